import { randomInt } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../../context'
import { nowSec, secondsText, serialNumber } from '../../clock'
import { courierSteps, PAY_WINDOW } from '../mall/catalogue'
import { fullUrl } from '../../files'
import { priceText } from '../mall'
import { addPoints } from '../points/ledger'
import { canMoveBy, type Moves } from './record'
import { refundPaid } from '../../sandbox/payment'

/**
 * Goods orders: products of the brand mall (area 1, kind 'mall'), of local businesses (area 2, kind
 * 'business') and of the points mall (area 3, kind 'points'). One row per product option, in `orders`;
 * goods, option and address are kept as they were when ordered. Amounts in cents (points for area 3).
 */

export { PAY_WINDOW }

/** status: 0 unpaid, 1 paid, 2 shipped, 3 received, 4 finished, 5 cancelled, 6 returning, 7 returned */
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

const common = {
  pay: { from: [0], to: 1 },
  cancel: { from: [0, 1], to: 5 },
  expire: { from: [0], to: 5 },
  ship: { from: [1], to: 2 },
  receive: { from: [2], to: 3 },
} as const

/** The status moves of each goods kind: only brand-mall orders are returned, points orders not reviewed. */
export const goodsMoves = {
  mall: {
    ...common,
    refund: { from: [2], to: 6 },
    comment: { from: [3], to: 4 },
    returned: { from: [6], to: 7 },
  },
  business: { ...common, comment: { from: [3], to: 4 } },
  points: common,
} as const satisfies Record<string, Moves>

export type GoodsKind = keyof typeof goodsMoves
export type Move = 'pay' | 'cancel' | 'expire' | 'ship' | 'receive' | 'refund' | 'comment' | 'returned'

/** The kind of the orders of an area, and back. */
export const kindOfArea = (area: number): GoodsKind =>
  area === 2 ? 'business' : area === 3 ? 'points' : 'mall'

export const refusals: Record<Move, string> = {
  pay: '订单当前状态不能支付',
  cancel: '订单当前状态不能取消',
  expire: '订单当前状态不能关闭',
  ship: '订单当前状态不能发货',
  receive: '订单当前状态不能确认收货',
  refund: '订单当前状态不能退货',
  comment: '订单当前状态不能评价',
  returned: '订单当前状态不能完成退货',
}

export function canMove(move: Move, status: number, area: number): boolean {
  return canMoveBy(goodsMoves[kindOfArea(area)], move, status)
}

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
  freight: number
  price: number
  remarks: string
  status: number
  end_time: number
  created_at: number
  pay_time: number | null
  pay_type: number | null
  addr_name: string
  addr_mobile: string
  addr_address: string
  addr_detail: string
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

export const orderNumber = (ctx: Ctx, prefix = '') =>
  serialNumber(nowSec(ctx), randomInt(0, 1_000_000), prefix)

export function ownOrder(ctx: Ctx, userId: number, id: number): OrderRow | undefined {
  return ctx.db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?').get(id, userId) as
    OrderRow | undefined
}

export const orderById = (ctx: Ctx, id: number) =>
  ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined

export const releaseStock = (ctx: Ctx, o: OrderRow) =>
  ctx.db.prepare('UPDATE goods_sku SET stock = stock + ? WHERE id = ?').run(o.num, o.sku_id)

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
  const moves: Moves = goodsMoves[kindOfArea(o.area)]
  const step = moves[move]
  if (!step || !step.from.includes(o.status)) return refusals[move]
  const columns = Object.keys(set)
  const assignments = ['status = ?', ...columns.map((c) => `${c} = ?`)].join(', ')
  const done = ctx.db
    .prepare(`UPDATE orders SET ${assignments} WHERE id = ? AND status = ?`)
    .run(step.to, ...columns.map((c) => set[c]!), o.id, o.status).changes
  if (!done) return refusals[move]
  if (move === 'cancel' || move === 'expire') {
    releaseStock(ctx, o)
    if (o.area === 3 && o.status === 1)
      addPoints(ctx, o.user_id, o.price, 'refund', `取消积分订单 ${o.order_sn} 退回`)
    // a paid money order gives its money back along the way it came
    else if (o.status === 1) refundPaid(ctx, 'order', o.id, `取消订单 ${o.order_sn} 退款`, o.price)
  }
  return undefined
}

/** Unpaid orders past their deadline close and give their stock back. */
export function expireUnpaid(ctx: Ctx): void {
  const due = ctx.db
    .prepare('SELECT * FROM orders WHERE status = 0 AND end_time <= ?')
    .all(nowSec(ctx)) as OrderRow[]
  if (!due.length) return
  ctx.db.transaction(() => {
    for (const o of due) moveOrder(ctx, o, 'expire', { cancel_time: nowSec(ctx) })
  })()
}

/** A status filter such as "3,4"; undefined (no filter) when empty. */
export function statusCodes(filter: string): number[] | undefined {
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

// ---- the order as the screens read it

/** The business a local business's product belongs to: its name and telephone. */
export function shopOf(ctx: Ctx, goodsId: number): { shop_name: string; shop_mobile: string } {
  const row = ctx.db
    .prepare('SELECT s.name, s.mobile FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.id = ?')
    .get(goodsId) as { name: string; mobile: string } | undefined
  return { shop_name: row?.name ?? '', shop_mobile: row?.mobile ?? '' }
}

function addressView(o: OrderRow) {
  return { name: o.addr_name, mobile: o.addr_mobile, address: o.addr_address, detail: o.addr_detail }
}

export function orderView(ctx: Ctx, req: FastifyRequest, o: OrderRow) {
  const price = (n: number) => priceText(o.area, n)
  const sku = { id: o.sku_id, title: o.sku_title, price: price(o.sku_price), image: o.sku_image }
  const now = nowSec(ctx)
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
      ...(o.area === 2 ? shopOf(ctx, o.goods_id) : {}),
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
          // one form with the order's own steps, which the app writes to the second
          AcceptTime: secondsText(s.at),
          AcceptStation: s.station,
        }))
      : [],
    deliver_time: o.deliver_time ? secondsText(o.deliver_time) : '',
    pay_time: o.pay_time ?? 0,
    pay_type: o.pay_type ?? 0,
    refund_name: o.refund_name,
    refund_no: o.refund_no,
    feedback: o.feedback,
  }
}
