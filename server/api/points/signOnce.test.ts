/*
 * Checks that a day's check-in is paid exactly once, under simultaneous requests, around midnight
 * and over broken streaks. Each test sets the server's clock to exact moments in Shanghai time and
 * reads the awards back from the ledger. The tests share one server and use later and later dates,
 * each with a shopper of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../testing'
import { shopper } from '../../shoppers'
import { signReward } from '.'
import { pointsOf } from './ledger'

let s: TestServer
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

type Shopper = ReturnType<typeof shopper>

const HOUR = 3600000
const DAY = 24 * HOUR
/** Midnight in Shanghai `n` days after the one that ends today there (16:00 UTC the day before). */
const midnight = (n = 0) => (Math.floor((Date.now() + 8 * HOUR) / DAY) + 1 + n) * DAY - 8 * HOUR
/** Sets the server's clock. */
const at = (ms: number) => {
  // Replaces the clock with a fixed time, which stands still until the next call.
  s.ctx.now = () => ms
}
const doSign = (a: Shopper, body: Record<string, unknown> = {}) =>
  s.post('/api/user/do_sign', body, { token: a.token })
const getSign = async (a: Shopper) => (await s.get('/api/user/sign', {}, { token: a.token })).body.data
/**
 * Selecting by memo leaves just the check-in awards, one entry per paid day.
 */
const ledger = (a: Shopper) =>
  s.ctx.db
    .prepare("SELECT score FROM score_log WHERE user_id = ? AND memo = '每日签到'")
    .pluck()
    .all(a.id) as number[]
const shownScore = async (a: Shopper) =>
  (await s.get('/api/user/get_user', {}, { token: a.token })).body.data.score as number

describe('check-in once a day', () => {
  it('20 check-ins at once give one award and one ledger row', async () => {
    at(midnight(1) + 12 * HOUR)
    const a = shopper(s, false)
    // All requests are started before any reply is awaited. The handler checks and inserts in one
    // transaction, so whichever comes first leaves a row that the other 19 find.
    const replies = await Promise.all(Array.from({ length: 20 }, () => doSign(a)))
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.body.code === 0).map((r) => r.body.msg)).toEqual(
      Array(19).fill('今天已签到'),
    )
    expect(ledger(a)).toEqual([signReward(1)])
    expect(await shownScore(a)).toBe(signReward(1))
  })

  it('counts the day in China time, whatever the UTC date or a date the phone sends', async () => {
    const a = shopper(s, false)
    // 23:59 in Shanghai
    at(midnight(3) - 60000)
    // This is 15:59 UTC, one minute before the Shanghai day ends.
    expect((await doSign(a)).body.code).toBe(1)
    // 00:01 the next day in Shanghai, still the same date in UTC: a new day
    at(midnight(3) + 60000)
    // The date in the body has no effect, as the handler takes the day from the server's clock.
    expect((await doSign(a, { date: '2020-01-01', time: 0 })).body.code).toBe(1)
    // the UTC date moves on, Shanghai's does not: the same day
    at(midnight(3) + 10 * HOUR)
    // Now 10:00 in Shanghai and 02:00 UTC on the next UTC date.
    expect((await doSign(a, { date: '2099-12-31' })).body).toMatchObject({ code: 0, msg: '今天已签到' })
    // Two check-ins only two minutes apart make a streak of 2, because midnight lay between them.
    expect(await getSign(a)).toMatchObject({ sign_day: 2, is_sign: 1 })
    expect(ledger(a)).toEqual([signReward(1), signReward(2)])
  })

  it('a missed day starts the streak again and no day of a streak is paid twice', async () => {
    const a = shopper(s, false)
    const day = (n: number) => at(midnight(10 + n) + 10 * HOUR)
    // days 0-2 signed, day 3 missed, days 4-5 signed, day 5 signed twice
    for (const n of [0, 1, 2, 4, 5, 5]) {
      day(n)
      await doSign(a)
    }
    // Six calls leave five awards: 10, 12, 14, then 10 and 12 after the gap.
    expect(ledger(a)).toEqual([signReward(1), signReward(2), signReward(3), signReward(1), signReward(2)])
    expect(await getSign(a)).toMatchObject({ sign_day: 2, is_sign: 1, score: signReward(3) })
    const rows = s.ctx.db.prepare('SELECT COUNT(*) FROM signs WHERE user_id = ?').pluck().get(a.id)
    expect(rows).toBe(5)
  })

  it('the balance shown is the sum of the ledger', async () => {
    const a = shopper(s, false)
    // Eight days go past the maximum: 10, 12, 14, 16, 18 and three times 20, together 130.
    for (let n = 0; n < 8; n++) {
      at(midnight(20 + n) + 14 * HOUR)
      await doSign(a)
    }
    const sum = s.ctx.db.prepare('SELECT SUM(score) FROM score_log WHERE user_id = ?').pluck().get(a.id)
    expect(await shownScore(a)).toBe(sum)
    expect(pointsOf(s.ctx, a.id).score).toBe(sum)
    expect(sum).toBe([1, 2, 3, 4, 5, 6, 7, 8].reduce((n, d) => n + signReward(d), 0))
  })
})
