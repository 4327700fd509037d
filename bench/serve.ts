import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { createWriteStream, existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import {
  Agent,
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http'
import { createSecureServer, type Http2ServerRequest } from 'node:http2'
import type { AddressInfo } from 'node:net'
import { extname, normalize, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { areas } from '../server/api'
import { openDatabase } from '../server/db'
import { readSettings } from '../server/settings'

/**
 * Prepares the demo database in a file: seeded as on a first start, with enough product options in
 * stock for a cart of `cartRows` rows (a cart row is one option; the demo data may carry fewer).
 * Returns the option ids to fill the cart with.
 */
export function prepareDatabase(dbFile: string, cartRows: number): number[] {
  for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) rmSync(f, { force: true })
  const ctx = openDatabase(readSettings({ ...process.env, DB_FILE: dbFile }), areas)
  const { db } = ctx
  try {
    const inStock = () =>
      db
        .prepare(
          `SELECT s.id FROM goods_sku s JOIN goods g ON g.id = s.goods_id
           WHERE g.kind = 1 AND g.status = 1 AND s.stock > 0 ORDER BY s.id LIMIT ?`,
        )
        .all(cartRows) as { id: number }[]
    let ids = inStock()
    if (ids.length < cartRows) {
      // more options of the products there are, each a copy of an existing one under its own title
      const templates = db
        .prepare(
          `SELECT s.goods_id, s.title, s.price, s.image, s.weigh FROM goods_sku s JOIN goods g ON g.id = s.goods_id
           WHERE g.kind = 1 AND g.status = 1 ORDER BY s.id`,
        )
        .all() as { goods_id: number; title: string; price: number; image: string; weigh: number }[]
      if (!templates.length) throw new Error('the demo data has no brand-mall product to fill the cart with')
      const add = db.prepare(
        'INSERT INTO goods_sku (goods_id, title, price, stock, image, weigh) VALUES (?, ?, ?, ?, ?, ?)',
      )
      db.transaction(() => {
        for (let i = 0; ids.length + i < cartRows; i++) {
          const t = templates[i % templates.length]
          add.run(t.goods_id, `${t.title} · 款${i + 1}`, t.price, 99, t.image, t.weigh + i + 1)
        }
      })()
      ids = inStock()
    }
    return ids.map((r) => r.id)
  } finally {
    db.close()
  }
}

export interface Running {
  url: string
  stop(): Promise<void>
}

/** The development server as `npm run serve` starts it, on a free port; resolves with its address. */
export async function startDevServer(env: Record<string, string>): Promise<Running> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const url = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`the development server did not start:\n${out}`)), 60_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = out.match(/listening on (http:\/\/127\.0\.0\.1:\d+)/)
      if (m) {
        clearTimeout(timer)
        ok(m[1])
      }
    })
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`the development server exited (${code}):\n${out}`))
    })
  })
  // what it says later goes to bench/results/server.log; a crash is told on the spot
  const log = createWriteStream(`${env.LOG_DIR ?? 'bench/results'}/server.log`)
  child.stdout!.pipe(log)
  child.stderr!.pipe(log)
  child.removeAllListeners('exit')
  let stopping = false
  child.once('exit', (code, signal) => {
    if (!stopping)
      process.stderr.write(
        `[bench] the development server stopped (${code ?? signal}); see bench/results/server.log\n`,
      )
  })
  return {
    url,
    async stop() {
      stopping = true
      if (child.exitCode !== null) return
      child.kill('SIGTERM')
      await Promise.race([once(child, 'exit'), new Promise((r) => setTimeout(r, 5000))])
      if (child.exitCode === null) child.kill('SIGKILL')
    },
  }
}

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|xml)|image\/svg\+xml)/
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
}

/** A self-signed certificate for 127.0.0.1, made once with openssl and kept under `dir`. */
export function localCertificate(dir: string): { key: Buffer; cert: Buffer } {
  const key = `${dir}/key.pem`
  const cert = `${dir}/cert.pem`
  if (!existsSync(key) || !existsSync(cert)) {
    mkdirSync(dir, { recursive: true })
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '30',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    )
  }
  return { key: readFileSync(key), cert: readFileSync(cert) }
}

export interface Front extends Running {
  /** serves `html` at `/<name>` from now on (the static baselines) */
  page(name: string, html: string): string
  /** the development server to pass the rest to (it starts after the front, to learn its address) */
  setUpstream(url: string): void
}

// headers of one connection that HTTP/2 forbids and a proxy does not pass on
const HOP = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'upgrade',
  'proxy-connection',
  'http2-settings',
])

function passable(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(headers))
    if (v !== undefined && !k.startsWith(':') && !HOP.has(k)) out[k] = Array.isArray(v) ? v.join(', ') : v
  return out
}

