import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import type { Ctx, Settings } from './context'
import type { Envelope } from './envelope'
import { testSettings } from './settings'

// tests read reply payloads loosely
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any

export interface Reply<T = Loose> {
  status: number
  body: Envelope<T>
  headers: Headers
}

export interface TestServer {
  app: FastifyInstance
  ctx: Ctx
  base: string
  /** JSON POST (form-encoded with `form: true`), with the token header when given */
  post<T = Loose>(
    path: string,
    data?: Record<string, unknown>,
    opts?: { token?: string; form?: boolean },
  ): Promise<Reply<T>>
  get<T = Loose>(path: string, query?: Record<string, string>, opts?: { token?: string }): Promise<Reply<T>>
  /** moves the server's clock on */
  advance(ms: number): void
  /** the code the outbox holds for a number and purpose */
  smsCode(mobile: string, event: string): Promise<string>
  /** sends an SMS code and returns it */
  sendCode(mobile: string, event: string): Promise<string>
  login(mobile: string, password: string): Promise<string>
  close(): Promise<void>
}

/**
 * A development server on 127.0.0.1 with a free port and an in-memory database. Its guessing and
 * flooding limits are widened (many cases share one server and one address); the tests of the limits
 * pass `limitScale: 1`.
 */
export async function startServer(
  over: Partial<Settings> = {},
  before?: (app: FastifyInstance) => void,
): Promise<TestServer> {
  const { app, ctx } = await buildServer(testSettings({ limitScale: 1000, ...over }))
  before?.(app)
  let offset = 0
  const start = Date.now()
  ctx.now = () => start + offset
  const base = await app.listen({ port: 0, host: '127.0.0.1' })

  async function reply(res: Response): Promise<Reply> {
    const raw = await res.text()
    let body: Envelope
    try {
      body = JSON.parse(raw)
    } catch {
      body = { code: -1, msg: raw, data: null }
    }
    return { status: res.status, body, headers: res.headers }
  }

  const server: TestServer = {
    app,
    ctx,
    base,
    async post(path, data = {}, opts = {}) {
      const headers: Record<string, string> = opts.form
        ? { 'Content-Type': 'application/x-www-form-urlencoded' }
        : { 'Content-Type': 'application/json;charset=utf-8' }
      if (opts.token !== undefined) headers.token = opts.token
      const body = opts.form
        ? new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])).toString()
        : JSON.stringify(data)
      return reply(await fetch(base + path, { method: 'POST', headers, body }))
    },
    async get(path, query = {}, opts = {}) {
      const qs = new URLSearchParams(query).toString()
      const headers: Record<string, string> = {}
      if (opts.token !== undefined) headers.token = opts.token
      return reply(await fetch(base + path + (qs ? `?${qs}` : ''), { headers }))
    },
    advance(ms) {
      offset += ms
    },
    async smsCode(mobile, event) {
      const res = await server.get('/sandbox/sms', { mobile })
      const found = (res.body.data as { event: string; code: string }[]).find((m) => m.event === event)
      if (!found) throw new Error(`no ${event} code for ${mobile}`)
      return found.code
    },
    async sendCode(mobile, event) {
      const res = await server.post('/api/sms/send', { mobile, event })
      if (res.body.code !== 1) throw new Error(`send refused: ${res.body.msg}`)
      return server.smsCode(mobile, event)
    },
    async login(mobile, password) {
      const res = await server.post('/api/user/login', { account: mobile, password, type: 1 })
      if (res.body.code !== 1) throw new Error(`login refused: ${res.body.msg}`)
      return res.body.data.userinfo.token
    },
    close: () => app.close(),
  }
  return server
}
