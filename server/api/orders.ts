/*
 * Takes orders from checkout to their end state. selection and pricing turn a buy-now choice or
 * cart rows into priced lines, add_order writes one order per line while reserving stock, and
 * payment arrives through the onPaid callback or, for points, through score_pay. Status changes go
 * through moveOrder, which checks the transitions table and the status stored in the row.
 * Endpoints acting on the caller's existing orders first run expireUnpaid, so they see overdue
 * ones as closed. Ids come from a registry shared with other kinds of order, whose registered
 * handlers answer for their own ids.
 */
import { createHash, randomInt } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Area, Ctx } from '../context'
import { ok, refuse, type Envelope } from '../envelope'
import { ownUpload } from '../files'
import { createPayment, onPaid } from '../sandbox/payment'
import { courierSeeds, courierSteps, PAY_WINDOW } from '../seed/catalogue'
import { ownAddress, proposedAddress } from './address'
import { skuInfo } from './cart'
import { priceText } from './mall'
import { dateText, endpoint, fullUrl, ids, int, me, nowSec, paging, text, type Fields } from './mallKit'

/**
 * Goods orders of the brand mall (area 1), of local businesses (area 2) and of the points mall (area 3):
 * confirmation, creation, payment, the status moves, courier tracking, returns and comments.
 */
const schema = `
-- one id sequence for every kind of order, so that the shared order endpoints can tell them apart
CREATE TABLE IF NOT EXISTS order_registry (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS couriers (id INTEGER PRIMARY KEY AUTOINCREMENT, company TEXT NOT NULL, code TEXT NOT NULL, weigh INTEGER NOT NULL DEFAULT 0);
-- the orders made by one addOrder; request_key answers a repeated identical request with the same orders
CREATE TABLE IF NOT EXISTS order_batches (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  batch_sn TEXT NOT NULL UNIQUE,
  request_key TEXT NOT NULL,
  order_ids TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS order_batches_key ON order_batches (user_id, request_key, created_at);
-- status: 0 unpaid, 1 paid, 2 shipped, 3 received, 4 finished, 5 cancelled, 6 returning, 7 returned
-- amounts in cents (points for area 3); goods, option and address are kept as they were when ordered
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY REFERENCES order_registry(id),
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  area INTEGER NOT NULL,
  batch_id INTEGER NOT NULL REFERENCES order_batches(id),
  order_sn TEXT NOT NULL UNIQUE,
  goods_id INTEGER NOT NULL,
  sku_id INTEGER NOT NULL,
  goods_title TEXT NOT NULL,
  goods_image TEXT NOT NULL,
  ensure TEXT NOT NULL DEFAULT '',
  sku_title TEXT NOT NULL,
  sku_image TEXT NOT NULL,
  sku_price INTEGER NOT NULL,
  num INTEGER NOT NULL,
  freight INTEGER NOT NULL DEFAULT 0,
  price INTEGER NOT NULL,
  remarks TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  end_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  pay_time INTEGER,
  pay_type INTEGER,
  addr_name TEXT NOT NULL,
  addr_mobile TEXT NOT NULL,
  addr_address TEXT NOT NULL,
  addr_detail TEXT NOT NULL,
  is_express INTEGER NOT NULL DEFAULT 1,
  deliver_name TEXT NOT NULL DEFAULT '',
  deliver_mobile TEXT NOT NULL DEFAULT '',
  express_name TEXT NOT NULL DEFAULT '',
  express_no TEXT NOT NULL DEFAULT '',
  deliver_time INTEGER,
  refund_name TEXT NOT NULL DEFAULT '',
  refund_code TEXT NOT NULL DEFAULT '',
  refund_no TEXT NOT NULL DEFAULT '',
  feedback TEXT NOT NULL DEFAULT '',
  finish_time INTEGER,
  cancel_time INTEGER
);
CREATE INDEX IF NOT EXISTS orders_user ON orders (user_id, area, status, id);
`

/**
 * Seconds an unpaid order stays open: add_order stores now + PAY_WINDOW as end_time, and
 * expireUnpaid closes the order once the clock reaches it.
 */
export { PAY_WINDOW }
/** An identical addOrder this soon after the first is answered with the orders already made. */
export const REPEAT_WINDOW = 10
/** Mall deliveries are free from this amount of goods (cents); below it the freight is charged. */
export const FREE_FREIGHT_FROM = 9900
/**
 * In cents, charged once per checkout and in area 1 only. Goods worth 9899 cost 10699 in total,
 * goods worth 9900 stay at 9900.
 */
export const FREIGHT = 800

/**
 * The position is the stored status number, so entries must not be reordered or removed; status 3
 * reads the fourth label.
 */
export const statusLabels = [
  '待支付',
  '待发货',
  '待完成',
  '待评价',
  '已完成',
  '已取消',
  '退货中',
  '已退货',
] as const

