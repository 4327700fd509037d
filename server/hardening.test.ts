/*
 * Starts development servers in-process and drives them over HTTP, raw sockets and injected
 * requests to pin down limits, refusals and clean-up. Each describe block starts its own server in
 * beforeAll and closes it in afterAll, so rate counters, the clock and the database are shared by
 * the cases of a block but not between blocks. Cases that need other settings start a further
 * server and close it in a finally. Shoppers made by shopper() keep the cases of one block apart,
 * and direct SQL is used where the API does not show the stored value.
 */
import { connect } from 'node:net'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPasswordSync } from './passwords'
import { buyNow, shopper, skuOf } from './shoppers'
import { startServer, type TestServer } from './testing'
import { sweepUnreferenced } from './files'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * No Content-Type is set by hand, because fetch derives it from the FormData together with the
 * boundary. The answer is parsed as JSON whatever the status, so a refusal can be read from
 * body.code.
 */
function upload(s: TestServer, bytes = PNG, token?: string) {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'a.png')
  return fetch(`${s.base}/api/common/upload`, {
    method: 'POST',
    body: form,
    headers: token ? { token } : {},
  }).then(async (r) => ({ status: r.status, body: await r.json() }))
}

/** Sends raw bytes and reads the whole answer (for requests fetch will not make). */
function raw(s: TestServer, text: string, end = true): Promise<string> {
  // The promise resolves when the server ends its side, not when an answer looks complete, so
  // callers send Connection: close or count on a time-out. With end false the sending side stays
  // open and the server goes on waiting for the rest of the request.
  const { port } = new URL(s.base)
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => (end ? socket.end(text) : socket.write(text)))
    let out = ''
    socket.on('data', (c) => (out += c.toString()))
    socket.on('end', () => resolve(out))
    socket.on('error', reject)
  })
}

describe('drawn demo pictures', () => {
  let s: TestServer
  beforeAll(async () => (s = await startServer()))
  afterAll(() => s.close())

  // The 404 rows hold numbers written with leading zeros (01, 0001) and numbers outside the drawn
  // range (9999, 99, 50, 0). One picture therefore has one accepted spelling.
  it.each([
    ['/demo/goods-1.svg', 200],
    ['/demo/goods-1-3.svg', 200],
    ['/demo/sku-1-1.svg', 200],
    ['/demo/goods-01.svg', 404],
    ['/demo/goods-0001-7.svg', 404],
    ['/demo/goods-9999.svg', 404],
    ['/demo/goods-1-99.svg', 404],
    ['/demo/sku-1-50.svg', 404],
    ['/demo/avatar-0.svg', 404],
  ])('%s answers %i', async (path, status) => {
    expect((await fetch(s.base + path)).status).toBe(status)
  })

  it('keep the memory bound whatever names are asked for', { timeout: 120_000 }, async () => {
    // V8 puts gc on the global object of contexts created after the flag is set. The running
    // context has none, so the function is fetched from a new one.
    setFlagsFromString('--expose-gc')
    const gc = runInNewContext('gc') as () => void
    // Request i uses entry i % 3 of this list. Number 2000 asks for comment-3-5, 2001 for
    // goods-2001 and 2002 for sku-2-22. The goods names never repeat, while the other two kinds
    // cycle through a limited set.
    const names = (i: number) => [`goods-${i}`, `sku-${i % 40}-${i % 99}`, `comment-${(i % 9) + 1}-${i % 21}`]
    const ask = async (from: number, to: number) => {
      // Batches of 50 bound the open requests, and Math.min shortens a last batch that is not
      // full. Reading the body to its end lets the connection be used again.
      for (let i = from; i < to; i += 50) {
        await Promise.all(
          Array.from({ length: Math.min(50, to - i) }, (_, k) =>
            fetch(`${s.base}/demo/${names(i + k)[(i + k) % 3]}.svg`).then((r) => r.arrayBuffer()),
          ),
        )
      }
    }
    // The first 2000 requests let caches and lazy set-up fill before the baseline is taken.
    // Without them that one-time growth would count against the bound.
    await ask(0, 2000)
    gc()
    const start = process.memoryUsage().heapUsed
    await ask(2000, 100_000)
    gc()
    // About 32,700 of the 98,000 measured requests carry a new goods name, so 20 MiB leaves some
    // 640 bytes for each. Storing a drawn picture or a sizeable entry per name would exceed it.
    expect(process.memoryUsage().heapUsed - start).toBeLessThan(20 * 1024 * 1024)
  })
})

