/*
 * Scans the source text of the screens for endpoint keys and checks that the development server
 * has a route for each one found. The scan runs while the tests are being collected; the server
 * starts afterwards, and its route table is asked directly, so no request is sent. A missing route
 * is reported with the files that use it.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPath, type ApiKey } from '../src/common/request'
import { startServer, type TestServer } from './testing'

const SRC = join(import.meta.dirname, '..', 'src')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'test' ? [] : sourceFiles(path)
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

/** Every endpoint key the screens use, with the methods their `http` calls name, by file. */
function keysInUse(): Map<ApiKey, { files: Set<string>; methods: Set<string> }> {
  const found = new Map<ApiKey, { files: Set<string>; methods: Set<string> }>()
  for (const file of sourceFiles(SRC)) {
    const text = readFileSync(file, 'utf8')
    for (const m of text.matchAll(/appApi\.(\w+)/g)) {
      const key = m[1] as ApiKey
      if (!(key in apiPath)) continue // `imgsrc` is the origin, not an endpoint
      const entry = found.get(key) ?? { files: new Set(), methods: new Set() }
      entry.files.add(relative(SRC, file))
      found.set(key, entry)
    }
    // This pass adds methods to entries the first pass made, so it must come second. The ?. skips
    // keys that were left out there. Calls whose method is not a quoted literal add nothing.
    for (const m of text.matchAll(/\bhttp\(\s*appApi\.(\w+),\s*'(\w+)'/g)) {
      found.get(m[1] as ApiKey)?.methods.add(m[2]!.toUpperCase())
    }
  }
  return found
}

describe('every endpoint the screens call has a route on the development server', () => {
  let s: TestServer
  const used = keysInUse()
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  it('finds the screens’ keys', () => {
    // a scan that found nothing would prove nothing
    expect(used.size).toBeGreaterThan(40)
    expect([...used.keys()]).toEqual(expect.arrayContaining(['cartNum', 'login', 'orderDetail', 'upload']))
  })

  it('answers each key’s path with the methods the screens use', () => {
    const missing: string[] = []
    for (const [key, { files, methods }] of used) {
      const url = `/api/${apiPath[key]}`
      // With named methods, each must have a route. With none, either GET or POST is enough, since
      // the scan cannot tell which is used.
      const wanted = methods.size ? [...methods] : ['GET', 'POST']
      const answered = (['GET', 'POST'] as const).filter((method) => s.app.hasRoute({ method, url }))
      const ok = methods.size
        ? wanted.every((m) => answered.includes(m as 'GET' | 'POST'))
        : answered.length > 0
      if (!ok) missing.push(`${key} (${wanted.join('/')} ${url}) used in ${[...files].join(', ')}`)
    }
    expect(missing).toEqual([])
  })
})
