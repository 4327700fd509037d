import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Area, Ctx, Migration } from '../../context'
import { nowSec, serialNumber } from '../../clock'
import { endpoints } from '../../endpoint'
import { ok, refuse } from '../../envelope'
import { intOr, pageOf, text } from '../../fields'
import { ownUpload } from '../../files'
import { money } from '../../money'
import { registerBackofficeStep } from '../../sandbox/backoffice'
import { createPayment, registerPayable } from '../../sandbox/payment'
import { allocateOrderId, canMoveBy, registerOrderKind, type Moves } from '../orders/record'

/**
 * Membership levels: the levels with their deposits, the users' applications (identity pictures and a
 * paid deposit) as orders of their own kind, their review in the back office, and cancelling.
 */
const migrations: Migration[] = [
  {
    version: 7,
    up: `
-- price: the deposit, in cents
CREATE TABLE IF NOT EXISTS levels (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  level INTEGER NOT NULL UNIQUE,
  price INTEGER NOT NULL
);
-- status: 0 unpaid, 1 waiting for review, 2 granted, 3 refused, 4 cancelled;
-- prev_level: the user's level when the application was granted, what a cancel goes back to
CREATE TABLE IF NOT EXISTS level_orders (
  id INTEGER PRIMARY KEY REFERENCES order_registry(id),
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
`,
  },
  {
    version: 22,
    up: `
-- the deposits as a ledger: one row when an application's deposit is paid (positive, cents) and one
-- when it goes back (negative); an application has at most one of each
CREATE TABLE IF NOT EXISTS deposit_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES level_orders(id),
  amount INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('deposit', 'refund')),
  memo TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  UNIQUE (order_id, kind)
);
CREATE INDEX IF NOT EXISTS deposit_log_user ON deposit_log (user_id, id);
-- applications paid before the ledger: their deposits, and those of refused or cancelled ones back
INSERT INTO deposit_log (user_id, order_id, amount, kind, memo, created_at)
  SELECT user_id, id, price, 'deposit', '会员升级保证金', paid_at FROM level_orders WHERE paid_at IS NOT NULL;
INSERT INTO deposit_log (user_id, order_id, amount, kind, memo, created_at)
  SELECT user_id, id, -price, 'refund', '会员升级保证金退回', COALESCE(cancelled_at, reviewed_at, paid_at)
  FROM level_orders WHERE paid_at IS NOT NULL AND status IN (3, 4);
`,
  },
]

export const UNPAID = 0
export const WAITING = 1
export const GRANTED = 2
export const REFUSED = 3
export const CANCELLED = 4

/** The only moves an application makes. */
export const levelMoves = {
  pay: { from: [UNPAID], to: WAITING },
  grant: { from: [WAITING], to: GRANTED },
  refuse: { from: [WAITING], to: REFUSED },
  cancel: { from: [WAITING, GRANTED], to: CANCELLED },
} as const satisfies Moves

type LevelMove = keyof typeof levelMoves

/** The deposit an application paid, into the ledger once. */
function depositPaid(ctx: Ctx, a: ApplicationRow, amount: number): void {
  ctx.db
    .prepare(
      "INSERT OR IGNORE INTO deposit_log (user_id, order_id, amount, kind, memo, created_at) VALUES (?, ?, ?, 'deposit', '会员升级保证金', ?)",
    )
    .run(a.user_id, a.id, amount, nowSec(ctx))
}

/** Gives back what the application's deposit row holds, once. */
function depositBack(ctx: Ctx, a: ApplicationRow, memo: string): void {
  ctx.db
    .prepare(
      `INSERT OR IGNORE INTO deposit_log (user_id, order_id, amount, kind, memo, created_at)
       SELECT user_id, order_id, -amount, 'refund', ?, ? FROM deposit_log WHERE order_id = ? AND kind = 'deposit'`,
    )
    .run(memo, nowSec(ctx), a.id)
}