describe('uploads', () => {
  let s: TestServer
  beforeAll(async () => (s = await startServer({ limitScale: 1 })))
  afterAll(() => s.close())

  it('refuse the 21st upload from one address within a minute', async () => {
    const codes: number[] = []
    // The uploads go one after another, so the refusal has to be the last code. All of them must
    // fall within the same minute for the count to reach the limit.
    for (let i = 0; i < 21; i++) codes.push((await upload(s)).body.code)
    expect(codes).toEqual([...Array(20).fill(1), 0])
  })
})

describe('uploads kept', () => {
  let s: TestServer
  beforeAll(async () => (s = await startServer({ uploadLimit: 5 * 1024 * 1024 })))
  afterAll(() => s.close())

  it('record the uploader when a token comes, and stop at the budget of an address', async () => {
    const a = shopper(s)
    const { url } = (await upload(s, PNG, a.token)).body.data
    // The files table is keyed by the name alone, so the nine characters of path before it are cut
    // from the URL.
    const owner = s.ctx.db.prepare('SELECT user_id FROM files WHERE name = ?').pluck().get(url.slice(9))
    expect(owner).toBe(a.id)
    // a 4 MB picture is a PNG head and padding; the budget of an address is 50 MB an hour (widened here)
    const big = Buffer.concat([PNG, Buffer.alloc(4 * 1024 * 1024)])
    // A fresh server starts with an unspent budget, and limitScale 1 applies the limits unwidened.
    const server = await startServer({ limitScale: 1 })
    try {
      const codes: number[] = []
      for (let i = 0; i < 13; i++) codes.push((await upload(server, big)).body.code)
      // Twelve pictures make 48 MB and fit; the thirteenth would bring the sum to 52 MB, past 50.
      // Thirteen uploads also stay below the limit of 20 a minute, so the refusal comes from the
      // size budget and not from the count.
      expect(codes).toEqual([...Array(12).fill(1), 0])
    } finally {
      await server.close()
    }
  })

  it('remove pictures that no record refers to after a day, and keep the others', async () => {
    // what the case above left goes first; the seed's pictures are all referred to and stay
    s.advance(24 * 3600 * 1000 + 1000)
    // Clearing leftovers here makes the later sweep counts independent of whether the case above
    // ran.
    sweepUnreferenced(s.ctx)
    const a = shopper(s)
    const kept = (await upload(s)).body.data.url
    const dropped = (await upload(s)).body.data.url
    // The avatar is what refers to the first picture. The second is left without any reference.
    await s.post('/api/user/profile', { avatar: kept }, { token: a.token })
    // Taken after both uploads, so this count includes them as well as the seed's pictures. That
    // is why the last expectation is one less.
    const seeded = s.ctx.db.prepare('SELECT COUNT(*) FROM files').pluck().get() as number
    expect(seeded).toBeGreaterThan(5)
    // Nothing goes yet: the unreferenced picture has not reached the age of a day.
    expect(sweepUnreferenced(s.ctx)).toBe(0)
    s.advance(24 * 3600 * 1000 + 1000)
    expect(sweepUnreferenced(s.ctx)).toBe(1)
    expect((await fetch(s.base + dropped)).status).toBe(404)
    expect((await fetch(s.base + kept)).status).toBe(200)
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM files').pluck().get()).toBe(seeded - 1)
  })

  it('answer a broken multipart body with 400 and the envelope', async () => {
    // The part is never closed by a final --xx-- line, so the parser reaches the end of the body
    // in the middle of the file.
    const body = '--xx\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc'
    const res = await fetch(`${s.base}/api/common/upload`, {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=xx' },
      body,
    })
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ code: 400, msg: '请求数据格式错误' })
  })
})

