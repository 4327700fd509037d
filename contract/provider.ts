/**
 * The service marketplace, provider side and wallet: the demand hall, taken orders, listings,
 * published needs, service orders and reviews, and withdrawals of service earnings.
 */
import type { Endpoint, Money, Num } from './types'
import type { ServiceOrderRow } from './services'

type Paged = { page: Num; pageSize: Num }

/** A row of the demand hall: a provider's approved listing (type 3) or a need awaiting a taker (type 2). */
export interface HallRow {
  id: number
  /** server-relative picture path */
  image: string
  title: string
  type: { service: string } | null
  count: number
  price: Money
  /** the provider (listings) or the publisher (needs) */
  user: { avatar: string; nickname: string }
  /** the provider's name (listings) */
  name: string
  /** visit days "first,last" (needs) */
  start: string
  /** visit time "from,to" (needs) */
  end: string
}

/** A listing or a published need of the caller (`serviceMy`). */
export interface MyItemRow {
  id: number
  /** full picture address */
  image: string
  title: string
  type: { service: string } | null
  count: number
  price: Money
  status: number
  /** the platform's reason for a refusal */
  feedback: string
  user: { avatar: string }
  start: string
  end: string
  name: string
}

export interface ServicePoint {
  id: number
  name: string
}

/** A review the provider received. */
export interface ReceivedReview {
  id: number
  user: { avatar: string; username: string }
  star: number
  create_time: string
  content: string
  /** full picture addresses */
  images: string[]
}

/** 1 Alipay, 2 bank card, 3 WeChat. */
export type PayoutType = 1 | 2 | 3

export interface PayoutAccount {
  type: PayoutType
  acount: string
  name: string
  ident: string
  bank: string
}

export interface WithdrawRecord {
  type: PayoutType
  bank: string
  acount: string
  price: Money
  /** "YYYY-MM-DD HH:mm:ss" */
  create_time: string
}

export interface ProviderApi {
  service: Endpoint<'server/service', 'GET', Paged & { type: Num; keyword?: string }, { list: HallRow[] }>
  serverMyIndex: Endpoint<'server/my_index', 'POST', Paged & { status?: string }, { list: ServiceOrderRow[] }>
  open: Endpoint<'index/open', 'POST', { id: Num }, null>
  serverList: Endpoint<'server/server_list', 'GET', object, ServicePoint[]>
  serviceMy: Endpoint<'server/server_my', 'POST', Paged & { type: Num }, { list: MyItemRow[] }>
  cancelServer: Endpoint<'server/cancel_server', 'POST', { id: Num }, null>
  serverMyOrder: Endpoint<'server/my', 'POST', Paged & { status?: string }, { list: ServiceOrderRow[] }>
  /** `id`: the staff ids reviewed, joined by ","; `images`: uploaded paths joined by "," */
  commentStaff: Endpoint<
    'server/comment_staff',
    'POST',
    { id: string; content: string; star: Num; images: string; order_id: Num },
    null
  >
  /** `type`: '' all, 1 with pictures, 2 good, 3 bad; `rate` in percent */
  comment: Endpoint<'server/comment', 'GET', Paged & { type?: Num }, { list: ReceivedReview[]; rate: number }>
  commentDel: Endpoint<'server/comment_del', 'POST', { id: Num }, null>
  ServerWith: Endpoint<'server/with', 'POST', object, PayoutAccount | null>
  /** amounts in yuan as typed; `bank` with a bank card only */
  withdraw: Endpoint<
    'server/withdraw',
    'POST',
    { type: Num; price: Num; acount: string; name: string; ident: string; bank?: string },
    null
  >
  /** `type`: 1 pending, 2 paid */
  withdrawLog: Endpoint<'server/withdraw_log', 'POST', Paged & { type: Num }, { list: WithdrawRecord[] }>
}
