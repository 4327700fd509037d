import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { PayOrder } from '../../contract/orders'
import type { Area, Ctx, Migration } from '../context'
import { nowSec } from '../clock'
import { money } from '../money'
import { sandboxOpen } from '../settings'
import { ok, refuse } from '../envelope'
import { endpoints } from '../endpoint'

/**
 * Payment sandbox. Instead of Alipay or WeChat Pay, an order is paid through a sandbox payment: the
 * payment order handed to the client names it, the client's sandbox cashier shows it
 * (GET /sandbox/pay/<id>) and reports the user's choice (POST /sandbox/pay/<id>/complete), and a
 * 'paid' outcome marks the order paid exactly as a provider's notification would: once.
 */
const migrations: Migration[] = [
  {
    version: 1,
    up: `
CREATE TABLE IF NOT EXISTS payments (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  provider TEXT NOT NULL,
  kind TEXT NOT NULL,
  ref TEXT NOT NULL,
  order_sn TEXT NOT NULL,
  subject TEXT NOT NULL DEFAULT '',
  amount INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  outcome TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  completed_at INTEGER
);
`,
  },
  {
    // a "paid late" payment: when the provider's notification is due (ms)
    version: 31,
    up: `ALTER TABLE payments ADD COLUMN settle_at INTEGER;`,
  },
  {
    // money going back to the payer: one row per refund, refunding until the provider confirms it
    version: 9,
    up: `
CREATE TABLE IF NOT EXISTS payment_refunds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  payment_id TEXT NOT NULL REFERENCES payments(id),
  -- cents
  amount INTEGER NOT NULL,
  reason TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'refunding',
  -- what the refund covers: '' the whole payment, else the id of the one order of it given back
  part TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  refunded_at INTEGER
);
-- each part of a payment goes back once, however many cancels or notifications arrive
CREATE UNIQUE INDEX IF NOT EXISTS payment_refunds_once ON payment_refunds (payment_id, part);
`,
  },
]

export type Provider = 'alipay' | 'wxpay'

interface PaymentRow {
  id: string
  user_id: number
  provider: Provider
  kind: string
  ref: string
  order_sn: string
  subject: string
  amount: number
  status: 'pending' | 'paid' | 'closed'
  outcome: string
  created_at: number
  completed_at: number | null
  settle_at: number | null
}

/**
 * What is paid: an order of any kind, a service booking, an additional amount, a level deposit, a
 * need's fee, a listing deposit. Each registers what marks it paid; later kinds join the same way.
 */
export type Payable =
  | 'order'
  | 'booking'
  | 'addition'
  | 'level_deposit'
  | 'need_fee'
  | 'listing_deposit'
  | (string & Record<never, never>)

/**
 * Marks what a payment was for as paid, given the payment's `ref`; answers a refusal text when it can
 * no longer be paid (already paid, cancelled, past its deadline). It runs inside the payment's
 * transaction and should check everything before it changes anything.
 */
export type PaidHandler = (
  ctx: Ctx,
  payment: { ref: string; userId: number; provider: Provider; id: string; amount: number },
) => string | void

const payables = new Map<string, PaidHandler>()

/** The one door for a kind of payable thing; a second handler for one kind is a mistake. */
export function registerPayable(kind: Payable, handler: PaidHandler): void {
  if (payables.has(kind) && payables.get(kind) !== handler)
    throw new Error(`payable ${kind} registered twice`)
  payables.set(kind, handler)
}

export interface RefundRow {
  id: number
  payment_id: string
  amount: number
  reason: string
  status: 'refunding' | 'refunded'
  created_at: number
  refunded_at: number | null
}

/**
 * Gives money the provider took back to the payer, once per part: the whole payment, or (with an
 * amount and a part) the share of one order it covered. A refund row is refunding until the provider
 * confirms it; the sandbox provider confirms at once. True when this call made the refund.
 */
export function refundPayment(
  ctx: Ctx,
  paymentId: string,
  reason: string,
  share?: { amount: number; part: string },
): boolean {
  const now = nowSec(ctx)
  const made = ctx.db
    .prepare(
      `INSERT OR IGNORE INTO payment_refunds (payment_id, amount, reason, part, created_at)
       SELECT id, COALESCE(?, amount), ?, ?, ? FROM payments WHERE id = ? AND status IN ('paid', 'closed')`,
    )
    .run(share?.amount ?? null, reason, share?.part ?? '', now, paymentId)
  if (made.changes !== 1) return false
  ctx.db
    .prepare(
      "UPDATE payment_refunds SET status = 'refunded', refunded_at = ? WHERE id = ? AND status = 'refunding'",
    )
    .run(now, Number(made.lastInsertRowid))
  return true
}

