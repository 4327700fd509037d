import { getCurrentInstance, inject, onUnmounted } from 'vue'
import type { PageQuery } from './query'
import type { PageControls } from './types'
import { PAGE_KEY } from './pageKey'
import {
  log,
  setPullDown,
  setRightButton,
  setTitle,
  stopPullDownRefresh,
  type HookName,
  topPage,
  type PageInstance,
} from './core'

export { PAGE_KEY }

function pageInSetup(what: string): PageInstance | undefined {
  if (!getCurrentInstance()) {
    log(`${what} called outside a component's setup`)
    return undefined
  }
  // a component tested on its own has no page around it; its hooks simply never run
  return inject(PAGE_KEY, undefined)
}

function register(name: HookName, hook: (...args: never[]) => unknown): void {
  const page = pageInSetup(name)
  if (!page) return
  const cb = hook as (...args: unknown[]) => unknown
  page.hooks[name].add(cb)
  // a component inside the page may register too; its hooks go when it goes
  onUnmounted(() => page.hooks[name].delete(cb))
  if (import.meta.env.SSR) prerendered(page, name, cb)
}

/**
 * Rendering at build time has no mount to wait for: the page's own start (onLoad with the address's
 * query, onShow when on top) runs as it registers, so the HTML is what the client draws before its
 * first reply. No reply ever comes at build time.
 */
function prerendered(page: PageInstance, name: HookName, cb: (...args: unknown[]) => unknown): void {
  if (page.deferred) return
  if (name === 'load') cb({ ...page.query })
  else if (name === 'show' && topPage.value === page) cb()
}

/** Runs once, before the first render, with the decoded query. */
export function onLoad(hook: (query: PageQuery) => void): void {
  register('load', hook)
}

/** Runs when the page comes to the top: after onLoad, and whenever the page above it closes. */
export function onShow(hook: () => void): void {
  register('show', hook)
}

/** Runs once after the first render. */
export function onReady(hook: () => void): void {
  register('ready', hook)
}

/** Runs when another page covers this one, or another tab is chosen. */
export function onHide(hook: () => void): void {
  register('hide', hook)
}

/** Runs when the page is closed. */
export function onUnload(hook: () => void): void {
  register('unload', hook)
}

/** The user pulled the page down; call `usePage().stopPullDownRefresh()` when done. */
export function onPullDownRefresh(hook: () => void): void {
  register('pullDownRefresh', hook)
}

/** The page's scroll container reached its bottom. */
export function onReachBottom(hook: () => void): void {
  register('reachBottom', hook)
}

export function onPageScroll(hook: (event: { scrollTop: number }) => void): void {
  register('pageScroll', hook)
}

/** The system back action on this page; return true to stay. */
export function onBackPress(hook: () => boolean | void): void {
  register('backPress', hook)
}

const detached: PageControls = {
  path: '',
  query: Object.freeze({}) as PageQuery,
  setTitle() {},
  stopPullDownRefresh() {},
  setPullDown() {},
  setRightButton() {},
}

/** The page's own controls; call in setup. Outside a page the controls do nothing. */
export function usePage(): PageControls {
  const page = pageInSetup('usePage')
  if (!page) return detached
  return {
    path: page.path,
    query: page.query,
    setTitle: (text) => setTitle(page, text),
    stopPullDownRefresh: () => stopPullDownRefresh(page),
    setPullDown: (on) => setPullDown(page, on),
    setRightButton: (text, onTap) => setRightButton(page, text, onTap),
  }
}
