/**
 * Group-buy and local businesses: the business page, group-buy offers and their orders with
 * pickup verification. (Business orders travel through the shared order endpoints.)
 */
import type { GoodsListRow } from './mall'
import type { Endpoint, Money, Num, Page, Paging } from './types'

/** A local business as its page shows it. */
export interface ShopView {
  id: number
  name: string
  /** full picture addresses */
  images: string[]
  mobile: string
  address: string
  business: string
}

export interface ShopCateView {
  id: number
  brand: string
}

/** An offer as the group list shows it. */
export interface OfferRowView {
  id: number
  title: string
  image: string
  /** closing time, Unix seconds */
  end_time: number
  money: Money
  count: number
}

/** The whole offer of the group-buy product screen. */
export interface OfferView {
  id: number
  title: string
  image: string
  images: string[]
  money: Money
  price: Money
  /** closing time as the screen shows it, unformatted ("2025-06-18 22:00") */
  end_time: string
  sku: string
  ensure: string
  receive: string
  start: string
  end: string
  address: string
  /** "longitude,latitude" */
  point: string
  /** people in the group (paid group-buy orders) */
  count: number
  /** portions taken */
  num: number
  /** rich text, sanitised on the screen */
  content: string
}

export interface OfferMemberView {
  user: { avatar: string; nickname: string }
  num: number
}

/** A group-buy order as its list and detail read it. */
export interface GroupOrderView {
  id: number
  type: 'group'
  order_sn: string
  orderSn: string
  /** 0 unpaid, 1 paid (in progress), 66 waiting for pickup, 2 verified, 3 and 4 finished, 5 cancelled */
  status: number
  end_time: number
  create_time: number
  num: number
  /** the whole order: the group price times the portions */
  price: Money
  remarks: string
  tittle: string
  good: { id: number; title: string; image: string; money: Money; address: string; point: string }
  /** the verification code: only in state 66 */
  check?: string
}

export interface GroupApi {
  shopDetail: Endpoint<
    'index/shop_detail',
    'GET',
    Paging & { id: Num; cate_id?: Num },
    Page<GoodsListRow> & { shop: ShopView; cate: ShopCateView[] }
  >
  purchase: Endpoint<'goods/purchase', 'POST', Paging, Page<OfferRowView>>
  purchaseDetail: Endpoint<
    'goods/purchase_detail',
    'POST',
    { id: Num },
    { purchase: OfferView; order: OfferMemberView[] }
  >
  purchasePay: Endpoint<
    'order/purchase_pay',
    'POST',
    { ids: { id?: Num; num: Num }; remarks?: string },
    { orderSn: string; order_ids: number }
  >
  orderPurchase: Endpoint<'order/purchase', 'POST', Paging & { status?: string }, Page<GroupOrderView>>
  purOrder: Endpoint<'order/pur_order', 'POST', { id: Num }, GroupOrderView>
  checkOut: Endpoint<'order/check_out', 'POST', { id: Num; salt: string }, null>
}
