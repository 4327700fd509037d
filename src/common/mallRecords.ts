/** Record shapes of the mall screens (home, brand mall, search, product, cart) and the rules they read. */

/** One option of a product (the server calls it `sku`). */
export interface MallSku {
  id: number
  title: string
  price: string | number
  stock?: number | string
  /** a full address, shown as it comes */
  image?: string
}

/** A product as lists show it. */
export interface MallGoods {
  id: number
  image: string
  ensure?: string
  title: string
  comment_rate?: string | number
  sku?: MallSku[]
}

/** A local business as lists and the home strip show it. */
export interface MallShop {
  id: number
  image: string
  name: string
  address: string
  business: string
}

/** Sorts of a service result. */
export const SORT_NEED = 2
export const SORT_PROVIDER = 3
export const SORT_PLATFORM = 4

export interface ServiceItem {
  id: number
  type: number | string
  image?: string
  title: string
  count?: number | string
  price?: string | number
  type_arr?: { service?: string } | null
  name?: string
  user?: { avatar?: string; nickname?: string } | null
  /** two values joined by "," */
  start?: string
  end?: string
}

/** The price lists show: the first option's. */
export function firstPrice(goods: { sku?: MallSku[] } | undefined): string | number {
  return goods?.sku?.[0]?.price ?? ''
}

/** The sort a service result is shown as, or undefined for sorts this page does not show. */
export function serviceSort(type: unknown): 'platform' | 'provider' | 'need' | undefined {
  switch (Number(type)) {
    case SORT_PLATFORM:
      return 'platform'
    case SORT_PROVIDER:
      return 'provider'
    case SORT_NEED:
      return 'need'
    default:
      return undefined
  }
}

/** A need's time: "09:00,18:00" → "09:00-18:00". */
export function needTime(end: string | undefined): string {
  return String(end ?? '').replace(',', '-')
}

/** A need's dates: "2024-05-01,2024-05-03" → "2024.05.01-2024.05.03". */
export function needDates(start: string | undefined): string {
  return String(start ?? '')
    .replace(/-/g, '.')
    .replace(',', '-')
}
