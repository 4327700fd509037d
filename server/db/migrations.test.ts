import Database from 'better-sqlite3'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { areas } from '../api'
import type { Ctx } from '../context'
import { testSettings } from '../settings'
import { startServer, type TestServer } from '../testing'
import { migrate, migrationsOf, schemaVersion } from '.'

/** A database as the server made it before schema versions existed, with one account and two orders. */
const BEFORE = readFileSync(new URL('./fixtures/before-versions.sql', import.meta.url), 'utf8')

/** The schema of a database as (type, name, sql), whitespace folded so layout does not count. */
function schemaOf(db: Database.Database) {
  return (
    db
      .prepare("SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'")
      .all() as { type: string; name: string; sql: string }[]
  )
    .map((r) => `${r.type} ${r.name}: ${r.sql.replace(/\s+/g, ' ').replace(/IF NOT EXISTS /g, '')}`)
    .sort()
}

const newest = Math.max(...migrationsOf(areas).map((m) => m.version))

let dir = ''
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = ''
})

function oldFile(): string {
  dir = mkdtempSync(join(tmpdir(), 'zorvik-db-'))
  const file = join(dir, 'zorvik.sqlite')
  const db = new Database(file)
  db.exec(BEFORE)
  db.close()
  return file
}

describe('schema versions', () => {
  it('migration 1 is exactly the schema a database had before versions', () => {
    const before = new Database(':memory:')
    before.exec(BEFORE)
    const fresh = new Database(':memory:')
    migrate({ db: fresh, settings: testSettings(), now: Date.now } as Ctx, migrationsOf(areas), 1)
    expect(schemaVersion(fresh)).toBe(1)
    expect(schemaOf(fresh)).toEqual(schemaOf(before))
  })

  it('numbers every migration once, after the first', () => {
    const numbers = migrationsOf(areas)
      .map((m) => m.version)
      .filter((v) => v > 1)
    expect(new Set(numbers).size).toBe(numbers.length)
    expect(() => migrationsOf([...areas, { name: 'twin', migrations: [{ version: 2, up: '' }] }])).toThrow(
      'two migrations are numbered 2',
    )
  })

  it('carries a file made before versions forward: it starts, keeps its accounts and orders, and gains the new tables', async () => {
    const file = oldFile()
    server = await startServer({ dbFile: file })
    const db = server.ctx.db
    expect(schemaVersion(db)).toBe(newest)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'money_log'").get()).toBeTruthy()
    // not seeded again: the old file's single account is still the only one
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(1)

    const token = await server.login('13600136000', 'old-pass-1')
    const orders = await server.get('/api/order/index', { type: '1' }, { token })
    expect(orders.body.data.list).toEqual([
      expect.objectContaining({ id: 1, order_sn: '20251218120000123456', status: 1, price: '67.00' }),
    ])
    const points = await server.get('/api/order/index', { type: '3' }, { token })
    expect(points.body.data.list.map((o: { id: number }) => o.id)).toEqual([2])
    expect((await server.post('/api/order/order_detail', { id: 1 }, { token })).body.data).toMatchObject({
      address: { name: '赵老', detail: '文三路 1 号' },
    })
    // the balances the columns held now come from the ledgers
    expect((await server.get('/api/user/get_user', {}, { token })).body.data).toMatchObject({
      nickname: '老用户',
      score: 50,
      total_score: 70,
      count_score: 20,
      money: '12.30',
      frozen_money: '1.00',
      total_money: '20.00',
    })
    // and the order kinds answer for the old orders: cancelling the paid points order gives its points back
    expect((await server.post('/api/order/cancel_order', { id: 2 }, { token })).body.code).toBe(1)
    expect((await server.get('/api/user/get_user', {}, { token })).body.data.score).toBe(70)
  })

  it('opens a file of the newest version again without changing it', async () => {
    const file = oldFile()
    const rows = (s: TestServer) => s.ctx.db.prepare('SELECT COUNT(*) FROM score_log').pluck().get()
    server = await startServer({ dbFile: file })
    // two rows of its own and the opening row of the points it earned beyond them
    expect(rows(server)).toBe(3)
    await server.close()
    server = await startServer({ dbFile: file })
    expect(schemaVersion(server.ctx.db)).toBe(newest)
    expect(rows(server)).toBe(3)
  })
})
