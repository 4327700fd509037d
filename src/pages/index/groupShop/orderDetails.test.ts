import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import { loose, ok, refuse, type FakeRequest, type ReplyTable } from '../../../test/fakeServer'
import { buildUrl, navigateBack, navigateTo } from '../../../platform/runtime'
import { navigateTo as openAddress } from '../../../platform/runtime/core'
import type { PayOutcome } from '../../../platform/types'
import { byText, outcomes, pageEl, paths, top } from '../../my/order/testing'
import { businessOrder, groupOrder, SANDBOX_PAY } from './testing'

vi.mock('../../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../../app/pages')>()
  const { withStubPages } = await import('../../my/order/testing')
  return {
    ...mod,
    pages: withStubPages(
      mod.pages,
      ['pages/test/start'],
      ['pages/my/order/evaluate', 'pages/index/groupShop/success', 'pages/my/my'],
    ),
  }
})

const PATH = 'pages/index/groupShop/orderDetails'
const NOW = new Date('2024-05-01T12:00:00+08:00').getTime()
const inSeconds = (s: number) => Math.floor(NOW / 1000) + s

let page: MountedPage
let current: Record<string, unknown>

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await page.flush()
}

const byId = (req: FakeRequest) =>
  String(req.data.id) === String(current.id) ? loose(current) : refuse('订单不存在')

async function open(
  type: 'business' | 'group',
  fields: Record<string, unknown> = {},
  replies: ReplyTable = {},
  outcome: PayOutcome | (() => Promise<PayOutcome>) = outcomes.alipayPaid,
): Promise<void> {
  current = type === 'business' ? businessOrder(fields) : groupOrder(fields)
  page = await mountPage('pages/test/start', {
    replies: {
      'order/order_detail': byId,
      'order/pur_order': byId,
      'order/pay': ok(SANDBOX_PAY),
      'order/cancel_order': ok(null, '取消成功'),
      'order/confirm_order': ok(null, '确认成功'),
      'order/check_out': ok(null, '核销成功'),
      ...replies,
    },
  })
  page.platform.answerPayment(outcome)
  await navigateTo(buildUrl(PATH, { type, id: String(current.id) }))
  await settle()
}

const el = () => pageEl(page.wrapper, PATH)
const bar = () => el().find('.god-bar')
const buttons = () =>
  bar().exists() &&
  bar()
    .findAll('button')
    .map((b) => b.text())
const label = () => el().find('.god-sn__label').text()

async function tap(text: string, times = 1): Promise<void> {
  const btn = byText(el(), 'button', text)[0]
  if (!btn) throw new Error(`no button ${text}`)
  for (let i = 0; i < times; i++) await btn.trigger('click')
  await settle()
}

beforeEach(() => vi.useFakeTimers({ now: NOW }))
afterEach(() => vi.useRealTimers())

describe('labels and bottom bar per state', () => {
  it.each([
    ['business', 0, '未支付', ['确认支付', '取消订单']],
    ['business', 1, '待上门', ['取消订单']],
    ['business', 2, '待完成', ['完成订单']],
    ['business', 3, '待评价', ['评论商品']],
    ['business', 4, '已完成', false],
    ['business', 5, '已取消', false],
    ['business', '1', '待上门', ['取消订单']],
    ['group', 1, '进行中', []],
    ['group', 66, '待核销', ['确认核销']],
    ['group', '66', '待核销', ['确认核销']],
    ['group', 2, '已核销', []],
    ['group', 3, '已完成', ['已核销']],
    ['group', 5, '已取消', false],
    ['group', 0, '', []],
    ['group', 4, '', false],
  ] as const)('a %s order in state %j reads "%s" with %j', async (type, status, text, bar) => {
    await open(type, { status, end_time: inSeconds(-1) })
    expect(label()).toBe(text)
    expect(buttons()).toEqual(bar)
  })

  it('the faded "已核销" does nothing', async () => {
    await open('group', { status: 3 })
    expect(el().find('.god-btn--verified').attributes('disabled')).toBeDefined()
  })
})

