import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import { loose, ok, refuse, type Partly, type ReplyTable } from '../../../test/fakeServer'
import { buildUrl, navigateTo } from '../../../platform/runtime'
import type { PayOutcome } from '../../../platform/types'
import defaultAvatar from '../../../static/user/user.svg'
import { byText, outcomes, pageEl, paths, top } from '../../my/order/testing'
import { members, offer, SANDBOX_PAY } from './testing'
import type { OfferMemberView } from '../../../../contract/group'

vi.mock('../../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../../app/pages')>()
  const { withStubPages } = await import('../../my/order/testing')
  return {
    ...mod,
    pages: withStubPages(mod.pages, ['pages/test/start'], ['pages/index/groupShop/success', 'pages/my/my']),
  }
})

const PATH = 'pages/index/groupShop/group_pro'
let page: MountedPage

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await page.flush()
}

async function open(
  fields: Record<string, unknown> = {},
  order: Partly<OfferMemberView>[] = members(2),
  replies: ReplyTable = {},
  outcome: PayOutcome | (() => Promise<PayOutcome>) = outcomes.alipayPaid,
): Promise<void> {
  page = await mountPage('pages/test/start', {
    replies: {
      'goods/purchase_detail': ok({ purchase: offer(fields), order }),
      'order/purchase_pay': ok({ orderSn: 'G1', order_ids: 77 }, '下单成功'),
      'order/pay': ok(SANDBOX_PAY),
      ...replies,
    },
  })
  page.platform.answerPayment(outcome)
  await navigateTo(buildUrl(PATH, { id: 5, orderType: 4 }))
  await settle()
}

const el = () => pageEl(page.wrapper, PATH)
const sheet = () => page.wrapper.find('[role="dialog"][aria-label="参加团购"]')
const shownMembers = () =>
  el()
    .findAll('.gp-member .gp-member__name')
    .map((m) => m.text())

async function tap(root: ReturnType<typeof el>, text: string, times = 1): Promise<void> {
  const btn = byText(root, 'button', text)[0]
  if (!btn) throw new Error(`no button ${text}`)
  for (let i = 0; i < times; i++) await btn.trigger('click')
  await settle()
}

async function openSheet(): Promise<void> {
  await tap(el(), '参加团购')
  expect(sheet().exists()).toBe(true)
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the offer', () => {
  it('asks purchaseDetail once with the id and shows the offer', async () => {
    await open()
    expect(page.server.callsTo('goods/purchase_detail').map((c) => [c.method, c.data])).toEqual([
      ['POST', { id: '5' }],
    ])
    const text = el().text()
    for (const t of [
      '商品详情',
      '￥168.00',
      '开团截止时间：2024-05-20 22:00',
      '双人火锅套餐',
      '规\u2003\u2003格双人份',
      '保\u2003\u2003障随时退',
      '领取方式到店自取',
      '领取时间10:00-21:00',
      '领取地址杭州市西湖区文三路 100 号',
      '当前2人正在开团',
      '已团4份',
    ]) {
      expect(text).toContain(t)
    }
    expect(el().find('[data-testid="gallery-count"]').text()).toBe('1/2')
  })

  it('renders the description sanitised', async () => {
    await open({
      content:
        '<p>锅底<b>任选</b></p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>',
    })
    const body = el().find('.rich-text__body')
    expect(body.find('b').text()).toBe('任选')
    expect(body.html()).not.toContain('onerror')
    expect(body.find('script').exists()).toBe(false)
  })

  it('an empty guarantee leaves the page row empty and the sheet without its tag', async () => {
    await open({ ensure: '' })
    const row = el()
      .findAll('.gp-row')
      .find((r) => r.text().startsWith('保\u2003\u2003障'))!
    expect(row.find('.gp-row__value').text()).toBe('')
    await openSheet()
    expect(sheet().find('.gp-sheet__ensure').exists()).toBe(false)
  })

  it('the title bar turns solid past 100 px of scrolling', async () => {
    await open()
    const scroller = el().find('.rt-scroll').element as HTMLElement
    const bar = () => (el().find('.gp-bar').element as HTMLElement).style.background
    scroller.scrollTop = 100
    scroller.dispatchEvent(new Event('scroll'))
    await settle()
    expect(bar()).toBe('transparent')
    scroller.scrollTop = 101
    scroller.dispatchEvent(new Event('scroll'))
    await settle()
    expect(bar()).toMatch(/#ffffff|rgb\(255, 255, 255\)/)
  })

  it('"到这去" opens the pickup place, latitude second', async () => {
    await open()
    await tap(el(), '到这去')
    expect(page.platform.openedLocations).toEqual([
      { latitude: 30.2805, longitude: 120.1304, address: '杭州市西湖区文三路 100 号' },
    ])
  })

  it.each(['', '30.28', 'NaN,NaN', '200,30'])('a point of %j opens nothing', async (point) => {
    await open({ point })
    await tap(el(), '到这去')
    expect(page.platform.openedLocations).toEqual([])
  })
})

