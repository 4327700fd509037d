/*
 * Turns invoice rows from the database into reply objects, passing stored amounts through money
 * and check times through dateText.
 */
import { dateText } from '../../clock'
import { money } from '../../money'
import type { FinishedOrder } from './orders'

export interface ApplicationRow {
  id: number
  order_sn: string
  order_type: number
  money: number
  check_time: number
  email: string
  invoice: string
  status: number
  feedback: string
}

export interface DetailsRow {
  invoice: string
  tax: string
  mobile: string
  email: string
  address: string
  bank_name: string
  bank_code: string
}

export const applicationView = (a: ApplicationRow) => ({
  id: a.id,
  order_sn: a.order_sn,
  status: a.status,
  order_type: a.order_type,
  money: money(a.money),
  check_time: dateText(a.check_time),
  email: a.email,
  invoice: a.invoice,
  feedback: a.feedback,
})

export const orderView = (o: FinishedOrder) => ({
  id: o.id,
  order_sn: o.order_sn,
  type: o.type,
  money: money(o.money),
  check_time: dateText(o.check_time),
})

const NO_DETAILS: DetailsRow = {
  invoice: '',
  tax: '',
  mobile: '',
  email: '',
  address: '',
  bank_name: '',
  bank_code: '',
}

export const detailsView = (d: DetailsRow | undefined): DetailsRow => {
  // A user without saved details gets a fresh copy of the blanks, so changing the reply can't
  // alter the shared constant.
  if (!d) return { ...NO_DETAILS }
  // Picking the fields by name drops other columns a row may carry, such as user_id or updated_at.
  const { invoice, tax, mobile, email, address, bank_name, bank_code } = d
  return { invoice, tax, mobile, email, address, bank_name, bank_code }
}
