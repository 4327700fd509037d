/** Home, search, the brand mall and product pages. */
import type { Endpoint, Money, Num, Page, Paging } from './types'

/** An option of a product; points products price it in whole points, the others in yuan. */
export type SkuView = {
  id: number
  goods_id: number
  title: string
  price: string
  stock: number
  /** full address */
  image: string
}

/** A product as lists show it. */
export type GoodsListRow = {
  id: number
  /** server-relative */
  image: string
  title: string
  ensure: string
  sales: number
  /** share of good comments, e.g. "96%" */
  comment_rate: string
  sku: SkuView[]
}

export type CommentView = {
  id: number
  user: { nickname: string; avatar: string }
  star: number
  create_time: string
  content: string
  /** full addresses */
  images: string[]
}

/** A comment category with its count in the name ("好评(3)"). */
export type CommentType = {
  id: number
  name: string
  count: number
}

export type Banner = {
  id: number
  title: string
  image: string
  content: string
  created_at: number
  create_time: string
}

/** A group-buy offer on the home page. */
export type PurchaseCard = {
  id: number
  shop_id: number
  title: string
  image: string
  money: Money
  count: number
  end_time: number
}

export type ShopRow = {
  id: number
  type_id: number
  name: string
  image: string
  address: string
  business: string
  mobile: string
}

/** A service or a need in search results (`type` 2 need, 3 provider's service, 4 platform service). */
export type ServiceSearchRow = {
  id: number
  type: number
  image: string
  title: string
  count: number
  price: Money
  type_arr: { service: string }
  name: string
  user: { avatar: string; nickname: string }
  /** two values joined by "," */
  start: string
  end: string
}

export type GoodsDetail = {
  id: number
  kind: number
  title: string
  image: string
  /** pictures joined by "," */
  images: string
  ensure: string
  /** rich text */
  content: string
  sales: number
  stock: number
  comment_rate: string
  comment_count: number
  /** the newest three */
  comment: CommentView[]
  sku: SkuView[]
  /** where a business product is performed or delivered: the user's default address */
  address: { id: number; address: string; detail: string } | null
  shop: { id: number; name: string; address: string; mobile: string } | null
}

export interface MallApi {
  index: Endpoint<'index/index', 'GET', object, { banner: Banner[]; purchase: PurchaseCard[] }>
  indexShop: Endpoint<
    'index/shop',
    'POST',
    Paging & { type_id?: Num },
    Page<ShopRow> & { type: { id: number; name: string }[]; type_id: number }
  >
  /** red dots; a visitor has none */
  indexMsg: Endpoint<'index/msg', 'GET', object, { is_service: number; is_kefu: number }>
  /** type 1 products, 2 businesses, 3 services and needs */
  search: Endpoint<
    'index/search',
    'GET',
    Paging & { type?: Num; keyword?: string },
    { list: GoodsListRow[] | Omit<ShopRow, 'type_id' | 'mobile'>[] | ServiceSearchRow[]; total: number }
  >
  goodIndex: Endpoint<
    'goods/index',
    'GET',
    Paging & { type_id?: Num; brand_id?: Num; keyword?: string },
    Page<GoodsListRow> & { brands: { id: number; type: string; child: { id: number; brand: string }[] }[] }
  >
  goodDetail: Endpoint<'goods/detail', 'POST', { id: Num }, { goods: GoodsDetail; type: CommentType[] }>
  /** type: a comment category id */
  goodsComment: Endpoint<
    'goods/comment',
    'POST' | 'GET',
    Paging & { id: Num; type?: Num },
    Page<CommentView> & { type: CommentType[]; rate: number }
  >
}
