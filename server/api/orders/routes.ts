/*
 * Passes order requests on to the registered kinds and turns a missing match into a refusal. The
 * handlers that go by id, and the list, first close overdue unpaid orders, so a kind does not act
 * on one past its deadline. Points payment is the exception: it works on the goods orders
 * directly, without asking a kind.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import type { Courier } from '../../../contract/orders'
import { nowSec } from '../../clock'
import { endpoints, type UserCall } from '../../endpoint'
import { ok, refuse, type Refusal } from '../../envelope'
import { ids, intOr } from '../../fields'
import { registerPayable } from '../../sandbox/payment'
import { addPoints, pointsOf } from '../points/ledger'
import { expireUnpaid, moveOrder, ownOrder, type OrderRow } from './goods'
import { expireAll, kindOfIds, orderKind, orderKinds, type OrderCall, type OrderKind } from './record'

/**
 * The shared order endpoints. Each one finds the kind that answers, by the caller's ids (detail,
 * cancel, receipt, return, comment, payment) or by the `type` field (confirmation, creation, lists).
 */

type ByIds = 'detail' | 'cancel' | 'receive' | 'refund' | 'comment'

export function routes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const api = endpoints(app, ctx)
  const call = (c: UserCall): OrderCall => ({ ctx, req: c.req, f: c.f, userId: c.userId })

  /** The kind of the caller's order `id` answers, or "no such order". */
  function byId<A extends ByIds>(action: A) {
    type Reply = ReturnType<NonNullable<OrderKind[A]>>
    return (c: UserCall): Reply | Refusal => {
      expireAll(ctx)
      const id = intOr(c.f.id)
      // Another user's id, an unknown id and a kind without this action all end as undefined and
      // get the same refusal. The cast is needed because the compiler cannot tie the looked-up
      // method to `action`.
      const handler = kindOfIds(ctx, c.userId, [id])?.[action] as
        ((c: OrderCall, id: number) => Reply) | undefined
      return handler ? handler(call(c), id) : refuse('订单不存在')
    }
  }

  // The kinds are read on each request, so one registered after `routes` ran is still found.
  // `registerOrderKind` rejects overlapping types, so at most one kind matches.
  const byType = (pick: (k: OrderKind, type: number) => boolean) => (type: number) =>
    orderKinds().find((k) => pick(k, type))

  const checkoutOf = byType((k, type) => !!k.checkoutTypes?.includes(type))
  const listOf = byType((k, type) => k.listType === type)

  api.user('order/confirm', (c) => {
    const kind = checkoutOf(intOr(c.f.type))
    return kind?.confirm ? kind.confirm(call(c)) : refuse('参数错误')
  })

  api.user('order/add_order', (c) => {
    const kind = checkoutOf(intOr(c.f.type))
    return kind?.add ? kind.add(call(c)) : refuse('参数错误')
  })

  api.user('order/pay', (c) => {
    expireAll(ctx)
    const orderIds = ids(c.f.order_ids)
    if (!orderIds.length) return refuse('订单不存在')
    const kind = kindOfIds(ctx, c.userId, orderIds)
    return kind?.pay ? kind.pay(call(c), orderIds) : refuse('订单不存在')
  })

  api.user('order/index', (c) => {
    expireAll(ctx)
    // Without a usable type the list falls back to 1, the mall orders. A type no kind lists gives
    // an empty page, not an error.
    const kind = listOf(intOr(c.f.type, 1))
    return kind?.list ? kind.list(call(c)) : ok({ list: [], total: 0 })
  })

  api.user('order/order_detail', byId('detail'))
  api.user('order/cancel_order', byId('cancel'))
  api.user('order/confirm_order', byId('receive'))
  api.user('order/refund', byId('refund'))
  api.user('order/order_comment', byId('comment'))

  api.open('order/express_list', () =>
    ok(db.prepare('SELECT id, company, code FROM couriers ORDER BY weigh DESC, id').all() as Courier[]),
  )

  // points orders are paid with the points the ledger holds
  api.user('order/score_pay', ({ f, userId }) => {
    expireUnpaid(ctx)
    const orderIds = ids(f.id)
    if (!orderIds.length) return refuse('订单不存在')
    // Moving the orders and taking the points stand or fall together: an exception in `addPoints`
    // also undoes the moves. The refusals return before anything is written.
    return db.transaction(() => {
      const orders = orderIds.map((id) => ownOrder(ctx, userId, id))
      if (orders.some((o) => !o || o.area !== 3)) return refuse('订单不存在')
      const list = orders as OrderRow[]
      // One closed order among several decides the message, even if the others are already paid.
      if (list.some((o) => o.status !== 0))
        return refuse(list.some((o) => o.status === 5) ? '订单已取消或已超时关闭' : '订单已支付')
      // For area 3 the price is in points, so the sum compares directly with the ledger's score.
      const cost = list.reduce((n, o) => n + o.price, 0)
      if (pointsOf(ctx, userId).score < cost) return refuse('积分不足')
      for (const o of list) moveOrder(ctx, o, 'pay', { pay_time: nowSec(ctx), pay_type: 3 })
      addPoints(ctx, userId, -cost, 'spend', `积分兑换 ${list[0]!.goods_title}`)
      return ok(null, '兑换成功')
    })()
  })
}

// an order payment is marked paid by the kind its ids belong to
registerPayable('order', (ctx, p) => {
  const kind = kindOfIds(ctx, p.userId, ids(p.ref))
  return kind?.paid ? kind.paid(ctx, p) : '订单不存在'
})

export { orderKind }
