/*
 * Reads and inserts rows of users for the account routes. Both lookups see only rows with status
 * 1, so a cancelled account counts as absent, and insertUser returns the new id for a following
 * lookup.
 */
import type { Ctx } from '../../context'
import { nowSec } from '../../clock'
import { refused } from '../../envelope'

/** A row of `users`. */
export interface UserRow {
  id: number
  /**
   * Null once the account is cancelled, like the hash and both openids.
   */
  mobile: string | null
  password_hash: string | null
  nickname: string
  avatar: string
  username: string
  gender: string
  birthday: string
  is_profile: number
  level: number
  skill: string
  /**
   * Stored paths joined by commas; empty when there are none.
   */
  images: string
  wx_openid: string | null
  apple_openid: string | null
  property_id: number | null
  server_id: number | null
  relation: string
  lou: string
  ceng: string
  house: string
  address: string
  status: number
  created_at: number
}

export function userById(ctx: Ctx, id: number): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ? AND status = 1').get(id) as UserRow | undefined
}
export const userByMobile = (ctx: Ctx, mobile: string) =>
  ctx.db.prepare('SELECT * FROM users WHERE mobile = ? AND status = 1').get(mobile) as UserRow | undefined

/** Inserts an account; a number taken meanwhile is refused rather than failing. */
export function insertUser(
  ctx: Ctx,
  row: { mobile: string; password_hash: string; nickname: string } & Partial<UserRow>,
): number {
  // The keys go into the SQL text as column names, so they must come from code, never from a
  // request.
  const cols = Object.keys(row)
  try {
    const res = ctx.db
      .prepare(
        `INSERT INTO users (${cols.join(', ')}, created_at) VALUES (${cols.map(() => '?').join(', ')}, ?)`,
      )
      .run(...cols.map((c) => row[c as keyof typeof row] ?? null), nowSec(ctx))
    return Number(res.lastInsertRowid)
  } catch (err) {
    // The prefix also matches extended codes such as SQLITE_CONSTRAINT_UNIQUE.
    if ((err as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) throw refused('该手机号已注册')
    throw err
  }
}
