/**
 * The codes goods orders travel with: mall order statuses with their labels, list filters and the
 * actions each status allows, the page type words and the order areas.
 */
import { statusOf } from './values'

/** Page type words. */
export const PINPAI = 'pinpai'
export const JIFEN = 'jifen'

/** Order areas: the list the user is led to after a payment. */
export const AREA_MALL = 1
export const AREA_GROUP = 2
export const AREA_POINTS = 3
export const AREA_BUSINESS = 4

/** Order-list type of the mall order list. */
export const LIST_TYPE_MALL = 1

/** Labels of the mall order list, by status code. */
export const LIST_LABELS: Record<number, string> = {
  0: '待支付',
  1: '待发货',
  2: '待完成',
  3: '待评价',
  4: '已完成',
  5: '已取消',
  6: '退货中',
  7: '已退货',
}

export function listLabel(status: unknown): string {
  return LIST_LABELS[statusOf(status)] ?? ''
}

/** The tabs of the mall order list and the `status` each sends, in order. */
export const ORDER_FILTERS: readonly { text: string; status: string }[] = [
  { text: '全部订单', status: '' },
  { text: '待支付', status: '0' },
  { text: '待发货', status: '1' },
  { text: '待完成', status: '2' },
  { text: '已完成', status: '3,4' },
  { text: '退货', status: '6,7' },
  { text: '已取消', status: '5' },
]

/** The tab row starts scrolled so that a filter from "待完成" on is in view. */
export function scrollLeftFor(status: string): number {
  const lead = Number.parseInt(String(status ?? ''), 10)
  return Number.isFinite(lead) && lead >= 2 ? 150 : 0
}

/** Rows offering "取消订单" in the list: unpaid and unshipped ones. */
export function listCanCancel(status: unknown): boolean {
  const s = statusOf(status)
  return s === 0 || s === 1
}

/** Labels of the order detail, by status code; a points order that is received is done. */
export function detailLabel(status: unknown, pageType: string): string {
  const s = statusOf(status)
  if (s === 3) return pageType === JIFEN ? '已完成' : '待评价'
  if (s === 0) return '未支付'
  return LIST_LABELS[s] ?? ''
}

export type DetailAction = 'pay' | 'cancel' | 'receive' | 'refund' | 'comment' | 'cancelled'

export const ACTION_TEXT: Record<DetailAction, string> = {
  pay: '确认支付',
  cancel: '取消订单',
  receive: '确认收货',
  refund: '退货',
  comment: '评论商品',
  cancelled: '已取消',
}

/** The bottom-bar buttons of the order detail, top to bottom; none means no bar. */
export function detailActions(status: unknown, pageType: string): DetailAction[] {
  const mall = pageType !== JIFEN
  switch (statusOf(status)) {
    case 0:
      return ['pay', 'cancel']
    case 1:
      return ['cancel']
    case 2:
      return mall ? ['receive', 'refund'] : ['receive']
    case 3:
      return mall ? ['comment'] : []
    case 5:
      return ['cancelled']
    default:
      return []
  }
}

/** Milliseconds left to pay, from the deadline in Unix seconds and the moment the page was shown. */
export function payTimeLeft(endTime: unknown, newTime: number): number {
  const end = Number(endTime)
  if (!Number.isFinite(end) || end <= 0) return 0
  return Math.max(0, end * 1000 - newTime)
}
