/*
 * Serves the signed-in user's cart and favourites and defines their tables. Each table holds one
 * row per user and option, and the handlers build on that: adding an option again raises its
 * quantity, and favouring it again keeps the old row. Quantities are compared with the stock when
 * a row is written, but no stock is set aside. Calls that take several ids check them all before
 * the first write and refuse the whole list if one is not the user's.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Area, Ctx, Migration } from '../../context'
import { nowSec } from '../../clock'
import { endpoints } from '../../endpoint'
import { ok, refuse } from '../../envelope'
import { ids, intOr, pageOf, quantity } from '../../fields'
import { fullUrl } from '../../files'
import { goodsListRow, skusOf, skuView, type SkuRow } from '../mall'

/** The signed-in user's cart and favourites; both hold brand-mall product options. */
const migrations: Migration[] = [
  {
    version: 1,
    up: `
CREATE TABLE IF NOT EXISTS cart (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  sku_id INTEGER NOT NULL REFERENCES goods_sku(id),
  num INTEGER NOT NULL CHECK (num >= 1),
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, sku_id)
);
CREATE TABLE IF NOT EXISTS favors (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  sku_id INTEGER NOT NULL REFERENCES goods_sku(id),
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, sku_id)
);
`,
  },
]

/**
 * `kind` and `status` belong to the product, not to the option, and are joined in so that callers
 * can judge both at once.
 */
interface SkuInfo extends SkuRow {
  kind: number
  status: number
}

interface CartRow {
  id: number
  goods_id: number
  sku_id: number
  num: number
}

/**
 * Finds options of products that are off sale too; callers that sell must check `kind` and
 * `status` themselves, while the favourites list shows them regardless.
 */
export function skuInfo(ctx: Ctx, skuId: number): SkuInfo | undefined {
  return ctx.db
    .prepare(
      `SELECT s.id, s.goods_id, s.title, s.price, s.stock, s.image, g.kind, g.status
       FROM goods_sku s JOIN goods g ON g.id = s.goods_id WHERE s.id = ?`,
    )
    .get(skuId) as SkuInfo | undefined
}

/**
 * A row of another user comes back as undefined, just like an unknown id.
 */
function ownRow(ctx: Ctx, userId: number, id: number): CartRow | undefined {
  return ctx.db
    .prepare('SELECT id, goods_id, sku_id, num FROM cart WHERE id = ? AND user_id = ?')
    .get(id, userId) as CartRow | undefined
}

function cartRowView(ctx: Ctx, req: FastifyRequest, row: CartRow) {
  // Relies on the product still being in `goods`, as the table's reference demands; without it,
  // reading `g.id` would throw.
  const g = ctx.db
    .prepare('SELECT id, kind, title, image, ensure FROM goods WHERE id = ?')
    .get(row.goods_id) as {
    id: number
    kind: number
    title: string
    image: string
    ensure: string
  }
  // All options of the product go out, so a screen can offer a switch; the row's own is then
  // picked from the same list, or null if it is not there.
  const options = skusOf(ctx, g.id).map((s) => skuView(ctx, req, g.kind, s))
  return {
    id: row.id,
    num: row.num,
    goods_id: row.goods_id,
    sku_id: row.sku_id,
    sku: options.find((s) => s.id === row.sku_id) ?? null,
    goods: { id: g.id, title: g.title, ensure: g.ensure, image: fullUrl(ctx, req, g.image), sku: options },
  }
}

