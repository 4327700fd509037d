/** Small record builders for the group-buy and business screens' tests. */
import type { Partly } from '../../../test/fakeServer'
import type { GoodsListRow } from '../../../../contract/mall'
import type { OrderView } from '../../../../contract/orders'
import type { GroupOrderView, OfferMemberView, OfferRowView, OfferView } from '../../../../contract/group'

/** Fields a test sets as the server might send them (codes as text, odd shapes). */
type Over = Record<string, unknown>

export type BusinessOrder = Partly<OrderView>
export type GroupOrder = Partly<GroupOrderView>

export const SANDBOX_PAY = { data: 'sandbox_pay_id=0123456789abcdef0123456789abcdef' }

/** A business order as `orderDetail` gives it. */
const BUSINESS_ORDER: BusinessOrder = {
  id: 41,
  order_sn: '20240501120000654321',
  orderSn: '20240501120000654321',
  status: 1,
  end_time: 0,
  num: 2,
  price: '176.00',
  remarks: '',
  address: {
    name: '林小北',
    mobile: '13800138000',
    address: '浙江省杭州市西湖区',
    detail: '文三路 90 号',
  },
  good: { shop_name: '安心家政', shop_mobile: '0571-88886666', ensure: '上门', title: '日常保洁 3 小时' },
  sku: { title: '3 小时', price: '88.00', image: '/demo/sku.png' },
}

/**
 * Overrides are spread last and only at the top level. `businessOrder({ status: 2 })` changes one
 * field, but `businessOrder({ good: { title: 'x' } })` replaces the whole `good`, so `shop_name`
 * and `ensure` are gone. The cast accepts values of a type the view would reject, such as `status:
 * '1'`.
 */
export function businessOrder(fields: Over = {}): BusinessOrder {
  return { ...BUSINESS_ORDER, ...fields } as BusinessOrder
}

/** A group-buy order as `purOrder` gives it. */
const GROUP_ORDER: GroupOrder = {
  id: 52,
  order_sn: 'G20240501120000111',
  orderSn: 'G20240501120000111',
  status: 66,
  end_time: 0,
  num: 3,
  remarks: '',
  good: {
    title: '双人火锅套餐',
    image: 'http://127.0.0.1:3000/demo/p1.svg',
    money: '98.00',
    address: '杭州市西湖区文三路 100 号',
    point: '120.130400,30.280500',
  },
  check: 'A7K2Q9XZ',
}

/**
 * An explicit `undefined` also overrides: `groupOrder({ check: undefined })` gives a record
 * without a code instead of keeping the default. Nested objects are shared between calls, so a
 * test must pass a new `good` rather than change the one it received.
 */
export function groupOrder(fields: Over = {}): GroupOrder {
  return { ...GROUP_ORDER, ...fields } as GroupOrder
}

/**
 * A list row nests `sku` inside `good`, while the detail record above keeps `sku` beside it.
 */
const BUSINESS_ROW: BusinessOrder = {
  id: 41,
  order_sn: 'B41',
  status: 1,
  end_time: 0,
  num: 2,
  good: {
    ensure: '上门',
    title: '日常保洁 3 小时',
    sku: { title: '3 小时', price: '88.00', image: '/demo/sku.png' },
  },
}

export function businessRow(fields: Over = {}): BusinessOrder {
  return { ...BUSINESS_ROW, ...fields } as BusinessOrder
}

/**
 * The row carries its title at the top level under the key `tittle`, whereas `GROUP_ORDER` holds
 * it in `good.title`. Tests of the list have to override that key.
 */
const GROUP_ROW: GroupOrder = {
  id: 52,
  order_sn: 'G52',
  status: 1,
  num: 3,
  tittle: '双人火锅套餐',
  good: { image: 'http://127.0.0.1:3000/demo/p1.svg', money: '98.00' },
}

export function groupRow(fields: Over = {}): GroupOrder {
  return { ...GROUP_ROW, ...fields } as GroupOrder
}

/** An offer as `purchaseDetail` gives it. */
const OFFER: Partly<OfferView> = {
  id: 5,
  images: ['http://127.0.0.1:3000/demo/p1.svg', 'http://127.0.0.1:3000/demo/p1-2.svg'],
  money: '98.00',
  price: '168.00',
  end_time: '2024-05-20 22:00',
  title: '双人火锅套餐',
  sku: '双人份',
  ensure: '随时退',
  receive: '到店自取',
  start: '10:00',
  end: '21:00',
  address: '杭州市西湖区文三路 100 号',
  point: '120.130400,30.280500',
  count: 2,
  num: 4,
  content: '<p>锅底<b>任选</b></p>',
}

/**
 * Arrays are replaced, not merged: `offer({ images: [] })` has no pictures at all.
 */
export function offer(fields: Over = {}): Partly<OfferView> {
  return { ...OFFER, ...fields } as Partly<OfferView>
}

/**
 * Numbers the members from 1: `members(3)` gives `num` 1, 2 and 3 and nicknames ending in the same
 * digits. The first one gets no numbered picture address, so a single list covers both avatar
 * cases; `members(0)` is an empty list.
 */
export function members(n: number): Partly<OfferMemberView>[] {
  return Array.from({ length: n }, (_, i) => ({
    user: { avatar: i === 0 ? '' : `http://127.0.0.1:3000/demo/a${i}.png`, nickname: `团员${i + 1}` },
    num: i + 1,
  }))
}

export type ShopGoods = Partly<GoodsListRow>
export type OfferRow = Partly<OfferRowView>
