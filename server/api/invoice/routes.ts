/*
 * Answers the user's invoicing calls and registers the two back-office steps that review an
 * application. An application passes from the order lookup to the check of its details, then into
 * one transaction that stores it and remembers the details for next time. It starts under review,
 * and a review moves it once, to approved or rejected. A rejected one frees its order, as the
 * queries in the orders module count only the other two statuses as open.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import { nowSec } from '../../clock'
import { endpoints } from '../../endpoint'
import { ok, refuse } from '../../envelope'
import { intOr, pageOf, text, type Fields } from '../../fields'
import { registerBackofficeStep } from '../../sandbox/backoffice'
import { finishedOrder, hasOpenApplication, invoiceableOrders } from './orders'
import { applicationView, detailsView, orderView, type ApplicationRow, type DetailsRow } from './views'

export const RECEIPT_TYPE_ORDINARY = 2
export const TITLE_PERSONAL = 1
export const TITLE_COMPANY = 2
/**
 * The open statuses are also written as the literals 0 and 1 in the orders module's queries and in
 * the partial unique index, so these values cannot be changed here alone.
 */
export const REVIEWING = 0
export const APPROVED = 1
export const REJECTED = 2

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export const texts = {
  noOrder: '订单不存在或暂不能开票',
  applied: '该订单已申请开票',
  receiptType: '发票类型有误',
  titleType: '请选择发票抬头',
  companyName: '请输入单位名称',
  tax: '请输入纳税人识别号',
  personalName: '请输入个人名称',
  mobile: '请输入电话号码',
  email: '请输入收票人邮箱',
  emailForm: '请输入正确的邮箱',
  submitted: '提交成功',
}

interface Application {
  type: number
  invoice: string
  tax: string
  mobile: string
  email: string
  address: string
  bank_name: string
  bank_code: string
}

/** The application's details after the client's checks are made again; a refusal's text otherwise. */
export function checkApplication(f: Fields): Application | string {
  // The checks run in a fixed order and the first failure is the one reported, so a body with
  // several mistakes gets one text at a time.
  if (intOr(f.receipt_type) !== RECEIPT_TYPE_ORDINARY) return texts.receiptType
  const type = intOr(f.type)
  if (type !== TITLE_PERSONAL && type !== TITLE_COMPANY) return texts.titleType
  const company = type === TITLE_COMPANY
  const a: Application = {
    type,
    invoice: text(f.invoice, 100),
    mobile: text(f.mobile, 30),
    email: text(f.email, 100),
    // the company-only fields mean nothing on a personal invoice: they are not kept
    tax: company ? text(f.tax, 30) : '',
    address: company ? text(f.address, 200) : '',
    bank_name: company ? text(f.bank_name, 100) : '',
    bank_code: company ? text(f.bank_code, 40) : '',
  }
  // A telephone number is demanded for a personal title only; a company may leave it empty.
  if (company) {
    if (!a.invoice) return texts.companyName
    if (!a.tax) return texts.tax
  } else {
    if (!a.invoice) return texts.personalName
    if (!a.mobile) return texts.mobile
  }
  if (!a.email) return texts.email
  if (!EMAIL.test(a.email)) return texts.emailForm
  return a
}

/**
 * Matches by prefix because SQLite's extended codes add the sort of constraint, as in
 * SQLITE_CONSTRAINT_UNIQUE.
 */
const isConstraint = (e: unknown) =>
  typeof e === 'object' &&
  e !== null &&
  String((e as { code?: unknown }).code).startsWith('SQLITE_CONSTRAINT')