describe('refunds', () => {
  let s: TestServer
  beforeAll(async () => (s = await startServer()))
  afterAll(() => s.close())

  // The order text is a query string, and the sandbox's payment id is one of its parameters. The
  // sandbox addresses below are built from that id.
  const payId = (alipayOrder: string) => new URLSearchParams(alipayOrder).get('sandbox_pay_id')!

  it('give a cancelled paid order its money back', async () => {
    const a = shopper(s)
    const order = await buyNow(s, a, skuOf(s, 2))
    const pay = await s.post('/api/order/pay', { ...order, type: 1 }, { token: a.token })
    const id = payId(pay.body.data.data)
    // The payment has to be completed before the cancellation, since an unpaid order has no money
    // to give back.
    await s.post(`/sandbox/pay/${id}/complete`, { outcome: 'paid' })
    const cancel = await s.post('/api/order/cancel_order', { id: order.order_ids }, { token: a.token })
    expect(cancel.body).toMatchObject({ code: 1, msg: '取消成功，款项已原路退回' })
    const view = (await s.get(`/sandbox/pay/${id}`)).body.data
    // toMatchObject also compares array lengths, so a second refund of the same payment would fail
    // here.
    expect(view.refunds).toMatchObject([
      { amount: view.amount, status: 'refunded', refund_time: expect.any(Number) },
    ])
  })

  it('refund only the cancelled order of a payment that covered several', async () => {
    const a = shopper(s)
    for (const goods of [3, 4])
      await s.post('/api/cart/add_cart', { sku_id: skuOf(s, goods).id, num: 1 }, { token: a.token })
    const rows = (await s.post('/api/cart/index', { page: 1, pageSize: 100 }, { token: a.token })).body.data
      .list
    const made = await s.post(
      '/api/order/add_order',
      { type: 2, ids: rows.map((r: { id: number }) => r.id).join(','), address_id: a.addressId },
      { token: a.token },
    )
    const { order_ids, orderSn } = made.body.data
    const pay = await s.post('/api/order/pay', { orderSn, order_ids, type: 1 }, { token: a.token })
    const id = payId(pay.body.data.data)
    await s.post(`/sandbox/pay/${id}/complete`, { outcome: 'paid' })
    // order_ids joins several ids with commas, so '41,42' gives 41. String() keeps the split
    // working if a lone id comes as a number.
    const first = Number(String(order_ids).split(',')[0])
    await s.post('/api/order/cancel_order', { id: first }, { token: a.token })
    const price = s.ctx.db.prepare('SELECT price FROM orders WHERE id = ?').pluck().get(first) as number
    const view = (await s.get(`/sandbox/pay/${id}`)).body.data
    // The orders table holds cents and the payment view holds yuan text, so a price of 12990 has
    // to appear as '129.90'. Refunding the whole payment would show the sum of the orders instead.
    expect(view.refunds).toMatchObject([{ amount: (price / 100).toFixed(2) }])
  })
})

