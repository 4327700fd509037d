import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import { loose, ok, refuse, type FakeRequest, type Partly, type ReplyTable } from '../../../test/fakeServer'
import { buildUrl, navigateBack, navigateTo } from '../../../platform/runtime'
import type { PayOutcome } from '../../../platform/types'
import type { OrderView } from '../../../../contract/orders'
import { formatTime } from '../../../common/util'
import { byText, order, outcomes, pageEl, paths, top } from './testing'
import { SPOILT } from '../../../test/spoilt'

vi.mock('../../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../../app/pages')>()
  const { withStubPages } = await import('./testing')
  return {
    ...mod,
    pages: withStubPages(
      mod.pages,
      ['pages/test/start'],
      ['pages/my/order/evaluate', 'pages/index/groupShop/success', 'pages/my/my'],
    ),
  }
})

const PATH = 'pages/my/order/orderDetails'
const NOW = new Date('2024-05-01T12:00:00+08:00').getTime()
const inSeconds = (s: number) => Math.floor(NOW / 1000) + s
const COURIERS = [
  { id: 1, company: '顺丰速运', code: 'SF' },
  { id: 2, company: '中通快递', code: 'ZTO' },
]

let page: MountedPage
let current: Partly<OrderView>

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await page.flush()
}

async function open(
  fields: Partly<OrderView>,
  type = 'pinpai',
  replies: ReplyTable = {},
  outcome: PayOutcome | (() => Promise<PayOutcome>) = outcomes.alipayPaid,
): Promise<void> {
  current = order(fields)
  page = await mountPage('pages/test/start', {
    replies: {
      'order/express_list': ok(COURIERS),
      'order/order_detail': (req: FakeRequest) =>
        String(req.data.id) === String(current.id) ? ok(current) : refuse('订单不存在'),
      'order/pay': ok({ data: 'sandbox_pay_id=0123456789abcdef0123456789abcdef' }),
      'order/cancel_order': ok(null, '取消成功'),
      'order/confirm_order': ok(null, '确认收货成功'),
      'order/refund': ok(null, '退货申请已提交'),
      ...replies,
    },
  })
  page.platform.answerPayment(outcome)
  await navigateTo(buildUrl(PATH, { type, id: current.id }))
  await settle()
}

const el = () => pageEl(page.wrapper, PATH)
const bar = () =>
  el()
    .findAll('.od-bar button')
    .map((b) => b.text())
const detailCalls = () => page.server.callsTo('order/order_detail')

async function tap(text: string, times = 1): Promise<void> {
  const btn = byText(el(), 'button', text)[0]
  if (!btn) throw new Error(`no button ${text}`)
  for (let i = 0; i < times; i++) await btn.trigger('click')
  await settle()
}

beforeEach(() => vi.useFakeTimers({ now: NOW }))
afterEach(() => vi.useRealTimers())

describe('labels and actions per status', () => {
  it.each([
    [0, 'pinpai', '未支付', ['确认支付', '取消订单']],
    [1, 'pinpai', '待发货', ['取消订单']],
    [2, 'pinpai', '待完成', ['确认收货', '退货']],
    [3, 'pinpai', '待评价', ['评论商品']],
    [4, 'pinpai', '已完成', []],
    [5, 'pinpai', '已取消', ['已取消']],
    [6, 'pinpai', '退货中', []],
    [7, 'pinpai', '已退货', []],
    [0, 'jifen', '未支付', ['确认支付', '取消订单']],
    [1, 'jifen', '待发货', ['取消订单']],
    [2, 'jifen', '待完成', ['确认收货']],
    [3, 'jifen', '已完成', []],
    [4, 'jifen', '已完成', []],
    [5, 'jifen', '已取消', ['已取消']],
    [6, 'jifen', '退货中', []],
    [7, 'jifen', '已退货', []],
    ['3', 'pinpai', '待评价', ['评论商品']],
  ])('status %j of a %s order reads "%s" with %j', async (status, type, label, buttons) => {
    // a text code on purpose: it reads as the number
    await open({ status: status as number, end_time: inSeconds(-1) }, type)
    expect(el().find('.od-sn__label').text()).toBe(label)
    expect(bar()).toEqual(buttons)
    expect(el().find('.od-bar').exists()).toBe(buttons.length > 0)
  })

  it('"已取消" is dimmed and does nothing', async () => {
    await open({ status: 5 })
    const btn = el().find('.od-btn--cancelled')
    expect(btn.attributes('disabled')).toBeDefined()
  })

  it('loads the couriers and, on every show, the order', async () => {
    await open({ status: 3 })
    expect(page.server.callsTo('order/express_list')[0]!.method).toBe('GET')
    expect(detailCalls()[0]!.data).toEqual({ id: '31' })
    await tap('评论商品')
    expect(top()).toEqual({ path: 'pages/my/order/evaluate', query: { id: '31' } })
    await navigateBack()
    await settle()
    expect(detailCalls()).toHaveLength(2)
  })
})

