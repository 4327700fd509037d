/*
 * Serves the customer's side of the marketplace over HTTP: browsing services, booking, declaring
 * repairs, publishing and paying for needs, and reading orders. Handlers check the form field by
 * field and stop at the first refusal; what has to be saved together is then written in one
 * transaction. A booking is stored unpaid with a deadline and its staff are told after payment,
 * while a declaration is assigned and announced at once. Needs and listings live in the services
 * table, and part of their handling is passed to the provider modules. Reads of single orders and
 * order lists close overdue bookings first.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import { nowSec } from '../../clock'
import { endpoints } from '../../endpoint'
import type { ServiceAddress, ServiceCategory } from '../../../contract/services'
import type { ReplyOf } from '../../endpoint'
import { ok, refuse } from '../../envelope'
import { intOr, likePattern, pageOf, text } from '../../fields'
import { fullUrl, ownUpload } from '../../files'
import { money } from '../../money'
import { createPayment } from '../../sandbox/payment'
import { ownAddress } from '../address'
import { allocateOrderId } from '../orders/record'
import {
  REVIEW_FILTERS,
  ordersInProgress,
  pictureList,
  providerEntry,
  providerName,
  providerOf,
  rateOf,
  reviewsOf,
  staffById,
  staffEntry,
  staffOfCategory,
} from './people'
import {
  PAY_WINDOW,
  SERVICE_KIND,
  TYPE_DECLARATION,
  TYPE_LISTING,
  TYPE_PLATFORM,
  detailView,
  expireUnpaid,
  noticeStaff,
  orderNumber,
  rowView,
  statusCodes,
  visibleOrder,
  type ServiceOrderRow,
} from './record'
import { centsOfYuan, visitDays, visitTime } from './visit'
import { addListing, listingTypes, payListing } from '../provider/listings'
import { TAKE_TYPE, needDetail, takeNeed } from '../provider/needs'

/** The customer's side of the marketplace: platform home, booking, staff, needs and declarations. */

export const SLOT_TAKEN = '该时段已被预约'

/** Whether one of the people already has an order, not cancelled, for these visit days and times. */
function slotTaken(ctx: Ctx, userIds: number[], start: string, end: string): boolean {
  // Days and times are compared as exact text, so both bookings must have been normalised the same
  // way by visitDays and visitTime. The ids travel as one JSON parameter, [7, 9] for example,
  // which json_each unfolds into rows. Finished orders still hold their slot; only status 5 frees
  // it.
  return (
    ctx.db
      .prepare(
        `SELECT 1 FROM service_order_staff st JOIN service_orders o ON o.id = st.order_id
         WHERE st.user_id IN (SELECT value FROM json_each(?)) AND o.status <> 5
           AND o.visit_start = ? AND o.visit_end = ? LIMIT 1`,
      )
      .get(JSON.stringify(userIds), start, end) !== undefined
  )
}

/**
 * service is the joined name of the server type. user_id can be null, in which case providerOf
 * finds no provider.
 */
interface ServiceRow {
  id: number
  type: number
  server_type_id: number
  user_id: number | null
  title: string
  image: string
  price: number
  count: number
  content: string
  status: number
  service: string
}

/** Proposed for a platform service: the first two of its staff. */
const PROPOSED_STAFF = 2
/** A booking names at most this many staff. */
const MAX_STAFF = 5

/**
 * The status that means "on offer" depends on the type: 1 for a platform service (type 4), 2 for a
 * listing (type 3). Declarations and needs are never bookable, and an item off the shelf looks the
 * same as an unknown one.
 */
function bookable(ctx: Ctx, id: number): ServiceRow | undefined {
  return ctx.db
    .prepare(
      `SELECT s.*, t.name AS service FROM services s JOIN server_types t ON t.id = s.server_type_id
       WHERE s.id = ? AND ((s.type = 4 AND s.status = 1) OR (s.type = 3 AND s.status = 2))`,
    )
    .get(id) as ServiceRow | undefined
}

