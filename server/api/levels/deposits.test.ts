/*
 * Checks that the deposit ledger follows a level application through payment, grant, refusal and
 * cancelling, also when 20 requests arrive together. The first suite drives one shared server over
 * HTTP and then reads its database directly; each test makes its own shopper, so the ledger rows
 * of one test don't show up in another. The second suite needs no server: it builds an older
 * schema in memory, fills it and migrates it to check the rows the ledger starts with.
 */
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { areas } from '..'
import type { Ctx } from '../../context'
import { migrate, migrationsOf } from '../../db'
import { testSettings } from '../../settings'
import { startServer, type TestServer } from '../../testing'
import { shopper } from '../../shoppers'
import { depositOf } from '.'

// the smallest valid PNG: one transparent pixel
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

let s: TestServer
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

type User = ReturnType<typeof shopper>

/**
 * The token matters here: level_order accepts a picture only when its stored owner is the
 * applicant.
 */
async function upload(who: User): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'card.png')
  const res = await fetch(`${s.base}/api/common/upload`, {
    method: 'POST',
    body: form,
    headers: { token: who.token },
  })
  return ((await res.json()) as { data: { url: string } }).data.url
}

const post = (path: string, who: User, data: Record<string, unknown> = {}) =>
  s.post(`/api/user/${path}`, data, { token: who.token })
const levelOf = (u: User) =>
  s.ctx.db.prepare('SELECT level FROM users WHERE id = ?').pluck().get(u.id) as number
/**
 * Ordered by id, so the rows come back in the order they were written and a deposit precedes its
 * refund.
 */
const rows = (u: User) =>
  s.ctx.db.prepare('SELECT amount, kind FROM deposit_log WHERE user_id = ? ORDER BY id').all(u.id) as {
    amount: number
    kind: string
  }[]
const review = (id: number, result: 'grant' | 'refuse') =>
  s.post('/sandbox/backoffice/levels/review', { id, result })

/** Applies for the next level and pays its deposit; answers the application and what was charged. */
async function applyAndPay(who: User): Promise<{ id: number; levelId: number; charged: number }> {
  // Two uploads of the same bytes give two paths; sending one path twice would be refused.
  const made = await post('level_order', who, { images: `${await upload(who)},${await upload(who)}` })
  const id = made.body.data.order_id as number
  const pay = await post('level_pay', who, { order_id: id, type: 1 })
  // Type 1 selects alipay, whose reply data is a query string, so the payment id is parsed out of
  // it.
  const payId = new URLSearchParams(pay.body.data.data).get('sandbox_pay_id')!
  expect((await s.post(`/sandbox/pay/${payId}/complete`, { outcome: 'paid' })).body.code).toBe(1)
  // Read from the payment and not from the levels table, so the tests compare the ledger with what
  // was really charged.
  const charged = s.ctx.db.prepare('SELECT amount FROM payments WHERE id = ?').pluck().get(payId) as number
  const levelId = s.ctx.db.prepare('SELECT level_id FROM level_orders WHERE id = ?').pluck().get(id) as number
  return { id, levelId, charged }
}

