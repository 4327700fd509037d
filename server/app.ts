import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'

export interface ServerOptions {
  /** folder of the built client; not served when absent */
  clientDir?: string
  logger?: boolean
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: opts.logger ?? false })

  app.get('/api/ping', async () => ({ code: 1, msg: 'ok', data: null }))

  const clientDir = opts.clientDir && resolve(opts.clientDir)
  if (clientDir && existsSync(clientDir)) {
    await app.register(fastifyStatic, { root: clientDir, prefix: '/' })
  }
  return app
}
