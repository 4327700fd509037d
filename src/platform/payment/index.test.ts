/*
 * Drives a web payment from the order handed to pay() to the outcome the app reads from it. The
 * fake fetch answers first the lookup of the payment and then the report of the chosen button,
 * while the tests tap the real sheet in the document. readOutcome then turns the raw answer into
 * paid, failed or cancelled, so both sides are checked together. The sheet lives in the document
 * body, which is emptied after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createWebPayment, sandboxPayId } from './index'
import { readOutcome } from '../../common/minxs/pay'
import { fakeFetch, type FakeAnswer as Answer } from '../../test/fakeFetch'

const ORIGIN = 'http://127.0.0.1:4999'
const WAIT = { timeout: 5000 }
const ID = '0123456789abcdef0123456789abcdef'
const ORDER_STRING = `app_id=sandbox&method=alipay.trade.app.pay&sandbox_pay_id=${ID}&sign=sandbox`
/**
 * Both id fields hold the same value here, so this object cannot show which one was read; the row
 * with the prepay id only covers that field by itself.
 */
const WX = { appid: 'wx-sandbox', prepayid: ID, sandbox_pay_id: ID, sign: 'sandbox' }

/**
 * The lookup reply for a payment that can still be paid; tests override the provider or the status
 * where they need another case.
 */
const PAYMENT = {
  code: 1,
  msg: '',
  data: {
    id: ID,
    provider: 'alipay',
    provider_name: '支付宝',
    order_sn: 'P20240501120000123456',
    subject: '山茶花护手霜',
    amount: '207.80',
    status: 'pending',
  },
}

async function sheet(): Promise<HTMLElement> {
  // Throwing makes waitFor try again, until the sheet is mounted or 5 seconds have passed.
  return vi.waitFor(() => {
    const el = document.querySelector<HTMLElement>('[data-testid="payment-sandbox"]')
    if (!el) throw new Error('cashier not shown yet')
    return el
  }, WAIT)
}

async function buttons(): Promise<string[]> {
  const el = await sheet()
  return [...el.querySelectorAll('button')].map((b) => b.textContent?.trim() ?? '')
}

async function tap(label: string): Promise<void> {
  // The sheet is searched anew on each try because its buttons change once the lookup has
  // answered. A missing or disabled button counts as not ready, and the click ends the retries, so
  // it happens once.
  await vi.waitFor(async () => {
    const el = await sheet()
    const btn = [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)
    if (!btn || btn.disabled) throw new Error(`no button ${label} yet`)
    btn.click()
  }, WAIT)
}

// the cashier is loaded on first use; load it once up front so no test waits on the compiler
beforeAll(async () => {
  await import('./sandbox/PaymentSandboxSheet.vue')
}, 30_000)

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the sandbox payment named by a payment order', () => {
  // The id becomes part of the request path, as in /sandbox/pay/<id>, so text such as '../../etc'
  // must give undefined.
  it.each([
    ['an Alipay order string', ORDER_STRING, ID],
    ['WeChat Pay parameters', WX, ID],
    ['parameters with the prepay id only', { prepayid: ID }, ID],
    ['a string without the id', 'app_id=sandbox', undefined],
    ['an id that is not one', { sandbox_pay_id: '../../etc' }, undefined],
    ['nothing', undefined, undefined],
  ])('%s → %s', (_name, info, id) => {
    expect(sandboxPayId(info)).toBe(id)
  })
})

