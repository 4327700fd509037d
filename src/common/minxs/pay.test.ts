import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { mountPage, type MountedPage } from '../../test/mountPage'
import { noReply, ok, PAY_CONFIRMED, PAY_UNCONFIRMED, refuse, type FakeRequest } from '../../test/fakeServer'
// a stub page the registry does not list
import { navigateTo } from '../../platform/runtime/core'
import type { PayOutcome } from '../../platform/types'
import { outcomes, paths, top } from '../../pages/my/order/testing'
import {
  pay,
  readOutcome,
  TEXT_CONFIRMING,
  TEXT_UNCONFIRMED,
  type Pay,
  type PayHooks,
  type PayResult,
} from './pay'

vi.mock('../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../app/pages')>()
  const { withStubPages } = await import('../../pages/my/order/testing')
  return {
    ...mod,
    pages: withStubPages(
      mod.pages,
      ['pages/test/start', 'pages/test/next', 'pages/fuwu/success'],
      ['pages/my/my', 'pages/index/groupShop/success', 'pages/fuwu/order/orderlist', 'pages/fuwu/myneed'],
    ),
  }
})

const PAY_ID = '0123456789abcdef0123456789abcdef'
const ORDER_STRING =
  'app_id=sandbox&biz_content=%7B%7D&sandbox_pay_id=0123456789abcdef0123456789abcdef&sign=sandbox'
const WX_PARAMS = { appid: 'wx-sandbox', prepayid: '0123456789abcdef0123456789abcdef', sign: 'sandbox' }

/** The payment request answers like the server: an order string for Alipay, parameters for WeChat Pay. */
const payReply = (req: FakeRequest) =>
  Number(req.data.type) === 1
    ? ok({ data: ORDER_STRING, pay_id: PAY_ID, provider: 'alipay' as const }, '获取成功')
    : ok(WX_PARAMS, '获取成功')

let page: MountedPage

async function open(outcome: PayOutcome): Promise<void> {
  page = await mountPage('pages/test/start', { replies: { 'order/pay': payReply } })
  await navigateTo('pages/test/next')
  await page.flush()
  page.platform.answerPayment(outcome)
}

async function run<T>(p: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(0)
  await page.flush()
  return p
}

