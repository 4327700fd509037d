/*
 * Fills the accounts found under two configured mobile numbers with ready-made rows; a number
 * without a user is skipped. The second account gets two points entries, and the first gets the
 * rest inside one transaction. Addresses go in first there, because each order copies the default
 * one, and a local helper turns short order descriptions into batch, registry and order rows.
 * Points and money go through the ledgers' own functions, dated back from a single current time.
 * Nothing looks for earlier demo rows, so this belongs to one run per database.
 */
import { randomInt } from 'node:crypto'
import type { Area, Ctx } from '../context'
import { dayOf, nowSec, serialNumber } from '../clock'
import { courierSeeds, PAY_WINDOW } from '../api/mall/catalogue'
import type { SkuRow } from '../api/mall'
import { kindOfArea } from '../api/orders/goods'
import { addPoints } from '../api/points/ledger'
import { addMoney } from '../api/wallet'

/**
 * The demo accounts' own rows across the areas: addresses, a cart, favourites, orders in every
 * status, check-ins, points and money in their ledgers, and unread news. Part of the seed of a new
 * database, after every area has seeded its own tables.
 */

const DAY = 86400

/**
 * pluck makes get return the bare id instead of a row; with no match it is undefined, which seed
 * tests for.
 */
const userOf = (ctx: Ctx, mobile: string) =>
  ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number | undefined

function seed(ctx: Ctx): void {
  const demo = userOf(ctx, ctx.settings.demoMobile)
  if (demo) seedDemoUser(ctx, demo)
  const other = userOf(ctx, ctx.settings.demoSecondMobile)
  if (other) {
    const now = nowSec(ctx)
    addPoints(ctx, other, 420, 'earn', '新用户注册赠送', now - 20 * DAY)
    // Leaves this account 420 - 100 = 320 points.
    addPoints(ctx, other, -100, 'spend', '积分兑换 帆布收纳袋', now - 5 * DAY)
  }
}

export const demoArea: Area = { name: 'demo', seed }

/**
 * The goods columns carry a goods_ prefix because both joined tables have a title and an image.
 */
interface Sku extends SkuRow {
  kind: number
  goods_title: string
  goods_image: string
  ensure: string
}

/**
 * Position counts from 0 in the order of weigh, highest first, then id. The goods must have a SKU
 * at that position: otherwise get returns undefined despite the cast, and the caller's first
 * property read throws.
 */
function sku(ctx: Ctx, goodsId: number, position = 0): Sku {
  return ctx.db
    .prepare(
      `SELECT s.id, s.goods_id, s.title, s.price, s.stock, s.image, g.kind, g.title AS goods_title, g.image AS goods_image, g.ensure
       FROM goods_sku s JOIN goods g ON g.id = s.goods_id WHERE s.goods_id = ? ORDER BY s.weigh DESC, s.id LIMIT 1 OFFSET ?`,
    )
    .get(goodsId, position) as Sku
}

/**
 * randomInt leaves out its upper bound, so the random part runs from 0 to 999999.
 */
const orderNo = (at: number) => serialNumber(at, randomInt(0, 1_000_000))

/**
 * The goods id, status and age decide nearly every column of the order; make derives the payment,
 * delivery and closing times from them. Age is in seconds.
 */
interface DemoOrder {
  goods: number
  position?: number
  num: number
  status: number
  /** how long ago it was made */
  age: number
  remarks?: string
  personal?: boolean
  feedback?: string
}

