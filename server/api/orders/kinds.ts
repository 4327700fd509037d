/*
 * Takes a goods order from price preview to checkout, payment, shipping, receipt, return and
 * comment, and registers the handlers for it. Checkout reserves stock and writes unpaid rows under
 * a batch; paying only opens a payment order, and the status changes when the paid handler runs
 * with the order ids kept in that payment's reference. Status changes go through moveOrder, whose
 * update repeats the status that was read, so a stale row ends in a refusal. Handlers that write
 * more than the status wrap the move and the other writes in one transaction.
 */
import { createHash } from 'node:crypto'
import type { Ctx } from '../../context'
import { nowSec } from '../../clock'
import { ok, refuse } from '../../envelope'
import { ids, intOr, object, pageOf, text } from '../../fields'
import { ownUpload } from '../../files'
import { registerBackofficeStep } from '../../sandbox/backoffice'
import { createPayment, type PaidHandler } from '../../sandbox/payment'
import { ownAddress, proposedAddress } from '../address'
import { courierSeeds } from '../mall/catalogue'
import { priceText } from '../mall'
import {
  goodsMoves,
  kindOfArea,
  moveOrder,
  orderById,
  orderNumber,
  orderView,
  ownOrder,
  PAY_WINDOW,
  refusals,
  releaseStock,
  shopOf,
  statusCodes,
  statusLabels,
  expireUnpaid,
  canMove,
  type GoodsKind,
  type OrderRow,
} from './goods'
import { pricing, selection } from './pricing'
import {
  allocateOrderId,
  registerOrderKind,
  type FinishedOrder,
  type OrderCall,
  type OrderKind,
  type OrderSummary,
} from './record'

/**
 * The three goods kinds and how they answer the shared order endpoints. They share one table and one
 * checkout: a buy-now (type 1) becomes a mall or a business order by its product, a cart checkout
 * (type 2) a mall order, a redemption (type 3) a points order.
 */

/** An identical addOrder this soon after the first is answered with the orders already made. */
export const REPEAT_WINDOW = 10

/**
 * Thrown, not returned, because only an exception rolls back the transaction in add; the catch
 * there turns it into an ordinary refusal.
 */
class StockGone extends Error {}

/** One order answers with its id as a number, several with their ids joined by ",". */
function created(orderIds: string, batchSn: string) {
  // The stored list "12" gives the number 12, while "12,13" gives the text "12,13".
  const list = ids(orderIds)
  return { order_ids: list.length === 1 ? list[0]! : list.join(','), orderSn: batchSn }
}

/**
 * Prices a selection without writing an order or reserving stock, so the stock shown here can be
 * gone by the time add runs.
 */
function confirm({ ctx, f, userId }: OrderCall) {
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
      ...(l.kind === 2 ? { shop_name: shopOf(ctx, l.goodsId).shop_name } : {}),
      sku: { id: l.skuId, title: l.skuTitle, image: l.skuImage, price: price(l.price), stock: l.stock },
    })),
    goods_price: price(p.goods),
    freight: price(p.freight),
    price: price(p.total),
  })
}

/**
 * Makes the orders of one checkout, all or none. The repeat check, stock, batch, order rows and
 * cart clean-up share one transaction, so a line that cannot be reserved undoes the lines before
 * it.
 */
