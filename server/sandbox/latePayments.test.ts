/*
 * Sends requests to one test server to check what happens when money arrives for something that
 * can no longer take it. The helpers make a payable thing and hand back its id with a payment id,
 * or with a function that makes a payment. A test then cancels the thing, moves the clock or pays
 * twice, completes the sandbox payment, and reads status and refunds straight from the database.
 * Server and database are shared by all tests here, so each test begins with a shopper of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storeFile } from '../files'
import { buyNow, shopper, skuOf, statusOf } from '../shoppers'
import { startServer, type TestServer } from '../testing'

let s: TestServer
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

type Who = ReturnType<typeof shopper>
/**
 * 1,860,000 ms, passed to s.advance only after a payment order exists, so that the payment is
 * still pending when the order's deadline has gone by.
 */
const PAST_DEADLINE = 31 * 60 * 1000

/** The sandbox payment id in a payment order of either provider. */
const payIdOf = (data: { data?: string; pay_id?: string; sandbox_pay_id?: string }) =>
  data.pay_id ?? data.sandbox_pay_id ?? new URLSearchParams(data.data).get('sandbox_pay_id')!
const complete = (id: string) => s.post(`/sandbox/pay/${id}/complete`, { outcome: 'paid' })
const step = (name: string, data: Record<string, unknown>) => s.post(`/sandbox/backoffice/${name}`, data)
/**
 * Amounts in cents, one entry per refund row: an empty array means no money went back, two entries
 * mean the payment was refunded twice.
 */
const refundsOf = (payId: string) =>
  s.ctx.db.prepare('SELECT amount FROM payment_refunds WHERE payment_id = ?').pluck().all(payId) as number[]
const amountOf = (payId: string) =>
  s.ctx.db.prepare('SELECT amount FROM payments WHERE id = ?').pluck().get(payId) as number
/**
 * Table and column names cannot be bound as SQL parameters, so they are written into the text;
 * pass only literals, as the tests below do.
 */
const one = (table: string, id: number, column = 'status') =>
  s.ctx.db.prepare(`SELECT ${column} FROM ${table} WHERE id = ?`).pluck().get(id)

async function goodsPayment(a: Who, goods: number) {
  const { order_ids: id, orderSn } = await buyNow(s, a, skuOf(s, goods))
  const res = await s.post('/api/order/pay', { orderSn, order_ids: id, type: 1 }, { token: a.token })
  return { id, payId: payIdOf(res.body.data) }
}

async function booking(a: Who) {
  const service = s.ctx.db
    .prepare('SELECT id FROM services WHERE type = 4 AND status = 1 ORDER BY id LIMIT 1')
    .pluck()
    .get()
  const proposal = (await s.post('/api/server/confirm', { id: service, num: 1 }, { token: a.token })).body
    .data.service
  // Adding 8 hours before cutting the UTC string gives the calendar day at UTC+8, and 30 days go
  // on top: 20:00 UTC on 1 March becomes 04:00 on 2 March and yields 1 April.
  const d = new Date(s.ctx.now() + 8 * 3600000 + 30 * 86400000).toISOString().slice(0, 10)
  // The minute of the slot is the user id modulo 60: user 7 asks for 06:07, while users 5 and 65
  // would both ask for 06:05.
  const made = await s.post(
    '/api/server/server_order',
    {
      id: proposal.id,
      type: 4,
      num: 1,
      remarks: '',
      address_id: a.addressId,
      start: `${d},${d}`,
      // a time of its own for each booking: a slot is sold once
      end: `06:00,06:${String(a.id % 60).padStart(2, '0')}`,
      server_id: String(proposal.service_user[0].user_id),
    },
    { token: a.token },
  )
  expect(made.body.code).toBe(1)
  const { order_ids: id, orderSn } = made.body.data
  // Each call makes another payment order for the same booking. Tests call it twice to stand for
  // two open tabs, and again after an amount was appended, when the same request pays that amount
  // instead.
  const pay = () => s.post('/api/order/pay', { orderSn, order_ids: id, type: 1 }, { token: a.token })
  return { id: id as number, pay: async () => payIdOf((await pay()).body.data) }
}

async function groupOrder(a: Who) {
  // end_time is in seconds and s.ctx.now() in milliseconds, hence the division; the query takes
  // the first offer that has not ended yet.
  const offer = s.ctx.db
    .prepare('SELECT id FROM purchases WHERE end_time > ? ORDER BY id LIMIT 1')
    .pluck()
    .get(s.ctx.now() / 1000)
  const made = await s.post(
    '/api/order/purchase_pay',
    { ids: { id: offer, num: 1 }, remarks: '' },
    { token: a.token },
  )
  const id = made.body.data.order_ids as number
  const res = await s.post('/api/order/pay', { orderSn: '', order_ids: id, type: 1 }, { token: a.token })
  return { id, payId: payIdOf(res.body.data) }
}