function seedDemoUser(ctx: Ctx, userId: number): void {
  const { db } = ctx
  const now = nowSec(ctx)
  // A throw anywhere inside rolls back every row, so the account is never left half filled.
  // transaction only returns a function; the call at the end runs it.
  db.transaction(() => {
    const addAddress = db.prepare(
      'INSERT INTO addresses (user_id, name, mobile, address, detail, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    addAddress.run(
      userId,
      '李娜',
      '13900139000',
      '浙江省杭州市西湖区',
      '文三路 90 号东部软件园 2 号楼 8 层',
      0,
      now - 20 * DAY,
    )
    const home = addAddress.run(
      userId,
      '张伟',
      '13800138000',
      '浙江省杭州市上城区',
      '城东南路 88 号阳光花园 3 幢 2 单元 502',
      1,
      now - 30 * DAY,
    )
    // Read back so that orders can store the address as text of their own instead of pointing at
    // this row.
    const address = db.prepare('SELECT * FROM addresses WHERE id = ?').get(home.lastInsertRowid) as {
      name: string
      mobile: string
      address: string
      detail: string
    }

    const addCart = db.prepare(
      'INSERT INTO cart (user_id, goods_id, sku_id, num, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    // Each entry is goods id, SKU position and quantity. The goods id also sets the age in
    // minutes, so goods 1 is the newest line and goods 26 the oldest.
    for (const [goods, position, num] of [
      [26, 1, 1],
      [7, 0, 2],
      [1, 0, 1],
    ] as const) {
      const s = sku(ctx, goods, position)
      addCart.run(userId, goods, s.id, num, now - goods * 60)
    }
    const addFavor = db.prepare(
      'INSERT INTO favors (user_id, goods_id, sku_id, created_at) VALUES (?, ?, ?, ?)',
    )
    for (const goods of [21, 3]) addFavor.run(userId, goods, sku(ctx, goods).id, now - goods * 3600)

    const addBatch = db.prepare(
      'INSERT INTO order_batches (user_id, batch_sn, request_key, order_ids, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    // The registry row supplies the order id, which is then passed explicitly to the orders
    // insert.
    const register = db.prepare('INSERT INTO order_registry (kind, user_id) VALUES (?, ?)')
    const addOrder = db.prepare(
      `INSERT INTO orders (id, user_id, area, batch_id, order_sn, goods_id, sku_id, goods_title, goods_image, ensure,
         sku_title, sku_image, sku_price, num, freight, price, remarks, status, end_time, created_at, pay_time, pay_type,
         addr_name, addr_mobile, addr_address, addr_detail, is_express, deliver_name, deliver_mobile,
         express_name, express_no, deliver_time, refund_name, refund_code, refund_no, feedback, finish_time, cancel_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // The stock condition makes this a no-op when too little is left, so stock cannot go below
    // zero.
    const reserve = db.prepare('UPDATE goods_sku SET stock = stock - ? WHERE id = ? AND stock >= ?')
    const make = (o: DemoOrder) => {
      const s = sku(ctx, o.goods, o.position)
      const created = now - o.age
      const sn = orderNo(created)
      // The batch starts with an empty order list because the order id exists only after the
      // registry insert; the update two steps on fills it in.
      const batch = Number(addBatch.run(userId, sn, `demo:${sn}`, '', created).lastInsertRowid)
      const id = Number(register.run(kindOfArea(s.kind), userId).lastInsertRowid)
      db.prepare('UPDATE order_batches SET order_ids = ? WHERE id = ?').run(String(id), batch)
      const goodsCents = s.price * o.num
      // Only kind 1 pays freight, and only below 9900 cents. Two at 4900 make 9800, so 800 is
      // added and the price is 10600; two at 4950 reach 9900 and ship free.
      const freight = s.kind === 1 && goodsCents < 9900 ? 800 : 0
      // Status 5 counts as paid only when older than 20 days. The one made below is 12 days old,
      // so its pay time and pay type stay null.
      const paid = [1, 2, 3, 4, 6, 7].includes(o.status) || (o.status === 5 && o.age > 20 * DAY)
      const shipped = [2, 3, 4, 6, 7].includes(o.status)
      // Goods of kind 2 are delivered in person whatever the description says; this fills the
      // deliverer's fields and leaves the courier's empty.
      const personal = o.personal || s.kind === 2
      const [company, code] = courierSeeds[id % courierSeeds.length]!
      // what stays sold: open and delivered orders hold their stock, cancelled and returned ones gave it back
      if (![5, 7].includes(o.status)) reserve.run(o.num, s.id, o.num)
      // Values are matched to columns by position, so both lists must change together. Times count
      // from creation: payment after 2 minutes, cancelling after 10, dispatch after 6 hours,
      // finish after 2 days. A description's age must therefore exceed the steps its status
      // implies, or the order gets times in the future.
      addOrder.run(
        id,
        userId,
        s.kind,
        batch,
        sn,
        s.goods_id,
        s.id,
        s.goods_title,
        s.goods_image,
        s.ensure,
        s.title,
        s.image,
        s.price,
        o.num,
        freight,
        goodsCents + freight,
        o.remarks ?? '',
        o.status,
        created + PAY_WINDOW,
        created,
        paid ? created + 120 : null,
        paid ? (s.kind === 3 ? 3 : 1) : null,
        address.name,
        address.mobile,
        address.address,
        address.detail,
        personal ? 2 : 1,
        personal && shipped ? '配送员 刘师傅' : '',
        personal && shipped ? '13957100301' : '',
        !personal && shipped ? company : '',
        !personal && shipped ? `${code}${sn.slice(-10)}` : '',
        shipped ? created + 6 * 3600 : null,
        o.feedback && !personal ? courierSeeds[0]![0] : '',
        o.feedback && !personal ? courierSeeds[0]![1] : '',
        o.feedback && !personal ? `SF${sn.slice(-12)}` : '',
        o.feedback ?? '',
        [3, 4, 7].includes(o.status) ? created + 2 * DAY : null,
        o.status === 5 ? created + 600 : null,
      )
    }
    // one mall order in every status, newest first in the list
    make({ goods: 27, num: 1, status: 7, age: 40 * DAY, feedback: '背包拉链有瑕疵，申请退货。' })
    make({ goods: 13, num: 1, status: 6, age: 9 * DAY, feedback: '尺寸比描述小，想换大号。' })
    make({ goods: 10, num: 2, status: 5, age: 12 * DAY })
    make({ goods: 19, num: 1, status: 4, age: 15 * DAY, remarks: '工作日白天送到门卫即可' })
    make({ goods: 4, num: 1, status: 3, age: 6 * DAY })
    make({ goods: 21, num: 1, status: 2, age: 2 * DAY, personal: true })
    make({ goods: 2, num: 1, status: 2, age: 1 * DAY + 4 * 3600, remarks: '请用顺丰发货，谢谢' })
    // Position 1 takes the second SKU; the other orders use the first.
    make({ goods: 14, position: 1, num: 1, status: 1, age: 3 * 3600 })
    make({ goods: 8, num: 1, status: 0, age: 5 * 60 })
    // points and business orders for their own lists
    make({ goods: 36, num: 1, status: 3, age: 8 * DAY })
    make({ goods: 37, num: 1, status: 1, age: 2 * DAY })
    make({ goods: 31, num: 1, status: 1, age: 1 * DAY })
    make({ goods: 33, num: 1, status: 2, age: 3 * DAY })
    // finished business orders, which can be invoiced
    make({ goods: 34, num: 1, status: 3, age: 10 * DAY })
    make({ goods: 32, num: 1, status: 4, age: 18 * DAY })

    // checked in the two days before today, and points for the orders above; the ledger adds up to
    // 1280 held, 2360 earned and 1080 spent
    const today = dayOf(now)
    const addSign = db.prepare('INSERT INTO signs (user_id, day, score, created_at) VALUES (?, ?, ?, ?)')
    // The opening amount is chosen to make the totals fit: 2338 + 10 + 12 = 2360 earned, less 800
    // + 280 = 1080 spent, leaves 1280.
    addPoints(ctx, userId, 2338, 'earn', '新用户注册赠送', now - 30 * DAY)
    // make writes no ledger entries, so the points orders' spending is entered by hand, at the
    // same ages of 8 and 2 days.
    addPoints(ctx, userId, -800, 'spend', '积分兑换 不锈钢保温杯 500ml', now - 8 * DAY)
    addPoints(ctx, userId, -280, 'spend', '积分兑换 可折叠环保购物袋', now - 2 * DAY)
    // Each check-in needs both a sign row and a ledger entry with the same score. Today gets
    // neither.
    addSign.run(userId, today - 2, 10, now - 2 * DAY)
    addPoints(ctx, userId, 10, 'earn', '每日签到', now - 2 * DAY)
    addSign.run(userId, today - 1, 12, now - DAY)
    addPoints(ctx, userId, 12, 'earn', '每日签到', now - DAY)

    // a provider's earnings: 1288.50 earned, 50.00 of it still held, 881.70 withdrawn
    addMoney(ctx, userId, 123850, 'earn', '服务收入', { at: now - 25 * DAY })
    addMoney(ctx, userId, 5000, 'earn', '服务收入（待结算）', { frozen: true, at: now - DAY })
    // Amounts are in cents: 123850 - 88170 leaves 35680, or 356.80, besides the 5000 still held.
    addMoney(ctx, userId, -88170, 'withdraw', '提现到支付宝', { at: now - 10 * DAY })

    const addNotice = db.prepare(
      'INSERT INTO notices (user_id, kind, contact_id, created_at) VALUES (?, ?, ?, ?)',
    )
    addNotice.run(userId, 'kefu', 1, now - 3600)
    addNotice.run(userId, 'service', null, now - 7200)
  })()
}