type Req = IncomingMessage | Http2ServerRequest
// the HTTP/2 compatibility response answers to the same calls as HTTP/1's
type Res = ServerResponse

/**
 * A small front on 127.0.0.1 before the development server, serving as a production web server
 * would and the development server does not: over TLS with HTTP/2 (with `tls`), and gzip for text.
 * It also serves the static baselines and, under `/probe/`, a second build of the client, all from
 * the same origin as the app.
 */
export async function startFront(
  options: { tls?: { key: Buffer; cert: Buffer }; probeDir?: string } = {},
): Promise<Front> {
  const { tls, probeDir } = options
  let target: URL | undefined
  const pages = new Map<string, string>()
  const zipped = new Map<string, Buffer>()
  // a fresh connection per request: a kept-alive one that the server closes as it is reused answers 502
  const upstreamAgent = new Agent({ keepAlive: false })

  function send(req: Req, res: Res, status: number, headers: Record<string, string>, body: Buffer) {
    const type = headers['content-type'] ?? ''
    const gzip =
      COMPRESSIBLE.test(type) &&
      /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? '')) &&
      body.length > 256
    const out = gzip ? gzipSync(body, { level: 6 }) : body
    res.writeHead(status, {
      ...headers,
      'content-length': String(out.length),
      ...(gzip ? { 'content-encoding': 'gzip', vary: 'Accept-Encoding' } : {}),
    })
    if (req.method === 'HEAD') res.end()
    else res.end(out)
  }

  function serveFile(req: Req, res: Res, root: string, rel: string): void {
    const file = resolve(root, normalize(rel === '' || rel.endsWith('/') ? `${rel}index.html` : rel))
    if (!file.startsWith(resolve(root)) || !existsSync(file) || !statSync(file).isFile()) {
      return send(req, res, 404, { 'content-type': 'text/plain' }, Buffer.from('not found'))
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream'
    const cache = /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache'
    send(req, res, 200, { 'content-type': type, 'cache-control': cache }, readFileSync(file))
  }

  function proxy(req: Req, res: Res): void {
    if (!target) return send(req, res, 503, { 'content-type': 'text/plain' }, Buffer.from('no upstream yet'))
    const headers = {
      ...passable(req.headers),
      host: String(req.headers[':authority'] ?? req.headers.host ?? target.host),
    }
    const up = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers,
        agent: upstreamAgent,
      },
      (upRes) => {
        const type = String(upRes.headers['content-type'] ?? '')
        const out = passable(upRes.headers)
        if (upRes.headers['content-encoding'] || !COMPRESSIBLE.test(type)) {
          res.writeHead(upRes.statusCode ?? 502, out)
          upRes.pipe(res as NodeJS.WritableStream)
          return
        }
        const chunks: Buffer[] = []
        upRes.on('data', (c: Buffer) => chunks.push(c))
        upRes.on('end', () => {
          delete out['content-length']
          const body = Buffer.concat(chunks)
          // hashed files never change: compress them once
          const key = req.url?.includes('/assets/') ? req.url : undefined
          if (key && upRes.statusCode === 200) {
            let z = zipped.get(key)
            if (!z) zipped.set(key, (z = gzipSync(body, { level: 6 })))
            res.writeHead(200, {
              ...out,
              'content-length': String(z.length),
              'content-encoding': 'gzip',
              vary: 'Accept-Encoding',
            })
            if (req.method === 'HEAD') res.end()
            else res.end(z)
            return
          }
          send(req, res, upRes.statusCode ?? 502, out, body)
        })
      },
    )
    up.on('error', () => {
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
    ;(req as NodeJS.ReadableStream).pipe(up)
  }

  const handle = (req: Req, res: Res) => {
    const path = (req.url ?? '/').split('?')[0]
    const page = pages.get(path)
    if (page !== undefined)
      return send(
        req,
        res,
        200,
        { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' },
        Buffer.from(page),
      )
    if (probeDir && path.startsWith('/probe/'))
      return serveFile(req, res, probeDir, decodeURIComponent(path.slice('/probe/'.length)))
    proxy(req, res)
  }
  const server = tls
    ? createSecureServer({ ...tls, allowHTTP1: true }, (req, res) =>
        handle(req, res as unknown as ServerResponse),
      )
    : createServer(handle)
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  const url = `${tls ? 'https' : 'http'}://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    url,
    page(name, html) {
      pages.set(`/${name}`, html)
      return `${url}/${name}`
    },
    setUpstream(upstream) {
      target = new URL(upstream)
    },
    async stop() {
      if ('closeAllConnections' in server) server.closeAllConnections()
      await Promise.race([
        new Promise<void>((r) => server.close(() => r())),
        new Promise((r) => setTimeout(r, 3000)),
      ])
    },
  }
}
