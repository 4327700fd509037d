/*
 * Fills an empty shop database with group-buy demo data, working from the shops and offers already
 * seeded. The order of steps matters: categories come before the products linked to them, offers
 * before their terms, and offers and members before orders. Orders are inserted directly in the
 * state they should show, without passing the purchase and payment handlers, so the seed itself
 * writes the codes, pay times and portion counts those steps would leave. Shops or offers that do
 * not exist are skipped.
 */
import type { Ctx } from '../../context'
import { nowSec } from '../../clock'
import { allocateOrderId } from '../orders'
import { addTaken, newCheckCode } from './model'

const DAY = 86400

/** Categories of the businesses, by shop id, with the products seeded into each (by title). */
interface CateSeed {
  brand: string
  /**
   * Each sku is its title, its price in cents and its stock.
   */
  goods: { title: string; ensure: string; skus: [string, number, number][] }[]
}

const shopCates: Record<number, CateSeed[]> = {
  // 老街手工面馆 delivers to the door
  1: [
    {
      brand: '招牌面食',
      goods: [
        {
          title: '招牌红烧牛肉面 大碗',
          ensure: '现做现送',
          skus: [
            ['大碗', 2800, 80],
            ['中碗', 2400, 80],
          ],
        },
        { title: '番茄鸡蛋拉面', ensure: '现做现送', skus: [['大碗', 2200, 80]] },
        { title: '葱油拌面 配卤蛋', ensure: '', skus: [['一份', 1800, 80]] },
      ],
    },
    {
      brand: '卤味小菜',
      goods: [
        { title: '秘制卤牛肉 200g', ensure: '当日卤制', skus: [['200g', 3800, 40]] },
        { title: '凉拌黄瓜', ensure: '', skus: [['一份', 900, 60]] },
      ],
    },
    { brand: '饮品', goods: [{ title: '冰镇酸梅汤', ensure: '', skus: [['500ml', 800, 100]] }] },
  ],
  // 邻家家政服务中心 comes to the door
  13: [
    { brand: '日常保洁', goods: [] },
    {
      brand: '深度清洁',
      goods: [
        { title: '厨房深度清洁 去油污', ensure: '不满意重做', skus: [['标准厨房', 19900, 30]] },
        { title: '卫生间深度清洁 除垢消毒', ensure: '不满意重做', skus: [['单卫', 15900, 30]] },
      ],
    },
    {
      brand: '育儿月嫂',
      goods: [{ title: '育儿嫂 白班 8 小时', ensure: '持证上岗', skus: [['1 天', 36000, 20]] }],
    },
  ],
}

/** Pickup terms of the seeded offers, in offer order; the point falls back to the business's. */
const terms: [sku: string, ensure: string, receive: string, start: string, end: string][] = [
  ['双人份 含饮品 2 杯', '随时退 · 过期退', '到店自取', '10:00', '21:00'],
  ['3-4 人份', '随时退', '到店堂食', '11:00', '21:30'],
  ['6 英寸 动物奶油', '', '到店自取（需提前 1 天预约）', '09:00', '20:00'],
  ['10 元代金券 1 张', '随时退', '到店使用', '07:00', '20:00'],
  ['4 人份 牛油锅底', '随时退 · 过期退', '到店堂食', '11:00', '23:00'],
  ['5 件任洗', '洗坏包赔', '到店或预约上门取送', '09:00', '19:00'],
  ['单色美甲 1 次', '', '到店服务（需预约）', '10:00', '21:00'],
  ['洗剪吹 1 次 + 头皮护理', '随时退', '到店服务', '10:00', '21:00'],
]

const memberNames = [
  '小满',
  '阿杰',
  '米粒',
  '周周',
  '安然',
  '豆豆',
  '林深',
  '晴天',
  '木子',
  '大圣',
  '七七',
  '阿福',
]

/**
 * Businesses with categories and products, the pickup terms of the offers, two offers that have
 * closed, members in some offers (paid orders of users who cannot sign in), and the demo account's
 * own group-buy orders in each state.
 */
