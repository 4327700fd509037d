import type { Ctx } from '../../context'
import { ids, intOr, object, quantity, type Fields } from '../../fields'
import { skuInfo } from '../cart'

/**
 * Selections and pricing of goods orders: what a buy-now, a cart checkout or a points redemption
 * picks, checked against the catalogue and the stock, and what it costs.
 */

/** Mall deliveries are free from this amount of goods (cents); below it the freight is charged. */
export const FREE_FREIGHT_FROM = 9900
export const FREIGHT = 800

export interface Line {
  goodsId: number
  skuId: number
  cartId?: number
  num: number
  kind: number
  title: string
  ensure: string
  goodsImage: string
  skuTitle: string
  skuImage: string
  price: number
  stock: number
}

export interface Selection {
  type: number
  lines: Line[]
  /** what makes two requests the same selection */
  key: string
}

function lineOf(ctx: Ctx, skuId: number, goodsId: number, num: number): Line | string {
  const sku = skuInfo(ctx, skuId)
  if (!sku || sku.goods_id !== goodsId || sku.status !== 1) return '商品不存在或已下架'
  if (num < 1) return '购买数量最少为1'
  if (num > sku.stock) return sku.stock > 0 ? `库存不足，最多可购买${sku.stock}件` : '该规格已售罄'
  const g = ctx.db.prepare('SELECT title, ensure, image FROM goods WHERE id = ?').get(goodsId) as {
    title: string
    ensure: string
    image: string
  }
  return {
    goodsId,
    skuId,
    num,
    kind: sku.kind,
    title: g.title,
    ensure: g.ensure,
    goodsImage: g.image,
    skuTitle: sku.title,
    skuImage: sku.image,
    price: sku.price,
    stock: sku.stock,
  }
}

/** type 1 buy-now and 3 points: one option and a quantity; type 2: the caller's cart rows. */
export function selection(ctx: Ctx, userId: number, f: Fields): Selection | string {
  const type = intOr(f.type)
  if (type === 1 || type === 3) {
    const p = object(f.ids)
    if (!p) return '请选择商品'
    const goodsId = intOr(p.goods_id)
    const skuId = intOr(p.sku_id)
    const num = quantity(p.num) ?? 0
    if (!skuId) return '请选择规格'
    if (Number.isNaN(num)) return '请输入正确的数量'
    const line = lineOf(ctx, skuId, goodsId, num)
    if (typeof line === 'string') return line
    if (type === 1 ? line.kind === 3 : line.kind !== 3) return '商品不存在或已下架'
    return { type, lines: [line], key: `${type}:${goodsId}:${skuId}:${num}` }
  }
  if (type === 2) {
    const cartIds = ids(f.ids)
    if (!cartIds.length) return '请选择结算商品'
    const lines: Line[] = []
    for (const cartId of cartIds) {
      const row = ctx.db
        .prepare('SELECT goods_id, sku_id, num FROM cart WHERE id = ? AND user_id = ?')
        .get(cartId, userId) as { goods_id: number; sku_id: number; num: number } | undefined
      if (!row) return '购物车记录不存在'
      const line = lineOf(ctx, row.sku_id, row.goods_id, row.num)
      if (typeof line === 'string') return line
      lines.push({ ...line, cartId })
    }
    return { type, lines, key: `2:${[...cartIds].sort((a, b) => a - b).join(',')}` }
  }
  return '参数错误'
}

const areaOf = (line: Line) => line.kind

export function pricing(lines: Line[]) {
  const area = areaOf(lines[0]!)
  const goods = lines.reduce((n, l) => n + l.price * l.num, 0)
  const freight = area === 1 && goods < FREE_FREIGHT_FROM ? FREIGHT : 0
  return { area, goods, freight, total: goods + freight }
}
