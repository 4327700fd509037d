import { computed, markRaw, nextTick, reactive, shallowReactive, type Component } from 'vue'
import { platform } from '../index'
import { splitUrl, type PageQuery } from './query'
import type { PageEntry, PageInfo, RuntimeOptions } from './types'
import { configureHistory, resetHistory, writeHistory } from './history'
import { prepareFrame } from './frame'
import { dismissTopOverlay, installOverlayRule } from './overlays'

const PLACE = 'platform/runtime'

export type HookName =
  | 'load'
  | 'show'
  | 'ready'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'pageScroll'
  | 'backPress'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Hook = (...args: any[]) => unknown
type Hooks = Record<HookName, Set<Hook>>

/**
 * A live page. `created` until it first renders (onLoad runs then), `shown` while on top, `hidden`
 * while covered or while another tab is chosen, `closed` once unloaded.
 */
export interface PageInstance {
  readonly id: number
  readonly path: string
  readonly query: Readonly<PageQuery>
  readonly entry: PageEntry
  /** undefined while a tab beneath a shared link's page waits for its code (see `preloadCoveredTabs`) */
  component: Component | undefined
  readonly hooks: Hooks
  title: string
  pullDownOn: boolean
  refreshing: boolean
  right: { text: string; onTap: () => void } | null
  phase: 'created' | 'shown' | 'hidden' | 'closed'
  loaded: boolean
  /** kept while hidden so the page comes back where the user left it */
  scrollTop: number
  /** opened beneath a shared link's page: it renders (onLoad, onShow) once it first comes to the top */
  deferred: boolean
}

let registry = new Map<string, PageEntry>()
let tabOrder: string[] = []
/** loaded page components, by registry entry */
const components = new WeakMap<PageEntry, Component>()
let nextId = 1

const stack = shallowReactive<PageInstance[]>([])
/** tab pages created so far; they stay mounted until a relaunch */
const tabCache = shallowReactive(new Map<string, PageInstance>())
export const tabBar = reactive({ shown: true, dots: [] as boolean[] })

export const topPage = computed<PageInstance | undefined>(() => stack[stack.length - 1])
/** every mounted page, in the order they were created so that the DOM never reorders */
export const livePages = computed<PageInstance[]>(() => {
  const all = new Set<PageInstance>([...tabCache.values(), ...stack])
  return [...all].sort((a, b) => a.id - b.id)
})
export const stackDepth = computed(() => stack.length)
export function indexOnStack(page: PageInstance): number {
  return stack.indexOf(page)
}
/** index of the tab on top in the tab bar, -1 when the top is no tab page */
export const activeTab = computed(() => {
  const top = topPage.value
  return top?.entry.tab ? tabOrder.indexOf(top.path) : -1
})

export function log(...args: unknown[]): void {
  try {
    platform().log(PLACE, ...args)
  } catch {
    // no platform (a bare unit test): nothing to log to
  }
}

function notify(text: string): void {
  try {
    platform().notice.toast(text)
  } catch (e) {
    log('notice failed', e instanceof Error ? e.message : String(e))
  }
}

/** Installs the registry. Called once by the app shell before the first navigation. */
export function configureRuntime(options: RuntimeOptions): void {
  registry = new Map(options.pages.map((p) => [p.path, p]))
  tabOrder = [...options.tabs]
  tabBar.dots = tabOrder.map((_, i) => tabBar.dots[i] ?? false)
  configureHistory(options.history !== false, { current, beneath, pressBack })
  installOverlayRule()
}

export function entryOf(path: string): PageEntry | undefined {
  return registry.get(splitUrl(path).path)
}

// ---------------------------------------------------------------- lifecycle

function fire(page: PageInstance, name: HookName, ...args: unknown[]): unknown[] {
  const results: unknown[] = []
  for (const hook of [...page.hooks[name]]) {
    try {
      const result = hook(...args)
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        ;(result as Promise<unknown>).then(undefined, (e) => hookFailed(page, name, e))
      }
      results.push(result)
    } catch (e) {
      hookFailed(page, name, e)
    }
  }
  return results
}

function hookFailed(page: PageInstance, name: HookName, e: unknown): void {
  // the message only: a query may carry a token
  log(`${name} of ${page.path} failed:`, e instanceof Error ? e.message : String(e))
}

/** Called by the host right before the page's first render. */
export function pageBeforeMount(page: PageInstance): void {
  if (page.phase !== 'created') return
  page.loaded = true
  fire(page, 'load', { ...page.query })
  if (topPage.value === page) {
    page.phase = 'shown'
    fire(page, 'show')
  } else {
    page.phase = 'hidden'
  }
}

