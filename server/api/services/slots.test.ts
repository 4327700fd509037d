/*
 * These tests book visit slots over HTTP against one running test server and check that a staff
 * member's day and time can be held by one order at a time. A helper asks the server which staff
 * it proposes for a service, another posts the booking, and the assertions read the replies and
 * the database. The server, its clock and its data are shared by the tests, so each test books on
 * days of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shopper } from '../../shoppers'
import { startServer, type TestServer } from '../../testing'
import { SLOT_TAKEN } from './routes'

let s: TestServer
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

type Shopper = ReturnType<typeof shopper>

/** A visit day n days from the server's today, in China time, as a one-day range. */
const days = (n: number) => {
  // Adding 8 hours before cutting the UTC date gives the China calendar day: at 17:00 UTC on 18
  // June, n = 0 yields 19 June.
  const d = new Date(s.ctx.now() + 8 * 3600000 + n * 86400000).toISOString().slice(0, 10)
  return `${d},${d}`
}

/** The first platform service, with the ids of the staff it proposes. */
async function service(a: Shopper) {
  const id = s.ctx.db
    .prepare('SELECT id FROM services WHERE type = 4 AND status = 1 ORDER BY id LIMIT 1')
    .pluck()
    .get()
  const res = await s.post('/api/server/confirm', { id, num: 1 }, { token: a.token })
  const found = res.body.data.service
  return {
    id: found.id as number,
    staff: (found.service_user as { user_id: number }[]).map((u) => u.user_id),
  }
}

/**
 * The field names mislead: `start` carries the day range from `days`, while `end` carries the
 * daily period, such as "14:00,16:00".
 */
const book = (a: Shopper, id: number, staff: number[], start: string, end: string) =>
  s.post(
    '/api/server/server_order',
    { id, type: 4, num: 1, remarks: '', address_id: a.addressId, start, end, server_id: staff.join(',') },
    { token: a.token },
  )

const payments = () => s.ctx.db.prepare('SELECT COUNT(*) FROM payments').pluck().get() as number

describe('a visit slot is sold once', () => {
  it('20 customers booking one staff member for one day and time at once: one order, the rest refused before paying', async () => {
    const people = Array.from({ length: 20 }, () => shopper(s))
    const { id, staff } = await service(people[0]!)
    // A baseline is taken because only the difference matters; the count must not move even for
    // the winning booking.
    const paymentsBefore = payments()
    // All requests are started before any reply is awaited, so they compete for the slot.
    const replies = await Promise.all(people.map((a) => book(a, id, [staff[0]!], days(5), '14:00,16:00')))
    const won = replies.filter((r) => r.body.code === 1)
    expect(won).toHaveLength(1)
    expect(replies.filter((r) => r.body.code === 0).map((r) => r.body.msg)).toEqual(
      Array(19).fill(SLOT_TAKEN),
    )
    const orders = s.ctx.db
      .prepare(
        `SELECT COUNT(*) FROM service_order_staff st JOIN service_orders o ON o.id = st.order_id
         WHERE st.user_id = ? AND o.visit_start = ? AND o.visit_end = ?`,
      )
      .pluck()
      .get(staff[0], days(5), '14:00,16:00')
    expect(orders).toBe(1)
    expect(payments()).toBe(paymentsBefore)
  })

  it('holds the slot for every staff member on the booking, and only for that day and time', async () => {
    const [a, b] = [shopper(s), shopper(s)]
    const { id, staff } = await service(a)
    expect((await book(a, id, staff, days(6), '09:00,10:00')).body.code).toBe(1)
    // the second person of the first booking is taken, whoever comes with them
    expect((await book(b, id, [staff[1]!], days(6), '09:00,10:00')).body).toMatchObject({
      code: 0,
      msg: SLOT_TAKEN,
    })
    // Periods that only touch do not clash: 10:00 to 11:00 is free although 09:00 to 10:00 is
    // held.
    expect((await book(b, id, [staff[0]!], days(6), '10:00,11:00')).body.code).toBe(1)
    expect((await book(b, id, [staff[1]!], days(7), '09:00,10:00')).body.code).toBe(1)
  })

  it.each([
    [
      'cancelled',
      async (a: Shopper, order: number) =>
        s.post('/api/order/cancel_order', { id: order }, { token: a.token }),
    ],
    ['left unpaid past its deadline', async () => s.advance(31 * 60 * 1000)],
  ])('a booking %s frees its slot', async (how, end) => {
    // Each case gets its own day, and the text is fixed before the clock moves, so both customers
    // ask for the identical slot.
    const day = days(how === 'cancelled' ? 8 : 9)
    const [a, b] = [shopper(s), shopper(s)]
    const { id, staff } = await service(a)
    const first = await book(a, id, [staff[0]!], day, '18:00,19:00')
    expect(first.body.code).toBe(1)
    expect((await book(b, id, [staff[0]!], day, '18:00,19:00')).body.msg).toBe(SLOT_TAKEN)
    // The cancelling case uses both arguments; the deadline case ignores them and moves the shared
    // clock 31 minutes on.
    await end(a, first.body.data.order_ids)
    expect((await book(b, id, [staff[0]!], day, '18:00,19:00')).body.code).toBe(1)
  })
})
