import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { requireUser } from '../auth'
import { fieldsOf, int as wholeNumber, pageOf, text as fieldText, type Fields } from '../fields'
import { ensureDemoRows } from '../seed/demo'

export type { Fields }
export { fullUrl } from '../files'

/** A whole number from a field ("3" and 3 alike), or the fallback when it is missing or not one. */
export const int = (v: unknown, fallback = 0): number => wholeNumber(v) ?? fallback

/** A field as trimmed text, cut to at most `max` characters. */
export const text = (v: unknown, max = 500): string => fieldText(v).slice(0, max)

/** Ids given as a number, "1,2,3", a JSON array or an array; anything not a positive id is dropped. */
export function ids(v: unknown): number[] {
  let items: unknown[]
  if (Array.isArray(v)) items = v
  else if (typeof v === 'number') items = [v]
  else if (typeof v === 'string') {
    const s = v.trim()
    if (s.startsWith('[')) {
      try {
        const parsed: unknown = JSON.parse(s)
        items = Array.isArray(parsed) ? parsed : []
      } catch {
        items = []
      }
    } else items = s.split(',')
  } else items = []
  const out = items.map((x) => int(typeof x === 'string' ? x.trim() : x, 0)).filter((n) => n > 0)
  return [...new Set(out)]
}

/** `page` from 1 and `pageSize` (10 by default, at most 100). */
export const paging = pageOf

/** Amounts are kept in cents and sent as yuan text with two decimals, as the platform does. */
export function money(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The server's clock in Unix seconds (tests move it on). */
export const nowSec = (ctx: Ctx) => Math.floor(ctx.now() / 1000)

/** Date and time as the screens show it unformatted, in China time whatever the host's zone. */
export function dateText(sec: number, withTime = true): string {
  const d = new Date((sec + 8 * 3600) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  const day = `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`
  return withTime ? `${day} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}` : day
}

/** The signed-in user; the demo account gets its demo cart, addresses and orders on first sight. */
export function me(ctx: Ctx, req: FastifyRequest): number {
  const id = requireUser(ctx, req)
  ensureDemoRows(ctx, id)
  return id
}

export type Handler = (req: FastifyRequest, f: Fields) => unknown

/** One API endpoint under /api/, answered to GET and POST alike (screens use both). */
export function endpoint(app: FastifyInstance, path: string, handler: Handler): void {
  app.route({
    method: ['GET', 'POST'],
    url: `/api/${path}`,
    handler: async (req) => handler(req, fieldsOf(req)),
  })
}

/** `LIKE` pattern for a user's keyword, with its wildcards taken literally (used with ESCAPE '\'). */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
