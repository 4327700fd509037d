/**
 * Coming back after a lost session. When the server answers 401 on an ordinary page, the page's
 * address (never a secret query value) and the typed fields of the forms on the stack are kept in
 * session storage; after the next sign-in the page opens again over the home tab and each form takes
 * its draft back once. Session storage lives as long as the browser tab, so nothing outlasts it, and
 * the sign-out and "清除缓存" remove all of it.
 */
import { getCurrentScope, onScopeDispose } from 'vue'
import { currentPages, publicAddress } from '../platform/runtime'
import type { PagePath } from '../app/pages'
import { LOGIN_PAGE, REG_MSG_PAGE } from './pageAddresses'

const REGISTER_PAGE = 'pages/login/register' satisfies PagePath

const PREFIX = 'zorvik.resume.'
const PLACE = PREFIX + 'place'
const USER = PREFIX + 'user'
const DRAFT = PREFIX + 'draft.'
/** A draft kept while nobody in this tab had signed in yet belongs to whoever signs in next. */
const SOMEONE = '?'

/** A session lost on these pages behaves as it always has: nothing is kept. */
const LAUNCH_PAGES: readonly string[] = [LOGIN_PAGE, REGISTER_PAGE, REG_MSG_PAGE]

function session(): Storage | undefined {
  try {
    return globalThis.sessionStorage
  } catch {
    // storage turned off: nothing is kept, the app works as before
    return undefined
  }
}

function read(key: string): unknown {
  const raw = session()?.getItem(key)
  if (raw == null) return undefined
  try {
    return JSON.parse(raw)
  } catch {
    return undefined
  }
}

function write(key: string, value: unknown): void {
  try {
    session()?.setItem(key, JSON.stringify(value))
  } catch {
    // full or refused: the draft is lost, as it was before drafts existed
  }
}

const userKey = () => {
  const id = read(USER)
  return typeof id === 'string' || typeof id === 'number' ? String(id) : SOMEONE
}

const draftKey = (page: string, user: string) => `${DRAFT}${page}.${user}`

/** The forms on the stack that keep a draft, by their page's address. */
const holders = new Map<string, () => unknown>()

/**
 * Called once when the session is lost: keeps the top page's address and every holder's fields.
 * On the launch pages it keeps nothing.
 */
export function sessionLost(): void {
  const pages = currentPages()
  const top = pages[pages.length - 1]
  if (!top || LAUNCH_PAGES.includes(top.path)) return
  write(PLACE, { url: publicAddress(top.path, top.query).slice(2), user: userKey() })
  const user = userKey()
  for (const [page, fields] of holders) {
    // a form with nothing to keep (not open, not loaded yet) leaves no draft
    const kept = fields()
    if (kept !== undefined && kept !== null) write(draftKey(page, user), kept)
  }
}

/** Who signed in (their id), so a draft is given back only to them. */
export function signedInAs(id: unknown): void {
  if (typeof id === 'string' || typeof id === 'number') write(USER, String(id))
}

/** The address kept at the last lost session, for the user who signed in now; given once. */
export function takePlace(): string | undefined {
  const place = read(PLACE) as { url?: unknown; user?: unknown } | undefined
  session()?.removeItem(PLACE)
  if (!place || typeof place.url !== 'string' || !place.url.startsWith('pages/')) return undefined
  return place.user === SOMEONE || place.user === userKey() ? place.url : undefined
}

/** Removes every kept address and draft (sign-out, "清除缓存"). */
export function forgetDrafts(): void {
  const store = session()
  if (!store) return
  const keys: string[] = []
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i)
    if (key?.startsWith(PREFIX)) keys.push(key)
  }
  for (const key of keys) store.removeItem(key)
}

export interface Draft {
  /** the form was sent: its draft goes */
  discard(): void
}

/**
 * A form's draft: `fields` reads what is typed (null: nothing to keep), `restore` puts a kept draft back (once, on creation,
 * for the same user). Call it in the page's setup.
 */
export function useDraft<T>(page: string, fields: () => T | null, restore: (kept: T) => void): Draft {
  const user = userKey()
  for (const key of [draftKey(page, user), draftKey(page, SOMEONE)]) {
    const kept = read(key)
    session()?.removeItem(key)
    if (kept !== undefined && kept !== null) {
      restore(kept as T)
      break
    }
  }
  holders.set(page, fields)
  if (getCurrentScope()) {
    onScopeDispose(() => {
      if (holders.get(page) === fields) holders.delete(page)
    })
  }
  return {
    discard() {
      session()?.removeItem(draftKey(page, user))
      session()?.removeItem(draftKey(page, SOMEONE))
    },
  }
}
