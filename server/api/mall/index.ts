/*
 * Creates the catalogue's tables and answers read requests over them; none of the handlers here
 * writes to the database. A handler turns loose request fields into numbers, text and paging, runs
 * synchronous SQLite queries and wraps the result with ok or refuse. Products are loaded as
 * GoodsRow, and goodsListRow or the detail handler then adds options and rating through the same
 * helpers. Prices stay integers until priceText or money formats them for the answer. Paged lists
 * take their total from a second query with the same condition, so the two conditions must change
 * together.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Area, Ctx, Migration } from '../../context'
import type { GoodsDetail, ShopRow } from '../../../contract/mall'
import { userIdOf } from '../../auth'
import { dateText, nowSec } from '../../clock'
import { endpoints } from '../../endpoint'
import { ok, refuse } from '../../envelope'
import { intOr, likePattern, pageOf, text } from '../../fields'
import { fullUrl } from '../../files'
import { money } from '../../money'
import { pictureRoutes } from './pictures'
import { seedCatalogue } from './seed'

/**
 * The catalogue: home screen, search, brand mall, product detail and comments, and the demo pictures.
 * Its products are read by the cart, the orders and the points mall; its businesses and offers by the
 * group-buy area. Search also lists the services area's services and needs.
 */
const migrations: Migration[] = [
  {
    version: 1,
    up: `
CREATE TABLE IF NOT EXISTS goods_types (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, weigh INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS brands (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type_id INTEGER NOT NULL REFERENCES goods_types(id),
  name TEXT NOT NULL,
  weigh INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS shop_types (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, weigh INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS shops (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type_id INTEGER NOT NULL REFERENCES shop_types(id),
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  business TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  lat REAL, lng REAL,
  content TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
-- kind: 1 brand mall, 2 product of a local business, 3 points product (prices in points)
CREATE TABLE IF NOT EXISTS goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind INTEGER NOT NULL DEFAULT 1,
  shop_id INTEGER REFERENCES shops(id),
  type_id INTEGER REFERENCES goods_types(id),
  brand_id INTEGER REFERENCES brands(id),
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '',
  ensure TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  sales INTEGER NOT NULL DEFAULT 0,
  weigh INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS goods_kind ON goods (kind, status, type_id, brand_id);
-- price in cents (points for points products); stock is what is left after reserved orders
CREATE TABLE IF NOT EXISTS goods_sku (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  title TEXT NOT NULL,
  price INTEGER NOT NULL,
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  image TEXT NOT NULL DEFAULT '',
  weigh INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS goods_sku_goods ON goods_sku (goods_id);
CREATE TABLE IF NOT EXISTS goods_comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  order_id INTEGER,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  star INTEGER NOT NULL CHECK (star BETWEEN 0 AND 5),
  content TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS goods_comments_goods ON goods_comments (goods_id, created_at);
CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  weigh INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
-- group-buy offers of local businesses; money in cents
CREATE TABLE IF NOT EXISTS purchases (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '',
  money INTEGER NOT NULL,
  original INTEGER NOT NULL DEFAULT 0,
  stock INTEGER NOT NULL DEFAULT 0,
  count INTEGER NOT NULL DEFAULT 0,
  end_time INTEGER NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  weigh INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
-- unread news behind the red dots: kind 'service' or 'kefu' (contact_id names the chat contact)
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  contact_id INTEGER,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS notices_user ON notices (user_id, kind, is_read);
`,
  },
]

/**
 * The result of a query over GOODS_COLUMNS. Query results are only cast to this type, so nothing
 * reports a mismatch: change the column list and the interface together.
 */
interface GoodsRow {
  id: number
  kind: number
  /**
   * Null for a product without a local business; the detail handler then answers with a null shop.
   */
  shop_id: number | null
  title: string
  image: string
  images: string
  ensure: string
  content: string
  sales: number
}

/** A product option as stored; price in cents (points for points products). */
export interface SkuRow {
  id: number
  goods_id: number
  title: string
  price: number
  /**
   * Units left after reserved orders; the table's CHECK makes an update below zero fail.
   */
  stock: number
  image: string
}

/** Points products carry whole points, the others yuan with two decimals. */
export const priceText = (kind: number, price: number) => (kind === 3 ? String(price) : money(price))

