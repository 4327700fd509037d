/**
 * The launch screen's first reads are sent by the early module, before the entry has arrived. The
 * request layer takes such a reply in place of sending the same request again; every rule of the
 * request layer (envelope, errors, 401, time-out) then applies to it as to any other reply.
 */
import type { HttpReply, HttpRequest } from '../platform/types'
import { HttpTransportError, encodeFields, sendsQuery, withQuery } from '../platform/http'
import type { EarlyHandoff, LaunchScreen } from '../early/start'

const HANDOFF = '__zorvikEarly'

function handoff(): EarlyHandoff | undefined {
  const found = (globalThis as Record<string, unknown>)[HANDOFF] as EarlyHandoff | undefined
  return found && found.replies instanceof Map ? found : undefined
}

/** Same text as the early module's key for the same request. */
function keyOf(req: HttpRequest): string {
  const method = req.method.toUpperCase()
  const get = sendsQuery(method)
  const url = get ? withQuery(req.url, encodeFields(req.data)) : req.url
  const body = get ? '' : req.body === 'form' ? encodeFields(req.data) : JSON.stringify(req.data ?? {})
  const sorted = Object.keys(req.headers)
    .map((h) => `${h.toLowerCase()}:${req.headers[h]}`)
    .sort()
  return [method, url, ...sorted, body].join('\n')
}

/** The reply already on its way for exactly this request, taken once; undefined otherwise. */
export function takeEarlyReply(req: HttpRequest): Promise<HttpReply> | undefined {
  const early = handoff()
  if (!early) return undefined
  const key = keyOf(req)
  const reply = early.replies.get(key)
  if (!reply) return undefined
  early.replies.delete(key)
  taken.push(reply)
  return reply.then((r) => {
    if (r.ok) return { status: r.status, body: r.body }
    throw new HttpTransportError(r.kind, r.message)
  })
}

/** the early replies taken so far (an outcome never rejects) */
const taken: Promise<unknown>[] = []

/**
 * Resolves once every early reply taken so far has come and been handed on (the screen's own
 * handlers have run), or after `limitMs` at the latest: work that can wait is started after that, so
 * it does not compete with them, and a server that does not answer does not hold it up for long.
 */
export function earlyRepliesSettled(limitMs = 3000): Promise<void> {
  const waits = taken.splice(0)
  const all = Promise.all(waits).then(() => nextTask())
  return Promise.race([all, new Promise<void>((resolve) => setTimeout(resolve, limitMs))])
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** The screen the early module opened with its shell (undefined without one). */
export function earlyScreen(): LaunchScreen | undefined {
  return handoff()?.screen
}

/** Once the first screen has asked what it needs, a reply nobody took is stale: dropped. */
export function dropEarlyReplies(): void {
  handoff()?.replies.clear()
}
