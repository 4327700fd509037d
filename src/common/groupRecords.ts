/** Record shapes of the group-buy area's orders, as the list and the detail read them. */
import type { OrderAddressRecord, OrderSku } from './orderRecords'

/** A row of `orderIndex` (business) or `orderPurchase` (group-buy). */
export interface GroupOrderRow {
  id: number | string
  order_sn?: string
  status: number | string
  /** payment deadline, Unix seconds */
  end_time?: number | string
  num?: number | string
  /** the group-buy row's title, spelled so by the server */
  tittle?: string
  good?: { ensure?: string; title?: string; image?: string; money?: string | number; sku?: OrderSku }
  sku?: OrderSku
}

/** `orderDetail` of a business order or `purOrder` of a group-buy order. */
export interface GroupOrderDetail {
  id?: number | string
  order_sn?: string
  orderSn?: string
  status?: number | string
  end_time?: number | string
  address?: OrderAddressRecord
  good: {
    shop_name?: string
    shop_mobile?: string
    ensure?: string
    title?: string
    /** group-buy: the pickup address */
    address?: string
    /** group-buy: "longitude,latitude" of the pickup */
    point?: string
    image?: string
    money?: string | number
  }
  sku: OrderSku
  num?: number | string
  price?: string | number
  remarks?: string
  /** group-buy: the verification code, text or number */
  check?: string | number
}
