/** Page addresses: `pages/area/page?key=value`, every value percent-encoded once and decoded once. */

export type QueryValue = string | number | boolean | null | undefined | object
export type PageQuery = Record<string, string>

// encodeURIComponent throws on a lone surrogate; such text cannot be sent anywhere intact anyway
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

function encode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'))
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a hand-written address with a stray "%": keep what was written
    return text
  }
}

function textOf(value: object | string | number | boolean): string {
  if (typeof value !== 'object') return String(value)
  try {
    return JSON.stringify(value) ?? ''
  } catch {
    return String(value)
  }
}

/** `pages/a/b` with the query appended; null and undefined values are left out. */
export function buildUrl(path: string, query?: Record<string, QueryValue>): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === null || value === undefined) continue
    parts.push(`${encode(key)}=${encode(textOf(value))}`)
  }
  if (!parts.length) return path
  return path + (path.includes('?') ? '&' : '?') + parts.join('&')
}

/** The query part of an address (with or without its leading "?"), each key and value decoded once. */
export function parseQuery(search: string): PageQuery {
  const query: PageQuery = {}
  const text = search.startsWith('?') ? search.slice(1) : search
  if (!text) return query
  for (const pair of text.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = decode(at < 0 ? pair : pair.slice(0, at))
    if (!key) continue
    // defineProperty: a key named "__proto__" is data here, not the prototype
    Object.defineProperty(query, key, {
      value: at < 0 ? '' : decode(pair.slice(at + 1)),
      enumerable: true,
      writable: true,
      configurable: true,
    })
  }
  return query
}

/** Splits an address into its normalised path (no leading "/", no hash) and its query. */
export function splitUrl(url: string): { path: string; query: PageQuery } {
  const text = String(url ?? '').trim()
  const at = text.indexOf('?')
  const rawPath = at < 0 ? text : text.slice(0, at)
  const path = rawPath.replace(/^[#/]+/, '').replace(/\/+$/, '')
  return { path, query: at < 0 ? {} : parseQuery(text.slice(at + 1)) }
}
