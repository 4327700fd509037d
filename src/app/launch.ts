import { platform } from '../platform'
import { initPaddingBottom } from '../platform/system'
import {
  configureRuntime,
  entryOf,
  launchAddress,
  navigateTo,
  onAddressEntered,
  openStack,
  reLaunch,
  restoreAddress,
  switchTab,
  topPage,
  type Located,
  type PageUrl,
} from '../platform/runtime'
// the address comes from outside; the runtime checks it against the registry
import { buildUrl } from '../platform/runtime/query'
import { TOKEN } from '../common/storageKeys'
import { PAGE_LIST, pages } from './pages'
import { TABS } from './tabBar'

/** The entry page, where every sign-out lands. */
export const LOGIN_PAGE = PAGE_LIST[0].path
export const HOME_PAGE = TABS[0].path

/** Installs the page registry and the tab order; before the first navigation. */
export function configurePages(): void {
  configureRuntime({ pages, tabs: TABS.map((t) => t.path) })
}

/** Any non-empty stored token counts; the server finds a stale one on the first request. */
export function hasToken(value: unknown): boolean {
  return typeof value === 'string' ? value.length > 0 : Boolean(value)
}

/**
 * Where the app lands: the home tab with a stored token (and a page named by the address on top of
 * it, so a shared link opens), the login page with nothing behind it otherwise. No request is made.
 */
export async function launch(): Promise<void> {
  // read before the first navigation rewrites the address
  const address = launchAddress()
  // before any page is created: pages copy the value into their own state
  initPaddingBottom()
  onAddressEntered(openAddress)
  if (!signedIn()) return reLaunch(LOGIN_PAGE)

  const deep = address && address.path !== LOGIN_PAGE && address.path !== HOME_PAGE ? address : undefined
  if (deep) {
    // a reload brings back the pages that stood under the top one
    const below = (deep.below ?? [])
      .filter((p) => p.path !== LOGIN_PAGE)
      .map((p) => buildUrl(p.path, p.query))
    return openStack(HOME_PAGE, [...below, buildUrl(deep.path, deep.query)])
  }
  await switchTab(HOME_PAGE)
}

function signedIn(): boolean {
  try {
    return hasToken(platform().storage.get(TOKEN))
  } catch {
    return false
  }
}

/**
 * An address typed or pasted into the bar opens as a shared link does: over the pages open, when
 * signed in; the login page otherwise; the home tab for an address that names no page.
 */
export function openAddress(address: Located): void {
  if (!signedIn()) {
    if (topPage.value?.path === LOGIN_PAGE) restoreAddress()
    else void reLaunch(LOGIN_PAGE)
    return
  }
  const entry = entryOf(address.path)
  if (!entry || address.path === LOGIN_PAGE) {
    void switchTab(HOME_PAGE)
    return
  }
  // checked against the registry just above
  const url = buildUrl(address.path, address.query) as PageUrl
  void (entry.tab ? switchTab(url) : navigateTo(url))
}
