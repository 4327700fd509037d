/*
 * Drives the HTTP client and `encodeFields`, the client over real sockets: a loopback server
 * answers ordinary requests with a JSON echo of what it received, so the assertions judge what
 * went over the wire and not a mock's call arguments. The request path steers the server: `/slow`
 * gets no answer, `/status/<n>` sets the status, and other paths get 200. `server` and `origin`
 * are shared and filled in by `beforeAll`, so addresses must be built while a test runs, not while
 * the tests are being declared.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Blob as NodeBlob } from 'node:buffer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createWebHttp, encodeFields, HttpTransportError } from './http'

interface Seen {
  method: string
  url: string
  contentType: string
  token: string | undefined
  body: string
}

let server: Server
let origin = ''
const http = createWebHttp()

/**
 * Joins the chunks before decoding, because a multi-byte character such as those in '张三' may be
 * split between two chunks and would be garbled if each were decoded alone.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
  })
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // the page of the test runs on another origin: uploads through XMLHttpRequest ask first
    res.setHeader('Access-Control-Allow-Origin', '*')
    // `token` is not among the headers a cross-origin request may carry unasked, so the preflight
    // has to permit it by name.
    res.setHeader('Access-Control-Allow-Headers', 'token')
    // Answered before the path is looked at: a preflight for `/status/500` must succeed, or the
    // upload itself would not be sent and the test would see a network error instead of a 500.
    if (req.method === 'OPTIONS') return res.writeHead(204).end()
    const body = await readBody(req)
    if (req.url?.startsWith('/slow')) return // never answers
    const seen: Seen = {
      method: req.method ?? '',
      url: req.url ?? '',
      contentType: req.headers['content-type'] ?? '',
      token: req.headers.token as string | undefined,
      body,
    }
    // `/status/500` captures "500" and replies with 500; a path that doesn't match gives null and
    // so 200. The echo is sent in both cases.
    const status = /^\/status\/(\d+)/.exec(req.url ?? '')
    res.writeHead(status ? Number(status[1]) : 200, { 'Content-Type': 'application/json' })
    res.end(JSON.stringify(seen))
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun;
  // `origin` is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => {
  // `close` calls back only when the remaining connections have ended, so they are cut first; one
  // left open by a `/slow` request could otherwise hold up the teardown.
  server.closeAllConnections()
  return new Promise<void>((resolve) => server.close(() => resolve()))
})

const seen = (body: string) => JSON.parse(body) as Seen

describe('web http over a real server', () => {
  it('puts GET fields in the query string and sends no body', async () => {
    const reply = await http.request({
      url: `${origin}/api/goods/index`,
      method: 'GET',
      headers: { token: '' },
      data: { page: 1, keyword: '苹果 梨', skip: undefined },
      body: 'form',
      timeout: 5000,
    })
    expect(reply.status).toBe(200)
    const s = seen(reply.body)
    expect(s.method).toBe('GET')
    expect(new URL(s.url, origin).searchParams.get('keyword')).toBe('苹果 梨')
    // Pins the exact encoding: fields keep their order, the undefined `skip` is left out, and the
    // space becomes `+`.
    expect(s.url).toBe('/api/goods/index?page=1&keyword=%E8%8B%B9%E6%9E%9C+%E6%A2%A8')
    expect(s.body).toBe('')
    // An empty token still travels as a header; had it been dropped, the echo would lack `token`
    // and this would be undefined.
    expect(s.token).toBe('')
  })

  it('sends a JSON body', async () => {
    const reply = await http.request({
      url: `${origin}/api/user/login`,
      method: 'post',
      headers: { 'Content-Type': 'application/json;charset=utf-8', token: 'abc' },
      data: { mobile: '13800000000', n: 2, list: [1, 2] },
      body: 'json',
      timeout: 5000,
    })
    const s = seen(reply.body)
    // The request said 'post'; the server sees it in capitals.
    expect(s.method).toBe('POST')
    expect(s.contentType).toBe('application/json;charset=utf-8')
    expect(s.token).toBe('abc')
    expect(JSON.parse(s.body)).toEqual({ mobile: '13800000000', n: 2, list: [1, 2] })
  })

  it('sends a form-encoded body', async () => {
    const reply = await http.request({
      url: `${origin}/api/order/address`,
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', token: 't' },
      data: { page: 2, name: '张三&李四', empty: null, ids: [3, 4] },
      body: 'form',
      timeout: 5000,
    })
    const s = seen(reply.body)
    expect(s.contentType).toBe('application/x-www-form-urlencoded')
    // Form values come back as text: null arrives as an empty string, the array as its JSON, and
    // the `&` inside the name doesn't split the field.
    expect(Object.fromEntries(new URLSearchParams(s.body))).toEqual({
      page: '2',
      name: '张三&李四',
      empty: '',
      ids: '[3,4]',
    })
  })

  it('resolves any reply, whatever its status', async () => {
    const reply = await http.request({
      url: `${origin}/status/500`,
      method: 'POST',
      headers: {},
      data: {},
      body: 'json',
      timeout: 5000,
    })
    expect(reply.status).toBe(500)
    expect(seen(reply.body).url).toBe('/status/500')
  })

  it('rejects with a time-out when no reply comes in time', async () => {
    const sent = http.request({
      url: `${origin}/slow`,
      method: 'GET',
      headers: {},
      body: 'json',
      timeout: 50,
    })
    // Both assertions await the same promise, so only one request is made.
    await expect(sent).rejects.toBeInstanceOf(HttpTransportError)
    await expect(sent).rejects.toMatchObject({ kind: 'timeout' })
  })

  it('rejects as a network failure when nothing listens, without the address in the message', async () => {
    const closed = createServer()
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    const sent = http.request({
      url: `http://127.0.0.1:${port}/api/x`,
      method: 'GET',
      headers: {},
      data: { token: 'secret-in-query' },
      body: 'json',
      timeout: 5000,
    })
    await expect(sent).rejects.toMatchObject({ kind: 'network' })
    // The check sits inside `catch` and would be skipped if the promise resolved; the assertion
    // above has already proved the rejection.
    await sent.catch((err: Error) => expect(err.message).not.toContain('secret-in-query'))
  })

  it('uploads a file as a multipart form, letting the browser set the boundary', async () => {
    // jsdom's FormData and Blob are not the ones node's fetch can stream; take node's own
    const NodeFormData = (await new Response(new URLSearchParams('a=1')).formData())
      .constructor as typeof FormData
    const upload = createWebHttp({ FormData: NodeFormData })
    const reply = await upload.upload({
      url: `${origin}/api/common/upload`,
      file: new NodeBlob(['PNGDATA'], { type: 'image/png' }) as unknown as Blob,
      fileName: 'a.png',
      name: 'file',
      headers: { 'Content-Type': 'application/json', token: 'up' },
      formData: { kind: 'avatar' },
      timeout: 5000,
    })
    const s = seen(reply.body)
    // The JSON content type passed in must give way, since without the boundary the server
    // couldn't separate the parts.
    expect(s.contentType).toMatch(/^multipart\/form-data; boundary=/)
    expect(s.token).toBe('up')
    expect(s.body).toContain('name="kind"')
    expect(s.body).toContain('avatar')
    expect(s.body).toMatch(/name="file"; filename="a.png"/)
    expect(s.body).toContain('PNGDATA')
  })
})

describe('web upload with progress', () => {
  const picture = (bytes: number) => new Blob([new Uint8Array(bytes).fill(7)], { type: 'image/jpeg' })

  it('sends the same multipart form through XMLHttpRequest and tells the bytes sent', async () => {
    const told: [number, number][] = []
    const reply = await http.upload({
      url: `${origin}/api/common/upload`,
      file: picture(200_000),
      fileName: 'big.jpg',
      name: 'file',
      headers: { 'Content-Type': 'application/json', token: 'up' },
      formData: { kind: 'avatar' },
      timeout: 5000,
      onProgress: (sent, total) => told.push([sent, total]),
    })
    expect(reply.status).toBe(200)
    const s = seen(reply.body)
    expect(s.contentType).toMatch(/^multipart\/form-data; boundary=/)
    expect(s.token).toBe('up')
    expect(s.body).toContain('avatar')
    expect(s.body).toMatch(/name="file"; filename="big.jpg"/)
    // Must come before the last report is read: with no reports, `at(-1)` would be undefined.
    expect(told.length).toBeGreaterThan(0)
    const [sent, total] = told.at(-1)!
    // The total covers the whole multipart body, field and part headers included, so it exceeds
    // the file's 200,000 bytes.
    expect(total).toBeGreaterThan(200_000)
    expect(sent).toBe(total)
    // never backwards
    expect(told.map(([n]) => n)).toEqual([...told.map(([n]) => n)].sort((a, b) => a - b))
  })

  it('resolves with an error status like any reply', async () => {
    const reply = await http.upload({
      url: `${origin}/status/500`,
      file: picture(10),
      fileName: 'a.jpg',
      name: 'file',
      timeout: 5000,
      // The figures don't matter here, but passing a callback keeps this an upload with progress,
      // like the others in this block.
      onProgress: () => {},
    })
    expect(reply.status).toBe(500)
  })

  /** An address on a free port where nothing listens any more. */
  async function nobody(): Promise<string> {
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    return `http://127.0.0.1:${port}/api/common/upload`
  }

  // The addresses are functions because this table is built while tests are collected, before
  // `beforeAll` has set `origin`; a plain string would hold an empty origin.
  it.each([
    ['no reply in time', (): Promise<string> => Promise.resolve(`${origin}/slow`), 'timeout'],
    ['a refused connection', nobody, 'network'],
  ] as const)('rejects on %s as a transport error', async (_what, address, kind) => {
    const sent = http.upload({
      url: await address(),
      file: picture(10),
      fileName: 'a.jpg',
      name: 'file',
      timeout: 300,
      onProgress: () => {},
    })
    await expect(sent).rejects.toBeInstanceOf(HttpTransportError)
    await expect(sent).rejects.toMatchObject({ kind })
  })
})

describe('encodeFields', () => {
  // Undefined fields vanish while null ones stay as `b=`; an object is turned into JSON and then
  // escaped, so `{ k: 'v' }` becomes `%7B%22k%22%3A%22v%22%7D`. No data at all gives an empty
  // string.
  it.each([
    [{ a: 1, b: 'x y' }, 'a=1&b=x+y'],
    [{ a: undefined, b: null }, 'b='],
    [{ o: { k: 'v' } }, 'o=%7B%22k%22%3A%22v%22%7D'],
    [{ t: true }, 't=true'],
    [undefined, ''],
  ])('%j → %s', (data, text) => {
    expect(encodeFields(data)).toBe(text)
  })
})
