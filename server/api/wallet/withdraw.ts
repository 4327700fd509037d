/*
 * A withdrawal request is checked, stored as pending and held in the ledger until a back-office
 * step either pays it out or returns it. The user routes create requests, list them and offer the
 * last account used; the two registered steps finish them. A request leaves the pending status
 * once, and its status change and ledger rows are written in the same transaction, so the request
 * table and the balances stay in step.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx, Migration } from '../../context'
import { dateText, nowSec } from '../../clock'
import { endpoints } from '../../endpoint'
import { ok, refuse } from '../../envelope'
import { intOr, pageOf, text } from '../../fields'
import { money } from '../../money'
import { registerBackofficeStep } from '../../sandbox/backoffice'
import { centsOfYuan } from '../services/visit'
import { BANKS } from '../../../data/banks'
import { addMoney, moneyOf } from './index'

/** Payouts are asked for above this many cents. */
export const MIN_WITHDRAW = 1000
/** 1 waiting for review and payout, 2 paid out, 3 refused or failed (the whole amount went back). */
export const PENDING = 1
/**
 * Also the value a client sends as `type` to list its paid-out requests.
 */
export const PAID = 2
export const RETURNED = 3

/**
 * Withdrawal requests: each moves its amount from the withdrawable balance to the held one (two
 * ledger rows); paying it out takes it out of the held amount (one more row). The payout account is
 * kept with the request, so the next request starts from it; it never reaches a log.
 */
export const withdrawMigrations: Migration[] = [
  {
    version: 25,
    up: `
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- 1 Alipay, 2 bank card, 3 WeChat
  type INTEGER NOT NULL,
  acount TEXT NOT NULL,
  name TEXT NOT NULL,
  ident TEXT NOT NULL,
  bank TEXT NOT NULL DEFAULT '',
  amount INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS withdrawals_user ON withdrawals (user_id, status, id);
`,
  },
  {
    version: 26,
    up: `
-- why a withdrawal was refused or failed; empty otherwise
ALTER TABLE withdrawals ADD COLUMN reason TEXT NOT NULL DEFAULT '';
`,
  },
]

/**
 * Tests the shape only: 17 digits, then a digit or X. A lower-case x passes and is stored in upper
 * case.
 */
const IDENT = /^\d{17}[\dXx]$/