describe('what the order shows', () => {
  it('a mall order shows its money figures and remark', async () => {
    await open({ status: 1, remarks: '放门口' })
    for (const t of [
      '订单编号',
      '20240501120000123456',
      '收货信息',
      '林小北',
      '规格：50ml',
      '￥99.90',
      'X2',
      '运费',
      '￥8.00',
      '总价',
      '￥207.80',
      '订单备注',
    ]) {
      expect(el().text()).toContain(t)
    }
  })

  it('a points order shows its points and no freight', async () => {
    await open({ status: 1, sku: { title: '50ml', price: '500', image: '' }, price: '1000' }, 'jifen')
    expect(el().text()).toContain('500积分')
    expect(el().text()).not.toContain('运费')
    expect(el().text()).not.toContain('订单备注')
  })

  it('an unpaid order counts down and offers the payment choice', async () => {
    await open({ status: 0, end_time: inSeconds(125) })
    expect(el().find('.od-deadline').text()).toContain('等待支付，剩余')
    expect(el().find('.order-countdown').text()).toBe('00:02:05')
    expect(el().text()).toContain('支付方式')
  })

  it('an unpaid order past its deadline has no countdown line but still both buttons', async () => {
    await open({ status: 0, end_time: inSeconds(-60) })
    expect(el().find('.od-deadline').exists()).toBe(false)
    expect(bar()).toEqual(['确认支付', '取消订单'])
  })

  it('a shipped order shows the courier time line, newest first, ending with the two steps of the order', async () => {
    await open({
      status: 2,
      express_name: '顺丰速运',
      express_no: 'SF123',
      deliver_time: '2024-05-01 10:00',
      pay_time: inSeconds(-7200),
      express: [
        { AcceptTime: '2024-05-01 11:30', AcceptStation: '快件已到达杭州转运中心' },
        { AcceptTime: '2024-05-01 10:30', AcceptStation: '快件已揽收' },
      ],
    })
    const track = el().find('.od-track')
    expect(track.text()).toContain('物流信息')
    expect(track.text()).toContain('顺丰速运 SF123')
    const steps = track.findAll('.order-line__step')
    expect(steps.map((s) => s.find('.order-line__text').text())).toEqual([
      '快件已到达杭州转运中心',
      '快件已揽收',
      '包裹正在等待揽收',
      '商品已经下单',
    ])
    expect(steps[0]!.classes()).toContain('order-line__step--latest')
    expect(steps[2]!.find('.order-line__time').text()).toBe('已下单 2024-05-01 10:00')
    expect(steps[3]!.find('.order-line__time').text()).toBe(`已下单 ${formatTime(inSeconds(-7200))}`)
  })

  it('the time line ends with the two fixed steps also without tracking steps', async () => {
    await open({ status: 4, express: [] })
    expect(el().findAll('.order-line__step')).toHaveLength(2)
    expect(el().find('.order-line__step--latest').exists()).toBe(false)
  })

  it('an order delivered by a person shows "配送信息" and the number calls', async () => {
    await open({ status: 2, is_express: 2, name: '刘师傅', mobile: '13957100301' })
    expect(el().text()).toContain('配送信息')
    expect(el().text()).toContain('配送人：刘师傅')
    expect(el().text()).not.toContain('物流信息')
    await el().find('.od-line--tel').trigger('click')
    expect(page.platform.phoneCalls).toEqual(['13957100301'])
  })

  it('a returned order shows the return information', async () => {
    await open({ status: 6, refund_name: '中通快递', refund_no: 'ZT1', feedback: '尺码不合适' })
    expect(el().text()).toContain('退货信息')
    expect(el().text()).toContain('中通快递 ZT1')
    expect((el().find('textarea[name="feedback"]').element as HTMLTextAreaElement).value).toBe('尺码不合适')
  })
})

