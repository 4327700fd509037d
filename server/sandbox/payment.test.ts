/*
 * Checks the sandbox payment over HTTP in three stages: the payment order handed to the client,
 * the cashier's report of an outcome, and the state the server then gives for the payment. Most
 * tests start from payment(), which makes a new shopper, places an order and requests a payment
 * order for it. All of them share one server, so the test that replaces the server's clock has to
 * put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../testing'
import { buyNow, shopper, skuOf, statusOf } from '../shoppers'
import { PAID_LATE_MS } from './payment'

let s: TestServer
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

/**
 * Returns the raw reply, because where the payment id sits depends on the provider: inside the
 * order string for Alipay, in a field of its own for WeChat Pay.
 */
async function payment(type: number | string) {
  const a = shopper(s)
  const order = await buyNow(s, a, skuOf(s, 2), 2)
  const res = await s.post(
    '/api/order/pay',
    { orderSn: order.orderSn, order_ids: order.order_ids, type },
    { token: a.token },
  )
  return { a, order, res }
}

const payId = (alipayOrder: string) => new URLSearchParams(alipayOrder).get('sandbox_pay_id')!
const complete = (id: string, outcome: string) => s.post(`/sandbox/pay/${id}/complete`, { outcome })

describe('payment orders', () => {
  it('hands Alipay an order string naming the sandbox payment, which the cashier can show', async () => {
    const { order, res } = await payment(1)
    expect(res.body).toMatchObject({ code: 1, data: { data: expect.any(String) } })
    // Two layers to unpack: the order string is URL-encoded, and its biz_content is JSON. Amounts
    // are kept in cents, so 33600 is shown as 336.00.
    const q = new URLSearchParams(res.body.data.data)
    expect(JSON.parse(q.get('biz_content')!)).toMatchObject({
      out_trade_no: order.orderSn,
      total_amount: '336.00',
    })
    const shown = await s.get(`/sandbox/pay/${payId(res.body.data.data)}`)
    expect(shown.body.data).toMatchObject({
      provider: 'alipay',
      provider_name: '支付宝',
      order_sn: order.orderSn,
      amount: '336.00',
      status: 'pending',
    })
  })

  // %j prints the type as JSON, which keeps the number 2 and the string "2" apart in the test
  // titles.
  it.each([2, '2', 3])('hands WeChat Pay a parameter object for payment type %j', async (type) => {
    const { res } = await payment(type)
    expect(res.body.data).toMatchObject({
      appid: expect.any(String),
      partnerid: expect.any(String),
      prepayid: expect.any(String),
      package: 'Sign=WXPay',
      noncestr: expect.any(String),
      timestamp: expect.any(String),
      sign: expect.any(String),
    })
    const shown = await s.get(`/sandbox/pay/${res.body.data.sandbox_pay_id}`)
    expect(shown.body.data).toMatchObject({ provider: 'wxpay', provider_name: '微信支付' })
  })

  it('refuses an order number that is not the order’s', async () => {
    const a = shopper(s)
    const order = await buyNow(s, a, skuOf(s, 2))
    const res = await s.post(
      '/api/order/pay',
      { orderSn: '123', order_ids: order.order_ids, type: 1 },
      { token: a.token },
    )
    expect(res.body).toMatchObject({ code: 0, msg: '订单编号与订单不符' })
  })
})

