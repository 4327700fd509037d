import type { Migration } from '../../context'

/** The order record shared by every kind, the goods orders, their batches and the couriers. */
export const migrations: Migration[] = [
  {
    version: 1,
    up: `
-- one id sequence for every kind of order, so that the shared order endpoints can tell them apart
CREATE TABLE IF NOT EXISTS order_registry (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS couriers (id INTEGER PRIMARY KEY AUTOINCREMENT, company TEXT NOT NULL, code TEXT NOT NULL, weigh INTEGER NOT NULL DEFAULT 0);
-- the orders made by one addOrder; request_key answers a repeated identical request with the same orders
CREATE TABLE IF NOT EXISTS order_batches (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  batch_sn TEXT NOT NULL UNIQUE,
  request_key TEXT NOT NULL,
  order_ids TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS order_batches_key ON order_batches (user_id, request_key, created_at);
-- status: 0 unpaid, 1 paid, 2 shipped, 3 received, 4 finished, 5 cancelled, 6 returning, 7 returned
-- amounts in cents (points for area 3); goods, option and address are kept as they were when ordered
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY REFERENCES order_registry(id),
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  area INTEGER NOT NULL,
  batch_id INTEGER NOT NULL REFERENCES order_batches(id),
  order_sn TEXT NOT NULL UNIQUE,
  goods_id INTEGER NOT NULL,
  sku_id INTEGER NOT NULL,
  goods_title TEXT NOT NULL,
  goods_image TEXT NOT NULL,
  ensure TEXT NOT NULL DEFAULT '',
  sku_title TEXT NOT NULL,
  sku_image TEXT NOT NULL,
  sku_price INTEGER NOT NULL,
  num INTEGER NOT NULL,
  freight INTEGER NOT NULL DEFAULT 0,
  price INTEGER NOT NULL,
  remarks TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  end_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  pay_time INTEGER,
  pay_type INTEGER,
  addr_name TEXT NOT NULL,
  addr_mobile TEXT NOT NULL,
  addr_address TEXT NOT NULL,
  addr_detail TEXT NOT NULL,
  is_express INTEGER NOT NULL DEFAULT 1,
  deliver_name TEXT NOT NULL DEFAULT '',
  deliver_mobile TEXT NOT NULL DEFAULT '',
  express_name TEXT NOT NULL DEFAULT '',
  express_no TEXT NOT NULL DEFAULT '',
  deliver_time INTEGER,
  refund_name TEXT NOT NULL DEFAULT '',
  refund_code TEXT NOT NULL DEFAULT '',
  refund_no TEXT NOT NULL DEFAULT '',
  feedback TEXT NOT NULL DEFAULT '',
  finish_time INTEGER,
  cancel_time INTEGER
);
CREATE INDEX IF NOT EXISTS orders_user ON orders (user_id, area, status, id);
`,
  },
  {
    // the goods orders were one kind; they are three now, each with its own status moves
    version: 5,
    up: `
UPDATE order_registry SET kind = CASE (SELECT area FROM orders o WHERE o.id = order_registry.id)
  WHEN 1 THEN 'mall' WHEN 2 THEN 'business' WHEN 3 THEN 'points' ELSE kind END
WHERE kind = 'goods';
`,
  },
]
