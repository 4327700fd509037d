import type { Ctx } from '../../context'
import {
  kindOfIds,
  orderKinds,
  registerOrderKind,
  type FinishedOrder,
  type OrderKind,
} from '../orders/record'

export type { FinishedOrder }

/** Kinds of invoiceable order, by the code the screens show them with (there is no 3). */
export const KIND = {
  mall: 1,
  business: 2,
  platformService: 4,
  groupBuy: 5,
  personalService: 6,
  personalNeed: 7,
} as const
export const INVOICE_KINDS: readonly number[] = Object.values(KIND)

/** When a stand-in counts as finished: a group-buy order once verified (2) or done (3), the others in 3 or 4. */
export const FINISHED_STATES: Readonly<Record<number, readonly number[]>> = {
  [KIND.platformService]: [3, 4],
  [KIND.groupBuy]: [2, 3],
  [KIND.personalService]: [3, 4],
  [KIND.personalNeed]: [3, 4],
}

const standInFinished = Object.entries(FINISHED_STATES)
  .map(([type, states]) => `(type = ${Number(type)} AND status IN (${states.map(Number).join(', ')}))`)
  .join(' OR ')

/**
 * The demo account's finished group-buy and service orders, until those kinds seed finished orders of
 * their own: they join the order record as a kind of their own that answers nothing but invoicing.
 */
export const STAND_IN_KIND = 'stand_in'
const standIns: OrderKind = {
  kind: STAND_IN_KIND,
  moves: {},
  finished: (ctx, userId) =>
    ctx.db
      .prepare(
        `SELECT id, order_sn, type, money, finish_time AS check_time FROM invoice_stand_in_orders
         WHERE user_id = ? AND (${standInFinished})`,
      )
      .all(userId) as FinishedOrder[],
}
registerOrderKind(standIns)

const openOrderIds = (ctx: Ctx, userId: number) =>
  new Set(
    ctx.db
      .prepare('SELECT order_id FROM invoice_applications WHERE user_id = ? AND status IN (0, 1)')
      .pluck()
      .all(userId) as number[],
  )

/** An invoice is for money paid and kept: an order of another kind, or refunded in full, has none. */
const invoiceable = (o: FinishedOrder) => INVOICE_KINDS.includes(o.type) && o.money > 0

/** The caller's finished orders of every kind. */
function finishedOrders(ctx: Ctx, userId: number): FinishedOrder[] {
  return orderKinds()
    .flatMap((k) => k.finished?.(ctx, userId) ?? [])
    .filter(invoiceable)
}

/** Those without an application under review or approved, latest finished first. */
export function invoiceableOrders(ctx: Ctx, userId: number, limit: number, offset: number): FinishedOrder[] {
  const open = openOrderIds(ctx, userId)
  return finishedOrders(ctx, userId)
    .filter((o) => !open.has(o.id))
    .sort((a, b) => b.check_time - a.check_time || b.id - a.id)
    .slice(offset, offset + limit)
}

/** One finished order of the caller (asked of its own kind), whether or not it can still be invoiced. */
export function finishedOrder(ctx: Ctx, userId: number, orderId: number): FinishedOrder | undefined {
  const kind = kindOfIds(ctx, userId, [orderId])
  const found = kind?.finished?.(ctx, userId).find((o) => o.id === orderId)
  return found && invoiceable(found) ? found : undefined
}

/** Whether the order has an application under review or approved. */
export function hasOpenApplication(ctx: Ctx, orderId: number): boolean {
  return (
    ctx.db
      .prepare('SELECT 1 FROM invoice_applications WHERE order_id = ? AND status IN (0, 1)')
      .get(orderId) !== undefined
  )
}
