/*
 * Drives a user's points and money through random sequences of steps and keeps a plain-number
 * model of what the balances should be. Steps go through the HTTP endpoints, or straight into the
 * ledgers for earnings. After each step the model is compared with sums read directly from
 * `score_log` and `money_log`, and then with `pointsOf` and `moneyOf`; the profile endpoint is
 * checked once at the end of a sequence. One server and database serve all the runs, so each run
 * makes its own shopper and starts from zero.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../testing'
import { shopper, skuOf } from '../../shoppers'
import { addMoney, moneyOf } from '../wallet'
import { MIN_WITHDRAW } from '../wallet/withdraw'
import { addPoints, pointsOf } from './ledger'

let s: TestServer
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

type Shopper = ReturnType<typeof shopper>

/** What a user can do to their points and money, in any order. */
type Step =
  | { op: 'earn'; points: number }
  | { op: 'spend' }
  | { op: 'refund'; pick: number }
  | { op: 'cancel'; pick: number }
  | { op: 'earnMoney'; cents: number; held: boolean }
  | { op: 'withdraw'; cents: number }
  | { op: 'payOut' | 'giveBack'; pick: number }

/**
 * `pick` is left unbounded because the number of orders or withdrawals to choose from is only
 * known while the sequence runs; it is reduced modulo the list length there.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ op: fc.constant('earn' as const), points: fc.integer({ min: 1, max: 400 }) }),
  fc.record({ op: fc.constant('spend' as const) }),
  fc.record({ op: fc.constant('refund' as const), pick: fc.nat() }),
  fc.record({ op: fc.constant('cancel' as const), pick: fc.nat() }),
  fc.record({
    op: fc.constant('earnMoney' as const),
    cents: fc.integer({ min: 1, max: 99999 }),
    held: fc.boolean(),
  }),
  fc.record({ op: fc.constant('withdraw' as const), cents: fc.integer({ min: 900, max: 120000 }) }),
  fc.record({ op: fc.constantFrom('payOut' as const, 'giveBack' as const), pick: fc.nat() }),
)

/** The ledgers' rows of a user, summed here rather than by the code under test. */
const sumOf = (sql: string, id: number) => s.ctx.db.prepare(sql).pluck().get(id) as number
/**
 * SUM over no rows is NULL, so COALESCE gives 0 for a user without movements. Money is split by
 * `frozen`: 0 is free to use, 1 is held.
 */
const rowSums = (id: number) => ({
  points: sumOf('SELECT COALESCE(SUM(score), 0) FROM score_log WHERE user_id = ?', id),
  money: sumOf('SELECT COALESCE(SUM(amount), 0) FROM money_log WHERE user_id = ? AND frozen = 0', id),
  held: sumOf('SELECT COALESCE(SUM(amount), 0) FROM money_log WHERE user_id = ? AND frozen = 1', id),
})

