import type { Area, Ctx, Migration } from '../../context'
import { dateText, nowSec } from '../../clock'
import { needSeeds, nicknameSeeds, serverTypeSeeds, serviceSeeds } from '../mall/catalogue'
import { esc } from '../mall/seed'
import { registerServiceKind } from './record'
import { routes } from './routes'
import { migrations as customerMigrations } from './schema'
import { seedCustomerSide } from './seed'

/**
 * The service marketplace: service types, the items on offer and customers' open needs (read by
 * search and the home screen), and the customer's side in the files beside this one: `schema.ts`
 * the items of every kind, staff, reviews and service orders; `routes.ts` the platform home,
 * booking, staff, needs and declarations; `record.ts` the service order as a kind of order, its
 * payments and back-office steps; `people.ts` staff and providers; `visit.ts` visit days and times;
 * `seed.ts` their demo data.
 */
const migrations: Migration[] = [
  {
    version: 1,
    up: `
CREATE TABLE IF NOT EXISTS server_types (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, weigh INTEGER NOT NULL DEFAULT 0);
-- type: 4 platform service, 3 a provider's service; price in cents
CREATE TABLE IF NOT EXISTS services (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type INTEGER NOT NULL,
  server_type_id INTEGER NOT NULL REFERENCES server_types(id),
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL,
  count INTEGER NOT NULL DEFAULT 0,
  provider_name TEXT NOT NULL DEFAULT '',
  provider_avatar TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
-- customers' open needs (status 0 = open); start: two dates, end: two times, each joined by ","
CREATE TABLE IF NOT EXISTS needs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  server_type_id INTEGER NOT NULL REFERENCES server_types(id),
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  price INTEGER NOT NULL,
  start TEXT NOT NULL DEFAULT '',
  end TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
`,
  },
]

const DAY = 86400

function seed(ctx: Ctx): void {
  const { db } = ctx
  const now = nowSec(ctx)
  const ymd = (sec: number) => dateText(sec, false)
  const addServerType = db.prepare('INSERT INTO server_types (name, weigh) VALUES (?, ?)')
  serverTypeSeeds.forEach((name, i) => addServerType.run(name, 100 - i))
  const addService = db.prepare(
    `INSERT INTO services (type, server_type_id, title, image, price, count, provider_name, provider_avatar, content, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  serviceSeeds.forEach((s, i) =>
    addService.run(
      s.type,
      s.serverType + 1,
      s.title,
      `/demo/service-${i + 1}.svg`,
      s.price,
      s.count,
      s.provider,
      s.type === 3 ? `/demo/avatar-${(i % nicknameSeeds.length) + 1}.svg` : '',
      `<p>${esc(s.title)}</p><p>平台认证师傅，明码标价，服务有保障。</p>`,
      now - i * 7200,
    ),
  )
  const addNeed = db.prepare(
    `INSERT INTO needs (server_type_id, nickname, avatar, title, price, start, end, content, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  needSeeds.forEach((n, i) =>
    addNeed.run(
      n.serverType + 1,
      n.nickname,
      `/demo/avatar-${nicknameSeeds.indexOf(n.nickname) + 1}.svg`,
      n.title,
      n.price,
      `${ymd(now + n.from * DAY)},${ymd(now + n.to * DAY)}`,
      n.time,
      `<p>${esc(n.title)}</p>`,
      now - i * 5400 - 1800,
    ),
  )
  seedCustomerSide(ctx)
}

registerServiceKind()

export const servicesArea: Area = {
  name: 'services',
  migrations: [...migrations, ...customerMigrations],
  seed,
  routes,
}
