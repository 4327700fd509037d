import type { FastifyRequest } from 'fastify'

/** The request's fields: the query string, overlaid by the body (JSON or form-encoded). */
export type Fields = Record<string, unknown>

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

export function fieldsOf(req: FastifyRequest): Fields {
  const query = isRecord(req.query) ? req.query : {}
  const body = isRecord(req.body) ? req.body : {}
  return { ...query, ...body }
}

/** A field as trimmed text: numbers arrive as text or as numbers; a repeated form field takes its first value. */
export function text(v: unknown): string {
  if (Array.isArray(v)) v = v[0]
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'boolean') return v ? '1' : '0'
  return ''
}

/** A secret field (a password) exactly as typed: never trimmed. */
export function secret(v: unknown): string {
  if (Array.isArray(v)) v = v[0]
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A whole-number field ("3" and 3 alike); undefined when absent or not a whole number. */
export function int(v: unknown): number | undefined {
  const t = text(v)
  if (!/^-?\d{1,15}$/.test(t)) return undefined
  return Number(t)
}

/** Paging fields of the list loader: `page` from 1, `pageSize` 10 by default (at most 100). */
export function pageOf(f: Fields): { page: number; pageSize: number; offset: number } {
  const page = Math.max(1, int(f.page) ?? 1)
  const pageSize = Math.min(100, Math.max(1, int(f.pageSize) ?? 10))
  return { page, pageSize, offset: (page - 1) * pageSize }
}

export const isMobile = (m: string) => /^1\d{10}$/.test(m)
