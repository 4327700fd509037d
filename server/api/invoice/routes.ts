import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import { ok, refuse } from '../../envelope'
import { endpoint, int, me, nowSec, paging, text, type Fields } from '../mallKit'
import { finishedOrder, hasOpenApplication, invoiceableOrders } from './orders'
import { ensureInvoiceDemo } from './seed'
import { applicationView, detailsView, orderView, type ApplicationRow, type DetailsRow } from './views'

export const RECEIPT_TYPE_ORDINARY = 2
export const TITLE_PERSONAL = 1
export const TITLE_COMPANY = 2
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
  if (int(f.receipt_type) !== RECEIPT_TYPE_ORDINARY) return texts.receiptType
  const type = int(f.type)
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

const isConstraint = (e: unknown) =>
  typeof e === 'object' &&
  e !== null &&
  String((e as { code?: unknown }).code).startsWith('SQLITE_CONSTRAINT')

export function routes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const caller = (req: Parameters<typeof me>[1]) => {
    const userId = me(ctx, req)
    ensureInvoiceDemo(ctx, userId)
    return userId
  }

  endpoint(app, 'index/invoice', (req, f) => {
    const userId = caller(req)
    const { page, pageSize, offset } = paging(f)
    const rows = db
      .prepare('SELECT * FROM invoice_applications WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(userId, pageSize, offset) as ApplicationRow[]
    return ok({ list: rows.map(applicationView), current_page: page })
  })

  endpoint(app, 'index/invoice_order', (req, f) => {
    const userId = caller(req)
    const { page, pageSize, offset } = paging(f)
    const rows = invoiceableOrders(ctx, userId, pageSize, offset)
    return ok({ list: rows.map(orderView), current_page: page })
  })

  endpoint(app, 'index/receipt', (req, f) => {
    const userId = caller(req)
    const orderId = int(f.order_id)
    const order = orderId > 0 ? finishedOrder(ctx, userId, orderId) : undefined
    if (!order) return refuse(texts.noOrder)
    const a = checkApplication(f)
    if (typeof a === 'string') return refuse(a)
    const now = nowSec(ctx)
    const apply = db.transaction((): boolean => {
      if (hasOpenApplication(ctx, order.id)) return false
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

  endpoint(app, 'server/receipt', (req) => {
    const userId = caller(req)
    const saved = (type: number) =>
      detailsView(
        db.prepare('SELECT * FROM receipt_details WHERE user_id = ? AND title_type = ?').get(userId, type) as
          DetailsRow | undefined,
      )
    return ok({ receipt_geren: saved(TITLE_PERSONAL), receipt_qiye: saved(TITLE_COMPANY) })
  })

  // the platform's review, for trying the flows: approve, or reject with a reason
  if (ctx.settings.mode !== 'production') {
    const review = (id: number, status: number, feedback: string) => {
      const moved = db
        .prepare(
          `UPDATE invoice_applications SET status = ?, feedback = ?, reviewed_at = ? WHERE id = ? AND status = ${REVIEWING}`,
        )
        .run(status, feedback, nowSec(ctx), id)
      return moved.changes === 1
    }
    app.post<{ Params: { id: string } }>('/sandbox/invoices/:id/approve', async (req) =>
      review(int(req.params.id), APPROVED, '') ? ok(null, '已通过') : refuse('申请不存在或已审核'),
    )
    app.post<{ Params: { id: string } }>('/sandbox/invoices/:id/reject', async (req) => {
      const feedback =
        text((req.body as Fields | undefined)?.feedback, 200) || '开票信息有误，请核对后重新申请'
      return review(int(req.params.id), REJECTED, feedback)
        ? ok(null, '已驳回')
        : refuse('申请不存在或已审核')
    })
  }
}
