import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { PayOrder } from '../../contract/orders'
import type { Area, Ctx, Migration } from '../context'
import { nowSec } from '../clock'
import { money } from '../money'
import { sandboxOpen } from '../settings'
import { ok, refuse } from '../envelope'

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
    version: 23,
    up: `
-- money that went back to the payer: a paid payment whose order could no longer take it (cancelled,
-- expired, already paid), or an order cancelled after it was paid; one row per payment at most
CREATE TABLE IF NOT EXISTS payment_refunds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  payment_id TEXT NOT NULL UNIQUE REFERENCES payments(id),
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- cents
  amount INTEGER NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS payment_refunds_user ON payment_refunds (user_id, id);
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

/** Gives a paid payment's whole amount back to the payer, once; true when this call made the refund. */
export function refundPayment(ctx: Ctx, paymentId: string, reason: string): boolean {
  return (
    ctx.db
      .prepare(
        `INSERT OR IGNORE INTO payment_refunds (payment_id, user_id, amount, reason, created_at)
         SELECT id, user_id, amount, ?, ? FROM payments WHERE id = ? AND outcome = 'paid'`,
      )
      .run(reason, nowSec(ctx), paymentId).changes === 1
  )
}

/** Refunds every paid payment of one thing (a kind and its `ref`); answers how much went back. */
export function refundPaid(ctx: Ctx, kind: Payable, ref: string, reason: string): number {
  const paid = ctx.db
    .prepare("SELECT id, amount FROM payments WHERE kind = ? AND ref = ? AND status = 'paid'")
    .all(kind, ref) as { id: string; amount: number }[]
  return paid.reduce((n, p) => n + (refundPayment(ctx, p.id, reason) ? p.amount : 0), 0)
}

const providerName: Record<Provider, string> = { alipay: '支付宝', wxpay: '微信支付' }
const OUTCOMES = ['paid', 'failed', 'cancelled'] as const

function view(p: PaymentRow) {
  return {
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
  // the sandbox stands in for the providers only while developing and testing
  if (!sandboxOpen(ctx.settings)) return
  const find = (id: string) =>
    /^[0-9a-f]{32}$/.test(id)
      ? (ctx.db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined)
      : undefined

  app.get<{ Params: { id: string } }>('/sandbox/pay/:id', async (req) => {
    const p = find(req.params.id)
    return p ? ok(view(p)) : refuse('支付单不存在')
  })

  app.post<{ Params: { id: string } }>('/sandbox/pay/:id/complete', async (req) => {
    const body = (req.body ?? {}) as { outcome?: unknown }
    const outcome = OUTCOMES.find((o) => o === body.outcome)
    if (!outcome) return refuse('参数错误')
    return ctx.db.transaction(() => {
      const p = find(req.params.id)
      if (!p) return refuse('支付单不存在')
      if (p.status !== 'pending') return refuse(p.status === 'paid' ? '该支付单已支付' : '该支付单已关闭')
      const now = nowSec(ctx)
      // a failed or cancelled attempt leaves the payment open, as a provider does
      if (outcome !== 'paid') {
        ctx.db.prepare('UPDATE payments SET outcome = ? WHERE id = ?').run(outcome, p.id)
        return ok(view({ ...p, outcome }), outcome === 'failed' ? '支付失败' : '已取消支付')
      }
      const handler = payables.get(p.kind)
      const refusal = handler
        ? handler(ctx, { ref: p.ref, userId: p.user_id, provider: p.provider, id: p.id, amount: p.amount })
        : '无法处理该支付单'
      if (typeof refusal === 'string') {
        ctx.db
          .prepare("UPDATE payments SET status = 'closed', outcome = 'paid', completed_at = ? WHERE id = ?")
          .run(now, p.id)
        // the provider took the money for something that can no longer take it: it goes straight back
        refundPayment(ctx, p.id, refusal)
        return refuse(refusal)
      }
      ctx.db
        .prepare("UPDATE payments SET status = 'paid', outcome = 'paid', completed_at = ? WHERE id = ?")
        .run(now, p.id)
      return ok(view({ ...p, status: 'paid', outcome: 'paid' }), '支付成功')
    })()
  })
}

export const paymentSandboxArea: Area = { name: 'paymentSandbox', migrations, routes }
