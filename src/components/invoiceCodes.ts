/** Codes of the invoicing screens and their labels, as the system names them. */
import type { InvoiceApplication, InvoiceableOrder } from '../../contract/invoice'

export type { InvoiceApplication, InvoiceableOrder }

/** What the card shows: an application (mode 0) or an invoiceable order. */
export type InvoiceEntry = Partial<Omit<InvoiceApplication, 'id'> & Omit<InvoiceableOrder, 'id'>> & {
  id?: number | string
}

/** Card modes: the applications, choosing an order; any other value shows the card alone. */
export const KP_APPLICATIONS = 0
export const KP_CHOOSING = 1
/** what the application screen passes: display only */
export const KP_DISPLAY = 300

/** Invoiceable order kinds by code (there is no kind 3). */
export const INVOICE_KIND_NAMES: Readonly<Record<number, string>> = {
  1: '商品订单',
  2: '商家商品订单',
  4: '平台服务订单',
  5: '拼团订单',
  6: '个人服务订单',
  7: '个人需求订单',
}

export const REVIEWING = 0
export const APPROVED = 1
export const REJECTED = 2

export const REVIEW_LABELS: Readonly<Record<number, string>> = {
  [REVIEWING]: '审核中',
  [APPROVED]: '审核通过',
  [REJECTED]: '审核驳回',
}

/** A code sent as a number or as numeric text; absent or empty is no code at all. */
export function codeOf(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined
  const text = String(value).trim()
  if (text === '') return undefined
  const n = Number(text)
  return Number.isFinite(n) ? n : undefined
}

export function kindName(code: unknown): string {
  const n = codeOf(code)
  return n === undefined ? '' : (INVOICE_KIND_NAMES[n] ?? '')
}

export function reviewLabel(status: unknown): string {
  const n = codeOf(status)
  return n === undefined ? '' : (REVIEW_LABELS[n] ?? '')
}

export function isRejected(status: unknown): boolean {
  return codeOf(status) === REJECTED
}
