import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Ctx } from './context'
import { unauthorized } from './envelope'

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** A new session for the user: 256 random bits; only its hash is stored. */
export function issueToken(ctx: Ctx, userId: number): string {
  const token = randomBytes(32).toString('hex')
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)')
    .run(hashToken(token), userId, Math.floor(Date.now() / 1000))
  return token
}

export function revokeToken(ctx: Ctx, token: string): void {
  ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
}

/** The id of the signed-in user, or undefined when the token header is missing, unknown or revoked. */
export function userIdOf(ctx: Ctx, req: FastifyRequest): number | undefined {
  const raw = req.headers.token
  const token = Array.isArray(raw) ? raw[0] : raw
  if (!token) return undefined
  const row = ctx.db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?').get(hashToken(token)) as
    | { user_id: number }
    | undefined
  return row?.user_id
}

/** The signed-in user's id; answers HTTP 401 with code 401 otherwise. */
export function requireUser(ctx: Ctx, req: FastifyRequest): number {
  const id = userIdOf(ctx, req)
  if (id === undefined) throw unauthorized()
  return id
}
