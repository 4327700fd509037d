import type { Ctx } from '../../context'

/** Kinds of invoiceable order, by the code the screens show them with. */
export const KIND = {
  mall: 1,
  business: 2,
  platformService: 4,
  groupBuy: 5,
  personalService: 6,
  personalNeed: 7,
} as const
export const INVOICE_KINDS: readonly number[] = Object.values(KIND)

/** A finished order as invoicing reads it: amount paid in cents, finished at (seconds). */
export interface FinishedOrder {
  id: number
  order_sn: string
  type: number
  money: number
  check_time: number
}

/** Group-buy orders count once verified (2) or finished (3); every other kind in 3 or 4. */
export const FINISHED_STATES: Readonly<Record<number, readonly number[]>> = {
  [KIND.mall]: [3, 4],
  [KIND.business]: [3, 4],
  [KIND.platformService]: [3, 4],
  [KIND.groupBuy]: [2, 3],
  [KIND.personalService]: [3, 4],
  [KIND.personalNeed]: [3, 4],
}

const standInFinished = Object.entries(FINISHED_STATES)
  .filter(([type]) => Number(type) > KIND.business)
  .map(([type, states]) => `(s.type = ${Number(type)} AND s.status IN (${states.map(Number).join(', ')}))`)
  .join(' OR ')

// Every finished order of one user, of every kind: mall and business orders from the shopping
// tables (area 1 and 2), the other kinds from their stand-ins.
const FINISHED = `
  SELECT o.id, o.order_sn, o.area AS type, o.price AS money,
         COALESCE(o.finish_time, o.deliver_time, o.pay_time, o.created_at) AS check_time
  FROM orders o
  WHERE o.user_id = @user AND o.area IN (${KIND.mall}, ${KIND.business}) AND o.status IN (3, 4)
  UNION ALL
  SELECT s.id, s.order_sn, s.type, s.money, s.finish_time AS check_time
  FROM invoice_stand_in_orders s
  WHERE s.user_id = @user AND (${standInFinished})`

const OPEN = `SELECT 1 FROM invoice_applications a WHERE a.order_id = f.id AND a.status IN (0, 1)`

/** The user's finished orders that have no application under review or approved, latest finished first. */
export function invoiceableOrders(ctx: Ctx, userId: number, limit: number, offset: number): FinishedOrder[] {
  return ctx.db
    .prepare(
      `SELECT * FROM (${FINISHED}) f WHERE NOT EXISTS (${OPEN})
       ORDER BY f.check_time DESC, f.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ user: userId, limit, offset }) as FinishedOrder[]
}

/** One finished order of the user, whether or not it can still be invoiced. */
export function finishedOrder(ctx: Ctx, userId: number, orderId: number): FinishedOrder | undefined {
  return ctx.db
    .prepare(`SELECT * FROM (${FINISHED}) f WHERE f.id = @id`)
    .get({ user: userId, id: orderId }) as FinishedOrder | undefined
}

/** Whether the order has an application under review or approved. */
export function hasOpenApplication(ctx: Ctx, orderId: number): boolean {
  return ctx.db.prepare(OPEN.replace('f.id', '?')).get(orderId) !== undefined
}
