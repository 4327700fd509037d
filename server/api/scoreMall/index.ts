/*
 * Serves the points mall: a paged product list, one product's details and the caller's points
 * history. Products are `goods` rows limited to the points kind and to status 1, and their prices
 * and stock come from their options. The history is read straight from `score_log`, where the sign
 * of a row decides whether it was earned or spent. Loading the module also registers a back-office
 * step that grants points through the same ledger.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Area, Ctx } from '../../context'
import { endpoints } from '../../endpoint'
import { ok, refuse } from '../../envelope'
import { intOr, pageOf, text } from '../../fields'
import { fullUrl } from '../../files'
import { registerBackofficeStep } from '../../sandbox/backoffice'
import { skusOf, skuView } from '../mall'
import { addPoints } from '../points/ledger'

/**
 * The points mall: points products (goods of kind 3, priced in whole points) with their options,
 * and the caller's points records, earned and spent, read from the points ledger.
 */
const POINTS_KIND = 3

/**
 * Holds no price or stock, because both belong to the options. Query results are cast to this
 * shape, so it must stay in step with `COLUMNS`.
 */
interface PointsGoodsRow {
  id: number
  title: string
  image: string
  images: string
  ensure: string
  content: string
  sales: number
}

const COLUMNS = 'id, title, image, images, ensure, content, sales'

function goodsView(ctx: Ctx, req: FastifyRequest, g: PointsGoodsRow) {
  // The product's stock is the sum over its options: 3 and 5 give 8, and a product without options
  // shows 0.
  const sku = skusOf(ctx, g.id).map((s) => skuView(ctx, req, POINTS_KIND, s))
  return {
    id: g.id,
    image: fullUrl(ctx, req, g.image),
    title: g.title,
    sku,
    stock: sku.reduce((n, s) => n + s.stock, 0),
    sales: g.sales,
    ensure: g.ensure,
  }
}

/** Records: 1 earned (every movement that added points), 2 spent (every one that took some). */
export const SCORE_EARNED = 1
export const SCORE_SPENT = 2

function routes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx
  const api = endpoints(app, ctx)

  api.user('goods/score', ({ req, f }) => {
    const { pageSize, offset } = pageOf(f)
    const rows = db
      .prepare(
        `SELECT ${COLUMNS} FROM goods WHERE kind = ? AND status = 1 ORDER BY weigh DESC, id LIMIT ? OFFSET ?`,
      )
      .all(POINTS_KIND, pageSize, offset) as PointsGoodsRow[]
    // Repeats the list's conditions without the page limits, so a filter changed in one query must
    // change in the other.
    const { total } = db
      .prepare('SELECT COUNT(*) AS total FROM goods WHERE kind = ? AND status = 1')
      .get(POINTS_KIND) as { total: number }
    return ok({ list: rows.map((g) => goodsView(ctx, req, g)), total })
  })

  api.user('goods/score_detail', ({ req, f }) => {
    // The kind condition makes the id of another mall's product look missing.
    const g = db
      .prepare(`SELECT ${COLUMNS} FROM goods WHERE id = ? AND kind = ? AND status = 1`)
      .get(intOr(f.id), POINTS_KIND) as PointsGoodsRow | undefined
    if (!g) return refuse('商品不存在或已下架')
    return ok({
      ...goodsView(ctx, req, g),
      images: g.images
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean)
        .map((p) => fullUrl(ctx, req, p)),
      // HTML as the catalogue holds it; the client sanitises what it renders
      content: g.content,
    })
  })

  api.user('user/score', ({ f, userId }) => {
    const spent = intOr(f.type, SCORE_EARNED) === SCORE_SPENT
    // Both values are fixed text, so they can go into the queries. A row with score 0 would appear
    // in neither list.
    const sign = spent ? 'score < 0' : 'score > 0'
    const { pageSize, offset } = pageOf(f)
    const rows = db
      .prepare(
        `SELECT id, score, memo, created_at FROM score_log WHERE user_id = ? AND ${sign} ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, pageSize, offset) as { id: number; score: number; memo: string; created_at: number }[]
    const { total } = db
      .prepare(`SELECT COUNT(*) AS total FROM score_log WHERE user_id = ? AND ${sign}`)
      .get(userId) as { total: number }
    // Spent rows are negative in the ledger and shown as positive amounts: -300 becomes 300.
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        title: r.memo,
        create_time: r.created_at,
        score: Math.abs(r.score),
      })),
      total,
    })
  })
}

// the platform granting points, for trying the points mall
registerBackofficeStep({
  name: 'points/grant',
  title: '赠送积分',
  about: '平台向一个账号赠送积分，记为一条获得积分记录。',
  fields: { mobile: '账号手机号', score: '积分数量（1 至 1000000）' },
  run(ctx, f) {
    const score = intOr(f.score)
    const userId = ctx.db
      .prepare('SELECT id FROM users WHERE mobile = ? AND status = 1')
      .pluck()
      .get(text(f.mobile, 20)) as number | undefined
    if (!userId) return refuse('用户不存在')
    // Both ends are accepted. The lower bound keeps a grant from becoming a deduction, which the
    // history would list as spent.
    if (score < 1 || score > 1_000_000) return refuse('积分数量无效')
    addPoints(ctx, userId, score, 'earn', '平台赠送')
    return ok(null, '已赠送')
  },
})

export const scoreMallArea: Area = { name: 'scoreMall', routes }
