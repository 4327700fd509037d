/*
 * Fills a database with demo places and three accounts. `seed` has the properties and their
 * service points inserted first, because the accounts then find their property and service point
 * ids under the property's name. The password hashes sit in a map shared by the whole process, so
 * seeding another database reuses them. The inserts do not look for rows that are already there,
 * so the code expects a database without them.
 */
import type { Ctx } from '../../context'
import { storeSvg, svgPicture } from '../../files'
import { hashPasswordSync } from '../../passwords'
import { DEMO_WECHAT_OPENID } from '../../sandbox/signin'
import { insertUser } from './record'

/**
 * Row ids of one property and its first service point; `server` is 0 when the property has none.
 */
interface Seeded {
  property: number
  server: number
}

/**
 * The result is keyed by property name, so two places of the same name would leave only the later
 * one's ids.
 */
function seedPlaces(ctx: Ctx): Record<string, Seeded> {
  // around Hangzhou, in GCJ-02 like the phone's position
  const places: [string, string, number, number, string[]][] = [
    ['西溪花园', '浙江省杭州市西湖区文三西路 518 号', 120.1003, 30.2789, ['文三路服务点', '西溪服务点']],
    ['翠苑一区', '浙江省杭州市西湖区文一路 186 号', 120.132, 30.288, ['翠苑服务点']],
    ['湖滨花园', '浙江省杭州市上城区东坡路 66 号', 120.165, 30.256, ['湖滨服务点', '南山路服务点']],
    ['春江花月', '浙江省杭州市上城区富春路 290 号', 120.215, 30.245, ['钱江新城服务点']],
    ['星光苑', '浙江省杭州市滨江区江南大道 1088 号', 120.212, 30.208, ['星光服务点', '江南服务点']],
    ['城东南苑', '浙江省杭州市拱墅区东新路 355 号', 120.18, 30.31, ['城东南路服务点']],
    ['良渚文化村', '浙江省杭州市余杭区良渚街道', 120.03, 30.39, []],
    ['九堡家苑', '浙江省杭州市上城区九堡街道 12 号', 120.27, 30.3, ['九堡服务点']],
  ]
  const out: Record<string, Seeded> = {}
  for (const [name, address, lng, lat, points] of places) {
    const property = Number(
      ctx.db
        .prepare('INSERT INTO properties (name, address, lng, lat) VALUES (?, ?, ?, ?)')
        .run(name, address, lng, lat).lastInsertRowid,
    )
    // Stays 0 for an empty list, as with 良渚文化村.
    let first = 0
    for (const point of points) {
      const id = Number(
        ctx.db.prepare('INSERT INTO service_points (property_id, name) VALUES (?, ?)').run(property, point)
          .lastInsertRowid,
      )
      // Only the first id sticks: 西溪花园 keeps the id of 文三路服务点, and 西溪服务点 no longer changes it.
      first ||= id
    }
    out[name] = { property, server: first }
  }
  return out
}

// The hash is slow on purpose; a process that seeds many databases (tests) makes each account's once.
const demoHashes = new Map<string, string>()
function demoHash(password: string, account: number): string {
  // The account number is part of the key, so accounts with the same password still get separate
  // hashes.
  const key = `${account}\n${password}`
  let hash = demoHashes.get(key)
  if (!hash) demoHashes.set(key, (hash = hashPasswordSync(password)))
  return hash
}

/** The places, the demo account and two more accounts to try the app with. */
export function seed(ctx: Ctx): void {
  const places = seedPlaces(ctx)
  // each account its own salt, so one cracked hash tells nothing of the others
  let n = 0
  // Counts from 0 in every run, so the order of the `insertUser` calls ties each account to its
  // cached hash.
  const password = () => demoHash(ctx.settings.demoPassword, n++)
  const picture = (label: string, color: string) => storeSvg(ctx, svgPicture(label, color))
  // Takes a name from the seeded places; any other would throw here.
  const home = (name: string) => ({
    property_id: places[name].property,
    server_id: places[name].server,
    address: `${ctx.db.prepare('SELECT address FROM properties WHERE id = ?').pluck().get(places[name].property)}`,
    relation: '户主',
  })
  insertUser(ctx, {
    mobile: ctx.settings.demoMobile,
    password_hash: password(),
    nickname: '林小北',
    avatar: picture('北', '#e93b3d'),
    username: '林北',
    gender: '1',
    birthday: '1992-6-18',
    is_profile: 1,
    level: 2,
    skill: '家电维修、水电安装，从业八年，持电工证',
    images: [picture('维修', '#3d7be9'), picture('安装', '#2fa86b')].join(','),
    wx_openid: DEMO_WECHAT_OPENID,
    lou: '3',
    ceng: '5',
    house: '502',
    ...home('西溪花园'),
  })
  insertUser(ctx, {
    mobile: ctx.settings.demoSecondMobile,
    password_hash: password(),
    nickname: '陈思雨',
    avatar: picture('雨', '#8a5cd6'),
    username: '陈思雨',
    gender: '0',
    birthday: '1996-3-8',
    is_profile: 1,
    level: 1,
    ...home('湖滨花园'),
  })
  // signs in but has not given the registration details yet
  insertUser(ctx, { mobile: ctx.settings.demoNewMobile, password_hash: password(), nickname: '王小明' })
}
