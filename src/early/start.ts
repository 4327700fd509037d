/**
 * What runs before the entry: picks the launch screen from the address and the stored token, puts its
 * prerendered shell into #app, applies the stored look, and sends the launch screen's first reads so
 * they travel while the entry downloads. It imports nothing at run time (a shared chunk would cost a
 * round trip before the first paint); the keys and addresses below are checked against the app's own
 * in the tests.
 */

/** A reply as the transport gives it, or the reason there was none. */
export type EarlyOutcome =
  { ok: true; status: number; body: string } | { ok: false; kind: 'timeout' | 'network'; message: string }

/** Handed over on `window.__zorvikEarly`: the reads in flight, by request key, taken once. */
export interface EarlyHandoff {
  screen: LaunchScreen
  replies: Map<string, Promise<EarlyOutcome>>
}

/**
 * The screens with a prerendered shell ('login' with the privacy dialog a new user meets first,
 * 'loginAgreed' without it); 'other' starts without one.
 */
export type ShellScreen = 'login' | 'loginAgreed' | 'home' | 'product'
export type LaunchScreen = ShellScreen | 'other'
export const SHELL_SCREENS: readonly ShellScreen[] = ['login', 'loginAgreed', 'home', 'product']

export const TOKEN_KEY = 'token'
export const THEME_KEY = 'theme'
/** 200 once the privacy dialog was confirmed */
export const AGREED_KEY = 'ageenShow'
export const AGREED = 200
export const LOGIN_PATH = 'pages/login/login'
export const HOME_PATH = 'pages/index/index'
export const PRODUCT_PATH = 'pages/index/groupShop/businessPro'
/** The product shell is that of a brand-mall product, the kind a shared link opens. */
export const PRODUCT_KIND = 'pinpai'
export const PRODUCT_SHELL_URL = `${PRODUCT_PATH}?type=${PRODUCT_KIND}&id=0`
export const HANDOFF = '__zorvikEarly'

/** The home tab's reads, as its screen sends them at its first show. */
export const HOME_READS: readonly EarlyRead[] = [
  { path: 'user/get_user', method: 'GET' },
  { path: 'index/index', method: 'GET' },
  { path: 'index/shop', method: 'POST', data: { page: 1, pageSize: 10, type_id: '' } },
  { path: 'index/msg', method: 'GET' },
]
export const PRODUCT_READ = 'goods/detail'

export interface EarlyRead {
  path: string
  method: 'GET' | 'POST'
  data?: Record<string, unknown>
}

const JSON_TYPE = 'application/json;charset=utf-8'

/** One request, as text: the same request sent by the request layer has the same key. */
export function requestKey(
  method: string,
  url: string,
  headers: Record<string, string>,
  body: string,
): string {
  const sorted = Object.keys(headers)
    .map((h) => `${h.toLowerCase()}:${headers[h]}`)
    .sort()
  return [method.toUpperCase(), url, ...sorted, body].join('\n')
}

/** A stored value as the store reads it: JSON, or the raw text something else wrote. */
function readStored(store: Pick<Storage, 'getItem'>, key: string): unknown {
  let raw: string | null
  try {
    raw = store.getItem(key)
  } catch {
    return undefined
  }
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as unknown
  } catch {
    return raw
  }
}

/** A stored code as the app compares it: the number or its text. */
function isCode(value: unknown, code: number): boolean {
  return value !== undefined && value !== null && value !== '' && Number(value) === code
}

function hasToken(value: unknown): boolean {
  return typeof value === 'string' ? value.length > 0 : Boolean(value)
}

/** The page an address (`#/pages/...?a=1`) names, with its query. */
export function addressOf(hash: string): { path: string; query: URLSearchParams } | undefined {
  if (!hash.startsWith('#/')) return undefined
  const rest = hash.slice(2)
  const q = rest.indexOf('?')
  const path = (q < 0 ? rest : rest.slice(0, q)).replace(/^\/+|\/+$/g, '')
  return path ? { path, query: new URLSearchParams(q < 0 ? '' : rest.slice(q + 1)) } : undefined
}

/**
 * The screen the launch rule opens: login when signed out, else the addressed page or the home tab.
 * A reload that brings back pages beneath the addressed one starts without a shell.
 */
export function launchScreen(hash: string, signedIn: boolean, pagesBelow = 0, agreed = false): LaunchScreen {
  if (!signedIn) return agreed ? 'loginAgreed' : 'login'
  const at = addressOf(hash)
  if (!at || at.path === LOGIN_PATH || at.path === HOME_PATH) return 'home'
  if (at.path === PRODUCT_PATH && at.query.get('id') && at.query.get('type') === PRODUCT_KIND && !pagesBelow)
    return 'product'
  return 'other'
}

