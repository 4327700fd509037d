/**
 * Names and codes of the service section: its bar, the service-order status codes with their labels
 * and filters, the rule for an additional amount, and the small shapes its screens share.
 */
import navOne from '../static/fuwu/nav1.png'
import navOneOn from '../static/fuwu/nav1_hover.png'
import navTwo from '../static/fuwu/nav2.png'
import navTwoOn from '../static/fuwu/nav2_hover.png'
import navThree from '../static/fuwu/nav3.png'
import navThreeOn from '../static/fuwu/nav3_hover.png'
import navFour from '../static/fuwu/nav4.png'
import navFourOn from '../static/fuwu/nav4_hover.png'
import userPic from '../static/user/user.svg'
import type { PagePath } from '../app/pages'

export const FUWU_PAGES = {
  platform: 'pages/fuwu/platform',
  personal: 'pages/fuwu/personal',
  orderTaking: 'pages/fuwu/orderTaking',
  my: 'pages/fuwu/my',
  pro: 'pages/fuwu/pro',
  addorder: 'pages/fuwu/addorder',
  personnel: 'pages/fuwu/personnel',
  perMsg: 'pages/fuwu/per_msg',
  success: 'pages/fuwu/success',
  evaluate: 'pages/fuwu/order/evaluate',
  needList: 'pages/index/need/need_list',
  needDetail: 'pages/index/need/need_detail',
} as const satisfies Record<string, PagePath>

/** Where the back key of a bar page leads: out of the section. */
export const HOME_TAB = 'pages/index/index' satisfies PagePath

export interface BarItem {
  value: '1' | '2' | '3' | '4'
  text: string
  page: PagePath
  icon: string
  iconOn: string
}

export const FUWU_BAR: readonly BarItem[] = [
  { value: '1', text: '平台服务', page: FUWU_PAGES.platform, icon: navOne, iconOn: navOneOn },
  { value: '2', text: '个人服务', page: FUWU_PAGES.personal, icon: navTwo, iconOn: navTwoOn },
  { value: '3', text: '我的接单', page: FUWU_PAGES.orderTaking, icon: navThree, iconOn: navThreeOn },
  { value: '4', text: '我的', page: FUWU_PAGES.my, icon: navFour, iconOn: navFourOn },
]

/** Shown where a person has no picture. */
export const USER_PIC = userPic

export function avatarOf(avatar: unknown): string {
  return typeof avatar === 'string' && avatar !== '' ? avatar : USER_PIC
}

/** Codes arrive as numbers or numeric text: 1 and "1" are the same code. */
export function isCode(value: unknown, code: number): boolean {
  return value !== undefined && value !== null && value !== '' && Number(value) === code
}

/** A status code as a number, or -1 for anything that is none. */
export function statusOf(value: unknown): number {
  if (value === undefined || value === null || value === '' || typeof value === 'boolean') return -1
  const n = Number(value)
  return Number.isInteger(n) ? n : -1
}

/** Labels of a service order by status; other codes show none. */
export const SERVICE_ORDER_LABELS: Readonly<Record<number, string>> = {
  0: '待支付',
  1: '待上门',
  2: '待完成',
  3: '已完成',
  4: '已完成',
  5: '已取消',
}

export function serviceOrderLabel(status: unknown): string {
  return SERVICE_ORDER_LABELS[statusOf(status)] ?? ''
}

/** The tabs of the declaration list and the `status` each sends. */
export const DECLARATION_FILTERS: readonly { text: string; status: string }[] = [
  { text: '全部订单', status: '' },
  { text: '待上门', status: '1' },
  { text: '待完成', status: '2' },
  { text: '已完成', status: '3,4' },
  { text: '已取消', status: '5' },
]

export type DeclarationRowAction = 'finish' | 'cancel' | 'view'

export const ROW_ACTION_TEXT: Readonly<Record<DeclarationRowAction, string>> = {
  finish: '已经完成',
  cancel: '取消订单',
  view: '查看订单',
}

/** The buttons of a declaration row: finish while the work waits, cancel before the visit, always view. */
export function declarationRowActions(status: unknown): DeclarationRowAction[] {
  const s = statusOf(status)
  const out: DeclarationRowAction[] = []
  if (s === 2) out.push('finish')
  if (s === 1) out.push('cancel')
  out.push('view')
  return out
}

export type DeclarationAction = 'cancel' | 'finish' | 'review'

export const DETAIL_ACTION_TEXT: Readonly<Record<DeclarationAction, string>> = {
  cancel: '取消申报',
  finish: '确定完成',
  review: '评价',
}

/** The one button of a declaration's detail, by status. */
export function declarationAction(status: unknown): DeclarationAction | undefined {
  const s = statusOf(status)
  if (s === 1) return 'cancel'
  if (s === 2) return 'finish'
  if (s === 3) return 'review'
  return undefined
}

/** The amount as a number; text that is no number counts as none. */
export function amountOf(value: unknown): number {
  if (value === undefined || value === null || value === '' || typeof value === 'boolean') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** An additional amount was added to the order. */
export function hasAppend(order: { append_money?: unknown }): boolean {
  return amountOf(order.append_money) > 0
}

/**
 * The additional amount is still to be paid: added and not yet paid. An amount already paid is never
 * charged again.
 */
export function appendDue(order: { append_money?: unknown; append_status?: unknown }): boolean {
  return hasAppend(order) && isCode(order.append_status, 0)
}

/** The two halves of a "first,last" value (visit days, visit time). */
export function pairOf(value: unknown): [string, string] {
  if (typeof value !== 'string' || value === '') return ['', '']
  const at = value.indexOf(',')
  return at < 0 ? [value, ''] : [value.slice(0, at), value.slice(at + 1)]
}

/** A staff member as the booking page and the order carry them. */
export interface StaffRow {
  id: number | string
  user_id: number | string
  avatar?: string
  name?: string
  rate?: string | number
  [field: string]: unknown
}

export function isStaffRow(value: unknown): value is StaffRow {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false
  const v = value as Record<string, unknown>
  const id = (x: unknown) =>
    (typeof x === 'number' && Number.isFinite(x)) || (typeof x === 'string' && x !== '')
  return id(v.id) && id(v.user_id)
}
