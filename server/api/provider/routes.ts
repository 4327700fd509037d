/*
 * Registers the HTTP endpoints for service providers and their customers: the public hall of
 * listings and needs, both sides' order lists, arrival reports and staff reviews. Each handler
 * parses its form fields through the shared helpers, queries SQLite with bound parameters and
 * shapes the rows for the client. Order state is not written here directly: arrival and the last
 * review go through `moveOrder`. The review endpoints share `staff_reviews`, while `is_comment` on
 * an order's staff entries records who has already been reviewed.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import { dateText, nowSec } from '../../clock'
import { endpoints } from '../../endpoint'
import { ok, refuse } from '../../envelope'
import { ids, intOr, likePattern, pageOf, text } from '../../fields'
import { fullUrl, ownUpload } from '../../files'
import { money } from '../../money'
import { pictureList } from '../services/people'
import {
  TYPE_LISTING,
  TYPE_PLATFORM,
  TYPE_TAKEN_NEED as TYPE_NEED,
  expireUnpaid,
  moveOrder,
  orderById,
  orderStaff,
  rowView,
  statusCodes,
  type ServiceOrderRow,
} from '../services/record'
import { cancelItem } from './listings'
import { NEED_OPEN } from './needs'

/** The orders a customer follows in the service order list: bookings and taken needs. */
const CUSTOMER_TYPES = [TYPE_PLATFORM, TYPE_LISTING, TYPE_NEED]

/**
 * Keyed by the request's `type`. These fixed fragments are spliced into the query text, so the
 * request only selects one and its own value never becomes SQL. A key that is not listed adds no
 * condition.
 */
const REVIEW_SQL: Record<number, string> = {
  1: "AND r.images <> ''",
  2: 'AND r.star >= 4',
  3: 'AND r.star <= 2',
}

/**
 * Adds the status condition to `where` and its values to `args` in step. The placeholders are
 * positional, so a caller must already hold the arguments of its earlier conditions and append
 * page size and offset afterwards.
 */
function statusWhere(raw: unknown, where: string[], args: number[]): void {
  const codes = statusCodes(text(raw, 20))
  // No code list means no filter, which differs from an empty list: that one becomes `IN (NULL)`,
  // which is true for no row, so the result is empty.
  if (!codes) return
  where.push(`o.status IN (${codes.map(() => '?').join(',') || 'NULL'})`)
  args.push(...codes)
}