/** Called by the host once the page has rendered for the first time. */
export function pageMounted(page: PageInstance): void {
  if (page.phase !== 'closed') fire(page, 'ready')
}

function cover(page: PageInstance): void {
  if (page.phase !== 'shown') return
  page.phase = 'hidden'
  fire(page, 'hide')
}

function uncover(page: PageInstance): void {
  if (!page.component) void fillComponent(page, true)
  if (page.deferred) {
    // its first render now runs onLoad and onShow
    page.deferred = false
    return
  }
  if (page.phase !== 'hidden') return
  page.phase = 'shown'
  fire(page, 'show')
}

function close(page: PageInstance): void {
  if (page.phase !== 'closed') {
    const wasLoaded = page.loaded
    page.phase = 'closed'
    if (wasLoaded) fire(page, 'unload')
  }
  const at = stack.indexOf(page)
  if (at >= 0) stack.splice(at, 1)
  if (tabCache.get(page.path) === page) tabCache.delete(page.path)
}

export function firePullDown(page: PageInstance): void {
  if (!page.hooks.pullDownRefresh.size) {
    // nobody would stop the spinner
    page.refreshing = false
    return
  }
  fire(page, 'pullDownRefresh')
}

export function fireReachBottom(page: PageInstance): void {
  fire(page, 'reachBottom')
}

export function firePageScroll(page: PageInstance, scrollTop: number): void {
  fire(page, 'pageScroll', { scrollTop })
}

// ---------------------------------------------------------------- navigation

let queue: Promise<void> = Promise.resolve()

/** Navigations run one after another, each after the previous page is shown. */
function enqueue(job: () => Promise<void>): Promise<void> {
  const run = queue.then(job).then(undefined, (e) => {
    log('navigation failed:', e instanceof Error ? e.message : String(e))
  })
  queue = run
  return run
}

/** Resolves once no navigation is pending (tests wait on it). */
export async function settled(): Promise<void> {
  let seen: Promise<void>
  do {
    seen = queue
    await seen
    await nextTick()
  } while (seen !== queue)
}

interface Target {
  entry: PageEntry
  path: string
  query: PageQuery
  component: Component | undefined
}

/** The page's code, fetched once; undefined (noticed, when `loud`) when it could not be fetched. */
async function loadComponent(entry: PageEntry, loud = true): Promise<Component | undefined> {
  let component = components.get(entry)
  if (component) return component
  try {
    component = markRaw((await entry.load()).default)
  } catch (e) {
    log(`loading ${entry.path} failed:`, e instanceof Error ? e.message : String(e))
    if (loud) notify('页面加载失败')
    return undefined
  }
  components.set(entry, component)
  return component
}

const filling = new WeakMap<PageInstance, Promise<void>>()

/** Gives a page created without its code that code; it renders once it has it and is no longer deferred. */
function fillComponent(page: PageInstance, loud: boolean): Promise<void> {
  const pending = filling.get(page)
  if (pending) return pending
  const job = loadComponent(page.entry, loud).then((component) => {
    filling.delete(page)
    if (component && page.phase !== 'closed') page.component = component
  })
  filling.set(page, job)
  return job
}

/**
 * Fetches the code of the tabs standing beneath a shared link's page: called by the app once the first
 * screen is drawn, so going back is quick (and works offline).
 */
export function preloadCoveredTabs(): Promise<void> {
  return Promise.all(
    [...tabCache.values()].filter((p) => !p.component).map((p) => fillComponent(p, false)),
  ).then(() => {})
}

/**
 * A tab beneath the page being opened: its registry entry and frame now (its pull-down is fixed when
 * it is first drawn), its code later (see `fillComponent`).
 */
async function resolveLater(url: string): Promise<Target | undefined> {
  const { path, query } = splitUrl(url)
  const entry = registry.get(path)
  if (!entry?.tab || tabCache.has(path)) return undefined
  await prepareFrame(entry).catch((e: unknown) => {
    log(`title bar for ${path} failed:`, e instanceof Error ? e.message : String(e))
  })
  return { entry, path, query, component: components.get(entry) }
}

async function resolveTarget(url: string): Promise<Target | undefined> {
  const { path, query } = splitUrl(url)
  const entry = registry.get(path)
  if (!entry) {
    log('no such page:', path)
    notify('页面不存在')
    return undefined
  }
  // the frame's parts are fetched alongside the page; without them the page still opens, plainer
  const framed = prepareFrame(entry).catch((e: unknown) => {
    log(`title bar for ${path} failed:`, e instanceof Error ? e.message : String(e))
  })
  const component = await loadComponent(entry)
  if (!component) return undefined
  await framed
  return { entry, path, query, component }
}