async function need(a: Who) {
  const type = (await s.get('/api/server/server_type', { type: '1' })).body.data[0].id
  const d = new Date(s.ctx.now() + 8 * 3600000 + 86400000).toISOString().slice(0, 10)
  const image = storeFile(s.ctx, Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), {
    ext: 'png',
    mime: 'image/png',
  })
  const made = await s.post(
    '/api/server/server_add',
    {
      type: 2,
      image: `http://127.0.0.1${image}`,
      type_id: type,
      title: '帮忙取快递',
      content: '菜鸟驿站取件',
      price: '19.99',
      start: `${d},${d}`,
      end: '09:00,10:00',
      name: '',
      mobile: '',
      address: '',
      lou: '',
      ceng: '',
      house: '',
    },
    { token: a.token },
  )
  // The order_id in the reply is the id of a services row, which is where the test later reads the
  // status.
  const id = made.body.data.order_id as number
  const pay = async () =>
    payIdOf((await s.post('/api/server/server_pay', { order_id: id, type: 1 }, { token: a.token })).body.data)
  return { id, pay }
}

describe('a "paid" that arrives too late is refunded and revives nothing', () => {
  it.each([
    ['a mall order', 7],
    ['a business order', 31],
  ])('%s past its payment deadline', async (_, goods) => {
    const a = shopper(s)
    const { id, payId } = await goodsPayment(a, goods)
    s.advance(PAST_DEADLINE)
    // The handler's refusal closes the payment and triggers its refund; the complete route then
    // appends the part about the refund to the handler's text.
    expect((await complete(payId)).body).toMatchObject({
      code: 0,
      msg: '订单已取消或已超时关闭，款项已原路退回',
    })
    expect(statusOf(s, id)).toBe(5)
    expect(refundsOf(payId)).toEqual([amountOf(payId)])
  })

  it('a mall order cancelled while its cashier was open, and a second payment of a paid one', async () => {
    const a = shopper(s)
    const cancelled = await goodsPayment(a, 7)
    expect(
      (await s.post('/api/order/cancel_order', { id: cancelled.id }, { token: a.token })).body.code,
    ).toBe(1)
    expect((await complete(cancelled.payId)).body.code).toBe(0)
    expect(statusOf(s, cancelled.id)).toBe(5)
    expect(refundsOf(cancelled.payId)).toHaveLength(1)

    // two tabs, two payment orders, both paid: the first counts, the second goes back
    s.advance(20_000)
    const first = await goodsPayment(a, 7)
    // Both payment orders have to exist before either is completed, because order/pay turns down
    // an order that is already paid.
    const second = payIdOf(
      (await s.post('/api/order/pay', { orderSn: '', order_ids: first.id, type: 1 }, { token: a.token })).body
        .data,
    )
    expect((await complete(first.payId)).body.code).toBe(1)
    expect((await complete(second)).body).toMatchObject({ code: 0, msg: '订单已支付，款项已原路退回' })
    // A refund belongs to a payment, not to an order, so the payment that counted must keep its
    // money while the second one is given back.
    expect(refundsOf(first.payId)).toEqual([])
    expect(refundsOf(second)).toEqual([amountOf(second)])
  })

  it('a group-buy order past its payment deadline', async () => {
    const a = shopper(s)
    const { id, payId } = await groupOrder(a)
    s.advance(PAST_DEADLINE)
    expect((await complete(payId)).body).toMatchObject({
      code: 0,
      msg: '订单已取消或已超时关闭，款项已原路退回',
    })
    // Rules out status 1 only, and leaves open which other value the expired group order ends up
    // with.
    expect(one('group_orders', id)).not.toBe(1)
    expect(refundsOf(payId)).toEqual([amountOf(payId)])
  })

  it('a service booking cancelled, and one past its deadline', async () => {
    const a = shopper(s)
    const cancelled = await booking(a)
    const payId = await cancelled.pay()
    expect(
      (await s.post('/api/order/cancel_order', { id: cancelled.id }, { token: a.token })).body.code,
    ).toBe(1)
    expect((await complete(payId)).body).toMatchObject({
      code: 0,
      msg: '订单已取消或已超时关闭，款项已原路退回',
    })
    expect(one('service_orders', cancelled.id)).toBe(5)
    expect(refundsOf(payId)).toEqual([amountOf(payId)])

    // Another shopper has another user id, and with it a different minute for the booking.
    const b = shopper(s)
    const late = await booking(b)
    const latePay = await late.pay()
    s.advance(PAST_DEADLINE)
    expect((await complete(latePay)).body.code).toBe(0)
    expect(one('service_orders', late.id)).toBe(5)
    expect(refundsOf(latePay)).toHaveLength(1)
  })

  it('a paid booking cancelled before the visit gives its money back in the same step, once', async () => {
    const a = shopper(s)
    const b = await booking(a)
    const payId = await b.pay()
    expect((await complete(payId)).body.code).toBe(1)
    // The 20 cancels are sent without waiting for one another. One may succeed; the other 19 must
    // be refused, not answered as if they had cancelled something.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => s.post('/api/order/cancel_order', { id: b.id }, { token: a.token })),
    )
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
    expect(one('service_orders', b.id)).toBe(5)
    // The unique index on refunds covers payment and part together, so it would accept a whole
    // refund beside one for a single order. Comparing the full list catches that case too.
    expect(refundsOf(payId)).toEqual([amountOf(payId)])
  })

  it('an additional amount paid twice from two tabs', async () => {
    const a = shopper(s)
    const b = await booking(a)
    // The order of steps matters: the booking's own price is paid first, then the visit is marked
    // as arrived and the amount appended, so the payments made after that are for the addition.
    expect((await complete(await b.pay())).body.code).toBe(1)
    expect((await step('services/arrive', { id: b.id })).body.code).toBe(1)
    expect((await step('services/append', { id: b.id, money: '50' })).body.code).toBe(1)
    const [first, second] = [await b.pay(), await b.pay()]
    expect((await complete(first)).body.code).toBe(1)
    expect((await complete(second)).body).toMatchObject({ code: 0, msg: '追加金额已支付，款项已原路退回' })
    // The appended '50' is in yuan and the refund in cents, hence 5000.
    expect(refundsOf(second)).toEqual([5000])
    expect(one('service_orders', b.id, 'append_status')).toBe(1)
  })

  it('a personal need fee paid twice from two tabs', async () => {
    const a = shopper(s)
    const n = await need(a)
    const [first, second] = [await n.pay(), await n.pay()]
    // The need's price of '19.99' is stored as 1999 cents.
    expect(amountOf(first)).toBe(1999)
    expect((await complete(first)).body.code).toBe(1)
    expect((await complete(second)).body).toMatchObject({ code: 0, msg: '需求已支付，款项已原路退回' })
    expect(refundsOf(second)).toEqual([1999])
    expect(one('services', n.id)).toBe(1)
  })

  it('a level deposit paid twice from two tabs', async () => {
    const a = shopper(s, false)
    const image = () =>
      storeFile(
        s.ctx,
        Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
        { ext: 'png', mime: 'image/png' },
        a.id,
      )
    const made = await s.post(
      '/api/user/level_order',
      { images: `${image()},${image()}` },
      { token: a.token },
    )
    expect(made.body.code).toBe(1)
    const id = made.body.data.order_id
    const pay = async () =>
      payIdOf((await s.post('/api/user/level_pay', { order_id: id, type: 1 }, { token: a.token })).body.data)
    const [first, second] = [await pay(), await pay()]
    expect((await complete(first)).body.code).toBe(1)
    expect((await complete(second)).body).toMatchObject({ code: 0, msg: '该申请已支付，款项已原路退回' })
    expect(refundsOf(second)).toEqual([amountOf(second)])
    expect(one('level_orders', id)).toBe(1)
  })

  it('a points order cancelled before its points were paid spends none', async () => {
    const a = shopper(s)
    // The balance is the sum of the score_log rows, so a single inserted row gives this shopper
    // 5000 points.
    s.ctx.db
      .prepare(
        "INSERT INTO score_log (user_id, score, kind, memo, created_at) VALUES (?, 5000, 'earn', '测试赠送', 0)",
      )
      .run(a.id)
    const bag = skuOf(s, 37)
    const made = await s.post(
      '/api/order/add_order',
      { type: 3, ids: { goods_id: 37, sku_id: bag.id, num: 1 }, address_id: a.addressId, remarks: '' },
      { token: a.token },
    )
    const id = made.body.data.order_ids
    expect((await s.post('/api/order/cancel_order', { id }, { token: a.token })).body.code).toBe(1)
    expect((await s.post('/api/order/score_pay', { id }, { token: a.token })).body).toMatchObject({
      code: 0,
      msg: '订单已取消或已超时关闭',
    })
    expect(statusOf(s, id)).toBe(5)
    // If the refused score_pay had still taken points, the sum would no longer be 5000.
    expect(s.ctx.db.prepare('SELECT SUM(score) FROM score_log WHERE user_id = ?').pluck().get(a.id)).toBe(
      5000,
    )
  })
})
