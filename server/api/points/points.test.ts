/*
 * Checks the check-in, the contact list with its red dots, and the points ledger through the HTTP
 * endpoints. Expected balances come from `signReward` or from ledger rows added up in the test.
 * The tests share one server whose clock is only moved forward, and most make their own shopper so
 * that no earlier movement counts; the seeded demo account is used where existing data matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../testing'
import { shopper } from '../../shoppers'
import { signReward } from '.'
import { addPoints, pointsOf } from './ledger'
import { skuOf } from '../../shoppers'

let s: TestServer
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

/**
 * In milliseconds, the unit `s.advance` is given.
 */
const DAY = 86400 * 1000
const score = (id: number) => pointsOf(s.ctx, id).score

describe('daily check-in', () => {
  it('grants points once a day, and again the next day for a longer streak', async () => {
    const a = shopper(s, false)
    const sign = async () => (await s.get('/api/user/sign', {}, { token: a.token })).body.data
    const before = await sign()
    expect(before.time_array).toHaveLength(7)
    // Index 3 is today, as the seven days run from three before to three after.
    expect(before.time_array[3]).toMatchObject({
      is_sign: 0,
      is_today: 1,
      date: expect.stringMatching(/^\d\d\.\d\d$/),
    })
    // With nothing signed yet the streak is 0 and the award on offer is that of day one.
    expect(before).toMatchObject({ sign_day: 0, score: signReward(1) })

    const first = await s.post('/api/user/do_sign', {}, { token: a.token })
    expect(first.body).toMatchObject({ code: 1, msg: `签到成功，获得${signReward(1)}积分` })
    expect(score(a.id)).toBe(signReward(1))
    expect((await s.post('/api/user/do_sign', {}, { token: a.token })).body).toMatchObject({
      code: 0,
      msg: '今天已签到',
    })
    // The refused second attempt must leave the balance alone as well as answer with code 0.
    expect(score(a.id)).toBe(signReward(1))
    // Once today is signed, `score` already names tomorrow's award.
    expect(await sign()).toMatchObject({ sign_day: 1, is_sign: 1, score: signReward(2) })
    expect((await sign()).time_array[3].is_sign).toBe(1)

    s.advance(DAY)
    // The window has moved by a day, so yesterday's check-in is now at index 2 and today is open
    // again.
    const next = await sign()
    expect(next.time_array[2].is_sign).toBe(1)
    expect(next.time_array[3].is_sign).toBe(0)
    expect((await s.post('/api/user/do_sign', {}, { token: a.token })).body.code).toBe(1)
    // The second day adds 12 to the first day's 10, which makes 22.
    expect(score(a.id)).toBe(signReward(1) + signReward(2))
    expect((await sign()).sign_day).toBe(2)

    // a missed day starts the streak again
    s.advance(2 * DAY)
    // The last check-in was two days ago, so yesterday is empty and the count stops at once,
    // whatever was signed before it.
    expect(await sign()).toMatchObject({ sign_day: 0, score: signReward(1) })
  })

  // Day 6 is the first to reach the maximum, 10 + 5 * 2 = 20. Day 30 would come to 68 without it.
  it.each([
    [1, 10],
    [2, 12],
    [6, 20],
    [30, 20],
  ])('day %i of a streak earns %i points', (n, points) => expect(signReward(n)).toBe(points))
})