describe('level deposits', () => {
  it('a paid deposit is one ledger row of what was charged', async () => {
    const u = shopper(s, false)
    const { charged } = await applyAndPay(u)
    // A new shopper is on level 0, so the next level is 1 and its deposit is 99 yuan, stored as
    // 9900 cents.
    expect(charged).toBe(9900)
    expect(rows(u)).toEqual([{ amount: charged, kind: 'deposit' }])
    expect(depositOf(s.ctx, u.id)).toBe(charged)
  })

  it.each([
    ['pending', false, 0],
    ['granted', true, 0],
  ])(
    'cancelling a %s application gives the deposit back as the level falls back, once of 20 at once',
    async (_, grant, levelAfter) => {
      const u = shopper(s, false)
      const { id, levelId, charged } = await applyAndPay(u)
      // Granting stores prev_level 0 and raises the user to 1. After the cancel no granted
      // application is left, so the level becomes max(0, 0) = 0, the same as for a pending one
      // that never raised it.
      if (grant) {
        expect((await review(id, 'grant')).body.code).toBe(1)
        expect(levelOf(u)).toBe(1)
      }
      const replies = await Promise.all(
        Array.from({ length: 20 }, () => post('level_cancel', u, { level_id: levelId })),
      )
      // The first cancel sets status 4; the others then find no application that is waiting or
      // granted and are refused, so a single refund row is written.
      expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
      expect(levelOf(u)).toBe(levelAfter)
      expect(rows(u)).toEqual([
        { amount: charged, kind: 'deposit' },
        { amount: -charged, kind: 'refund' },
      ])
      expect(depositOf(s.ctx, u.id)).toBe(0)
    },
  )

  it('a refused application gives the deposit back', async () => {
    const u = shopper(s, false)
    const { id, charged } = await applyAndPay(u)
    expect((await review(id, 'refuse')).body.code).toBe(1)
    expect(rows(u).map((r) => r.amount)).toEqual([charged, -charged])
    expect(levelOf(u)).toBe(0)
  })

  it('granting 20 times at once raises the level once', async () => {
    const u = shopper(s, false)
    const { id, charged } = await applyAndPay(u)
    const replies = await Promise.all(Array.from({ length: 20 }, () => review(id, 'grant')))
    // A grant moves an application only from waiting, so the 19 later calls are refused. Comparing
    // the messages checks both the count and which branch answered.
    expect(replies.filter((r) => r.body.code === 1).map((r) => r.body.msg)).toEqual(['已通过'])
    expect(levelOf(u)).toBe(1)
    // the deposit stays held while the level is kept
    expect(depositOf(s.ctx, u.id)).toBe(charged)
    expect((await s.get('/api/user/levelRecord', {}, { token: u.token })).body.data).toMatchObject({
      level: 2,
    })
  })
})

describe('the deposit ledger of a database made before it', () => {
  it('holds the deposits of paid applications and gives back those of refused and cancelled ones', () => {
    const db = new Database(':memory:')
    const ctx = { db, settings: testSettings(), now: Date.now } as Ctx
    // Stops short of version 22, which creates deposit_log and fills it from the applications
    // already present.
    migrate(ctx, migrationsOf(areas), 21)
    db.prepare("INSERT INTO users (id, mobile, nickname, created_at) VALUES (1, '13500009999', 'x', 0)").run()
    db.prepare('INSERT INTO levels (id, level, price) VALUES (1, 1, 9900)').run()
    // unpaid, waiting, granted, refused, cancelled
    for (const [id, status, paid] of [
      [1, 0, null],
      [2, 1, 10],
      [3, 2, 20],
      [4, 3, 30],
      [5, 4, 40],
    ]) {
      // level_orders.id references order_registry, so the registry row has to exist first.
      db.prepare("INSERT INTO order_registry (id, kind, user_id) VALUES (?, 'level', 1)").run(id)
      db.prepare(
        "INSERT INTO level_orders (id, user_id, level_id, order_sn, image_front, image_back, price, status, created_at, paid_at) VALUES (?, 1, 1, ?, 'a', 'b', 9900, ?, 0, ?)",
      ).run(id, `LV${id}`, status, paid)
    }
    // Runs the remaining migrations over the old rows. Deposits are copied where paid_at is set,
    // which leaves out application 1, and refunds are added for statuses 3 and 4.
    migrate(ctx, migrationsOf(areas))
    const rows = db.prepare('SELECT order_id, amount FROM deposit_log ORDER BY order_id, id').all()
    expect(rows).toEqual([
      { order_id: 2, amount: 9900 },
      { order_id: 3, amount: 9900 },
      { order_id: 4, amount: 9900 },
      { order_id: 4, amount: -9900 },
      { order_id: 5, amount: 9900 },
      { order_id: 5, amount: -9900 },
    ])
    // Four deposits less two refunds: the waiting and the granted application still hold 9900
    // each, 19800 together.
    expect(depositOf(ctx, 1)).toBe(2 * 9900)
  })
})
