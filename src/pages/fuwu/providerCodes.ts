/**
 * Codes and texts of the provider's side of the service section: listing and need statuses with what
 * each offers, the customer's order tabs, the visit-day format and the payout banks.
 */
import { statusOf } from '../../components/fuwu'

/** Visit days "first,last": every "-" of a date becomes ".", then the "," between them "-". */
export function visitDays(start: unknown): string {
  if (typeof start !== 'string') return ''
  return start.replace(/-/g, '.').replace(/,/g, '-')
}

/** Visit time "from,to" reads "from-to". */
export function visitTime(end: unknown): string {
  return typeof end === 'string' ? end.replace(/,/g, '-') : ''
}

export type ListingAction = 'pay' | 'cancel' | 'feedback'

export const LISTING_ACTION_TEXT: Readonly<Record<ListingAction, string>> = {
  pay: '支付',
  cancel: '取消认证',
  feedback: '拒绝原因',
}

const LISTING_STATUS: Readonly<Record<number, { label: string; actions: ListingAction[] }>> = {
  0: { label: '待支付', actions: ['pay', 'cancel'] },
  1: { label: '待审核', actions: ['cancel'] },
  2: { label: '当前使用中', actions: ['cancel'] },
  3: { label: '审核拒绝', actions: ['feedback'] },
  4: { label: '已取消', actions: [] },
}

export function listingLabel(status: unknown): string {
  return LISTING_STATUS[statusOf(status)]?.label ?? ''
}

export function listingActions(status: unknown): ListingAction[] {
  return LISTING_STATUS[statusOf(status)]?.actions ?? []
}

export type NeedAction = 'pay' | 'cancel'

export const NEED_ACTION_TEXT: Readonly<Record<NeedAction, string>> = {
  pay: '立即支付',
  cancel: '取消需求',
}

const NEED_STATUS: Readonly<Record<number, { label: string; actions: NeedAction[] }>> = {
  0: { label: '待支付', actions: ['pay', 'cancel'] },
  1: { label: '待审核', actions: ['cancel'] },
  2: { label: '待接单', actions: ['cancel'] },
  4: { label: '已取消', actions: [] },
  5: { label: '已完成', actions: [] },
  6: { label: '待完成', actions: [] },
}

export function needLabel(status: unknown): string {
  return NEED_STATUS[statusOf(status)]?.label ?? ''
}

export function needActions(status: unknown): NeedAction[] {
  return NEED_STATUS[statusOf(status)]?.actions ?? []
}

/** The customer's service-order tabs and the `status` each sends. */
export const ORDER_FILTERS: readonly { text: string; status: string }[] = [
  { text: '全部订单', status: '' },
  { text: '待付款', status: '0' },
  { text: '待上门', status: '1' },
  { text: '待完成', status: '2' },
  { text: '已完成', status: '3,4' },
  { text: '已取消', status: '5' },
]

/** How far the tab strip is scrolled: the later tabs ("2" and on) need it moved. */
export function scrollLeftOf(status: string): number {
  return parseInt(status, 10) >= 2 ? 50 : 0
}

export type CustomerRowAction = 'cancel' | 'pay' | 'view'

export const CUSTOMER_ROW_TEXT: Readonly<Record<CustomerRowAction, string>> = {
  cancel: '取消订单',
  pay: '立即支付',
  view: '查看订单',
}

/** Buttons of a card of the customer's order list. */
export function customerRowActions(status: unknown): CustomerRowAction[] {
  const s = statusOf(status)
  const out: CustomerRowAction[] = []
  if (s === 0 || s === 1) out.push('cancel')
  if (s === 0) out.push('pay')
  out.push('view')
  return out
}

export type CustomerAction = 'cancel' | 'pay' | 'finish' | 'review'

export const CUSTOMER_ACTION_TEXT: Readonly<Record<CustomerAction, string>> = {
  cancel: '取消订单',
  pay: '支付',
  finish: '确认完成',
  review: '评价',
}

/** The one button of the customer's order detail, by status. */
export function customerAction(status: unknown): CustomerAction | undefined {
  return (['pay', 'cancel', 'finish', 'review'] as const)[statusOf(status)]
}

/** The fixed button of the provider's taken-order detail. */
export function takenButton(status: unknown): { text: string; active: boolean; dim: boolean } | undefined {
  const s = statusOf(status)
  if (s === 1) return { text: '立即上门', active: true, dim: false }
  if (s === 2) return { text: '等待客户确认', active: false, dim: false }
  if (s === 3 || s === 4) return { text: '客户已确认', active: false, dim: true }
  if (s === 5) return { text: '客户已取消', active: false, dim: true }
  return undefined
}