describe('contacts and red dots', () => {
  it('marks the contact with unread chat news, and the dots follow unread news', async () => {
    const a = shopper(s, false)
    expect((await s.get('/api/index/msg', {}, { token: a.token })).body.data).toEqual({
      is_service: 0,
      is_kefu: 0,
    })
    // `is_read` is not given, and the row is expected to count as unread. Contact 2 has to be one
    // of the seeded contacts for the dot to show up in the list below.
    s.ctx.db
      .prepare("INSERT INTO notices (user_id, kind, contact_id, created_at) VALUES (?, 'kefu', 2, 0)")
      .run(a.id)
    expect((await s.get('/api/index/msg', {}, { token: a.token })).body.data).toEqual({
      is_service: 0,
      is_kefu: 1,
    })
    const contacts = (await s.get('/api/index/contact', {}, { token: a.token })).body.data
    // Compares the whole list, which checks the order and that the dot stays off the other two
    // contacts.
    expect(contacts.map((c: { id: number; is_kefu: number }) => [c.id, c.is_kefu])).toEqual([
      [1, 0],
      [2, 1],
      [3, 0],
    ])
    expect(contacts[0]).toMatchObject({
      name: expect.any(String),
      mobile: expect.any(String),
      avatar: expect.stringMatching(/^\/demo\//),
    })
  })

  it("names the service-point desk after the caller's own service point", async () => {
    const token = await s.login(s.ctx.settings.demoMobile, s.ctx.settings.demoPassword)
    const own = s.ctx.db
      .prepare('SELECT p.name FROM users u JOIN service_points p ON p.id = u.server_id WHERE u.mobile = ?')
      .pluck()
      .get(s.ctx.settings.demoMobile) as string
    // Without a service point of its own the account would see no renamed contact, and the checks
    // below would have nothing to compare with.
    expect(own).toBeTruthy()
    const names = (await s.get('/api/index/contact', {}, { token })).body.data.map(
      (c: { name: string }) => c.name,
    )
    expect(names).toContain(own)
    const points = s.ctx.db.prepare('SELECT name FROM service_points').pluck().all() as string[]
    // Exactly one name may be that of a service point, so the stored name of another point must
    // not appear beside the caller's own.
    expect(names.filter((n: string) => points.includes(n))).toEqual([own])
  })

  it('gives a visitor no red dots rather than a sign-out', async () => {
    const res = await s.get('/api/index/msg')
    expect([res.status, res.body.data]).toEqual([200, { is_service: 0, is_kefu: 0 }])
  })
})

describe('the points ledger', () => {
  /** The ledger's rows of a user, summed here rather than by the code under test. */
  const sums = (id: number) => {
    // The rows are filtered in the test and not by SQL, so a mistake in the query of `pointsOf`
    // cannot repeat itself here.
    const rows = s.ctx.db.prepare('SELECT score, kind FROM score_log WHERE user_id = ?').all(id) as {
      score: number
      kind: string
    }[]
    const sum = (keep: (kind: string) => boolean) =>
      rows.filter((r) => keep(r.kind)).reduce((n, r) => n + r.score, 0)
    // Spent rows are negative and refunds positive, so the sign is turned: two payments and one
    // refund of price p add up to -p and give p.
    return {
      rows: rows.length,
      score: sum(() => true),
      total_score: sum((k) => k === 'earn'),
      count_score: -sum((k) => k === 'spend' || k === 'refund'),
    }
  }
  const shown = async (token: string) => (await s.get('/api/user/get_user', {}, { token })).body.data

  it('adds up to the balance getUser shows after a check-in, a points payment and a cancelled points order', async () => {
    const a = shopper(s)
    // The gift has to cover two payments, because the refund only comes after the second one.
    addPoints(s.ctx, a.id, 2000, 'earn', '测试赠送')
    await s.post('/api/user/do_sign', {}, { token: a.token })
    const bag = skuOf(s, 37)
    const order = async () => {
      const res = await s.post(
        '/api/order/add_order',
        { type: 3, ids: { goods_id: 37, sku_id: bag.id, num: 1 }, address_id: a.addressId, remarks: '' },
        { token: a.token },
      )
      return res.body.data.order_ids as number
    }
    const kept = await order()
    expect((await s.post('/api/order/score_pay', { id: kept }, { token: a.token })).body.code).toBe(1)
    // The second order has the same body as the first; without the time in between it could be
    // answered with the order already paid.
    s.advance(20_000)
    const cancelled = await order()
    expect((await s.post('/api/order/score_pay', { id: cancelled }, { token: a.token })).body.code).toBe(1)
    expect((await s.post('/api/order/cancel_order', { id: cancelled }, { token: a.token })).body.code).toBe(1)

    const ledger = sums(a.id)
    // the gift, the check-in, two payments and one refund
    expect(ledger.rows).toBe(5)
    // The cancelled order adds up to zero, which leaves the gift and the check-in less one price.
    expect(ledger.score).toBe(2000 + signReward(1) - bag.price)
    expect(ledger.count_score).toBe(bag.price)
    expect(await shown(a.token)).toMatchObject({
      score: ledger.score,
      total_score: ledger.total_score,
      count_score: ledger.count_score,
    })
  })

  it('holds the seeded accounts’ balances', async () => {
    const demo = await s.login(s.ctx.settings.demoMobile, s.ctx.settings.demoPassword)
    const id = (await shown(demo)).id as number
    // 2360 earned less 1080 spent is 1280, so for this account the three figures agree without any
    // opening adjustment.
    expect(sums(id)).toMatchObject({ score: 1280, total_score: 2360, count_score: 1080 })
    // SQLite gives a comparison as 1 or 0, so multiplying by `frozen = 0` drops the held rows. The
    // held amount is then the difference of the two sums.
    const money = s.ctx.db
      .prepare(
        'SELECT SUM(amount) AS all_rows, SUM(amount * (frozen = 0)) AS free FROM money_log WHERE user_id = ?',
      )
      .get(id) as { all_rows: number; free: number }
    expect(await shown(demo)).toMatchObject({
      money: (money.free / 100).toFixed(2),
      frozen_money: ((money.all_rows - money.free) / 100).toFixed(2),
    })
  })
})
