/**
 * The codes of the group-buy area's two kinds of order: business orders (a local business comes to
 * the user's address) and group-buy orders (picked up at the business against a code). Tabs, labels
 * and the actions each state allows, by kind.
 */
import { statusOf } from './values'

/** Page type words of the two kinds. */
export const KIND_BUSINESS = 'business'
export const KIND_GROUP = 'group'

export type GroupKind = typeof KIND_BUSINESS | typeof KIND_GROUP

/** "business" stays business; anything else is read as a group-buy order, as the list's title does. */
export function kindOf(type: unknown): GroupKind {
  return type === KIND_BUSINESS ? KIND_BUSINESS : KIND_GROUP
}

/** Business orders are listed by `orderIndex` with this list type. */
export const LIST_TYPE_BUSINESS = 2

/** A group-buy order waiting to be picked up; the only state with a code to show. */
export const STATUS_TO_VERIFY = 66

export interface GroupTab {
  text: string
  status: string
}

/** The tabs of each kind and the `status` each sends, in order. */
export const GROUP_TABS: Record<GroupKind, readonly GroupTab[]> = {
  business: [
    { text: '全部订单', status: '' },
    { text: '待支付', status: '0' },
    { text: '待上门', status: '1' },
    { text: '待完成', status: '2' },
    { text: '已完成', status: '3,4' },
    { text: '已取消', status: '5' },
  ],
  // "待核销" asks for "2": the server decides which rows that filter returns
  group: [
    { text: '全部订单', status: '' },
    { text: '进行中', status: '1' },
    { text: '待核销', status: '2' },
    { text: '已完成', status: '3' },
  ],
}

/** The list's title by kind. */
export function listTitle(type: unknown): string {
  return kindOf(type) === KIND_BUSINESS ? '商家订单' : '团购订单'
}

const BUSINESS_LIST: Record<number, string> = {
  0: '待支付',
  1: '待上门',
  2: '待完成',
  3: '待评价',
  4: '已完成',
  5: '已取消',
}

const GROUP_LIST: Record<number, string> = {
  1: '进行中',
  2: '已核销',
  [STATUS_TO_VERIFY]: '待核销',
  3: '已完成',
  4: '已完成',
  5: '已取消',
}

/** The label of a list row (an unpaid business row also shows its countdown before it). */
export function groupListLabel(kind: GroupKind, status: unknown): string {
  const table = kind === KIND_BUSINESS ? BUSINESS_LIST : GROUP_LIST
  return table[statusOf(status)] ?? ''
}

/** Business rows offering "取消订单": unpaid and not yet served. */
export function businessCanCancel(status: unknown): boolean {
  const s = statusOf(status)
  return s === 0 || s === 1
}

/** The label of the order detail; a group-buy order in state 0 or 4 has none. */
export function groupDetailLabel(kind: GroupKind, status: unknown): string {
  const s = statusOf(status)
  if (kind === KIND_BUSINESS) return s === 0 ? '未支付' : (BUSINESS_LIST[s] ?? '')
  if (s === 0 || s === 4) return ''
  return GROUP_LIST[s] ?? ''
}

export type GroupAction = 'pay' | 'cancel' | 'finish' | 'comment' | 'verify' | 'verified'

export const GROUP_ACTION_TEXT: Record<GroupAction, string> = {
  pay: '确认支付',
  cancel: '取消订单',
  finish: '完成订单',
  comment: '评论商品',
  verify: '确认核销',
  verified: '已核销',
}

/**
 * The bottom bar of the order detail: undefined means no bar at all, an empty list a bar without
 * buttons.
 */
export function groupDetailActions(kind: GroupKind, status: unknown): GroupAction[] | undefined {
  const s = statusOf(status)
  if (kind === KIND_BUSINESS) {
    switch (s) {
      case 0:
        return ['pay', 'cancel']
      case 1:
        return ['cancel']
      case 2:
        return ['finish']
      case 3:
        return ['comment']
      case 4:
      case 5:
        return undefined
      default:
        return []
    }
  }
  switch (s) {
    case STATUS_TO_VERIFY:
      return ['verify']
    case 3:
      return ['verified']
    case 4:
    case 5:
      return undefined
    default:
      return []
  }
}
