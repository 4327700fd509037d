import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../../context'
import { fullUrl } from '../../files'

/** Staff who visit for platform services, providers who offer listings, and the reviews of both. */

export interface StaffRow {
  id: number
  user_id: number
  server_type_id: number
  name: string
  avatar: string
  level: string
  content: string
  images: string
  work: number
}

export interface ProviderRow {
  id: number
  username: string
  nickname: string
  avatar: string
  skill: string
  images: string
  mobile: string | null
}

export const paths = (joined: string): string[] =>
  joined
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)

export const pictureList = (ctx: Ctx, req: FastifyRequest, joined: string) =>
  paths(joined).map((p) => fullUrl(ctx, req, p))

/** Share of good reviews (4 stars and up) as the screens show it; everyone starts at 100%. */
export function rateOf(ctx: Ctx, userId: number): string {
  const r = ctx.db
    .prepare(
      'SELECT COUNT(*) AS total, COALESCE(SUM(star >= 4), 0) AS good FROM staff_reviews WHERE staff_user_id = ?',
    )
    .get(userId) as { total: number; good: number }
  return r.total ? `${Math.round((r.good / r.total) * 100)}%` : '100%'
}

export function staffById(ctx: Ctx, id: number): StaffRow | undefined {
  return ctx.db.prepare('SELECT * FROM service_staff WHERE id = ?').get(id) as StaffRow | undefined
}

export function staffByUser(ctx: Ctx, userId: number): StaffRow | undefined {
  return ctx.db.prepare('SELECT * FROM service_staff WHERE user_id = ?').get(userId) as StaffRow | undefined
}

/** The staff who do the services of a category, working ones first. */
export function staffOfCategory(ctx: Ctx, serverTypeId: number): StaffRow[] {
  return ctx.db
    .prepare('SELECT * FROM service_staff WHERE server_type_id = ? ORDER BY work DESC, id')
    .all(serverTypeId) as StaffRow[]
}

/** Orders a member has in progress: waiting for the visit or for the customer. */
export function ordersInProgress(ctx: Ctx, userId: number): number {
  return ctx.db
    .prepare(
      `SELECT COUNT(*) FROM service_order_staff os JOIN service_orders o ON o.id = os.order_id
         WHERE os.user_id = ? AND o.status IN (1, 2)`,
    )
    .pluck()
    .get(userId) as number
}

export function providerOf(ctx: Ctx, userId: number | null): ProviderRow | undefined {
  if (!userId) return undefined
  return ctx.db
    .prepare(
      'SELECT id, username, nickname, avatar, skill, images, mobile FROM users WHERE id = ? AND status = 1',
    )
    .get(userId) as ProviderRow | undefined
}

export const providerName = (p: ProviderRow) => p.username || p.nickname || `用户${p.id}`

/** A staff member as booking, the picker and the order carry them. */
export function staffEntry(ctx: Ctx, req: FastifyRequest, s: StaffRow) {
  return {
    id: s.id,
    user_id: s.user_id,
    avatar: fullUrl(ctx, req, s.avatar),
    name: s.name,
    rate: rateOf(ctx, s.user_id),
  }
}

/** A listing's provider in a staff row: the profile is opened by the provider's user id. */
export function providerEntry(ctx: Ctx, req: FastifyRequest, p: ProviderRow) {
  return {
    id: p.id,
    user_id: p.id,
    avatar: fullUrl(ctx, req, p.avatar),
    name: providerName(p),
    rate: rateOf(ctx, p.id),
  }
}

/** The review filters a provider's profile offers; `type` sends their id. */
export const REVIEW_FILTERS = [
  { id: '', name: '全部' },
  { id: 1, name: '好评' },
  { id: 2, name: '中评' },
  { id: 3, name: '差评' },
  { id: 4, name: '有图' },
] as const

const FILTER_SQL: Record<number, string> = {
  1: 'AND r.star >= 4',
  2: 'AND r.star = 3',
  3: 'AND r.star <= 2',
  4: "AND r.images <> ''",
}

interface ReviewRow {
  reviewer_name: string
  reviewer_avatar: string
  user_id: number | null
  star: number
  content: string
  images: string
  created_at: number
}

/** A page of the reviews someone received, newest first, through one of the filters. */
export function reviewsOf(
  ctx: Ctx,
  req: FastifyRequest,
  userId: number,
  filter: number,
  pageSize: number,
  offset: number,
) {
  const rows = ctx.db
    .prepare(
      `SELECT r.reviewer_name, r.reviewer_avatar, r.user_id, r.star, r.content, r.images, r.created_at,
              u.nickname AS nick, u.avatar AS face
       FROM staff_reviews r LEFT JOIN users u ON u.id = r.user_id
       WHERE r.staff_user_id = ? ${FILTER_SQL[filter] ?? ''}
       ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, pageSize, offset) as (ReviewRow & { nick: string | null; face: string | null })[]
  return rows.map((r) => ({
    user: {
      avatar: fullUrl(ctx, req, r.face || r.reviewer_avatar),
      nickname: r.nick || r.reviewer_name || '匿名用户',
    },
    star: r.star,
    create_time: r.created_at,
    content: r.content,
    images: pictureList(ctx, req, r.images),
  }))
}