/** An option as the screens read it; its picture is a full address (shown unchanged). */
export function skuView(ctx: Ctx, req: FastifyRequest, kind: number, s: SkuRow) {
  // An option row does not know the kind of its product, so the caller has to pass it. With kind 3
  // a price of 800 becomes "800"; with the other kinds it becomes "8.00".
  return {
    id: s.id,
    goods_id: s.goods_id,
    title: s.title,
    price: priceText(kind, s.price),
    stock: s.stock,
    image: fullUrl(ctx, req, s.image),
  }
}

export function skusOf(ctx: Ctx, goodsId: number): SkuRow[] {
  // A higher weight comes first, and the id settles ties so that the order is stable. A product
  // without options gives an empty array, not an error.
  return ctx.db
    .prepare(
      'SELECT id, goods_id, title, price, stock, image FROM goods_sku WHERE goods_id = ? ORDER BY weigh DESC, id',
    )
    .all(goodsId) as SkuRow[]
}

interface Rate {
  count: number
  good: number
}

/**
 * In SQLite `star >= 4` is 1 or 0, so the sum counts the good comments. SUM over no rows is NULL,
 * which COALESCE turns into 0. Stars 5, 4, 3 and 2 give count 4 and good 2, which `percent` turns
 * into 50.
 */
function rateOf(ctx: Ctx, goodsId: number): Rate {
  return ctx.db
    .prepare(
      'SELECT COUNT(*) AS count, COALESCE(SUM(star >= 4), 0) AS good FROM goods_comments WHERE goods_id = ?',
    )
    .get(goodsId) as Rate
}

/** Share of comments with four or five stars, in whole percent; a product without comments counts as 100. */
const percent = (r: Rate) => (r.count ? Math.round((r.good * 100) / r.count) : 100)

/** A product row of the brand mall, search results and suggestions. */
export function goodsListRow(ctx: Ctx, req: FastifyRequest, g: GoodsRow) {
  // Runs one query for the rating and one for the options per product, so a page of ten products
  // costs twenty further queries. The product picture goes out as stored, while option pictures
  // are expanded to full addresses by skuView.
  return {
    id: g.id,
    image: g.image,
    title: g.title,
    ensure: g.ensure,
    sales: g.sales,
    comment_rate: `${percent(rateOf(ctx, g.id))}%`,
    sku: skusOf(ctx, g.id).map((s) => skuView(ctx, req, g.kind, s)),
  }
}

/**
 * The prefix requires each query that uses this list to alias the table as `g`.
 */
const GOODS_COLUMNS = 'g.id, g.kind, g.shop_id, g.title, g.image, g.images, g.ensure, g.content, g.sales'

/** Comment categories: 1 all, 2 good, 3 middling, 4 poor, 5 with pictures. */
const commentFilters: Record<number, { name: string; where: string }> = {
  1: { name: '全部', where: '1 = 1' },
  2: { name: '好评', where: 'star >= 4' },
  3: { name: '中评', where: 'star = 3' },
  4: { name: '差评', where: 'star <= 2' },
  5: { name: '有图', where: "images != ''" },
}

/**
 * Counts the comments for each filter with its own query. Object.entries yields integer-like keys
 * in ascending order but as strings, hence the conversion back to a number. The counts do not add
 * up to the total, because filter 1 covers everything and filter 5 cuts across the star groups.
 */
function commentTypes(ctx: Ctx, goodsId: number) {
  return Object.entries(commentFilters).map(([id, f]) => {
    const { n } = ctx.db
      .prepare(`SELECT COUNT(*) AS n FROM goods_comments WHERE goods_id = ? AND ${f.where}`)
      .get(goodsId) as { n: number }
    // The label already contains the number, so three good comments read 好评(3).
    return { id: Number(id), name: `${f.name}(${n})`, count: n }
  })
}

/**
 * Nickname and avatar are stored with the comment itself. It therefore keeps its signature when
 * the user is deleted and user_id becomes null.
 */
interface CommentRow {
  id: number
  nickname: string
  avatar: string
  star: number
  content: string
  images: string
  created_at: number
}

function commentView(ctx: Ctx, req: FastifyRequest, c: CommentRow) {
  // Picks the fields one by one, because the rows come from SELECT * and also hold user_id and
  // order_id, which are not passed on. Pictures are one comma-separated text; splitting an empty
  // one would give a list with one blank entry, so that case is handled before the split.
  return {
    id: c.id,
    user: { nickname: c.nickname || '匿名用户', avatar: c.avatar },
    star: c.star,
    create_time: dateText(c.created_at, false),
    content: c.content,
    images: c.images ? c.images.split(',').map((p) => fullUrl(ctx, req, p)) : [],
  }
}

