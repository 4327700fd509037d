import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Area, Ctx, Settings } from '../context'

/**
 * Core tables that every area relies on: users and their sessions. Times are Unix seconds;
 * picture columns hold server-relative paths ('/uploads/…'), replies turn them into full addresses.
 */
export const coreSchema = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT UNIQUE,
  password_hash TEXT,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  username TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '',
  birthday TEXT NOT NULL DEFAULT '',
  is_profile INTEGER NOT NULL DEFAULT 0,
  score INTEGER NOT NULL DEFAULT 0,
  total_score INTEGER NOT NULL DEFAULT 0,
  count_score INTEGER NOT NULL DEFAULT 0,
  money TEXT NOT NULL DEFAULT '0.00',
  frozen_money TEXT NOT NULL DEFAULT '0.00',
  total_money TEXT NOT NULL DEFAULT '0.00',
  level INTEGER NOT NULL DEFAULT 0,
  skill TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '',
  wx_openid TEXT UNIQUE,
  apple_openid TEXT UNIQUE,
  property_id INTEGER,
  server_id INTEGER,
  relation TEXT NOT NULL DEFAULT '',
  lou TEXT NOT NULL DEFAULT '',
  ceng TEXT NOT NULL DEFAULT '',
  house TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
`

export function openDatabase(settings: Settings, areas: Area[], now: () => number = Date.now): Ctx {
  if (settings.dbFile !== ':memory:') mkdirSync(dirname(settings.dbFile), { recursive: true })
  const db = new Database(settings.dbFile)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  const ctx: Ctx = { db, settings, now }
  db.exec(coreSchema)
  for (const area of areas) db.exec(area.schema)
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()
  if (!seeded) {
    db.transaction(() => {
      for (const area of areas) area.seed?.(ctx)
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(now()))
    })()
  }
  return ctx
}
