/** The page runtime: a stack of live pages with their lifecycle, title bar, pull-down and tab bar. */
import type { PageUrl } from '../../app/pages'
import * as core from './core'
import { buildUrl as joinQuery, type QueryValue } from './query'

export { parseQuery, type PageQuery, type QueryValue } from './query'
export type { PagePath, PageUrl } from '../../app/pages'
export type { PageControls, PageEntry, PageInfo, RuntimeOptions } from './types'
export {
  activeTab,
  configureRuntime,
  currentPages,
  entryOf,
  hideTabBar,
  hideTabBarRedDot,
  navigateBack,
  pressBack,
  resetRuntime,
  restoreAddress,
  setTopPullDown,
  settled,
  showTabBar,
  showTabBarRedDot,
  tabBar,
  tabPath,
  topPage,
} from './core'
export {
  onBackPress,
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  usePage,
} from './hooks'
export { launchAddress, onAddressEntered, publicAddress, type LaunchAddress, type Located } from './history'
export { dismissTopOverlay, overlayOpen } from './overlays'
export { preloadFrame } from './frame'
export { preloadCoveredTabs } from './core'
export { default as PageStack } from './PageStack.vue'

/*
 * The app's doors to the stack take only the registry's addresses, so a mistyped one fails the type
 * check; the core underneath takes any text (an address from outside opens nothing but a notice).
 */

/** `path` with the query appended; every value is percent-encoded. */
export function buildUrl(path: PageUrl, query?: Record<string, QueryValue>): PageUrl {
  // a query only follows the page's own address, so the result is still one of the registry's pages
  return joinQuery(path, query) as PageUrl
}

export const navigateTo: (url: PageUrl) => Promise<void> = core.navigateTo
export const redirectTo: (url: PageUrl) => Promise<void> = core.redirectTo
export const reLaunch: (url: PageUrl) => Promise<void> = core.reLaunch
export const switchTab: (url: PageUrl) => Promise<void> = core.switchTab
/** `url` may come from outside (a shared link): the runtime checks it against the registry. */
export const openOnTab: (tabUrl: PageUrl, url: string) => Promise<void> = core.openOnTab
/** `urls` (bottom first) come from outside (a reload): the runtime checks each against the registry. */
export const openStack: (tabUrl: PageUrl, urls: string[]) => Promise<void> = core.openStack
