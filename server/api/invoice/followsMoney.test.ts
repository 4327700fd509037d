/*
 * Runs orders through the real buy, pay, ship and return calls of a test server, then checks that
 * the amount open to invoicing equals the cash charged and not refunded. The tests share one
 * server and database, so each makes its own shopper and looks only at that shopper's orders. What
 * the user is told is read from the API replies, while the stored amount is read straight from
 * invoice_applications.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../testing'
import { buyNow, shopper, skuOf, statusOf } from '../../shoppers'
import { STAND_IN_KIND } from './orders'
import { texts } from './routes'

let s: TestServer
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

type Who = ReturnType<typeof shopper>

const step = (name: string, data: Record<string, unknown>) => s.post(`/sandbox/backoffice/${name}`, data)

/** A mall order bought, paid in the sandbox and shipped: what was charged in cash, in cents. */
async function shipped(who: Who): Promise<{ id: number; charged: number }> {
  // Despite its plural name, order_ids is used here as the id of the single order bought.
  const { order_ids: id, orderSn } = await buyNow(s, who, skuOf(s, 7))
  const pay = await s.post('/api/order/pay', { orderSn, order_ids: id, type: 1 }, { token: who.token })
  // The pay reply carries its parameters as a query string, and the sandbox payment has to be
  // completed by that id before the order can be shipped.
  const payId = new URLSearchParams(pay.body.data.data).get('sandbox_pay_id')!
  expect((await s.post(`/sandbox/pay/${payId}/complete`, { outcome: 'paid' })).body.code).toBe(1)
  expect((await step('orders/ship', { id })).body.code).toBe(1)
  const charged = s.ctx.db.prepare('SELECT amount FROM payments WHERE id = ?').pluck().get(payId) as number
  return { id, charged }
}

const invoiceableIds = async (who: Who) =>
  (
    await s.post('/api/index/invoice_order', { page: 1, pageSize: 50, current_page: 1 }, { token: who.token })
  ).body.data.list.map((o: { id: number }) => o.id) as number[]
const apply = (who: Who, order_id: number) =>
  s.post(
    '/api/index/receipt',
    {
      order_id,
      receipt_type: 2,
      type: 1,
      invoice: '林小北',
      mobile: '13800138000',
      email: 'lin@example.com',
    },
    { token: who.token },
  )
const applications = (orderId: number) =>
  s.ctx.db
    .prepare('SELECT money FROM invoice_applications WHERE order_id = ?')
    .pluck()
    .all(orderId) as number[]

describe('invoices follow the money', () => {
  it('a received order is invoiced for what was paid in cash', async () => {
    const a = shopper(s)
    const { id, charged } = await shipped(a)
    expect((await s.post('/api/order/confirm_order', { id }, { token: a.token })).body.code).toBe(1)
    expect(await invoiceableIds(a)).toContain(id)
    expect((await apply(a, id)).body).toMatchObject({ code: 1, msg: texts.submitted })
    expect(applications(id)).toEqual([charged])
  })

  it('an order returned and refunded in full is neither offered nor accepted', async () => {
    const a = shopper(s)
    const { id } = await shipped(a)
    const back = await s.post(
      '/api/order/refund',
      { id, feedback: '尺码不合适', refund_no: 'SF1234567890', refund_name: '顺丰速运', refund_code: 'SF' },
      { token: a.token },
    )
    expect(back.body.code).toBe(1)
    expect((await step('orders/returned', { id })).body.code).toBe(1)
    // Status 7 is where the full return leaves the order, and an order in that state is no longer
    // offered.
    expect(statusOf(s, id)).toBe(7)
    expect(await invoiceableIds(a)).not.toContain(id)
    expect((await apply(a, id)).body).toMatchObject({ code: 0, msg: texts.noOrder })
    expect(applications(id)).toEqual([])
  })

  it('a finished order whose money all went back is neither offered nor accepted', async () => {
    const a = shopper(s)
    const id = Number(
      s.ctx.db.prepare('INSERT INTO order_registry (kind, user_id) VALUES (?, ?)').run(STAND_IN_KIND, a.id)
        .lastInsertRowid,
    )
    // Status 3 counts as finished for type 5, so the amount of 0 is the only thing that keeps this
    // order out.
    s.ctx.db
      .prepare(
        "INSERT INTO invoice_stand_in_orders (id, user_id, type, order_sn, money, status, finish_time) VALUES (?, ?, 5, 'R1', 0, 3, 0)",
      )
      .run(id, a.id)
    expect(await invoiceableIds(a)).not.toContain(id)
    expect((await apply(a, id)).body.msg).toBe(texts.noOrder)
  })

  it('20 applications for one order at once give one', async () => {
    const a = shopper(s)
    const { id, charged } = await shipped(a)
    await s.post('/api/order/confirm_order', { id }, { token: a.token })
    const replies = await Promise.all(Array.from({ length: 20 }, () => apply(a, id)))
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.body.code === 0).map((r) => r.body.msg)).toEqual(
      Array(19).fill(texts.applied),
    )
    // Reading the table as well as the replies would reveal a second row written behind a refusal.
    expect(applications(id)).toEqual([charged])
    expect(await invoiceableIds(a)).not.toContain(id)
  })
})
