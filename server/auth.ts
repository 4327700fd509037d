import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Ctx } from './context'
import { nowSec } from './clock'
import { unauthorized } from './envelope'

/** A session ends after 30 days without use. */
export const SESSION_SECONDS = 30 * 24 * 3600
/** How stale the last-use mark may get before a request writes it again (saves a write per request). */
const TOUCH_SECONDS = 60

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** A new session for the user: 256 random bits; only its hash is stored. */
export function issueToken(ctx: Ctx, userId: number): string {
  const token = randomBytes(32).toString('hex')
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), userId, nowSec(ctx), nowSec(ctx))
  return token
}

export function revokeToken(ctx: Ctx, token: string): void {
  ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
}

/** Ends every session of the user, or every one but `keep` (the caller's own). */
export function revokeSessions(ctx: Ctx, userId: number, keep?: string): void {
  if (keep) {
    ctx.db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, hashToken(keep))
  } else {
    ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
  }
}

/** The `token` header as sent ('' when missing). */
export function tokenOf(req: FastifyRequest): string {
  const raw = req.headers.token
  return ((Array.isArray(raw) ? raw[0] : raw) ?? '').trim()
}

/** The id of the signed-in user, or undefined when the token header is missing, unknown, expired or revoked. */
export function userIdOf(ctx: Ctx, req: FastifyRequest): number | undefined {
  const token = tokenOf(req)
  if (!token) return undefined
  const now = nowSec(ctx)
  const hash = hashToken(token)
  const row = ctx.db
    .prepare(
      `SELECT s.user_id, s.last_used_at FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.last_used_at > ? AND u.status = 1`,
    )
    .get(hash, now - SESSION_SECONDS) as { user_id: number; last_used_at: number } | undefined
  if (!row) return undefined
  if (now - row.last_used_at >= TOUCH_SECONDS) {
    ctx.db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hash)
  }
  return row.user_id
}

/** The signed-in user's id; answers HTTP 401 with code 401 otherwise. */
export function requireUser(ctx: Ctx, req: FastifyRequest): number {
  const id = userIdOf(ctx, req)
  if (id === undefined) throw unauthorized(tokenOf(req) ? '登录已失效，请重新登录' : '请先登录')
  return id
}
