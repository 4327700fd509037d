/*
 * These tests take withdrawals through the public endpoint and the back-office steps, then compare
 * the request rows with the ledger sums. Each test creates its own provider with a known earning,
 * so the shared server does not mix their balances. After the main movements a common check
 * confirms that no money appeared or vanished.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shopper } from '../../shoppers'
import { startServer, type TestServer } from '../../testing'
import { moneyOf } from '.'
import { PAID, PENDING, RETURNED } from './withdraw'

let s: TestServer
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

type Person = ReturnType<typeof shopper>

/** A provider who has earned `cents`, as one ledger row. */
function earner(cents: number): Person {
  // The insert leaves out `frozen`, whose default 0 makes the earning withdrawable at once; the
  // `earn` kind also counts it in the total.
  const p = shopper(s)
  s.ctx.db
    .prepare(
      "INSERT INTO money_log (user_id, amount, kind, memo, created_at) VALUES (?, ?, 'earn', '服务收入', 0)",
    )
    .run(p.id, cents)
  return p
}
/**
 * The price goes in as typed text, because its parsing is part of what is tested. Type 1 needs no
 * bank.
 */
const withdraw = (p: Person, price: string) =>
  s.post(
    '/api/server/withdraw',
    { type: 1, price, acount: 'lin@example.com', name: '林北', ident: '33010619920618001X', bank: '' },
    { token: p.token },
  )
const step = (name: string, data: Record<string, unknown>) => s.post(`/sandbox/backoffice/${name}`, data)
/**
 * Ordered by id, so the results can be unpacked in the order the requests were made.
 */
const requests = (p: Person) =>
  s.ctx.db
    .prepare('SELECT id, amount, status, reason FROM withdrawals WHERE user_id = ? ORDER BY id')
    .all(p.id) as {
    id: number
    amount: number
    status: number
    reason: string
  }[]

/** Available, under review and paid out add up to what was earned. */
function addsUp(p: Person) {
  const m = moneyOf(s.ctx, p.id)
  // Returned requests are left out because their amount is back in the available balance; pending
  // ones are already in the held sum.
  const paidOut = requests(p)
    .filter((w) => w.status === PAID)
    .reduce((n, w) => n + w.amount, 0)
  expect(m.money + m.frozen_money + paidOut).toBe(m.total_money)
  // The sum alone could hide a negative balance offset by the other one, so both must be at least
  // zero.
  expect(Math.min(m.money, m.frozen_money)).toBeGreaterThanOrEqual(0)
}

describe('withdrawals in whole fen', () => {
  // Amounts where floating point could lose a fen: 19.99 * 100 comes out just below 1999, and
  // cutting it down would give 1998.
  it.each([
    ['19.99', 1999],
    ['11.10', 1110],
    ['1234.29', 123429],
  ])('withdrawing exactly the balance of %s yuan succeeds and leaves 0', async (typed, fen) => {
    const p = earner(fen)
    expect((await withdraw(p, typed)).body.code).toBe(1)
    expect(moneyOf(s.ctx, p.id)).toMatchObject({ money: 0, frozen_money: fen })
    expect(requests(p)).toMatchObject([{ amount: fen, status: PENDING }])
    addsUp(p)
  })

  it('20 withdrawals of the whole balance at once: one succeeds', async () => {
    // The balance covers exactly one of the requests, so a second success would overdraw it.
    const p = earner(5029)
    const replies = await Promise.all(Array.from({ length: 20 }, () => withdraw(p, '50.29')))
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.body.code === 0).map((r) => r.body.msg)).toEqual(
      Array(19).fill('提现金额超过可提现金额'),
    )
    // The refused requests leave no row behind.
    expect(requests(p)).toHaveLength(1)
    expect(moneyOf(s.ctx, p.id)).toMatchObject({ money: 0, frozen_money: 5029 })
    addsUp(p)
  })

  it('a refused or failed withdrawal gives the whole amount back as a ledger row and keeps why', async () => {
    const p = earner(10000)
    expect((await withdraw(p, '30.00')).body.code).toBe(1)
    expect((await withdraw(p, '20.00')).body.code).toBe(1)
    const [first, second] = requests(p)
    expect((await step('wallet/return', { id: first!.id, reason: '账户姓名不符' })).body.code).toBe(1)
    // once: a second return or a payout of it finds it handled
    expect((await step('wallet/return', { id: first!.id, reason: 'x' })).body.code).toBe(0)
    expect((await step('wallet/pay_out', { id: first!.id })).body.code).toBe(0)
    expect((await step('wallet/pay_out', { id: second!.id })).body.code).toBe(1)
    expect(requests(p)).toMatchObject([
      { amount: 3000, status: RETURNED, reason: '账户姓名不符' },
      { amount: 2000, status: PAID, reason: '' },
    ])
    // After the two requests 5000 is available and 5000 held. Returning 3000 makes 8000 available,
    // and paying out 2000 empties the held sum.
    expect(moneyOf(s.ctx, p.id)).toMatchObject({ money: 8000, frozen_money: 0, total_money: 10000 })
    const back = s.ctx.db
      .prepare("SELECT amount, frozen FROM money_log WHERE user_id = ? AND kind = 'refund' ORDER BY id")
      .all(p.id)
    expect(back).toEqual([
      { amount: -3000, frozen: 1 },
      { amount: 3000, frozen: 0 },
    ])
    addsUp(p)
    // what came back can be withdrawn again, to the fen
    expect((await withdraw(p, '80.00')).body.code).toBe(1)
    // Now 0 is available, 8000 held and 2000 paid out, which still makes 10000.
    addsUp(p)
  })
})
