import type { Migration } from '../../context'

/**
 * The marketplace's customer side: service items of every kind in one table, the staff who visit,
 * their reviews, and the service orders with the staff on each.
 *
 * `services.type` is the kind of item: 1 a household declaration, 2 a personal need, 3 a provider's
 * listing, 4 a platform service. `services.status`: listings and platform services 1 while offered;
 * a personal need 0 unpaid, 1 paid and waiting for review ("待审核"), 2 approved; a declaration 1.
 * `server_types.kind`: 0 a service category, 1 a personal need type, 2 a household job type.
 *
 * A service order's `status`: 0 unpaid (bookings only), 1 waiting for the visit, 2 visited and
 * waiting for the customer, 3 and 4 done, 5 cancelled. Its `type`: 4 a booked platform service, 6 a
 * booked listing, 1 a household declaration. Amounts are whole cents.
 */
export const migrations: Migration[] = [
  {
    version: 13,
    up: `
ALTER TABLE server_types ADD COLUMN kind INTEGER NOT NULL DEFAULT 0;
ALTER TABLE services ADD COLUMN images TEXT NOT NULL DEFAULT '';
ALTER TABLE services ADD COLUMN visit_start TEXT NOT NULL DEFAULT '';
ALTER TABLE services ADD COLUMN visit_end TEXT NOT NULL DEFAULT '';
ALTER TABLE services ADD COLUMN contact_name TEXT NOT NULL DEFAULT '';
ALTER TABLE services ADD COLUMN contact_mobile TEXT NOT NULL DEFAULT '';
ALTER TABLE services ADD COLUMN contact_address TEXT NOT NULL DEFAULT '';
ALTER TABLE services ADD COLUMN lou TEXT NOT NULL DEFAULT '';
ALTER TABLE services ADD COLUMN ceng TEXT NOT NULL DEFAULT '';
ALTER TABLE services ADD COLUMN house TEXT NOT NULL DEFAULT '';
CREATE INDEX IF NOT EXISTS services_kind ON services (type, status, server_type_id);
CREATE TABLE IF NOT EXISTS service_staff (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  server_type_id INTEGER NOT NULL REFERENCES server_types(id),
  name TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  level TEXT NOT NULL DEFAULT '',
  -- skill description, rich text
  content TEXT NOT NULL DEFAULT '',
  -- photos, server-relative paths joined by ","
  images TEXT NOT NULL DEFAULT '',
  -- 1 working, 0 resting
  work INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
-- reviews of staff and providers, by the reviewed person's user id
CREATE TABLE IF NOT EXISTS staff_reviews (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  staff_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  order_id INTEGER,
  reviewer_name TEXT NOT NULL DEFAULT '',
  reviewer_avatar TEXT NOT NULL DEFAULT '',
  star INTEGER NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS staff_reviews_staff ON staff_reviews (staff_user_id, id);
CREATE TABLE IF NOT EXISTS service_orders (
  id INTEGER PRIMARY KEY REFERENCES order_registry(id),
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  service_id INTEGER NOT NULL REFERENCES services(id),
  type INTEGER NOT NULL,
  order_sn TEXT NOT NULL UNIQUE,
  status INTEGER NOT NULL,
  num INTEGER NOT NULL DEFAULT 1,
  price INTEGER NOT NULL DEFAULT 0,
  remarks TEXT NOT NULL DEFAULT '',
  addr_name TEXT NOT NULL DEFAULT '',
  addr_mobile TEXT NOT NULL DEFAULT '',
  addr_address TEXT NOT NULL DEFAULT '',
  addr_detail TEXT NOT NULL DEFAULT '',
  visit_start TEXT NOT NULL DEFAULT '',
  visit_end TEXT NOT NULL DEFAULT '',
  -- payment deadline of an unpaid booking
  end_time INTEGER NOT NULL DEFAULT 0,
  append_money INTEGER NOT NULL DEFAULT 0,
  append_time INTEGER,
  -- 0 while the additional amount is unpaid, 1 once paid
  append_status INTEGER NOT NULL DEFAULT 0,
  pay_time INTEGER,
  pay_type INTEGER,
  arrive_time INTEGER,
  finish_time INTEGER,
  cancel_time INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS service_orders_user ON service_orders (user_id, type, status, id);
CREATE TABLE IF NOT EXISTS service_order_staff (
  order_id INTEGER NOT NULL REFERENCES service_orders(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- the staff record; none for a listing's provider
  staff_id INTEGER REFERENCES service_staff(id),
  is_comment INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (order_id, position)
);
CREATE INDEX IF NOT EXISTS service_order_staff_user ON service_order_staff (user_id, order_id);
`,
  },
]
