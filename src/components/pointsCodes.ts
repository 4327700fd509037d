/**
 * The codes of the points area and of the membership levels: points-order states with their tabs and
 * labels, the two kinds of points record, and the states of a level application.
 */
import { statusOf } from '../common/values'

/** Order-list type of the points orders. */
export const LIST_TYPE_POINTS = 3

/** The tabs of the points order list and the `status` each sends, in order. */
export const POINTS_ORDER_FILTERS: readonly { text: string; status: string }[] = [
  { text: '全部订单', status: '' },
  { text: '待发货', status: '1' },
  { text: '待完成', status: '2' },
  { text: '已完成', status: '3,4' },
]

const POINTS_ORDER_LABELS: Record<number, string> = {
  1: '待发货',
  2: '待完成',
  3: '已完成',
  4: '已完成',
  5: '已取消',
}

/** The label of a points order; '' for an unpaid one, which the list does not show. */
export function pointsOrderLabel(status: unknown): string {
  return POINTS_ORDER_LABELS[statusOf(status)] ?? ''
}

/** Unpaid points orders are left out of the list (they still count towards their page). */
export function pointsOrderShown(status: unknown): boolean {
  return statusOf(status) !== 0
}

/** Points records: 1 earned, 2 spent. */
export const SCORE_EARNED = 1
export const SCORE_SPENT = 2

export const SCORE_TABS: readonly { text: string; type: number }[] = [
  { text: '获得积分记录', type: SCORE_EARNED },
  { text: '使用积分记录', type: SCORE_SPENT },
]

/** The sign before a record's points comes from the tab it is listed under. */
export function scoreSign(type: unknown): '+' | '-' {
  return statusOf(type) === SCORE_SPENT ? '-' : '+'
}

const LEVEL_LABELS: Record<number, string> = {
  1: '待审核',
  2: '当前使用中',
  3: '审核拒绝',
  4: '已取消',
}

export function levelLabel(status: unknown): string {
  return LEVEL_LABELS[statusOf(status)] ?? ''
}

/** Waiting and granted applications can be cancelled; refused and cancelled ones offer nothing. */
export function levelCanCancel(status: unknown): boolean {
  const s = statusOf(status)
  return s === 1 || s === 2
}
