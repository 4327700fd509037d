import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import { ok, refuse, type FakeRequest, type Partly, type ReplyTable } from '../../../test/fakeServer'
import { buildUrl, navigateBack, navigateTo } from '../../../platform/runtime'
import type { OrderView } from '../../../../contract/orders'
import { ORDER_FILTERS, scrollLeftFor } from '../../../common/orderCodes'
import { byText, order, pageEl, paths, top } from './testing'

vi.mock('../../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../../app/pages')>()
  const { withStubPages } = await import('./testing')
  return { ...mod, pages: withStubPages(mod.pages, ['pages/test/start'], ['pages/my/order/orderDetails']) }
})

const PATH = 'pages/my/order/order'
const NOW = new Date('2024-05-01T12:00:00+08:00').getTime()
const inSeconds = (s: number) => Math.floor(NOW / 1000) + s

let page: MountedPage
let rows: Partly<OrderView>[]
const listReply = (req: FakeRequest) => {
  const p = Number(req.data.page)
  return ok({ list: rows.slice((p - 1) * 10, p * 10) })
}

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await page.flush()
}

async function open(status?: string, replies: ReplyTable = {}): Promise<void> {
  page = await mountPage('pages/test/start', {
    replies: { 'order/index': listReply, 'order/cancel_order': ok(null, '取消成功'), ...replies },
  })
  await navigateTo(status === undefined ? PATH : buildUrl(PATH, { status }))
  await settle()
}

const el = () => pageEl(page.wrapper, PATH)
const listCalls = () => page.server.callsTo('order/index')
const cards = () => el().findAll('.order-card')

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  rows = [order({ id: 31, status: 1 })]
})
afterEach(() => vi.useRealTimers())

describe('status labels and row actions', () => {
  it.each([
    [0, '待支付', ['取消订单', '查看订单']],
    [1, '待发货', ['取消订单', '查看订单']],
    [2, '待完成', ['查看订单']],
    [3, '待评价', ['查看订单']],
    [4, '已完成', ['查看订单']],
    [5, '已取消', ['查看订单']],
    [6, '退货中', ['查看订单']],
    [7, '已退货', ['查看订单']],
    ['0', '待支付', ['取消订单', '查看订单']],
    ['1', '待发货', ['取消订单', '查看订单']],
  ])('status %j reads "%s" and offers %j', async (status, label, buttons) => {
    // text codes on purpose: they read as the numbers
    rows = [order({ status: status as number })]
    await open()
    expect(el().find('.order-card__label').text()).toBe(label)
    expect(
      el()
        .findAll('.order-card__foot button')
        .map((b) => b.text()),
    ).toEqual(buttons)
  })

  it('a card shows the number, the goods and the total', async () => {
    await open()
    const text = cards()[0]!.text()
    for (const t of [
      '订单编号:20240501120000123456',
      '正品',
      '山茶花护手霜',
      '50ml',
      '￥99.90',
      'x2',
      '总价：',
      '￥207.80',
    ]) {
      expect(text).toContain(t)
    }
  })
})

describe('filters', () => {
  it("asks for mall orders with the page's status, and highlights its tab", async () => {
    await open('3,4')
    expect(listCalls()[0]).toMatchObject({
      method: 'GET',
      data: { page: '1', pageSize: '10', type: '1', status: '3,4' },
    })
    expect(el().find('.ol-tab--on').text()).toBe('已完成')
    expect((el().find('.ol-tabs').element as HTMLElement).scrollLeft).toBe(150)
  })

  it('without a status the first tab is highlighted', async () => {
    await open('')
    expect(el().find('.ol-tab--on').text()).toBe('全部订单')
    expect(listCalls()[0]!.data.status).toBe('')
  })

  it.each(
    ORDER_FILTERS.map(
      (f) => [f.text, f.status, ['2', '3,4', '6,7', '5'].includes(f.status) ? 150 : 0] as const,
    ),
  )('tab "%s" asks with status "%s" from page 1 and scrolls the row to %i', async (text, status, scroll) => {
    await open('')
    await byText(el(), '.ol-tab', text)[0]!.trigger('click')
    await settle()
    expect(listCalls().at(-1)!.data).toMatchObject({ page: '1', status })
    expect(scrollLeftFor(status)).toBe(scroll)
    expect(el().find('.ol-tab--on').text()).toBe(text)
  })

  it('10 rows leave the list open; the bottom asks for page 2', async () => {
    rows = Array.from({ length: 13 }, (_, i) => order({ id: 100 + i, status: 4 }))
    await open()
    expect(el().text()).toContain('上拉显示更多')
    await el().find('.list-foot').trigger('click')
    await settle()
    expect(listCalls().map((c) => c.data.page)).toEqual(['1', '2'])
    expect(cards()).toHaveLength(13)
  })

  it('an empty list shows "暂无数据"', async () => {
    rows = []
    await open()
    expect(el().text()).toContain('暂无数据')
  })
})

