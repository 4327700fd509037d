/*
 * Serves the daily check-in and the contact list, and exposes the points balance as fields of the
 * user. A check-in writes a row to `signs`, which decides the streak and blocks a second one that
 * day, and a row to the points ledger, from which the balance is summed. Days are whole day
 * numbers taken from the server's clock through `dayOf`, so neighbouring days differ by exactly 1.
 * Loading the module registers the user fields, while tables, seed and routes are handed over in
 * `pointsArea`.
 */
import type { FastifyInstance } from 'fastify'
import type { Area, Ctx, Migration } from '../../context'
import { dayOf, nowSec } from '../../clock'
import { endpoints } from '../../endpoint'
import { ok, refuse } from '../../envelope'
import { registerUserFields } from '../account/views'
import { contactSeeds } from '../mall/catalogue'
import { addPoints, ledgerMigration, pointsOf } from './ledger'

export { addPoints, pointsOf } from './ledger'

/** Daily check-in, the points ledger, and the contacts of the user centre. */
const migrations: Migration[] = [
  {
    version: 1,
    up: `
CREATE TABLE IF NOT EXISTS signs (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day INTEGER NOT NULL,
  score INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);
-- every change of a user's points, with what caused it (positive earned, negative spent)
CREATE TABLE IF NOT EXISTS score_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  score INTEGER NOT NULL,
  memo TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS score_log_user ON score_log (user_id, id);
CREATE TABLE IF NOT EXISTS contacts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  weigh INTEGER NOT NULL DEFAULT 0
);
`,
  },
  { version: 2, up: ledgerMigration },
]

/** Points for the n-th consecutive day: 10 on the first, 2 more each day, at most 20. */
export const signReward = (n: number) => Math.min(10 + (Math.max(1, n) - 1) * 2, 20)

/**
 * Day numbers from `from` onwards, as a set, so that callers can test single days without another
 * query.
 */
function signedDays(ctx: Ctx, userId: number, from: number): Set<number> {
  const rows = ctx.db.prepare('SELECT day FROM signs WHERE user_id = ? AND day >= ?').all(userId, from) as {
    day: number
  }[]
  return new Set(rows.map((r) => r.day))
}

/** Consecutive days up to today (or up to yesterday while today is still open). */
function streak(ctx: Ctx, userId: number, today: number): number {
  // The look-back bounds the query and with it the longest streak that can be reported. The reward
  // is not affected, as it reaches its maximum of 20 on the sixth day.
  const days = signedDays(ctx, userId, today - 400)
  // With days 10 and 11 signed and today 12 still open, counting starts at 11 and gives 2. Had 11
  // been missed, it would give 0.
  let d = days.has(today) ? today : today - 1
  let n = 0
  while (days.has(d)) {
    n++
    d--
  }
  return n
}

function routes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx
  const api = endpoints(app, ctx)

  // seven days with today fourth (position 3)
  api.user('user/sign', ({ userId }) => {
    const today = dayOf(nowSec(ctx))
    const days = signedDays(ctx, userId, today - 3)
    const time_array = [-3, -2, -1, 0, 1, 2, 3].map((offset) => {
      const day = today + offset
      // The day number already stands for the local calendar day, so it is turned into a UTC
      // midnight and read with the UTC getters; the time zone of the host cannot shift the date.
      const d = new Date(day * 86400 * 1000)
      return {
        date: `${String(d.getUTCMonth() + 1).padStart(2, '0')}.${String(d.getUTCDate()).padStart(2, '0')}`,
        is_sign: days.has(day) ? 1 : 0,
        is_today: offset === 0 ? 1 : 0,
      }
    })
    const sign_day = streak(ctx, userId, today)
    // `score` is the award of the next check-in: today's while today is open, tomorrow's once it
    // is signed.
    return ok({ time_array, sign_day, score: signReward(sign_day + 1), is_sign: days.has(today) ? 1 : 0 })
  })

  api.user('user/do_sign', ({ userId }) => {
    const now = nowSec(ctx)
    const today = dayOf(now)
    // The check, the `signs` row and the ledger row belong to one transaction, so a failure in
    // between leaves neither an unpaid check-in nor points without one.
    return db.transaction(() => {
      if (db.prepare('SELECT 1 FROM signs WHERE user_id = ? AND day = ?').get(userId, today))
        return refuse('今天已签到')
      // Must be worked out before the insert, while the streak still ends yesterday. After two
      // signed days it is 2, and the third day earns 10 + 2 * 2 = 14; with today's row already in,
      // the award would be one day ahead.
      const score = signReward(streak(ctx, userId, today) + 1)
      db.prepare('INSERT INTO signs (user_id, day, score, created_at) VALUES (?, ?, ?, ?)').run(
        userId,
        today,
        score,
        now,
      )
      addPoints(ctx, userId, score, 'earn', '每日签到')
      return ok({ score }, `签到成功，获得${score}积分`)
    })()
  })

  api.user('index/contact', ({ userId }) => {
    const rows = db
      .prepare('SELECT id, name, avatar, mobile FROM contacts ORDER BY weigh DESC, id')
      .all() as {
      id: number
      name: string
      avatar: string
      mobile: string
    }[]
    // Contacts with at least one unread chat notice. A null `contact_id` may end up in the set but
    // matches no contact.
    const news = new Set(
      (
        db
          .prepare(
            "SELECT DISTINCT contact_id FROM notices WHERE user_id = ? AND kind = 'kefu' AND is_read = 0",
          )
          .all(userId) as { contact_id: number | null }[]
      ).map((r) => r.contact_id),
    )
    // the service-point desk answers for every point; it goes by the name of the caller's own
    const own = db
      .prepare('SELECT p.name FROM users u JOIN service_points p ON p.id = u.server_id WHERE u.id = ?')
      .pluck()
      .get(userId) as string | undefined
    // A contact counts as the service-point desk when its name equals that of some service point.
    // Callers without a point of their own see the stored name.
    const isPoint = db.prepare('SELECT 1 FROM service_points WHERE name = ? LIMIT 1').pluck()
    return ok(
      rows.map((c) => ({
        ...c,
        name: own && isPoint.get(c.name) ? own : c.name,
        is_kefu: news.has(c.id) ? 1 : 0,
      })),
    )
  })
}

function seed(ctx: Ctx) {
  const add = ctx.db.prepare('INSERT INTO contacts (name, avatar, mobile, weigh) VALUES (?, ?, ?, ?)')
  // Falling weights keep the seeds in their listed order, as the contact list sorts by `weigh`
  // descending.
  contactSeeds.forEach((c, i) => add.run(c.name, `/demo/contact-${i + 1}.svg`, c.mobile, 100 - i))
}

registerUserFields((ctx, userId) => ({ ...pointsOf(ctx, userId) }))

export const pointsArea: Area = { name: 'points', migrations, seed, routes }
