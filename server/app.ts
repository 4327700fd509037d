import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import websocket from '@fastify/websocket'
import { existsSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { join, resolve } from 'node:path'
import type { Ctx } from './context'
import { ApiError, ok, refused, type Envelope } from './envelope'
import { isLoopback, ownHostNames } from './hosts'
import { openDatabase } from './db'
import { areas } from './api'
import { sandboxOpen, testSettings, type Settings } from './settings'

export interface Server {
  app: FastifyInstance
  ctx: Ctx
}

/** The page policy; the chat socket may reach only this server ('self') or the chat service's own host. */
export const contentSecurityPolicy = (chatHost = '') =>
  [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    `connect-src 'self'${chatHost ? ` ws://${chatHost} wss://${chatHost}` : ''}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-src 'none'",
    "form-action 'self'",
    // the app's own service worker and manifest, named so that no other default widens them
    "worker-src 'self'",
    "manifest-src 'self'",
    // the two below only work as a header; index.html carries the rest in its meta tag
    "frame-ancestors 'none'",
    'report-uri /csp-report',
  ].join('; ')

export const CONTENT_SECURITY_POLICY = contentSecurityPolicy()

/** Browser facilities: the app's own pages may use camera, microphone and position, nothing else may. */
const PERMISSIONS_POLICY =
  'camera=(self), microphone=(self), geolocation=(self), payment=(), usb=(), serial=()'

const BODY_LIMIT = 2 * 1024 * 1024
const KEEP_CSP_REPORTS = 100

function envelope(code: number, msg: string): Envelope {
  return { code, msg, data: null }
}

/** The envelope of a failure that Fastify or a plugin raised. */
function failure(err: FastifyError): { status: number; body: Envelope } {
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500
  let msg: string
  if (err.validation) {
    const first = err.validation[0]
    const field =
      (first?.params as { missingProperty?: string } | undefined)?.missingProperty ??
      first?.instancePath?.replace(/^\//, '')
    msg = field ? `参数错误：${field}` : '参数错误'
  } else if (status === 400) msg = err.code === 'FST_ERR_BAD_URL' ? '请求地址无效' : '请求数据格式错误'
  else if (status === 404) msg = '接口不存在'
  else if (status === 413) msg = '请求内容过大'
  else if (status === 415) msg = '不支持的请求格式'
  else if (status >= 500) msg = '服务器错误'
  else msg = '请求无效'
  return { status, body: envelope(status, msg) }
}

// the client's service worker, at the root of the built client
const SERVICE_WORKER = 'sw.js'

// Paths that never fall back to the client's index.html.
const NOT_CLIENT = /^\/(api|uploads|sandbox|chat|csp-report)(\/|$)/
// the development-only rooms
const SANDBOX_PATH = /^\/sandbox(\/|\?|$)/
const isSandbox = (method: string, url: string) =>
  SANDBOX_PATH.test(url) || (method === 'GET' && /^\/csp-report(\?|$)/.test(url))

export async function buildServer(settings: Settings = testSettings()): Promise<Server> {
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // a body that never arrives, or a client that never sends its request, gives up its connection
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.requestTimeoutMs,
    // router-level failures (a malformed address) leave in the envelope too
    frameworkErrors: (err, _req, reply) => {
      const { status, body } = failure(err)
      void (reply as FastifyReply).status(status).send(body)
    },
    clientErrorHandler: (err: NodeJS.ErrnoException, socket: Socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return
      const status =
        err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
      const body = JSON.stringify(envelope(status, '请求无效'))
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        )
      }
      socket.destroy(err)
    },
  })
  const ctx = openDatabase(settings, areas)
  app.addHook('onClose', async () => ctx.db.close())

  // JSON bodies: an empty body counts as no fields (the client sends its JSON header on every request)
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  // requests come as JSON or form-encoded; anything else is answered with 415
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser(
    ['application/json', 'application/csp-report', 'application/reports+json'],
    { parseAs: 'string' },
    (req, body, done) => {
      const textBody = typeof body === 'string' ? body : body.toString('utf8')
      if (textBody.trim() === '') return done(null, {})
      jsonParser(req, textBody, done)
    },
  )
  // Requests must name this server: a forged Host would otherwise reach the picture addresses
  // (when PUBLIC_ORIGIN is unset) and lets a page on another name talk to a server on loopback.
  const hostNames = ownHostNames(settings)
  app.addHook('onRequest', async (req, reply) => {
    if (!hostNames.has(req.hostname.toLowerCase())) {
      return reply.status(421).send(envelope(421, '请求地址无效'))
    }
    // the sandboxes read SMS codes, mark payments paid and sign in as anyone: this machine only
    // judged by the route that answers, so that an address spelt otherwise (percent-escapes) counts too
    const route = req.routeOptions.url ?? req.url
    const sandbox = isSandbox(req.method, route) || isSandbox(req.method, req.url)
    if (sandbox && !settings.sandboxRemote && !isLoopback(req.socket.remoteAddress)) {
      return reply.status(403).send(envelope(403, '沙箱仅限本机访问'))
    }
  })

  await app.register(helmet, {
    global: true,
    // the page policy is our own, on HTML only (below); the development server speaks plain HTTP
    contentSecurityPolicy: false,
    strictTransportSecurity: false,
    // pictures are shown by the client from another port in development
    crossOriginResourcePolicy: false,
    crossOriginOpenerPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
  })
  // per-address limits for the routes that ask for one (sign-in, SMS, uploads); a refusal reads as one
  await app.register(rateLimit, {
    global: false,
    keyGenerator: (req) => req.ip,
    errorResponseBuilder: () => refused('操作过于频繁，请稍后再试'),
  })
  await app.register(formbody, { bodyLimit: BODY_LIMIT })
  // the whole file name as sent, so that one naming a path can be refused (stored names are our own)
  await app.register(multipart, {
    preservePath: true,
    limits: { fileSize: settings.uploadLimit, files: 1, fields: 10 },
  })
  await app.register(websocket)

  app.addHook('onSend', async (_req, reply: FastifyReply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Permissions-Policy', PERMISSIONS_POLICY)
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html')) {
      reply.header('Content-Security-Policy', contentSecurityPolicy(settings.chatHost))
      reply.header('Cache-Control', 'no-cache')
    }
    return payload
  })

  // Every failure leaves in the envelope, never in Fastify's own error body.
  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) return reply.status(err.status).send(envelope(err.code, err.message))
    const { status, body } = failure(err)
    // request bodies may hold secrets: only the method and path are written
    if (status >= 500) console.error(`[server] ${req.method} ${req.url.split('?')[0]}:`, err)
    return reply.status(status).send(body)
  })

  const clientDir = settings.clientDir ? resolve(settings.clientDir) : ''
  const hasClient = !!clientDir && existsSync(join(clientDir, 'index.html'))

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    const lastSegment = path.slice(path.lastIndexOf('/') + 1)
    // the client routes inside index.html (#/pages/...): any page-like address opens it
    if (
      hasClient &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      !NOT_CLIENT.test(path) &&
      !lastSegment.includes('.')
    ) {
      return reply.sendFile('index.html')
    }
    return reply.status(404).send(envelope(404, NOT_CLIENT.test(path) ? '接口不存在' : '页面不存在'))
  })

  app.get('/api/ping', async () => ok(null, 'ok'))

  // Content-Security-Policy violation reports, kept in memory for a person or a test to read
  const cspReports: unknown[] = []
  app.post('/csp-report', async (req) => {
    const body = req.body
    if (body && typeof body === 'object' && JSON.stringify(body).length <= 8192) {
      cspReports.push(body)
      if (cspReports.length > KEEP_CSP_REPORTS) cspReports.shift()
    }
    return ok(null, 'ok')
  })
  if (sandboxOpen(settings)) app.get('/csp-report', async () => ok(cspReports, 'ok'))

  for (const area of areas) await area.routes?.(app, ctx)

  if (hasClient) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      wildcard: false,
      setHeaders: (res: FastifyReply, path: string) => {
        const name = path.slice(path.lastIndexOf('/') + 1)
        // the browser looks for a new version through the worker file: it is never taken from a cache
        if (name === SERVICE_WORKER) res.header('Cache-Control', 'no-cache')
        else if (name.endsWith('.webmanifest')) res.header('Content-Type', 'application/manifest+json')
      },
    })
  }
  return { app, ctx }
}