describe('a business order', () => {
  it('shows address, business, product, total and remark, and calls the business', async () => {
    await open('business', { status: 1, remarks: '请带鞋套' })
    expect(page.server.callsTo('order/order_detail')[0]!.data).toEqual({ id: '41' })
    for (const t of ['收货信息', '林小北', '13800138000', '浙江省杭州市西湖区文三路 90 号', '安心家政']) {
      expect(el().text()).toContain(t)
    }
    expect(el().find('.order-goods').text()).toContain('上门日常保洁 3 小时')
    expect(el().find('.order-goods').text()).toContain('规格：3 小时')
    expect(el().find('.order-goods').text()).toContain('X2')
    expect(el().find('.god-row').text()).toContain('￥176.00')
    expect((el().find('textarea[name="remarks"]').element as HTMLTextAreaElement).value).toBe('请带鞋套')
    await tap('一键拨打')
    expect(page.platform.phoneCalls).toEqual(['0571-88886666'])
  })

  it('an empty remark shows no remark section', async () => {
    await open('business', { remarks: '' })
    expect(el().text()).not.toContain('订单备注')
  })

  it('an unpaid order counts down from the time left when shown, and again after a return', async () => {
    await open('business', { status: 0, end_time: inSeconds(600) })
    expect(el().find('.god-deadline').text()).toContain('等待支付，剩余')
    expect(el().find('.order-countdown').text()).toBe('00:10:00')
    await settle(65_000)
    expect(el().find('.order-countdown').text()).toBe('00:08:55')
    await openAddress('pages/test/start')
    await settle(60_000)
    await navigateBack()
    await settle()
    expect(el().find('.order-countdown').text()).toBe('00:07:55')
    expect(el().text()).toContain('支付方式')
  })

  it('past its deadline: no countdown, "未支付" and both buttons', async () => {
    await open('business', { status: 0, end_time: inSeconds(-60) })
    expect(el().find('.god-deadline').exists()).toBe(false)
    expect(label()).toBe('未支付')
    expect(buttons()).toEqual(['确认支付', '取消订单'])
  })

  it('reaching zero hides the countdown and reloads nothing', async () => {
    await open('business', { status: 0, end_time: inSeconds(3) })
    await settle(4000)
    expect(el().find('.god-deadline').exists()).toBe(false)
    expect(page.server.callsTo('order/order_detail')).toHaveLength(1)
  })

  it('pays in "cen" mode with the chosen type, stays, and reads the order again', async () => {
    await open('business', { status: 0, end_time: inSeconds(600), orderSn: 'SN41' })
    await el().find('.order-pay__item[data-value="2"]').trigger('click')
    current = { ...current, status: 1 }
    await tap('确认支付')
    expect(page.server.callsTo('order/pay')[0]!.data).toEqual({ orderSn: 'SN41', order_ids: 41, type: '2' })
    expect(page.platform.toasts).toEqual(['支付成功'])
    await settle(2000)
    expect(paths()).toEqual(['pages/test/start', PATH])
    expect(label()).toBe('待上门')
  })

  it('"确认支付" stays busy until the provider answers: a second tap sends nothing', async () => {
    let answer: (o: PayOutcome) => void = () => {}
    await open(
      'business',
      { status: 0, end_time: inSeconds(600) },
      {},
      () => new Promise((r) => (answer = r)),
    )
    await tap('确认支付', 2)
    expect(page.server.callsTo('order/pay')).toHaveLength(1)
    expect(el().find('.god-btn--pay').classes()).toContain('god-btn--busy')
    answer(outcomes.alipayCancel)
    await settle(2000)
    expect(paths()).toEqual(['pages/test/start', PATH])
    await tap('确认支付')
    expect(page.server.callsTo('order/pay')).toHaveLength(2)
  })

  it('a refused payment request frees the button', async () => {
    await open('business', { status: 0, end_time: inSeconds(600) }, { 'order/pay': refuse('订单已支付') })
    await tap('确认支付')
    await settle(300)
    expect(page.platform.toasts).toEqual(['订单已支付'])
    await tap('确认支付')
    expect(page.server.callsTo('order/pay')).toHaveLength(2)
  })

  it('cancel asks first; a double confirm cancels once and shows the new state', async () => {
    await open('business', { status: 1 })
    await tap('取消订单')
    expect(el().text()).toContain('您确定要取消订单吗？')
    current = { ...current, status: 5 }
    const confirm = el().find('.model__btn--confirm')
    await confirm.trigger('click')
    await confirm.trigger('click')
    await settle()
    expect(page.server.callsTo('order/cancel_order').map((c) => c.data)).toEqual([{ id: 41 }])
    expect(page.platform.toasts).toEqual(['取消成功'])
    expect(label()).toBe('已取消')
    expect(bar().exists()).toBe(false)
  })

  it('"完成订单" sends once and shows "评论商品", which opens the evaluation', async () => {
    await open('business', { status: 2 })
    current = { ...current, status: 3 }
    await tap('完成订单', 2)
    expect(page.server.callsTo('order/confirm_order').map((c) => c.data)).toEqual([{ id: 41 }])
    expect(buttons()).toEqual(['评论商品'])
    await tap('评论商品')
    expect(top()).toEqual({ path: 'pages/my/order/evaluate', query: { id: '41' } })
    current = { ...current, status: 4 }
    await navigateBack()
    await settle()
    expect(label()).toBe('已完成')
    expect(bar().exists()).toBe(false)
  })

  it('a refused action frees the one guard and leaves the order as shown', async () => {
    await open('business', { status: 2 }, { 'order/confirm_order': refuse('订单当前状态不能确认收货') })
    await tap('完成订单')
    await settle(300)
    expect(page.platform.toasts).toEqual(['订单当前状态不能确认收货'])
    expect(label()).toBe('待完成')
    await tap('完成订单')
    expect(page.server.callsTo('order/confirm_order')).toHaveLength(2)
  })
})

