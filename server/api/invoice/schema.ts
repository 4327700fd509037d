import type { Migration } from '../../context'

/** The invoicing tables. Amounts in cents; times in Unix seconds. */
const tables = `
-- status: 0 under review, 1 approved, 2 rejected (feedback says why); the order's number, kind, amount
-- and finishing time are kept as they were when the user applied
CREATE TABLE IF NOT EXISTS invoice_applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES order_registry(id),
  order_sn TEXT NOT NULL,
  order_type INTEGER NOT NULL,
  money INTEGER NOT NULL,
  check_time INTEGER NOT NULL,
  -- 1 personal title, 2 company title
  title_type INTEGER NOT NULL,
  invoice TEXT NOT NULL,
  tax TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  bank_code TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  feedback TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX IF NOT EXISTS invoice_applications_user ON invoice_applications (user_id, id);
-- an order has at most one application under review or approved; after a rejection it may have another
CREATE UNIQUE INDEX IF NOT EXISTS invoice_applications_open ON invoice_applications (order_id) WHERE status IN (0, 1);
-- the details a user gave last, one row per kind of title
CREATE TABLE IF NOT EXISTS receipt_details (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title_type INTEGER NOT NULL,
  invoice TEXT NOT NULL DEFAULT '',
  tax TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  bank_code TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, title_type)
);
-- finished orders of the kinds that have no tables of their own yet (group-buy, services): the demo
-- account's stand-ins, with ids from the one order sequence so that they never meet another order's
CREATE TABLE IF NOT EXISTS invoice_stand_in_orders (
  id INTEGER PRIMARY KEY REFERENCES order_registry(id),
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER NOT NULL,
  order_sn TEXT NOT NULL UNIQUE,
  money INTEGER NOT NULL,
  status INTEGER NOT NULL,
  finish_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS invoice_stand_in_user ON invoice_stand_in_orders (user_id);
`

/**
 * Each statement says IF NOT EXISTS, so running the script over existing tables does no harm, but
 * it does not alter them either. A column changed in the text above would not reach a database
 * that already has the table; that takes a further migration with its own version.
 */
export const migrations: Migration[] = [{ version: 16, up: tables }]
