/**
 * A table of fake replies keyed by API path ("user/login"), answering the fake platform's HTTP
 * facility. Requests are encoded and decoded the way the real transport sends them, so a handler
 * sees what the server would (form fields arrive as text) and every call is recorded.
 *
 * For a path the API contract declares, a success must carry `data` of the contract's reply type
 * (fields a test does not read may be left out), so a fixture of the wrong shape fails the type
 * check. Refusals, raw replies and `noReply` fit every path; `loose` is the way to send a success
 * of a wrong shape on purpose.
 */
import type { ApiPath, ResOfPath } from '../../contract'
import { encodeFields, HttpTransportError, sendsQuery } from '../platform/http'
import type { HttpReply, HttpRequest, HttpUpload } from '../platform/types'
import type { Envelope } from '../common/request'

export type { Envelope }

/** A reply given as it travels: any status, any body text. */
export interface RawReply {
  status: number
  body: string
}

export interface FakeRequest {
  method: string
  /** the full address, with the query string for GET */
  url: string
  /** the path under "/api/" ("user/login"), or the whole path when the address has no "/api/" */
  path: string
  /** the fields as the server parses them */
  data: Record<string, unknown>
  headers: Record<string, string>
  /** set for multipart uploads */
  file?: { name: string; field: string; size: number; type: string }
}

/** The contract's reply `data` with any field left out, lists and records alike. */
export type Partly<T> = T extends readonly (infer E)[]
  ? Partly<E>[]
  : T extends object
    ? { [K in keyof T]?: Partly<T[K]> }
    : T

/** What a fake may answer on one path: for a contract path, an envelope of its reply type or none. */
export type FakeReply<P extends string = string> =
  (P extends ApiPath ? Envelope<Partly<ResOfPath<P>> | null> : Envelope<unknown>) | RawReply

export type Handler<P extends string = string> = (req: FakeRequest) => FakeReply<P> | Promise<FakeReply<P>>

/** A handler, or a fixed envelope / raw reply, by path; contract paths are checked against it. */
export type ReplyTable = { [P in ApiPath]?: Handler<P> | FakeReply<P> } & {
  [path: string]: Handler | FakeReply | undefined
}

export interface FakeServer {
  readonly calls: FakeRequest[]
  /** calls to one path */
  callsTo(path: string): FakeRequest[]
  /** adds or replaces answers */
  set(table: ReplyTable): void
  handle(req: HttpRequest): Promise<HttpReply>
  handleUpload(req: HttpUpload): Promise<HttpReply>
}

/** A raw reply with this status and an envelope body (e.g. a 401 or 500 carrying code and msg). */
export function withStatus(status: number, envelope: Envelope): RawReply {
  return { status, body: JSON.stringify(envelope) }
}

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: 1, msg, data }
}

export function refuse(msg: string, code = 0): Envelope<null> {
  return { code, msg, data: null }
}

/** A success whose `data` need not fit the contract: for tests of replies gone wrong. */
export function loose(data: unknown, msg = ''): RawReply {
  return withStatus(200, { code: 1, msg, data })
}

/**
 * A handler that gives no reply at all: the request fails like a dropped connection or a time-out.
 * (Any handler that throws does the same.)
 */
export function noReply(kind: 'timeout' | 'network' = 'timeout'): (req: FakeRequest) => never {
  return () => {
    throw new HttpTransportError(kind, kind === 'timeout' ? 'no reply within the time-out' : 'network error')
  }
}

function isRaw(value: unknown): value is RawReply {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as RawReply).status === 'number' &&
    typeof (value as RawReply).body === 'string' &&
    !('code' in value)
  )
}

export function pathOf(url: string): string {
  const bare = url.split(/[?#]/)[0]
  const at = bare.indexOf('/api/')
  if (at >= 0) return bare.slice(at + 5)
  try {
    return new URL(bare, 'http://127.0.0.1').pathname.replace(/^\//, '')
  } catch {
    return bare
  }
}

function fromFields(text: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(text))
}

function parsed(req: HttpRequest): { url: string; data: Record<string, unknown> } {
  if (sendsQuery(req.method)) {
    const query = encodeFields(req.data)
    return {
      url: query ? `${req.url}${req.url.includes('?') ? '&' : '?'}${query}` : req.url,
      data: fromFields(query),
    }
  }
  if (req.body === 'form') return { url: req.url, data: fromFields(encodeFields(req.data)) }
  return { url: req.url, data: JSON.parse(JSON.stringify(req.data ?? {})) as Record<string, unknown> }
}

/** The payment state the server answers once the provider's notification has arrived. */
export const PAY_CONFIRMED = ok({ pay_id: '', order_sn: '', status: 'paid' as const, paid: true })
/** The payment state before it (or without it). */
export const PAY_UNCONFIRMED = ok({ pay_id: '', order_sn: '', status: 'pending' as const, paid: false })

export function replies(table: ReplyTable = {}): FakeServer {
  // the server confirms every payment the provider reports as made, unless a test says otherwise
  const answers: ReplyTable = { 'order/payStatus': PAY_CONFIRMED, ...table }
  const calls: FakeRequest[] = []

  async function answer(call: FakeRequest): Promise<HttpReply> {
    calls.push(call)
    const entry = (answers as Record<string, Handler | FakeReply | undefined>)[call.path]
    if (entry === undefined) {
      return withStatus(404, { code: 404, msg: `no such endpoint: ${call.path}`, data: null })
    }
    // let the caller finish its synchronous part first, as a real reply would
    await Promise.resolve()
    const result = typeof entry === 'function' ? await entry(call) : entry
    return isRaw(result) ? result : { status: 200, body: JSON.stringify(result) }
  }

  return {
    calls,
    callsTo: (path) => calls.filter((c) => c.path === path),
    set(more) {
      Object.assign(answers, more)
    },
    handle(req) {
      const { url, data } = parsed(req)
      return answer({
        method: req.method.toUpperCase(),
        url,
        path: pathOf(req.url),
        data,
        headers: { ...req.headers },
      })
    },
    handleUpload(req) {
      return answer({
        method: 'POST',
        url: req.url,
        path: pathOf(req.url),
        data: { ...(req.formData ?? {}) },
        headers: { ...(req.headers ?? {}) },
        file: { name: req.fileName, field: req.name, size: req.file.size, type: req.file.type },
      })
    },
  }
}