describe('completing a sandbox payment', () => {
  it('leaves the order unpaid on a failure or a cancel, marks it paid on success, and only once', async () => {
    const { order, res } = await payment(1)
    const id = payId(res.body.data.data)
    // An attempt that fails is recorded as the outcome but leaves the status pending, which is why
    // the same payment can still be paid further down.
    expect((await complete(id, 'failed')).body).toMatchObject({
      code: 1,
      data: { status: 'pending', outcome: 'failed' },
    })
    expect((await complete(id, 'cancelled')).body).toMatchObject({ code: 1, data: { status: 'pending' } })
    expect(statusOf(s, order.order_ids)).toBe(0)

    expect((await complete(id, 'paid')).body).toMatchObject({
      code: 1,
      msg: '支付成功',
      data: { status: 'paid' },
    })
    expect(statusOf(s, order.order_ids)).toBe(1)
    // This refusal comes from the payment's own status, before the handler is called, so nothing
    // is refunded.
    expect((await complete(id, 'paid')).body).toMatchObject({ code: 0, msg: '该支付单已支付' })
    const paidAt = s.ctx.db.prepare('SELECT pay_time FROM orders WHERE id = ?').pluck().get(order.order_ids)
    expect(paidAt).toEqual(expect.any(Number))
  })

  it('pays an order only once even through two payment orders', async () => {
    const { a, order, res } = await payment(1)
    const second = await s.post(
      '/api/order/pay',
      { orderSn: order.orderSn, order_ids: order.order_ids, type: 2 },
      { token: a.token },
    )
    expect((await complete(payId(res.body.data.data), 'paid')).body.code).toBe(1)
    expect((await complete(second.body.data.sandbox_pay_id, 'paid')).body).toMatchObject({
      code: 0,
      msg: '订单已支付',
    })
    // Once the order is paid, order/pay itself refuses, so no further payment order is made.
    expect(
      (
        await s.post(
          '/api/order/pay',
          { orderSn: order.orderSn, order_ids: order.order_ids, type: 1 },
          { token: a.token },
        )
      ).body.msg,
    ).toBe('订单已支付')
  })

  it('refuses to pay an order that was cancelled meanwhile', async () => {
    const { a, order, res } = await payment(1)
    await s.post('/api/order/cancel_order', { id: order.order_ids }, { token: a.token })
    expect((await complete(payId(res.body.data.data), 'paid')).body).toMatchObject({
      code: 0,
      msg: '订单已取消或已超时关闭',
    })
    expect(statusOf(s, order.order_ids)).toBe(5)
  })

  it('pays every order of a cart checkout under the batch number', async () => {
    const a = shopper(s)
    for (const goods of [3, 4])
      await s.post('/api/cart/add_cart', { sku_id: skuOf(s, goods).id, num: 1 }, { token: a.token })
    const rows = (await s.post('/api/cart/index', { page: 1, pageSize: 100 }, { token: a.token })).body.data
      .list
    // The ids sent here are those of the cart rows, joined by commas, not sku ids.
    const made = await s.post(
      '/api/order/add_order',
      { type: 2, ids: rows.map((r: { id: number }) => r.id).join(','), address_id: a.addressId, remarks: '' },
      { token: a.token },
    )
    const { order_ids, orderSn } = made.body.data
    const res = await s.post('/api/order/pay', { orderSn, order_ids, type: 1 }, { token: a.token })
    // One payment carries the sum of all orders in the checkout.
    expect((await s.get(`/sandbox/pay/${payId(res.body.data.data)}`)).body.data.amount).toBe('328.00')
    await complete(payId(res.body.data.data), 'paid')
    // order_ids is a comma-separated list here; each order in it must be marked paid by the one
    // payment.
    for (const id of String(order_ids).split(',')) expect(statusOf(s, Number(id))).toBe(1)
  })

  // 32 times "f" has the form of a payment id but matches no row, while "not-a-payment" fails the
  // pattern before any query. The outcome is checked before the payment is looked up, so "maybe"
  // gets the parameter error although its id is unknown as well.
  it.each([
    ['an unknown payment', 'f'.repeat(32), 'paid', '支付单不存在'],
    ['a malformed id', 'not-a-payment', 'paid', '支付单不存在'],
    ['an unknown outcome', 'f'.repeat(32), 'maybe', '参数错误'],
  ])('refuses %s', async (_what, id, outcome, msg) => {
    expect((await complete(id, outcome)).body).toMatchObject({ code: 0, msg })
  })
})

describe('the payment state the server knows', () => {
  const state = (token: string, fields: Record<string, unknown>) =>
    s.post('/api/order/payStatus', fields, { token })

  it('is paid only once the notification arrived: at once, late, or never', async () => {
    // Promise.all keeps the order of its input, which the destructuring into now, late and never
    // relies on.
    const cases = await Promise.all(
      ['paid', 'paid_late', 'never'].map(async (o) => ({ o, ...(await payment(1)) })),
    )
    for (const c of cases) {
      const id = payId(c.res.body.data.data)
      // All three outcomes give the user the same success message; only the server's own state
      // tells them apart.
      expect((await complete(id, c.o)).body).toMatchObject({ code: 1, msg: '支付成功' })
    }
    const [now, late, never] = cases
    const paid = async (c: (typeof cases)[number]) =>
      (await state(c.a.token, { pay_id: payId(c.res.body.data.data) })).body.data.paid
    expect(await paid(now)).toBe(true)
    expect(await paid(late)).toBe(false)
    expect(statusOf(s, late.order.order_ids)).toBe(0)
    expect(await paid(never)).toBe(false)

    // Moves the server's clock instead of waiting. A payment completed at 10,000 ms is due at
    // 14,000; asked at 10,050 it is still unpaid, but with 4,000 added the clock reads 14,050 and
    // it is due.
    const offset = s.ctx.now
    s.ctx.now = () => offset() + PAID_LATE_MS
    try {
      // Asking for the state is what delivers a due notification, so this call has to come before
      // the order's status is read.
      expect(await paid(late)).toBe(true)
      expect(statusOf(s, late.order.order_ids)).toBe(1)
      expect((await state(late.a.token, { orderSn: late.order.orderSn })).body.data).toMatchObject({
        status: 'paid',
        paid: true,
      })
      // A payment with the outcome "never" has no due time, so no clock setting makes it paid.
      expect(await paid(never)).toBe(false)
      expect(statusOf(s, never.order.order_ids)).toBe(0)
    } finally {
      // Runs even when an expectation fails; otherwise later tests on this server would run 4
      // seconds ahead.
      s.ctx.now = offset
    }
  })

  it.each([
    ['another user’s payment', 'other'],
    ['an unknown payment', 'unknown'],
    ['nothing to look for', 'none'],
  ])('answers "支付单不存在" for %s', async (_what, which) => {
    const { a, res } = await payment(1)
    const id = payId(res.body.data.data)!
    // "other" sends a real payment id with a different shopper's token, and "none" sends no field
    // at all. The answer is the same each time, so a caller cannot tell another user's payment
    // from one that does not exist.
    const fields = which === 'other' ? { pay_id: id } : which === 'unknown' ? { pay_id: 'f'.repeat(32) } : {}
    const token = which === 'other' ? shopper(s).token : a.token
    expect((await state(token, fields)).body).toMatchObject({ code: 0, msg: '支付单不存在' })
  })

  it('needs a signed-in caller', async () => {
    const res = await s.post('/api/order/payStatus', { orderSn: '1' })
    expect(res.status).toBe(401)
  })
})
