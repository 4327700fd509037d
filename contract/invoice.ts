/** Invoices: the caller's applications, the orders that can still be invoiced, and applying. */
import type { Endpoint, Money, Num } from './types'

/** Sent with both lists; `current_page` is what the last reply said. */
export interface InvoicePageQuery {
  page: Num
  pageSize: Num
  current_page: Num
}

/** Kinds of order an invoice can be asked for: 1 mall, 2 business, 4 platform service, 5 group-buy, 6 personal service, 7 personal need. */
export type InvoiceOrderType = 1 | 2 | 4 | 5 | 6 | 7

/** An invoice application: `status` 0 under review, 1 approved, 2 rejected (with `feedback`). */
export interface InvoiceApplication {
  id: number
  order_sn: string
  status: Num
  order_type: Num
  money: Money
  /** when the order was finished, as text */
  check_time: string
  email: string
  /** the invoice title */
  invoice: string
  feedback: string
}

/** A finished order of the caller that can still be invoiced. */
export interface InvoiceableOrder {
  id: Num
  order_sn: string
  type: Num
  money: Money
  check_time: string
}

export interface InvoicePage<T> {
  list: T[]
  /** the page returned */
  current_page: number
}

/** One application. The company-only fields (`tax`, `address`, `bank_name`, `bank_code`) go with `type` 2 alone. */
export interface ReceiptRequest {
  order_id: Num
  /** always 2: an ordinary electronic invoice */
  receipt_type: Num
  /** 1 personal title, 2 company title */
  type: Num
  invoice: string
  mobile: string
  email: string
  tax?: string
  address?: string
  bank_name?: string
  bank_code?: string
}

/** The details last saved for one kind of title; every field empty when none were. */
export interface ReceiptDetails {
  invoice: string
  tax: string
  mobile: string
  email: string
  address: string
  bank_name: string
  bank_code: string
}

export interface SavedReceipts {
  receipt_geren: ReceiptDetails
  receipt_qiye: ReceiptDetails
}

export interface InvoiceApi {
  invoice: Endpoint<'index/invoice', 'POST', InvoicePageQuery, InvoicePage<InvoiceApplication>>
  invoice_order: Endpoint<'index/invoice_order', 'POST', InvoicePageQuery, InvoicePage<InvoiceableOrder>>
  receipt: Endpoint<'index/receipt', 'POST', ReceiptRequest, null>
  ServerReceipt: Endpoint<'server/receipt', 'POST', Record<string, never>, SavedReceipts>
}
