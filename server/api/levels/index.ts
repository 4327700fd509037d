import { randomInt } from 'node:crypto'
import type { Area, Ctx } from '../../context'
import { ok, refuse, type Envelope } from '../../envelope'
import { ownUpload } from '../../files'
import { createPayment, onPaid } from '../../sandbox/payment'
import { endpoint, int, me, money, nowSec, paging, text } from '../mallKit'

/**
 * Membership levels: the levels with their deposits, the users' applications (identity pictures and a
 * paid deposit), their review in the back office, and cancelling.
 */
const schema = `
-- price: the deposit, in cents
CREATE TABLE IF NOT EXISTS levels (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  level INTEGER NOT NULL UNIQUE,
  price INTEGER NOT NULL
);
-- status: 0 unpaid, 1 waiting for review, 2 granted, 3 refused, 4 cancelled;
-- prev_level: the user's level when the application was granted, what a cancel goes back to
CREATE TABLE IF NOT EXISTS level_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  level_id INTEGER NOT NULL REFERENCES levels(id),
  order_sn TEXT NOT NULL UNIQUE,
  image_front TEXT NOT NULL,
  image_back TEXT NOT NULL,
  price INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  prev_level INTEGER,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  reviewed_at INTEGER,
  cancelled_at INTEGER
);
CREATE INDEX IF NOT EXISTS level_orders_user ON level_orders (user_id, status, id);
-- one application under review per user, whatever races the requests run
CREATE UNIQUE INDEX IF NOT EXISTS level_orders_one_review ON level_orders (user_id) WHERE status = 1;
`

export const UNPAID = 0
export const WAITING = 1
export const GRANTED = 2
export const REFUSED = 3
export const CANCELLED = 4

/** The levels and their deposits (yuan), as the level rules describe them. */
export const levelSeeds: readonly [level: number, yuan: number][] = [
  [1, 99],
  [2, 299],
  [3, 599],
  [4, 999],
  [5, 1999],
]

interface LevelRow {
  id: number
  level: number
  price: number
}

interface ApplicationRow {
  id: number
  user_id: number
  level_id: number
  order_sn: string
  image_front: string
  image_back: string
  price: number
  status: number
  prev_level: number | null
  created_at: number
}

const levelView = (l: LevelRow, price = l.price) => ({ id: l.id, level: l.level, price: money(price) })

function userLevel(ctx: Ctx, userId: number): number {
  return ctx.db.prepare('SELECT level FROM users WHERE id = ?').pluck().get(userId) as number
}

/** The next level above the caller's, if there is one. */
function nextLevel(ctx: Ctx, userId: number): LevelRow | undefined {
  return ctx.db
    .prepare('SELECT id, level, price FROM levels WHERE level > ? ORDER BY level LIMIT 1')
    .get(userLevel(ctx, userId)) as LevelRow | undefined
}