describe('members', () => {
  it.each([
    [5, [5]],
    [6, [5, 6]],
    [12, [5, 10, 12]],
  ])('%i members show 5 at a time behind "查看更多"', async (n, steps) => {
    await open({}, members(n))
    for (const [i, shown] of steps.entries()) {
      expect(shownMembers()).toHaveLength(shown)
      const more = byText(el(), 'button', '查看更多')
      expect(more).toHaveLength(i < steps.length - 1 ? 1 : 0)
      if (more[0]) await tap(el(), '查看更多')
    }
  })

  it('each row shows its position, avatar (or the default picture), name and "+" portions', async () => {
    await open({}, members(2))
    const rows = el().findAll('.gp-member')
    expect(rows[0]!.text()).toBe('1团员1+1')
    expect(rows[0]!.find('img').attributes('src')).toBe(defaultAvatar)
    expect(rows[1]!.find('img').attributes('src')).toBe('http://127.0.0.1:3000/demo/a1.png')
  })
})

describe('joining', () => {
  it('sends the quantity inside `ids` and the remark, shows the message and pays as area 2', async () => {
    await open()
    await openSheet()
    const plus = sheet().find('button[aria-label="增加"]')
    await plus.trigger('click')
    await plus.trigger('click')
    await sheet().find('textarea[name="remarks"]').setValue('少辣')
    await sheet().find('.order-pay__item[data-value="2"]').trigger('click')
    await tap(sheet(), '立即购买')
    expect(page.server.callsTo('order/purchase_pay').map((c) => c.data)).toEqual([
      { ids: { id: 5, num: 3 }, remarks: '少辣' },
    ])
    expect(page.server.callsTo('order/pay')[0]!.data).toEqual({ orderSn: 'G1', order_ids: 77, type: '2' })
    expect(page.platform.toasts).toEqual(['下单成功', '支付成功'])
    await settle(1000)
    expect(top()).toEqual({ path: 'pages/index/groupShop/success', query: { orderType: '2' } })
  })

  it('sends an empty remark as empty text', async () => {
    await open()
    await openSheet()
    await tap(sheet(), '立即购买')
    expect(page.server.callsTo('order/purchase_pay')[0]!.data).toEqual({
      ids: { id: 5, num: 1 },
      remarks: '',
    })
  })

  it('a double tap sends one purchase while the payment runs', async () => {
    let answer: (o: PayOutcome) => void = () => {}
    await open({}, members(1), {}, () => new Promise((r) => (answer = r)))
    await openSheet()
    await tap(sheet(), '立即购买', 2)
    await tap(sheet(), '立即购买')
    expect(page.server.callsTo('order/purchase_pay')).toHaveLength(1)
    answer(outcomes.alipayCancel)
    await settle(2000)
    // a cancelled group-buy payment leaves the user here and stores nothing
    expect(paths()).toEqual(['pages/test/start', PATH])
    expect(page.platform.store.has('orderType')).toBe(false)
    page.platform.answerPayment(outcomes.alipayCancel)
    await tap(sheet(), '立即购买')
    expect(page.server.callsTo('order/purchase_pay')).toHaveLength(2)
  })

  it('a refused purchase shows the message, pays nothing and keeps the sheet with its entries', async () => {
    await open({}, members(1), { 'order/purchase_pay': refuse('该团购已结束') })
    await openSheet()
    await sheet().find('textarea[name="remarks"]').setValue('少辣')
    await tap(sheet(), '立即购买')
    await settle(300)
    expect(page.platform.toasts).toEqual(['该团购已结束'])
    expect(page.server.callsTo('order/pay')).toHaveLength(0)
    expect(sheet().exists()).toBe(true)
    expect((sheet().find('textarea[name="remarks"]').element as HTMLTextAreaElement).value).toBe('少辣')
    await tap(sheet(), '立即购买')
    expect(page.server.callsTo('order/purchase_pay')).toHaveLength(2)
  })

  it.each([null, [], { orderSn: ['G1'], order_ids: 77 }])(
    'a success carrying %j pays nothing, says so once and frees the button',
    async (data) => {
      await open({}, members(1), { 'order/purchase_pay': loose(data, '下单成功') })
      await openSheet()
      await tap(sheet(), '立即购买')
      expect(page.platform.toasts).toEqual(['请求失败'])
      expect(page.server.callsTo('order/pay')).toHaveLength(0)
      await tap(sheet(), '立即购买')
      expect(page.server.callsTo('order/purchase_pay')).toHaveLength(2)
    },
  )

  it('a failed load leaves the page empty; buying then sends no offer id', async () => {
    await open({}, [], { 'goods/purchase_detail': refuse('团购不存在') })
    await openSheet()
    await tap(sheet(), '立即购买')
    expect(page.server.callsTo('order/purchase_pay')[0]!.data).toEqual({ ids: { num: 1 }, remarks: '' })
  })
})
