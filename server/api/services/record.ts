/*
 * Keeps a service order's life, from unpaid through visit, confirmation and review or
 * cancellation, and plugs it into the shared order endpoints, payments and the back office. Single
 * orders change status through moveOrder, which writes only if the row still has the status that
 * was read; expireUnpaid closes overdue bookings in bulk. Paying takes two steps: pay creates a
 * payment, and a paid handler later checks it again and updates the row. registerServiceKind
 * connects these parts and must run before they can be found. Row objects are snapshots, so a move
 * leaves the one in hand unchanged.
 */
import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../../context'
import { dateText, nowSec, serialNumber } from '../../clock'
import { ok, refuse, type Refusal, type Success } from '../../envelope'
import { intOr, text } from '../../fields'
import { fullUrl } from '../../files'
import { money } from '../../money'
import { registerBackofficeStep } from '../../sandbox/backoffice'
import { createPayment, refundPaid, registerPayable, type PaidHandler } from '../../sandbox/payment'
import type { PayOrder } from '../../../contract/orders'
import {
  canMoveBy,
  registerOrderKind,
  type FinishedOrder,
  type Moves,
  type OrderCall,
  type OrderSummary,
} from '../orders/record'
import { addMoney } from '../wallet'
import { pictureList, rateOf, staffById } from './people'
import { centsOfYuan } from './visit'

/**
 * The service order: a booked service or a household declaration (and, later, a taken need), with
 * the staff on it. It joins the shared order endpoints as the kind 'service'.
 */

export const SERVICE_KIND = 'service'
/** An unpaid booking is closed this long after it was made. */
export const PAY_WINDOW = 30 * 60

/** Order types: a booked platform service, a booked listing, a household declaration. */
export const TYPE_PLATFORM = 4
/**
 * Orders and items number their types separately: a listing is stored in services with type 3 but
 * ordered with type 6, while a platform service is 4 in both.
 */
export const TYPE_LISTING = 6
/**
 * A declaration is inserted at status 1, already waiting for its visit, so it skips the unpaid
 * state and bookingPaid.
 */
export const TYPE_DECLARATION = 1
/** A personal need a provider took. */
export const TYPE_TAKEN_NEED = 2

/**
 * The statuses are 0 unpaid, 1 waiting for the visit, 2 waiting for confirmation, 3 waiting for a
 * review, 4 done and 5 cancelled. No move leaves 4 or 5, and from 2 on neither cancel nor expire
 * applies. SERVICE_LABELS is indexed by the same numbers and has to change with them.
 */
export const serviceMoves = {
  pay: { from: [0], to: 1 },
  cancel: { from: [0, 1], to: 5 },
  expire: { from: [0], to: 5 },
  arrive: { from: [1], to: 2 },
  confirm: { from: [2], to: 3 },
  reviewed: { from: [3], to: 4 },
} satisfies Moves

/**
 * Taken from the keys above, so a new move does not compile until refusals has a text for it.
 */
export type ServiceMove = keyof typeof serviceMoves

/**
 * visit_start holds the visit days and visit_end the visit time: two parts of one slot, not the
 * two ends of a period. Amounts are in cents, and money() formats them for replies.
 */
export interface ServiceOrderRow {
  id: number
  user_id: number
  service_id: number
  type: number
  order_sn: string
  status: number
  num: number
  price: number
  remarks: string
  addr_name: string
  addr_mobile: string
  addr_address: string
  addr_detail: string
  visit_start: string
  visit_end: string
  /**
   * Payment deadline in seconds; 0 means there is none, and expireUnpaid passes such rows over.
   */
  end_time: number
  append_money: number
  append_time: number | null
  /**
   * 1 once the addition is paid. A 0 alone does not mean money is owed, since append_money must
   * also be above 0; appendDue tests both.
   */
  append_status: number
  pay_time: number | null
  created_at: number
}

interface OrderStaffRow {
  position: number
  user_id: number
  /**
   * Null for the provider of a listing, who is recorded by user_id alone.
   */
  staff_id: number | null
  is_comment: number
}