function orderNumber(ctx: Ctx): string {
  const d = new Date(ctx.now() + 8 * 3600 * 1000)
  return `LV${d.toISOString().replace(/\D/g, '').slice(0, 14)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** A stored picture that this user uploaded, as its server-relative path. */
function ownPicture(ctx: Ctx, userId: number, value: string): string | undefined {
  const path = ownUpload(ctx, value)
  if (!path) return undefined
  const owner = ctx.db
    .prepare('SELECT user_id FROM files WHERE name = ?')
    .pluck()
    .get(path.slice('/uploads/'.length)) as number | null | undefined
  return owner === userId ? path : undefined
}

const underReview = (ctx: Ctx, userId: number) =>
  ctx.db.prepare('SELECT 1 FROM level_orders WHERE user_id = ? AND status = ?').get(userId, WAITING) !==
  undefined

/**
 * The level a user holds after a granted application was cancelled: the highest level still granted,
 * and never below the level held before the first grant.
 */
function levelAfterCancel(ctx: Ctx, userId: number): number {
  const base = ctx.db
    .prepare(
      'SELECT prev_level FROM level_orders WHERE user_id = ? AND prev_level IS NOT NULL ORDER BY reviewed_at, id LIMIT 1',
    )
    .pluck()
    .get(userId) as number | undefined
  const top = ctx.db
    .prepare(
      'SELECT MAX(l.level) FROM level_orders o JOIN levels l ON l.id = o.level_id WHERE o.user_id = ? AND o.status = ?',
    )
    .pluck()
    .get(userId, GRANTED) as number | null
  return Math.max(base ?? 0, top ?? 0)
}

function applicationView(a: ApplicationRow & { level: number }) {
  return {
    id: a.id,
    order_sn: a.order_sn,
    status: a.status,
    create_time: a.created_at,
    level: levelView({ id: a.level_id, level: a.level, price: a.price }),
  }
}

// the sandbox reports a paid deposit: the application goes up for review, once
onPaid('level', (ctx, p) => {
  const a = ctx.db
    .prepare('SELECT * FROM level_orders WHERE id = ? AND user_id = ?')
    .get(int(p.ref), p.userId) as ApplicationRow | undefined
  if (!a) return '申请不存在'
  if (a.status !== UNPAID) return '该申请已支付'
  if (underReview(ctx, p.userId)) return '您有正在审核的升级申请'
  ctx.db
    .prepare('UPDATE level_orders SET status = ?, paid_at = ? WHERE id = ? AND status = ?')
    .run(WAITING, nowSec(ctx), a.id, UNPAID)
})

/** Review in the back office: grant (1 → 2, the user's level raised) or refuse (1 → 3). */
export function reviewApplication(ctx: Ctx, id: number, grant: boolean): Envelope {
  return ctx.db.transaction((): Envelope => {
    const a = ctx.db.prepare('SELECT * FROM level_orders WHERE id = ?').get(id) as ApplicationRow | undefined
    if (!a) return refuse('申请不存在')
    if (a.status !== WAITING) return refuse('该申请不在审核中')
    const now = nowSec(ctx)
    if (!grant) {
      ctx.db.prepare('UPDATE level_orders SET status = ?, reviewed_at = ? WHERE id = ?').run(REFUSED, now, id)
      return ok(null, '已拒绝')
    }
    const level = ctx.db.prepare('SELECT level FROM levels WHERE id = ?').pluck().get(a.level_id) as number
    ctx.db
      .prepare('UPDATE level_orders SET status = ?, reviewed_at = ?, prev_level = ? WHERE id = ?')
      .run(GRANTED, now, userLevel(ctx, a.user_id), id)
    ctx.db.prepare('UPDATE users SET level = MAX(level, ?) WHERE id = ?').run(level, a.user_id)
    return ok(null, '已通过')
  })()
}

function routes(app: Parameters<Area['routes']>[0], ctx: Ctx) {
  const { db } = ctx

  endpoint(app, 'user/levelRecord', (req) => {
    const next = nextLevel(ctx, me(ctx, req))
    // a user on the highest level gets an empty record, not a refusal
    return ok(next ? levelView(next) : {}, '获取成功')
  })

  endpoint(app, 'user/level_order', (req, f) => {
    const userId = me(ctx, req)
    const given = text(f.images, 1000)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
    if (given.length !== 2) return refuse('请上传身份证正反面')
    const [front, back] = given.map((p) => ownPicture(ctx, userId, p))
    if (!front || !back || front === back) return refuse('身份证图片无效，请重新上传')
    return db.transaction((): Envelope => {
      if (underReview(ctx, userId)) return refuse('您有正在审核的升级申请')
      const next = nextLevel(ctx, userId)
      if (!next) return refuse('您已是最高等级')
      const now = nowSec(ctx)
      // a form sent again before its deposit was paid renews that application
      const unpaid = db
        .prepare(
          'SELECT id, order_sn FROM level_orders WHERE user_id = ? AND status = ? ORDER BY id DESC LIMIT 1',
        )
        .get(userId, UNPAID) as { id: number; order_sn: string } | undefined
      if (unpaid) {
        db.prepare(
          'UPDATE level_orders SET level_id = ?, image_front = ?, image_back = ?, price = ?, created_at = ? WHERE id = ?',
        ).run(next.id, front, back, next.price, now, unpaid.id)
        return ok({ order_id: unpaid.id, order_sn: unpaid.order_sn }, '提交成功')
      }
      const orderSn = orderNumber(ctx)
      const id = Number(
        db
          .prepare(
            'INSERT INTO level_orders (user_id, level_id, order_sn, image_front, image_back, price, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(userId, next.id, orderSn, front, back, next.price, now).lastInsertRowid,
      )
      return ok({ order_id: id, order_sn: orderSn }, '提交成功')
    })()
  })

  // a payment order for the sandbox standing in for the provider: 1 Alipay, anything else WeChat Pay
  endpoint(app, 'user/level_pay', (req, f) => {
    const userId = me(ctx, req)
    const a = db
      .prepare(
        'SELECT l.level, o.* FROM level_orders o JOIN levels l ON l.id = o.level_id WHERE o.id = ? AND o.user_id = ?',
      )
      .get(int(f.order_id), userId) as (ApplicationRow & { level: number }) | undefined
    if (!a) return refuse('申请不存在')
    if (a.status !== UNPAID) return refuse('该申请已支付')
    if (underReview(ctx, userId)) return refuse('您有正在审核的升级申请')
    const provider = int(f.type) === 1 ? 'alipay' : 'wxpay'
    const payment = createPayment(ctx, {
      userId,
      provider,
      kind: 'level',
      ref: String(a.id),
      orderSn: a.order_sn,
      subject: `会员等级 Lv.${a.level} 保证金`,
      amount: a.price,
    })
    if (provider === 'alipay') return ok({ data: payment.alipay, pay_id: payment.id, provider }, '获取成功')
    return ok(payment.wxpay, '获取成功')
  })

  endpoint(app, 'user/level', (req, f) => {
    const userId = me(ctx, req)
    const { pageSize, offset } = paging(f)
    const rows = db
      .prepare(
        'SELECT l.level, o.* FROM level_orders o JOIN levels l ON l.id = o.level_id WHERE o.user_id = ? AND o.status <> ? ORDER BY o.id DESC LIMIT ? OFFSET ?',
      )
      .all(userId, UNPAID, pageSize, offset) as (ApplicationRow & { level: number })[]
    return ok(rows.map((a) => applicationView(a)))
  })

  endpoint(app, 'user/level_cancel', (req, f) => {
    const userId = me(ctx, req)
    return db.transaction((): Envelope => {
      const a = db
        .prepare(
          'SELECT * FROM level_orders WHERE user_id = ? AND level_id = ? AND status IN (?, ?) ORDER BY id DESC LIMIT 1',
        )
        .get(userId, int(f.level_id), WAITING, GRANTED) as ApplicationRow | undefined
      if (!a) return refuse('该申请不能取消')
      db.prepare('UPDATE level_orders SET status = ?, cancelled_at = ? WHERE id = ? AND status = ?').run(
        CANCELLED,
        nowSec(ctx),
        a.id,
        a.status,
      )
      if (a.status === GRANTED) {
        db.prepare('UPDATE users SET level = ? WHERE id = ?').run(levelAfterCancel(ctx, userId), userId)
      }
      return ok(null, '取消成功')
    })()
  })

  // the platform's review, for trying the flows: development and tests only
  if (ctx.settings.mode !== 'production') {
    app.post<{ Params: { id: string } }>('/sandbox/levels/:id/review', async (req) => {
      const body = (req.body ?? {}) as { result?: unknown }
      if (body.result !== 'grant' && body.result !== 'refuse') return refuse('参数错误')
      return reviewApplication(ctx, int(req.params.id), body.result === 'grant')
    })
  }
}

function seed(ctx: Ctx) {
  const add = ctx.db.prepare('INSERT INTO levels (level, price) VALUES (?, ?)')
  for (const [level, yuan] of levelSeeds) add.run(level, yuan * 100)
}

export const levelsArea: Area = { name: 'levels', schema, seed, routes }
