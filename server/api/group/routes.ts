/*
 * Serves the group-buy area: business pages, open offers, purchases, payment and pickup. A
 * purchase writes an unpaid row to group_orders, the shared payment endpoints call pay and then
 * paid, closing the offer releases paid orders with a code, and check_out redeems that code. Each
 * step depends on the status the one before it left, and changes go through moveGroupOrder, which
 * reports whether the move took place. The order handlers and the offer detail run settleGroup
 * before reading, the same function that is registered as the kind's expire step.
 */
import { createHash, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import { nowSec, serialNumber } from '../../clock'
import { endpoints } from '../../endpoint'
import { ok, refuse } from '../../envelope'
import { ids, intOr, object, pageOf, text } from '../../fields'
import { fullUrl } from '../../files'
import { registerBackofficeStep } from '../../sandbox/backoffice'
import { createPayment, type PaidHandler } from '../../sandbox/payment'
import { PAY_WINDOW } from '../mall/catalogue'
import { goodsListRow } from '../mall'
import { moveOrder, orderById } from '../orders/goods'
import { allocateOrderId, registerOrderKind, type OrderCall } from '../orders'
import {
  G_TO_VERIFY,
  G_VERIFIED,
  G_UNPAID,
  TAKEN_STATES,
  addTaken,
  groupFilter,
  groupMoves,
  isOpen,
  moveGroupOrder,
  offerOf,
  ownGroupOrder,
  releaseOffer,
  sameCode,
  settleGroup,
  type GroupOrderRow,
  type OfferRow,
} from './model'
import { groupOrderView, offerRowView, offerView } from './views'

/** An identical purchase this soon after the first is answered with the order already made. */
export const GROUP_REPEAT_WINDOW = 10
/** The most portions one purchase may take. */
export const MAX_PORTIONS = 99

/** What a second verification is told: the order was verified (and maybe finished since). */
export const VERIFIED = '已核销'
/**
 * Includes the finished states, so a late repeat hears that the order was verified instead of a
 * wrong-state message.
 */
const VERIFIED_STATES: readonly number[] = [G_VERIFIED, 3, 4]

/**
 * The word end is quoted because it is an SQL keyword.
 */
const OFFER_COLUMNS = `p.*, t.sku, t.ensure, t.receive, t.start, t."end" AS "end", t.address, t.point, t.settled_at,
  s.address AS shop_address, s.lat, s.lng`
/**
 * The left join keeps an offer that has no terms row; its terms columns are then null and the
 * views fill in defaults.
 */
const OFFER_FROM = `purchases p JOIN shops s ON s.id = p.shop_id LEFT JOIN purchase_terms t ON t.purchase_id = p.id`

/** A whole number of portions, 1 or more, given as a number or its text; anything else is none. */
export function portions(v: unknown): number | undefined {
  // Numbers become text so that both forms pass the same test: 2.5 gives none, while 3 and " 3 "
  // both give 3.
  const t =
    typeof v === 'number' ? (Number.isInteger(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : ''
  // Digits alone, so signs, decimals and exponents fail. The six-digit cap keeps the value small;
  // the lower purchase limit is checked by the caller, which has its own message for it.
  if (!/^\d{1,6}$/.test(t)) return undefined
  const n = Number(t)
  // Zero passes the pattern, as in "0" or "000", and is turned away here.
  return n >= 1 ? n : undefined
}

/**
 * The random part, 0 to 999999, tells apart orders made in the same second; order_sn is UNIQUE in
 * the table, so a clash would fail the insert.
 */
const orderNumber = (ctx: Ctx) => serialNumber(nowSec(ctx), randomInt(0, 1_000_000), 'G')

/** The offers of the caller's orders, by id, for the pickup address. */
function offersFor(ctx: Ctx, rows: GroupOrderRow[]): Map<number, OfferRow> {
  // Several orders may share an offer, so a found offer is looked up once. One that is not found
  // stays out of the map, and its orders show an empty address and point.
  const out = new Map<number, OfferRow>()
  for (const r of rows) {
    if (out.has(r.purchase_id)) continue
    const o = offerOf(ctx, r.purchase_id)
    if (o) out.set(r.purchase_id, o)
  }
  return out
}

// ---- the group-buy kind of order, as the shared order endpoints see it

function pay({ ctx, f, userId }: OrderCall, orderIds: number[]) {
  // The assertion relies on the ids being the caller's own group orders; an absent one would throw
  // at the status check below.
  const list = orderIds.map((id) => ownGroupOrder(ctx, userId, id)!)
  for (const o of list) {
    // The loop ends before any payment is created, so one unpayable order refuses the whole batch.
    if (o.status === 5) return refuse('订单已取消或已超时关闭')
    if (o.status !== G_UNPAID) return refuse('订单已支付')
    const offer = offerOf(ctx, o.purchase_id)
    if (!offer || !isOpen(ctx, offer)) return refuse('该团购已结束')
  }
  const orderSn = text(f.orderSn, 40)
  // A given number must belong to the single order being paid. With two or more orders any number
  // is refused, and an empty one is accepted.
  if (orderSn && !(list.length === 1 && list[0]!.order_sn === orderSn)) return refuse('订单编号与订单不符')
  // The ref carries the order ids as text joined by commas, which paid splits again. The amount is
  // the sum of the stored prices in cents: orders of 3980 and 1990 make one payment of 5970.
  const payment = createPayment(ctx, {
    userId,
    provider: intOr(f.type) === 1 ? 'alipay' : 'wxpay',
    kind: 'order',
    ref: orderIds.join(','),
    orderSn: orderSn || list[0]!.order_sn,
    subject: list[0]!.title,
    amount: list.reduce((n, o) => n + o.price, 0),
  })
  return ok(payment.reply, '获取成功')
}

/**
 * Returns a refusal text, or nothing on success. Time may pass between opening and completing a
 * payment, so the checks made in pay are made again here.
 */
const paid: PaidHandler = (ctx, p) => {
  const orders = ids(p.ref).map((id) => ownGroupOrder(ctx, p.userId, id))
  if (orders.some((o) => !o)) return '订单不存在'
  for (const o of orders as GroupOrderRow[]) {
    // An order whose deadline has come is refused even if its status has not yet been set to
    // cancelled.
    if (o.status === 5 || o.end_time <= nowSec(ctx)) return '订单已取消或已超时关闭'
    if (o.status !== G_UNPAID) return '订单已支付'
    const offer = offerOf(ctx, o.purchase_id)
    if (!offer || !isOpen(ctx, offer)) return '该团购已结束'
  }
  // Writing starts only after the loop above has accepted every order, so a bad one found there
  // leaves the others unmoved.
  for (const o of orders as GroupOrderRow[]) {
    if (!moveGroupOrder(ctx, o, 'pay', { pay_time: nowSec(ctx), pay_type: p.provider === 'alipay' ? 1 : 2 }))
      return '订单已支付'
    // Portions are added to the offer only once paid; unpaid ones are held by the sum in
    // order/purchase_pay.
    addTaken(ctx, o.purchase_id, o.num)
  }
}

/** The group-buy order kind and the platform's and businesses' own steps of this area. */
export function registerGroup(): void {
  // listed by its own endpoint (orderPurchase) and never cancelled by the user: only paid, released
  // for pickup when its offer closes, and verified
  registerOrderKind({ kind: 'group', moves: groupMoves, pay, paid, expire: settleGroup })

  registerBackofficeStep({
    name: 'offers/close',
    title: '平台截团',
    about: '团购截止：已支付的团购订单变为待核销，每单生成 8 位核销码；未支付的订单照常超时关闭。',
    fields: { id: '团购 id' },
    run(ctx, f) {
      const offer = offerOf(ctx, intOr(f.id))
      if (!offer) return refuse('团购不存在')
      // MIN keeps an earlier end time, so closing an offer that has already ended does not move
      // its end forward. This comes before the release, so the offer has ended by the time its
      // orders get their codes.
      ctx.db
        .prepare('UPDATE purchases SET end_time = MIN(end_time, ?) WHERE id = ?')
        .run(nowSec(ctx), offer.id)
      return ok({ released: releaseOffer(ctx, offer.id) }, '已截团')
    },
  })

  registerBackofficeStep({
    name: 'business_orders/arrive',
    title: '商家上门',
    about: '已支付的商家订单：商家到达用户地址，订单变为待完成。',
    fields: { id: '订单 id' },
    order: { kinds: ['business'], move: 'ship', action: '商家上门' },
    run(ctx, f) {
      const o = orderById(ctx, intOr(f.id))
      if (!o || o.area !== 2) return refuse('订单不存在')
      // moveOrder hands back a refusal text when the move is not allowed and something falsy when
      // it is done.
      const refusal = moveOrder(ctx, o, 'ship', {
        deliver_time: nowSec(ctx),
        deliver_name: '商家服务人员',
        deliver_mobile: '',
      })
      return refusal ? refuse(refusal) : ok(null, '商家已上门')
    },
  })
}

export function groupRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const api = endpoints(app, ctx)

  // a business with its categories and its products, by category
  api.open('index/shop_detail', ({ req, f }) => {
    const shop = db
      .prepare('SELECT id, name, image, mobile, address, business FROM shops WHERE id = ? AND status = 1')
      .get(intOr(f.id)) as
      | { id: number; name: string; image: string; mobile: string; address: string; business: string }
      | undefined
    if (!shop) return refuse('商家不存在')
    const cate = db
      .prepare('SELECT id, brand FROM shop_cates WHERE shop_id = ? ORDER BY weigh DESC, id')
      .all(shop.id) as { id: number; brand: string }[]
    // Without a category the filter is left out and the products of all categories are listed.
    const cateId = intOr(f.cate_id)
    const where = ['g.kind = 2', 'g.status = 1', 'g.shop_id = ?']
    // Conditions and arguments must grow in the same order, since the placeholders are positional.
    // The page and the count share both, so total matches the list.
    const args: number[] = [shop.id]
    if (cateId) {
      where.push('g.id IN (SELECT goods_id FROM shop_goods_cates WHERE cate_id = ?)')
      args.push(cateId)
    }
    const sql = where.join(' AND ')
    const { pageSize, offset } = pageOf(f)
    const rows = db
      .prepare(
        `SELECT g.id, g.kind, g.shop_id, g.title, g.image, g.images, g.ensure, g.content, g.sales
         FROM goods g WHERE ${sql} ORDER BY g.weigh DESC, g.id LIMIT ? OFFSET ?`,
      )
      .all(...args, pageSize, offset) as Parameters<typeof goodsListRow>[2][]
    const total = db
      .prepare(`SELECT COUNT(*) FROM goods g WHERE ${sql}`)
      .pluck()
      .get(...args) as number
    // demo pictures come in two views; an uploaded picture stands alone
    const second = /^\/demo\/[a-z]+-\d+\.svg$/.test(shop.image)
      ? [shop.image.replace(/\.svg$/, '-2.svg')]
      : []
    return ok({
      list: rows.map((g) => goodsListRow(ctx, req, g)),
      shop: {
        id: shop.id,
        name: shop.name,
        images: [shop.image, ...second].filter(Boolean).map((p) => fullUrl(ctx, req, p)),
        mobile: shop.mobile,
        address: shop.address,
        business: shop.business,
      },
      cate,
      total,
    })
  })

  // the offers still open
  api.open('goods/purchase', ({ req, f }) => {
    // One reading of the clock serves both queries, so an offer ending in between cannot be in the
    // list and missing from the total.
    const now = nowSec(ctx)
    const { pageSize, offset } = pageOf(f)
    const rows = db
      .prepare(
        `SELECT ${OFFER_COLUMNS} FROM ${OFFER_FROM} WHERE p.end_time > ? ORDER BY p.weigh DESC, p.id LIMIT ? OFFSET ?`,
      )
      .all(now, pageSize, offset) as OfferRow[]
    const total = db.prepare('SELECT COUNT(*) FROM purchases WHERE end_time > ?').pluck().get(now) as number
    return ok({ list: rows.map((o) => offerRowView(ctx, req, o)), total })
  })

  api.open('goods/purchase_detail', ({ req, f }) => {
    settleGroup(ctx)
    const offer = offerOf(ctx, intOr(f.id))
    if (!offer) return refuse('团购不存在')
    // One row per person, not per order: a member with orders of 1 and 2 portions appears once
    // with 3, placed by their latest payment.
    const members = db
      .prepare(
        `SELECT u.nickname, u.avatar, u.mobile, SUM(g.num) AS num, MAX(g.pay_time) AS at
         FROM group_orders g JOIN users u ON u.id = g.user_id
         WHERE g.purchase_id = ? AND g.status IN (${TAKEN_STATES.join(',')})
         GROUP BY g.user_id ORDER BY at DESC, g.user_id DESC`,
      )
      .all(offer.id) as { nickname: string; avatar: string; mobile: string | null; num: number }[]
    return ok({
      purchase: offerView(ctx, req, offer),
      order: members.map((m) => ({
        user: {
          avatar: fullUrl(ctx, req, m.avatar),
          nickname: m.nickname || `用户${(m.mobile ?? '').slice(-4)}`,
        },
        num: m.num,
      })),
    })
  })

  api.user('order/purchase_pay', ({ f, userId }) => {
    settleGroup(ctx)
    // Anything but an object leaves the id and the number unset, which the refusals below answer.
    const picked = object(f.ids)
    const offerId = intOr(picked?.id)
    const num = portions(picked?.num)
    const remarks = text(f.remarks, 200)
    if (!offerId) return refuse('团购不存在')
    if (num === undefined) return refuse('购买数量最少为1')
    if (num > MAX_PORTIONS) return refuse(`单次最多购买${MAX_PORTIONS}份`)
    // The key covers what was asked for, so changed remarks or another number count as a new
    // purchase. Hashing a JSON array keeps the fields apart.
    const key = createHash('sha256')
      .update(JSON.stringify([offerId, num, remarks]))
      .digest('hex')
    // The repeat check, the stock count and the insert form one transaction, so another purchase
    // cannot take the same portions in between.
    return db.transaction(() => {
      const now = nowSec(ctx)
      // a repeated tap (or a retried request) gets the order the first one made
      const earlier = db
        .prepare(
          'SELECT id, order_sn FROM group_orders WHERE user_id = ? AND request_key = ? AND created_at > ? ORDER BY id DESC LIMIT 1',
        )
        .get(userId, key, now - GROUP_REPEAT_WINDOW) as { id: number; order_sn: string } | undefined
      // Answered before the open and stock checks, so a retry succeeds even if the first order
      // took the last portions. The comparison is strict: after 9 seconds the earlier order is
      // returned, at 10 a new one is made.
      if (earlier) return ok({ orderSn: earlier.order_sn, order_ids: earlier.id }, '下单成功')
      const offer = offerOf(ctx, offerId)
      if (!offer) return refuse('团购不存在')
      if (!isOpen(ctx, offer)) return refuse('该团购已结束')
      // Unpaid orders (status 0) hold their portions too, otherwise more could be paid for than
      // the offer has. COALESCE turns the sum of no rows into 0.
      const reserved = db
        .prepare(
          `SELECT COALESCE(SUM(num), 0) FROM group_orders WHERE purchase_id = ? AND status IN (0, ${TAKEN_STATES.join(',')})`,
        )
        .pluck()
        .get(offer.id) as number
      // A stock of 0 means no limit. With stock 10 and 8 reserved, 2 more pass and 3 are refused.
      if (offer.stock > 0 && reserved + num > offer.stock) return refuse('剩余份数不足')
      // The id must be allotted first, because group_orders.id refers to a row of order_registry.
      const id = allocateOrderId(ctx, 'group', userId)
      const sn = orderNumber(ctx)
      // Title, image and unit price are copied, so later edits of the offer leave the order as
      // bought. The pay deadline is the earlier of the pay window and the offer's end, so no order
      // can be paid after its offer closes.
      db.prepare(
        `INSERT INTO group_orders (id, user_id, purchase_id, order_sn, title, image, money, num, price, remarks,
           status, request_key, end_time, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
      ).run(
        id,
        userId,
        offer.id,
        sn,
        offer.title,
        offer.image,
        offer.money,
        num,
        // the server's price: the group price times the portions, in whole cents
        offer.money * num,
        remarks,
        key,
        Math.min(now + PAY_WINDOW, offer.end_time),
        now,
      )
      return ok({ orderSn: sn, order_ids: id }, '下单成功')
    })()
  })

  api.user('order/purchase', ({ req, f, userId }) => {
    settleGroup(ctx)
    const codes = groupFilter(text(f.status))
    const where = ['user_id = ?']
    const args: number[] = [userId]
    if (codes) {
      // A filter with no statuses becomes IN (NULL), which matches no row; no filter at all skips
      // this condition.
      where.push(`status IN (${codes.map(() => '?').join(',') || 'NULL'})`)
      args.push(...codes)
    }
    const sql = where.join(' AND ')
    const { pageSize, offset } = pageOf(f)
    const rows = db
      .prepare(`SELECT * FROM group_orders WHERE ${sql} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...args, pageSize, offset) as GroupOrderRow[]
    const total = db
      .prepare(`SELECT COUNT(*) FROM group_orders WHERE ${sql}`)
      .pluck()
      .get(...args) as number
    const offers = offersFor(ctx, rows)
    return ok({ list: rows.map((o) => groupOrderView(ctx, req, o, offers.get(o.purchase_id))), total })
  })

  api.user('order/pur_order', ({ req, f, userId }) => {
    settleGroup(ctx)
    // The lookup takes the user's id, and a missing result gets the same answer whatever the
    // reason.
    const o = ownGroupOrder(ctx, userId, intOr(f.id))
    if (!o) return refuse('订单不存在')
    return ok(groupOrderView(ctx, req, o, offerOf(ctx, o.purchase_id)))
  })

  api.user('order/check_out', ({ f, userId }) => {
    settleGroup(ctx)
    const o = ownGroupOrder(ctx, userId, intOr(f.id))
    if (!o) return refuse('订单不存在')
    if (VERIFIED_STATES.includes(o.status)) return refuse(VERIFIED)
    if (o.status !== G_TO_VERIFY) return refuse('订单当前状态不能核销')
    // Compared only once the status is known to be waiting for pickup, so an order without a code
    // is refused before its empty check_code could matter.
    if (!sameCode(o.check_code, text(f.salt, 40))) return refuse('核销码错误')
    // the move is guarded by the state: of two taps with the code, the second finds it verified
    return moveGroupOrder(ctx, o, 'verify', { verify_time: nowSec(ctx) })
      ? ok(null, '核销成功')
      : refuse(VERIFIED)
  })
}