/**
 * Asking for the kind along with the id stops a type from one form's list being used in the other.
 */
function needType(ctx: Ctx, id: number, kind: 1 | 2): { id: number; name: string } | undefined {
  return ctx.db.prepare('SELECT id, name FROM server_types WHERE id = ? AND kind = ?').get(id, kind) as
    { id: number; name: string } | undefined
}

/** The staff ids of a booking as sent ("201,203"): positive, none twice; undefined when not so. */
function staffIds(value: string): number[] | undefined {
  // "201,203" gives [201, 203]. "201,201" gives undefined, because the set holds one value against
  // two in the list.
  if (!value) return undefined
  const out = value.split(',').map((v) => intOr(v.trim()))
  if (out.some((n) => n <= 0) || new Set(out).size !== out.length) return undefined
  return out
}

/**
 * The contact is saved on the services row, from which detailView later shows it for declarations.
 */
const contactOf = (f: Record<string, unknown>) => ({
  name: text(f.name, 30),
  mobile: text(f.mobile, 20),
  address: text(f.address, 100),
  lou: text(f.lou, 30),
  ceng: text(f.ceng, 30),
  house: text(f.house, 30),
})

/**
 * Handlers under api.user receive the caller's userId; those under api.open do not and must not
 * depend on a member.
 */
