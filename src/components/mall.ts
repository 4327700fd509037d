/**
 * Small helpers and record shapes shared by the mall screens (home, brand mall, search, product,
 * cart): picture addresses, prices, codes that arrive as numbers or text, JSON carried in a query.
 */
import { appApi, http } from '../common/request'
import { hideTabBarRedDot, showTabBarRedDot } from '../platform/runtime'

/** Position of the user-centre tab, which carries the customer-service dot. */
export const USER_TAB = 3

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

export interface IndexMsg {
  is_service?: number | string
  is_kefu?: number | string
}

const ABSOLUTE = /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i

/** Relative picture paths from the server are joined to the server origin; full addresses stay. */
export function imgUrl(path: string | null | undefined): string {
  if (!path) return ''
  if (ABSOLUTE.test(path)) return path
  const origin = appApi.imgsrc.replace(/\/+$/, '')
  return origin + (path.startsWith('/') ? '' : '/') + path
}

/** Codes arrive as numbers or numeric text: 1 and "1" are the same code. */
export function isCode(value: unknown, code: number): boolean {
  return value !== undefined && value !== null && value !== '' && Number(value) === code
}

/** A price with its cents ("59.9" → "59.90"); text that is not a number is shown as it came. */
export function priceText(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const n = Number(value)
  return Number.isFinite(n) ? n.toFixed(2) : String(value)
}

/** A price in whole cents, so sums do not collect floating-point dust. */
export function centsOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** Whole cents as yuan with exactly two decimals. */
export function yuanOfCents(cents: number): string {
  const whole = Math.trunc(Math.abs(cents) / 100)
  const rest = Math.abs(cents) % 100
  return `${cents < 0 ? '-' : ''}${whole}.${String(rest).padStart(2, '0')}`
}

/** The price lists show: the first option's. */
export function firstPrice(goods: { sku?: MallSku[] } | undefined): string | number {
  return goods?.sku?.[0]?.price ?? ''
}

/** A JSON object carried in a query value, or undefined for anything else (never throws). */
export function parseJsonObject(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string' || text === '') return undefined
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined
  } catch {
    return undefined
  }
}

/** The user-centre dot follows `is_kefu`, 1 as a number or as text. */
export function applyKefuDot(isKefu: unknown): void {
  if (isCode(isKefu, 1)) showTabBarRedDot(USER_TAB)
  else hideTabBarRedDot(USER_TAB)
}

/** Asks `indexMsg` and sets the user-centre dot; resolves with the reply's data (undefined on failure). */
export async function loadIndexMsg(): Promise<IndexMsg | undefined> {
  const [res] = await http(appApi.indexMsg, 'GET')
  if (!res) return undefined
  const data = res.data ?? {}
  applyKefuDot(data.is_kefu)
  return data
}

/** A record (a plain object), not a list, text or nothing. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * The rows of a reply's list field; undefined when it is not a list, which a list loader takes as
 * a failed page (the rows shown stay).
 */
export function listOf<T>(value: unknown): T[] | undefined {
  return Array.isArray(value) ? (value as T[]) : undefined
}

/** Rows of a reply's list field, or none when it is missing or not a list. */
export function rowsOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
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