describe('paying from the detail', () => {
  it('pays the order in "cen" mode: notice, no navigation, and the order is read again', async () => {
    await open({ status: 0, end_time: inSeconds(600), orderSn: 'SN31' })
    await el().find('.order-pay__item[data-value="2"]').trigger('click')
    await tap('确认支付')
    expect(page.server.callsTo('order/pay')[0]!.data).toEqual({ orderSn: 'SN31', order_ids: 31, type: '2' })
    expect(page.platform.toasts).toEqual(['支付成功'])
    await settle(2000)
    expect(paths()).toEqual(['pages/test/start', PATH])
    expect(detailCalls()).toHaveLength(2)
  })

  it('a cancelled payment changes nothing and stores nothing', async () => {
    await open({ status: 0, end_time: inSeconds(600) }, 'pinpai', {}, outcomes.alipayCancel)
    await tap('确认支付')
    await settle(2000)
    expect(paths()).toEqual(['pages/test/start', PATH])
    expect(page.platform.store.has('orderType')).toBe(false)
  })

  it('a double tap sends one payment request until the provider has answered', async () => {
    let answer: (o: PayOutcome) => void = () => {}
    await open(
      { status: 0, end_time: inSeconds(600) },
      'pinpai',
      {},
      () => new Promise<PayOutcome>((r) => (answer = r)),
    )
    await tap('确认支付', 2)
    expect(page.server.callsTo('order/pay')).toHaveLength(1)
    answer(outcomes.alipayFailed)
    await settle()
    page.platform.answerPayment(outcomes.alipayFailed)
    await tap('确认支付')
    expect(page.server.callsTo('order/pay')).toHaveLength(2)
  })
})

describe('cancel and receipt', () => {
  it('cancel asks first, then cancels once and reloads', async () => {
    await open({ status: 1 })
    await tap('取消订单')
    expect(el().text()).toContain('您确定要取消订单吗？')
    current = { ...current, status: 5 }
    const confirm = el().find('.model__btn--confirm')
    await confirm.trigger('click')
    await confirm.trigger('click')
    await settle()
    expect(page.server.callsTo('order/cancel_order').map((c) => c.data)).toEqual([{ id: 31 }])
    expect(page.platform.toasts).toEqual(['取消成功'])
    expect(bar()).toEqual(['已取消'])
  })

  it('"确认收货" confirms at once, once, and shows the new state', async () => {
    await open({ status: 2 })
    current = { ...current, status: 3 }
    await tap('确认收货', 2)
    expect(page.server.callsTo('order/confirm_order').map((c) => c.data)).toEqual([{ id: 31 }])
    expect(page.platform.toasts).toEqual(['确认收货成功'])
    expect(bar()).toEqual(['评论商品'])
  })

  it('a receipt whose reload fails still frees the actions', async () => {
    await open({ status: 2 })
    page.server.set({ 'order/order_detail': refuse('网络繁忙') })
    await tap('确认收货')
    await settle(300)
    expect(el().find('.od-btn--receive').classes()).not.toContain('od-btn--busy')
    await tap('确认收货')
    expect(page.server.callsTo('order/confirm_order')).toHaveLength(2)
  })

  it('a refused receipt frees the button', async () => {
    await open({ status: 2 }, 'pinpai', { 'order/confirm_order': refuse('订单当前状态不能确认收货') })
    await tap('确认收货')
    await tap('确认收货')
    expect(page.server.callsTo('order/confirm_order')).toHaveLength(2)
  })
})

