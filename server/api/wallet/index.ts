/*
 * Balances are never stored here: signed rows are appended to `money_log`, and each read sums them
 * again. Withdrawal code calls `addMoney` to record movements and `moneyOf` to check what is
 * available, while the user record gets the same sums as formatted money. The two wallet modules
 * import each other; this one needs the other's migrations and routes while loading, whereas the
 * other uses these functions only when called.
 */
import type { Area, Ctx, Migration } from '../../context'
import { nowSec } from '../../clock'
import { money } from '../../money'
import { registerUserFields } from '../account/views'
import { registerPayout, withdrawMigrations, withdrawRoutes } from './withdraw'

/**
 * The provider's money as a ledger: one row per earning, withdrawal, refund, in whole cents. What the
 * user record shows are sums: `money` what can be withdrawn, `frozen_money` what is held (earned but
 * not yet released, or a withdrawal under review), `total_money` everything earned.
 */
export type MoneyKind = 'earn' | 'withdraw' | 'refund' | 'opening'

/**
 * The opening rows must reproduce the old columns. With money 70.00, frozen 10.00 and total 100.00
 * they are 9000 earned, 1000 earned and held, and 7000 - 10000 + 1000 = -2000 as `opening`. The
 * sums then give back 7000, 1000 and 10000. Zero amounts get no row.
 */
const migrations: Migration[] = [
  {
    version: 3,
    up: `
CREATE TABLE IF NOT EXISTS money_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- cents: positive in, negative out
  amount INTEGER NOT NULL,
  kind TEXT NOT NULL,
  -- 1 while the amount is held
  frozen INTEGER NOT NULL DEFAULT 0,
  memo TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS money_log_user ON money_log (user_id, id);
-- the money columns of the user record become opening rows: earned and released, earned and held,
-- and what has left (withdrawn) so that the rows add up to the balance
INSERT INTO money_log (user_id, amount, kind, frozen, memo, created_at)
  SELECT id, total - frozen, 'earn', 0, '期初累计收入', created_at FROM (
    SELECT id, created_at, CAST(ROUND(CAST(total_money AS REAL) * 100) AS INTEGER) AS total,
           CAST(ROUND(CAST(frozen_money AS REAL) * 100) AS INTEGER) AS frozen FROM users) WHERE total - frozen <> 0;
INSERT INTO money_log (user_id, amount, kind, frozen, memo, created_at)
  SELECT id, frozen, 'earn', 1, '期初冻结金额', created_at FROM (
    SELECT id, created_at, CAST(ROUND(CAST(frozen_money AS REAL) * 100) AS INTEGER) AS frozen FROM users) WHERE frozen <> 0;
INSERT INTO money_log (user_id, amount, kind, frozen, memo, created_at)
  SELECT id, balance - total + frozen, 'opening', 0, '期初已提现', created_at FROM (
    SELECT id, created_at, CAST(ROUND(CAST(money AS REAL) * 100) AS INTEGER) AS balance,
           CAST(ROUND(CAST(total_money AS REAL) * 100) AS INTEGER) AS total,
           CAST(ROUND(CAST(frozen_money AS REAL) * 100) AS INTEGER) AS frozen FROM users)
  WHERE balance - total + frozen <> 0;
`,
  },
]

/**
 * Appends the row as given, without checking the balance or the sign. A move between the free and
 * held balances takes two calls with opposite amounts, which belong in one transaction.
 */
export function addMoney(
  ctx: Ctx,
  userId: number,
  cents: number,
  kind: MoneyKind,
  memo: string,
  opts: { frozen?: boolean; at?: number } = {},
): void {
  ctx.db
    .prepare(
      'INSERT INTO money_log (user_id, amount, kind, frozen, memo, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(userId, cents, kind, opts.frozen ? 1 : 0, memo, opts.at ?? nowSec(ctx))
}

export interface MoneyBalance {
  /** cents */
  money: number
  frozen_money: number
  /**
   * Cents from `earn` rows, held or not, so withdrawals and refunds leave it unchanged.
   */
  total_money: number
}

/**
 * A user without rows gets three zeros, because `COALESCE` replaces the null that `SUM` gives over
 * nothing.
 */
export function moneyOf(ctx: Ctx, userId: number): MoneyBalance {
  return ctx.db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN frozen = 0 THEN amount END), 0) AS money,
              COALESCE(SUM(CASE WHEN frozen = 1 THEN amount END), 0) AS frozen_money,
              COALESCE(SUM(CASE WHEN kind = 'earn' THEN amount END), 0) AS total_money
       FROM money_log WHERE user_id = ?`,
    )
    .get(userId) as MoneyBalance
}

registerUserFields((ctx, userId) => {
  const m = moneyOf(ctx, userId)
  return { money: money(m.money), frozen_money: money(m.frozen_money), total_money: money(m.total_money) }
})

// Runs on import, so loading this module is what makes the payout steps available.
registerPayout()

export const walletArea: Area = {
  name: 'wallet',
  migrations: [...migrations, ...withdrawMigrations],
  routes: withdrawRoutes,
}
