import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Ctx } from '../../context'
import { nowSec } from '../../clock'

/** Group-buy order states. */
export const G_UNPAID = 0
export const G_PAID = 1
export const G_VERIFIED = 2
export const G_TO_VERIFY = 66
export const G_CANCELLED = 5

/** The only moves a group-buy order makes, each from the states it may start in. */
export const groupMoves = {
  pay: { from: [G_UNPAID], to: G_PAID },
  expire: { from: [G_UNPAID], to: G_CANCELLED },
  release: { from: [G_PAID], to: G_TO_VERIFY },
  verify: { from: [G_TO_VERIFY], to: G_VERIFIED },
} as const satisfies Record<string, { from: readonly number[]; to: number }>

export type GroupMove = keyof typeof groupMoves

export interface GroupOrderRow {
  id: number
  user_id: number
  purchase_id: number
  order_sn: string
  title: string
  image: string
  money: number
  num: number
  price: number
  remarks: string
  status: number
  check_code: string | null
  request_key: string
  end_time: number
  created_at: number
  pay_time: number | null
  pay_type: number | null
  verify_time: number | null
}

export interface OfferRow {
  id: number
  shop_id: number
  title: string
  image: string
  images: string
  money: number
  original: number
  stock: number
  count: number
  end_time: number
  content: string
  sku: string | null
  ensure: string | null
  receive: string | null
  start: string | null
  end: string | null
  address: string | null
  point: string | null
  settled_at: number | null
  shop_address: string
  lat: number | null
  lng: number | null
}

/** Verification codes: 8 characters that cannot be mistaken for each other when read aloud. */
const CODE_CHARS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
export const CODE_LENGTH = 8

export function newCheckCode(): string {
  let code = ''
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_CHARS[randomInt(0, CODE_CHARS.length)]
  return code
}

/** Compares a code typed or sent with the order's, in constant time. */
export function sameCode(expected: string | null, given: string): boolean {
  if (!expected) return false
  const a = Buffer.from(expected)
  const b = Buffer.from(given.trim().toUpperCase())
  return a.length === b.length && timingSafeEqual(a, b)
}

export function offerOf(ctx: Ctx, id: number): OfferRow | undefined {
  return ctx.db
    .prepare(
      `SELECT p.*, t.sku, t.ensure, t.receive, t.start, t."end" AS "end", t.address, t.point, t.settled_at,
              s.address AS shop_address, s.lat, s.lng
       FROM purchases p JOIN shops s ON s.id = p.shop_id LEFT JOIN purchase_terms t ON t.purchase_id = p.id
       WHERE p.id = ?`,
    )
    .get(id) as OfferRow | undefined
}

export const isOpen = (ctx: Ctx, offer: { end_time: number }) => offer.end_time > nowSec(ctx)

export function ownGroupOrder(ctx: Ctx, userId: number, id: number): GroupOrderRow | undefined {
  return ctx.db.prepare('SELECT * FROM group_orders WHERE id = ? AND user_id = ?').get(id, userId) as
    GroupOrderRow | undefined
}

/**
 * Moves one order along `move`, guarded by its current state, so two requests can never both move
 * it; true when it moved.
 */
export function moveGroupOrder(
  ctx: Ctx,
  o: { id: number; status: number },
  move: GroupMove,
  set: Record<string, string | number | null> = {},
): boolean {
  const m: { from: readonly number[]; to: number } = groupMoves[move]
  if (!m.from.includes(o.status)) return false
  const columns = Object.keys(set)
  const assignments = ['status = ?', ...columns.map((c) => `${c} = ?`)].join(', ')
  return (
    ctx.db
      .prepare(`UPDATE group_orders SET ${assignments} WHERE id = ? AND status = ?`)
      .run(m.to, ...columns.map((c) => set[c]!), o.id, o.status).changes === 1
  )
}

/**
 * Unpaid orders past their deadline close; offers past their closing time release their paid
 * orders for pickup, each with its own code. Cheap when there is nothing to do.
 */
export function settleGroup(ctx: Ctx): void {
  const now = nowSec(ctx)
  const { db } = ctx
  const due = db
    .prepare('SELECT id, status FROM group_orders WHERE status = 0 AND end_time <= ?')
    .all(now) as {
    id: number
    status: number
  }[]
  const closed = db
    .prepare(
      `SELECT p.id FROM purchases p LEFT JOIN purchase_terms t ON t.purchase_id = p.id
       WHERE p.end_time <= ? AND t.settled_at IS NULL AND EXISTS (SELECT 1 FROM group_orders g WHERE g.purchase_id = p.id)`,
    )
    .all(now) as { id: number }[]
  if (!due.length && !closed.length) return
  db.transaction(() => {
    for (const o of due) moveGroupOrder(ctx, o, 'expire', { cancel_time: now })
    for (const p of closed) releaseOffer(ctx, p.id)
  })()
}

/** The offer's paid orders become ready for pickup; the offer is marked settled. */
export function releaseOffer(ctx: Ctx, purchaseId: number): number {
  const { db } = ctx
  const paid = db
    .prepare('SELECT id, status FROM group_orders WHERE purchase_id = ? AND status = ?')
    .all(purchaseId, G_PAID) as { id: number; status: number }[]
  let released = 0
  for (const o of paid) if (moveGroupOrder(ctx, o, 'release', { check_code: newCheckCode() })) released++
  db.prepare(
    `INSERT INTO purchase_terms (purchase_id, settled_at) VALUES (?, ?)
     ON CONFLICT (purchase_id) DO UPDATE SET settled_at = excluded.settled_at`,
  ).run(purchaseId, nowSec(ctx))
  return released
}

/** States whose portions count as taken: paid and everything after, until cancelled. */
export const TAKEN_STATES = [G_PAID, G_TO_VERIFY, G_VERIFIED, 3, 4]
const TAKEN = TAKEN_STATES.join(',')

/** People in the group and their portions, from the paid orders. */
export function takenOf(ctx: Ctx, purchaseId: number): { count: number; num: number } {
  return ctx.db
    .prepare(
      `SELECT COUNT(DISTINCT user_id) AS count, COALESCE(SUM(num), 0) AS num FROM group_orders
       WHERE purchase_id = ? AND status IN (${TAKEN})`,
    )
    .get(purchaseId) as { count: number; num: number }
}

/**
 * The portions taken are kept on the offer row, which the home screen and the lists read: the count
 * the offer started with (portions sold before it came here) plus every portion paid since.
 */
export function addTaken(ctx: Ctx, purchaseId: number, num: number): void {
  ctx.db.prepare('UPDATE purchases SET count = count + ? WHERE id = ?').run(num, purchaseId)
}

/**
 * The filter of the group-buy list: "1" in progress; "2" waiting for pickup (state 66); "3" done
 * (verified or finished); any other single code as itself; empty for all.
 */
export function groupFilter(status: string): number[] | undefined {
  const s = status.trim()
  if (!s) return undefined
  const chosen: Record<string, number[]> = { '1': [G_PAID], '2': [G_TO_VERIFY], '3': [G_VERIFIED, 3, 4] }
  const out = new Set<number>()
  for (const part of s.split(',').map((p) => p.trim())) {
    for (const code of chosen[part] ?? (/^(0|4|5|66)$/.test(part) ? [Number(part)] : [])) out.add(code)
  }
  return [...out]
}