function create(target: Target): PageInstance {
  const hooks = markRaw({
    load: new Set(),
    show: new Set(),
    ready: new Set(),
    hide: new Set(),
    unload: new Set(),
    pullDownRefresh: new Set(),
    reachBottom: new Set(),
    pageScroll: new Set(),
    backPress: new Set(),
  } as Hooks)
  return reactive({
    id: nextId++,
    path: target.path,
    query: Object.freeze({ ...target.query }),
    entry: target.entry,
    component: target.component,
    hooks,
    title: target.entry.title,
    pullDownOn: true,
    refreshing: false,
    right: target.entry.rightButton ? { text: target.entry.rightButton, onTap: () => {} } : null,
    phase: 'created',
    loaded: false,
    scrollTop: 0,
    deferred: false,
  }) as PageInstance
}

async function shown(): Promise<void> {
  // the new page renders in this tick: onLoad, onShow and onReady have run once it resolves
  await nextTick()
  writeHistory(topPage.value)
}

/** Shows the tab `target`; the pages `above` it (bottom first) stand on it, each rendering on first show. */
async function openTab(target: Target, above: Target[] = []): Promise<void> {
  for (const page of [...stack].reverse()) if (!page.entry.tab) close(page)
  const current = stack[0]
  const cached = tabCache.get(target.path)
  if (current && current !== cached) cover(current)
  stack.splice(0, stack.length)
  if (cached) {
    stack.push(cached)
    if (!above.length) uncover(cached)
  } else {
    const page = create(target)
    page.deferred = above.length > 0
    tabCache.set(target.path, page)
    stack.push(page)
    // a tab beneath gets its code from `preloadCoveredTabs`, or once it comes to the top
    if (!page.component && !page.deferred) void fillComponent(page, true)
  }
  if (above.length) {
    if (cached) cover(cached)
    above.forEach((t, i) => {
      const page = create(t)
      page.deferred = i < above.length - 1
      stack.push(page)
    })
  }
  await shown()
}

/**
 * Opens `url` on top of the tab `tabUrl`, as a shared link opens: the tab, standing beneath, has its
 * code fetched later and renders only when it first comes to the top, so the addressed page has the
 * start-up to itself. A tab address in `url` is switched to.
 */
export function openOnTab(tabUrl: string, url: string): Promise<void> {
  return openStack(tabUrl, [url])
}

/**
 * Opens the pages `urls` (bottom first, the last on top) over the tab `tabUrl`, as a reload finds
 * them: every page is fetched at once, and each page beneath the top renders only when it first comes
 * to the top. A tab address at the bottom of `urls` stands in for `tabUrl`; addresses the registry does
 * not know, and tab addresses higher up, are left out.
 */
export function openStack(tabUrl: string, urls: string[]): Promise<void> {
  return enqueue(async () => {
    // a tab not open yet stands beneath the addressed page without its code: that is fetched once the
    // first screen is drawn (or when the tab comes to the top), so the page on top has the start-up to itself
    const tabTarget = urls.length ? resolveLater(tabUrl) : Promise.resolve(undefined)
    const [tab, ...targets] = await Promise.all([
      tabTarget.then((t) => t ?? resolveTarget(tabUrl)),
      ...urls.map((u) => resolveTarget(u)),
    ])
    let base = tab
    const last = targets[targets.length - 1]
    if (last?.entry.tab) return openTab(last)
    if (targets[0]?.entry.tab) base = targets[0]
    const above = targets.filter((t): t is Target => !!t && !t.entry.tab)
    if (!base?.entry.tab) {
      if (base) log('not a tab page:', base.path)
      return
    }
    return openTab(base, above)
  })
}

export function navigateTo(url: string): Promise<void> {
  return enqueue(async () => {
    const target = await resolveTarget(url)
    if (!target) return
    if (target.entry.tab) {
      log('a tab page is switched to, not stacked:', target.path)
      return openTab(target)
    }
    const below = topPage.value
    if (below) cover(below)
    stack.push(create(target))
    await shown()
  })
}

export function redirectTo(url: string): Promise<void> {
  return enqueue(async () => {
    const target = await resolveTarget(url)
    if (!target) return
    if (target.entry.tab) return openTab(target)
    const old = topPage.value
    if (old?.entry.tab) {
      // a tab page is kept until a relaunch; it only leaves the stack
      cover(old)
      stack.pop()
    } else if (old) {
      close(old)
    }
    stack.push(create(target))
    await shown()
  })
}