export function withdrawRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const api = endpoints(app, ctx)

  // the caller's last payout account
  api.user('server/with', ({ userId }) => {
    // The newest request counts whatever its status, so a returned one also supplies the account.
    // A user without requests gets null.
    const last = db
      .prepare(
        'SELECT type, acount, name, ident, bank FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(userId) as
      { type: 1 | 2 | 3; acount: string; name: string; ident: string; bank: string } | undefined
    return ok(last ?? null)
  })

  api.user('server/withdraw', ({ f, userId }) => {
    const type = intOr(f.type)
    if (type !== 1 && type !== 2 && type !== 3) return refuse('请选择到账方式')
    // The amount is parsed as text, never multiplied as a fraction: "19.9" becomes 19 * 100 + 90 =
    // 1990. Three decimals or a sign give undefined and are refused.
    const cents = centsOfYuan(text(f.price, 12))
    if (cents === undefined) return refuse('请输入正确的提现金额')
    // The limit itself is refused: "10.00" is 1000 cents and fails, "10.01" passes.
    if (cents <= MIN_WITHDRAW) return refuse('提现金额需大于10元')
    const acount = text(f.acount, 40)
    if (!acount) return refuse('请输入账号')
    const name = text(f.name, 30)
    if (!name) return refuse('请输入真实姓名')
    const ident = text(f.ident, 30)
    if (!IDENT.test(ident)) return refuse('身份证号格式不正确')
    // A bank sent with another payout type is dropped, so the stored column is empty unless the
    // type is 2.
    const bank = type === 2 ? text(f.bank, 40) : ''
    if (type === 2 && !BANKS.includes(bank)) return refuse('请选择开户行')
    // The transaction callback has no await, so nothing else on this connection runs between the
    // balance check and the rows. The refusal returns before any write.
    return db.transaction(() => {
      // checked and moved in one transaction: two requests at once cannot both spend one balance
      if (cents > moneyOf(ctx, userId).money) return refuse('提现金额超过可提现金额')
      const id = Number(
        db
          .prepare(
            `INSERT INTO withdrawals (user_id, type, acount, name, ident, bank, amount, status, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(userId, type, acount, name, ident.toUpperCase(), bank, cents, PENDING, nowSec(ctx))
          .lastInsertRowid,
      )
      // With 5000 available, a request for 3000 leaves 2000 available and 3000 held. The two rows
      // cancel out, and their kind keeps them out of the total earned. The request is inserted
      // first because both memos carry its id.
      addMoney(ctx, userId, -cents, 'withdraw', `提现申请 ${id}`)
      addMoney(ctx, userId, cents, 'withdraw', `提现审核中 ${id}`, { frozen: true })
      return ok(null, '提现申请已提交，等待审核')
    })()
  })

  api.user('server/withdraw_log', ({ f, userId }) => {
    // Anything other than the paid-out value lists pending requests, including a missing type.
    const status = intOr(f.type) === PAID ? PAID : PENDING
    const { pageSize, offset } = pageOf(f)
    const rows = db
      .prepare(
        'SELECT type, bank, acount, amount, created_at FROM withdrawals WHERE user_id = ? AND status = ? ORDER BY id DESC LIMIT ? OFFSET ?',
      )
      .all(userId, status, pageSize, offset) as {
      type: 1 | 2 | 3
      bank: string
      acount: string
      amount: number
      created_at: number
    }[]
    return ok({
      list: rows.map((r) => ({
        type: r.type,
        bank: r.bank,
        acount: r.acount,
        price: money(r.amount),
        create_time: `${dateText(r.created_at)}:00`,
      })),
    })
  })
}

/**
 * Registers the two ways a pending request can end. Both look the request up first, then repeat
 * the pending condition in the UPDATE, so whichever step changes the row first is the only one to
 * write ledger rows.
 */
export function registerPayout(): void {
  registerBackofficeStep({
    name: 'wallet/pay_out',
    title: '提现打款',
    about: '待审核的提现申请：平台打款后记为已成功，金额离开冻结金额。',
    fields: { id: '提现申请 id（留空则为该用户最早的一笔）', mobile: '用户手机号（不填 id 时）' },
    run(ctx, f) {
      // Without a usable id, the lookup falls back to the mobile number and takes that user's
      // pending request with the lowest id, the oldest one.
      const byId = intOr(f.id)
      const w = (
        byId
          ? ctx.db
              .prepare('SELECT id, user_id, amount FROM withdrawals WHERE id = ? AND status = ?')
              .get(byId, PENDING)
          : ctx.db
              .prepare(
                `SELECT w.id, w.user_id, w.amount FROM withdrawals w JOIN users u ON u.id = w.user_id
                 WHERE u.mobile = ? AND w.status = ? ORDER BY w.id LIMIT 1`,
              )
              .get(text(f.mobile, 20), PENDING)
      ) as { id: number; user_id: number; amount: number } | undefined
      if (!w) return refuse('提现申请不存在或已打款')
      return ctx.db.transaction(() => {
        // The lookup ran outside this transaction, so the status is tested again here. No changed
        // row means the request was already handled, and the refusal comes before the ledger is
        // touched.
        const changed = ctx.db
          .prepare('UPDATE withdrawals SET status = ?, paid_at = ? WHERE id = ? AND status = ?')
          .run(PAID, nowSec(ctx), w.id, PENDING).changes
        if (!changed) return refuse('提现申请不存在或已打款')
        // One row is enough: the amount left the available balance when the request was made, so
        // only the held balance drops, for example from 3000 to 0.
        addMoney(ctx, w.user_id, -w.amount, 'withdraw', `提现已打款 ${w.id}`, { frozen: true })
        return ok(null, '已打款')
      })()
    },
  })

  registerBackofficeStep({
    name: 'wallet/return',
    title: '提现驳回或打款失败',
    about: '待审核的提现申请：审核驳回或打款失败，整笔金额退回可提现余额，申请记下原因。',
    fields: { id: '提现申请 id', reason: '原因，如 账户姓名不符' },
    run(ctx, f) {
      const w = ctx.db
        .prepare('SELECT id, user_id, amount FROM withdrawals WHERE id = ? AND status = ?')
        .get(intOr(f.id), PENDING) as { id: number; user_id: number; amount: number } | undefined
      if (!w) return refuse('提现申请不存在或已处理')
      // A blank reason gets a default text, so a returned request does not end up with an empty
      // one.
      const reason = text(f.reason, 100) || '提现未成功'
      return ctx.db.transaction(() => {
        // `paid_at` is filled here too, so on a returned request it holds the time of the return.
        const changed = ctx.db
          .prepare('UPDATE withdrawals SET status = ?, reason = ?, paid_at = ? WHERE id = ? AND status = ?')
          .run(RETURNED, reason, nowSec(ctx), w.id, PENDING).changes
        if (!changed) return refuse('提现申请不存在或已处理')
        // the whole amount leaves the held balance and is withdrawable again
        addMoney(ctx, w.user_id, -w.amount, 'refund', `提现退回 ${w.id}：${reason}`, { frozen: true })
        // Posted as `refund` rather than `earn`, so the money can be withdrawn again without being
        // counted twice in the total earned.
        addMoney(ctx, w.user_id, w.amount, 'refund', `提现退回 ${w.id}：${reason}`)
        return ok(null, '已退回')
      })()
    },
  })
}
