/** The page runtime: a stack of live pages with their lifecycle, title bar, pull-down and tab bar. */
export { buildUrl, parseQuery, type PageQuery, type QueryValue } from './query'
export type { PageControls, PageEntry, PageInfo, RuntimeOptions } from './types'
export {
  activeTab,
  configureRuntime,
  currentPages,
  entryOf,
  hideTabBar,
  hideTabBarRedDot,
  navigateBack,
  navigateTo,
  openOnTab,
  pressBack,
  reLaunch,
  redirectTo,
  resetRuntime,
  setTopPullDown,
  settled,
  showTabBar,
  showTabBarRedDot,
  switchTab,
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
export { launchAddress, publicAddress } from './history'
export { preloadFrame } from './frame'
export { default as PageStack } from './PageStack.vue'
