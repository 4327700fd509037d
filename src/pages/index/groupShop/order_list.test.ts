import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import { loose, ok, refuse, type FakeRequest, type ReplyTable } from '../../../test/fakeServer'
import { buildUrl, navigateBack, navigateTo } from '../../../platform/runtime'
import { navigateTo as openAddress } from '../../../platform/runtime/core'
import { byText, pageEl, top } from '../../my/order/testing'
import { businessRow, groupRow } from './testing'

vi.mock('../../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../../app/pages')>()
  const { withStubPages } = await import('../../my/order/testing')
  return {
    ...mod,
    pages: withStubPages(mod.pages, ['pages/test/start'], ['pages/index/groupShop/orderDetails']),
  }
})

const PATH = 'pages/index/groupShop/order_list'
const NOW = new Date('2024-05-01T12:00:00+08:00').getTime()
const inSeconds = (s: number) => Math.floor(NOW / 1000) + s

let page: MountedPage
let rows: object[]

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await page.flush()
}

const pageOf = (req: FakeRequest) => {
  const n = Number(req.data.page)
  return loose({ list: rows.slice((n - 1) * 10, n * 10) })
}

async function open(type: string, list: object[], replies: ReplyTable = {}): Promise<void> {
  rows = list
  page = await mountPage('pages/test/start', {
    replies: {
      'order/index': pageOf,
      'order/purchase': pageOf,
      'order/cancel_order': ok(null, '取消成功'),
      ...replies,
    },
  })
  await navigateTo(buildUrl(PATH, { type }))
  await settle()
}

const el = () => pageEl(page.wrapper, PATH)
const labels = () =>
  el()
    .findAll('.group-card__label')
    .map((l) => l.text())
const listCalls = (type: string) =>
  page.server.callsTo(type === 'business' ? 'order/index' : 'order/purchase')
const strip = () => el().find('.gol-tabs').element as HTMLElement

async function tapTab(text: string): Promise<void> {
  await byText(el(), '.gol-tab', text)[0]!.trigger('click')
  await settle()
}

beforeEach(() => vi.useFakeTimers({ now: NOW }))
afterEach(() => vi.useRealTimers())

describe('titles, tabs and what they send', () => {
  it.each([
    ['business', '商家订单'],
    ['group', '团购订单'],
    ['', '团购订单'],
  ])('type %j is titled "%s"', async (type, title) => {
    await open(type, [])
    expect(el().find('.rt-nav').text()).toContain(title)
  })

  it.each([
    ['全部订单', '', 0],
    ['待支付', '0', 0],
    ['待上门', '1', 0],
    ['待完成', '2', 150],
    ['已完成', '3,4', 150],
    ['已取消', '5', 150],
  ])('business tab "%s" sends status %j and scrolls the strip to %i', async (tab, status, left) => {
    await open('business', [businessRow()])
    await tapTab('已取消')
    await tapTab(tab)
    const last = listCalls('business').at(-1)!
    expect(last.method).toBe('POST')
    expect(last.data).toEqual({ page: '1', pageSize: '10', type: '2', status })
    expect(strip().scrollLeft).toBe(left)
    expect(el().find('.gol-tab--on').text()).toBe(tab)
  })

  it.each([
    ['全部订单', ''],
    ['进行中', '1'],
    ['待核销', '2'],
    ['已完成', '3'],
  ])('group-buy tab "%s" sends status %j', async (tab, status) => {
    await open('group', [groupRow()])
    await tapTab('已完成')
    await tapTab(tab)
    expect(listCalls('group').at(-1)!.data).toEqual({ page: '1', pageSize: '10', status })
  })

  it('starts on "全部订单" with the strip at 0', async () => {
    await open('business', [])
    expect(listCalls('business')[0]!.data).toMatchObject({ status: '' })
    expect(
      el()
        .findAll('.gol-tab')
        .map((t) => t.text()),
    ).toEqual(['全部订单', '待支付', '待上门', '待完成', '已完成', '已取消'])
    expect(strip().scrollLeft).toBe(0)
  })
})

