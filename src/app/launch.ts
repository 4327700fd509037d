import { platform } from '../platform'
import { initPaddingBottom } from '../platform/system'
import { launchAddress, openOnTab, reLaunch, switchTab } from '../platform/runtime'
// the address comes from outside; the runtime checks it against the registry
import { buildUrl } from '../platform/runtime/query'
import { TOKEN } from '../common/storageKeys'
import { PAGE_LIST } from './pages'
import { TABS } from './tabBar'

/** The entry page, where every sign-out lands. */
export const LOGIN_PAGE = PAGE_LIST[0].path
export const HOME_PAGE = TABS[0].path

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
  let token: unknown
  try {
    token = platform().storage.get(TOKEN)
  } catch {
    token = undefined
  }
  if (!hasToken(token)) return reLaunch(LOGIN_PAGE)

  const deep = address && address.path !== LOGIN_PAGE && address.path !== HOME_PAGE ? address : undefined
  const url = deep && buildUrl(deep.path, deep.query)
  if (url) return openOnTab(HOME_PAGE, url)
  await switchTab(HOME_PAGE)
}
