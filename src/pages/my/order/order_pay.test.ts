import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import { ok, refuse, type FakeRequest, type ReplyTable } from '../../../test/fakeServer'
import { buildUrl, navigateTo } from '../../../platform/runtime'
import type { PayOutcome } from '../../../platform/types'
import { byText, HOME_ADDRESS, order, outcomes, pageEl, paths, top } from './testing'

vi.mock('../../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../../app/pages')>()
  const { withStubPages } = await import('./testing')
  return {
    ...mod,
    pages: withStubPages(mod.pages, ['pages/test/start'], ['pages/my/my', 'pages/index/groupShop/success']),
  }
})

const PATH = 'pages/my/order/order_pay'
const HOME = HOME_ADDRESS
const BUY = { goods_id: 3, sku_id: 11, num: 2 }
const CONFIRM = {
  goods: [
    {
      title: '山茶花护手霜',
      ensure: '',
      num: 1,
      sku: { image: '/demo/s1.png', title: '50ml', price: '99.90' },
    },
    {
      title: '竹纤维毛巾',
      ensure: '包邮',
      num: 3,
      sku: { image: '/demo/s2.png', title: '蓝色', price: '19.90' },
    },
  ],
  freight: '8.00',
  price: '167.60',
}

const payReply = (req: FakeRequest) =>
  Number(req.data.type) === 1
    ? ok({ data: 'sandbox_pay_id=0123456789abcdef0123456789abcdef' })
    : ok({ prepayid: 'x' })

let page: MountedPage

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await page.flush()
}

async function open(
  query: Record<string, unknown>,
  replies: ReplyTable = {},
  outcome: PayOutcome | (() => Promise<PayOutcome>) = outcomes.alipayPaid,
): Promise<void> {
  page = await mountPage('pages/test/start', {
    replies: {
      'order/order_detail': ok(order({ id: 31, remarks: '放门口' })),
      'order/confirm': ok({ ...CONFIRM, address: { id: 99 } }),
      'order/add_order': ok({ order_ids: '41,42', orderSn: 'P20240502' }, '下单成功'),
      'order/pay': payReply,
      'order/score_pay': ok(null, '兑换成功'),
      ...replies,
    },
  })
  page.platform.answerPayment(outcome)
  await navigateTo(buildUrl(PATH, query as Record<string, string>))
  await settle()
}

const existing = {
  type: 'pinpai',
  id: 31,
  orderSn: '20240501120000123456',
  remarks: '放门口',
  orderids: JSON.stringify(31),
}
const cart = {
  type: 'pinpai',
  orderType: 2,
  ids: JSON.stringify('5,6'),
  remarks: '周末送',
  address: JSON.stringify(HOME),
}
const points = {
  type: 'jifen',
  orderType: 3,
  ids: JSON.stringify(BUY),
  remarks: '',
  address: JSON.stringify(HOME),
}

const el = () => pageEl(page.wrapper, PATH)
const payCalls = () => page.server.callsTo('order/pay')