/** The only moves an order makes; `areas` limits a move to some order areas. */
export const transitions = {
  pay: { from: [0], to: 1 },
  cancel: { from: [0, 1], to: 5 },
  expire: { from: [0], to: 5 },
  ship: { from: [1], to: 2 },
  receive: { from: [2], to: 3 },
  refund: { from: [2], to: 6, areas: [1] },
  comment: { from: [3], to: 4, areas: [1, 2] },
  returned: { from: [6], to: 7 },
} as const satisfies Record<string, { from: readonly number[]; to: number; areas?: readonly number[] }>

/**
 * Derived from the table, so a move added to transitions fails to type-check until refusals has a
 * text for it.
 */
export type Move = keyof typeof transitions

const refusals: Record<Move, string> = {
  pay: '订单当前状态不能支付',
  cancel: '订单当前状态不能取消',
  expire: '订单当前状态不能关闭',
  ship: '订单当前状态不能发货',
  receive: '订单当前状态不能确认收货',
  refund: '订单当前状态不能退货',
  comment: '订单当前状态不能评价',
  returned: '订单当前状态不能完成退货',
}

/**
 * Tells whether the table allows the move; it reads nothing from the database, so the answer is
 * only as fresh as the status passed in. A refund from status 2 is allowed in area 1 and denied in
 * area 2.
 */
export function canMove(move: Move, status: number, area: number): boolean {
  // Widened from the literal types, because includes on a tuple of literals accepts only those
  // literals, and several moves have no areas key.
  const t: { from: readonly number[]; areas?: readonly number[] } = transitions[move]
  return t.from.includes(status) && (!t.areas || t.areas.includes(area))
}

/** Another kind of order (group-buy, service) answering the shared order endpoints for its own ids. */
export type ForeignAction = 'pay' | 'cancel' | 'confirm' | 'detail' | 'comment' | 'refund'
/**
 * Called with ids that kindsOf has found to be the caller's and of this one kind. withOrder passes
 * a single id, order/pay may pass several.
 */
export type ForeignHandler = (
  ctx: Ctx,
  req: FastifyRequest,
  userId: number,
  orderIds: number[],
  f: Fields,
) => Envelope
/**
 * Keyed by the kind stored in order_registry. A kind or an action without an entry is answered as
 * if the order did not exist.
 */
const foreign = new Map<string, Partial<Record<ForeignAction, ForeignHandler>>>()

/**
 * Registering a kind again replaces its whole set of actions instead of merging. An entry for
 * 'goods' would never be used, since the endpoints here handle that kind before looking in the
 * map.
 */
export function registerOrderKind(
  kind: string,
  actions: Partial<Record<ForeignAction, ForeignHandler>>,
): void {
  foreign.set(kind, actions)
}

/** A new id from the sequence shared by every kind of order. */
export function allocateOrderId(ctx: Ctx, kind: string, userId: number): number {
  // The registry row comes first because orders.id refers to it. Call this inside the transaction
  // that inserts the order, or a failed insert leaves an id that belongs to no order.
  return Number(
    ctx.db.prepare('INSERT INTO order_registry (kind, user_id) VALUES (?, ?)').run(kind, userId)
      .lastInsertRowid,
  )
}

/**
 * Mirrors the columns that SELECT * returns, so a renamed column must be changed in the schema and
 * here alike. The casts on query results are not checked at run time.
 */
export interface OrderRow {
  id: number
  user_id: number
  area: number
  batch_id: number
  order_sn: string
  goods_id: number
  sku_id: number
  goods_title: string
  goods_image: string
  ensure: string
  sku_title: string
  sku_image: string
  sku_price: number
  num: number
  /**
   * Zero on all but the first order of a checkout.
   */
  freight: number
  /**
   * What the buyer owes for this order: sku_price times num, plus freight.
   */
  price: number
  remarks: string
  status: number
  /**
   * Payment deadline in Unix seconds; it has no effect once the order has left status 0.
   */
  end_time: number
  created_at: number
  pay_time: number | null
  /**
   * 1 Alipay, 2 WeChat Pay, 3 points; null until paid.
   */
  pay_type: number | null
  addr_name: string
  addr_mobile: string
  addr_address: string
  addr_detail: string
  /**
   * 1 for a courier parcel, 2 when a local business delivers by itself. It decides which delivery
   * fields the ship step fills.
   */
  is_express: number
  deliver_name: string
  deliver_mobile: string
  express_name: string
  express_no: string
  deliver_time: number | null
  refund_name: string
  refund_code: string
  refund_no: string
  feedback: string
}

/**
 * Shifting the clock by eight hours and reading it as UTC gives China time. The first 14 digits
 * are the date and time down to the second, then six random digits, so 20 digits plus the prefix.
 * Two equal numbers within one second are possible; the UNIQUE columns then make the insert throw.
 */
