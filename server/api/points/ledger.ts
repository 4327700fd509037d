import type { Ctx } from '../../context'
import { nowSec } from '../../clock'

/**
 * The points ledger: one row per movement of a user's points. A balance is a sum of rows, never a
 * column: `score` (what the user holds) is every row, `total_score` what was earned, `count_score`
 * what was spent less what came back.
 */
export type PointsKind =
  /** earned: check-in, a gift */
  | 'earn'
  /** spent on a points order (negative) */
  | 'spend'
  /** given back when a paid points order is cancelled */
  | 'refund'
  /** what a database made before the ledger held beyond its rows */
  | 'opening'

export function addPoints(
  ctx: Ctx,
  userId: number,
  score: number,
  kind: PointsKind,
  memo: string,
  at = nowSec(ctx),
): void {
  ctx.db
    .prepare('INSERT INTO score_log (user_id, score, kind, memo, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, score, kind, memo, at)
}

export interface PointsBalance {
  score: number
  total_score: number
  count_score: number
}

export function pointsOf(ctx: Ctx, userId: number): PointsBalance {
  return ctx.db
    .prepare(
      `SELECT COALESCE(SUM(score), 0) AS score,
              COALESCE(SUM(CASE WHEN kind = 'earn' THEN score END), 0) AS total_score,
              MAX(0, -COALESCE(SUM(CASE WHEN kind IN ('spend', 'refund') THEN score END), 0)) AS count_score
       FROM score_log WHERE user_id = ?`,
    )
    .get(userId) as PointsBalance
}

/** Moves the points columns of a database made before the ledger into opening rows of the ledger. */
export const ledgerMigration = `
ALTER TABLE score_log ADD COLUMN kind TEXT NOT NULL DEFAULT 'earn';
UPDATE score_log SET kind = CASE
  WHEN score < 0 THEN 'spend'
  WHEN memo LIKE '取消积分订单%' THEN 'refund'
  ELSE 'earn' END;
INSERT INTO score_log (user_id, score, kind, memo, created_at)
  SELECT id, gap, 'earn', '期初积分', created_at FROM (
    SELECT u.id, u.created_at,
           u.total_score - COALESCE((SELECT SUM(score) FROM score_log l WHERE l.user_id = u.id AND l.kind = 'earn'), 0) AS gap
    FROM users u) WHERE gap <> 0;
INSERT INTO score_log (user_id, score, kind, memo, created_at)
  SELECT id, -gap, 'spend', '期初已用积分', created_at FROM (
    SELECT u.id, u.created_at,
           u.count_score + COALESCE((SELECT SUM(score) FROM score_log l WHERE l.user_id = u.id AND l.kind IN ('spend', 'refund')), 0) AS gap
    FROM users u) WHERE gap <> 0;
INSERT INTO score_log (user_id, score, kind, memo, created_at)
  SELECT id, gap, 'opening', '期初积分调整', created_at FROM (
    SELECT u.id, u.created_at,
           u.score - COALESCE((SELECT SUM(score) FROM score_log l WHERE l.user_id = u.id), 0) AS gap
    FROM users u) WHERE gap <> 0;
`