describe('a group-buy order', () => {
  it('waiting for pickup: pickup address, "到这去", the code in boxes and "确认核销"', async () => {
    await open('group', { remarks: '少辣' })
    expect(page.server.callsTo('order/pur_order')[0]!.data).toEqual({ id: '52' })
    expect(page.server.callsTo('order/order_detail')).toHaveLength(0)
    expect(el().text()).toContain('领取信息')
    expect(el().text()).toContain('杭州市西湖区文三路 100 号')
    expect(el().text()).toContain('商品信息')
    expect(el().find('.order-goods').text()).toContain('￥98.00')
    expect(el().find('.order-goods').text()).toContain('X3')
    expect(el().text()).not.toContain('一键拨打')
    expect(el().text()).not.toContain('总价')
    expect(el().find('.god-code__head').text()).toBe('核销码')
    expect(
      el()
        .findAll('.god-code__box')
        .map((b) => b.text()),
    ).toEqual([...'A7K2Q9XZ'])
  })

  it('a numeric code shows its decimal digits, one box each', async () => {
    await open('group', { check: 12345678 })
    expect(
      el()
        .findAll('.god-code__box')
        .map((b) => b.text()),
    ).toEqual([...'12345678'])
  })

  it.each([1, 2, 3])('state %i shows no code and no "到这去"', async (status) => {
    await open('group', { status })
    expect(el().find('.god-code__boxes').exists()).toBe(false)
    expect(byText(el(), 'button', '到这去')).toHaveLength(0)
  })

  it('"到这去" opens the place with the latitude from the second part of `point`', async () => {
    await open('group')
    await tap('到这去')
    expect(page.platform.openedLocations).toEqual([
      { latitude: 30.2805, longitude: 120.1304, address: '杭州市西湖区文三路 100 号' },
    ])
  })

  it.each(['', '120.13', 'abc,def', '120.13,30.28,1', '120.13,'])(
    'a point of %j opens nothing',
    async (point) => {
      await open('group', { good: { ...groupOrder().good, point } })
      await tap('到这去')
      expect(page.platform.openedLocations).toEqual([])
    },
  )

  it('"确认核销" sends the code as `salt` once, then shows "已核销"', async () => {
    await open('group')
    current = { ...current, status: 2, check: undefined }
    await tap('确认核销', 2)
    expect(page.server.callsTo('order/check_out').map((c) => c.data)).toEqual([{ id: 52, salt: 'A7K2Q9XZ' }])
    expect(page.platform.toasts).toEqual(['核销成功'])
    expect(label()).toBe('已核销')
    expect(buttons()).toEqual([])
  })

  it('a numeric code is sent as its text', async () => {
    await open('group', { check: 12345678 })
    await tap('确认核销')
    expect(page.server.callsTo('order/check_out')[0]!.data).toEqual({ id: 52, salt: '12345678' })
  })

  it('a refused verification keeps the order and the button', async () => {
    await open('group', {}, { 'order/check_out': refuse('核销码错误') })
    await tap('确认核销')
    await settle(300)
    expect(page.platform.toasts).toEqual(['核销码错误'])
    expect(label()).toBe('待核销')
    await tap('确认核销')
    expect(page.server.callsTo('order/check_out')).toHaveLength(2)
  })
})

describe('loading', () => {
  it('loads on every show; a failed reload keeps what was shown', async () => {
    await open('business', { status: 1 })
    page.server.set({ 'order/order_detail': refuse('网络繁忙') })
    await openAddress('pages/test/start')
    await navigateBack()
    await settle(300)
    expect(page.server.callsTo('order/order_detail')).toHaveLength(2)
    expect(page.platform.toasts).toEqual(['网络繁忙'])
    expect(label()).toBe('待上门')
  })

  it('a reload whose fields come as other types keeps the order shown', async () => {
    await open('group')
    const spoilt = Object.fromEntries(Object.entries(current).map(([k, v]) => [k, [v]]))
    page.server.set({ 'order/pur_order': loose(spoilt) })
    await openAddress('pages/test/start')
    await navigateBack()
    await settle()
    expect(label()).toBe('待核销')
    expect(el().findAll('.god-code__box')).toHaveLength(8)
  })

  it.each([null, [1, 2], 'x'])('a reply whose data is %j keeps the placeholder', async (data) => {
    await open('business', {}, { 'order/order_detail': loose(data) })
    expect(el().find('.god-wait').exists()).toBe(true)
  })
})