function comments(
  ctx: Ctx,
  req: FastifyRequest,
  goodsId: number,
  type: number,
  limit: number,
  offset: number,
) {
  // An unknown type, such as 9, falls back to all comments instead of failing.
  const filter = commentFilters[type] ?? commentFilters[1]!
  // Only fixed text from commentFilters enters the SQL; the product id stays a bound parameter.
  const where = `goods_id = ? AND ${filter.where}`
  // The id breaks ties between comments made in the same second, so that pages neither repeat nor
  // skip rows.
  const list = ctx.db
    .prepare(`SELECT * FROM goods_comments WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(goodsId, limit, offset) as CommentRow[]
  const { total } = ctx.db
    .prepare(`SELECT COUNT(*) AS total FROM goods_comments WHERE ${where}`)
    .get(goodsId) as {
    total: number
  }
  return { list: list.map((c) => commentView(ctx, req, c)), total }
}

/** The user's default address (or newest), for the visit address of a business product. */
function visitAddress(ctx: Ctx, userId: number | undefined) {
  if (userId === undefined) return null
  // The default address sorts first, then the newest one, and one row is enough. A user without
  // addresses gives undefined, which becomes null because JSON would otherwise drop the field.
  return (
    (ctx.db
      .prepare(
        'SELECT id, address, detail FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT 1',
      )
      .get(userId) as { id: number; address: string; detail: string } | undefined) ?? null
  )
}

function routes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx
  const api = endpoints(app, ctx)
  pictureRoutes(app)

  api.open('index/index', () => {
    const banner = (
      db
        .prepare('SELECT id, title, image, content, created_at FROM banners ORDER BY weigh DESC, id')
        .all() as {
        id: number
        title: string
        image: string
        content: string
        created_at: number
      }[]
    ).map((b) => ({ ...b, create_time: dateText(b.created_at) }))
    // Offers that end exactly now are already left out. Only `money` is replaced by formatted
    // text; end_time stays in Unix seconds.
    const purchase = (
      db
        .prepare(
          `SELECT id, shop_id, title, image, money, count, end_time FROM purchases
           WHERE end_time > ? ORDER BY weigh DESC, id LIMIT 6`,
        )
        .all(nowSec(ctx)) as {
        id: number
        shop_id: number
        title: string
        image: string
        money: number
        count: number
        end_time: number
      }[]
    ).map((p) => ({ ...p, money: money(p.money) }))
    return ok({ banner, purchase })
  })

  // the business strip: one category at a time (the first when none is named), with its total
  api.open('index/shop', ({ f }) => {
    const type = db.prepare('SELECT id, name FROM shop_types ORDER BY weigh DESC, id').all() as {
      id: number
      name: string
    }[]
    // A missing or zero type_id selects the first category. Without any categories the result is
    // 0, which matches no business because ids start at 1, so the list is empty and the total 0.
    // An unknown positive id is kept and gives an empty list too.
    const typeId = intOr(f.type_id, 0) || type[0]?.id || 0
    const { pageSize, offset } = pageOf(f)
    const list = db
      .prepare(
        `SELECT id, type_id, name, image, address, business, mobile FROM shops
         WHERE status = 1 AND type_id = ? ORDER BY id LIMIT ? OFFSET ?`,
      )
      .all(typeId, pageSize, offset) as ShopRow[]
    const { total } = db
      .prepare('SELECT COUNT(*) AS total FROM shops WHERE status = 1 AND type_id = ?')
      .get(typeId) as {
      total: number
    }
    return ok({ list, type, total, type_id: typeId })
  })

  // red dots; a visitor simply has none
  api.open('index/msg', ({ req }) => {
    const userId = userIdOf(ctx, req)
    if (userId === undefined) return ok({ is_service: 0, is_kefu: 0 })
    // Answers 1 or 0 rather than a boolean. One unread row is enough, so the query stops at the
    // first.
    const has = (kind: string) =>
      db
        .prepare('SELECT 1 FROM notices WHERE user_id = ? AND kind = ? AND is_read = 0 LIMIT 1')
        .get(userId, kind)
        ? 1
        : 0
    return ok({ is_service: has('service'), is_kefu: has('kefu') })
  })

  api.open('index/search', ({ req, f }) => {
    // 2 searches businesses and 3 services and needs; any other number ends up in the product
    // search at the bottom.
    const kind = intOr(f.type, 1)
    const like = likePattern(text(f.keyword, 50))
    const { pageSize, offset } = pageOf(f)
    if (kind === 2) {
      // The parentheses are needed because AND binds tighter than OR: without them a business with
      // another status would still be found through its `business` text.
      const where = "status = 1 AND (name LIKE ? ESCAPE '\\' OR business LIKE ? ESCAPE '\\')"
      const list = db
        .prepare(
          `SELECT id, name, image, address, business FROM shops WHERE ${where} ORDER BY id LIMIT ? OFFSET ?`,
        )
        .all(like, like, pageSize, offset) as Omit<ShopRow, 'type_id' | 'mobile'>[]
      const { total } = db.prepare(`SELECT COUNT(*) AS total FROM shops WHERE ${where}`).get(like, like) as {
        total: number
      }
      return ok({ list, total })
    }
    if (kind === 3) {
      // UNION ALL matches columns by position and takes the names from the first SELECT, so both
      // column lists must keep the same order; the literals fill what a need lacks. No row can
      // appear twice, since the halves cover types 4 and 3 versus type 2. The left join keeps a
      // need whose user row is missing, with null names.
      const union = `
        SELECT s.id, s.type, s.image, s.title, s.count, s.price, t.name AS service, s.provider_name AS name,
               s.provider_avatar AS avatar, s.provider_name AS nickname, '' AS start, '' AS end, s.created_at
        FROM services s JOIN server_types t ON t.id = s.server_type_id
        WHERE ((s.type = 4 AND s.status = 1) OR (s.type = 3 AND s.status = 2)) AND s.title LIKE ? ESCAPE '\\'
        UNION ALL
        SELECT n.id, 2, '', n.title, 0, n.price, t.name, u.nickname, u.avatar, u.nickname, n.visit_start,
               n.visit_end, n.created_at
        FROM services n JOIN server_types t ON t.id = n.server_type_id LEFT JOIN users u ON u.id = n.user_id
        -- needs waiting for a taker, the same rows the demand hall lists
        WHERE n.type = 2 AND n.status = 2 AND n.title LIKE ? ESCAPE '\\'`
      // The pattern is bound twice, once for each half of the union. Ids alone would not give a
      // useful order across types, so time comes first, then type.
      const rows = db
        .prepare(`SELECT * FROM (${union}) ORDER BY created_at DESC, type DESC, id DESC LIMIT ? OFFSET ?`)
        .all(like, like, pageSize, offset) as {
        id: number
        type: number
        image: string
        title: string
        count: number
        price: number
        service: string
        name: string
        avatar: string
        nickname: string
        start: string
        end: string
      }[]
      const { total } = db.prepare(`SELECT COUNT(*) AS total FROM (${union})`).get(like, like) as {
        total: number
      }
      const list = rows.map((r) => ({
        id: r.id,
        type: r.type,
        image: r.image,
        title: r.title,
        count: r.count,
        price: money(r.price),
        type_arr: { service: r.service },
        name: r.name,
        user: { avatar: r.avatar, nickname: r.nickname },
        start: r.start,
        end: r.end,
      }))
      return ok({ list, total })
    }
    // Kind 1 keeps products of local businesses and points products out of this search.
    const where = "g.kind = 1 AND g.status = 1 AND g.title LIKE ? ESCAPE '\\'"
    const rows = db
      .prepare(
        `SELECT ${GOODS_COLUMNS} FROM goods g WHERE ${where} ORDER BY g.weigh DESC, g.id LIMIT ? OFFSET ?`,
      )
      .all(like, pageSize, offset) as GoodsRow[]
    const { total } = db.prepare(`SELECT COUNT(*) AS total FROM goods g WHERE ${where}`).get(like) as {
      total: number
    }
    return ok({ list: rows.map((g) => goodsListRow(ctx, req, g)), total })
  })

  // the brand mall: products filtered by category, brand and name, with the category tree
  api.open('goods/index', ({ req, f }) => {
    const types = db.prepare('SELECT id, name FROM goods_types ORDER BY weigh DESC, id').all() as {
      id: number
      name: string
    }[]
    const brandRows = db.prepare('SELECT id, type_id, name FROM brands ORDER BY weigh DESC, id').all() as {
      id: number
      type_id: number
      name: string
    }[]
    // A category without brands still appears, with an empty `child` list.
    const brands = types.map((t) => ({
      id: t.id,
      type: t.name,
      child: brandRows.filter((b) => b.type_id === t.id).map((b) => ({ id: b.id, brand: b.name })),
    }))
    // Conditions and their values grow in step, and the values must follow the order of the
    // question marks. Category 2 with a keyword gives the two fixed conditions plus `g.type_id =
    // ?` and the LIKE, with args [2, pattern].
    const where = ['g.kind = 1', 'g.status = 1']
    const args: (string | number)[] = []
    const typeId = intOr(f.type_id, 0)
    const brandId = intOr(f.brand_id, 0)
    const keyword = text(f.keyword, 50)
    // 0 stands for no filter, which cannot clash with a real category because ids start at 1. The
    // same holds for the brand below.
    if (typeId) {
      where.push('g.type_id = ?')
      args.push(typeId)
    }
    if (brandId) {
      where.push('g.brand_id = ?')
      args.push(brandId)
    }
    if (keyword) {
      where.push("g.title LIKE ? ESCAPE '\\'")
      args.push(likePattern(keyword))
    }
    const { pageSize, offset } = pageOf(f)
    const sql = where.join(' AND ')
    // The filter values come first and the paging values last, as LIMIT and OFFSET close the
    // statement. The count below reuses the filter values without them.
    const rows = db
      .prepare(
        `SELECT ${GOODS_COLUMNS} FROM goods g WHERE ${sql} ORDER BY g.weigh DESC, g.id LIMIT ? OFFSET ?`,
      )
      .all(...args, pageSize, offset) as GoodsRow[]
    const { total } = db.prepare(`SELECT COUNT(*) AS total FROM goods g WHERE ${sql}`).get(...args) as {
      total: number
    }
    return ok({ list: rows.map((g) => goodsListRow(ctx, req, g)), brands, total })
  })

  api.open('goods/detail', ({ req, f }) => {
    // Has no condition on the kind, so brand-mall, business and points products all open here; a
    // product with a status other than 1 is refused like an unknown id.
    const g = db
      .prepare(`SELECT ${GOODS_COLUMNS} FROM goods g WHERE g.id = ? AND g.status = 1`)
      .get(intOr(f.id)) as GoodsRow | undefined
    if (!g) return refuse('商品不存在或已下架')
    const skus = skusOf(ctx, g.id)
    const rate = rateOf(ctx, g.id)
    const shop =
      g.shop_id === null
        ? null
        : ((db.prepare('SELECT id, name, address, mobile FROM shops WHERE id = ?').get(g.shop_id) as
            GoodsDetail['shop'] | undefined) ?? null)
    // The stock is the sum over all options: 40, 25 and 3 give 68. The preview holds the three
    // newest comments of any rating, while comment_count counts them all.
    return ok({
      goods: {
        id: g.id,
        kind: g.kind,
        title: g.title,
        image: g.image,
        images: g.images,
        ensure: g.ensure,
        content: g.content,
        sales: g.sales,
        stock: skus.reduce((n, s) => n + s.stock, 0),
        comment_rate: `${percent(rate)}%`,
        comment_count: rate.count,
        comment: comments(ctx, req, g.id, 1, 3, 0).list,
        sku: skus.map((s) => skuView(ctx, req, g.kind, s)),
        // a business product is performed or delivered at the user's own address
        address: g.kind === 2 ? visitAddress(ctx, userIdOf(ctx, req)) : null,
        shop,
      },
      type: commentTypes(ctx, g.id),
    })
  })

  api.open('goods/comment', ({ req, f }) => {
    const goodsId = intOr(f.id)
    // Checks only that the product exists, whatever its status, so that an unknown id is refused
    // instead of answered with an empty list.
    if (!db.prepare('SELECT 1 FROM goods WHERE id = ?').get(goodsId)) return refuse('商品不存在或已下架')
    const { pageSize, offset } = pageOf(f)
    const { list, total } = comments(ctx, req, goodsId, intOr(f.type, 1), pageSize, offset)
    // `total` follows the chosen filter, for paging; `rate` covers all comments of the product and
    // stays the same when the filter changes.
    return ok({ list, total, type: commentTypes(ctx, goodsId), rate: percent(rateOf(ctx, goodsId)) })
  })
}

/**
 * seedCatalogue fills tables that the migrations create, so it depends on them having run.
 */
export const mallArea: Area = {
  name: 'mall',
  migrations,
  seed: seedCatalogue,
  routes,
}