describe('rows', () => {
  it.each([
    ['business', 0, '待支付'],
    ['business', 1, '待上门'],
    ['business', 2, '待完成'],
    ['business', 3, '待评价'],
    ['business', 4, '已完成'],
    ['business', 5, '已取消'],
    ['business', '2', '待完成'],
    ['group', 1, '进行中'],
    ['group', 2, '已核销'],
    ['group', 66, '待核销'],
    ['group', 3, '已完成'],
    ['group', 4, '已完成'],
    ['group', 5, '已取消'],
    ['group', '66', '待核销'],
  ])('a %s row in state %j reads "%s"', async (type, status, label) => {
    await open(type, [type === 'business' ? businessRow({ status }) : groupRow({ status })])
    expect(labels()).toEqual([label])
  })

  it.each([
    [0, true],
    [1, true],
    [2, false],
    [5, false],
  ])('a business row in state %i offers "取消订单": %s', async (status, offered) => {
    await open('business', [businessRow({ status })])
    expect(byText(el(), 'button', '取消订单')).toHaveLength(offered ? 1 : 0)
  })

  it('a business row shows its product line', async () => {
    await open('business', [businessRow()])
    const card = el().find('.group-card')
    expect(card.text()).toContain('订单编号:B41')
    expect(card.text()).toContain('上门日常保洁 3 小时')
    expect(card.text()).toContain('￥88.00')
    expect(card.text()).toContain('x2')
    expect(card.find('img').attributes('src')).toMatch(/\/demo\/sku\.png$/)
  })

  it('a group-buy row shows its own title, the group price and no cancel', async () => {
    await open('group', [groupRow({ status: 66 })])
    const g = el().find('.group-card')
    expect(g.text()).toContain('双人火锅套餐')
    expect(g.text()).toContain('￥98.00')
    expect(g.text()).toContain('x3')
    expect(byText(el(), 'button', '取消订单')).toHaveLength(0)
  })

  it('an unpaid business row counts down before "待支付"; past its deadline only "待支付" shows', async () => {
    await open('business', [
      businessRow({ id: 1, status: 0, end_time: inSeconds(3725) }),
      businessRow({ id: 2, status: 0, end_time: inSeconds(-5) }),
    ])
    const cards = el().findAll('.group-card')
    expect(cards[0]!.find('.order-countdown').text()).toBe('01:02:05')
    expect(cards[1]!.find('.order-countdown').exists()).toBe(false)
    expect(cards[1]!.find('.group-card__label').text()).toBe('待支付')
    expect(byText(cards[1]!, 'button', '取消订单')).toHaveLength(1)
    await settle(2000)
    expect(cards[0]!.find('.order-countdown').text()).toBe('01:02:03')
  })

  it('with no orders: the empty picture and "暂无数据"', async () => {
    await open('group', [])
    expect(el().find('.empty-state').text()).toBe('暂无数据')
  })
})

describe('paging and coming back', () => {
  it('fewer than 10 rows: reaching the bottom sends nothing more', async () => {
    await open('group', [groupRow(), groupRow({ id: 53 })])
    await el().find('.list-foot').trigger('click')
    await settle()
    expect(listCalls('group')).toHaveLength(1)
    expect(el().find('.list-foot').text()).toBe('没有更多数据了')
  })

  it('10 rows: the next page is asked for and appended', async () => {
    await open(
      'group',
      Array.from({ length: 13 }, (_, i) => groupRow({ id: i + 1, order_sn: `G${i + 1}` })),
    )
    await el().find('.list-foot').trigger('click')
    await settle()
    expect(listCalls('group').map((c) => c.data.page)).toEqual(['1', '2'])
    expect(el().findAll('.group-card')).toHaveLength(13)
  })

  it('a failed page keeps the rows and offers a retry', async () => {
    await open(
      'group',
      Array.from({ length: 10 }, (_, i) => groupRow({ id: i + 1 })),
    )
    page.server.set({ 'order/purchase': refuse('网络繁忙') })
    await el().find('.list-foot').trigger('click')
    await settle(300)
    expect(page.platform.toasts).toEqual(['网络繁忙'])
    expect(el().findAll('.group-card')).toHaveLength(10)
    // the shared list line offers the page again
    expect(el().find('.list-foot').text()).toBe('加载失败，点击重试')
  })

  it('"查看订单" opens the detail; coming back reloads page 1 with the new state', async () => {
    await open('business', [businessRow({ status: 1 })])
    await byText(el(), 'button', '查看订单')[0]!.trigger('click')
    await settle()
    expect(top()).toEqual({
      path: 'pages/index/groupShop/orderDetails',
      query: { type: 'business', id: '41' },
    })
    rows = [businessRow({ status: 5 })]
    await navigateBack()
    await settle()
    expect(listCalls('business')).toHaveLength(2)
    expect(labels()).toEqual(['已取消'])
  })

  it('a first load that failed is not repeated on the next show', async () => {
    await open('group', [], { 'order/purchase': refuse('网络繁忙') })
    await openAddress('pages/test/start')
    await navigateBack()
    await settle()
    expect(listCalls('group')).toHaveLength(1)
  })
})

describe('cancelling', () => {
  it('asks first; a double confirm cancels once, shows the message and reloads', async () => {
    await open('business', [businessRow({ status: 0, end_time: inSeconds(600) })])
    await byText(el(), 'button', '取消订单')[0]!.trigger('click')
    await settle()
    expect(el().text()).toContain('您确定要取消订单吗？')
    rows = [businessRow({ status: 5 })]
    const confirm = el().find('.model__btn--confirm')
    await confirm.trigger('click')
    await confirm.trigger('click')
    await settle()
    expect(page.server.callsTo('order/cancel_order').map((c) => c.data)).toEqual([{ id: 41 }])
    expect(page.platform.toasts).toEqual(['取消成功'])
    expect(labels()).toEqual(['已取消'])
  })

  it("the dialog's cancel sends nothing", async () => {
    await open('business', [businessRow()])
    await byText(el(), 'button', '取消订单')[0]!.trigger('click')
    await settle()
    await el().find('.model__btn--cancel').trigger('click')
    await settle()
    expect(page.server.callsTo('order/cancel_order')).toHaveLength(0)
  })

  it('a refused cancel leaves the list and frees the guard', async () => {
    await open('business', [businessRow()], { 'order/cancel_order': refuse('订单当前状态不能取消') })
    for (let i = 0; i < 2; i++) {
      await byText(el(), 'button', '取消订单')[0]!.trigger('click')
      await settle()
      await el().find('.model__btn--confirm').trigger('click')
      await settle(300)
    }
    expect(page.server.callsTo('order/cancel_order')).toHaveLength(2)
    expect(listCalls('business')).toHaveLength(1)
    expect(labels()).toEqual(['待上门'])
  })
})
