/** Mall and points orders: confirmation, placing, paying and the moves after. */
import type { Endpoint, Ids, Num, Page, Paging } from './types'
import type { AddressRow } from './address'

/** One option and a quantity (buy-now and points), as an object or its JSON text. */
export type PickedLine = {
  goods_id: Num
  sku_id: Num
  num: Num
}

/**
 * What is ordered: `type` 1 buy-now and 3 points take a picked line in `ids`; type 2 takes cart
 * row ids.
 */
export type Selection = {
  type: Num
  ids: Ids | PickedLine
}

export type ConfirmLine = {
  goods_id: number
  sku_id: number
  cart_id: number | null
  title: string
  ensure: string
  image: string
  num: number
  sku: { id: number; title: string; image: string; price: string; stock: number }
  /** a local business's product: the business */
  shop_name?: string
}

export type ConfirmData = {
  type: number
  /** the default address, else the newest; null without one */
  address: AddressRow | null
  goods: ConfirmLine[]
  goods_price: string
  freight: string
  price: string
}

/** One order answers with its id as a number, several with their ids joined by ",". */
export type PlacedOrder = {
  order_ids: number | string
  /** the number to pay under */
  orderSn: string
}

export type OrderSkuView = {
  id: number
  title: string
  /** points for a points order, yuan otherwise */
  price: string
  image: string
}

/** A goods order as lists and the detail page read it. */
export type OrderView = {
  id: number
  /** the area: 1 mall, 2 business, 3 points */
  type: number
  order_sn: string
  orderSn: string
  status: number
  status_text: string
  /** payment deadline, Unix seconds */
  end_time: number
  create_time: number
  address: { name: string; mobile: string; address: string; detail: string }
  good: {
    id: number
    title: string
    ensure: string
    image: string
    sku: OrderSkuView
    /** a business order: the business and its telephone */
    shop_name?: string
    shop_mobile?: string
  }
  sku: OrderSkuView
  num: number
  freight: string
  goods_price: string
  price: string
  remarks: string
  /** 1 by courier, 2 delivered by the business */
  is_express: number
  /** who delivers, when the business does */
  name: string
  mobile: string
  express_name: string
  express_no: string
  express: { AcceptTime: string; AcceptStation: string }[]
  deliver_time: string
  pay_time: number
  pay_type: number
  refund_name: string
  refund_no: string
  feedback: string
}

/** What the payment facility is handed: Alipay's order text in `data`, or WeChat Pay's fields. */
export type PayOrder =
  | { data: string; pay_id: string; provider: 'alipay' }
  | {
      appid: string
      partnerid: string
      prepayid: string
      package: string
      noncestr: string
      timestamp: string
      sign: string
      sandbox_pay_id: string
    }

export type PayState = {
  pay_id: string
  order_sn: string
  status: 'pending' | 'paid' | 'closed'
  paid: boolean
}

export type Courier = {
  id: number
  company: string
  code: string
}

export interface OrdersApi {
  orderConfirm: Endpoint<'order/confirm', 'POST', Selection, ConfirmData>
  addOrder: Endpoint<
    'order/add_order',
    'POST',
    Selection & { address_id: Num; remarks?: string },
    PlacedOrder
  >
  /** type 1 Alipay, anything else WeChat Pay */
  orderPay: Endpoint<'order/pay', 'POST', { orderSn?: unknown; order_ids: unknown; type: Num }, PayOrder>
  /**
   * What the server knows of a payment (by the payment order's id, else the order number): paid only
   * once the provider's notification has marked it so
   */
  payStatus: Endpoint<'order/payStatus', 'POST', { pay_id?: unknown; orderSn?: unknown }, PayState>
  scorePay: Endpoint<'order/score_pay', 'POST', { id: Ids }, null>
  /** type: the area; status: codes joined by "," (none: all) */
  orderIndex: Endpoint<'order/index', 'GET' | 'POST', Paging & { type?: Num; status?: Num }, Page<OrderView>>
  orderDetail: Endpoint<'order/order_detail', 'POST', { id: Num }, OrderView>
  cancelOrder: Endpoint<'order/cancel_order', 'POST', { id: Num }, null>
  confirmOrder: Endpoint<'order/confirm_order', 'POST', { id: Num }, null>
  refund: Endpoint<
    'order/refund',
    'POST',
    { id: Num; feedback: string; refund_no?: string; refund_name?: string; refund_code?: string },
    null
  >
  expressList: Endpoint<'order/express_list', 'GET', object, Courier[]>
  /** images: uploaded paths joined by "," */
  orderComment: Endpoint<
    'order/order_comment',
    'POST',
    { id: Num; content: string; star?: Num; images?: string },
    null
  >
}