function add({ ctx, f, userId }: OrderCall) {
  const { db } = ctx
  const addressId = intOr(f.address_id)
  const remarks = text(f.remarks, 200)
  const picked = object(f.ids)
  // Describes the purchase as text for the repeat check. Cart ids are sorted, so 5,3 and 3,5 sent
  // with type 2 both become "2:3,5" and count as the same request.
  const same = picked
    ? `${intOr(f.type)}:${intOr(picked.goods_id)}:${intOr(picked.sku_id)}:${intOr(picked.num)}`
    : `${intOr(f.type)}:${ids(f.ids)
        .sort((a, b) => a - b)
        .join(',')}`
  // Address and remarks belong to the key, so changing either makes a new order even within the
  // repeat window.
  const key = createHash('sha256')
    .update(JSON.stringify([same, addressId, remarks]))
    .digest('hex')
  try {
    return db.transaction(() => {
      // a repeated tap (or a retried request) gets the orders the first one made
      const earlier = db
        .prepare(
          'SELECT batch_sn, order_ids FROM order_batches WHERE user_id = ? AND request_key = ? AND created_at > ? ORDER BY id DESC LIMIT 1',
        )
        .get(userId, key, nowSec(ctx) - REPEAT_WINDOW) as { batch_sn: string; order_ids: string } | undefined
      // This must come before the selection is read, since the first request already deleted its
      // cart rows. A batch made at second 100 is found up to second 109; at 110 the comparison 100
      // > 100 fails and a new order is made.
      if (earlier) return ok(created(earlier.order_ids, earlier.batch_sn), '下单成功')

      const sel = selection(ctx, userId, f)
      // Refusals may simply return up to the address check because no batch or order has been
      // written yet. Past the batch insert a failure has to throw, as a normal return commits.
      if (typeof sel === 'string') return refuse(sel)
      const address = ownAddress(ctx, userId, addressId)
      if (!address) return refuse('请选择收货地址')
      const p = pricing(sel.lines)
      const now = nowSec(ctx)
      // a single order is paid under its own number, a checkout of several under the batch's
      const single = sel.lines.length === 1
      const batchSn = single ? orderNumber(ctx) : orderNumber(ctx, 'P')
      // The batch goes in before its orders because each order row stores the batch id; its list
      // of order ids is filled in after the loop.
      const batchId = Number(
        db
          .prepare(
            'INSERT INTO order_batches (user_id, batch_sn, request_key, order_ids, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(userId, batchSn, key, '', now).lastInsertRowid,
      )
      const made: number[] = []
      // Values are bound by position, so the columns, the placeholders and the arguments of
      // insert.run must change together. The literal 0 is the unpaid status and takes no argument.
      const insert = db.prepare(
        `INSERT INTO orders (id, user_id, area, batch_id, order_sn, goods_id, sku_id, goods_title, goods_image, ensure,
           sku_title, sku_image, sku_price, num, freight, price, remarks, status, end_time, created_at,
           addr_name, addr_mobile, addr_address, addr_detail, is_express)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?)`,
      )
      // Checks and reduces the stock in one statement, so it cannot go below zero. With 3 in stock
      // and two lines of 2 for the same option, the second line changes no row and the whole
      // checkout is undone.
      const reserve = db.prepare('UPDATE goods_sku SET stock = stock - ? WHERE id = ? AND stock >= ?')
      for (const [i, l] of sel.lines.entries()) {
        if (!reserve.run(l.num, l.skuId, l.num).changes) throw new StockGone()
        // the whole freight rides on the first order of a checkout
        const freight = i === 0 ? p.freight : 0
        const id = allocateOrderId(ctx, kindOfArea(p.area), userId)
        // The stored price is unit price times quantity plus this row's freight. Lines of 1 × 2000
        // and 2 × 1500 with freight 800 are stored as 2800 and 3000, so the orders of a batch add
        // up with the freight counted once.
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
        // Buy-now lines carry no cart id. Deleting inside the transaction keeps the cart whole
        // when a later line runs out of stock.
        if (l.cartId) db.prepare('DELETE FROM cart WHERE id = ? AND user_id = ?').run(l.cartId, userId)
      }
      db.prepare('UPDATE order_batches SET order_ids = ? WHERE id = ?').run(made.join(','), batchId)
      return ok(created(made.join(','), batchSn), '下单成功')
    })()
  } catch (err) {
    if (err instanceof StockGone) return refuse('库存不足')
    throw err
  }
}

const listOf =
  (area: number) =>
  ({ ctx, req, f, userId }: OrderCall) => {
    // No filter gives undefined and leaves the status clause out, but a filter without a valid
    // code, such as "9", gives an empty array.
    const codes = statusCodes(text(f.status))
    const where = ['user_id = ?', 'area = ?']
    const args: number[] = [userId, area]
    if (codes) {
      // An empty array becomes IN (NULL), which matches no row, so an invalid filter lists nothing
      // instead of everything. Only placeholders are joined into the SQL; the codes themselves are
      // bound.
      where.push(`status IN (${codes.map(() => '?').join(',') || 'NULL'})`)
      args.push(...codes)
    }
    const { pageSize, offset } = pageOf(f)
    const sql = where.join(' AND ')
    const rows = ctx.db
      .prepare(`SELECT * FROM orders WHERE ${sql} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...args, pageSize, offset) as OrderRow[]
    // Uses the same conditions and arguments as the page query but no limit, so the total counts
    // all matching orders.
    const { total } = ctx.db.prepare(`SELECT COUNT(*) AS total FROM orders WHERE ${sql}`).get(...args) as {
      total: number
    }
    return ok({ list: rows.map((o) => orderView(ctx, req, o)), total })
  }

/** The caller's goods order of an id the registry already found theirs. */
const mine =
  <R>(then: (c: OrderCall, o: OrderRow) => R) =>
  (c: OrderCall, id: number) => {
    // Reads the full row again together with the user id, so the handlers below work on the
    // current status and on the caller's own order.
    const o = ownOrder(c.ctx, c.userId, id)
    return o ? then(c, o) : refuse('订单不存在')
  }

const detail = mine(({ ctx, req }, o) => ok(orderView(ctx, req, o)))

const cancel = mine(({ ctx }, o) => {
  // The transaction keeps the status, the returned stock and, for a paid order, the returned
  // points or money together.
  const refusal = ctx.db.transaction(() => moveOrder(ctx, o, 'cancel', { cancel_time: nowSec(ctx) }))()
  return refusal ? refuse(refusal) : ok(null, '取消成功')
})

const receive = mine(({ ctx }, o) => {
  // A single update, so no transaction is needed. The time written here is replaced when the order
  // is commented on, and finishedOf reads the latest one.
  const refusal = moveOrder(ctx, o, 'receive', { finish_time: nowSec(ctx) })
  return refusal ? refuse(refusal) : ok(null, '确认收货成功')
})

const refund = mine(({ ctx, f }, o) => {
  // Checked before the form so that an order in the wrong status gets the status refusal, not a
  // complaint about missing fields; moveOrder checks again when it writes.
  if (!canMove('refund', o.status, o.area)) return refuse(refusals.refund)
  const feedback = text(f.feedback, 500)
  const refundNo = text(f.refund_no, 40)
  if (o.is_express === 1 && !refundNo) return refuse('请填写单号')
  if (!feedback) return refuse('请填写退货原因')
  // Courier details are kept only for orders sent by express. Stock stays reserved here and comes
  // back with the 'returned' move.
  const refusal = moveOrder(ctx, o, 'refund', {
    feedback,
    refund_no: o.is_express === 1 ? refundNo : '',
    refund_name: o.is_express === 1 ? text(f.refund_name, 40) : '',
    refund_code: o.is_express === 1 ? text(f.refund_code, 20) : '',
  })
  return refusal ? refuse(refusal) : ok(null, '退货申请已提交')
})

const comment = mine(({ ctx, f, userId }, o) => {
  const { db } = ctx
  if (!canMove('comment', o.status, o.area)) return refuse(refusals.comment)
  const content = text(f.content, 500)
  if (!content) return refuse('请输入评论内容')
  // A missing or blank star counts as 5, while an explicit 0 or 6 is refused.
  const star = f.star === undefined || f.star === '' ? 5 : intOr(f.star)
  if (star < 1 || star > 5) return refuse('请选择评价星级')
  const given = text(f.images, 4000)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  // only pictures uploaded to this server, kept as their server-relative paths
  const images = given.map((p) => ownUpload(ctx, p))
  if (given.length > 9) return refuse('最多上传9张图片')
  // One picture that ownUpload does not accept refuses the whole comment; it is not dropped
  // silently.
  if (images.some((p) => !p)) return refuse('图片无效，请重新上传')
  // Nickname and avatar are copied into the comment row. Without a nickname the name is built from
  // the last four digits of the mobile, so one ending in 1234 gives 用户1234.
  const user = db.prepare('SELECT nickname, avatar, mobile FROM users WHERE id = ?').get(userId) as {
    nickname: string
    avatar: string
    mobile: string | null
  }
  const refusal = db.transaction(() => {
    // The move comes first: if another request already finished the order, the refusal returns
    // before a comment is inserted, so an order gets one comment at most.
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
})

// a payment order for the sandbox standing in for the provider: 1 Alipay, anything else WeChat Pay
function pay({ ctx, f, userId }: OrderCall, orderIds: number[]) {
  // Relies on the ids being the caller's own and on at least one being given, since the rows are
  // used below without a check for undefined.
  const orders = orderIds.map((id) => ownOrder(ctx, userId, id)!)
  const orderSn = text(f.orderSn, 40)
  for (const o of orders) {
    if (o.area === 3) return refuse('积分订单请使用积分支付')
    if (o.status === 5) return refuse('订单已取消或已超时关闭')
    if (o.status !== 0) return refuse('订单已支付')
  }
  const batch = ctx.db
    .prepare('SELECT batch_sn FROM order_batches WHERE id = ?')
    .get(orders[0]!.batch_id) as {
    batch_sn: string
  }
  const sameBatch = orders.every((o) => o.batch_id === orders[0]!.batch_id)
  // The number sent may be left out, be the number of the single order paid, or be the batch
  // number when all orders come from one batch. Orders from different batches can therefore only
  // be paid together without a number.
  const snOk =
    !orderSn ||
    (orders.length === 1 && orders[0]!.order_sn === orderSn) ||
    (sameBatch && batch.batch_sn === orderSn)
  if (!snOk) return refuse('订单编号与订单不符')
  // Adds up the stored order prices, freight included, so the amount does not depend on anything
  // the request says.
  const amount = orders.reduce((n, o) => n + o.price, 0)
  const provider = intOr(f.type) === 1 ? 'alipay' : 'wxpay'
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
  return ok(payment.reply, '获取成功')
}

/**
 * Completes a payment: a returned text refuses it, undefined accepts it.
 */
const paid: PaidHandler = (ctx, p) => {
  // Closes overdue orders first, so a payment arriving after the deadline finds status 5 and is
  // refused, even if nothing had expired the order before.
  expireUnpaid(ctx)
  const orders = ids(p.ref).map((id) => ownOrder(ctx, p.userId, id))
  if (orders.some((o) => !o)) return '订单不存在'
  // All orders are checked before the first one is moved, so one closed order in the reference
  // refuses the payment while the others are still untouched.
  for (const o of orders as OrderRow[]) {
    if (o.status === 5) return '订单已取消或已超时关闭'
    if (o.status !== 0) return '订单已支付'
  }
  const now = nowSec(ctx)
  for (const o of orders as OrderRow[]) {
    const refusal = moveOrder(ctx, o, 'pay', { pay_time: now, pay_type: p.provider === 'alipay' ? 1 : 2 })
    if (refusal) return refusal
    // Sales count on payment, not at checkout.
    ctx.db.prepare('UPDATE goods SET sales = sales + ? WHERE id = ?').run(o.num, o.goods_id)
  }
}

/** Received or finished goods orders of one area, for invoicing (mall 1 and business 2 are its codes too). */
const finishedOf =
  (area: 1 | 2) =>
  (ctx: Ctx, userId: number): FinishedOrder[] =>
    ctx.db
      .prepare(
        `SELECT id, order_sn, area AS type, price AS money,
           COALESCE(finish_time, deliver_time, pay_time, created_at) AS check_time
         FROM orders WHERE user_id = ? AND area = ? AND status IN (3, 4)`,
      )
      .all(userId, area) as FinishedOrder[]

const checkout = { confirm, add }
/**
 * Looks the order up by id alone, without checking whose it is.
 */
function summary(ctx: Ctx, id: number): OrderSummary | undefined {
  const o = orderById(ctx, id)
  if (!o) return undefined
  return {
    sn: o.order_sn,
    title: `${o.goods_title} ${o.sku_title} ×${o.num}`,
    status: o.status,
    label: statusLabels[o.status] ?? String(o.status),
    created: o.created_at,
  }
}

/**
 * All three kinds share the same expire function, which closes overdue orders of every area at
 * once, so running it again for the next kind normally finds nothing left.
 */
const shared = { detail, cancel, receive, expire: expireUnpaid, summary }

/**
 * Business has no checkout of its own: type 1 can belong to one kind only, so the mall's add makes
 * business orders too and picks the kind from the priced area. Business and points carry the
 * refund handler although their moves have no such step, and moveOrder refuses a move the kind
 * lacks.
 */
const kinds: Record<GoodsKind, OrderKind> = {
  mall: {
    kind: 'mall',
    moves: goodsMoves.mall,
    listType: 1,
    checkoutTypes: [1, 2],
    ...checkout,
    list: listOf(1),
    finished: finishedOf(1),
    ...shared,
    refund,
    comment,
    pay,
    paid,
  },
  business: {
    kind: 'business',
    moves: goodsMoves.business,
    listType: 2,
    list: listOf(2),
    finished: finishedOf(2),
    ...shared,
    refund,
    comment,
    pay,
    paid,
  },
  points: {
    kind: 'points',
    moves: goodsMoves.points,
    listType: 3,
    checkoutTypes: [3],
    ...checkout,
    list: listOf(3),
    ...shared,
    refund,
    comment,
    pay,
    paid,
  },
}

/**
 * Must run only once, because registering a kind name a second time throws.
 */
export function registerGoodsKinds(): void {
  for (const k of Object.values(kinds)) registerOrderKind(k)

  // the merchant's side, for trying the flows: ship a paid order, take a returned parcel back
  registerBackofficeStep({
    name: 'orders/ship',
    title: '商家发货',
    about: '已支付的商品订单发货：快递订单写入快递公司和单号，商家配送的订单写入配送员。',
    fields: { id: '订单 id' },
    // a business order's own step is the business coming to the address
    order: { kinds: ['mall', 'points'], move: 'ship', action: '发货' },
    run(ctx: Ctx, f) {
      const o = orderById(ctx, intOr(f.id))
      if (!o) return refuse('订单不存在')
      // The courier follows from the order id, so the same order gets the same one: with five
      // seeds, id 12 takes index 2.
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
    },
  })
  registerBackofficeStep({
    name: 'orders/returned',
    title: '商家确认退货',
    about: '退货中的订单：商家收到退回的包裹，订单变为已退货，库存退回。',
    fields: { id: '订单 id' },
    order: { kinds: ['mall'], move: 'returned', action: '退货完成' },
    run(ctx: Ctx, f) {
      const o = orderById(ctx, intOr(f.id))
      if (!o) return refuse('订单不存在')
      // moveOrder gives stock back only for cancel and expire, so it is released here, and only if
      // the move succeeded; a repeated call is refused and cannot add the stock twice.
      const refusal = ctx.db.transaction(() => {
        const r = moveOrder(ctx, o, 'returned', { finish_time: nowSec(ctx) })
        if (!r) releaseStock(ctx, o)
        return r
      })()
      return refusal ? refuse(refusal) : ok(null, '已退货')
    },
  })
}
