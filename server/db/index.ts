import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Area, Ctx, Migration } from '../context'
import type { Settings } from '../settings'

/**
 * Schema versions. The database's `PRAGMA user_version` is the number of the last migration it has
 * taken. Each area keeps its own migrations beside its routes; they are collected here into one list
 * ordered by number (numbers are unique across areas), so a new area adds its tables without touching
 * another's files. Migration 1 is the schema as it stood before versions existed: a file made then
 * (it has the 'seeded' mark in `meta` and version 0) is taken as version 1 and carried forward from
 * there. The demo data is seeded only into a new database.
 */

/** The table every other one leans on: marks such as 'seeded'. */
const META: Migration = {
  version: 1,
  up: 'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);',
}

/** Every migration of the areas, in the order they run; two with one number are refused. */
export function migrationsOf(areas: Area[]): Migration[] {
  const all = [META, ...areas.flatMap((a) => a.migrations ?? [])]
  const seen = new Set<number>()
  for (const m of all) {
    // version 1 is the starting schema, written by every area that existed then
    if (m.version !== 1 && seen.has(m.version)) throw new Error(`two migrations are numbered ${m.version}`)
    seen.add(m.version)
  }
  // a stable sort keeps the areas' order within version 1
  return all.sort((a, b) => a.version - b.version)
}

export const schemaVersion = (db: Database.Database) => db.pragma('user_version', { simple: true }) as number

function madeBeforeVersions(db: Database.Database): boolean {
  const meta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get()
  return !!meta && !!db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get()
}

/** Brings the database up to the newest migration (or to `upTo`). */
export function migrate(ctx: Ctx, migrations: Migration[], upTo = Infinity): void {
  const { db } = ctx
  let version = schemaVersion(db)
  if (version === 0 && madeBeforeVersions(db)) db.pragma('user_version = 1')
  version = schemaVersion(db)
  const newest = Math.max(...migrations.map((m) => m.version).filter((v) => v <= upTo))
  // foreign keys are checked after the whole change, so a migration may rebuild a table
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const m of migrations) {
        if (m.version <= version || m.version > upTo) continue
        if (typeof m.up === 'string') db.exec(m.up)
        else m.up(ctx)
      }
      if (newest > version) db.pragma(`user_version = ${newest}`)
      const broken = db.pragma('foreign_key_check') as unknown[]
      if (broken.length) throw new Error(`migration left ${broken.length} broken references`)
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}

export function openDatabase(settings: Settings, areas: Area[], now: () => number = Date.now): Ctx {
  if (settings.dbFile !== ':memory:') mkdirSync(dirname(settings.dbFile), { recursive: true })
  const db = new Database(settings.dbFile)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  const ctx: Ctx = { db, settings, now }
  migrate(ctx, migrationsOf(areas))
  if (!db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get()) {
    db.transaction(() => {
      for (const area of areas) area.seed?.(ctx)
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(now()))
    })()
  }
  return ctx
}
