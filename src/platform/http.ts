import type { HttpFacility, HttpReply, HttpRequest, HttpUpload } from './types'

/** No reply came: the connection failed or the time-out ran out. */
export class HttpTransportError extends Error {
  constructor(
    readonly kind: 'timeout' | 'network',
    message: string,
  ) {
    super(message)
    this.name = 'HttpTransportError'
  }
}

function fieldText(value: unknown): string {
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** Flat fields as `a=1&b=x`, for the query string and form bodies; undefined fields are left out. */
export function encodeFields(data: Record<string, unknown> | undefined): string {
  if (!data) return ''
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value !== undefined) params.append(key, fieldText(value))
  }
  return params.toString()
}

/** Requests whose fields travel in the query string. */
export function sendsQuery(method: string): boolean {
  const m = method.toUpperCase()
  return m === 'GET' || m === 'HEAD'
}

export function withQuery(url: string, query: string): string {
  if (!query) return url
  const hash = url.indexOf('#')
  const base = hash < 0 ? url : url.slice(0, hash)
  return base + (base.includes('?') ? '&' : '?') + query + (hash < 0 ? '' : url.slice(hash))
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase()
  return Object.keys(headers).some((h) => h.toLowerCase() === lower)
}

type FetchLike = (input: string, init: RequestInit) => Promise<Response>

async function send(
  fetchImpl: FetchLike,
  url: string,
  init: RequestInit,
  timeout: number,
): Promise<HttpReply> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    const res = await fetchImpl(url, { ...init, signal: controller.signal })
    // the time-out covers the body as well: a reply cut off half way is no reply
    const body = await res.text()
    return { status: res.status, body }
  } catch (err) {
    // messages carry no address: a query string may hold fields that must not reach a log
    if (timedOut) throw new HttpTransportError('timeout', `no reply within ${timeout} ms`)
    throw new HttpTransportError(
      'network',
      err instanceof Error ? `network error (${err.name})` : 'network error',
    )
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The same request through XMLHttpRequest, the one browser transport that tells how much of a body
 * has gone out. The same rules as `send`: any reply resolves, no reply is a transport error.
 */
function sendWithProgress(
  Xhr: typeof XMLHttpRequest,
  url: string,
  headers: Record<string, string>,
  body: FormData,
  timeout: number,
  onProgress: (sent: number, total: number) => void,
): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const xhr = new Xhr()
    xhr.open('POST', url)
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value)
    xhr.timeout = timeout
    xhr.upload.onprogress = (ev) => {
      if (ev.lengthComputable) onProgress(ev.loaded, ev.total)
    }
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText })
    xhr.ontimeout = () => reject(new HttpTransportError('timeout', `no reply within ${timeout} ms`))
    xhr.onerror = () => reject(new HttpTransportError('network', 'network error'))
    xhr.onabort = () => reject(new HttpTransportError('network', 'network error (aborted)'))
    xhr.send(body)
  })
}

export interface WebHttpOptions {
  fetch?: FetchLike
  FormData?: typeof FormData
  /** the transport of uploads that report progress (the browser's own by default) */
  XMLHttpRequest?: typeof XMLHttpRequest
}

export function createWebHttp(options: WebHttpOptions = {}): HttpFacility {
  const fetchImpl: FetchLike = options.fetch ?? ((input, init) => fetch(input, init))
  const Form = options.FormData ?? FormData
  const Xhr = options.XMLHttpRequest ?? (typeof XMLHttpRequest === 'undefined' ? undefined : XMLHttpRequest)
  return {
    request(req: HttpRequest): Promise<HttpReply> {
      const method = req.method.toUpperCase()
      const headers = { ...req.headers }
      if (sendsQuery(method)) {
        return send(fetchImpl, withQuery(req.url, encodeFields(req.data)), { method, headers }, req.timeout)
      }
      let body: string
      if (req.body === 'form') {
        body = encodeFields(req.data)
        if (!hasHeader(headers, 'Content-Type')) headers['Content-Type'] = 'application/x-www-form-urlencoded'
      } else {
        body = JSON.stringify(req.data ?? {})
        if (!hasHeader(headers, 'Content-Type')) headers['Content-Type'] = 'application/json;charset=utf-8'
      }
      return send(fetchImpl, req.url, { method, headers, body }, req.timeout)
    },

    upload(req: HttpUpload): Promise<HttpReply> {
      const form = new Form()
      for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
      form.append(req.name, req.file, req.fileName)
      // the browser writes the multipart Content-Type with its boundary
      const headers = Object.fromEntries(
        Object.entries(req.headers ?? {}).filter(([h]) => h.toLowerCase() !== 'content-type'),
      )
      if (req.onProgress && Xhr) {
        return sendWithProgress(Xhr, req.url, headers, form, req.timeout, req.onProgress)
      }
      return send(fetchImpl, req.url, { method: 'POST', headers, body: form }, req.timeout)
    },
  }
}