describe('the sandboxes and the Host header', () => {
  let s: TestServer
  beforeAll(async () => (s = await startServer()))
  afterAll(() => s.close())

  // The row with %73 spells the first letter of sandbox percent-encoded and reaches the same
  // route, so the guard must hold for that spelling too. The last row shows that it also covers an
  // address outside /sandbox.
  it.each([
    '/sandbox/sms?mobile=13800138000',
    '/sandbox/backoffice/steps',
    '/sandbox/wechat/accounts',
    '/%73andbox/backoffice/steps',
    '/csp-report',
  ])('%s answers loopback callers only', async (url) => {
    // inject sets the peer address without a network. A real fetch from this process would come
    // from loopback and could not show the refusal.
    expect((await s.app.inject({ url, remoteAddress: '127.0.0.1' })).statusCode).toBe(200)
    const away = await s.app.inject({ url, remoteAddress: '192.0.2.7' })
    expect(away.statusCode).toBe(403)
    expect(away.json()).toMatchObject({ code: 403 })
  })

  it('opens them to other callers when the setting says so', async () => {
    const open = await startServer({ sandboxRemote: true })
    try {
      const res = await open.app.inject({ url: '/sandbox/backoffice/steps', remoteAddress: '192.0.2.7' })
      expect(res.statusCode).toBe(200)
    } finally {
      await open.close()
    }
  })

  it('refuses a foreign Host, on the sandboxes and on the API', async () => {
    const { port } = new URL(s.base)
    // The port is the right one, so the name alone causes the 421. The answer must not repeat that
    // name either.
    for (const path of ['/sandbox/sms', '/api/goods/index']) {
      const answer = await raw(
        s,
        `GET ${path} HTTP/1.1\r\nHost: evil.example:${port}\r\nConnection: close\r\n\r\n`,
      )
      expect(answer).toMatch(/^HTTP\/1\.1 421/)
      expect(answer).not.toContain('evil.example')
    }
    // The same kind of raw request with an accepted name gets 200, which shows that the refusals
    // above come from the Host and not from how the request is written.
    const own = await raw(s, `GET /api/ping HTTP/1.1\r\nHost: localhost:${port}\r\nConnection: close\r\n\r\n`)
    expect(own).toMatch(/^HTTP\/1\.1 200/)
  })
})

