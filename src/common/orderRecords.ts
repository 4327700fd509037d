/** Record shapes the order screens and their components share. */

/** A delivery address as orders carry it. */
export interface OrderAddressRecord {
  id?: number | string
  name?: string
  mobile?: string
  address?: string
  detail?: string
  [field: string]: unknown
}

/** An option of an ordered product. */
export interface OrderSku {
  id?: number
  title?: string
  price?: string | number
  /** server-relative or full address */
  image?: string
}

/** A goods order as `orderIndex` lists it and `orderDetail` gives it. */
export interface OrderRecord {
  id: number
  order_sn: string
  orderSn?: string
  status: number | string
  /** payment deadline, Unix seconds */
  end_time?: number | string
  num: number | string
  price: string | number
  freight?: string | number
  remarks?: string
  address?: OrderAddressRecord
  good: { title?: string; ensure?: string; image?: string; sku?: OrderSku }
  sku?: OrderSku
  is_express?: number | string
  name?: string
  mobile?: string
  express_name?: string
  express_no?: string
  express?: { AcceptTime: string; AcceptStation: string }[]
  deliver_time?: string | number
  pay_time?: number | string
  refund_name?: string
  refund_no?: string
  feedback?: string
}