function routes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx
  const api = endpoints(app, ctx)

  api.user('cart/add_cart', ({ f, userId }) => {
    const sku = skuInfo(ctx, intOr(f.sku_id))
    // `??` replaces only null and undefined, so a NaN gets through to its own refusal below.
    const num = quantity(f.num) ?? 1
    if (!sku || sku.kind !== 1 || sku.status !== 1) return refuse('商品不存在或已下架')
    // Must come before the comparisons: NaN is neither below 1 nor above the stock, so it would
    // pass both.
    if (Number.isNaN(num)) return refuse('请输入正确的数量')
    if (num < 1) return refuse('购买数量最少为1')
    const had = db
      .prepare('SELECT id, num FROM cart WHERE user_id = ? AND sku_id = ?')
      .get(userId, sku.id) as { id: number; num: number } | undefined
    // The limit holds for the row as a whole: with 2 in the cart and 3 in stock, adding 2 makes 4
    // and is refused, though 2 alone would fit.
    const total = (had?.num ?? 0) + num
    if (total > sku.stock)
      return refuse(sku.stock > 0 ? `库存不足，最多可购买${sku.stock}件` : '该规格已售罄')
    if (had) db.prepare('UPDATE cart SET num = ? WHERE id = ?').run(total, had.id)
    else
      db.prepare('INSERT INTO cart (user_id, goods_id, sku_id, num, created_at) VALUES (?, ?, ?, ?, ?)').run(
        userId,
        sku.goods_id,
        sku.id,
        num,
        nowSec(ctx),
      )
    // Counts rows, not pieces: a single option with quantity 3 gives 1.
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM cart WHERE user_id = ?').get(userId) as { n: number }
    return ok({ cart_count: n }, '加入购物车成功')
  })

  // the cart with suggestions of products that are not in it
  api.user('cart/index', ({ req, f, userId }) => {
    const { pageSize, offset } = pageOf(f)
    const rows = db
      .prepare(
        'SELECT id, goods_id, sku_id, num FROM cart WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
      )
      .all(userId, pageSize, offset) as CartRow[]
    const { total } = db.prepare('SELECT COUNT(*) AS total FROM cart WHERE user_id = ?').get(userId) as {
      total: number
    }
    // Leaves out a product as soon as one of its options is in the cart, looking at the whole cart
    // and not just the page shown. The id settles equal sales, so the order stays the same between
    // calls.
    const suggested = db
      .prepare(
        `SELECT g.id, g.kind, g.shop_id, g.title, g.image, g.images, g.ensure, g.content, g.sales FROM goods g
         WHERE g.kind = 1 AND g.status = 1 AND g.id NOT IN (SELECT goods_id FROM cart WHERE user_id = ?)
         ORDER BY g.sales DESC, g.id LIMIT 6`,
      )
      .all(userId) as Parameters<typeof goodsListRow>[2][]
    return ok({
      list: rows.map((r) => cartRowView(ctx, req, r)),
      total,
      goods: suggested.map((g) => goodsListRow(ctx, req, g)),
    })
  })

  // type 1 one more, 2 one fewer, 3 set the option `sku_id` and the quantity `num`; always within 1…stock
  api.user('cart/cart_num', ({ req, f, userId }) => {
    const row = ownRow(ctx, userId, intOr(f.id))
    if (!row) return refuse('购物车记录不存在')
    const type = intOr(f.type)
    let skuId = row.sku_id
    let num: number
    if (type === 1) num = row.num + 1
    else if (type === 2) num = row.num - 1
    else if (type === 3) {
      // an empty option keeps the row's own
      skuId = intOr(f.sku_id, 0) || row.sku_id
      // A missing or empty quantity keeps the row's, so the option can be changed alone. A word
      // like "abc" falls back to NaN, which the next line refuses.
      num = f.num === undefined || f.num === '' ? row.num : intOr(f.num, NaN)
      if (!Number.isInteger(num)) return refuse('请输入正确的数量')
    } else return refuse('参数错误')
    const sku = skuInfo(ctx, skuId)
    // The update never touches `goods_id`, so the new option must be of the same product. `kind`
    // needs no check, since the row's product passed it when it was added. Types 1 and 2 come
    // through here as well, so a product off sale cannot be changed at all.
    if (!sku || sku.goods_id !== row.goods_id || sku.status !== 1) return refuse('该规格不存在')
    if (num < 1) return refuse('购买数量最少为1')
    if (num > sku.stock) return refuse(sku.stock > 0 ? `库存不足，最多可购买${sku.stock}件` : '该规格已售罄')
    // The table allows one row per user and option, so without this check the update would fail on
    // that rule. The two rows are not merged.
    if (
      skuId !== row.sku_id &&
      db.prepare('SELECT 1 FROM cart WHERE user_id = ? AND sku_id = ?').get(userId, skuId)
    )
      return refuse('购物车中已有该规格')
    db.prepare('UPDATE cart SET sku_id = ?, num = ? WHERE id = ?').run(skuId, num, row.id)
    // The view is built from the new values laid over the old row, which saves reading it again.
    return ok(cartRowView(ctx, req, { ...row, sku_id: skuId, num }), '修改成功')
  })

  api.user('cart/cart_del', ({ f, userId }) => {
    const wanted = ids(f.cart_id)
    if (!wanted.length) return refuse('请选择商品')
    const removed = db.transaction(() => {
      // Every id is checked before the first delete, so returning false leaves the cart as it was.
      if (!wanted.every((id) => ownRow(ctx, userId, id))) return false
      const del = db.prepare('DELETE FROM cart WHERE id = ? AND user_id = ?')
      for (const id of wanted) del.run(id, userId)
      return true
    })()
    return removed ? ok(null, '删除成功') : refuse('购物车记录不存在')
  })

  // moves the chosen options from the cart into the favourites
  api.user('cart/batch_favor', ({ f, userId }) => {
    const skuIds = ids(f.id)
    if (!skuIds.length) return refuse('请选择商品')
    const inCart = (skuId: number) =>
      db.prepare('SELECT 1 FROM cart WHERE user_id = ? AND sku_id = ?').get(userId, skuId)
    // Besides the refusal, this makes sure that each option has a cart row, which the step below
    // relies on.
    if (!skuIds.every(inCart)) return refuse('购物车记录不存在')
    // One transaction, so an option cannot end up in both lists or in neither.
    db.transaction(() => {
      // An option that is already a favourite keeps its row and its older time, and still leaves
      // the cart.
      const add = db.prepare(
        'INSERT INTO favors (user_id, goods_id, sku_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, sku_id) DO NOTHING',
      )
      const del = db.prepare('DELETE FROM cart WHERE user_id = ? AND sku_id = ?')
      for (const skuId of skuIds) {
        // The `!` holds because the option was found in the cart, whose rows refer to existing
        // options.
        add.run(userId, skuInfo(ctx, skuId)!.goods_id, skuId, nowSec(ctx))
        del.run(userId, skuId)
      }
    })()
    return ok(null, '收藏成功')
  })

  api.user('user/favor', ({ req, f, userId }) => {
    const { pageSize, offset } = pageOf(f)
    const rows = db
      .prepare(
        `SELECT f.id, f.goods_id, f.sku_id, g.kind, g.title, g.image, g.ensure
         FROM favors f JOIN goods g ON g.id = f.goods_id
         WHERE f.user_id = ? ORDER BY f.id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, pageSize, offset) as {
      id: number
      goods_id: number
      sku_id: number
      kind: number
      title: string
      image: string
      ensure: string
    }[]
    const { total } = db.prepare('SELECT COUNT(*) AS total FROM favors WHERE user_id = ?').get(userId) as {
      total: number
    }
    const list = rows.map((r) => {
      // Read at the time of the call, so the price and stock are today's and not those of the day
      // it was favoured.
      const sku = skuInfo(ctx, r.sku_id)
      return {
        id: r.id,
        goods_id: r.goods_id,
        sku_id: r.sku_id,
        goods: {
          id: r.goods_id,
          title: r.title,
          ensure: r.ensure,
          image: fullUrl(ctx, req, r.image),
          sku: sku ? skuView(ctx, req, r.kind, sku) : null,
        },
      }
    })
    return ok({ list, total })
  })

  api.user('user/cancel_favor', ({ f, userId }) => {
    // `id` is used only when `ids` is missing; an empty `ids` does not fall back to it.
    const wanted = ids(f.ids ?? f.id)
    if (!wanted.length) return refuse('请选择收藏')
    const own = (id: number) =>
      db.prepare('SELECT 1 FROM favors WHERE id = ? AND user_id = ?').get(id, userId)
    if (!wanted.every(own)) return refuse('收藏不存在')
    const del = db.prepare('DELETE FROM favors WHERE id = ? AND user_id = ?')
    // The trailing call runs the transaction, so the favourites go together or not at all.
    db.transaction(() => wanted.forEach((id) => del.run(id, userId)))()
    return ok(null, '取消收藏成功')
  })
}

export const cartArea: Area = { name: 'cart', migrations, routes }
