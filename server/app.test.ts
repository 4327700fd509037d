import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'

describe('development server', () => {
  let app: FastifyInstance
  let base: string
  beforeAll(async () => {
    ({ app } = await buildServer())
    base = await app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(() => app.close())

  it('answers in the envelope over real HTTP', async () => {
    const res = await fetch(`${base}/api/ping`)
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ code: 1, msg: 'ok', data: null })
  })
})
