/*
 * These tests drive the daily check-in and the unread-news dots through the HTTP endpoints of one
 * shared test server. The check-in test moves the server's clock to walk through a streak and a
 * missed day, so its steps depend on their order. The dot tests write a notice straight into the
 * database and read back what the endpoints make of it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../testing'
import { shopper } from './shoppingFixtures'
import { signReward } from './sign'

let s: TestServer
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

/**
 * Milliseconds, the unit the test server's clock is advanced by.
 */
const DAY = 86400 * 1000
const score = (id: number) => s.ctx.db.prepare('SELECT score FROM users WHERE id = ?').pluck().get(id)

describe('daily check-in', () => {
  it('grants points once a day, and again the next day for a longer streak', async () => {
    const a = shopper(s, false)
    const sign = async () => (await s.get('/api/user/sign', {}, { token: a.token })).body.data
    const before = await sign()
    expect(before.time_array).toHaveLength(7)
    // Today sits in the middle of the seven entries, at index 3, which puts yesterday at index 2.
    expect(before.time_array[3]).toMatchObject({
      is_sign: 0,
      is_today: 1,
      date: expect.stringMatching(/^\d\d\.\d\d$/),
    })
    // Here `score` is what the next check-in would earn, not the user's balance; the balance is
    // read from the users table by the helper above.
    expect(before).toMatchObject({ sign_day: 0, score: signReward(1) })

    const first = await s.post('/api/user/do_sign', {}, { token: a.token })
    expect(first.body).toMatchObject({ code: 1, msg: `签到成功，获得${signReward(1)}积分` })
    expect(score(a.id)).toBe(signReward(1))
    expect((await s.post('/api/user/do_sign', {}, { token: a.token })).body).toMatchObject({
      code: 0,
      msg: '今天已签到',
    })
    expect(score(a.id)).toBe(signReward(1))
    expect(await sign()).toMatchObject({ sign_day: 1, is_sign: 1, score: signReward(2) })
    expect((await sign()).time_array[3].is_sign).toBe(1)

    s.advance(DAY)
    const next = await sign()
    // The window moves with the day, so the check-in just made at index 3 is now found at index 2.
    expect(next.time_array[2].is_sign).toBe(1)
    expect(next.time_array[3].is_sign).toBe(0)
    expect((await s.post('/api/user/do_sign', {}, { token: a.token })).body.code).toBe(1)
    expect(score(a.id)).toBe(signReward(1) + signReward(2))
    expect((await sign()).sign_day).toBe(2)

    // a missed day starts the streak again
    s.advance(2 * DAY)
    // The last check-in was on day 2 and it is now day 4, so the streak already reads 0 before any
    // new check-in.
    expect(await sign()).toMatchObject({ sign_day: 0, score: signReward(1) })
  })

  // Day 6 and day 30 both earn 20, which pins the ceiling: a long streak stops adding points.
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
    // Only the `kefu` dot may light up, and only contact 2 may be marked, since the notice names
    // that contact.
    s.ctx.db
      .prepare("INSERT INTO notices (user_id, kind, contact_id, created_at) VALUES (?, 'kefu', 2, 0)")
      .run(a.id)
    expect((await s.get('/api/index/msg', {}, { token: a.token })).body.data).toEqual({
      is_service: 0,
      is_kefu: 1,
    })
    const contacts = (await s.get('/api/index/contact', {}, { token: a.token })).body.data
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

  it('gives a visitor no red dots rather than a sign-out', async () => {
    const res = await s.get('/api/index/msg')
    expect([res.status, res.body.data]).toEqual([200, { is_service: 0, is_kefu: 0 }])
  })
})
