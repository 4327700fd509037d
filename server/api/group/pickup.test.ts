/*
 * Takes pickup codes through a running test server, from purchase to verification. The helpers
 * follow the life of one order: freshOffer inserts an offer, join buys into it, pay completes a
 * sandbox payment, close ends the offer, codeOf reads the code and checkOut redeems it. A code
 * shows only after the offer is closed on a paid order, so the steps must run in that order. The
 * tests share one server, its database and its clock, so each makes its own offer and shoppers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../testing'
import { shopper } from '../../shoppers'
import { VERIFIED } from './routes'

let s: TestServer
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

type Shopper = ReturnType<typeof shopper>

/** A fresh open offer with no members. */
function freshOffer(): number {
  // The clock gives milliseconds while the tables keep whole seconds.
  const now = Math.floor(s.ctx.now() / 1000)
  return Number(
    s.ctx.db
      .prepare(
        `INSERT INTO purchases (shop_id, title, image, images, money, original, stock, count, end_time, content, created_at)
         VALUES (1, '测试团购', '/demo/purchase-1.svg', '/demo/purchase-1.svg', 1990, 3600, 999, 0, ?, '<p>x</p>', ?)`,
      )
      .run(now + 86400, now).lastInsertRowid,
  )
}
const statusOf = (id: number) =>
  s.ctx.db.prepare('SELECT status FROM group_orders WHERE id = ?').pluck().get(id) as number

async function join(a: Shopper, offer: number): Promise<number> {
  const made = await s.post(
    '/api/order/purchase_pay',
    { ids: { id: offer, num: 1 }, remarks: '' },
    { token: a.token },
  )
  expect(made.body.code).toBe(1)
  // Moves past the 10-second repeat window, so an identical purchase by the same shopper would
  // make a new order instead of returning this one.
  s.advance(11_000)
  return made.body.data.order_ids
}
async function pay(a: Shopper, id: number): Promise<void> {
  // Opens the payment only; the order turns paid when the sandbox completes it below. An empty
  // orderSn skips the number check.
  const res = await s.post('/api/order/pay', { orderSn: '', order_ids: id, type: 1 }, { token: a.token })
  expect((await s.post(`/sandbox/pay/${res.body.data.pay_id}/complete`, { outcome: 'paid' })).body.code).toBe(
    1,
  )
}
const close = (offer: number) => s.post('/sandbox/backoffice/offers/close', { id: offer })
/**
 * The view leaves out check unless the order waits for pickup, so undefined here means no code is
 * shown.
 */
const codeOf = async (a: Shopper, id: number) =>
  (await s.post('/api/order/pur_order', { id }, { token: a.token })).body.data.check as string | undefined
const checkOut = (a: Shopper, id: number, salt: string) =>
  s.post('/api/order/check_out', { id, salt }, { token: a.token })

describe('pickup codes', () => {
  it('20 verifications with the right code at once: one verifies, the others are told "已核销"', async () => {
    const a = shopper(s)
    const offer = freshOffer()
    const id = await join(a, offer)
    await pay(a, id)
    await close(offer)
    const code = (await codeOf(a, id))!
    // The requests do not wait for one another. A loser is turned away by the status check or by
    // the guarded move, and both answer with VERIFIED.
    const replies = await Promise.all(Array.from({ length: 20 }, () => checkOut(a, id, code)))
    expect(replies.filter((r) => r.body.code === 1).map((r) => r.body.msg)).toEqual(['核销成功'])
    expect(replies.filter((r) => r.body.code === 0).map((r) => r.body.msg)).toEqual(Array(19).fill(VERIFIED))
    expect(statusOf(id)).toBe(2)
    // and later, once the order is done
    s.ctx.db.prepare('UPDATE group_orders SET status = 3 WHERE id = ?').run(id)
    expect((await checkOut(a, id, code)).body).toMatchObject({ code: 0, msg: VERIFIED })
  })

  it("a cancelled or refunded member's code stops working; the other members' codes stay valid", async () => {
    const members = [shopper(s), shopper(s), shopper(s)]
    const offer = freshOffer()
    const orders: number[] = []
    for (const m of members) {
      const id = await join(m, offer)
      await pay(m, id)
      orders.push(id)
    }
    await close(offer)
    // Read before the cancellation, so the refusal below concerns a code that was truly valid.
    const codes = await Promise.all(members.map((m, i) => codeOf(m, orders[i]!)))
    // the second member's money goes back: their order leaves pickup as cancelled
    s.ctx.db.prepare('UPDATE group_orders SET status = 5 WHERE id = ?').run(orders[1])
    expect((await checkOut(members[1]!, orders[1]!, codes[1]!)).body).toMatchObject({
      code: 0,
      msg: '订单当前状态不能核销',
    })
    // A refused verification must leave the status as it was.
    expect(statusOf(orders[1]!)).toBe(5)
    for (const i of [0, 2]) expect((await checkOut(members[i]!, orders[i]!, codes[i]!)).body.code).toBe(1)
  })

  it('no code works before the order waits for pickup ("待核销")', async () => {
    const a = shopper(s)
    const offer = freshOffer()
    const id = await join(a, offer)
    // Besides plain guesses, these are the texts an absent code could turn into; none may match an
    // order that has no code yet.
    const guesses = ['', 'null', 'undefined', 'AAAAAAAA']
    // unpaid, then paid while the offer is open
    for (const salt of guesses) expect((await checkOut(a, id, salt)).body.msg).toBe('订单当前状态不能核销')
    await pay(a, id)
    expect(statusOf(id)).toBe(1)
    expect(await codeOf(a, id)).toBeUndefined()
    for (const salt of guesses)
      expect((await checkOut(a, id, salt)).body).toMatchObject({ code: 0, msg: '订单当前状态不能核销' })
    await close(offer)
    const code = (await codeOf(a, id))!
    expect((await checkOut(a, id, code)).body.code).toBe(1)
  })
})
