/*
 * Defines the group-buy tables as one migration. The primary keys carry rules: goods_id allows a
 * product one category at most, and purchase_id allows an offer one row of terms. An order shares
 * its id with order_registry, so the registry row must exist before the order is inserted, and
 * deleting a user deletes their group orders. The three indexes on group_orders serve the user's
 * list, the portion count of an offer and the search for a repeated purchase.
 */
import type { Migration } from '../../context'

/**
 * Tables of the group-buy area. Offers themselves are rows of the catalogue's `purchases` (the home
 * screen lists them); what a group-buy screen needs beyond that sits beside them, keyed by the offer.
 */
const groupSchema = `
-- a business's own product categories, and which category each of its products stands in
CREATE TABLE IF NOT EXISTS shop_cates (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  brand TEXT NOT NULL,
  weigh INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS shop_cates_shop ON shop_cates (shop_id, weigh);
CREATE TABLE IF NOT EXISTS shop_goods_cates (
  goods_id INTEGER PRIMARY KEY REFERENCES goods(id),
  cate_id INTEGER NOT NULL REFERENCES shop_cates(id)
);
CREATE INDEX IF NOT EXISTS shop_goods_cates_cate ON shop_goods_cates (cate_id);
-- the pickup terms of an offer; settled_at: when its paid orders were released for pickup
CREATE TABLE IF NOT EXISTS purchase_terms (
  purchase_id INTEGER PRIMARY KEY REFERENCES purchases(id),
  sku TEXT NOT NULL DEFAULT '',
  ensure TEXT NOT NULL DEFAULT '',
  receive TEXT NOT NULL DEFAULT '',
  start TEXT NOT NULL DEFAULT '',
  end TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  point TEXT NOT NULL DEFAULT '',
  settled_at INTEGER
);
-- status: 0 unpaid, 1 paid (the offer is open), 66 waiting for pickup, 2 verified, 3 and 4 finished,
-- 5 cancelled; money is the unit price and price the total, in cents; check_code only from state 66
CREATE TABLE IF NOT EXISTS group_orders (
  id INTEGER PRIMARY KEY REFERENCES order_registry(id),
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purchase_id INTEGER NOT NULL REFERENCES purchases(id),
  order_sn TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  money INTEGER NOT NULL,
  num INTEGER NOT NULL CHECK (num >= 1),
  price INTEGER NOT NULL,
  remarks TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  check_code TEXT,
  request_key TEXT NOT NULL DEFAULT '',
  end_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  pay_time INTEGER,
  pay_type INTEGER,
  verify_time INTEGER,
  cancel_time INTEGER
);
CREATE INDEX IF NOT EXISTS group_orders_user ON group_orders (user_id, status, id);
CREATE INDEX IF NOT EXISTS group_orders_offer ON group_orders (purchase_id, status);
CREATE INDEX IF NOT EXISTS group_orders_key ON group_orders (user_id, request_key, created_at);
`

/**
 * IF NOT EXISTS leaves a table that is already there untouched. A column added to the text above
 * would therefore not reach a database that has the table; such a change needs a further migration
 * that alters it.
 */
export const migrations: Migration[] = [{ version: 11, up: groupSchema }]