export function routes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const api = endpoints(app, ctx)

  api.open('server/index', ({ req, f }) => {
    const type = db
      .prepare('SELECT id, name AS service FROM server_types WHERE kind = 0 ORDER BY weigh DESC, id')
      .all() as { id: number; service: string }[]
    // Zero or less means no category was chosen, and the list then covers them all.
    const typeId = intOr(f.type_id)
    const like = likePattern(text(f.keyword, 50))
    const { pageSize, offset } = pageOf(f)
    // Only fixed text is inserted into the SQL; keyword and category are bound. The doubled
    // backslash is a single one in the query, the escape character for the LIKE pattern.
    const where = `type = 4 AND status = 1 AND title LIKE ? ESCAPE '\\' ${typeId > 0 ? 'AND server_type_id = ?' : ''}`
    // Must follow the order of the placeholders: with category 3 the bound values are the pattern,
    // 3, the page size and the offset.
    const args: (string | number)[] = typeId > 0 ? [like, typeId] : [like]
    const rows = db
      .prepare(
        `SELECT id, image, title, count, price FROM services WHERE ${where} ORDER BY count DESC, id LIMIT ? OFFSET ?`,
      )
      .all(...args, pageSize, offset) as {
      id: number
      image: string
      title: string
      count: number
      price: number
    }[]
    return ok({
      type,
      list: rows.map((r) => ({ ...r, image: fullUrl(ctx, req, r.image), price: money(r.price) })),
    })
  })

  api.open('server/service_detail', ({ req, f }) => {
    // a need waiting for a taker reads as the provider decides on it
    const need = needDetail(ctx, req, intOr(f.id))
    // Needs come first because bookable does not know them; an id that is no open need goes on to
    // the services and listings.
    if (need) return need
    const s = bookable(ctx, intOr(f.id))
    if (!s) return refuse('服务不存在或已下架')
    return ok({
      id: s.id,
      type: s.type,
      images: [fullUrl(ctx, req, s.image)].filter(Boolean),
      price: money(s.price),
      title: s.title,
      count: s.count,
      content: s.content,
      type_arr: { service: s.service },
    })
  })

  // Prepares the booking screen and stores nothing. server/server_order checks service, address
  // and staff again, so what is proposed here binds nobody.
  api.user('server/confirm', ({ req, f, userId }) => {
    const s = bookable(ctx, intOr(f.id))
    if (!s) return refuse('服务不存在或已下架')
    let staff
    if (s.type === 4) {
      // The category list puts working staff first, so the cut to two prefers them.
      staff = staffOfCategory(ctx, s.server_type_id)
        .slice(0, PROPOSED_STAFF)
        .map((m) => staffEntry(ctx, req, m))
    } else {
      // No provider is found when the listing has no user or that user's status is not 1; the
      // empty list then leads to the refusal below.
      const p = providerOf(ctx, s.user_id)
      staff = p ? [providerEntry(ctx, req, p)] : []
    }
    if (!staff.length) return refuse('该服务暂无可预约的服务人员')
    // Without a default address the reply carries null, and the booking can still be prepared.
    const address = db
      .prepare(
        'SELECT id, name, mobile, address, detail FROM addresses WHERE user_id = ? AND is_default = 1 LIMIT 1',
      )
      .get(userId) as ServiceAddress | undefined
    return ok({
      service: {
        id: s.id,
        type: s.type,
        image: s.image,
        title: s.title,
        count: s.count,
        price: money(s.price),
        address: address ?? null,
        service_user: staff,
      },
    })
  })

  api.user('index/apply_staff', ({ req, f }) => {
    const s = bookable(ctx, intOr(f.id))
    // Listings are turned away because their provider is the only person who can be booked.
    if (!s || s.type !== 4) return refuse('服务不存在或已下架')
    return ok(
      staffOfCategory(ctx, s.server_type_id).map((m) => ({
        ...staffEntry(ctx, req, m),
        work: m.work,
        count: ordersInProgress(ctx, m.user_id),
      })),
    )
  })

  // The id is that of the service_staff row, while reviews and rating are stored by user id, hence
  // s.user_id in those calls.
  api.open('index/staff_detail', ({ req, f }) => {
    const s = staffById(ctx, intOr(f.id))
    if (!s) return refuse('人员不存在')
    const { pageSize, offset } = pageOf(f)
    return ok({
      staff: {
        avatar: fullUrl(ctx, req, s.avatar),
        name: s.name,
        level: s.level,
        content: s.content,
        images: pictureList(ctx, req, s.images),
        rate: rateOf(ctx, s.user_id),
      },
      list: reviewsOf(ctx, req, s.user_id, intOr(f.type), pageSize, offset),
    })
  })

  // Unlike the staff profile, this one is opened by user id.
  api.open('user/user_info', ({ req, f }) => {
    const p = providerOf(ctx, intOr(f.id))
    // only someone who offers a listing has a provider profile
    const offers = p && db.prepare('SELECT 1 FROM services WHERE user_id = ? AND type = 3 LIMIT 1').get(p.id)
    if (!p || !offers) return refuse('服务者不存在')
    const { pageSize, offset } = pageOf(f)
    // The filters are a readonly constant, so the reply gets a copy of the list.
    return ok({
      user: {
        avatar: fullUrl(ctx, req, p.avatar),
        username: providerName(p),
        skill: p.skill,
        images: pictureList(ctx, req, p.images),
        rate: rateOf(ctx, p.id),
      },
      type: [...REVIEW_FILTERS],
      list: reviewsOf(ctx, req, p.id, intOr(f.type), pageSize, offset),
    })
  })

  api.user('server/server_order', ({ f, userId }) => {
    const type = intOr(f.type)
    // Taking a need uses other fields and rules, so it leaves before any booking check.
    if (type === TAKE_TYPE) return takeNeed(ctx, userId, f)
    const s = bookable(ctx, intOr(f.id))
    // Order type and item type have to agree: type 4 goes with item type 4, type 6 with item type
    // 3. Any other pair is refused, as is an item that is not on offer.
    if (!s || (type === TYPE_PLATFORM ? s.type !== 4 : type !== TYPE_LISTING || s.type !== 3))
      return refuse('服务不存在或已下架')
    const address = ownAddress(ctx, userId, intOr(f.address_id))
    if (!address) return refuse('请选择收货地址')
    // visitDays and visitTime answer a text when the input is wrong, and that text is the refusal;
    // otherwise they answer an object.
    const days = visitDays(ctx, text(f.start, 40))
    if (typeof days === 'string') return refuse(days)
    const time = visitTime(text(f.end, 20))
    if (typeof time === 'string') return refuse(time)
    // The count is limited before anybody is looked up, so an overlong choice gets the same answer
    // as an empty one.
    const chosen = staffIds(text(f.server_id, 200))
    if (!chosen || chosen.length > MAX_STAFF) return refuse('请选择服务人员')
    // platform services by their own staff, listings by their provider
    const people: { userId: number; staffId: number | null }[] = []
    if (s.type === 4) {
      // Keyed by user id: the numbers sent in server_id are user ids, although the order row also
      // stores the staff id found here.
      const staff = new Map(staffOfCategory(ctx, s.server_type_id).map((m) => [m.user_id, m]))
      for (const id of chosen) {
        const m = staff.get(id)
        if (!m) return refuse('所选人员不能提供该服务')
        people.push({ userId: id, staffId: m.id })
      }
    } else {
      // A listing is done by its own provider, so the choice must be exactly that one user.
      if (chosen.length !== 1 || chosen[0] !== s.user_id) return refuse('所选人员不能提供该服务')
      people.push({ userId: chosen[0]!, staffId: null })
    }
    // Read once so that the deadline is exactly 1800 seconds after created_at.
    const now = nowSec(ctx)
    // The slot check and the inserts share a transaction, so no other booking can take the slot
    // between them. Overdue bookings are closed first, or an unpaid one would still hold it. A
    // refusal is an ordinary return, so those closings are kept.
    return db.transaction((): ReplyOf<'server/server_order'> => {
      // a person visits once per day and time: an open booking of any of them holds the slot
      expireUnpaid(ctx)
      if (
        slotTaken(
          ctx,
          people.map((p) => p.userId),
          days.start,
          time.end,
        )
      )
        return refuse(SLOT_TAKEN)
      const id = allocateOrderId(ctx, SERVICE_KIND, userId)
      const sn = orderNumber(ctx)
      // Price and address are copied into the order. Later changes to the service or the address
      // book leave it alone, and bookingPaid compares the payment with this copy.
      db.prepare(
        `INSERT INTO service_orders (id, user_id, service_id, type, order_sn, status, num, price, remarks,
           addr_name, addr_mobile, addr_address, addr_detail, visit_start, visit_end, end_time, created_at)
         VALUES (?, ?, ?, ?, ?, 0, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        userId,
        s.id,
        type,
        sn,
        s.price,
        text(f.remarks, 200),
        address.name,
        address.mobile,
        address.address,
        address.detail,
        days.start,
        time.end,
        now + PAY_WINDOW,
        now,
      )
      // Positions start at 0 in the order the customer chose. No notice is sent here, because the
      // booking is still unpaid.
      const addStaff = db.prepare(
        'INSERT INTO service_order_staff (order_id, position, user_id, staff_id) VALUES (?, ?, ?, ?)',
      )
      people.forEach((p, i) => addStaff.run(id, i, p.userId, p.staffId))
      return ok({ orderSn: sn, order_ids: id }, '下单成功')
    })()
  })

  api.open('server/server_type', ({ f }) => {
    // Any value other than 2 is read as 1.
    const kind = intOr(f.type) === 2 ? 2 : 1
    // personal-need types double as listing types, with the deposit a listing of each asks
    if (kind === 1) return ok(listingTypes(ctx))
    return ok(
      db
        .prepare('SELECT id, name AS service FROM server_types WHERE kind = ? ORDER BY weigh DESC, id')
        .all(kind) as ServiceCategory[],
    )
  })

  api.user('server/server_add', ({ f, userId }) => {
    const kind = intOr(f.type)
    // Three forms share this endpoint: 1 declares a repair, 2 publishes a personal need, 3 offers
    // a listing.
    if (kind === 3) return addListing(ctx, userId, f)
    if (kind !== 1 && kind !== 2) return refuse('参数错误')
    // The numbers cross over: form 1 takes its types from kind 2, form 2 from kind 1.
    const type = needType(ctx, intOr(f.type_id), kind === 1 ? 2 : 1)
    if (!type) return refuse(kind === 1 ? '请选择报修类型' : '请选择服务类型')
    const contact = contactOf(f)
    const now = nowSec(ctx)
    if (kind === 1) {
      // the form's checks, in its order
      const given = text(f.images, 4000)
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean)
      // Each path is checked before the tests, but the refusals still follow the form: no picture,
      // then too many, then a bad one.
      const images = given.map((p) => ownUpload(ctx, p))
      if (!given.length) return refuse('请上传图片')
      if (given.length > 9) return refuse('最多上传9张图片')
      if (images.some((p) => !p)) return refuse('图片无效，请重新上传')
      const content = text(f.content, 500)
      if (!content) return refuse('请输入故障描述')
      const days = visitDays(ctx, text(f.start, 40))
      if (typeof days === 'string') return refuse(days)
      const time = visitTime(text(f.end, 20))
      if (typeof time === 'string') return refuse(time)
      // the platform assigns the member with the fewest orders in progress, working ones first
      const staff = db
        .prepare('SELECT id, user_id, work FROM service_staff ORDER BY work DESC, id')
        .all() as { id: number; user_id: number; work: number }[]
      // Work state decides first, then the smaller load. With A working on 3 orders, B working on
      // 1 and C not working with none, B is picked. The sort is stable, so equal members keep the
      // id order of the query.
      const pick = [...staff].sort(
        (a, b) => b.work - a.work || ordersInProgress(ctx, a.user_id) - ordersInProgress(ctx, b.user_id),
      )[0]
      // Empty only when there are no staff at all; a member who is not working can still be picked
      // if nobody else is.
      if (!pick) return refuse('暂无可派单的服务人员')
      // Item, order, staff row and notice are saved together, so an error cannot leave a
      // declaration without an order or an order without staff.
      return db.transaction((): ReplyOf<'server/server_add'> => {
        // The row id may be typed as a bigint, so it is turned into a plain number before use.
        const itemId = Number(
          db
            .prepare(
              `INSERT INTO services (type, server_type_id, user_id, title, price, content, images, visit_start, visit_end,
                 contact_name, contact_mobile, contact_address, lou, ceng, house, status, created_at)
               VALUES (1, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
            )
            .run(
              type.id,
              userId,
              type.name,
              content,
              images.join(','),
              days.start,
              time.end,
              contact.name,
              contact.mobile,
              contact.address,
              contact.lou,
              contact.ceng,
              contact.house,
              now,
            ).lastInsertRowid,
        )
        const id = allocateOrderId(ctx, SERVICE_KIND, userId)
        // Starts at status 1, since a declaration has no booking fee to wait for. No deadline is
        // written either, and expireUnpaid looks only at status 0.
        db.prepare(
          `INSERT INTO service_orders (id, user_id, service_id, type, order_sn, status, visit_start, visit_end, created_at)
           VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)`,
        ).run(id, userId, itemId, TYPE_DECLARATION, orderNumber(ctx), days.start, time.end, now)
        db.prepare(
          'INSERT INTO service_order_staff (order_id, position, user_id, staff_id) VALUES (?, 0, ?, ?)',
        ).run(id, pick.user_id, pick.id)
        // Comes after the staff row, from which noticeStaff reads whom to tell.
        noticeStaff(ctx, id)
        return ok(null, '申报成功')
      })()
    }
    const cover = ownUpload(ctx, text(f.image, 300))
    if (!cover) return refuse('请上传服务封面')
    const title = text(f.title, 50)
    if (!title) return refuse('请输入服务标题')
    const content = text(f.content, 500)
    if (!content) return refuse('请输入服务内容')
    const price = centsOfYuan(text(f.price, 12))
    // Zero is refused along with unreadable amounts, so a need always has a fee to pay.
    if (!price) return refuse('请输入正确的服务金额')
    const days = visitDays(ctx, text(f.start, 40))
    if (typeof days === 'string') return refuse(days)
    const time = visitTime(text(f.end, 20))
    if (typeof time === 'string') return refuse(time)
    // One insert, so no transaction is needed, and no service order is made yet. The need starts
    // at status 0, moves to 1 when needFeePaid accepts the fee, and to 2 on approval.
    const id = Number(
      db
        .prepare(
          `INSERT INTO services (type, server_type_id, user_id, title, image, price, content, visit_start, visit_end,
             contact_name, contact_mobile, contact_address, lou, ceng, house, status, created_at)
           VALUES (2, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
        )
        .run(
          type.id,
          userId,
          title,
          cover,
          price,
          content,
          days.start,
          time.end,
          contact.name,
          contact.mobile,
          contact.address,
          contact.lou,
          contact.ceng,
          contact.house,
          now,
        ).lastInsertRowid,
    )
    // Despite its key this is the id of the services row; server/server_pay and the approval step
    // expect that same number.
    return ok({ order_id: id }, '发布成功')
  })

  api.user('server/server_pay', ({ f, userId }) => {
    // Listings and needs share the id space of services, so the type has to be looked up before
    // choosing how to pay.
    const listing = db
      .prepare('SELECT 1 FROM services WHERE id = ? AND type = 3 AND user_id = ?')
      .get(intOr(f.order_id), userId)
    if (listing) return payListing(ctx, userId, f)
    const need = db
      .prepare('SELECT id, title, price, status FROM services WHERE id = ? AND type = 2 AND user_id = ?')
      .get(intOr(f.order_id), userId) as
      { id: number; title: string; price: number; status: number } | undefined
    if (!need) return refuse('需求不存在')
    if (need.status !== 0) return refuse('需求已支付')
    const provider = intOr(f.type) === 1 ? 'alipay' : 'wxpay'
    // ref carries the id back to needFeePaid, which alone changes the status. A need has no order
    // number, so one is built from its id: need 57 becomes N57.
    const payment = createPayment(ctx, {
      userId,
      provider,
      kind: 'need_fee',
      ref: String(need.id),
      orderSn: `N${need.id}`,
      subject: need.title,
      amount: need.price,
    })
    return ok(payment.reply, '获取成功')
  })

  api.user('server/index_my', ({ req, f, userId }) => {
    expireUnpaid(ctx)
    const codes = statusCodes(text(f.status, 20))
    const where = ['user_id = ?', 'type = ?']
    // This list shows declarations only; bookings are left out by the type condition.
    const args: number[] = [userId, TYPE_DECLARATION]
    if (codes) {
      // "3,4" adds two placeholders and two values. If no code was valid the clause becomes IN
      // (NULL), which matches no row and keeps the SQL well formed.
      where.push(`status IN (${codes.map(() => '?').join(',') || 'NULL'})`)
      args.push(...codes)
    }
    const { pageSize, offset } = pageOf(f)
    const rows = db
      .prepare(`SELECT * FROM service_orders WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...args, pageSize, offset) as ServiceOrderRow[]
    return ok({ list: rows.map((o) => rowView(ctx, req, o)) })
  })

  // the customer and the staff on the order see it; nobody else
  api.user('index/order_detail', ({ req, f, userId }) => {
    // Runs before the read, so a booking whose time is up is shown as cancelled and not as still
    // payable.
    expireUnpaid(ctx)
    const o = visibleOrder(ctx, userId, intOr(f.id))
    return o ? ok(detailView(ctx, req, o)) : refuse('订单不存在')
  })
}