describe('a request whose body never arrives', () => {
  let s: TestServer
  beforeAll(async () => (s = await startServer({ requestTimeoutMs: 1000 })))
  afterAll(() => s.close())

  // the server ends the connection (a 408 or a plain close); without time-outs this waits for ever
  it('gives up its connection', async () => {
    const { port } = new URL(s.base)
    // The header promises 100 bytes and one is sent. Passing false keeps the socket open, so the
    // server's time-out of one second has to end the wait.
    const answer = await raw(
      s,
      `POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
      false,
    )
    // An empty answer stands for the plain close. [^]* also matches line breaks, so the headers
    // and body after the 408 are accepted.
    expect(answer).toMatch(/^(HTTP\/1\.1 408[^]*)?$/)
  })
})

describe('requests', () => {
  let s: TestServer
  beforeAll(async () => (s = await startServer()))
  afterAll(() => s.close())

  it('carry the security headers, and the page policy connects to this server only', async () => {
    const res = await fetch(`${s.base}/api/ping`)
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    expect(res.headers.get('x-frame-options')).toBe('DENY')
    expect(res.headers.get('permissions-policy')).toMatch(/payment=\(\)/)
    const { contentSecurityPolicy } = await import('./app')
    // The semicolon in the pattern closes the directive, so an additional source after 'self'
    // would fail the match. Given a host, the policy adds its ws: and wss: forms.
    expect(contentSecurityPolicy()).toMatch(/connect-src 'self';/)
    expect(contentSecurityPolicy('chat.example:8443')).toMatch(
      /connect-src 'self' ws:\/\/chat\.example:8443 wss:\/\/chat\.example:8443;/,
    )
  })

  // The anchored pattern accepts any of three messages, because the reason depends on the value:
  // malformed, below one, or more than the stock.
  it.each([1.5, '1e3', 1e15, 'abc', '1.0', -2])('add_cart refuses the quantity %j', async (num) => {
    const a = shopper(s)
    const res = await s.post('/api/cart/add_cart', { sku_id: skuOf(s, 3).id, num }, { token: a.token })
    expect(res.body.code).toBe(0)
    expect(res.body.msg).toMatch(/^(请输入正确的数量|购买数量最少为1|库存不足，最多可购买\d+件)$/)
  })

  // Twenty nines exceed the largest exact integer of a number, yet they are plain digits and must
  // be answered with the stock limit. The text '1e3' would convert to 1000 but is refused as
  // malformed.
  it.each([
    [1e15, /^库存不足，最多可购买\d+件$/],
    ['99999999999999999999', /^库存不足，最多可购买\d+件$/],
    ['1e3', /^请输入正确的数量$/],
    [0, /^购买数量最少为1$/],
  ])('add_order says the real limit for the quantity %j', async (num, msg) => {
    const a = shopper(s)
    const sku = skuOf(s, 3)
    const res = await s.post(
      '/api/order/add_order',
      { type: 1, ids: { goods_id: sku.goods_id, sku_id: sku.id, num }, address_id: a.addressId },
      { token: a.token },
    )
    expect(res.body.code).toBe(0)
    expect(res.body.msg).toMatch(msg)
  })

  // The characters are written as escapes because they are invisible or, like the override, change
  // the order in which the text is displayed. The name is refused as a whole, not stripped of
  // them.
  it.each([
    ['NUL', 'a\u0000b'],
    ['a control character', 'a\u0007b'],
    ['a right-to-left override', 'abc\u202egpj.exe'],
    ['an isolate', 'a\u2066b'],
    ['a line break in a name', 'a\nb'],
  ])('a name with %s is refused', async (_what, nickname) => {
    const a = shopper(s)
    const res = await s.post('/api/user/profile', { nickname }, { token: a.token })
    expect(res.body).toMatchObject({ code: 0, msg: '内容含有不支持的字符' })
  })

  it('keeps line breaks in a text of several lines', async () => {
    const a = shopper(s)
    const res = await s.post('/api/user/feedback', { feedback: '第一行\n第二行' }, { token: a.token })
    expect(res.body.code).toBe(1)
  })
})

describe('passwords', () => {
  let s: TestServer
  beforeAll(async () => (s = await startServer()))
  afterAll(() => s.close())

  it(
    'are hashed again with today\u2019s parameters at the sign-in after an older hash',
    { timeout: 30_000 },
    async () => {
      const { scryptSync, randomBytes } = await import('node:crypto')
      const salt = randomBytes(16)
      // N=16384 with r=8 needs 16 MiB, which is below Node's default ceiling, so no maxmem is
      // passed. The string built from this key has the six fields that verifyPassword expects.
      const key = scryptSync('oldpass1', salt, 32, { N: 16384, r: 8, p: 1 })
      const old = `scrypt$16384$8$1$${salt.toString('base64')}$${key.toString('base64')}`
      const a = shopper(s)
      s.ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(old, a.id)
      const mobile = s.ctx.db.prepare('SELECT mobile FROM users WHERE id = ?').pluck().get(a.id) as string
      await s.login(mobile, 'oldpass1')
      const now = s.ctx.db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(a.id) as string
      // 131072 is 2^17, the current N. The stored 16384 is lower, so needsRehash answers true and
      // the sign-in replaces the hash. The second sign-in then uses the new one.
      expect(now).toMatch(/^scrypt\$131072\$8\$1\$/)
      await s.login(mobile, 'oldpass1')
    },
  )

  it('of the demo accounts each have their own salt', () => {
    const hashes = s.ctx.db
      .prepare("SELECT password_hash FROM users WHERE password_hash LIKE 'scrypt$%'")
      .pluck()
      .all() as string[]
    // Splitting scrypt$N$r$p$salt$hash puts the salt at index 4. The minimum of three keeps the
    // comparison with the Set from passing on an empty or single result.
    const salts = hashes.map((h) => h.split('$')[4])
    expect(salts.length).toBeGreaterThanOrEqual(3)
    expect(new Set(salts).size).toBe(salts.length)
    expect(hashPasswordSync('x').split('$')[1]).toBe('131072')
  })
})
