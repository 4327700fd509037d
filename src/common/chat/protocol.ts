/**
 * The chat's pure rules: addresses, the link and emoji rules for outgoing text, card text, message
 * numbers and the agent status names. The connection itself lives in useKefu.ts.
 */
import type { ChatConfig, ChatTokenList as TokenList } from '../../../contract/chat'

/** An emoji of the set: `src` below "/assets/addons/kefu/img", `title` the bracketed code typed for it. */
export interface Emoji {
  src: string
  title: string
}

/** What the addresses are built from: the chat host and whether HTTP goes over https. */
export interface ChatHost {
  baseURL: string
  https_switch: boolean
}

export type { ChatConfig, TokenList }

/** A card read back from its text: `logo`, `subject`, `note`, `price`, `number` and whatever else came. */
export type CardRecord = Record<string, string>

export const ASSETS = '/assets/addons/kefu'
export const EMOJI_ROOT = `${ASSETS}/img`
export const STARTUP_PATH = '/addons/kefu/index/initialize?modulename=index'
export const ATTACH_ICON = '/img/more.png'

export const STATUS_NAMES: Record<string, string> = {
  '0': '离线',
  '1': '繁忙',
  '2': '离开',
  '3': '在线',
  '99': '断链',
}

/** Agent status code as its name; codes arrive as numbers or numeric text. */
export function statusName(code: unknown): string {
  return STATUS_NAMES[String(code).trim()] ?? '未知'
}

/** 1 and "1" are the same code. */
export function isCode(value: unknown, code: number): boolean {
  return value !== null && value !== '' && value !== undefined && Number(value) === code
}

export const scheme = (host: ChatHost) => (host.https_switch ? 'https://' : 'http://')

export const startupUrl = (host: ChatHost) => scheme(host) + host.baseURL + STARTUP_PATH

/** The host name alone: the socket has a port of its own. */
export function hostName(baseURL: string): string {
  if (baseURL.startsWith('[')) return baseURL.slice(0, baseURL.indexOf(']') + 1)
  return baseURL.split(':')[0]
}

function tokenParts(tokens: TokenList): string {
  let out = ''
  if (tokens.kefu_token) out += `&token=${tokens.kefu_token}`
  if (tokens.kefu_tourists_token) out += `&kefu_tourists_token=${tokens.kefu_tourists_token}`
  return out
}

export function socketUrl(host: ChatHost, config: ChatConfig, tokens: TokenList): string {
  const wss = isCode(config.wss_switch, 1) ? 'wss://' : 'ws://'
  const url = `${wss}${hostName(host.baseURL)}:${config.websocket_port}/?modulename=index${tokenParts(tokens)}`
  return url.replace(/\|/g, '~')
}

/** The upload address; a relative `uploadurl` is taken on the chat host. */
export function uploadUrl(host: ChatHost, config: ChatConfig, tokens: TokenList): string {
  const raw = config.upload?.uploadurl ?? ''
  const base = /^https?:\/\//i.test(raw) ? raw : scheme(host) + host.baseURL + raw
  return `${base}?modulename=index${tokenParts(tokens)}`
}

export function soundUrl(host: ChatHost, config: ChatConfig): string {
  const ringing = config.ringing ?? ''
  if (!ringing) return ''
  const cdn = config.upload?.cdnurl ?? ''
  return cdn ? cdn + ringing : scheme(host) + host.baseURL + ringing
}

export function resourceUrl(host: ChatHost, config: ChatConfig, path: string): string {
  const cdn = config.__CDN__ ?? ''
  return cdn ? `${cdn}${ASSETS}${path}` : `${scheme(host)}${host.baseURL}${ASSETS}${path}`
}

export const emojiUrl = (host: ChatHost, src: string) => scheme(host) + host.baseURL + EMOJI_ROOT + src

export function cardsUrl(host: ChatHost, dataApi: string): string {
  return /^https?:\/\//i.test(dataApi) ? dataApi : scheme(host) + host.baseURL + dataApi
}

/**
 * Whether an address may carry a token: it must be on one of the allowed hosts (host with port) and
 * go over https, or over plain http only to the origin the app itself was served from.
 */
export function mayCarryToken(url: string, allowedHosts: string[], appOrigin: string): boolean {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return false
  }
  if (!allowedHosts.includes(u.host)) return false
  if (u.protocol === 'https:') return true
  return u.protocol === 'http:' && u.origin === appOrigin
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )
}

// Case-sensitive on purpose: an upper-case letter or a "/" ends the address.
const LINK = /https?:\/\/[a-z0-9.]+(?:[?&=a-z0-9]+)?(?:#[a-z0-9-]+)?/g

/**
 * Typed text as markup: each web address becomes a link, everything else is escaped, so typed
 * markup arrives as text and ordinary text is unchanged.
 */
export function linkify(text: string): string {
  let out = ''
  let at = 0
  for (const m of text.matchAll(LINK)) {
    const address = escapeHtml(m[0])
    out += escapeHtml(text.slice(at, m.index))
    out += `<a target="_blank" title="${address}" class="link" href="${address}">${address}</a>`
    at = m.index + m[0].length
  }
  return out + escapeHtml(text.slice(at))
}

/** Each bracketed code that names an emoji becomes its picture; other bracketed words stay. */
export function emojify(html: string, emojis: { title: string; url: string }[]): string {
  const byTitle = new Map(emojis.map((e) => [e.title, e.url]))
  let out = html
  for (const m of html.match(/\[.+?\]/g) ?? []) {
    const url = byTitle.get(m)
    if (url === undefined) continue
    // a function replacement: "$" in an address must not be read as a pattern
    out = out.replace(m, () => `<img class="emoji" src="${escapeHtml(url)}" />`)
  }
  return out
}

export const outgoingText = (text: string, emojis: { title: string; url: string }[]) =>
  emojify(linkify(text), emojis)

/** Each field of the record, in its order, as name "=" value "#". */
export function cardText(record: Record<string, unknown>): string {
  return Object.entries(record)
    .map(([k, v]) => `${k}=${v == null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)}#`)
    .join('')
}

export function readCard(text: unknown): CardRecord {
  const card: CardRecord = {}
  if (typeof text !== 'string') return card
  for (const piece of text.split('#')) {
    const parts = piece.split('=')
    if (parts.length < 2 || parts[0] === '__proto__') continue
    card[parts[0]] = parts[1]
  }
  return card
}

/** The number for a new message: the last message's id as a whole number, plus one (1 without one). */
export function nextMessageNumber(lastId: unknown): number {
  const n = Number.parseInt(String(lastId ?? ''), 10)
  return (Number.isFinite(n) ? n : 0) + 1
}
