import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../../context'
import type { ReplyOf } from '../../endpoint'
import type { Fields } from '../../fields'
import type { PaidHandler } from '../../sandbox/payment'

/**
 * The order record every kind of order shares, and the one door a kind comes in by. Every order,
 * whatever its kind, takes its id from one sequence (`order_registry`, which also names its kind and
 * owner), so the shared order endpoints can tell from an id whose order it is and which kind answers.
 * A kind keeps its own details in its own table and moves its status only along its own moves table.
 * Its answers are typed by the contract of the shared endpoint they answer.
 */

/** The request a kind answers, with the signed-in caller. */
export interface OrderCall {
  ctx: Ctx
  req: FastifyRequest
  f: Fields
  userId: number
}

/**
 * A finished order of the caller that an invoice may be asked for: `type` is the code invoices name
 * its kind by, `money` what was paid (cents), `check_time` when it finished (Unix seconds).
 */
export interface FinishedOrder {
  id: number
  order_sn: string
  type: number
  money: number
  check_time: number
}

/** A kind's status moves: each move names the statuses it starts from and the one it ends in. */
export type Moves = Record<string, { from: readonly number[]; to: number }>

/** An order as the back office lists it. */
export interface OrderSummary {
  sn: string
  /** what was ordered */
  title: string
  status: number
  /** the status as a person reads it */
  label: string
  created: number
}

export interface OrderKind {
  /** the name kept in `order_registry.kind` */
  kind: string
  moves: Moves
  /** the `type` of `orderIndex` that lists this kind (1 mall, 2 business, 3 points) */
  listType?: number
  /** the `type` values of `orderConfirm` and `addOrder` this kind takes */
  checkoutTypes?: readonly number[]
  /** `orderConfirm`: the pricing of a selection */
  confirm?(c: OrderCall): ReplyOf<'order/confirm'>
  /** `addOrder`: makes the orders of a selection */
  add?(c: OrderCall): ReplyOf<'order/add_order'>
  /** `orderIndex` of its list type */
  list?(c: OrderCall): ReplyOf<'order/index'>
  /** the endpoints given the caller's ids of this kind (one id, or several for `orderPay`) */
  detail?(c: OrderCall, id: number): ReplyOf<'order/order_detail'>
  cancel?(c: OrderCall, id: number): ReplyOf<'order/cancel_order'>
  /** `confirmOrder`: receipt, or the end of a service */
  receive?(c: OrderCall, id: number): ReplyOf<'order/confirm_order'>
  refund?(c: OrderCall, id: number): ReplyOf<'order/refund'>
  comment?(c: OrderCall, id: number): ReplyOf<'order/order_comment'>
  /** `orderPay`: the payment order for the ids */
  pay?(c: OrderCall, ids: number[]): ReplyOf<'order/pay'>
  /** marks the ids paid when the payment sandbox (or a provider) says so; ref is their ids joined by "," */
  paid?: PaidHandler
  /** the order with this id, for the back office's listing */
  summary?(ctx: Ctx, id: number): OrderSummary | undefined
  /** invoicing: the caller's orders of this kind that are finished and paid in money */
  finished?(ctx: Ctx, userId: number): FinishedOrder[]
  /** runs before a shared endpoint reads this kind: unpaid orders past their deadline close */
  expire?(ctx: Ctx): void
}

const kinds = new Map<string, OrderKind>()

/** The one door for a kind of order. */
export function registerOrderKind(kind: OrderKind): void {
  if (kinds.has(kind.kind) && kinds.get(kind.kind) !== kind)
    throw new Error(`order kind ${kind.kind} registered twice`)
  for (const other of kinds.values()) {
    if (other === kind) continue
    if (kind.listType !== undefined && other.listType === kind.listType)
      throw new Error(`order list type ${kind.listType} taken by ${other.kind}`)
    if (kind.checkoutTypes?.some((t) => other.checkoutTypes?.includes(t)))
      throw new Error(`checkout type taken by ${other.kind}`)
  }
  kinds.set(kind.kind, kind)
}

export const orderKind = (name: string) => kinds.get(name)
export const orderKinds = () => [...kinds.values()]

export function canMoveBy(moves: Moves, move: string, status: number): boolean {
  return !!moves[move]?.from.includes(status)
}

/** A new id from the sequence shared by every kind of order. */
export function allocateOrderId(ctx: Ctx, kind: string, userId: number): number {
  return Number(
    ctx.db.prepare('INSERT INTO order_registry (kind, user_id) VALUES (?, ?)').run(kind, userId)
      .lastInsertRowid,
  )
}

/** The kind of the ids, when every one belongs to the caller and all are of one kind. */
export function kindOfIds(ctx: Ctx, userId: number, orderIds: number[]): OrderKind | undefined {
  const names = new Set<string>()
  const find = ctx.db.prepare('SELECT kind FROM order_registry WHERE id = ? AND user_id = ?').pluck()
  for (const id of orderIds) {
    const name = find.get(id, userId) as string | undefined
    if (!name) return undefined
    names.add(name)
  }
  return names.size === 1 ? kinds.get([...names][0]!) : undefined
}

/** Every kind closes its unpaid orders past their deadline (kinds that share a table share the step). */
export function expireAll(ctx: Ctx): void {
  for (const expire of new Set([...kinds.values()].map((k) => k.expire))) expire?.(ctx)
}
