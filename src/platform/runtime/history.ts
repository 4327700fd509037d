import { buildUrl, splitUrl, type PageQuery } from './query'

/**
 * Browser history in step with the page stack. The app keeps two entries of its own: a guard and the
 * top page. Every back press lands on the guard (or an older entry of ours); the runtime handles it as
 * the system back action and puts the top entry back, so the browser never walks out of the app and a
 * reload finds the top page in `history.state`.
 */

const MARK = '__zorvik'
/** query fields that never show in the address bar */
const SECRET_KEYS = new Set(['token', 'access_token', 'openid'])

interface Located {
  path: string
  query: Readonly<PageQuery>
}

interface TopState {
  [MARK]: 'top'
  path: string
  query: PageQuery
}

interface Wiring {
  current(): Located | undefined
  pressBack(): Promise<void>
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
  const shown: PageQuery = {}
  for (const [key, value] of Object.entries(query)) {
    if (!SECRET_KEYS.has(key.toLowerCase())) shown[key] = value
  }
  return '#/' + buildUrl(path, shown)
}

function stateOf(top: Located): TopState {
  return { [MARK]: 'top', path: top.path, query: { ...top.query } }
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

function onPop(event: PopStateEvent): void {
  const top = wiring?.current()
  if (!top) return
  const back = isOurs(event.state, 'guard') || isTop(event.state)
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
export function launchAddress(): Located | undefined {
  if (typeof location === 'undefined') return undefined
  const hash = location.hash
  if (!hash.startsWith('#/')) return undefined
  const { path, query } = splitUrl(hash.slice(2))
  if (!path) return undefined
  const state: unknown = typeof history !== 'undefined' ? history.state : undefined
  if (isTop(state) && state.path === path) {
    const kept: PageQuery = {}
    for (const [key, value] of Object.entries(state.query)) if (typeof value === 'string') kept[key] = value
    return { path, query: { ...query, ...kept } }
  }
  return { path, query }
}

/** Tests start without the arming of an earlier run. */
export function resetHistory(): void {
  armed = false
}
