import { buildUrl, splitUrl, type PageQuery } from './query'

/**
 * Browser history in step with the page stack. The app keeps two entries of its own: a guard and the
 * top page. Every back press lands on the guard (or an older entry of ours); the runtime handles it as
 * the system back action and puts the top entry back, so the browser never walks out of the app and a
 * reload finds the top page in `history.state`, with the pages below it (their secrets left out).
 * An address typed into the bar is handed to the app, which opens it as a shared link.
 */

const MARK = '__zorvik'
/** query fields that never show in the address bar */
const SECRET_KEYS = new Set(['token', 'access_token', 'openid'])

export interface Located {
  path: string
  query: Readonly<PageQuery>
}

/** The page the app opens at, with the pages a reload found beneath it (bottom first). */
export interface LaunchAddress extends Located {
  /** present when a reload found pages under the top one */
  below?: Located[]
}

interface TopState {
  [MARK]: 'top'
  path: string
  query: PageQuery
  below?: unknown
}

interface Wiring {
  current(): Located | undefined
  /** the pages under the top one, bottom first */
  beneath(): Located[]
  pressBack(): Promise<void>
}

/** How many pages under the top one a reload brings back. */
const KEPT_BELOW = 12

let addressHandler: ((address: Located) => void) | undefined

/**
 * Who opens an address typed or pasted into the bar (a page the runtime did not show). Without one,
 * the bar goes back to the page on top.
 */
export function onAddressEntered(handler: ((address: Located) => void) | undefined): void {
  addressHandler = handler
}

let enabled = false
let wiring: Wiring | undefined
let listening = false
let armed = false

function isOurs(state: unknown, kind: 'top' | 'guard'): boolean {
  return !!state && typeof state === 'object' && (state as Record<string, unknown>)[MARK] === kind
}

function isTop(state: unknown): state is TopState {
  return (
    isOurs(state, 'top') &&
    typeof (state as TopState).path === 'string' &&
    !!(state as TopState).query &&
    typeof (state as TopState).query === 'object'
  )
}

/** The address bar text of a page: `#/pages/area/page?query`, secrets left out. */
export function publicAddress(path: string, query: Readonly<PageQuery>): string {
  return '#/' + buildUrl(path, withoutSecrets(query))
}

function withoutSecrets(query: Readonly<PageQuery>): PageQuery {
  const kept: PageQuery = {}
  for (const [key, value] of Object.entries(query)) if (!SECRET_KEYS.has(key.toLowerCase())) kept[key] = value
  return kept
}

function stateOf(top: Located): TopState {
  // the top page keeps its secrets so that a reload of it works; the pages below never carry one
  const below = (wiring?.beneath() ?? [])
    .slice(-KEPT_BELOW)
    .map((p) => ({ path: p.path, query: withoutSecrets(p.query) }))
  return { [MARK]: 'top', path: top.path, query: { ...top.query }, below }
}

function readBelow(value: unknown): Located[] {
  if (!Array.isArray(value)) return []
  const pages: Located[] = []
  for (const item of value.slice(-KEPT_BELOW)) {
    if (!item || typeof item !== 'object') continue
    const { path, query } = item as { path?: unknown; query?: unknown }
    if (typeof path !== 'string' || !path || !query || typeof query !== 'object') continue
    const kept: PageQuery = {}
    for (const [key, v] of Object.entries(query)) if (typeof v === 'string') kept[key] = v
    pages.push({ path, query: withoutSecrets(kept) })
  }
  return pages
}

export function configureHistory(on: boolean, w: Wiring): void {
  wiring = w
  enabled = on && typeof window !== 'undefined' && !!window.history
  if (enabled && !listening) {
    window.addEventListener('popstate', onPop)
    listening = true
  } else if (!enabled && listening) {
    window.removeEventListener('popstate', onPop)
    listening = false
  }
}

/** Shows the top page in the address bar. */
export function writeHistory(top: Located | undefined): void {
  if (!enabled || !top) return
  const url = publicAddress(top.path, top.query)
  try {
    if (!armed) {
      armed = true
      // after a reload the current entry is already our top entry, with the guard below it
      if (!isTop(history.state)) {
        history.replaceState({ [MARK]: 'guard' }, '')
        history.pushState(stateOf(top), '', url)
        return
      }
    }
    history.replaceState(stateOf(top), '', url)
  } catch {
    // some browsers limit how often history may be written; the stack itself is unaffected
  }
}

/** The page an address names (`#/pages/...`), or undefined. */
function addressed(hash: string): Located | undefined {
  if (!hash.startsWith('#/')) return undefined
  const { path, query } = splitUrl(hash.slice(2))
  return path ? { path, query } : undefined
}

function onPop(event: PopStateEvent): void {
  const top = wiring?.current()
  if (!top) return
  const back = isOurs(event.state, 'guard') || isTop(event.state)
  const typed = !back && !event.state ? addressed(location.hash) : undefined
  if (typed && addressHandler) {
    // the entry the browser made for it becomes the new page's own
    if (publicAddress(typed.path, typed.query) === publicAddress(top.path, top.query))
      return writeHistory(top)
    addressHandler(typed)
    return
  }
  try {
    if (isOurs(event.state, 'guard')) history.pushState(stateOf(top), '', publicAddress(top.path, top.query))
    // an address typed into the bar (no state) or an older entry of ours: show the top page again
    else history.replaceState(stateOf(top), '', publicAddress(top.path, top.query))
  } catch {
    // see writeHistory
  }
  if (back) void wiring?.pressBack()
}

/**
 * The page the app was opened at (`#/pages/...`), with the fields a reload kept in `history.state`;
 * undefined when the address names no page.
 */
export function launchAddress(): LaunchAddress | undefined {
  if (typeof location === 'undefined') return undefined
  const at = addressed(location.hash)
  if (!at) return undefined
  const { path, query } = at
  const state: unknown = typeof history !== 'undefined' ? history.state : undefined
  if (isTop(state) && state.path === path) {
    const kept: PageQuery = {}
    for (const [key, value] of Object.entries(state.query)) if (typeof value === 'string') kept[key] = value
    const below = readBelow(state.below)
    return below.length
      ? { path, query: { ...query, ...kept }, below }
      : { path, query: { ...query, ...kept } }
  }
  return { path, query }
}

/** Tests start without the arming of an earlier run. */
export function resetHistory(): void {
  armed = false
}