describe('balances are ledger sums', () => {
  it('random earning, spending, refunds, withdrawals and cancellations keep every balance its ledger sum and never below zero', async () => {
    const goods = 37
    const sku = skuOf(s, goods)
    // stock is not what is under test here
    s.ctx.db.prepare('UPDATE goods_sku SET stock = 1000000 WHERE id = ?').run(sku.id)

    // When a sequence fails, fast-check shrinks it by running shorter ones, which is a further
    // reason for the property not to depend on earlier runs.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 14 }), async (steps) => {
        const a: Shopper = shopper(s)
        const model = { points: 0, money: 0, held: 0 }
        // A spend that succeeds puts its order in `paid`, a refused one leaves it in `unpaid`.
        // `pending` holds withdrawals neither paid out nor given back.
        const unpaid: number[] = []
        const paid: number[] = []
        const pending: number[] = []
        const order = async () => {
          // Each order has the same body, and a repeated identical request is answered with the
          // orders already made. Moving the clock on makes this one count as new, so that every
          // spend gets its own order.
          s.advance(20_000)
          const res = await s.post(
            '/api/order/add_order',
            {
              type: 3,
              ids: { goods_id: goods, sku_id: sku.id, num: 1 },
              address_id: a.addressId,
              remarks: '',
            },
            { token: a.token },
          )
          expect(res.body.code).toBe(1)
          return res.body.data.order_ids as number
        }
        const cancelOrder = (id: number) => s.post('/api/order/cancel_order', { id }, { token: a.token })

        for (const st of steps) {
          if (st.op === 'earn') {
            addPoints(s.ctx, a.id, st.points, 'earn', '测试赠送')
            model.points += st.points
          } else if (st.op === 'spend') {
            const id = await order()
            const res = await s.post('/api/order/score_pay', { id }, { token: a.token })
            // An exact match is enough: a balance equal to the price pays and leaves 0.
            if (model.points >= sku.price) {
              expect(res.body.code).toBe(1)
              model.points -= sku.price
              paid.push(id)
            } else {
              expect(res.body).toMatchObject({ code: 0, msg: '积分不足' })
              unpaid.push(id)
            }
          } else if (st.op === 'refund' && paid.length) {
            // `splice` removes the chosen id, so no order is refunded twice by a later step. With
            // three paid orders a pick of 7 takes index 1. The length test in the condition keeps
            // the modulo from dividing by zero.
            const [id] = paid.splice(st.pick % paid.length, 1)
            expect((await cancelOrder(id!)).body.code).toBe(1)
            model.points += sku.price
            // a second cancellation gives nothing back
            expect((await cancelOrder(id!)).body.code).toBe(0)
          } else if (st.op === 'cancel' && unpaid.length) {
            // Nothing was paid for these orders, so the model stays as it is and the check below
            // proves that no points came back.
            const [id] = unpaid.splice(st.pick % unpaid.length, 1)
            expect((await cancelOrder(id!)).body.code).toBe(1)
          } else if (st.op === 'withdraw') {
            // The endpoint takes yuan as text. 1205 cents become "12.05"; without the padding they
            // would read "12.5".
            const yuan = `${Math.floor(st.cents / 100)}.${String(st.cents % 100).padStart(2, '0')}`
            const res = await s.post(
              '/api/server/withdraw',
              {
                type: 1,
                price: yuan,
                acount: 'a@example.com',
                name: '林北',
                ident: '33010619920618001X',
                bank: '',
              },
              { token: a.token },
            )
            // The minimum itself is refused, since the comparison is strict, while the whole free
            // balance may be withdrawn.
            const allowed = st.cents > MIN_WITHDRAW && st.cents <= model.money
            expect(res.body.code).toBe(allowed ? 1 : 0)
            if (allowed) {
              // Asking for a withdrawal only moves money from free to held; the total changes when
              // it is paid out.
              model.money -= st.cents
              model.held += st.cents
              pending.push(
                s.ctx.db
                  .prepare('SELECT MAX(id) FROM withdrawals WHERE user_id = ?')
                  .pluck()
                  .get(a.id) as number,
              )
            }
          } else if ((st.op === 'payOut' || st.op === 'giveBack') && pending.length) {
            const [id] = pending.splice(st.pick % pending.length, 1)
            const amount = s.ctx.db
              .prepare('SELECT amount FROM withdrawals WHERE id = ?')
              .pluck()
              .get(id) as number
            const name = st.op === 'payOut' ? 'wallet/pay_out' : 'wallet/return'
            expect((await s.post(`/sandbox/backoffice/${name}`, { id })).body.code).toBe(1)
            // Either outcome releases the held amount. A payout takes it out of the ledger's
            // total, a return adds it to the free money again.
            model.held -= amount
            if (st.op === 'giveBack') model.money += amount
          } else if (st.op === 'earnMoney') {
            addMoney(s.ctx, a.id, st.cents, 'earn', '服务收入', { frozen: st.held })
            if (st.held) model.held += st.cents
            else model.money += st.cents
          }

          // This also runs after a step that found nothing to act on, such as a refund with no
          // paid order, and then shows that nothing moved.
          const sums = rowSums(a.id)
          expect(sums).toEqual(model)
          expect(pointsOf(s.ctx, a.id).score).toBe(sums.points)
          expect(moneyOf(s.ctx, a.id)).toMatchObject({ money: sums.money, frozen_money: sums.held })
          expect(Math.min(sums.points, sums.money, sums.held)).toBeGreaterThanOrEqual(0)
        }
        // The profile gives money as yuan text with two decimals, so the model's cents are divided
        // by 100 and formatted before comparing.
        const shown = (await s.get('/api/user/get_user', {}, { token: a.token })).body.data
        expect(shown).toMatchObject({
          score: model.points,
          money: (model.money / 100).toFixed(2),
          frozen_money: (model.held / 100).toFixed(2),
        })
      }),
      { numRuns: 40 },
    )
  })
})
