import { computed, markRaw, shallowRef, type Component } from 'vue'
import { activeTab, tabBar } from '../platform/runtime'
import nav1 from '../static/index/nav1.png'
import nav1Active from '../static/index/nav1_active.png'
import nav2 from '../static/index/nav2.png'
import nav2Active from '../static/index/nav2_active.png'
import nav3 from '../static/index/nav3.png'
import nav3Active from '../static/index/nav3_active.png'
import nav4 from '../static/index/nav4.png'
import nav4Active from '../static/index/nav4_active.png'
import type { PagePath } from './pages'

export interface TabItem {
  path: PagePath
  text: string
  icon: string
  activeIcon: string
}

/** The bottom tab bar, in order; red dots are addressed by the index in this list. */
export const TABS: readonly TabItem[] = [
  { path: 'pages/index/index', text: '首页', icon: nav1, activeIcon: nav1Active },
  { path: 'pages/market/market', text: '品牌商城', icon: nav2, activeIcon: nav2Active },
  { path: 'pages/shopping/shopping', text: '购物车', icon: nav3, activeIcon: nav3Active },
  { path: 'pages/my/my', text: '我的', icon: nav4, activeIcon: nav4Active },
]

export const TAB_COLOR = 'var(--zv-text-2)'
export const TAB_ACTIVE_COLOR = 'var(--zv-primary)'

/** The bar shows under tab pages only, unless a page hid it. */
export const tabBarVisible = computed(() => tabBar.shown && activeTab.value >= 0)

/** Where the bar's drawn height goes; pages end above it. */
export const TAB_BAR_HEIGHT_VAR = '--app-tabbar-height'

/**
 * Keeps the bar's real height (safe area included) in a variable on <html>, so pages end where the bar
 * begins even when a large text setting makes it taller. A hidden bar measures 0 and keeps the last
 * value: it is shown again at the same height. Returns the stop function.
 */
export function followTabBarHeight(el: HTMLElement | undefined): () => void {
  if (!el || typeof ResizeObserver === 'undefined') return () => undefined
  const root = document.documentElement
  const observer = new ResizeObserver(() => {
    const height = el.offsetHeight
    if (height > 0) root.style.setProperty(TAB_BAR_HEIGHT_VAR, `${height}px`)
  })
  observer.observe(el, { box: 'border-box' })
  return () => observer.disconnect()
}

/** The bar itself, once loaded: the login screen has none, so its code comes with the first tab page. */
export const TabBarView = shallowRef<Component>()

let tabBarLoad: Promise<void> | undefined

export function loadTabBar(): Promise<void> {
  tabBarLoad ??= import('./AppTabBar.vue').then(
    (m) => {
      TabBarView.value = markRaw(m.default)
    },
    (e: unknown) => {
      // the next tab page tries again
      tabBarLoad = undefined
      throw e
    },
  )
  return tabBarLoad
}