describe('returns', () => {
  const dialog = () =>
    el()
      .findAll('.model')
      .find((m) => m.text().includes('退货原因'))!
  async function fill(no: string | undefined, reason: string | undefined): Promise<void> {
    if (no !== undefined) await dialog().find('input[name="refundNo"]').setValue(no)
    if (reason !== undefined) await dialog().find('textarea[name="refundReason"]').setValue(reason)
  }
  async function confirm(): Promise<void> {
    await dialog().find('.model__btn--confirm').trigger('click')
    await settle()
  }

  it.each([
    ['no tracking number', undefined, '尺码不合适', '请填写单号'],
    ['no reason', 'SF123', undefined, '请填写退货原因'],
    ['neither', undefined, undefined, '请填写单号'],
  ])(
    'a courier return with %s is refused with "%s" before anything is sent',
    async (_n, no, reason, message) => {
      await open({ status: 2 })
      await tap('退货')
      await fill(no, reason)
      await confirm()
      expect(page.platform.toasts).toEqual([message])
      expect(page.server.callsTo('order/refund')).toHaveLength(0)
      expect(dialog().exists()).toBe(true)
    },
  )

  it('a courier return sends the chosen courier, number and reason; the dialog is empty afterwards', async () => {
    await open({ status: 2 })
    await tap('退货')
    expect(dialog().find('.model__title').text()).toBe('退货')
    const select = dialog().find('select')
    expect(select.findAll('option').map((o) => o.text())).toEqual(['顺丰速运', '中通快递'])
    await select.setValue('1')
    await fill(' ZT999 ', '尺码不合适')
    current = { ...current, status: 6, refund_name: '中通快递', refund_no: 'ZT999', feedback: '尺码不合适' }
    await confirm()
    expect(page.server.callsTo('order/refund')[0]!.data).toEqual({
      feedback: '尺码不合适',
      refund_no: 'ZT999',
      refund_name: '中通快递',
      refund_code: 'ZTO',
      id: 31,
    })
    expect(page.platform.toasts).toEqual(['退货申请已提交'])
    expect(el().find('.od-sn__label').text()).toBe('退货中')
    expect(el().text()).toContain('退货信息')
  })

  it('the first courier is chosen when none was picked', async () => {
    await open({ status: 2 })
    await tap('退货')
    await fill('SF1', '破损')
    await confirm()
    expect(page.server.callsTo('order/refund')[0]!.data).toMatchObject({
      refund_name: '顺丰速运',
      refund_code: 'SF',
    })
  })

  it("a return of a person's delivery asks only for the reason", async () => {
    await open({ status: 2, is_express: 2, name: '刘师傅', mobile: '13957100301' })
    await tap('退货')
    expect(dialog().find('select').exists()).toBe(false)
    expect(dialog().find('input[name="refundNo"]').exists()).toBe(false)
    await fill(undefined, '不想要了')
    await confirm()
    expect(page.server.callsTo('order/refund')[0]!.data).toEqual({ feedback: '不想要了', id: 31 })
  })

  it('"取消" keeps what was typed; a successful return empties it', async () => {
    await open({ status: 2 }, 'pinpai', { 'order/refund': refuse('订单当前状态不能退货') })
    await tap('退货')
    await fill('SF1', '破损')
    await dialog().find('.model__btn--cancel').trigger('click')
    await settle()
    await tap('退货')
    expect((dialog().find('textarea[name="refundReason"]').element as HTMLTextAreaElement).value).toBe('破损')
    await confirm()
    // refused: still open, still filled, and the button works again
    expect((dialog().find('input[name="refundNo"]').element as HTMLInputElement).value).toBe('SF1')
    page.server.set({ 'order/refund': ok(null, '退货申请已提交') })
    await confirm()
    expect(page.server.callsTo('order/refund')).toHaveLength(2)
    await tap('退货')
    expect((dialog().find('textarea[name="refundReason"]').element as HTMLTextAreaElement).value).toBe('')
    expect((dialog().find('input[name="refundNo"]').element as HTMLInputElement).value).toBe('')
  })
})

describe('a reload answered with unusable data', () => {
  it.each(SPOILT)('%s: a show again keeps number, status, address and actions', async (_, spoil) => {
    await open({ status: 2 })
    const shown = () => [el().find('.od-sn__no').text(), el().find('.od-sn__label').text(), bar()]
    const before = shown()
    page.server.set({
      'order/order_detail': loose(spoil({ ...order({ status: 4, order_sn: '999' }) })),
    })
    await navigateTo('pages/my/order/evaluate')
    await navigateBack()
    await settle()
    expect(detailCalls()).toHaveLength(2)
    expect(shown()).toEqual(before)
    expect(before).toEqual(['20240501120000123456', '待完成', ['确认收货', '退货']])
    expect(el().text()).toContain('文三路 90 号')
  })
})