export function seedGroup(ctx: Ctx): void {
  const { db } = ctx
  // One moment for the whole seed, so ages and end times are consistent with each other.
  const now = nowSec(ctx)
  const addCate = db.prepare('INSERT INTO shop_cates (shop_id, brand, weigh) VALUES (?, ?, ?)')
  // goods_id is the primary key, so linking a product again moves it to the new category instead
  // of failing.
  const link = db.prepare('INSERT OR REPLACE INTO shop_goods_cates (goods_id, cate_id) VALUES (?, ?)')
  const addGoods = db.prepare(
    `INSERT INTO goods (kind, shop_id, title, image, images, ensure, content, sales, weigh, created_at)
     VALUES (2, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addSku = db.prepare(
    'INSERT INTO goods_sku (goods_id, title, price, stock, image, weigh) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Titles are placed inside HTML content. A single pass over the text means that an ampersand
  // written by the replacement is not escaped again.
  const esc = (s: string) =>
    s.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c]!)

  const shops = db.prepare('SELECT id FROM shops WHERE EXISTS (SELECT 1 FROM shops)').all() as {
    id: number
  }[]
  // Without shops there is nothing to attach the data to, so no members or orders are made either.
  if (!shops.length) return
  for (const [shopId, cates] of Object.entries(shopCates)) {
    // Object keys come back as text, and the database column holds numbers.
    const sid = Number(shopId)
    if (!db.prepare('SELECT 1 FROM shops WHERE id = ?').get(sid)) continue
    cates.forEach((c, ci) => {
      // Lists sort by weigh descending, so counting down from 100 keeps the order written above.
      const cateId = Number(addCate.run(sid, c.brand, 100 - ci).lastInsertRowid)
      c.goods.forEach((g, gi) => {
        // The weight falls by 5 per category and 1 per product: the second product of the third
        // category gets 50 - 10 - 1 = 39. Products thus list category by category as long as none
        // has more than five.
        const id = Number(
          addGoods.run(
            sid,
            g.title,
            '',
            '',
            g.ensure,
            `<p>${esc(g.title)}</p>`,
            20 + gi * 7,
            50 - ci * 5 - gi,
            now,
          ).lastInsertRowid,
        )
        // the pictures are drawn from the id the row got
        db.prepare('UPDATE goods SET image = ?, images = ? WHERE id = ?').run(
          `/demo/goods-${id}.svg`,
          `/demo/goods-${id}.svg,/demo/goods-${id}-2.svg`,
          id,
        )
        // Weights count down to keep the order of the skus, and picture numbers start at 1.
        g.skus.forEach(([title, price, stock], k) =>
          addSku.run(id, title, price, stock, `/demo/sku-${id}-${k + 1}.svg`, 100 - k),
        )
        link.run(id, cateId)
      })
    })
  }
  // products seeded with the catalogue: each business's stand in its first category, or one of its own
  const loose = db
    .prepare(
      `SELECT g.id, g.shop_id FROM goods g WHERE g.kind = 2 AND g.shop_id IS NOT NULL
       AND g.id NOT IN (SELECT goods_id FROM shop_goods_cates) ORDER BY g.id`,
    )
    .all() as { id: number; shop_id: number }[]
  for (const g of loose) {
    // The heaviest category wins, which for the businesses above is the first one in their list.
    let cate = db
      .prepare('SELECT id FROM shop_cates WHERE shop_id = ? ORDER BY weigh DESC, id LIMIT 1')
      .pluck()
      .get(g.shop_id) as number | undefined
    // Made only when the business has no category; its next loose product then finds this one, so
    // a business gets no second.
    cate ??= Number(addCate.run(g.shop_id, '全部服务', 100).lastInsertRowid)
    link.run(g.id, cate)
  }

  // Read before the closed offers are added, so the positions used further down point at the
  // catalogue's own offers.
  const offers = db.prepare('SELECT id, shop_id, title FROM purchases ORDER BY id').all() as {
    id: number
    shop_id: number
    title: string
  }[]
  const addTerms = db.prepare(
    'INSERT OR IGNORE INTO purchase_terms (purchase_id, sku, ensure, receive, start, "end") VALUES (?, ?, ?, ?, ?, ?)',
  )
  offers.forEach((o, i) => {
    // Terms repeat when there are more offers than entries: with eight entries, the ninth offer (i
    // = 8) takes the first again.
    const t = terms[i % terms.length]!
    addTerms.run(o.id, ...t)
  })

  // two offers that have closed: they no longer list, their orders wait for pickup
  const addOffer = db.prepare(
    `INSERT INTO purchases (shop_id, title, image, images, money, original, stock, count, end_time, content, weigh, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 999, 0, ?, ?, 0, ?)`,
  )
  // An offer whose shop is missing is dropped, so closed may hold fewer than two ids and the uses
  // below must allow for that.
  const closed = [
    { shop: 4, title: '阿婆馄饨 双人早餐套餐', money: 2590, original: 3600 },
    { shop: 10, title: '茶语时光 任选奶茶 2 杯', money: 1990, original: 3000 },
  ].flatMap((c, i) => {
    if (!db.prepare('SELECT 1 FROM shops WHERE id = ?').get(c.shop)) return []
    // Picture numbers go on after the catalogue's offers: with 8 of them these become 9 and 10.
    const n = offers.length + i + 1
    // The offers ended one and two days ago, which keeps them out of the list of open offers.
    const id = Number(
      addOffer.run(
        c.shop,
        c.title,
        `/demo/purchase-${n}.svg`,
        `/demo/purchase-${n}.svg,/demo/purchase-${n}-2.svg`,
        c.money,
        c.original,
        now - (i + 1) * DAY,
        `<p>${esc(c.title)}</p><p>到店出示核销码使用。</p>`,
        now - 10 * DAY,
      ).lastInsertRowid,
    )
    addTerms.run(id, '双人份', '随时退', '到店自取', '07:00', '20:00')
    return [id]
  })

  // members: people who cannot sign in, with their paid orders
  const addUser = db.prepare('INSERT INTO users (nickname, avatar, created_at) VALUES (?, ?, ?)')
  // The users get no mobile number. Every fourth one has no avatar, so the screens also show that
  // case.
  const members = memberNames.map((name, i) =>
    Number(addUser.run(name, i % 4 === 3 ? '' : `/demo/avatar-${i + 1}.svg`, now - 60 * DAY).lastInsertRowid),
  )
  // Inserts an order made age seconds ago, in the given status. Stock and closing time are not
  // checked, which is what lets orders be added to closed offers.
  const place = (
    userId: number,
    purchaseId: number,
    num: number,
    status: number,
    age: number,
    remarks = '',
  ) => {
    const offer = db
      .prepare('SELECT title, image, money, end_time FROM purchases WHERE id = ?')
      .get(purchaseId) as { title: string; image: string; money: number; end_time: number } | undefined
    // Leaves before an id is allotted, so an unknown offer does not use up a registry entry.
    if (!offer) return
    const at = now - age
    const id = allocateOrderId(ctx, 'group', userId)
    // toISOString prints UTC, so adding 8 hours first makes the digits read as China time. The
    // first 14 digits are the date and time to the second: for at = 0 the stamp is 19700101080000.
    const stamp = new Date((at + 8 * 3600) * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
    // The order id in order_sn keeps it unique when two orders share a second. The "seed:" key can
    // never equal the hex hash of a real purchase, so a seeded order is not taken for a repeated
    // tap. A code is made only for status 66, and unpaid orders keep their pay fields null.
    db.prepare(
      `INSERT INTO group_orders (id, user_id, purchase_id, order_sn, title, image, money, num, price, remarks, status,
         check_code, request_key, end_time, created_at, pay_time, pay_type, verify_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      userId,
      purchaseId,
      `G${stamp}${String(id).padStart(6, '0')}`,
      offer.title,
      offer.image,
      offer.money,
      num,
      offer.money * num,
      remarks,
      status,
      status === 66 ? newCheckCode() : null,
      `seed:${id}`,
      at + 30 * 60,
      at,
      status === 0 ? null : at + 60,
      status === 0 ? null : 1,
      status === 2 || status === 3 ? at + DAY : null,
    )
  }
  const first = offers[0]?.id
  const second = offers[1]?.id
  // Portions run 1, 2, 3 and start over, so the twelve members take 24 in all, ordered one to
  // twelve hours ago.
  if (first) members.forEach((m, i) => place(m, first, (i % 3) + 1, 1, (i + 1) * 3600))
  if (second) members.slice(0, 6).forEach((m, i) => place(m, second, 1 + (i % 2), 1, (i + 2) * 1800))
  for (const id of closed) members.slice(0, 3).forEach((m, i) => place(m, id, 1, 66, 2 * DAY + i * 600))

  // The demo account is found by its configured mobile; if there is none, its orders are left out
  // and the rest of the seed stands.
  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(ctx.settings.demoMobile) as
    number | undefined
  if (demo) {
    // Together these show the demo account an order waiting for pickup, a verified one, a paid one
    // in an offer of the catalogue and a finished one.
    if (closed[0]) place(demo, closed[0], 2, 66, 2 * DAY, '打包带走')
    if (closed[1]) place(demo, closed[1], 1, 2, 3 * DAY)
    if (offers[2]) place(demo, offers[2].id, 1, 1, 5 * 3600)
    if (offers[3]) place(demo, offers[3].id, 2, 3, 9 * DAY)
  }
  // the offers of the catalogue already count their members' portions; the closed ones start at 0
  for (const id of closed) {
    // These orders bypassed the paid handler, so their portions are counted now. With both offers
    // and the demo account present the sums are 3 + 2 = 5 and 3 + 1 = 4.
    const sum = db
      .prepare('SELECT COALESCE(SUM(num), 0) FROM group_orders WHERE purchase_id = ? AND status <> 0')
      .pluck()
      .get(id) as number
    addTaken(ctx, id, sum)
  }
  // the closed ones have released their orders already
  for (const id of closed)
    db.prepare('UPDATE purchase_terms SET settled_at = ? WHERE purchase_id = ?').run(now, id)
}
