import type { FastifyRequest } from 'fastify'
import { refused } from './envelope'

/**
 * Reading request fields. Screens send numbers as text or as numbers, lists as "1,2,3", JSON text or
 * arrays, and objects as JSON text when the request is a form: every parser here accepts all of them.
 */

/** The request's fields: the query string, overlaid by the body (JSON or form-encoded). */
export type Fields = Record<string, unknown>

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

export function fieldsOf(req: FastifyRequest): Fields {
  const query = isRecord(req.query) ? req.query : {}
  const body = isRecord(req.body) ? req.body : {}
  return { ...query, ...body }
}

// NUL and the other control characters (tab and line breaks aside), and the bidirectional overrides
// and isolates that make a text read otherwise than it is stored; no keyboard types them
// eslint-disable-next-line no-control-regex -- control characters are what this looks for
const HIDDEN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/
// eslint-disable-next-line no-control-regex -- as above, line breaks and tabs too
const HIDDEN_IN_LINE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/
export const BAD_CHARACTERS = '内容含有不支持的字符'

/**
 * A field as trimmed text, cut to at most `max` characters: numbers arrive as text or as numbers;
 * a repeated form field takes its first value. Text with hidden characters is refused.
 */
export function text(v: unknown, max = Infinity): string {
  if (Array.isArray(v)) v = v[0]
  let t = ''
  if (typeof v === 'string') t = v.trim()
  else if (typeof v === 'number' && Number.isFinite(v)) t = String(v)
  else if (typeof v === 'boolean') t = v ? '1' : '0'
  if (HIDDEN.test(t)) throw refused(BAD_CHARACTERS)
  return max === Infinity ? t : t.slice(0, max)
}

/** A single-line field (a name, a title, an address line): `text` that refuses line breaks and tabs too. */
export function line(v: unknown, max = Infinity): string {
  const t = text(v, max)
  if (HIDDEN_IN_LINE.test(t)) throw refused(BAD_CHARACTERS)
  return t
}

/** A secret field (a password) exactly as typed: never trimmed. */
export function secret(v: unknown): string {
  if (Array.isArray(v)) v = v[0]
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A whole number ("3" and 3 alike), or undefined when absent or not a whole number. */
export function int(v: unknown): number | undefined {
  const t = text(v)
  if (!/^-?\d{1,15}$/.test(t)) return undefined
  return Number(t)
}

/**
 * A quantity: whole digits ("3" and 3 alike); one too large to count is Infinity, so the limit that
 * follows names the real limit. NaN for anything else (1.5, "1e3", "abc"); undefined when absent.
 */
export function quantity(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined
  const t = text(v)
  if (typeof v === 'number' && Number.isInteger(v)) return v > Number.MAX_SAFE_INTEGER ? Infinity : v
  if (!/^-?\d+$/.test(t)) return NaN
  const n = Number(t)
  return Number.isSafeInteger(n) ? n : n > 0 ? Infinity : -Infinity
}

/** A whole number, or `fallback` (0 unless given) when it is absent or not one. */
export const intOr = (v: unknown, fallback = 0): number => int(v) ?? fallback

/** Ids given as a number, "1,2,3", a JSON array or an array; anything not a positive id is dropped. */
export function ids(v: unknown): number[] {
  let items: unknown[]
  if (Array.isArray(v)) items = v
  else if (typeof v === 'number') items = [v]
  else if (typeof v === 'string') {
    const s = v.trim()
    if (s.startsWith('[')) {
      const parsed = jsonValue(s)
      items = Array.isArray(parsed) ? parsed : []
    } else items = s.split(',')
  } else items = []
  const out = items.map((x) => intOr(x)).filter((n) => n > 0)
  return [...new Set(out)]
}

function jsonValue(s: string): unknown {
  try {
    return JSON.parse(s)
  } catch {
    return undefined
  }
}

/** An object field: the object itself, or its JSON text when the request was a form. */
export function object(v: unknown): Fields | undefined {
  if (isRecord(v)) return v
  if (typeof v === 'string' && v.trim().startsWith('{')) {
    const parsed = jsonValue(v)
    return isRecord(parsed) ? parsed : undefined
  }
  return undefined
}

/** Paging fields of the list loader: `page` from 1, `pageSize` 10 by default (at most 100). */
export function pageOf(f: Fields): { page: number; pageSize: number; offset: number } {
  const page = Math.max(1, intOr(f.page, 1))
  const pageSize = Math.min(100, Math.max(1, intOr(f.pageSize, 10)))
  return { page, pageSize, offset: (page - 1) * pageSize }
}

export const isMobile = (m: string) => /^1\d{10}$/.test(m)

/** `LIKE` pattern for a user's keyword, with its wildcards taken literally (used with ESCAPE '\'). */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