/**
 * True for the two types a customer books and pays for; cancel uses it to decide whether an unpaid
 * order may be dropped.
 */
export const isBooking = (o: ServiceOrderRow) => o.type === TYPE_PLATFORM || o.type === TYPE_LISTING
/** The additional amount is still to be paid. */
export const appendDue = (o: ServiceOrderRow) => o.append_money > 0 && o.append_status === 0

/**
 * Checks no ownership: a caller acting for a user has to compare user_id itself, as mine, pay and
 * visibleOrder do.
 */
export function orderById(ctx: Ctx, id: number): ServiceOrderRow | undefined {
  return ctx.db.prepare('SELECT * FROM service_orders WHERE id = ?').get(id) as ServiceOrderRow | undefined
}

/**
 * The order by position matters beyond display, because receive gives the odd cents to the first
 * rows.
 */
export function orderStaff(ctx: Ctx, orderId: number): OrderStaffRow[] {
  return ctx.db
    .prepare(
      'SELECT position, user_id, staff_id, is_comment FROM service_order_staff WHERE order_id = ? ORDER BY position',
    )
    .all(orderId) as OrderStaffRow[]
}

/** The order when the caller is its customer or one of its staff. */
export function visibleOrder(ctx: Ctx, userId: number, id: number): ServiceOrderRow | undefined {
  // A missing order and somebody else's both end as undefined, so the caller can give one answer
  // for the two.
  const o = orderById(ctx, id)
  if (!o) return undefined
  if (o.user_id === userId) return o
  return orderStaff(ctx, id).some((s) => s.user_id === userId) ? o : undefined
}

export function orderNumber(ctx: Ctx): string {
  // Draws a new random part until the number is unused. Nothing reserves the number before the
  // order row is inserted, so callers do both in one transaction.
  for (;;) {
    const sn = serialNumber(nowSec(ctx), Math.floor(Math.random() * 1e6), 'S')
    if (!ctx.db.prepare('SELECT 1 FROM service_orders WHERE order_sn = ?').get(sn)) return sn
  }
}

/** Moves an order along the moves table; answers the refusal when it stands elsewhere. */
export function moveOrder(
  ctx: Ctx,
  o: ServiceOrderRow,
  move: ServiceMove,
  set: Record<string, number | string | null> = {},
): string | undefined {
  if (!canMoveBy(serviceMoves, move, o.status)) return refusals[move]
  const cols = Object.keys(set)
  // The keys of `set` become column names in the SQL text, so they must be names fixed in the
  // code; the values are bound. With { cancel_time: t } the clause reads "status = ?, cancel_time
  // = ?".
  const sql = ['status = ?', ...cols.map((c) => `${c} = ?`)].join(', ')
  // Matching the old status makes the write conditional: if another change got there first, no row
  // is updated and the caller gets the same refusal as for a wrong status.
  const changed = ctx.db
    .prepare(`UPDATE service_orders SET ${sql} WHERE id = ? AND status = ?`)
    .run(serviceMoves[move].to, ...cols.map((c) => set[c]!), o.id, o.status).changes
  return changed ? undefined : refusals[move]
}

const refusals: Record<ServiceMove, string> = {
  pay: '订单已支付或已关闭',
  cancel: '订单当前状态不能取消',
  expire: '订单已支付',
  arrive: '订单当前状态不能上门',
  confirm: '订单当前状态不能确认完成',
  reviewed: '订单当前状态不能评价',
}

/** The staff on an order have news: the red dot of their section bar (`is_service`). */
export function noticeStaff(ctx: Ctx, orderId: number): void {
  // Reads the recipients from service_order_staff, so the staff rows must be inserted before this
  // is called.
  const add = ctx.db.prepare("INSERT INTO notices (user_id, kind, created_at) VALUES (?, 'service', ?)")
  for (const s of orderStaff(ctx, orderId)) add.run(s.user_id, nowSec(ctx))
}

