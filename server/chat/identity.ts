import { randomBytes, timingSafeEqual, createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { hashToken, userIdOf } from '../auth'

/** Who is on a chat socket or upload: the chat user, and whether a visitor. */
export interface Identity {
  chatUserId: number
  tourist: boolean
}

/** Chat tokens last as long as platform sessions do; only their hashes are kept. */
const TOKEN_SECONDS = 30 * 24 * 3600

const now = (ctx: Ctx) => Math.floor(ctx.now() / 1000)
const newToken = () => randomBytes(32).toString('hex')

/** The platform user of a session token sent as a field rather than a header. */
export function platformUser(ctx: Ctx, token: unknown): number | undefined {
  const value = typeof token === 'string' ? token.trim() : ''
  if (!value) return undefined
  return userIdOf(ctx, { headers: { token: value } } as unknown as FastifyRequest)
}

function tokenUser(ctx: Ctx, token: unknown, tourist: boolean): number | undefined {
  if (typeof token !== 'string' || !token) return undefined
  const row = ctx.db
    .prepare(
      `SELECT t.chat_user_id FROM chat_tokens t JOIN chat_users u ON u.id = t.chat_user_id
       WHERE t.token_hash = ? AND u.tourist = ? AND t.created_at > ?`,
    )
    .get(hashToken(token), tourist ? 1 : 0, now(ctx) - TOKEN_SECONDS) as { chat_user_id: number } | undefined
  return row?.chat_user_id
}

function keep(ctx: Ctx, chatUserId: number): string {
  const token = newToken()
  ctx.db
    .prepare('INSERT INTO chat_tokens (token_hash, chat_user_id, created_at) VALUES (?, ?, ?)')
    .run(hashToken(token), chatUserId, now(ctx))
  return token
}

/** A fresh chat token for a signed-in user. */
export function userChatToken(ctx: Ctx, userId: number): string {
  const db = ctx.db
  let row = db.prepare('SELECT id FROM chat_users WHERE user_id = ?').get(userId) as
    { id: number } | undefined
  if (!row) {
    const user = db.prepare('SELECT nickname, mobile FROM users WHERE id = ?').get(userId) as
      { nickname: string; mobile: string | null } | undefined
    const nickname = user?.nickname || (user?.mobile ? `用户${user.mobile.slice(-4)}` : `用户${userId}`)
    const id = db
      .prepare('INSERT INTO chat_users (user_id, tourist, nickname, created_at) VALUES (?, 0, ?, ?)')
      .run(userId, nickname, now(ctx)).lastInsertRowid
    row = { id: Number(id) }
  }
  return keep(ctx, row.id)
}

/** The visitor token sent back when it is ours; otherwise a new visitor. */
export function visitorToken(ctx: Ctx, sent: unknown): string {
  if (typeof sent === 'string' && tokenUser(ctx, sent, true) !== undefined) return sent
  const id = Number(
    ctx.db
      .prepare("INSERT INTO chat_users (user_id, tourist, nickname, created_at) VALUES (NULL, 1, '', ?)")
      .run(now(ctx)).lastInsertRowid,
  )
  ctx.db.prepare('UPDATE chat_users SET nickname = ? WHERE id = ?').run(`游客${id}`, id)
  return keep(ctx, id)
}

/** The chat user of a socket's or upload's query: the chat token first, else the visitor token. */
export function identityOf(ctx: Ctx, query: Record<string, unknown>): Identity | undefined {
  const user = tokenUser(ctx, query.token, false)
  if (user !== undefined) return { chatUserId: user, tourist: false }
  const visitor = tokenUser(ctx, query.kefu_tourists_token, true)
  if (visitor !== undefined) return { chatUserId: visitor, tourist: true }
  return undefined
}

const digest = (s: string) => createHash('sha256').update(s).digest()

/** The console's password, compared in constant time. */
export function agentPasswordOk(ctx: Ctx, password: unknown): boolean {
  if (typeof password !== 'string' || !ctx.settings.agentPassword) return false
  return timingSafeEqual(digest(password), digest(ctx.settings.agentPassword))
}

export function agentToken(ctx: Ctx, csr: number): string {
  const token = newToken()
  ctx.db
    .prepare('INSERT INTO chat_agent_tokens (token_hash, csr, created_at) VALUES (?, ?, ?)')
    .run(hashToken(token), csr, now(ctx))
  return token
}

/** The agent (contact id) a console token stands for. */
export function agentOf(ctx: Ctx, token: string): number | undefined {
  if (!token) return undefined
  const row = ctx.db
    .prepare('SELECT csr FROM chat_agent_tokens WHERE token_hash = ? AND created_at > ?')
    .get(hashToken(token), now(ctx) - TOKEN_SECONDS) as { csr: number } | undefined
  return row?.csr
}