function orderNumber(ctx: Ctx, prefix = ''): string {
  const d = new Date(ctx.now() + 8 * 3600 * 1000)
  const stamp = d.toISOString().replace(/\D/g, '').slice(0, 14)
  return `${prefix}${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/**
 * Undefined for an unknown id and for another user's order alike, so callers give the same answer
 * to both.
 */
function ownOrder(ctx: Ctx, userId: number, id: number): OrderRow | undefined {
  return ctx.db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?').get(id, userId) as
    OrderRow | undefined
}

/**
 * Adds the quantity back without any check of its own. Call it only after a successful moveOrder,
 * whose status guard is what keeps the same stock from being returned twice.
 */
const releaseStock = (ctx: Ctx, o: OrderRow) =>
  ctx.db.prepare('UPDATE goods_sku SET stock = stock + ? WHERE id = ?').run(o.num, o.sku_id)

/**
 * Points spent (negative) or given back (positive, an earned record): `total_score` sums what the
 * records earned and `count_score` what they spent, so the totals always match the history.
 */
function addScore(ctx: Ctx, userId: number, score: number, memo: string) {
  // A score of -300 lowers the balance by 300 and raises count_score by 300; +300 raises the
  // balance and total_score. The balance is not checked here, so score_pay compares it with the
  // cost beforehand.
  ctx.db
    .prepare(
      'UPDATE users SET score = score + ?, total_score = total_score + MAX(?, 0), count_score = count_score + MAX(-?, 0) WHERE id = ?',
    )
    .run(score, score, score, userId)
  // The log keeps the signed amount. Both writes must succeed together, so callers run this inside
  // a transaction.
  ctx.db
    .prepare('INSERT INTO score_log (user_id, score, memo, created_at) VALUES (?, ?, ?, ?)')
    .run(userId, score, memo, nowSec(ctx))
}

/**
 * Moves one order along `move`, guarded by its current status so that two requests can never both
 * move it; cancelling gives the reserved stock back (and the points of a paid points order).
 */
export function moveOrder(
  ctx: Ctx,
  o: OrderRow,
  move: Move,
  set: Record<string, string | number | null> = {},
): string | undefined {
  // A quick refusal based on the row the caller read earlier; the UPDATE below is what decides
  // when that row is out of date.
  if (!canMove(move, o.status, o.area)) return refusals[move]
  // The keys of set go into the SQL text as column names, so they must be literals from the code
  // and never request input. The values are bound as parameters.
  const columns = Object.keys(set)
  const assignments = ['status = ?', ...columns.map((c) => `${c} = ?`)].join(', ')
  // Matches only while the row still has the status the caller read. If another request has moved
  // the order since, no row changes and the refusal is returned before any stock or points are
  // touched.
  const done = ctx.db
    .prepare(`UPDATE orders SET ${assignments} WHERE id = ? AND status = ?`)
    .run(transitions[move].to, ...columns.map((c) => set[c]!), o.id, o.status).changes
  if (!done) return refusals[move]
  // o still holds the status from before the move, which is how a paid points order (status 1) is
  // told from an unpaid one that has spent nothing. Since several tables change here, cancel and
  // expire need a surrounding transaction.
  if (move === 'cancel' || move === 'expire') {
    releaseStock(ctx, o)
    if (o.area === 3 && o.status === 1) addScore(ctx, o.user_id, o.price, `取消积分订单 ${o.order_sn} 退回`)
  }
  return undefined
}

/** Unpaid orders past their deadline close and give their stock back. */
export function expireUnpaid(ctx: Ctx): void {
  // Looks at the orders of all users, because stock held by someone else's overdue order matters
  // to the next buyer too. An order is already due in the exact second of its end_time.
  const due = ctx.db
    .prepare('SELECT * FROM orders WHERE status = 0 AND end_time <= ?')
    .all(nowSec(ctx)) as OrderRow[]
  if (!due.length) return
  // One transaction for the whole batch, so no order can end up closed with its stock still held.
  // A refusal from moveOrder is ignored: that order has already left status 0.
  ctx.db.transaction(() => {
    for (const o of due) moveOrder(ctx, o, 'expire', { cancel_time: nowSec(ctx) })
  })()
}

// ---- selections and pricing

interface Line {
  goodsId: number
  skuId: number
  /**
   * Set for cart lines only; add_order deletes this cart row once the line has become an order.
   */
  cartId?: number
  num: number
  /**
   * 1 brand mall, 2 local business, 3 points mall; it becomes the area of the order.
   */
  kind: number
  title: string
  ensure: string
  goodsImage: string
  skuTitle: string
  skuImage: string
  price: number
  /**
   * Stock when the line was read. It is shown to the buyer but reserves nothing.
   */
  stock: number
}

interface Selection {
  /**
   * The request's type (1 buy now, 2 cart, 3 points), not the order area: buying a local product
   * directly is type 1 with area 2.
   */
  type: number
  lines: Line[]
  /** what makes two requests the same selection */
  key: string
}

/** The buy-now and points `ids`: an object, or its JSON text when the request was a form. */
function pick(v: unknown): Fields | undefined {
  if (v && typeof v === 'object' && !Array.isArray(v)) return v as Fields
  // Only text starting with a brace is parsed. A list such as "4,9" gives undefined, which is how
  // add_order tells cart ids from a single choice.
  if (typeof v === 'string' && v.trim().startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(v)
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Fields) : undefined
    } catch {
      return undefined
    }
  }
  return undefined
}

/**
 * Returns the line, or the refusal text as a string; callers tell them apart with typeof. The
 * price comes from the option's row, never from the request.
 */
function lineOf(ctx: Ctx, skuId: number, goodsId: number, num: number): Line | string {
  const sku = skuInfo(ctx, skuId)
  // The goods id must match the option's own, so an option cannot be ordered under another
  // product's title.
  if (!sku || sku.goods_id !== goodsId || sku.status !== 1) return '商品不存在或已下架'
  if (num < 1) return '购买数量最少为1'
  // The quantity is at least 1 by now, so an option with no stock always ends here and gets the
  // sold-out text instead of a maximum of 0.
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
function selection(ctx: Ctx, userId: number, f: Fields): Selection | string {
  const type = int(f.type)
  if (type === 1 || type === 3) {
    const p = pick(f.ids)
    if (!p) return '请选择商品'
    const goodsId = int(p.goods_id)
    const skuId = int(p.sku_id)
    const num = int(p.num, 0)
    if (!skuId) return '请选择规格'
    const line = lineOf(ctx, skuId, goodsId, num)
    if (typeof line === 'string') return line
    // Points goods can be bought only as type 3, and type 3 takes nothing else. Their price is a
    // number of points, which a type 1 checkout would charge as cents.
    if (type === 1 ? line.kind === 3 : line.kind !== 3) return '商品不存在或已下架'
    return { type, lines: [line], key: `${type}:${goodsId}:${skuId}:${num}` }
  }
  if (type === 2) {
    const cartIds = ids(f.ids)
    if (!cartIds.length) return '请选择结算商品'
    const lines: Line[] = []
    // One bad row refuses the whole checkout. Quantities come from the stored cart rows, and each
    // line is compared with the stock on its own; the reservation in add_order catches lines that
    // together ask for too much.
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

/**
 * Needs at least one line, which selection ensures. Two items at 4500 make 9000, so 800 freight
 * brings the total to 9800; two at 4950 reach 9900 and ship free.
 */
function pricing(lines: Line[]) {
  const area = areaOf(lines[0]!)
  const goods = lines.reduce((n, l) => n + l.price * l.num, 0)
  const freight = area === 1 && goods < FREE_FREIGHT_FROM ? FREIGHT : 0
  return { area, goods, freight, total: goods + freight }
}

// ---- the order as the screens read it

function addressView(o: OrderRow) {
  return { name: o.addr_name, mobile: o.addr_mobile, address: o.addr_address, detail: o.addr_detail }
}

/**
 * Built from the values copied into the order, so later changes to the product, option or address
 * do not alter what the buyer sees. Amounts are formatted by area, as points or as money.
 */
function orderView(ctx: Ctx, req: FastifyRequest, o: OrderRow) {
  const price = (n: number) => priceText(o.area, n)
  const sku = { id: o.sku_id, title: o.sku_title, price: price(o.sku_price), image: o.sku_image }
  const now = nowSec(ctx)
  // Courier steps exist only for parcels; an order delivered by the business has a deliver_time
  // too, but returns an empty list.
  const shipped = o.deliver_time !== null && o.is_express === 1
  return {
    id: o.id,
    type: o.area,
    order_sn: o.order_sn,
    orderSn: o.order_sn,
    status: o.status,
    status_text: statusLabels[o.status] ?? '',
    end_time: o.end_time,
    create_time: o.created_at,
    address: addressView(o),
    good: {
      id: o.goods_id,
      title: o.goods_title,
      ensure: o.ensure,
      image: fullUrl(ctx, req, o.goods_image),
      sku,
    },
    sku,
    num: o.num,
    freight: price(o.freight),
    goods_price: price(o.sku_price * o.num),
    price: price(o.price),
    remarks: o.remarks,
    is_express: o.is_express,
    name: o.deliver_name,
    mobile: o.deliver_mobile,
    express_name: o.express_name,
    express_no: o.express_no,
    express: shipped
      ? courierSteps(o.deliver_time!, now, o.express_name).map((s) => ({
          AcceptTime: dateText(s.at),
          AcceptStation: s.station,
        }))
      : [],
    deliver_time: o.deliver_time ? dateText(o.deliver_time) : '',
    pay_time: o.pay_time ?? 0,
    pay_type: o.pay_type ?? 0,
    refund_name: o.refund_name,
    refund_no: o.refund_no,
    feedback: o.feedback,
  }
}

// ---- payment: the sandbox tells us when a provider would have

onPaid('order', (ctx, p) => {
  // Runs first so that a payment started in time but reported after the deadline finds its order
  // closed and is refused.
  expireUnpaid(ctx)
  // The ref holds the comma-separated order ids that order/pay handed to createPayment.
  const orders = ids(p.ref).map((id) => ownOrder(ctx, p.userId, id))
  if (orders.some((o) => !o)) return '订单不存在'
  // All orders are checked before the first is moved, so one closed order refuses the payment as a
  // whole. A repeated notice for the same payment stops here too, because the status is no longer
  // 0.
  for (const o of orders as OrderRow[]) {
    if (o.status === 5) return '订单已取消或已超时关闭'
    if (o.status !== 0) return '订单已支付'
  }
  const now = nowSec(ctx)
  for (const o of orders as OrderRow[]) {
    const refusal = moveOrder(ctx, o, 'pay', { pay_time: now, pay_type: p.provider === 'alipay' ? 1 : 2 })
    if (refusal) return refusal
    // Sales rise on payment, not on ordering, so unpaid orders that expire never count.
    ctx.db.prepare('UPDATE goods SET sales = sales + ? WHERE id = ?').run(o.num, o.goods_id)
  }
})

/** The kind of each id in the shared sequence, when every id belongs to the caller. */
function kindsOf(ctx: Ctx, userId: number, orderIds: number[]): string | undefined {
  // A set, so the result is defined only when exactly one kind remains. An id that is missing or
  // not the caller's, a mix of kinds and an empty list all give undefined.
  const kinds = new Set<string>()
  for (const id of orderIds) {
    const row = ctx.db
      .prepare('SELECT kind FROM order_registry WHERE id = ? AND user_id = ?')
      .get(id, userId) as { kind: string } | undefined
    if (!row) return undefined
    kinds.add(row.kind)
  }
  return kinds.size === 1 ? [...kinds][0] : undefined
}

function routes(app: Parameters<Area['routes']>[0], ctx: Ctx) {
  const { db } = ctx

  /** An own goods order, or the answer of the kind of order the id belongs to. */
  function withOrder(
    req: FastifyRequest,
    f: Fields,
    action: ForeignAction,
    then: (o: OrderRow, userId: number) => Envelope,
  ): Envelope {
    // me comes first since it may add demo orders, then overdue orders are closed, so the row
    // handed to the callback has its current status.
    const userId = me(ctx, req)
    expireUnpaid(ctx)
    const id = int(f.id)
    const kind = kindsOf(ctx, userId, [id])
    // An undefined kind is not refused here; it falls through to ownOrder, which finds nothing and
    // gives the same refusal.
    if (kind && kind !== 'goods') {
      const handler = foreign.get(kind)?.[action]
      return handler ? handler(ctx, req, userId, [id], f) : refuse('订单不存在')
    }
    const o = ownOrder(ctx, userId, id)
    return o ? then(o, userId) : refuse('订单不存在')
  }

  endpoint(app, 'order/confirm', (req, f) => {
    const userId = me(ctx, req)
    // A preview that reserves no stock and stores nothing. add_order reads the selection again, so
    // price and stock may have changed by then.
    const sel = selection(ctx, userId, f)
    if (typeof sel === 'string') return refuse(sel)
    const p = pricing(sel.lines)
    const price = (n: number) => priceText(p.area, n)
    return ok({
      type: sel.type,
      address: proposedAddress(ctx, userId),
      goods: sel.lines.map((l) => ({
        goods_id: l.goodsId,
        sku_id: l.skuId,
        cart_id: l.cartId ?? null,
        title: l.title,
        ensure: l.ensure,
        image: l.goodsImage,
        num: l.num,
        sku: { id: l.skuId, title: l.skuTitle, image: l.skuImage, price: price(l.price), stock: l.stock },
      })),
      goods_price: price(p.goods),
      freight: price(p.freight),
      price: price(p.total),
    })
  })

  endpoint(app, 'order/add_order', (req, f) => {
    const userId = me(ctx, req)
    const addressId = int(f.address_id)
    const remarks = text(f.remarks, 200)
    const picked = pick(f.ids)
    // Built from the raw request and not from selection, because the first order deletes its cart
    // rows and a repeat would no longer find them. Goods 7, option 12, quantity 2 gives
    // "1:7:12:2"; cart ids "9,4" give "2:4,9", whatever their order.
    const same = picked
      ? `${int(f.type)}:${int(picked.goods_id)}:${int(picked.sku_id)}:${int(picked.num, 0)}`
      : `${int(f.type)}:${ids(f.ids)
          .sort((a, b) => a - b)
          .join(',')}`
    // Address and remarks are part of the key, so changing either makes a new order. The JSON
    // array keeps the parts apart, so text in the remarks cannot blend into the other values.
    const key = createHash('sha256')
      .update(JSON.stringify([same, addressId, remarks]))
      .digest('hex')
    try {
      // The look-up, stock reservation, orders and cart clean-up share one transaction: they are
      // all kept or all undone.
      return db.transaction((): Envelope => {
        // a repeated tap (or a retried request) gets the orders the first one made
        const earlier = db
          .prepare(
            'SELECT batch_sn, order_ids FROM order_batches WHERE user_id = ? AND request_key = ? AND created_at > ? ORDER BY id DESC LIMIT 1',
          )
          .get(userId, key, nowSec(ctx) - REPEAT_WINDOW) as
          { batch_sn: string; order_ids: string } | undefined
        if (earlier) return ok(created(earlier.order_ids, earlier.batch_sn), '下单成功')

        const sel = selection(ctx, userId, f)
        if (typeof sel === 'string') return refuse(sel)
        const address = ownAddress(ctx, userId, addressId)
        // Last refusal by plain return. Nothing has been written yet, so committing is harmless;
        // after this point a failure has to throw to undo the rows already inserted.
        if (!address) return refuse('请选择收货地址')
        const p = pricing(sel.lines)
        const now = nowSec(ctx)
        // a single order is paid under its own number, a checkout of several under the batch's
        const single = sel.lines.length === 1
        const batchSn = single ? orderNumber(ctx) : orderNumber(ctx, 'P')
        // The orders need the batch id and the batch needs the order ids, so order_ids starts
        // empty and is filled in after the loop.
        const batchId = Number(
          db
            .prepare(
              'INSERT INTO order_batches (user_id, batch_sn, request_key, order_ids, created_at) VALUES (?, ?, ?, ?, ?)',
            )
            .run(userId, batchSn, key, '', now).lastInsertRowid,
        )
        const made: number[] = []
        const insert = db.prepare(
          `INSERT INTO orders (id, user_id, area, batch_id, order_sn, goods_id, sku_id, goods_title, goods_image, ensure,
             sku_title, sku_image, sku_price, num, freight, price, remarks, status, end_time, created_at,
             addr_name, addr_mobile, addr_address, addr_detail, is_express)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?)`,
        )
        const reserve = db.prepare('UPDATE goods_sku SET stock = stock - ? WHERE id = ? AND stock >= ?')
        for (const [i, l] of sel.lines.entries()) {
          // Takes the stock only if enough is left. With 5 in stock and two lines of 3 for the
          // same option, the second update changes no row, and the throw undoes the first line as
          // well.
          if (!reserve.run(l.num, l.skuId, l.num).changes) throw new StockGone()
          // the whole freight rides on the first order of a checkout
          const freight = i === 0 ? p.freight : 0
          const id = allocateOrderId(ctx, 'goods', userId)
          insert.run(
            id,
            userId,
            p.area,
            batchId,
            single ? batchSn : orderNumber(ctx),
            l.goodsId,
            l.skuId,
            l.title,
            l.goodsImage,
            l.ensure,
            l.skuTitle,
            l.skuImage,
            l.price,
            l.num,
            freight,
            l.price * l.num + freight,
            remarks,
            now + PAY_WINDOW,
            now,
            address.name,
            address.mobile,
            address.address,
            address.detail,
            // a local business delivers its products itself
            p.area === 2 ? 2 : 1,
          )
          made.push(id)
          // Bought rows leave the cart in the same transaction, so a checkout that fails keeps the
          // cart as it was.
          if (l.cartId) db.prepare('DELETE FROM cart WHERE id = ? AND user_id = ?').run(l.cartId, userId)
        }
        db.prepare('UPDATE order_batches SET order_ids = ? WHERE id = ?').run(made.join(','), batchId)
        return ok(created(made.join(','), batchSn), '下单成功')
      })()
    } catch (err) {
      // By now the transaction has rolled back. Only the stock case becomes an answer for the
      // buyer, other errors pass on.
      if (err instanceof StockGone) return refuse('库存不足')
      throw err
    }
  })

  // a payment order for the sandbox standing in for the provider: 1 Alipay, anything else WeChat Pay
  endpoint(app, 'order/pay', (req, f) => {
    const userId = me(ctx, req)
    expireUnpaid(ctx)
    const orderIds = ids(f.order_ids)
    if (!orderIds.length) return refuse('订单不存在')
    const kind = kindsOf(ctx, userId, orderIds)
    if (!kind) return refuse('订单不存在')
    if (kind !== 'goods') {
      const handler = foreign.get(kind)?.pay
      return handler ? handler(ctx, req, userId, orderIds, f) : refuse('订单不存在')
    }
    // The non-null mark relies on kindsOf having found each id as the caller's goods order, and on
    // add_order writing registry row and order together.
    const orders = orderIds.map((id) => ownOrder(ctx, userId, id)!)
    const orderSn = text(f.orderSn, 40)
    for (const o of orders) {
      if (o.area === 3) return refuse('积分订单请使用积分支付')
      if (o.status === 5) return refuse('订单已取消或已超时关闭')
      if (o.status !== 0) return refuse('订单已支付')
    }
    const batch = db.prepare('SELECT batch_sn FROM order_batches WHERE id = ?').get(orders[0]!.batch_id) as {
      batch_sn: string
    }
    // The number sent by the screen may be left out, be that of the one order being paid, or be
    // the batch number when all listed orders come from that batch.
    const sameBatch = orders.every((o) => o.batch_id === orders[0]!.batch_id)
    const snOk =
      !orderSn ||
      (orders.length === 1 && orders[0]!.order_sn === orderSn) ||
      (sameBatch && batch.batch_sn === orderSn)
    if (!snOk) return refuse('订单编号与订单不符')
    const amount = orders.reduce((n, o) => n + o.price, 0)
    const provider = int(f.type) === 1 ? 'alipay' : 'wxpay'
    // Creates the payment only; the orders stay unpaid until onPaid gets the ids back through ref.
    // The amount is summed from the stored orders, not read from the request.
    const payment = createPayment(ctx, {
      userId,
      provider,
      kind: 'order',
      ref: orderIds.join(','),
      orderSn: orderSn || orders[0]!.order_sn,
      subject:
        orders.length === 1 ? orders[0]!.goods_title : `${orders[0]!.goods_title} 等${orders.length}件商品`,
      amount,
    })
    if (provider === 'alipay') return ok({ data: payment.alipay, pay_id: payment.id, provider }, '获取成功')
    return ok(payment.wxpay, '获取成功')
  })

  endpoint(app, 'order/score_pay', (req, f) => {
    const userId = me(ctx, req)
    expireUnpaid(ctx)
    const orderIds = ids(f.id)
    if (!orderIds.length) return refuse('订单不存在')
    // Reading the balance, moving the orders and taking the points happen in one transaction, so
    // the same points cannot pay twice.
    return db.transaction((): Envelope => {
      const orders = orderIds.map((id) => ownOrder(ctx, userId, id))
      if (orders.some((o) => !o || o.area !== 3)) return refuse('订单不存在')
      const list = orders as OrderRow[]
      if (list.some((o) => o.status !== 0))
        return refuse(list.some((o) => o.status === 5) ? '订单已取消或已超时关闭' : '订单已支付')
      const cost = list.reduce((n, o) => n + o.price, 0)
      const { score } = db.prepare('SELECT score FROM users WHERE id = ?').get(userId) as { score: number }
      if (score < cost) return refuse('积分不足')
      // The result needs no check: status 0 was confirmed within this transaction, and the pay
      // move has no area limit.
      for (const o of list) moveOrder(ctx, o, 'pay', { pay_time: nowSec(ctx), pay_type: 3 })
      addScore(ctx, userId, -cost, `积分兑换 ${list[0]!.goods_title}`)
      return ok(null, '兑换成功')
    })()
  })

  endpoint(app, 'order/index', (req, f) => {
    const userId = me(ctx, req)
    expireUnpaid(ctx)
    const area = int(f.type, 1)
    const codes = statusCodes(text(f.status))
    const where = ['user_id = ?', 'area = ?']
    const args: number[] = [userId, area]
    if (codes) {
      // An empty code list becomes IN (NULL), which matches no row. So "3,4" filters on both, "9"
      // returns an empty page, and an empty filter adds no condition.
      where.push(`status IN (${codes.map(() => '?').join(',') || 'NULL'})`)
      args.push(...codes)
    }
    const { pageSize, offset } = paging(f)
    const sql = where.join(' AND ')
    const rows = db
      .prepare(`SELECT * FROM orders WHERE ${sql} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...args, pageSize, offset) as OrderRow[]
    // Counts with the same conditions but without the page limits, so total covers every page.
    const { total } = db.prepare(`SELECT COUNT(*) AS total FROM orders WHERE ${sql}`).get(...args) as {
      total: number
    }
    return ok({ list: rows.map((o) => orderView(ctx, req, o)), total })
  })

  endpoint(app, 'order/order_detail', (req, f) =>
    withOrder(req, f, 'detail', (o) => ok(orderView(ctx, req, o))),
  )

  endpoint(app, 'order/cancel_order', (req, f) =>
    withOrder(req, f, 'cancel', (o) => {
      // Needs the transaction because status, stock and possibly points change together.
      const refusal = db.transaction(() => moveOrder(ctx, o, 'cancel', { cancel_time: nowSec(ctx) }))()
      return refusal ? refuse(refusal) : ok(null, '取消成功')
    }),
  )

  endpoint(app, 'order/confirm_order', (req, f) =>
    withOrder(req, f, 'confirm', (o) => {
      // A single UPDATE guarded by the status, so it needs no transaction.
      const refusal = moveOrder(ctx, o, 'receive', { finish_time: nowSec(ctx) })
      return refusal ? refuse(refusal) : ok(null, '确认收货成功')
    }),
  )

  endpoint(app, 'order/refund', (req, f) =>
    withOrder(req, f, 'refund', (o) => {
      // Checked ahead of the form fields, so an order in the wrong state is refused for that
      // reason before any missing input is reported.
      if (!canMove('refund', o.status, o.area)) return refuse(refusals.refund)
      const feedback = text(f.feedback, 500)
      const refundNo = text(f.refund_no, 40)
      if (o.is_express === 1 && !refundNo) return refuse('请填写单号')
      if (!feedback) return refuse('请填写退货原因')
      // The stock is not released yet; that waits until the parcel is taken back through the
      // returned move.
      const refusal = moveOrder(ctx, o, 'refund', {
        feedback,
        refund_no: o.is_express === 1 ? refundNo : '',
        refund_name: o.is_express === 1 ? text(f.refund_name, 40) : '',
        refund_code: o.is_express === 1 ? text(f.refund_code, 20) : '',
      })
      return refusal ? refuse(refusal) : ok(null, '退货申请已提交')
    }),
  )

  endpoint(app, 'order/express_list', () =>
    ok(db.prepare('SELECT id, company, code FROM couriers ORDER BY weigh DESC, id').all()),
  )

  endpoint(app, 'order/order_comment', (req, f) =>
    withOrder(req, f, 'comment', (o, userId) => {
      if (!canMove('comment', o.status, o.area)) return refuse(refusals.comment)
      const content = text(f.content, 500)
      if (!content) return refuse('请输入评论内容')
      // A missing star counts as 5, while text that is no number becomes 0 and is refused by the
      // range check below.
      const star = f.star === undefined || f.star === '' ? 5 : int(f.star, 0)
      if (star < 1 || star > 5) return refuse('请选择评价星级')
      const given = text(f.images, 4000)
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
      // only pictures uploaded to this server, kept as their server-relative paths
      const images = given.map((p) => ownUpload(ctx, p))
      if (given.length > 9) return refuse('最多上传9张图片')
      // ownUpload gives an empty result for a path it does not accept, and one such picture
      // refuses the whole comment instead of being dropped silently.
      if (images.some((p) => !p)) return refuse('图片无效，请重新上传')
      const user = db.prepare('SELECT nickname, avatar, mobile FROM users WHERE id = ?').get(userId) as {
        nickname: string
        avatar: string
        mobile: string | null
      }
      const refusal = db.transaction(() => {
        // The move comes before the insert, so a second submission is refused and adds no second
        // comment. It also replaces the finish_time set when the goods were received.
        const r = moveOrder(ctx, o, 'comment', { finish_time: nowSec(ctx) })
        if (r) return r
        db.prepare(
          'INSERT INTO goods_comments (goods_id, user_id, order_id, nickname, avatar, star, content, images, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        ).run(
          o.goods_id,
          userId,
          o.id,
          user.nickname || `用户${(user.mobile ?? '').slice(-4)}`,
          user.avatar,
          star,
          content,
          images.join(','),
          nowSec(ctx),
        )
        return undefined
      })()
      return refusal ? refuse(refusal) : ok(null, '评价成功')
    }),
  )

  // the merchant's side, for trying the flows: ship a paid order, take a returned parcel back
  if (ctx.settings.mode !== 'production') {
    app.post<{ Params: { id: string } }>('/sandbox/orders/:id/ship', async (req) => {
      const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(int(req.params.id)) as
        OrderRow | undefined
      if (!o) return refuse('订单不存在')
      // The courier follows from the order id, so orders with consecutive ids rotate through the
      // list.
      const [company] = courierSeeds[o.id % courierSeeds.length]!
      const refusal =
        o.is_express === 1
          ? moveOrder(ctx, o, 'ship', {
              deliver_time: nowSec(ctx),
              express_name: company,
              express_no: `SB${o.order_sn.slice(-10)}`,
            })
          : moveOrder(ctx, o, 'ship', {
              deliver_time: nowSec(ctx),
              deliver_name: '配送员 刘师傅',
              deliver_mobile: '13957100301',
            })
      return refusal ? refuse(refusal) : ok(null, '已发货')
    })
    app.post<{ Params: { id: string } }>('/sandbox/orders/:id/returned', async (req) => {
      const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(int(req.params.id)) as
        OrderRow | undefined
      if (!o) return refuse('订单不存在')
      const refusal = db.transaction(() => {
        const r = moveOrder(ctx, o, 'returned', { finish_time: nowSec(ctx) })
        // Stock comes back only if the move succeeded, so calling this twice for one order returns
        // the goods once.
        if (!r) releaseStock(ctx, o)
        return r
      })()
      return refusal ? refuse(refusal) : ok(null, '已退货')
    })
  }
}