/**
 * Refunds what the newest paid payment of `kind` covering `ref` took for it: with an amount, that
 * share (a payment may cover several orders), else the whole payment. Answers how much went back
 * (0 when nothing paid covers it, e.g. paid in points, or it went back already).
 */
export function refundPaid(
  ctx: Ctx,
  kind: Payable,
  ref: number | string,
  reason: string,
  amount?: number,
): number {
  const payment = ctx.db
    .prepare(
      `SELECT id, amount FROM payments WHERE kind = ? AND status = 'paid' AND (',' || ref || ',') LIKE ?
       ORDER BY completed_at DESC LIMIT 1`,
    )
    .get(kind, `%,${ref},%`) as { id: string; amount: number } | undefined
  if (!payment || (amount !== undefined && amount <= 0)) return 0
  const share = amount === undefined ? undefined : { amount, part: String(ref) }
  return refundPayment(ctx, payment.id, reason, share) ? (amount ?? payment.amount) : 0
}

export const refundsOf = (ctx: Ctx, paymentId: string) =>
  ctx.db
    .prepare('SELECT * FROM payment_refunds WHERE payment_id = ? ORDER BY id')
    .all(paymentId) as RefundRow[]

export interface NewPayment {
  userId: number
  provider: Provider
  /** which handler marks it paid */
  kind: Payable
  /** what that handler needs to find the orders */
  ref: string
  orderSn: string
  subject: string
  /** cents */
  amount: number
}

