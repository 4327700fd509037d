import type { Migration } from '../../context'

/**
 * The account's tables: users and their sessions, places (properties and their service points),
 * feedback and sign-ins waiting to be bound. Times are Unix seconds; picture columns hold
 * server-relative paths ('/uploads/…'), replies turn them into full addresses.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    up: `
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
CREATE TABLE IF NOT EXISTS properties (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  lng REAL NOT NULL,
  lat REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS service_points (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  property_id INTEGER NOT NULL REFERENCES properties(id),
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pending_binds (
  provider TEXT NOT NULL,
  openid TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (provider, openid)
);
`,
  },
  {
    // points and money live in their ledgers now (points and wallet areas), which took these over
    version: 4,
    up: `
ALTER TABLE users DROP COLUMN score;
ALTER TABLE users DROP COLUMN total_score;
ALTER TABLE users DROP COLUMN count_score;
ALTER TABLE users DROP COLUMN money;
ALTER TABLE users DROP COLUMN frozen_money;
ALTER TABLE users DROP COLUMN total_money;
`,
  },
  {
    // sessions end after a while without use, not a while after sign-in; failed sign-ins are counted
    version: 8,
    up: `
ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET last_used_at = created_at;
CREATE TABLE IF NOT EXISTS login_failures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_mobile ON login_failures(mobile, at);
`,
  },
]