/**
 * Its own type lets the catch in add_order tell lost stock from a real error. It is declared below
 * its use, which works because the handlers run only after the module has loaded.
 */
class StockGone extends Error {}

/** A status filter such as "3,4"; undefined (no filter) when empty. */
export function statusCodes(filter: string): number[] | undefined {
  // Undefined and an empty array mean different things to order/index: no filter against no match.
  // "3, 4,4,x" gives 3 and 4, while "x" alone gives an empty array.
  if (!filter.trim()) return undefined
  return [
    ...new Set(
      filter
        .split(',')
        .map((s) => s.trim())
        .filter((s) => /^[0-7]$/.test(s))
        .map(Number),
    ),
  ]
}

/** One order answers with its id as a number, several with their ids joined by ",". */
function created(orderIds: string, batchSn: string) {
  const list = ids(orderIds)
  return { order_ids: list.length === 1 ? list[0]! : list.join(','), orderSn: batchSn }
}

/**
 * Plain inserts without a duplicate check, so a second run would list each courier twice. The
 * falling weigh makes express_list return them in seed order.
 */
function seed(ctx: Ctx) {
  const add = ctx.db.prepare('INSERT INTO couriers (company, code, weigh) VALUES (?, ?, ?)')
  courierSeeds.forEach(([company, code], i) => add.run(company, code, 100 - i))
}

export const ordersArea: Area = { name: 'orders', schema, seed, routes }
