/**
 * The service marketplace, customer side: platform services and their booking, staff, published
 * needs and the service-order record that customers and providers follow.
 */
import type { PayOrder } from './orders'
import type { Endpoint, Money, Num } from './types'

/** A service category (`type` of the platform home, a need type of the forms). */
export interface ServiceCategory {
  id: number
  service: string
  /** the deposit of a listing of this type (`serverType` type 1) */
  price?: Money
}

/** A service row of the platform home. */
export interface ServiceRow {
  id: number
  /** full picture address */
  image: string
  title: string
  count: number
  price: Money
}

/** A staff member as booking, the picker and the service order carry them. */
export interface StaffEntry {
  /** staff record id (opens the profile) */
  id: number
  /** the member's user id (sent with the order) */
  user_id: number
  avatar: string
  name: string
  /** share of good reviews, shown as it comes ("98%") */
  rate: string
}

export interface PickerStaff extends StaffEntry {
  /** 1 working, 0 resting */
  work: number
  /** orders in progress */
  count: number
}

export interface OrderStaff extends StaffEntry {
  mobile: string
  /** 1 once the customer reviewed this member on this order */
  is_comment: number
}

export interface ServiceAddress {
  id: number
  name: string
  mobile: string
  address: string
  detail: string
}

/** What `fwConfirm` proposes and the booking page shows and sends. */
export interface BookingRecord {
  id: number
  /** 4 a platform service, 3 a provider's service */
  type: number
  /** server-relative picture path */
  image: string
  title: string
  count: number
  price: Money
  /** the caller's default address; null when there is none */
  address: ServiceAddress | null
  service_user: StaffEntry[]
}

export interface ServiceDetail {
  id: number
  type: number
  images: string[]
  price: Money
  title: string
  count: number
  /** rich text */
  content: string
  type_arr: { service: string }
}

export interface Review {
  user: { avatar: string; nickname: string }
  star: number
  create_time: number
  content: string
  images: string[]
}

export interface StaffProfile {
  avatar: string
  name: string
  level?: string
  /** rich text */
  content: string
  images: string[]
  rate: string
}

export interface ProviderProfile {
  avatar: string
  username: string
  level?: string
  /** plain text */
  skill: string
  images: string[]
  rate: string
}

/** A service order as the lists show it. */
export interface ServiceOrderRow {
  id: number
  order_sn: string
  status: number
  create_time: string
  price: Money
  tittle: string
  /** payment deadline, Unix seconds (status 0) */
  end_time: number
  goods: {
    id: number
    image: string
    type_arr: { service: string }
    address: string
    start: string
  }
}

/** A service order as its detail shows it. */
export interface ServiceOrderDetail {
  id: number
  order_sn: string
  orderSn: string
  status: number
  end_time: number
  /** 4 a booked platform service, 6 a provider's service, 1 a household declaration, 2 a personal need */
  type: number
  append_money: Money
  append_time: string
  append_status: number
  good: {
    title: string
    image: string
    count: number
    price: Money
    content: string
    images: string[]
    type_arr: { service: string }
    start: string
    end: string
    name: string
    mobile: string
    /** a declaration's visit address as text; a booking's address as it was when booked */
    address: string | Omit<ServiceAddress, 'id'>
    lou: string
    ceng: string
    house: string
    server_user: OrderStaff[]
  }
}

type Paged = { page: Num; pageSize: Num }

/** The fields a household declaration and a personal need share. */
interface NeedFields {
  type_id: Num
  content: string
  start: string
  end: string
  name: string
  mobile: string
  address: string
  lou: string
  ceng: string
  house: string
}

/** A provider's service listing (`type` 3); the deposit follows `type_id`, whatever `money` says. */
interface ListingFields {
  type: 3
  type_id: Num
  money: Num
  image: string
  images: string
  /** identity card: portrait side, ",", emblem side */
  front: string
  /** qualification certificate: front, ",", back (either may be empty) */
  back: string
  /** service point ids joined by "," */
  service: Num
  name: string
  mobile: string
  title: string
  content: string
  price: Num
}

export interface ServicesApi {
  serverIndex: Endpoint<
    'server/index',
    'GET',
    Paged & { keyword?: string; type_id?: Num },
    { type: ServiceCategory[]; list: ServiceRow[] }
  >
  serviceDetail: Endpoint<'server/service_detail', 'POST', { id: Num }, ServiceDetail>
  fwConfirm: Endpoint<'server/confirm', 'POST', { id: Num; num: Num }, { service: BookingRecord }>
  applyStaff: Endpoint<'index/apply_staff', 'POST', { id: Num; staff_id?: Num }, PickerStaff[]>
  staffDetail: Endpoint<
    'index/staff_detail',
    'POST',
    Paged & { id: Num; type?: Num },
    { staff: StaffProfile; list: Review[] }
  >
  userInfo: Endpoint<
    'user/user_info',
    'POST',
    Paged & { id: Num; type?: Num },
    { user: ProviderProfile; type: { id: Num; name: string }[]; list: Review[] }
  >
  serverOrder: Endpoint<
    'server/server_order',
    'POST',
    | {
        id: Num
        type: Num
        num: Num
        remarks: string
        address_id: Num
        start: string
        end: string
        server_id: string
      }
    /** a provider takes a personal need (`type` 7) */
    | { id: Num; type: 7; num: Num; remarks: string },
    { orderSn: string; order_ids: number }
  >
  serverType: Endpoint<'server/server_type', 'GET', { type: Num }, ServiceCategory[]>
  serverAdd: Endpoint<
    'server/server_add',
    'POST',
    | (NeedFields & { type: 1; images: string })
    | (NeedFields & { type: 2; image: string; title: string; price: Num })
    | ListingFields,
    { order_id: number } | null
  >
  serverPay: Endpoint<'server/server_pay', 'POST', { order_id: Num; type: Num }, PayOrder>
  indexMy: Endpoint<'server/index_my', 'GET', Paged & { status?: string }, { list: ServiceOrderRow[] }>
  fworderDetail: Endpoint<'index/order_detail', 'GET' | 'POST', { id: Num }, ServiceOrderDetail>
}