/** The provider's payment order: an order string for Alipay, the parameter object for WeChat Pay. */
export function createPayment(ctx: Ctx, p: NewPayment): { id: string; reply: PayOrder } {
  const id = randomBytes(16).toString('hex')
  const now = nowSec(ctx)
  ctx.db
    .prepare(
      `INSERT INTO payments (id, user_id, provider, kind, ref, order_sn, subject, amount, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(id, p.userId, p.provider, p.kind, p.ref, p.orderSn, p.subject, p.amount, now)
  if (p.provider === 'alipay') {
    const q = new URLSearchParams({
      app_id: 'sandbox',
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'RSA2',
      version: '1.0',
      timestamp: String(now),
      biz_content: JSON.stringify({
        out_trade_no: p.orderSn,
        total_amount: money(p.amount),
        subject: p.subject,
      }),
      sandbox_pay_id: id,
      sign: 'sandbox',
    })
    return { id, reply: { data: q.toString(), pay_id: id, provider: 'alipay' } }
  }
  return {
    id,
    reply: {
      appid: 'wx-sandbox',
      partnerid: 'sandbox',
      prepayid: id,
      package: 'Sign=WXPay',
      noncestr: randomBytes(8).toString('hex'),
      timestamp: String(now),
      sign: 'sandbox',
      sandbox_pay_id: id,
    },
  }
}

const providerName: Record<Provider, string> = { alipay: '支付宝', wxpay: '微信支付' }
/**
 * The cashier's choices. Besides the three a user meets, two let a tester see a provider's success
 * that the server learns of late (`paid_late`, after PAID_LATE_MS) or never (`never`).
 */
const OUTCOMES = ['paid', 'failed', 'cancelled', 'paid_late', 'never'] as const

/** How long after the provider's success a "paid late" payment's notification arrives. */
export const PAID_LATE_MS = 4000

const findPayment = (ctx: Ctx, id: string) =>
  /^[0-9a-f]{32}$/.test(id)
    ? (ctx.db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined)
    : undefined

/**
 * The provider's notification: marks what was paid through its handler, once. Answers the refusal
 * text when it can no longer be paid (the payment is then closed).
 */
function notifyPaid(ctx: Ctx, p: PaymentRow): string | undefined {
  const now = nowSec(ctx)
  const handler = payables.get(p.kind)
  const refusal = handler
    ? handler(ctx, { ref: p.ref, userId: p.user_id, provider: p.provider, id: p.id, amount: p.amount })
    : '无法处理该支付单'
  const status = typeof refusal === 'string' ? 'closed' : 'paid'
  ctx.db
    .prepare('UPDATE payments SET status = ?, completed_at = ?, settle_at = NULL WHERE id = ?')
    .run(status, now, p.id)
  if (typeof refusal !== 'string') return undefined
  // the provider took the money for something that can no longer take it: it goes straight back
  refundPayment(ctx, p.id, refusal)
  return refusal
}

/** Delivers the "paid late" notifications that are due by the server's clock. */
export function settleDue(ctx: Ctx): void {
  const due = ctx.db
    .prepare("SELECT * FROM payments WHERE status = 'pending' AND settle_at IS NOT NULL AND settle_at <= ?")
    .all(ctx.now()) as PaymentRow[]
  for (const p of due) ctx.db.transaction(() => notifyPaid(ctx, p))()
}

/**
 * The payment state the server knows, for the caller's payment (by its id, else the newest under
 * the order number): only the provider's notification makes it paid, never the client's word.
 */
function payState(ctx: Ctx, userId: number, payId: unknown, orderSn: unknown) {
  settleDue(ctx)
  const id = typeof payId === 'string' ? payId : ''
  const sn = typeof orderSn === 'string' || typeof orderSn === 'number' ? String(orderSn) : ''
  let p: PaymentRow | undefined
  if (id) {
    p = findPayment(ctx, id)
    if (p && p.user_id !== userId) p = undefined
  } else if (sn) {
    p = ctx.db
      .prepare(
        `SELECT * FROM payments WHERE user_id = ? AND order_sn = ?
         ORDER BY (status = 'paid') DESC, created_at DESC, rowid DESC LIMIT 1`,
      )
      .get(userId, sn) as PaymentRow | undefined
  }
  return p
}

function view(ctx: Ctx, p: PaymentRow) {
  return {
    refunds: refundsOf(ctx, p.id).map((r) => ({
      amount: money(r.amount),
      reason: r.reason,
      status: r.status,
      create_time: r.created_at,
      refund_time: r.refunded_at,
    })),
    id: p.id,
    provider: p.provider,
    provider_name: providerName[p.provider],
    order_sn: p.order_sn,
    subject: p.subject,
    amount: money(p.amount),
    status: p.status,
    outcome: p.outcome,
    create_time: p.created_at,
  }
}

function routes(app: FastifyInstance, ctx: Ctx) {
  endpoints(app, ctx).user('order/payStatus', ({ f, userId }) => {
    const p = payState(ctx, userId, f.pay_id, f.orderSn)
    if (!p) return refuse('支付单不存在')
    return ok({ pay_id: p.id, order_sn: p.order_sn, status: p.status, paid: p.status === 'paid' })
  })

  // the sandbox stands in for the providers only while developing and testing
  if (!sandboxOpen(ctx.settings)) return
  const find = (id: string) => findPayment(ctx, id)

  app.get<{ Params: { id: string } }>('/sandbox/pay/:id', async (req) => {
    const p = find(req.params.id)
    return p ? ok(view(ctx, p)) : refuse('支付单不存在')
  })

  app.post<{ Params: { id: string } }>('/sandbox/pay/:id/complete', async (req) => {
    const body = (req.body ?? {}) as { outcome?: unknown }
    const outcome = OUTCOMES.find((o) => o === body.outcome)
    if (!outcome) return refuse('参数错误')
    return ctx.db.transaction(() => {
      const p = find(req.params.id)
      if (!p) return refuse('支付单不存在')
      if (p.status !== 'pending') return refuse(p.status === 'paid' ? '该支付单已支付' : '该支付单已关闭')
      // a failed or cancelled attempt leaves the payment open, as a provider does
      if (outcome === 'failed' || outcome === 'cancelled') {
        ctx.db.prepare('UPDATE payments SET outcome = ? WHERE id = ?').run(outcome, p.id)
        return ok(view(ctx, { ...p, outcome }), outcome === 'failed' ? '支付失败' : '已取消支付')
      }
      // the provider tells the user it is paid; its notification comes later, or not at all
      if (outcome === 'paid_late' || outcome === 'never') {
        const settleAt = outcome === 'paid_late' ? ctx.now() + PAID_LATE_MS : null
        ctx.db
          .prepare('UPDATE payments SET outcome = ?, settle_at = ? WHERE id = ?')
          .run(outcome, settleAt, p.id)
        if (settleAt !== null) {
          // the server's own clock delivers it too, so lists show it paid without anyone asking
          setTimeout(() => {
            if (ctx.db.open) settleDue(ctx)
          }, PAID_LATE_MS + 50).unref()
        }
        return ok(view(ctx, { ...p, outcome }), '支付成功')
      }
      ctx.db.prepare("UPDATE payments SET outcome = 'paid' WHERE id = ?").run(p.id)
      const refusal = notifyPaid(ctx, p)
      // the money came anyway (a late payment for a closed order): it has gone straight back
      if (refusal) return refuse(`${refusal}，款项已原路退回`)
      return ok(view(ctx, { ...p, status: 'paid', outcome: 'paid' }), '支付成功')
    })()
  })
}

export const paymentSandboxArea: Area = { name: 'paymentSandbox', migrations, routes }