export function routes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const api = endpoints(app, ctx)

  // the demand hall: listed services (type 3) or needs that wait for a taker (type 2)
  api.open('server/service', ({ req, f }) => {
    const needs = intOr(f.type) === 2
    const like = likePattern(text(f.keyword, 50))
    const { pageSize, offset } = pageOf(f)
    // The inner join drops items without a service type, while the left join keeps those whose
    // user is gone, hence the nullable user columns. The id breaks ties between equal creation
    // times, so that page borders stay stable.
    const rows = db
      .prepare(
        `SELECT s.id, s.image, s.title, s.count, s.price, s.visit_start, s.visit_end, s.provider_name,
                s.provider_avatar, t.name AS service, u.nickname, u.username, u.avatar
         FROM services s JOIN server_types t ON t.id = s.server_type_id LEFT JOIN users u ON u.id = s.user_id
         WHERE s.type = ? AND s.status = ? AND s.title LIKE ? ESCAPE '\\'
         ORDER BY s.created_at DESC, s.id DESC LIMIT ? OFFSET ?`,
      )
      .all(needs ? 2 : 3, needs ? NEED_OPEN : 2, like, pageSize, offset) as {
      id: number
      image: string
      title: string
      count: number
      price: number
      visit_start: string
      visit_end: string
      provider_name: string
      provider_avatar: string
      service: string
      nickname: string | null
      username: string | null
      avatar: string | null
    }[]
    // A need shows its author's avatar. A listing prefers the provider's own picture and falls
    // back to the account's, and `name` falls back in the same way down to an empty string.
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        // server-relative: the hall joins it to the origin
        image: r.image,
        title: r.title,
        type: { service: r.service },
        count: r.count,
        price: money(r.price),
        user: {
          avatar: fullUrl(ctx, req, (needs ? r.avatar : r.provider_avatar || r.avatar) ?? ''),
          nickname: r.nickname ?? '',
        },
        name: r.provider_name || r.username || r.nickname || '',
        start: r.visit_start,
        end: r.visit_end,
      })),
    })
  })

  // the orders the caller is staff on
  api.user('server/my_index', ({ req, f, userId }) => {
    // Runs before the query so that the list already reflects the orders it changes.
    expireUnpaid(ctx)
    // an unpaid booking is not the staff's business yet
    const where = ['s.user_id = ?', 'o.status <> 0']
    const args: number[] = [userId]
    statusWhere(f.status, where, args)
    const { pageSize, offset } = pageOf(f)
    // Grouping by order id returns an order once even if the caller holds several staff entries on
    // it.
    const rows = db
      .prepare(
        `SELECT o.* FROM service_orders o JOIN service_order_staff s ON s.order_id = o.id
         WHERE ${where.join(' AND ')} GROUP BY o.id ORDER BY o.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, pageSize, offset) as ServiceOrderRow[]
    return ok({ list: rows.map((o) => rowView(ctx, req, o)) })
  })

  // the staff report their arrival; nobody else may
  api.user('index/open', ({ f, userId }) => {
    const o = orderById(ctx, intOr(f.id))
    // A missing order and one the caller is not staff on get the same answer, so the reply does
    // not tell them apart.
    if (!o || !orderStaff(ctx, o.id).some((s) => s.user_id === userId)) return refuse('订单不存在')
    // `moveOrder` hands back a message when it refuses the step and nothing when it succeeds. The
    // order's current status is not checked here.
    const refusal = moveOrder(ctx, o, 'arrive', { arrive_time: nowSec(ctx) })
    return refusal ? refuse(refusal) : ok(null, '已确认上门，等待客户确认')
  })

  api.open('server/server_list', () =>
    ok(db.prepare('SELECT id, name FROM service_points ORDER BY id').all() as { id: number; name: string }[]),
  )

  // the caller's listings (type 3) or published needs (type 2)
  api.user('server/server_my', ({ req, f, userId }) => {
    // Any value other than 2, a missing one included, reads as listings.
    const type = intOr(f.type) === 2 ? 2 : 3
    const { pageSize, offset } = pageOf(f)
    const rows = db
      .prepare(
        `SELECT s.*, t.name AS service, u.avatar AS face FROM services s
         JOIN server_types t ON t.id = s.server_type_id LEFT JOIN users u ON u.id = s.user_id
         WHERE s.user_id = ? AND s.type = ? ORDER BY s.id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, type, pageSize, offset) as {
      id: number
      image: string
      title: string
      service: string
      count: number
      price: number
      status: number
      feedback: string
      face: string | null
      visit_start: string
      visit_end: string
      contact_name: string
    }[]
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        image: fullUrl(ctx, req, r.image),
        title: r.title,
        type: { service: r.service },
        count: r.count,
        price: money(r.price),
        status: r.status,
        feedback: r.feedback,
        user: { avatar: fullUrl(ctx, req, r.face ?? '') },
        start: r.visit_start,
        end: r.visit_end,
        name: r.contact_name,
      })),
    })
  })

  api.user('server/cancel_server', ({ f, userId }) => cancelItem(ctx, userId, f))

  // the customer's service orders: bookings and taken needs
  api.user('server/my', ({ req, f, userId }) => {
    expireUnpaid(ctx)
    // The type numbers are constants of this module and are written into the text. They take no
    // placeholder, so the user id stays the only argument before the status codes.
    const where = ['o.user_id = ?', `o.type IN (${CUSTOMER_TYPES.join(',')})`]
    const args: number[] = [userId]
    statusWhere(f.status, where, args)
    const { pageSize, offset } = pageOf(f)
    const rows = db
      .prepare(
        `SELECT o.* FROM service_orders o WHERE ${where.join(' AND ')} ORDER BY o.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, pageSize, offset) as ServiceOrderRow[]
    return ok({ list: rows.map((o) => rowView(ctx, req, o)) })
  })

  // the customer reviews staff of a finished order; once all are reviewed the order is done
  api.user('server/comment_staff', ({ f, userId }) => {
    const o = orderById(ctx, intOr(f.order_id))
    if (!o || o.user_id !== userId) return refuse('订单不存在')
    // The order stays at 3 while some staff are still unreviewed, so the customer can review them
    // over several requests.
    if (o.status !== 3) return refuse('订单当前状态不能评价')
    const star = intOr(f.star)
    if (star < 1 || star > 5) return refuse('请选择评价星级')
    const content = text(f.content, 500)
    if (!content) return refuse('请输入评论内容')
    // Blank entries are dropped before the count: "a.png, ,b.png" gives two pictures.
    const given = text(f.images, 3000)
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean)
    if (given.length > 9) return refuse('图片最多9张')
    const images = given.map((p) => ownUpload(ctx, p))
    // One path that `ownUpload` does not accept refuses the whole review, before anything is
    // written.
    if (images.some((p) => !p)) return refuse('图片无效，请重新上传')
    const staff = orderStaff(ctx, o.id)
    const chosen = ids(f.id)
    // the screens name each member by the id of their entry: the staff record, or the provider's user id
    const rows = staff.filter((s) => chosen.includes(s.staff_id ?? s.user_id))
    // Comparing the counts catches ids that match nobody: with staff 5 and 8, choosing 5 and 9
    // finds one row for two ids and is refused.
    if (!chosen.length || rows.length !== chosen.length) return refuse('请选择人员')
    if (rows.some((s) => s.is_comment === 1)) return refuse('该人员已评价')
    // Name and avatar are copied into the review, so `server/comment` can still show them when the
    // reviewer's account no longer supplies its own.
    const me = db.prepare('SELECT nickname, avatar FROM users WHERE id = ?').get(userId) as {
      nickname: string
      avatar: string
    }
    const now = nowSec(ctx)
    // `db.transaction` returns a function, called at once at the end, whose result is the
    // handler's reply. An exception inside rolls back the marks and reviews together.
    return db.transaction(() => {
      const add = db.prepare(
        `INSERT INTO staff_reviews (staff_user_id, user_id, order_id, reviewer_name, reviewer_avatar, star, content, images, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      for (const s of rows) {
        // The entry is marked before its review is inserted. The `is_comment = 0` condition makes
        // a second attempt change no row, so no second review is added for that entry.
        const marked = db
          .prepare(
            'UPDATE service_order_staff SET is_comment = 1 WHERE order_id = ? AND position = ? AND is_comment = 0',
          )
          .run(o.id, s.position).changes
        if (!marked) return refuse('该人员已评价')
        add.run(s.user_id, userId, o.id, me.nickname, me.avatar, star, content, images.join(','), now)
      }
      // Counted after the marks above, over the whole order: with three staff and two reviewed one
      // is left and the order stays, and the third review brings it to 0.
      const left = db
        .prepare('SELECT COUNT(*) FROM service_order_staff WHERE order_id = ? AND is_comment = 0')
        .pluck()
        .get(o.id) as number
      if (left === 0) moveOrder(ctx, o, 'reviewed')
      return ok(null, '评价成功')
    })()
  })

  // the reviews the caller received
  api.user('server/comment', ({ req, f, userId }) => {
    const filter = REVIEW_SQL[intOr(f.type)] ?? ''
    const { pageSize, offset } = pageOf(f)
    const rows = db
      .prepare(
        `SELECT r.id, r.star, r.content, r.images, r.created_at, r.reviewer_name, r.reviewer_avatar,
                u.nickname AS nick, u.username AS uname, u.avatar AS face
         FROM staff_reviews r LEFT JOIN users u ON u.id = r.user_id
         WHERE r.staff_user_id = ? ${filter}
         ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, pageSize, offset) as {
      id: number
      star: number
      content: string
      images: string
      created_at: number
      reviewer_name: string
      reviewer_avatar: string
      nick: string | null
      uname: string | null
      face: string | null
    }[]
    // The rate covers all the reviews received, whatever `type` filters the list. `star >= 4`
    // counts as 1 or 0, so stars 5, 4 and 2 give 2 of 3, shown as 67. Without reviews the sum is
    // NULL, turned into 0, and the rate shown is 100.
    const r = db
      .prepare(
        'SELECT COUNT(*) AS total, COALESCE(SUM(star >= 4), 0) AS good FROM staff_reviews WHERE staff_user_id = ?',
      )
      .get(userId) as { total: number; good: number }
    return ok({
      rate: r.total ? Math.round((r.good / r.total) * 100) : 100,
      list: rows.map((row) => ({
        id: row.id,
        user: {
          avatar: fullUrl(ctx, req, row.face || row.reviewer_avatar),
          username: row.nick || row.uname || row.reviewer_name || '匿名用户',
        },
        star: row.star,
        create_time: dateText(row.created_at),
        content: row.content,
        images: pictureList(ctx, req, row.images),
      })),
    })
  })

  api.user('server/comment_del', ({ f, userId }) => {
    // The caller must be the person reviewed, not the author. The order's `is_comment` mark stays
    // set, so deleting a review does not let the customer write another for that entry.
    const changed = db
      .prepare('DELETE FROM staff_reviews WHERE id = ? AND staff_user_id = ?')
      .run(intOr(f.id), userId).changes
    return changed ? ok(null, '删除成功') : refuse('评论不存在')
  })
}