/** What a user's deposits hold now, in cents: a sum of the ledger. */
export function depositOf(ctx: Ctx, userId: number): number {
  return ctx.db
    .prepare('SELECT COALESCE(SUM(amount), 0) FROM deposit_log WHERE user_id = ?')
    .pluck()
    .get(userId) as number
}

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

type Listed = ApplicationRow & { level: number }

const levelView = (l: LevelRow) => ({ id: l.id, level: l.level, price: money(l.price) })

function userLevel(ctx: Ctx, userId: number): number {
  return ctx.db.prepare('SELECT level FROM users WHERE id = ?').pluck().get(userId) as number
}

/** The next level above the caller's, if there is one. */
function nextLevel(ctx: Ctx, userId: number): LevelRow | undefined {
  return ctx.db
    .prepare('SELECT id, level, price FROM levels WHERE level > ? ORDER BY level LIMIT 1')
    .get(userLevel(ctx, userId)) as LevelRow | undefined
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

/** Moves one application along `move`, guarded by its current status; false when it could not. */
function moveApplication(
  ctx: Ctx,
  a: ApplicationRow,
  move: LevelMove,
  set: Record<string, number | null> = {},
): boolean {
  if (!canMoveBy(levelMoves, move, a.status)) return false
  const columns = Object.keys(set)
  const assignments = ['status = ?', ...columns.map((c) => `${c} = ?`)].join(', ')
  return (
    ctx.db
      .prepare(`UPDATE level_orders SET ${assignments} WHERE id = ? AND status = ?`)
      .run(levelMoves[move].to, ...columns.map((c) => set[c]!), a.id, a.status).changes === 1
  )
}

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

function applicationView(a: Listed) {
  return {
    id: a.id,
    order_sn: a.order_sn,
    status: a.status,
    create_time: a.created_at,
    // the amount this application was priced at, whatever the level costs today
    level: levelView({ id: a.level_id, level: a.level, price: a.price }),
  }
}

const LISTED = 'SELECT l.level, o.* FROM level_orders o JOIN levels l ON l.id = o.level_id'

function routes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx
  const api = endpoints(app, ctx)

  api.user('user/levelRecord', ({ userId }) => {
    const next = nextLevel(ctx, userId)
    // a user on the highest level gets an empty record, not a refusal
    return ok(next ? levelView(next) : {}, '获取成功')
  })

  api.user('user/level_order', ({ f, userId }) => {
    const given = text(f.images, 1000)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
    if (given.length !== 2) return refuse('请上传身份证正反面')
    const [front, back] = given.map((p) => ownPicture(ctx, userId, p))
    if (!front || !back || front === back) return refuse('身份证图片无效，请重新上传')
    return db.transaction(() => {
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
      const id = allocateOrderId(ctx, LEVEL_KIND, userId)
      const orderSn = serialNumber(now, randomInt(0, 1_000_000), 'LV')
      db.prepare(
        'INSERT INTO level_orders (id, user_id, level_id, order_sn, image_front, image_back, price, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(id, userId, next.id, orderSn, front, back, next.price, now)
      return ok({ order_id: id, order_sn: orderSn }, '提交成功')
    })()
  })

  // a payment order for the sandbox standing in for the provider: 1 Alipay, anything else WeChat Pay
  api.user('user/level_pay', ({ f, userId }) => {
    const a = db.prepare(`${LISTED} WHERE o.id = ? AND o.user_id = ?`).get(intOr(f.order_id), userId) as
      Listed | undefined
    if (!a) return refuse('申请不存在')
    if (!canMoveBy(levelMoves, 'pay', a.status)) return refuse('该申请已支付')
    if (underReview(ctx, userId)) return refuse('您有正在审核的升级申请')
    const payment = createPayment(ctx, {
      userId,
      provider: intOr(f.type) === 1 ? 'alipay' : 'wxpay',
      kind: 'level_deposit',
      ref: String(a.id),
      orderSn: a.order_sn,
      subject: `会员等级 Lv.${a.level} 保证金`,
      amount: a.price,
    })
    return ok(payment.reply, '获取成功')
  })

  api.user('user/level', ({ f, userId }) => {
    const { pageSize, offset } = pageOf(f)
    const rows = db
      .prepare(`${LISTED} WHERE o.user_id = ? AND o.status <> ? ORDER BY o.id DESC LIMIT ? OFFSET ?`)
      .all(userId, UNPAID, pageSize, offset) as Listed[]
    return ok(rows.map(applicationView))
  })

  api.user('user/level_cancel', ({ f, userId }) =>
    db.transaction(() => {
      const a = db
        .prepare(
          'SELECT * FROM level_orders WHERE user_id = ? AND level_id = ? AND status IN (?, ?) ORDER BY id DESC LIMIT 1',
        )
        .get(userId, intOr(f.level_id), WAITING, GRANTED) as ApplicationRow | undefined
      if (!a || !moveApplication(ctx, a, 'cancel', { cancelled_at: nowSec(ctx) }))
        return refuse('该申请不能取消')
      if (a.status === GRANTED) {
        db.prepare('UPDATE users SET level = ? WHERE id = ?').run(levelAfterCancel(ctx, userId), userId)
      }
      // in the same step as the level falls back
      depositBack(ctx, a, '取消升级申请，保证金退回')
      return ok(null, '取消成功')
    })(),
  )
}

function seed(ctx: Ctx) {
  const add = ctx.db.prepare('INSERT INTO levels (level, price) VALUES (?, ?)')
  for (const [level, yuan] of levelSeeds) add.run(level, yuan * 100)
}

const LEVEL_KIND = 'level'

// applications take their ids from the one order sequence; the shared order endpoints have nothing
// to say about them, so the kind answers none of them
registerOrderKind({ kind: LEVEL_KIND, moves: levelMoves })

// the sandbox reports a paid deposit: the application goes up for review, once
registerPayable('level_deposit', (ctx, p) => {
  const a = ctx.db
    .prepare('SELECT * FROM level_orders WHERE id = ? AND user_id = ?')
    .get(intOr(p.ref), p.userId) as ApplicationRow | undefined
  if (!a) return '申请不存在'
  if (!canMoveBy(levelMoves, 'pay', a.status)) return '该申请已支付'
  if (underReview(ctx, p.userId)) return '您有正在审核的升级申请'
  if (!moveApplication(ctx, a, 'pay', { paid_at: nowSec(ctx) })) return '该申请已支付'
  depositPaid(ctx, a, p.amount)
})

// the platform's review: grant (the user's level raised) or refuse
registerBackofficeStep({
  name: 'levels/review',
  title: '审核升级申请',
  about: '待审核的会员升级申请：通过后用户升到申请的等级，拒绝则申请变为审核拒绝。',
  fields: { id: '申请 id', result: 'grant 通过，refuse 拒绝' },
  run(ctx, f) {
    const result = text(f.result, 10)
    if (result !== 'grant' && result !== 'refuse') return refuse('参数错误')
    const a = ctx.db.prepare('SELECT * FROM level_orders WHERE id = ?').get(intOr(f.id)) as
      ApplicationRow | undefined
    if (!a) return refuse('申请不存在')
    const now = nowSec(ctx)
    if (result === 'refuse') {
      if (!moveApplication(ctx, a, 'refuse', { reviewed_at: now })) return refuse('该申请不在审核中')
      // a refused application keeps none of the user's money
      depositBack(ctx, a, '升级申请未通过，保证金退回')
      return ok(null, '已拒绝')
    }
    if (!moveApplication(ctx, a, 'grant', { reviewed_at: now, prev_level: userLevel(ctx, a.user_id) }))
      return refuse('该申请不在审核中')
    const level = ctx.db.prepare('SELECT level FROM levels WHERE id = ?').pluck().get(a.level_id) as number
    ctx.db.prepare('UPDATE users SET level = MAX(level, ?) WHERE id = ?').run(level, a.user_id)
    return ok(null, '已通过')
  },
})

export const levelsArea: Area = { name: 'levels', migrations, seed, routes }