describe('payment countdowns', () => {
  it('an unpaid order counts down to its deadline in HH:mm:ss', async () => {
    rows = [order({ status: 0, end_time: inSeconds(3661) })]
    await open()
    expect(el().find('.order-countdown').text()).toBe('01:01:01')
    await settle(1000)
    expect(el().find('.order-countdown').text()).toBe('01:01:00')
  })

  it('after tab changes the countdown still reads the time left to the deadline', async () => {
    rows = [order({ status: 0, end_time: inSeconds(600) })]
    await open()
    await settle(57_000)
    for (const status of ['0', '']) {
      await el().find(`[data-status="${status}"]`).trigger('click')
      await settle(1000)
    }
    // 600 s to go at the start, 59 s gone since
    expect(el().find('.order-countdown').text()).toBe('00:09:01')
  })

  it('an order past its deadline shows "待支付" without a countdown and still offers "取消订单"', async () => {
    rows = [order({ status: 0, end_time: inSeconds(-5) })]
    await open()
    expect(el().find('.order-countdown').exists()).toBe(false)
    expect(el().find('.order-card__label').text()).toBe('待支付')
    expect(byText(el(), 'button', '取消订单')).toHaveLength(1)
  })

  it('a countdown that ends keeps the row as it is and reloads nothing', async () => {
    rows = [order({ status: 0, end_time: inSeconds(2) })]
    await open()
    await settle(3000)
    expect(cards()).toHaveLength(1)
    expect(el().find('.order-card__label').text()).toBe('待支付')
    expect(el().find('.order-countdown').exists()).toBe(false)
    expect(listCalls()).toHaveLength(1)
  })

  it('coming back to the page reloads from page 1 with fresh countdowns', async () => {
    rows = [order({ id: 31, status: 0, end_time: inSeconds(600) })]
    await open()
    await byText(el(), 'button', '查看订单')[0]!.trigger('click')
    await settle()
    expect(top()).toEqual({ path: 'pages/my/order/orderDetails', query: { type: 'pinpai', id: '31' } })
    await settle(60_000)
    rows = [order({ id: 31, status: 1 })]
    await navigateBack()
    await settle()
    expect(listCalls().map((c) => c.data.page)).toEqual(['1', '1'])
    expect(el().find('.order-card__label').text()).toBe('待发货')
    expect(el().find('.order-countdown').exists()).toBe(false)
  })

  it('row timers stop when the page closes', async () => {
    rows = [
      order({ id: 31, status: 0, end_time: inSeconds(600) }),
      order({ id: 32, status: 0, end_time: inSeconds(900) }),
    ]
    await open()
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    await navigateBack()
    await settle(2000)
    expect(paths()).toEqual(['pages/test/start'])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('cancelling from the list', () => {
  it('asks first, then cancels, shows the message and reloads', async () => {
    rows = [order({ id: 31, status: 0, end_time: inSeconds(600) })]
    await open()
    await byText(el(), 'button', '取消订单')[0]!.trigger('click')
    await settle()
    expect(el().text()).toContain('您确定要取消订单吗？')
    const confirm = el().find('.model__btn--confirm')
    await confirm.trigger('click')
    await confirm.trigger('click')
    await settle()
    expect(page.server.callsTo('order/cancel_order').map((c) => c.data)).toEqual([{ id: 31 }])
    expect(page.platform.toasts).toEqual(['取消成功'])
    expect(listCalls()).toHaveLength(2)
  })

  it('"取消" closes the dialog and sends nothing; a refused cancel only frees the action', async () => {
    await open(undefined, { 'order/cancel_order': refuse('订单当前状态不能取消') })
    await byText(el(), 'button', '取消订单')[0]!.trigger('click')
    await settle()
    await el().find('.model__btn--cancel').trigger('click')
    await settle()
    expect(page.server.callsTo('order/cancel_order')).toHaveLength(0)
    await byText(el(), 'button', '取消订单')[0]!.trigger('click')
    await settle()
    await el().find('.model__btn--confirm').trigger('click')
    await settle(400)
    expect(page.platform.toasts).toEqual(['订单当前状态不能取消'])
    expect(listCalls()).toHaveLength(1)
  })
})