/** Unpaid bookings past their deadline close. */
export function expireUnpaid(ctx: Ctx): void {
  // A booking made at second 1000 has end_time 2800 and closes from second 2800 on. This update
  // bypasses moveOrder, so its step from 0 to 5 has to agree with the expire move.
  const now = nowSec(ctx)
  ctx.db
    .prepare(
      'UPDATE service_orders SET status = 5, cancel_time = ? WHERE status = 0 AND end_time > 0 AND end_time <= ?',
    )
    .run(now, now)
}

interface ItemRow {
  id: number
  type: number
  user_id: number | null
  title: string
  image: string
  images: string
  price: number
  count: number
  content: string
  visit_start: string
  visit_end: string
  contact_name: string
  contact_mobile: string
  contact_address: string
  lou: string
  ceng: string
  house: string
  service: string
}

/**
 * Expects both the item and its server type to exist: the inner join gives no row without the
 * type, and the views read the result's fields directly.
 */
function itemOf(ctx: Ctx, id: number): ItemRow {
  return ctx.db
    .prepare(
      `SELECT s.*, t.name AS service FROM services s JOIN server_types t ON t.id = s.server_type_id WHERE s.id = ?`,
    )
    .get(id) as ItemRow
}

function staffView(ctx: Ctx, req: FastifyRequest, s: OrderStaffRow) {
  const user = ctx.db
    .prepare('SELECT nickname, username, avatar, mobile FROM users WHERE id = ?')
    .get(s.user_id) as
    { nickname: string; username: string; avatar: string; mobile: string | null } | undefined
  // Platform staff show their staff record, a provider the user record. The fallbacks below use ||
  // for avatar and name, so an empty string also falls through to the next source.
  const staff = s.staff_id ? staffById(ctx, s.staff_id) : undefined
  return {
    id: staff?.id ?? s.user_id,
    user_id: s.user_id,
    avatar: fullUrl(ctx, req, staff?.avatar || user?.avatar || ''),
    name: staff?.name || user?.username || user?.nickname || '',
    rate: rateOf(ctx, s.user_id),
    mobile: user?.mobile ?? '',
    is_comment: s.is_comment,
  }
}

const visitAddress = (o: ServiceOrderRow) => `${o.addr_address}${o.addr_detail}`

/** A service order as its detail shows it. */
export function detailView(ctx: Ctx, req: FastifyRequest, o: ServiceOrderRow) {
  const item = itemOf(ctx, o.service_id)
  // a declaration and a taken need visit the contact that was published with the item
  const declared = o.type === TYPE_DECLARATION || o.type === TYPE_TAKEN_NEED
  // Two fields change shape with the order: address is plain text for a declared item but an
  // object for a booking, and end_time is sent as 0 once the order is no longer unpaid.
  return {
    id: o.id,
    order_sn: o.order_sn,
    orderSn: o.order_sn,
    status: o.status,
    type: o.type,
    price: money(o.price),
    remarks: o.remarks,
    create_time: dateText(o.created_at),
    end_time: o.status === 0 ? o.end_time : 0,
    append_money: money(o.append_money),
    append_time: o.append_time ? dateText(o.append_time) : '',
    append_status: o.append_status,
    good: {
      id: item.id,
      title: item.title,
      image: fullUrl(ctx, req, item.image),
      count: item.count,
      price: money(item.price),
      content: item.content,
      images: pictureList(ctx, req, item.images),
      type_arr: { service: item.service },
      start: o.visit_start,
      end: o.visit_end,
      name: declared ? item.contact_name : o.addr_name,
      mobile: declared ? item.contact_mobile : o.addr_mobile,
      address: declared
        ? item.contact_address
        : { name: o.addr_name, mobile: o.addr_mobile, address: o.addr_address, detail: o.addr_detail },
      lou: declared ? item.lou : '',
      ceng: declared ? item.ceng : '',
      house: declared ? item.house : '',
      server_user: orderStaff(ctx, o.id).map((s) => staffView(ctx, req, s)),
    },
  }
}

