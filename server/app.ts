import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import websocket from '@fastify/websocket'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Ctx, Settings } from './context'
import { ApiError, type Envelope } from './envelope'
import { openDatabase } from './db'
import { areas } from './api'
import { testSettings } from './settings'

export interface Server {
  app: FastifyInstance
  ctx: Ctx
}

function envelope(code: number, msg: string): Envelope {
  return { code, msg, data: null }
}

export async function buildServer(settings: Settings = testSettings()): Promise<Server> {
  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024 })
  const ctx = openDatabase(settings, areas)
  app.addHook('onClose', async () => ctx.db.close())

  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: settings.uploadLimit, files: 1 } })
  await app.register(websocket)

  // Every failure leaves in the envelope, never in Fastify's own error body.
  app.setErrorHandler((err: FastifyError | ApiError, _req, reply) => {
    if (err instanceof ApiError) return reply.status(err.status).send(envelope(err.code, err.message))
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500
    if (status >= 500) app.log.error(err)
    const msg = status === 413 ? '文件过大' : status >= 500 ? '服务器错误' : err.validation ? '参数错误' : '请求无效'
    return reply.status(status).send(envelope(status, msg))
  })
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/') || req.method !== 'GET') return reply.status(404).send(envelope(404, '接口不存在'))
    // the client routes inside index.html
    if (clientDir) return reply.sendFile('index.html')
    return reply.status(404).send(envelope(404, '页面不存在'))
  })

  app.get('/api/ping', async () => ({ code: 1, msg: 'ok', data: null }))
  for (const area of areas) await area.routes(app, ctx)

  const clientDir = settings.clientDir && resolve(settings.clientDir)
  if (clientDir && existsSync(clientDir)) {
    await app.register(fastifyStatic, { root: clientDir, prefix: '/', wildcard: false })
  }
  return { app, ctx }
}