export function routes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const api = endpoints(app, ctx)

  api.user('index/invoice', ({ f, userId }) => {
    const { page, pageSize, offset } = pageOf(f)
    const rows = db
      .prepare('SELECT * FROM invoice_applications WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(userId, pageSize, offset) as ApplicationRow[]
    return ok({ list: rows.map(applicationView), current_page: page })
  })

  api.user('index/invoice_order', ({ f, userId }) => {
    const { page, pageSize, offset } = pageOf(f)
    const rows = invoiceableOrders(ctx, userId, pageSize, offset)
    return ok({ list: rows.map(orderView), current_page: page })
  })

  api.user('index/receipt', ({ f, userId }) => {
    const orderId = intOr(f.order_id)
    // A missing or malformed id must not reach the lookup, and the caller's own id goes with it so
    // that another user's order is not found.
    const order = orderId > 0 ? finishedOrder(ctx, userId, orderId) : undefined
    if (!order) return refuse(texts.noOrder)
    const a = checkApplication(f)
    if (typeof a === 'string') return refuse(a)
    const now = nowSec(ctx)
    // Both writes succeed or neither does, so details are not remembered for an application that
    // was not stored.
    const apply = db.transaction((): boolean => {
      if (hasOpenApplication(ctx, order.id)) return false
      // The order's number, kind, amount and finishing time are copied from the server's own
      // record, never from the request.
      db.prepare(
        `INSERT INTO invoice_applications (user_id, order_id, order_sn, order_type, money, check_time, title_type,
           invoice, tax, mobile, email, address, bank_name, bank_code, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ${REVIEWING}, ?)`,
      ).run(
        userId,
        order.id,
        order.order_sn,
        order.type,
        order.money,
        order.check_time,
        a.type,
        a.invoice,
        a.tax,
        a.mobile,
        a.email,
        a.address,
        a.bank_name,
        a.bank_code,
        now,
      )
      // One row per user and kind of title: a later application replaces every field of it, empty
      // ones included.
      db.prepare(
        `INSERT INTO receipt_details (user_id, title_type, invoice, tax, mobile, email, address, bank_name, bank_code, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, title_type) DO UPDATE SET invoice = excluded.invoice, tax = excluded.tax,
           mobile = excluded.mobile, email = excluded.email, address = excluded.address,
           bank_name = excluded.bank_name, bank_code = excluded.bank_code, updated_at = excluded.updated_at`,
      ).run(userId, a.type, a.invoice, a.tax, a.mobile, a.email, a.address, a.bank_name, a.bank_code, now)
      return true
    })
    let made: boolean
    try {
      made = apply()
    } catch (e) {
      // the index that keeps one open application per order
      if (!isConstraint(e)) throw e
      made = false
    }
    if (!made) return refuse(texts.applied)
    return ok(null, texts.submitted)
  })

  api.user('server/receipt', ({ userId }) => {
    // A user without saved details has no row, and detailsView is then given undefined.
    const saved = (type: number) =>
      detailsView(
        db.prepare('SELECT * FROM receipt_details WHERE user_id = ? AND title_type = ?').get(userId, type) as
          DetailsRow | undefined,
      )
    return ok({ receipt_geren: saved(TITLE_PERSONAL), receipt_qiye: saved(TITLE_COMPANY) })
  })
}

/** The platform's review of an application under review; false when there is none such. */
function review(ctx: Ctx, id: number, status: number, feedback: string): boolean {
  // The status condition sits in the UPDATE itself, so of two reviews of one application only the
  // first changes a row; the second, like an unknown id, changes none and gives false.
  return (
    ctx.db
      .prepare(
        `UPDATE invoice_applications SET status = ?, feedback = ?, reviewed_at = ? WHERE id = ? AND status = ${REVIEWING}`,
      )
      .run(status, feedback, nowSec(ctx), id).changes === 1
  )
}

const NOT_UNDER_REVIEW = '申请不存在或已审核'

// Registered when the module is loaded, outside routes, so the step receives its ctx at each run.
registerBackofficeStep({
  name: 'invoices/approve',
  title: '开票申请审核通过',
  about: '审核中的开票申请通过审核。',
  fields: { id: '申请 id' },
  run: (ctx, f) => (review(ctx, intOr(f.id), APPROVED, '') ? ok(null, '已通过') : refuse(NOT_UNDER_REVIEW)),
})

registerBackofficeStep({
  name: 'invoices/reject',
  title: '开票申请驳回',
  about: '审核中的开票申请驳回并写明原因；该订单可以重新申请开票。',
  fields: { id: '申请 id', feedback: '驳回原因' },
  // An empty reason is replaced by a general one, so a rejected application always tells the user
  // something.
  run: (ctx, f) =>
    review(ctx, intOr(f.id), REJECTED, text(f.feedback, 200) || '开票信息有误，请核对后重新申请')
      ? ok(null, '已驳回')
      : refuse(NOT_UNDER_REVIEW),
})