describe('the sandbox cashier', () => {
  it('is labelled with the provider and shows the order it was handed', async () => {
    const { fn, calls } = fakeFetch({ body: PAYMENT })
    // Nobody taps a button here, so the payment stays open and its promise is deliberately not
    // awaited.
    void createWebPayment({ origin: ORIGIN, fetch: fn }).pay('alipay', ORDER_STRING)
    const el = await sheet()
    expect(el.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('支付宝（沙箱）')
    await vi.waitFor(() => expect(el.textContent).toContain('207.80'), WAIT)
    expect(el.textContent).toContain('山茶花护手霜')
    expect(el.textContent).toContain('P20240501120000123456')
    expect(await buttons()).toEqual(['支付', '模拟失败', '支付（延迟到账）', '支付（不到账）', '取消支付'])
    expect(calls[0]).toMatchObject({ url: `${ORIGIN}/sandbox/pay/${ID}`, method: 'GET' })
  })

  it('WeChat Pay has its own label', async () => {
    const { fn } = fakeFetch({ body: { ...PAYMENT, data: { ...PAYMENT.data, provider: 'wxpay' } } })
    void createWebPayment({ origin: ORIGIN, fetch: fn }).pay('wxpay', WX)
    const el = await sheet()
    expect(el.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('微信支付（沙箱）')
  })

  // In order: test name, provider, button tapped, the sandbox's reply to the report, the outcome
  // sent to it, the result the app reads, and the Alipay status code. The WeChat Pay rows expect
  // no code because their outcome has no rawdata. Sent and read can differ: a payment sent as
  // 'paid' but refused with code 0 reads as 'failed' with 4000, and one whose request throws gives
  // 6002. 'never' still reads as 'paid'.
  type Case = [string, 'alipay' | 'wxpay', string, Answer, string, string, string | undefined]
  it.each<Case>([
    [
      'Alipay "支付"',
      'alipay',
      '支付',
      { body: { code: 1, msg: '支付成功', data: {} } },
      'paid',
      'paid',
      '9000',
    ],
    [
      'Alipay "模拟失败"',
      'alipay',
      '模拟失败',
      { body: { code: 1, msg: '支付失败', data: {} } },
      'failed',
      'failed',
      '4000',
    ],
    [
      'Alipay "取消支付"',
      'alipay',
      '取消支付',
      { body: { code: 1, msg: '已取消支付', data: {} } },
      'cancelled',
      'cancelled',
      '6001',
    ],
    [
      'Alipay paid but refused',
      'alipay',
      '支付',
      { body: { code: 0, msg: '订单已取消或已超时关闭', data: null } },
      'paid',
      'failed',
      '4000',
    ],
    [
      'Alipay paid but unreachable',
      'alipay',
      '支付',
      new TypeError('fetch failed'),
      'paid',
      'failed',
      '6002',
    ],
    [
      'Alipay "支付（延迟到账）"',
      'alipay',
      '支付（延迟到账）',
      { body: { code: 1, msg: '支付成功', data: {} } },
      'paid_late',
      'paid',
      '9000',
    ],
    [
      'WeChat Pay "支付（不到账）"',
      'wxpay',
      '支付（不到账）',
      { body: { code: 1, msg: '支付成功', data: {} } },
      'never',
      'paid',
      undefined,
    ],
    [
      'WeChat Pay "支付"',
      'wxpay',
      '支付',
      { body: { code: 1, msg: '支付成功', data: {} } },
      'paid',
      'paid',
      undefined,
    ],
    [
      'WeChat Pay "取消支付"',
      'wxpay',
      '取消支付',
      { body: { code: 1, msg: '', data: {} } },
      'cancelled',
      'cancelled',
      undefined,
    ],
  ])(
    '%s tells the sandbox and answers as the phone would',
    async (_name, provider, label, reply, sent, result, code) => {
      const { fn, calls } = fakeFetch({ body: PAYMENT }, reply)
      const done = createWebPayment({ origin: ORIGIN, fetch: fn }).pay(
        provider,
        provider === 'alipay' ? ORDER_STRING : WX,
      )
      await tap(label)
      const outcome = await done
      // calls[0] was the lookup, so the report of the tapped button is the second request.
      expect(calls[1]).toMatchObject({
        url: `${ORIGIN}/sandbox/pay/${ID}/complete`,
        method: 'POST',
        body: { outcome: sent },
      })
      expect(readOutcome(provider, outcome).result).toBe(result)
      const raw = outcome.rawdata ? (JSON.parse(outcome.rawdata) as { resultStatus: string }) : undefined
      expect(raw?.resultStatus).toBe(code)
      // The cancel wording must appear for cancelled payments and for no other result.
      if (result === 'cancelled') expect(outcome.errMsg).toContain('取消支付')
      else expect(outcome.errMsg).not.toContain('取消支付')
      // the sheet is gone
      expect(document.querySelector('[data-testid="payment-sandbox"]')).toBeNull()
    },
  )

  it('a tap outside the sheet cancels the payment', async () => {
    const { fn } = fakeFetch({ body: PAYMENT }, { body: { code: 1, msg: '', data: {} } })
    const done = createWebPayment({ origin: ORIGIN, fetch: fn }).pay('alipay', ORDER_STRING)
    const el = await sheet()
    // Waiting for the amount makes sure the lookup has answered before the tap outside.
    await vi.waitFor(() => expect(el.textContent).toContain('207.80'), WAIT)
    el.querySelector<HTMLElement>('.pay-sbx__mask')!.click()
    expect(readOutcome('alipay', await done).result).toBe('cancelled')
  })

  it.each([
    ['an unknown payment', { body: { code: 0, msg: '支付单不存在', data: null } }, '支付单不存在'],
    [
      'a payment already paid',
      { body: { ...PAYMENT, data: { ...PAYMENT.data, status: 'paid' } } },
      '该支付单已支付',
    ],
  ])('%s shows why and fails without telling the sandbox', async (_name, reply, text) => {
    const { fn, calls } = fakeFetch(reply)
    const done = createWebPayment({ origin: ORIGIN, fetch: fn }).pay('alipay', ORDER_STRING)
    const el = await sheet()
    await vi.waitFor(() => expect(el.textContent).toContain(text), WAIT)
    // With nothing left to pay, closing is the only choice offered, and it must read as a failure,
    // not a cancellation.
    expect(await buttons()).toEqual(['关闭'])
    await tap('关闭')
    expect(readOutcome('alipay', await done)).toMatchObject({ result: 'failed', notice: '支付失败' })
    // The single call is the lookup; a second would mean that an outcome was reported for a
    // payment that cannot be paid.
    expect(calls).toHaveLength(1)
  })

  it('a payment order without a sandbox id is not looked up', async () => {
    const { fn, calls } = fakeFetch()
    // These parameters carry neither id field, so the sheet still opens and can be closed, but no
    // request may go out.
    const done = createWebPayment({ origin: ORIGIN, fetch: fn }).pay('wxpay', { appid: 'x' })
    await tap('关闭')
    expect(readOutcome('wxpay', await done).result).toBe('failed')
    expect(calls).toHaveLength(0)
  })
})