/** A service order as the lists show it. */
export function rowView(ctx: Ctx, req: FastifyRequest, o: ServiceOrderRow) {
  const item = itemOf(ctx, o.service_id)
  return {
    id: o.id,
    order_sn: o.order_sn,
    status: o.status,
    create_time: dateText(o.created_at),
    price: money(o.price),
    tittle: item.title,
    end_time: o.status === 0 ? o.end_time : 0,
    goods: {
      id: item.id,
      image: fullUrl(ctx, req, item.image),
      type_arr: { service: item.service },
      address: o.type === TYPE_DECLARATION ? item.contact_address : visitAddress(o),
      start: o.visit_start,
    },
  }
}

/** "" for every status, else the listed codes ("3,4"); undefined means all. */
export function statusCodes(value: string): number[] | undefined {
  if (value === '') return undefined
  // "3, 9" gives [3], since 9 is outside 0 to 5. If nothing valid remains the result is an empty
  // list, which is not the same as undefined: it matches no order, not every order.
  return value
    .split(',')
    .map((v) => intOr(v.trim(), -1))
    .filter((n) => n >= 0 && n <= 5)
}

// ---- the kind at the shared order endpoints ----

type Done = Success<null> | Refusal

/**
 * Wraps an action so that it runs only on the caller's own order; a missing order and a foreign
 * one get the same refusal.
 */
const mine =
  (then: (c: OrderCall, o: ServiceOrderRow) => Done) =>
  (c: OrderCall, id: number): Done => {
    const o = orderById(c.ctx, id)
    return o && o.user_id === c.userId ? then(c, o) : refuse('订单不存在')
  }

// a booking may be dropped before it is paid; any order before the visit
const cancel = mine(({ ctx }, o) => {
  // The moves table allows cancel from 0 for every type, so the narrower rule for unpaid orders
  // that are not bookings has to be applied here.
  if (o.status === 0 && !isBooking(o)) return refuse(refusals.cancel)
  // Status and refund share one transaction, so an error thrown by the refund also undoes the
  // cancellation. o.status below is still the status before the move. No addition needs refunding
  // here: one can be paid only at status 2, where cancel no longer applies.
  return ctx.db.transaction((): Done => {
    const refusal = moveOrder(ctx, o, 'cancel', { cancel_time: nowSec(ctx) })
    if (refusal) return refuse(refusal)
    // a paid booking cancelled before the visit gives its money back in the same step
    if (o.status === 1) refundPaid(ctx, 'booking', String(o.id), `取消服务订单 ${o.order_sn}`)
    return ok(null, '取消成功')
  })()
})

const receive = mine(({ ctx }, o) => {
  // Confirming pays out the staff, so an addition still due has to be settled first. At other
  // statuses the move itself gives the refusal.
  if (o.status === 2 && appendDue(o)) return refuse('请先支付追加金额')
  return ctx.db.transaction((): Done => {
    const refusal = moveOrder(ctx, o, 'confirm', { finish_time: nowSec(ctx) })
    if (refusal) return refuse(refusal)
    // the staff earn what the customer paid, shared in whole cents (the first ones take the odd cents)
    const staff = orderStaff(ctx, o.id)
    // An addition counts only once it is paid, matching what the customer really handed over.
    const earned = o.price + (o.append_status === 1 ? o.append_money : 0)
    if (staff.length && earned > 0) {
      // 10000 cents among three staff: share is 3333 and odd is 1, so the first gets 3334 and the
      // others 3333 each, which adds up to 10000 again.
      const share = Math.floor(earned / staff.length)
      const odd = earned - share * staff.length
      staff.forEach((s, i) => {
        const cents = share + (i < odd ? 1 : 0)
        if (cents > 0) addMoney(ctx, s.user_id, cents, 'earn', `服务收入 ${o.order_sn}`)
      })
    }
    return ok(null, '确认成功')
  })()
})

