import type { FastifyRequest } from 'fastify'
import type { Area, Ctx } from '../../context'
import { ok, refuse } from '../../envelope'
import { fullUrl, endpoint, int, me, nowSec, paging, text } from '../mallKit'
import { skusOf, skuView } from '../mall'

/**
 * The points mall: points products (goods of kind 3, priced in whole points) with their options,
 * and the caller's points records, earned and spent, read from the points record.
 */
const POINTS_KIND = 3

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

/** Records: 1 earned (positive movements), 2 spent (negative ones). */
export const SCORE_EARNED = 1
export const SCORE_SPENT = 2

function routes(app: Parameters<Area['routes']>[0], ctx: Ctx) {
  const { db } = ctx

  endpoint(app, 'goods/score', (req, f) => {
    me(ctx, req)
    const { pageSize, offset } = paging(f)
    const rows = db
      .prepare(
        `SELECT ${COLUMNS} FROM goods WHERE kind = ? AND status = 1 ORDER BY weigh DESC, id LIMIT ? OFFSET ?`,
      )
      .all(POINTS_KIND, pageSize, offset) as PointsGoodsRow[]
    const { total } = db
      .prepare('SELECT COUNT(*) AS total FROM goods WHERE kind = ? AND status = 1')
      .get(POINTS_KIND) as { total: number }
    return ok({ list: rows.map((g) => goodsView(ctx, req, g)), total })
  })

  endpoint(app, 'goods/score_detail', (req, f) => {
    me(ctx, req)
    const g = db
      .prepare(`SELECT ${COLUMNS} FROM goods WHERE id = ? AND kind = ? AND status = 1`)
      .get(int(f.id), POINTS_KIND) as PointsGoodsRow | undefined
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

  endpoint(app, 'user/score', (req, f) => {
    const userId = me(ctx, req)
    const spent = int(f.type, SCORE_EARNED) === SCORE_SPENT
    const sign = spent ? 'score < 0' : 'score > 0'
    const { pageSize, offset } = paging(f)
    const rows = db
      .prepare(
        `SELECT id, score, memo, created_at FROM score_log WHERE user_id = ? AND ${sign} ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, pageSize, offset) as { id: number; score: number; memo: string; created_at: number }[]
    const { total } = db
      .prepare(`SELECT COUNT(*) AS total FROM score_log WHERE user_id = ? AND ${sign}`)
      .get(userId) as { total: number }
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

  // the platform granting points, for trying the points mall: development and tests only
  if (ctx.settings.mode !== 'production') {
    app.post('/sandbox/points/grant', async (req) => {
      const body = (req.body ?? {}) as { mobile?: unknown; score?: unknown }
      const score = int(body.score)
      const userId = db
        .prepare('SELECT id FROM users WHERE mobile = ? AND status = 1')
        .pluck()
        .get(text(body.mobile, 20)) as number | undefined
      if (!userId) return refuse('用户不存在')
      if (score < 1 || score > 1_000_000) return refuse('积分数量无效')
      db.transaction(() => {
        db.prepare('INSERT INTO score_log (user_id, score, memo, created_at) VALUES (?, ?, ?, ?)').run(
          userId,
          score,
          '平台赠送',
          nowSec(ctx),
        )
        db.prepare('UPDATE users SET score = score + ?, total_score = total_score + ? WHERE id = ?').run(
          score,
          score,
          userId,
        )
      })()
      return ok(null, '已赠送')
    })
  }
}

export const scoreMallArea: Area = { name: 'scoreMall', schema: '', routes }