export function reLaunch(url: string): Promise<void> {
  return enqueue(async () => {
    const target = await resolveTarget(url)
    if (!target) return
    // nothing of the previous session may stay alive, tab pages included
    const all = [...stack].reverse()
    for (const tab of tabCache.values()) if (!all.includes(tab)) all.push(tab)
    for (const page of all) close(page)
    try {
      platform().notice.closeAll()
    } catch (e) {
      log('closing notices failed:', e instanceof Error ? e.message : String(e))
    }
    const page = create(target)
    if (target.entry.tab) tabCache.set(target.path, page)
    stack.push(page)
    await shown()
  })
}

export function switchTab(url: string): Promise<void> {
  return enqueue(async () => {
    const target = await resolveTarget(url)
    if (!target) return
    if (!target.entry.tab) {
      log('not a tab page, opened on top instead:', target.path)
      const below = topPage.value
      if (below) cover(below)
      stack.push(create(target))
      return shown()
    }
    return openTab(target)
  })
}

async function goBack(delta: number): Promise<void> {
  const count = Math.min(Math.max(Math.floor(Number(delta)) || 1, 1), stack.length - 1)
  if (count <= 0) return
  for (let i = 0; i < count; i++) close(stack[stack.length - 1])
  const top = topPage.value
  if (top) uncover(top)
  await shown()
}

/** Closes `delta` pages (at least one page stays). Unlike the back key it does not ask onBackPress. */
export function navigateBack(delta = 1): Promise<void> {
  return enqueue(() => goBack(delta))
}

/**
 * The system back action (browser back, back gesture, the title bar's arrow): the page may handle it
 * in onBackPress; on pages flagged to exit it leaves the app; otherwise it goes back one page.
 */
export function pressBack(): Promise<void> {
  return enqueue(async () => {
    const top = topPage.value
    if (!top) return
    // what is open over the page closes first, and nothing else happens
    if (dismissTopOverlay(top)) return
    if (fire(top, 'backPress').some((r) => r === true)) return
    if (top.entry.exitOnBack) {
      try {
        platform().system.exit()
      } catch (e) {
        log('exit failed:', e instanceof Error ? e.message : String(e))
      }
      return
    }
    await goBack(1)
  })
}

// ---------------------------------------------------------------- page controls

function current(): { path: string; query: PageQuery } | undefined {
  return topPage.value
}

function beneath(): { path: string; query: PageQuery }[] {
  return stack.slice(0, -1).map((p) => ({ path: p.path, query: p.query }))
}

/** Puts the top page back into the address bar (an address was typed that opens nothing). */
export function restoreAddress(): void {
  writeHistory(topPage.value)
}

export function setTitle(page: PageInstance, text: string): void {
  page.title = String(text ?? '')
}

export function setPullDown(page: PageInstance, on: boolean): void {
  page.pullDownOn = !!on
  if (!on) page.refreshing = false
}

export function setRefreshing(page: PageInstance, on: boolean): void {
  page.refreshing = on
}

export function stopPullDownRefresh(page: PageInstance): void {
  page.refreshing = false
}

export function setRightButton(page: PageInstance, text: string, onTap: () => void): void {
  page.right = text ? { text: String(text), onTap } : null
}

/** Switches the pull-down refresh of the page on top. */
export function setTopPullDown(on: boolean): void {
  const top = topPage.value
  if (top) setPullDown(top, on)
}

// ---------------------------------------------------------------- tab bar

function validTab(index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < tabBar.dots.length
}

export function showTabBarRedDot(index: number): void {
  if (validTab(index)) tabBar.dots[index] = true
}

export function hideTabBarRedDot(index: number): void {
  if (validTab(index)) tabBar.dots[index] = false
}

export function showTabBar(): void {
  tabBar.shown = true
}

export function hideTabBar(): void {
  tabBar.shown = false
}

export function tabPath(index: number): string | undefined {
  return tabOrder[index]
}

// ---------------------------------------------------------------- inspection

export function currentPages(): PageInfo[] {
  return stack.map((p) => ({ id: p.id, path: p.path, query: { ...p.query } }))
}

/** Forgets every page without running hooks (tests start from an empty runtime). */
export function resetRuntime(): void {
  for (const page of [...stack, ...tabCache.values()]) page.phase = 'closed'
  stack.splice(0, stack.length)
  tabCache.clear()
  tabBar.shown = true
  tabBar.dots = tabOrder.map(() => false)
  queue = Promise.resolve()
  resetHistory()
}