async function tapPay(times = 1): Promise<void> {
  const btn = byText(el(), 'button', '确认支付')[0]!
  for (let i = 0; i < times; i++) await btn.trigger('click')
  await settle()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('an existing buy-now order', () => {
  it('loads the order and shows its address, goods, money and remark', async () => {
    await open(existing)
    expect(page.server.callsTo('order/order_detail')[0].data).toEqual({ id: '31' })
    const text = el().text()
    for (const t of [
      '林小北',
      '浙江省杭州市西湖区文三路 90 号',
      '正品',
      '山茶花护手霜',
      '规格：50ml',
      'X2',
      '运费',
      '￥8.00',
      '总价',
      '￥207.80',
      '订单备注',
      '支付方式',
      '支付宝',
      '微信',
    ]) {
      expect(text).toContain(t)
    }
    expect(el().find('textarea[name="remarks"]').attributes('readonly')).toBeDefined()
    // no way to change the address here
    expect(byText(el(), 'button', '更换地址')).toHaveLength(0)
  })

  it('hides the remark box when there is no remark', async () => {
    await open({ ...existing, remarks: '' }, { 'order/order_detail': ok(order({ remarks: '' })) })
    expect(el().text()).not.toContain('订单备注')
  })

  it('"确认支付" pays the order ids parsed from JSON with Alipay, as a mall order', async () => {
    await open(existing)
    await tapPay()
    expect(payCalls()[0].data).toEqual({ orderSn: '20240501120000123456', order_ids: 31, type: '1' })
    await settle(1000)
    expect(top()).toEqual({ path: 'pages/index/groupShop/success', query: { orderType: '1' } })
  })

  it('choosing "微信" sends type 2', async () => {
    await open(existing)
    await el().find('.order-pay__item[data-value="2"]').trigger('click')
    await settle()
    expect(el().find('.order-pay__item[data-value="2"]').attributes('aria-checked')).toBe('true')
    await tapPay()
    expect(payCalls()[0].data.type).toBe('2')
    expect(page.platform.payments[0]!.provider).toBe('wxpay')
  })

  it('order ids that are not JSON are kept as their text', async () => {
    await open({ ...existing, orderids: '31,32' })
    await tapPay()
    expect(payCalls()[0].data.order_ids).toBe('31,32')
  })

  it('a cancelled payment stores area 1 and shows the user centre', async () => {
    await open(existing, {}, outcomes.alipayCancel)
    await tapPay()
    expect(page.platform.store.get('orderType')).toBe(1)
    expect(top().path).toBe('pages/my/my')
  })

  it('a double tap sends one payment request and one hand-over; a failure frees the button', async () => {
    let answer: (o: PayOutcome) => void = () => {}
    await open(existing, {}, () => new Promise<PayOutcome>((resolve) => (answer = resolve)))
    await tapPay(2)
    expect(payCalls()).toHaveLength(1)
    expect(page.platform.payments).toHaveLength(1)
    await tapPay()
    expect(payCalls()).toHaveLength(1)
    answer(outcomes.alipayFailed)
    await settle()
    expect(page.platform.toasts).toEqual(['支付失败'])
    page.platform.answerPayment(outcomes.alipayPaid)
    await tapPay()
    expect(payCalls()).toHaveLength(2)
  })
})

describe('a new cart order', () => {
  it('shows the confirmation lines with the address it was handed', async () => {
    await open(cart)
    expect(page.server.callsTo('order/confirm')[0].data).toEqual({ type: '2', ids: '5,6' })
    expect(el().findAll('.order-goods')).toHaveLength(2)
    expect(el().text()).toContain('文三路 90 号')
    expect(el().text()).toContain('￥167.60')
    expect(page.server.callsTo('order/add_order')).toHaveLength(0)
  })

  it('"确认支付" creates the order, then pays it as a mall order; a second tap sends nothing', async () => {
    await open(cart, {}, outcomes.alipayFailed)
    await tapPay()
    expect(page.server.callsTo('order/add_order')[0].data).toEqual({
      type: '2',
      ids: '5,6',
      address_id: 7,
      remarks: '周末送',
    })
    expect(payCalls()[0].data).toEqual({ orderSn: 'P20240502', order_ids: '41,42', type: '1' })
    await tapPay(2)
    expect(page.server.callsTo('order/add_order')).toHaveLength(1)
    expect(payCalls()).toHaveLength(1)
  })

  it('a refused order can be tried again', async () => {
    await open(cart, { 'order/add_order': refuse('库存不足') })
    await tapPay()
    await tapPay()
    expect(page.server.callsTo('order/add_order')).toHaveLength(2)
    expect(payCalls()).toHaveLength(0)
  })
})

describe('a new points order', () => {
  it('offers no payment choice, pays with points and opens the success page 1500 ms later', async () => {
    await open(points, {
      'order/confirm': ok({
        goods: [{ ...CONFIRM.goods[0], sku: { ...CONFIRM.goods[0]!.sku, price: '500' } }],
      }),
    })
    expect(el().text()).not.toContain('支付方式')
    expect(el().text()).toContain('500积分')
    expect(el().text()).not.toContain('运费')
    await tapPay()
    expect(page.server.callsTo('order/add_order')[0].data).toEqual({
      type: '3',
      ids: BUY,
      address_id: 7,
      remarks: '',
    })
    expect(page.server.callsTo('order/score_pay')[0].data).toEqual({ id: '41,42' })
    expect(page.platform.loading[0]).toMatchObject({ shown: true, text: '提交中' })
    expect(payCalls()).toHaveLength(0)
    expect(page.platform.toasts).toEqual(['兑换成功'])
    await settle(1499)
    expect(top().path).toBe(PATH)
    await settle(1)
    expect(top()).toEqual({ path: 'pages/index/groupShop/success', query: { orderType: '3' } })
  })

  it('a refused points payment leaves the button inert', async () => {
    await open(points, { 'order/score_pay': refuse('积分不足') })
    await tapPay()
    await tapPay()
    expect(page.server.callsTo('order/add_order')).toHaveLength(1)
    expect(page.server.callsTo('order/score_pay')).toHaveLength(1)
  })
})

it('without a page type loads nothing', async () => {
  await open({ id: 31 })
  expect(page.server.calls).toHaveLength(0)
})

it.each([
  ['nothing at all', {}],
  ['no page type', { id: 31 }],
  ['an existing order without its id', { type: 'pinpai', orderSn: 'P1' }],
  ['a new order without its selection', { type: 'pinpai', orderType: 2 }],
])('opened with %s, says so and offers a way back instead of "确认支付"', async (_name, query) => {
  await open(query)
  expect(el().text()).toContain('没有找到要支付的订单')
  expect(byText(el(), 'button', '确认支付')).toHaveLength(0)
  expect(page.server.calls).toHaveLength(0)
  await byText(el(), 'button', '返回')[0]!.trigger('click')
  await settle()
  expect(paths()).not.toContain(PATH)
})