/** The booking while unpaid, later the additional amount while it is due; nothing else is paid. */
function pay({ ctx, f, userId }: OrderCall, ids: number[]): Success<PayOrder> | Refusal {
  // The shared endpoint passes a list of ids, but service orders are paid one at a time.
  if (ids.length !== 1) return refuse('订单不存在')
  const o = orderById(ctx, ids[0]!)
  if (!o || o.user_id !== userId) return refuse('订单不存在')
  // The order number is optional; when sent, it must belong to the same order as the id.
  const orderSn = text(f.orderSn, 40)
  if (orderSn && orderSn !== o.order_sn) return refuse('订单编号与订单不符')
  const provider = intOr(f.type) === 1 ? 'alipay' : 'wxpay'
  const title = itemOf(ctx, o.service_id).title
  let payment
  // Creating the payment leaves the order as it is. An addition made at status 1 cannot be paid
  // yet: the last branch refuses it until the visit moves the order to 2.
  if (o.status === 0) {
    payment = createPayment(ctx, {
      userId,
      provider,
      kind: 'booking',
      ref: String(o.id),
      orderSn: o.order_sn,
      subject: title,
      amount: o.price,
    })
  } else if (o.status === 2 && appendDue(o)) {
    payment = createPayment(ctx, {
      userId,
      provider,
      kind: 'addition',
      ref: String(o.id),
      orderSn: o.order_sn,
      subject: `${title} 追加金额`,
      amount: o.append_money,
    })
  } else if (o.status === 5) return refuse('订单已取消或已超时关闭')
  else return refuse('订单已支付')
  return ok(payment.reply, '获取成功')
}

const bookingPaid: PaidHandler = (ctx, p) => {
  // Runs first so that a booking past its deadline already reads as 5 below and its payment is
  // refused. In these handlers a returned text is a refusal, and returning nothing accepts the
  // payment.
  expireUnpaid(ctx)
  const o = orderById(ctx, intOr(p.ref))
  if (!o || o.user_id !== p.userId) return '订单不存在'
  if (o.status === 5) return '订单已取消或已超时关闭'
  if (o.status !== 0) return '订单已支付'
  if (p.amount !== o.price) return '支付金额与订单不符'
  const refusal = moveOrder(ctx, o, 'pay', {
    pay_time: nowSec(ctx),
    pay_type: p.provider === 'alipay' ? 1 : 2,
  })
  if (refusal) return refusal
  // Sales are counted on payment, not on booking, and the staff hear of the order only now.
  ctx.db.prepare('UPDATE services SET count = count + ? WHERE id = ?').run(o.num, o.service_id)
  noticeStaff(ctx, o.id)
}

// an additional amount is marked paid once: a second payment of it is refused
const additionPaid: PaidHandler = (ctx, p) => {
  const o = orderById(ctx, intOr(p.ref))
  if (!o || o.user_id !== p.userId) return '订单不存在'
  if (o.status !== 2) return '订单当前状态不能支付追加金额'
  if (!appendDue(o)) return '追加金额已支付'
  if (p.amount !== o.append_money) return '支付金额与订单不符'
  // Marks the addition paid only while it is still open and still the amount that was compared
  // above.
  ctx.db
    .prepare(
      'UPDATE service_orders SET append_status = 1 WHERE id = ? AND append_status = 0 AND append_money = ?',
    )
    .run(o.id, o.append_money)
}

/** A personal need's fee: paid once, then the need waits for review. */
export const needFeePaid: PaidHandler = (ctx, p) => {
  // p.ref is the id of a services row here, not of an order. The status belongs to that row too: 0
  // unpaid, 1 waiting for approval, 2 shown to providers.
  const need = ctx.db
    .prepare('SELECT id, price, status FROM services WHERE id = ? AND type = 2 AND user_id = ?')
    .get(intOr(p.ref), p.userId) as { id: number; price: number; status: number } | undefined
  if (!need) return '需求不存在'
  if (need.status !== 0) return '需求已支付'
  if (p.amount !== need.price) return '支付金额与需求不符'
  ctx.db.prepare('UPDATE services SET status = 1 WHERE id = ? AND status = 0').run(need.id)
}