/** How many pages a reload found beneath the top one (kept by the app in history.state). */
export function pagesBelow(state: unknown): number {
  const below = state && typeof state === 'object' ? (state as { below?: unknown }).below : undefined
  return Array.isArray(below) ? below.length : 0
}

export interface EarlyEnv {
  location: Pick<Location, 'hash' | 'origin'>
  /** the phone, as far as the login page's Apple sign-in depends on it */
  navigator?: Pick<Navigator, 'userAgent' | 'maxTouchPoints'>
  /** history.state: a reload finds the pages beneath the top one there */
  historyState?: unknown
  storage: Pick<Storage, 'getItem'>
  document: Document
  fetch: typeof fetch
  matchDark: () => boolean
  origin: string
  timeout: number
}

/** Whether the login page offers Apple sign-in on this phone: iOS 13 or later (iPadOS included). */
export function offersAppleSignIn(ua: string, maxTouchPoints = 0): boolean {
  let version: string | undefined
  const ios = /\b(?:iPhone|iPad|iPod)\b.*?\bOS (\d+)/.exec(ua)
  if (ios) version = ios[1]
  else if (/\bMacintosh\b/.test(ua) && maxTouchPoints > 1) version = /\bVersion\/(\d+)/.exec(ua)?.[1]
  const major = parseInt(version ?? '', 10)
  return Number.isFinite(major) && major >= 13
}

/** The look to draw in: the stored choice, or the phone's. */
export function themeOf(stored: unknown, systemDark: boolean): 'light' | 'dark' {
  if (stored === 'light' || stored === 'dark') return stored
  return systemDark ? 'dark' : 'light'
}

function fetchOutcome(env: EarlyEnv, url: string, init: RequestInit): Promise<EarlyOutcome> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, env.timeout)
  return env
    .fetch(url, { ...init, signal: controller.signal })
    .then((res) => res.text().then((body) => ({ ok: true as const, status: res.status, body })))
    .catch((err: unknown): EarlyOutcome =>
      timedOut
        ? { ok: false, kind: 'timeout', message: `no reply within ${env.timeout} ms` }
        : {
            ok: false,
            kind: 'network',
            message: err instanceof Error ? `network error (${err.name})` : 'network error',
          },
    )
    .finally(() => clearTimeout(timer))
}

/** Sends one read the way the request layer sends it (JSON style, the stored token). */
export function sendRead(
  env: EarlyEnv,
  read: EarlyRead,
  token: string,
  into: Map<string, Promise<EarlyOutcome>>,
) {
  const url = `${env.origin}/api/${read.path}`
  const headers = { 'Content-Type': JSON_TYPE, token }
  const body = read.method === 'GET' ? '' : JSON.stringify(read.data ?? {})
  const reply = fetchOutcome(
    env,
    url,
    read.method === 'GET' ? { method: 'GET', headers } : { method: 'POST', headers, body },
  )
  into.set(requestKey(read.method, url, headers, body), reply)
  return reply
}

/** Pictures a first reply names, so the browser asks for them before the screen does. */
export function picturesOf(path: string, body: string): string[] {
  let env: unknown
  try {
    env = JSON.parse(body)
  } catch {
    return []
  }
  const data = (env as { data?: unknown } | null)?.data as Record<string, unknown> | undefined
  if (!data || typeof data !== 'object') return []
  const pick = (v: unknown) => (typeof v === 'string' && v ? [v] : [])
  if (path === 'index/index' && Array.isArray(data.banner)) {
    // only the first banner shows at once
    return pick((data.banner[0] as { image?: unknown } | undefined)?.image)
  }
  if (path === PRODUCT_READ) {
    const goods = data.goods as { image?: unknown; images?: unknown } | undefined
    const images = Array.isArray(goods?.images) ? goods.images : []
    return pick(images[0] ?? goods?.image)
  }
  return []
}

function pictureUrl(origin: string, path: string): string {
  if (/^(?:[a-z][a-z0-9+.-]*:|\/\/)/i.test(path)) return path
  return origin.replace(/\/+$/, '') + (path.startsWith('/') ? '' : '/') + path
}

function preloadPictures(env: EarlyEnv, read: EarlyRead, reply: Promise<EarlyOutcome>): void {
  void reply.then((r) => {
    if (!r.ok || r.status !== 200) return
    for (const p of picturesOf(read.path, r.body)) {
      const link = env.document.createElement('link')
      link.setAttribute('rel', 'preload')
      link.setAttribute('as', 'image')
      // the browser holds back pictures of low priority while the page's scripts load: this is the
      // largest thing on the first screen
      link.setAttribute('fetchpriority', 'high')
      link.setAttribute('href', pictureUrl(env.origin, p))
      env.document.head.appendChild(link)
    }
  })
}

