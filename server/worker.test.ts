/*
 * Serves a small fake client build from a temporary directory and checks the headers a browser
 * depends on to install the app. The directory is filled first, then one server is started on it
 * and shared by the read-only cases, and both are removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './testing'

describe('the installable client', () => {
  let s: TestServer
  let clientDir: string
  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'zorvik-pwa-'))
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Zorvik</title>')
    writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(join(clientDir, 'workbox-1a2b3c.js'), '')
    writeFileSync(join(clientDir, 'manifest.webmanifest'), '{"name":"Zorvik"}')
    // The override is needed because the test settings blank `clientDir`, which means no client is
    // served.
    s = await startServer({ clientDir })
  })
  afterAll(async () => {
    // The server stops before its directory is deleted, so no request can meet missing files.
    await s.close()
    rmSync(clientDir, { recursive: true, force: true })
  })

  it.each([
    ['the worker, never from a long cache', '/sw.js', /javascript/, 'no-cache'],
    ['its hashed runtime, as any file', '/workbox-1a2b3c.js', /javascript/, 'public, max-age=0'],
    [
      'the manifest, with its own type',
      '/manifest.webmanifest',
      /^application\/manifest\+json/,
      'public, max-age=0',
    ],
  ])('serves %s', async (_what, path, type, cache) => {
    const res = await fetch(s.base + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(type)
    expect(res.headers.get('cache-control')).toBe(cache)
  })

  it("lets the page's policy load the worker and the manifest from this server only", async () => {
    // A missing header becomes empty text, so the checks below fail with a readable message.
    const policy = (await fetch(s.base + '/')).headers.get('content-security-policy') ?? ''
    expect(policy).toContain("worker-src 'self'")
    expect(policy).toContain("manifest-src 'self'")
  })
})
