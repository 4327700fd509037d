/*
 * Sends real HTTP requests to servers started in process and checks what leaves them: status,
 * envelope, headers and page. The first group shares one development server, fed from a temporary
 * client directory and given two extra test routes. The second starts its own server in production
 * mode, because the mode is settled at start-up. Requests go through a bare fetch helper where
 * headers or text matter, and through the server's own helpers where the parsed body is enough.
 * Sessions and the clock belong to the shared server, so what one test does to them lasts into the
 * next.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONTENT_SECURITY_POLICY } from './app'
import { issueToken, revokeToken } from './auth'
import { startServer, type TestServer } from './testing'

describe('development server foundation', () => {
  let s: TestServer
  let clientDir: string
  beforeAll(async () => {
    // Both files must exist before startServer runs: buildServer looks for index.html once, while
    // it is being built, and without it registers no static files and answers page addresses with
    // 404.
    clientDir = mkdtempSync(join(tmpdir(), 'zorvik-client-'))
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Zorvik</title>')
    writeFileSync(join(clientDir, 'app.js'), 'console.log(1)')
    s = await startServer({ clientDir }, (app) => {
      app.get('/api/test/boom', async () => {
        throw new Error('kaputt')
      })
      // The handler always succeeds, so a 400 from this route can only come from the schema check
      // before it.
      app.post('/api/test/schema', {
        schema: {
          body: { type: 'object', required: ['mobile'], properties: { mobile: { type: 'string' } } },
        },
        handler: async () => ({ code: 1, msg: 'ok', data: null }),
      })
    })
  })
  // The server stops first, so that nothing is still reading from the directory when it is
  // removed.
  afterAll(async () => {
    await s.close()
    rmSync(clientDir, { recursive: true, force: true })
  })

  const raw = (path: string, init?: RequestInit) => fetch(s.base + path, init)

  // Each row holds a function, not a response: the table is built while tests are being collected,
  // before beforeAll has set s. The size row sends 3 MiB against a limit of 2 MiB, hence 413.
  it.each([
    ['an unknown API path', () => raw('/api/nope/nothing'), 404],
    ['an unknown method on a known path', () => raw('/api/user/login'), 404],
    [
      'a JSON body that does not parse',
      () =>
        raw('/api/user/login', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{"account":',
        }),
      400,
    ],
    [
      'a body of an unsupported content type',
      () =>
        raw('/api/user/login', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'hello' }),
      415,
    ],
    [
      'a body that fails a route schema',
      () =>
        raw('/api/test/schema', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{}',
        }),
      400,
    ],
    [
      'a body over the size limit',
      () =>
        raw('/api/user/login', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ account: 'x'.repeat(3 * 1024 * 1024) }),
        }),
      413,
    ],
    ['a handler that throws', () => raw('/api/test/boom'), 500],
  ])('answers %s with its status and an envelope', async (_what, send, status) => {
    const res = await send()
    expect(res.status).toBe(status)
    const body = await res.json()
    // Sorted, so the order of the keys does not matter but an extra or missing one fails.
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg'])
    expect(body.code).toBe(status)
    // At least one Chinese character shows that the text is the server's own and not Fastify's
    // English default.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
    // The boom route throws an error with this word; its message may reach the log but not the
    // client.
    expect(JSON.stringify(body)).not.toContain('kaputt')
  })

  it('takes an empty JSON body as no fields, and form-encoded fields alike', async () => {
    const empty = await raw('/api/user/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
    })
    // The parser turns the empty body into an empty object, so the sign-in route itself refuses.
    // Such a refusal travels with HTTP 200, unlike a body that does not parse, which gets 400.
    expect([empty.status, (await empty.json()).msg]).toEqual([200, '请填写手机号'])
    const form = await s.post(
      '/api/user/login',
      { account: s.ctx.settings.demoMobile, password: 'zorvik123', type: '1' },
      { form: true },
    )
    expect(form.body.code).toBe(1)
  })

  describe('token endpoints', () => {
    // Tokens come from functions because issueToken needs s.ctx, which exists only once beforeAll
    // has run.
    it.each([
      ['missing', () => undefined, '请先登录'],
      ['empty', () => '', '请先登录'],
      ['unknown', () => 'f'.repeat(64), '登录已失效，请重新登录'],
      [
        'revoked',
        () => {
          // Revoking deletes the session row, so this token ends up looking just like an unknown
          // one and gets the same message.
          const token = issueToken(s.ctx, 1)
          revokeToken(s.ctx, token)
          return token
        },
        '登录已失效，请重新登录',
      ],
    ])('refuse a %s token with HTTP 401 and code 401', async (_what, token, msg) => {
      const res = await s.get('/api/user/sign', {}, { token: token() })
      expect(res.status).toBe(401)
      expect(res.body).toEqual({ code: 401, msg, data: null })
    })

    // Unlike the endpoint above, this one treats no token as an ordinary visitor with HTTP 200;
    // only a token that was sent but matches no session gives 401.
    it.each([
      ['missing', undefined, 200, { code: 1, msg: '未登录', data: null }],
      ['empty', '', 200, { code: 1, msg: '未登录', data: null }],
      ['unknown', 'f'.repeat(64), 401, { code: 401, msg: '登录已失效，请重新登录', data: null }],
    ])('tell a visitor with a %s token that nobody is signed in', async (_what, token, status, body) => {
      const res = await s.get('/api/user/get_user', {}, { token })
      expect([res.status, res.body]).toEqual([status, body])
    })

    it('expire a session after 30 days', async () => {
      const token = issueToken(s.ctx, 1)
      expect((await s.get('/api/user/get_user', {}, { token })).status).toBe(200)
      // 31 days are 2,678,400 seconds, past the 2,592,000 of SESSION_SECONDS, so the last-use mark
      // falls outside the window that userIdOf asks for.
      s.advance(31 * 24 * 3600 * 1000)
      expect((await s.get('/api/user/get_user', {}, { token })).status).toBe(401)
    })
  })

  describe('the built client', () => {
    // The second address names no file. The not-found handler answers it with index.html because
    // its last segment has no dot.
    it.each(['/', '/pages/my/set'])(
      'serves index.html at %s with the content security policy',
      async (path) => {
        const res = await raw(path)
        expect(res.status).toBe(200)
        expect(res.headers.get('content-type')).toMatch(/^text\/html/)
        // The constant is built without a chat host, so this equality needs test settings that
        // name none.
        expect(res.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY)
        expect(await res.text()).toContain('<title>Zorvik</title>')
      },
    )

    it("index.html's meta policy is the header's, less what only a header can carry", () => {
      // This is the project's real index.html, not the small one written in beforeAll.
      const html = readFileSync(new URL('../index.html', import.meta.url), 'utf8')
      const meta = html.match(/http-equiv="Content-Security-Policy"\s+content="([^"]*)"/)?.[1]
      // Browsers ignore these directives in a meta tag, so only the header has them.
      const headerOnly = /^(frame-ancestors|report-uri|report-to)\b/
      const parts = (p: string) =>
        p
          .split(';')
          .map((d) => d.trim())
          .filter((d) => d && !headerOnly.test(d))
      // The directives are compared in order. If the tag is not found, meta is undefined and the
      // comparison fails.
      expect(meta && parts(meta)).toEqual(parts(CONTENT_SECURITY_POLICY))
      // Nothing may follow 'self', so adding 'unsafe-inline' or another source to script-src fails
      // here.
      expect(CONTENT_SECURITY_POLICY).toMatch(/script-src 'self'(;|$)/)
    })

    // The first path is kept from the page by its dot, the other two by their prefix in
    // NOT_CLIENT.
    it.each(['/missing.js', '/api/unknown', '/uploads/nothing.png'])(
      'answers %s with a 404 envelope, not the page',
      async (path) => {
        const res = await raw(path)
        expect(res.status).toBe(404)
        expect((await res.json()).code).toBe(404)
      },
    )

    it('serves its files without the page policy', async () => {
      const res = await raw('/app.js')
      expect(res.status).toBe(200)
      // The onSend hook adds the policy to text/html only, but nosniff to every reply it handles.
      expect(res.headers.get('content-security-policy')).toBeNull()
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    })
  })

  it('keeps content security policy reports and lists them', async () => {
    const report = {
      'csp-report': { 'document-uri': 'http://127.0.0.1/', 'violated-directive': 'script-src' },
    }
    // The report's own content type must be registered with the JSON parser, or this would be a
    // 415.
    const sent = await raw('/csp-report', {
      method: 'POST',
      headers: { 'Content-Type': 'application/csp-report' },
      body: JSON.stringify(report),
    })
    expect(sent.status).toBe(200)
    const listed = await s.get('/csp-report')
    expect(listed.body.data).toContainEqual(report)
  })
})

describe('production mode', () => {
  let s: TestServer
  beforeAll(async () => (s = await startServer({ mode: 'production' })))
  afterAll(() => s.close())

  // Only reading the reports is gone here; POST /csp-report is registered in every mode.
  it.each([
    ['GET', '/sandbox/sms?mobile=13800138000'],
    ['GET', '/csp-report'],
    ['POST', '/sandbox/wechat/authorize'],
    ['POST', '/sandbox/apple/authorize'],
  ])('has no %s %s', async (method, path) => {
    // fetch throws when a GET carries a body, so only the POST rows send one.
    const res = await fetch(s.base + path, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: method === 'POST' ? '{}' : undefined,
    })
    expect(res.status).toBe(404)
  })
})