/** Moves the screen's prerendered shell into #app; false when there is none for it. */
export function placeShell(doc: Document, screen: LaunchScreen): boolean {
  if (screen === 'other') return false
  const shell = doc.getElementById(`shell-${screen}`) as HTMLTemplateElement | null
  const app = doc.getElementById('app')
  if (!shell || !app || app.firstChild) return false
  const content = shell.content.cloneNode(true) as DocumentFragment
  // the shell's own style sheets go to the head: the app takes over what is in #app, and nothing else
  for (const style of content.querySelectorAll('style')) doc.head.appendChild(style)
  app.appendChild(content)
  app.dataset.shell = screen
  return true
}

/** The attribute of the early module's own tag that names the app's entry. */
export const ENTRY_ATTRIBUTE = 'data-entry'

/**
 * Fetches and starts the app: the chosen screen's code (a screen without a shell opens over the home
 * tab, whose code is fetched with it) and the entry the build named on this module's tag. Called once
 * the shell is drawn, so that none of it holds up the first paint.
 */
export function startApp(doc: Document, screen: LaunchScreen): void {
  const shell = doc.getElementById(screen === 'other' ? 'shell-home' : `shell-${screen}`)
  const src = doc.querySelector(`script[${ENTRY_ATTRIBUTE}]`)?.getAttribute(ENTRY_ATTRIBUTE)
  // a build without the attribute (the development server) has the entry's own tag in the page
  if (src && ![...doc.scripts].some((s) => s.getAttribute('src') === src)) {
    // asked for first: the largest file, and nothing runs without it
    const script = doc.createElement('script')
    script.type = 'module'
    script.crossOrigin = ''
    script.src = src
    doc.head.appendChild(script)
  }
  preloadScripts(doc, shell)
  if (screen !== 'other') linkStyles(doc, shell)
}

/**
 * The shell's style sheets as files too (its inline copy draws the shell): the page's code finds them
 * linked already, instead of fetching them only once it runs and waiting for them.
 */
function linkStyles(doc: Document, shell: HTMLElement | null): void {
  for (const file of (shell?.dataset.styles ?? '').split(' ').filter(Boolean)) {
    const link = doc.createElement('link')
    link.setAttribute('rel', 'stylesheet')
    link.setAttribute('crossorigin', '')
    link.setAttribute('href', `./${file}`)
    doc.head.appendChild(link)
  }
}

/** Runs `job` once the page has been drawn: after the next frame, or at once in a hidden tab (which draws none). */
export function afterFirstPaint(doc: Document, job: () => void): void {
  if (doc.visibilityState === 'hidden' || typeof requestAnimationFrame !== 'function') {
    setTimeout(job, 0)
    return
  }
  requestAnimationFrame(() => setTimeout(job, 0))
}

/** The page's code, fetched alongside the entry: only the chosen screen's, so nothing competes with it. */
function preloadScripts(doc: Document, shell: HTMLElement | null): void {
  for (const file of (shell?.dataset.preload ?? '').split(' ').filter(Boolean)) {
    const link = doc.createElement('link')
    link.setAttribute('rel', 'modulepreload')
    link.setAttribute('crossorigin', '')
    link.setAttribute('href', `./${file}`)
    doc.head.appendChild(link)
  }
}

export function startEarly(env: EarlyEnv): EarlyHandoff {
  const theme = themeOf(readStored(env.storage, THEME_KEY), env.matchDark())
  const root = env.document.documentElement
  root.dataset.theme = theme
  // the kit's own dark colours hang on its class; the app's frame adds the same once it runs
  root.classList.add(`van-theme-${theme}`)
  if (env.navigator) {
    const nav = env.navigator
    root.dataset.apple = offersAppleSignIn(nav.userAgent, nav.maxTouchPoints ?? 0) ? '1' : '0'
  }
  const stored = readStored(env.storage, TOKEN_KEY)
  const agreed = isCode(readStored(env.storage, AGREED_KEY), AGREED)
  const screen = launchScreen(env.location.hash, hasToken(stored), pagesBelow(env.historyState), agreed)
  const handoff: EarlyHandoff = { screen, replies: new Map() }
  placeShell(env.document, screen)
  const token = stored == null ? '' : String(stored)
  if (screen === 'home') {
    for (const read of HOME_READS) preloadPictures(env, read, sendRead(env, read, token, handoff.replies))
  } else if (screen === 'product') {
    const id = addressOf(env.location.hash)?.query.get('id') ?? ''
    const read: EarlyRead = { path: PRODUCT_READ, method: 'POST', data: { id } }
    preloadPictures(env, read, sendRead(env, read, token, handoff.replies))
  }
  return handoff
}