/** What the user sees: the notices, and where they are after the 1000 ms waits. */
async function after(ms = 1000): Promise<{ toasts: string[]; top: string; depth: number; stored: unknown }> {
  await vi.advanceTimersByTimeAsync(ms)
  await page.flush()
  return {
    toasts: [...page.platform.toasts],
    top: top().path,
    depth: paths().length,
    stored: page.platform.store.get('orderType'),
  }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('reading the provider outcome', () => {
  it.each([
    ['alipay', outcomes.alipayPaid, 'paid', '支付成功'],
    ['alipay', outcomes.alipayFailed, 'failed', '支付失败'],
    ['alipay', outcomes.alipayNetwork, 'failed', '网络连接出错'],
    ['alipay', outcomes.alipayOther, 'other', undefined],
    [
      'alipay',
      { ok: false, rawdata: '{"resultStatus":"6001"}', errMsg: 'requestPayment:fail' },
      'other',
      undefined,
    ],
    ['alipay', outcomes.alipayCancel, 'cancelled', undefined],
    ['alipay', { ok: true, rawdata: 'not json {', errMsg: 'requestPayment:ok' }, 'other', undefined],
    ['alipay', { ok: false, errMsg: '用户中途取消支付' }, 'cancelled', undefined],
    ['wxpay', outcomes.wxPaid, 'paid', '支付成功'],
    ['wxpay', outcomes.wxFailed, 'failed', '支付失败'],
    ['wxpay', outcomes.wxCancel, 'cancelled', undefined],
    // WeChat Pay is read by its own success and failure, never by an Alipay code it may carry
    [
      'wxpay',
      { ok: true, rawdata: '{"resultStatus":"4000"}', errMsg: 'requestPayment:ok' },
      'paid',
      '支付成功',
    ],
    [
      'wxpay',
      { ok: false, rawdata: '{"resultStatus":"6002"}', errMsg: 'requestPayment:fail' },
      'failed',
      '支付失败',
    ],
    [
      'wxpay',
      { ok: false, rawdata: '{"resultStatus":"8000"}', errMsg: 'requestPayment:fail' },
      'failed',
      '支付失败',
    ],
    ['wxpay', { ok: false, rawdata: 'not json {', errMsg: 'requestPayment:fail' }, 'failed', '支付失败'],
  ] as const)('%s %j → %s, notice %s', (provider, outcome, result, notice) => {
    const read = readOutcome(provider, outcome)
    expect([read.result, read.notice]).toEqual([result, notice])
  })
})

describe('orderPay', () => {
  it('asks for the payment order with the loading indicator and hands Alipay the order string', async () => {
    await open(outcomes.alipayPaid)
    await run(pay().orderPay('P2024', 12, '1', 1))
    const call = page.server.callsTo('order/pay')[0]
    expect([call.method, call.data]).toEqual(['POST', { orderSn: 'P2024', order_ids: 12, type: '1' }])
    expect(page.platform.loading[0]).toMatchObject({ shown: true, text: '提交中' })
    expect(page.platform.payments).toEqual([{ provider: 'alipay', orderInfo: ORDER_STRING }])
    // the payment string never reaches the log
    expect(page.platform.logText()).not.toContain('sandbox_pay_id')
  })

  it.each([['2'], [2], ['3'], [0]])(
    'type %j is paid with WeChat Pay, handed the parameters as they came',
    async (type) => {
      await open(outcomes.wxPaid)
      await run(pay().orderPay('P1', 12, type, 1))
      expect(page.platform.payments).toEqual([{ provider: 'wxpay', orderInfo: WX_PARAMS }])
    },
  )

  it('a refused payment request hands nothing over', async () => {
    await open(outcomes.alipayPaid)
    page.server.set({ 'order/pay': refuse('订单已支付') })
    const result = await run(pay().orderPay('P1', 12, '1', 1))
    expect(result).toBe('refused')
    expect(page.platform.payments).toHaveLength(0)
    expect((await after(1300)).toasts).toEqual(['订单已支付'])
  })

  type Case = [string, PayOutcome, number | string, string[], string, unknown]
  it.each<Case>([
    ['paid, mall', outcomes.alipayPaid, 1, ['支付成功'], 'pages/index/groupShop/success', undefined],
    ['paid, group-buy', outcomes.wxPaid, 2, ['支付成功'], 'pages/index/groupShop/success', undefined],
    ['failed', outcomes.alipayFailed, 1, ['支付失败'], 'pages/test/next', undefined],
    ['network', outcomes.alipayNetwork, 1, ['网络连接出错'], 'pages/test/next', undefined],
    ['other code', outcomes.alipayOther, 1, [], 'pages/test/next', undefined],
    ['cancelled, mall', outcomes.alipayCancel, 1, [], 'pages/my/my', 1],
    ['cancelled, business', outcomes.wxCancel, 4, [], 'pages/my/my', 4],
    ['cancelled, group-buy', outcomes.alipayCancel, 2, [], 'pages/test/next', undefined],
    ['cancelled, group-buy as text', outcomes.alipayCancel, '2', [], 'pages/test/next', undefined],
  ])('%s: notices %j, then %s, stored orderType %j', async (_name, outcome, area, toasts, where, stored) => {
    await open(outcome)
    await run(
      pay().orderPay(
        'P1',
        12,
        outcome === outcomes.wxPaid || outcome === outcomes.wxCancel ? '2' : '1',
        area,
      ),
    )
    const seen = await after()
    expect(seen).toMatchObject({ toasts, top: where, stored })
  })

  it('opens the success page only after 1000 ms, with the order area', async () => {
    await open(outcomes.alipayPaid)
    await run(pay().orderPay('P1', 12, '1', 4))
    expect((await after(999)).top).toBe('pages/test/next')
    expect((await after(1)).top).toBe('pages/index/groupShop/success')
    expect(top().query).toEqual({ orderType: '4' })
  })

  it.each([
    ['paid', outcomes.alipayPaid, ['支付成功']],
    ['failed', outcomes.alipayFailed, ['支付失败']],
    ['network', outcomes.alipayNetwork, ['网络连接出错']],
    ['other', outcomes.alipayOther, []],
    ['cancelled', outcomes.alipayCancel, []],
  ] as const)('"cen" mode never navigates or stores anything: %s', async (_name, outcome, toasts) => {
    await open(outcome)
    await run(pay().orderPay('P1', 12, '1', '', 'cen'))
    expect(await after(3000)).toEqual({ toasts, top: 'pages/test/next', depth: 2, stored: undefined })
  })
})

describe('fuwuPay', () => {
  it.each<[string, PayOutcome, string | undefined, string, string[]]>([
    ['paid', outcomes.alipayPaid, undefined, 'pages/fuwu/success', ['支付成功']],
    ['cancelled', outcomes.alipayCancel, undefined, 'pages/fuwu/order/orderlist', []],
    ['failed', outcomes.alipayFailed, undefined, 'pages/test/next', ['支付失败']],
    ['cancelled in "cen" mode', outcomes.alipayCancel, 'cen', 'pages/test/next', []],
  ])('%s leads to %s', async (_name, outcome, mode, where, toasts) => {
    await open(outcome)
    await run(pay().fuwuPay('S1', 5, '1', 'pingtai', mode))
    expect(await after()).toMatchObject({ top: where, toasts })
    if (where === 'pages/fuwu/success') expect(top().query).toEqual({ type: 'pingtai' })
    if (where === 'pages/fuwu/order/orderlist') expect(top().query).toEqual({ status: '' })
  })

  it('in "cen" mode a success reloads the screen\'s order and sets its newTime', async () => {
    await open(outcomes.wxPaid)
    const hooks = { fworderDetail: vi.fn(), newTime: ref<number | ''>('') } satisfies PayHooks
    await run(pay(hooks).fuwuPay('S1', 5, '2', '', 'cen'))
    expect(hooks.fworderDetail).toHaveBeenCalledTimes(1)
    expect(hooks.newTime.value).toBe(Date.now())
    expect((await after()).top).toBe('pages/test/next')
  })
})

describe('levePay, fabuPay and familyPay', () => {
  const reply = ok({ data: ORDER_STRING })

  it.each<[string, PayOutcome, string[], number]>([
    ['paid goes back one page after 1000 ms', outcomes.alipayPaid, ['支付成功'], 1],
    ['cancelled stays', outcomes.alipayCancel, [], 2],
    ['failed stays', outcomes.alipayFailed, ['支付失败'], 2],
  ])('levePay: %s', async (_name, outcome, toasts, depth) => {
    await open(outcome)
    await run(pay().levePay(reply, '1'))
    expect(page.server.callsTo('order/pay')).toHaveLength(0)
    expect(page.platform.payments[0]).toEqual({ provider: 'alipay', orderInfo: ORDER_STRING })
    expect(await after()).toMatchObject({ toasts, depth })
  })

  type FabuCase = [string, PayOutcome, string | number, string[], string[], string, number]
  it.each<FabuCase>([
    ['list, paid', outcomes.alipayPaid, 'list', ['支付成功'], ['支付成功'], 'pages/test/next', 1],
    ['1, paid', outcomes.alipayPaid, 1, [], ['支付成功'], 'pages/fuwu/myneed', 0],
    ['2, paid', outcomes.alipayPaid, '2', [], ['支付成功,等待审核'], 'pages/test/start', 0],
    ['1, cancelled', outcomes.alipayCancel, 1, [], [], 'pages/fuwu/myneed', 0],
    ['2, cancelled', outcomes.alipayCancel, 2, [], [], 'pages/test/start', 0],
    ['list, cancelled', outcomes.alipayCancel, 'list', [], [], 'pages/test/next', 0],
    ['1, failed', outcomes.alipayFailed, 1, ['支付失败'], ['支付失败'], 'pages/test/next', 0],
  ])(
    'fabuPay mode %s: notices %j at once, %j after 1000 ms, then %s',
    async (_n, outcome, mode, first, later, where, refreshed) => {
      await open(outcome)
      const paging = { page: ref(3), Refresh: vi.fn() }
      await run(pay({ paging }).fabuPay(reply, '1', mode))
      expect(page.platform.toasts).toEqual(first)
      expect(await after()).toMatchObject({ toasts: later, top: where })
      expect(paging.Refresh).toHaveBeenCalledTimes(refreshed)
      if (refreshed) expect(paging.page.value).toBe(1)
    },
  )

  it.each<[string, PayOutcome, number, PayResult]>([
    ['paid confirms the order', outcomes.wxPaid, 1, 'paid'],
    ['cancelled does nothing', outcomes.wxCancel, 0, 'cancelled'],
    ['failed does nothing', outcomes.wxFailed, 0, 'failed'],
  ])('familyPay: %s', async (_name, outcome, confirmed, result) => {
    await open(outcome)
    const serverTrue = vi.fn()
    const operations: Pay = pay({ serverTrue })
    expect(await run(operations.familyPay('F1', 9, 2))).toBe(result)
    expect(page.server.callsTo('order/pay')[0].data).toEqual({ orderSn: 'F1', order_ids: 9, type: 2 })
    expect(serverTrue).toHaveBeenCalledTimes(confirmed)
    expect((await after()).depth).toBe(2)
  })
})

describe('a provider success counts once the server confirms it', () => {
  /** The server answers not paid `unpaidAsks` times (all of them when null), then paid. */
  function serverPays(unpaidAsks: number | null): void {
    let asked = 0
    page.server.set({
      'order/payStatus': () =>
        unpaidAsks !== null && asked++ >= unpaidAsks ? PAY_CONFIRMED : PAY_UNCONFIRMED,
    })
  }

  /** Runs an operation to its end under the fake clock, noting when the server was asked (ms). */
  async function settle(op: Promise<PayResult>): Promise<{ result: PayResult; askedAt: number[] }> {
    const start = Date.now()
    let result: PayResult | undefined
    void op.then((r) => (result = r))
    for (let ms = 0; ms <= 20_000 && result === undefined; ms += 250) await vi.advanceTimersByTimeAsync(250)
    return { result: result!, askedAt: times.map((t) => t - start) }
  }

  let times: number[] = []
  beforeEach(() => {
    times = []
  })
  function timed(): void {
    const original = page.server.handle.bind(page.server)
    page.server.handle = (req) => {
      if (req.url.includes('order/payStatus')) times.push(Date.now())
      return original(req)
    }
  }

  it('asks with the payment order’s id and the order number, and succeeds at once when paid', async () => {
    await open(outcomes.alipayPaid)
    const { result } = await settle(pay().orderPay('P1', 12, '1', 1))
    expect(result).toBe('paid')
    expect(page.server.callsTo('order/payStatus').map((c) => c.data)).toEqual([
      { pay_id: '0123456789abcdef0123456789abcdef', orderSn: 'P1' },
    ])
    expect(page.platform.loading).not.toContainEqual(expect.objectContaining({ text: TEXT_CONFIRMING }))
    expect(await after()).toMatchObject({ toasts: ['支付成功'], top: 'pages/index/groupShop/success' })
  })

  it('paid late: "支付结果确认中" while it asks again after 1 s, 2 s, 3 s, then the success path', async () => {
    await open(outcomes.wxPaid)
    serverPays(3)
    timed()
    const { result, askedAt } = await settle(pay().orderPay('P1', 12, '2', 1))
    expect(result).toBe('paid')
    expect(askedAt).toEqual([0, 1000, 3000, 6000])
    expect(page.platform.loading).toEqual([
      expect.objectContaining({ shown: true, text: '提交中' }),
      expect.objectContaining({ shown: false }),
      { shown: true, text: TEXT_CONFIRMING, mask: true },
      expect.objectContaining({ shown: false }),
    ])
    expect(await after()).toMatchObject({ toasts: ['支付成功'], top: 'pages/index/groupShop/success' })
  })

  it('never confirmed: gives up after 15 s with the pending notice and the area’s order list', async () => {
    await open(outcomes.alipayPaid)
    serverPays(null)
    timed()
    const { result, askedAt } = await settle(pay().orderPay('P1', 12, '1', 4))
    expect(result).toBe('pending')
    expect(askedAt).toEqual([0, 1000, 3000, 6000, 10000, 15000])
    const seen = await after(3000)
    expect(seen).toMatchObject({ toasts: [TEXT_UNCONFIRMED], top: 'pages/my/my', stored: 4 })
    expect(page.platform.loadingNow).toBeNull()
  })

  it('keeps asking through a failed ask, leaving its notice readable', async () => {
    await open(outcomes.alipayPaid)
    let asked = 0
    page.server.set({
      'order/payStatus': (req) => (asked++ === 0 ? noReply('network')(req) : PAY_CONFIRMED),
    })
    const { result } = await settle(pay().orderPay('P1', 12, '1', 1))
    expect(result).toBe('paid')
    expect(page.platform.loading).not.toContainEqual(expect.objectContaining({ text: TEXT_CONFIRMING }))
    expect(await after()).toMatchObject({ toasts: ['请求超时', '支付成功'] })
  })

  type Never = [string, (p: Pay) => Promise<PayResult>, string, number]
  it.each<Never>([
    ['fuwuPay', (p) => p.fuwuPay('S1', 5, '1', 'pingtai'), 'pages/fuwu/order/orderlist', 3],
    ['fabuPay mode 1', (p) => p.fabuPay(ok({ data: ORDER_STRING }), '1', 1), 'pages/fuwu/myneed', 3],
    ['fabuPay mode 2', (p) => p.fabuPay(ok({ data: ORDER_STRING }), '1', 2), 'pages/test/start', 1],
    ['levePay', (p) => p.levePay(ok({ data: ORDER_STRING }), '1'), 'pages/test/start', 1],
    ['familyPay', (p) => p.familyPay('F1', 9, '1'), 'pages/test/next', 2],
  ])(
    '%s never confirmed: never "支付成功", and the page it leads to',
    async (_name, operate, where, depth) => {
      await open(outcomes.alipayPaid)
      serverPays(null)
      const serverTrue = vi.fn()
      const { result } = await settle(operate(pay({ serverTrue })))
      expect(result).toBe('pending')
      expect(await after(3000)).toMatchObject({ toasts: [TEXT_UNCONFIRMED], top: where, depth })
      expect(serverTrue).not.toHaveBeenCalled()
    },
  )

  it.each([
    ['cancelled', outcomes.alipayCancel],
    ['failed', outcomes.wxFailed],
    ['other code', outcomes.alipayOther],
  ])('a provider that %s is never asked about nor turned into success', async (_name, outcome) => {
    await open(outcome)
    serverPays(0)
    const { result } = await settle(pay().orderPay('P1', 12, outcome === outcomes.wxFailed ? '2' : '1', 1))
    expect(result).not.toBe('paid')
    expect(page.server.callsTo('order/payStatus')).toHaveLength(0)
    expect((await after()).toasts).not.toContain('支付成功')
  })
})