/** Booked services and taken needs once done, for invoicing: what was paid, the booking and any addition. */
function finished(ctx: Ctx, userId: number): FinishedOrder[] {
  return ctx.db
    .prepare(
      `SELECT id, order_sn, type, price + CASE WHEN append_status = 1 THEN append_money ELSE 0 END AS money,
         COALESCE(finish_time, arrive_time, pay_time, created_at) AS check_time
       FROM service_orders WHERE user_id = ? AND type IN (4, 6, 7) AND status IN (3, 4)`,
    )
    .all(userId) as FinishedOrder[]
}

/**
 * Indexed by order status, 0 to 5.
 */
const SERVICE_LABELS = ['待支付', '待上门', '待完成', '待评价', '已完成', '已取消']

/** A service order as the back office lists it. */
function summary(ctx: Ctx, id: number): OrderSummary | undefined {
  const o = orderById(ctx, id)
  if (!o) return undefined
  const title = ctx.db.prepare('SELECT title FROM services WHERE id = ?').pluck().get(o.service_id) as
    string | undefined
  return {
    sn: o.order_sn,
    title: `${title ?? '服务订单'} ×${o.num}`,
    status: o.status,
    label: SERVICE_LABELS[o.status] ?? String(o.status),
    created: o.created_at,
  }
}

export function registerServiceKind(): void {
  registerOrderKind({
    kind: SERVICE_KIND,
    moves: serviceMoves,
    // the detail of a service order is its own endpoint (`fworderDetail`), seen by its staff too
    cancel,
    receive,
    pay,
    finished,
    summary,
    expire: expireUnpaid,
  })
  // These names must equal the `kind` given to createPayment, since they link a payment to its
  // handler; need_fee payments are created by server/server_pay.
  registerPayable('booking', bookingPaid)
  registerPayable('addition', additionPaid)
  registerPayable('need_fee', needFeePaid)

  registerBackofficeStep({
    name: 'services/arrive',
    title: '服务人员上门',
    about: '待上门的服务订单：服务人员到达上门地址，订单变为待完成。',
    fields: { id: '服务订单 id' },
    order: { kinds: [SERVICE_KIND], move: 'arrive', action: '上门' },
    run(ctx, f) {
      const o = orderById(ctx, intOr(f.id))
      if (!o) return refuse('订单不存在')
      const refusal = moveOrder(ctx, o, 'arrive', { arrive_time: nowSec(ctx) })
      return refusal ? refuse(refusal) : ok(null, '已上门')
    },
  })
  registerBackofficeStep({
    name: 'services/append',
    title: '追加金额',
    about: '待上门或待完成的服务订单追加一笔金额（元），客户确认完成前须先支付。已支付的追加金额不能再改。',
    fields: { id: '服务订单 id', money: '追加金额（元），如 50' },
    run(ctx, f) {
      const o = orderById(ctx, intOr(f.id))
      if (!o) return refuse('订单不存在')
      // An addition can be set before or after arrival. Until it is paid a new amount replaces the
      // old one: 50 and then 80 leaves 80 due, not 130.
      if (o.status !== 1 && o.status !== 2) return refuse('订单当前状态不能追加金额')
      if (o.append_status === 1) return refuse('追加金额已支付')
      const cents = centsOfYuan(text(f.money, 12))
      if (!cents) return refuse('请输入正确的追加金额')
      ctx.db
        .prepare(
          'UPDATE service_orders SET append_money = ?, append_time = ?, append_status = 0 WHERE id = ?',
        )
        .run(cents, nowSec(ctx), o.id)
      return ok(null, '已追加金额')
    },
  })
  registerBackofficeStep({
    name: 'services/approve_need',
    title: '审核个人需求',
    about: '已支付、待审核的个人需求通过审核，在需求大厅中展示。',
    fields: { id: '需求 id（发布时返回的 order_id）' },
    run(ctx, f) {
      // The status test sits in the UPDATE, so an unpaid, already approved or unknown need changes
      // no row and is refused.
      const changed = ctx.db
        .prepare('UPDATE services SET status = 2 WHERE id = ? AND type = 2 AND status = 1')
        .run(intOr(f.id)).changes
      return changed ? ok(null, '已通过审核') : refuse('需求不存在或不在待审核状态')
    },
  })
}
