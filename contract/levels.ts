/** Membership levels: the next level, applications with their identity pictures, the deposit, cancelling. */
import type { Endpoint, Money, Num, Paging } from './types'

/** A level as applications and the form show it; `price` is the deposit in yuan. */
export interface LevelView {
  id: number
  /** its number as shown ("Lv." is the screen's) */
  level: number
  price: Money
}

/** status: 0 unpaid (never listed), 1 waiting for review, 2 granted, 3 refused, 4 cancelled */
export interface LevelApplicationView {
  id: number
  order_sn: string
  status: number
  create_time: number
  level: LevelView
}

export interface LevelsApi {
  /** the caller's paid applications, newest first; `data` is the list itself */
  level: Endpoint<'user/level', 'POST', Paging, LevelApplicationView[]>
  /** the next level above the caller's; an empty record when there is none */
  levelRecord: Endpoint<'user/levelRecord', 'GET', object, LevelView | Record<string, never>>
  /** `images`: front and back picture paths joined by ","; both uploaded by the caller */
  levelOrder: Endpoint<'user/level_order', 'POST', { images: string }, { order_id: number; order_sn: string }>
  /** a payment order for the caller's unpaid application: Alipay `{ data }`, WeChat Pay its parameters */
  levelPay: Endpoint<'user/level_pay', 'POST', { order_id: Num; type: Num }, unknown>
  /** cancels the caller's waiting or granted application for that level */
  levelCancel: Endpoint<'user/level_cancel', 'POST', { level_id: Num }, null>
}
