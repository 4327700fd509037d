/** The cart and the favourites; both hold brand-mall product options. */
import type { Endpoint, Ids, Num, Page, Paging } from './types'
import type { GoodsListRow, SkuView } from './mall'

export type CartRowView = {
  id: number
  num: number
  goods_id: number
  sku_id: number
  sku: SkuView | null
  goods: { id: number; title: string; ensure: string; image: string; sku: SkuView[] }
}

export type FavorRow = {
  id: number
  goods_id: number
  sku_id: number
  goods: { id: number; title: string; ensure: string; image: string; sku: SkuView | null }
}

export interface CartApi {
  addCart: Endpoint<'cart/add_cart', 'POST', { sku_id: Num; num?: Num }, { cart_count: number }>
  /** with suggestions of products not in the cart */
  cartIndex: Endpoint<'cart/index', 'POST', Paging, Page<CartRowView> & { goods: GoodsListRow[] }>
  /** type 1 one more, 2 one fewer, 3 set `sku_id` and `num` */
  cartNum: Endpoint<'cart/cart_num', 'POST', { id: Num; type: Num; sku_id?: Num; num?: Num }, CartRowView>
  cartDel: Endpoint<'cart/cart_del', 'POST', { cart_id: Ids }, null>
  /** moves the options (sku ids) from the cart into the favourites */
  cartFavor: Endpoint<'cart/batch_favor', 'POST', { id: Ids }, null>
  favor: Endpoint<'user/favor', 'POST', Paging, Page<FavorRow>>
  cancelFavor: Endpoint<'user/cancel_favor', 'POST', { ids?: Ids; id?: Ids }, null>
}
