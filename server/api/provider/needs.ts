import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../../context'
import { nowSec } from '../../clock'
import { ok, refuse } from '../../envelope'
import { intOr, type Fields } from '../../fields'
import { fullUrl } from '../../files'
import { money } from '../../money'
import { allocateOrderId } from '../orders/record'
import { SERVICE_KIND, TYPE_TAKEN_NEED as TYPE_NEED, noticeStaff, orderNumber } from '../services/record'

/** `serverOrder`'s type for taking a need. */
export const TAKE_TYPE = 7
/** A need that waits for a taker, and one that was taken. */
export const NEED_OPEN = 2
export const NEED_TAKEN = 6
export const TEXT_LEVEL = '您的会员等级不足，请升级后再接单'

interface NeedRow {
  id: number
  user_id: number | null
  server_type_id: number
  title: string
  image: string
  price: number
  content: string
  status: number
  visit_start: string
  visit_end: string
  contact_name: string
  contact_mobile: string
  contact_address: string
  lou: string
  ceng: string
  house: string
  take_level: number
}

function needOf(ctx: Ctx, id: number): NeedRow | undefined {
  return ctx.db
    .prepare(
      `SELECT s.*, t.take_level FROM services s JOIN server_types t ON t.id = s.server_type_id
       WHERE s.id = ? AND s.type = 2`,
    )
    .get(id) as NeedRow | undefined
}

/** A need's detail for a provider deciding to take it; only needs that wait for a taker are shown. */
export function needDetail(ctx: Ctx, req: FastifyRequest, id: number) {
  const n = needOf(ctx, id)
  if (!n || n.status !== NEED_OPEN) return undefined
  return ok({
    id: n.id,
    type: 2,
    start: n.visit_start,
    end: n.visit_end,
    name: n.contact_name,
    mobile: n.contact_mobile,
    address: n.contact_address,
    lou: n.lou,
    ceng: n.ceng,
    house: n.house,
    image: fullUrl(ctx, req, n.image),
    images: [fullUrl(ctx, req, n.image)].filter(Boolean),
    title: n.title,
    price: money(n.price),
    count: 0,
    content: n.content,
    type_arr: { service: '' },
  })
}

/**
 * The caller takes a need: it must wait for a taker and be someone else's, and the caller's level
 * must reach what the need's type asks. The order starts at "待上门" with the caller as its staff;
 * of two takers at once, the one whose update lands first wins.
 */
export function takeNeed(ctx: Ctx, userId: number, f: Fields) {
  const n = needOf(ctx, intOr(f.id))
  if (!n || n.status !== NEED_OPEN) return refuse('需求不存在或已被接单')
  if (!n.user_id) return refuse('需求不存在或已被接单')
  if (n.user_id === userId) return refuse('不能接自己发布的需求')
  const level = (ctx.db.prepare('SELECT level FROM users WHERE id = ?').pluck().get(userId) as number) ?? 0
  if (level < n.take_level) return refuse(TEXT_LEVEL)
  const now = nowSec(ctx)
  return ctx.db.transaction(() => {
    const taken = ctx.db
      .prepare('UPDATE services SET status = ? WHERE id = ? AND status = ?')
      .run(NEED_TAKEN, n.id, NEED_OPEN).changes
    if (!taken) return refuse('需求不存在或已被接单')
    const id = allocateOrderId(ctx, SERVICE_KIND, n.user_id!)
    const sn = orderNumber(ctx)
    ctx.db
      .prepare(
        `INSERT INTO service_orders (id, user_id, service_id, type, order_sn, status, num, price, remarks,
           addr_name, addr_mobile, addr_address, visit_start, visit_end, pay_time, created_at)
         VALUES (?, ?, ?, ?, ?, 1, 1, ?, '', ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        n.user_id,
        n.id,
        TYPE_NEED,
        sn,
        n.price,
        n.contact_name,
        n.contact_mobile,
        n.contact_address,
        n.visit_start,
        n.visit_end,
        now,
        now,
      )
    ctx.db
      .prepare(
        'INSERT INTO service_order_staff (order_id, position, user_id, staff_id) VALUES (?, 0, ?, NULL)',
      )
      .run(id, userId)
    noticeStaff(ctx, id)
    return ok({ orderSn: sn, order_ids: id }, '接单成功')
  })()
}
