/*
 * Puts the provider area together from its migrations, routes and seed, and fills it with demo
 * data. The seed first sets the terms of the service types, then writes needs, listings, orders
 * made from needs, and reviews for two demo accounts. Later steps read what earlier ones wrote:
 * listings take their deposit from the types just updated, and each order points to a need
 * inserted right before it. Dates are counted from the server's clock, so the data looks recent
 * whenever it is seeded.
 */
import type { Area, Ctx } from '../../context'
import { dateText, nowSec } from '../../clock'
import { storeSvg, svgPicture } from '../../files'
import { esc } from '../mall/seed'
import { LISTING, registerListings } from './listings'
import { NEED_OPEN, NEED_TAKEN } from './needs'
import { allocateOrderId } from '../orders/record'
import { SERVICE_KIND, TYPE_TAKEN_NEED, orderNumber } from '../services/record'
import { routes } from './routes'
import { migrations } from './schema'

/**
 * The provider's side of the marketplace: the demand hall, taking needs, the orders a provider is
 * staff on, listings with their deposit and review, the caller's published needs and the reviews a
 * provider received. `needs.ts` and `listings.ts` hold what the shared service endpoints hand over
 * for needs and listings; the provider's money is the wallet's ledger.
 */

const DAY = 86400

/** Deposit (cents) and the membership level a taker needs, by personal-need type. */
const TYPE_TERMS: { deposit: number; level: number }[] = [
  { deposit: 10000, level: 0 },
  { deposit: 20000, level: 1 },
  { deposit: 15000, level: 3 },
  { deposit: 30000, level: 1 },
]

interface NeedSeed {
  title: string
  /**
   * A position in the list of service types, not a row id; it is taken modulo the length of that
   * list.
   */
  type: number
  price: number
  /**
   * First and last day of the visit, counted from the day of seeding: [1, 7] runs from tomorrow
   * for a week, and negative numbers lie in the past.
   */
  days: [number, number]
  /**
   * Start and end of the visiting hours, joined by a comma as they are stored.
   */
  time: string
  status: number
}

// needs others published (waiting for a taker), and the demo account's own in every state
const OTHERS_NEEDS: NeedSeed[] = [
  {
    title: '帮忙去菜鸟驿站取三个快递',
    type: 0,
    price: 1500,
    days: [1, 1],
    time: '18:00,20:00',
    status: NEED_OPEN,
  },
  {
    title: '周末照看一只柯基两天',
    type: 2,
    price: 16000,
    days: [3, 4],
    time: '09:00,18:00',
    status: NEED_OPEN,
  },
  {
    title: '两室一厅搬家，需两人帮忙',
    type: 3,
    price: 30000,
    days: [5, 5],
    time: '08:00,12:00',
    status: NEED_OPEN,
  },
  {
    title: '新房开荒保洁，约90平米',
    type: 1,
    price: 26000,
    days: [2, 3],
    time: '09:00,17:00',
    status: NEED_OPEN,
  },
]
const OWN_NEEDS: NeedSeed[] = [
  { title: '帮忙排队买演出票', type: 0, price: 5000, days: [2, 2], time: '10:00,12:00', status: 0 },
  { title: '每天傍晚遛狗一周', type: 2, price: 35000, days: [1, 7], time: '18:00,19:00', status: 1 },
  { title: '阳台绿植换盆', type: 1, price: 8000, days: [3, 3], time: '14:00,16:00', status: NEED_OPEN },
  { title: '旧家具拆装', type: 3, price: 12000, days: [4, 4], time: '09:00,11:00', status: 4 },
]

/**
 * `type` is a position in the list of service types, as for the needs. Feedback is stored as an
 * empty string where it is left out.
 */
const LISTINGS: { title: string; type: number; price: number; status: number; feedback?: string }[] = [
  { title: '代取快递、代买跑腿', type: 0, price: 1000, status: LISTING.unpaid },
  { title: '居家保洁 2 小时', type: 1, price: 9900, status: LISTING.review },
  { title: '宠物上门喂养', type: 2, price: 5000, status: LISTING.listed },
  {
    title: '小件搬运',
    type: 3,
    price: 8000,
    status: LISTING.refused,
    feedback: '资格证照片不清晰，请重新上传',
  },
  { title: '家电清洗', type: 1, price: 12000, status: LISTING.cancelled },
]

const REVIEWS = [
  { star: 5, text: '来得很准时，服务很细致。', pic: true },
  { star: 4, text: '整体不错，沟通顺畅。', pic: false },
  { star: 2, text: '比约定时间晚到了半小时。', pic: false },
]

/**
 * The two demo accounts and the service types have to exist before this runs, since their rows are
 * looked up here and not created.
 */
function seed(ctx: Ctx): void {
  const { db } = ctx
  // Read once, so that all the dates and timestamps below are measured from the same moment.
  const now = nowSec(ctx)
  const ymd = (d: number) => dateText(now + d * DAY, false)
  // listings seeded before they had a review step are listed
  db.prepare('UPDATE services SET status = ? WHERE type = 3 AND status = 1').run(LISTING.listed)
  // The order of this list matters: `type` in the seeds above is an index into it, and the terms
  // are dealt out by the same positions.
  const types = db
    .prepare('SELECT id FROM server_types WHERE kind = 1 ORDER BY weigh DESC, id')
    .pluck()
    .all() as number[]
  types.forEach((id, i) => {
    // With more types than terms the terms repeat, so a fifth type gets the first entry again: a
    // deposit of 10000 and level 0.
    const t = TYPE_TERMS[i % TYPE_TERMS.length]!
    db.prepare('UPDATE server_types SET deposit = ?, take_level = ? WHERE id = ?').run(t.deposit, t.level, id)
  })
  const userOf = (mobile: string) =>
    db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number | undefined
  const demo = userOf(ctx.settings.demoMobile)
  const other = userOf(ctx.settings.demoSecondMobile)
  // Stops here without the accounts or types, but the updates above stay in place. The test for
  // types also keeps the modulo below from working with a length of zero.
  if (!demo || !other || !types.length) return
  // the second account provides services too
  db.prepare("UPDATE users SET skill = ?, images = ? WHERE id = ? AND skill = ''").run(
    '保洁收纳、宠物照看，做事细心',
    // stored as uploads, so that saving the profile keeps them
    [svgPicture('保洁', '#2fa86b'), svgPicture('照看', '#e9913b')].map((svg) => storeSvg(ctx, svg)).join(','),
    other,
  )

  const contact = db.prepare('SELECT username, mobile, address, lou, ceng, house FROM users WHERE id = ?')
  // `i` sets the picture and the age: index 0 gets picture 1 and is an hour old, index 9 gets
  // picture 2 and is ten hours old.
  const addNeed = (userId: number, n: NeedSeed, i: number) => {
    const c = contact.get(userId) as {
      username: string
      mobile: string
      address: string
      lou: string
      ceng: string
      house: string
    }
    // Type 2 marks the row as a need; listings go into the same table as type 3. The title is
    // escaped because `content` is HTML, and the contact details are copied from the user, with a
    // fixed address if theirs is empty.
    db.prepare(
      `INSERT INTO services (type, server_type_id, user_id, title, image, price, content, visit_start, visit_end,
         contact_name, contact_mobile, contact_address, lou, ceng, house, status, created_at)
       VALUES (2, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      types[n.type % types.length],
      userId,
      n.title,
      `/demo/service-${(i % 8) + 1}.svg`,
      n.price,
      `<p>${esc(n.title)}</p><p>具体情况电话沟通。</p>`,
      `${ymd(n.days[0])},${ymd(n.days[1])}`,
      n.time,
      c.username,
      c.mobile,
      c.address || '西湖区文三路 90 号',
      c.lou,
      c.ceng,
      c.house,
      n.status,
      now - (i + 1) * 3600,
    )
  }
  OTHERS_NEEDS.forEach((n, i) => addNeed(other, n, i))
  // Counting goes on after the four needs above, so these are five to eight hours old and use
  // pictures 5 to 8.
  OWN_NEEDS.forEach((n, i) => addNeed(demo, n, i + 4))

  const me = db.prepare('SELECT username, nickname, avatar FROM users WHERE id = ?').get(demo) as {
    username: string
    nickname: string
    avatar: string
  }
  // Reads the value written by the terms update above, so it must not run before that.
  const deposit = (type: number) =>
    db
      .prepare('SELECT deposit FROM server_types WHERE id = ?')
      .pluck()
      .get(types[type % types.length]) as number
  LISTINGS.forEach((l, i) => {
    // Only the unpaid listing has paid nothing. The refused and cancelled ones are stored with
    // their deposit paid in full.
    const paid = l.status === LISTING.unpaid ? 0 : deposit(l.type)
    db.prepare(
      `INSERT INTO services (type, server_type_id, user_id, title, image, images, price, provider_name, provider_avatar,
         content, contact_name, deposit, paid_amount, feedback, status, created_at)
       VALUES (3, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      types[l.type % types.length],
      demo,
      l.title,
      `/demo/service-${(i % 8) + 1}.svg`,
      `/demo/service-${(i % 8) + 1}-1.svg,/demo/service-${(i % 8) + 1}-2.svg`,
      l.price,
      me.username || me.nickname,
      me.avatar,
      `<p>${esc(l.title)}</p>`,
      me.username,
      deposit(l.type),
      paid,
      l.feedback ?? '',
      l.status,
      now - (i + 2) * DAY,
    )
  })

  // orders from needs: the demo account's taken ones (waiting for the visit, done) and one it published
  const orderFrom = (customer: number, staff: number, n: NeedSeed, i: number, status: number) => {
    // The status given in the seed is replaced, since a need with an order has been taken. That is
    // why the calls below can pass 0.
    addNeed(customer, { ...n, status: NEED_TAKEN }, i)
    // Finds the need just added, which has the highest id as long as nothing is inserted in
    // between.
    const needId = db.prepare('SELECT MAX(id) FROM services').pluck().get() as number
    const c = contact.get(customer) as { username: string; mobile: string; address: string }
    // The id comes from the sequence shared by every kind of order, so it has to be allocated
    // first and then stored as the order's own.
    const id = allocateOrderId(ctx, SERVICE_KIND, customer)
    // Creation lies a day before payment. A finish time is stored from status 3 on and is null
    // before that.
    db.prepare(
      `INSERT INTO service_orders (id, user_id, service_id, type, order_sn, status, num, price, addr_name, addr_mobile,
         addr_address, visit_start, visit_end, pay_time, finish_time, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      customer,
      needId,
      TYPE_TAKEN_NEED,
      orderNumber(ctx),
      status,
      n.price,
      c.username,
      c.mobile,
      c.address || '西湖区文三路 90 号',
      `${ymd(n.days[0])},${ymd(n.days[1])}`,
      n.time,
      now - (i + 1) * DAY,
      status >= 3 ? now - i * DAY : null,
      now - (i + 2) * DAY,
    )
    // The taker is the order's one member of staff, at position 0. Only an order with status 4 is
    // marked as reviewed.
    db.prepare(
      'INSERT INTO service_order_staff (order_id, position, user_id, is_comment) VALUES (?, 0, ?, ?)',
    ).run(id, staff, status === 4 ? 1 : 0)
  }
  // The second account published this need and the demo account does the work. Index 20 keeps
  // clear of the 0 to 7 used above and sets picture 5.
  orderFrom(
    other,
    demo,
    { title: '帮忙组装书柜', type: 3, price: 9000, days: [1, 1], time: '15:00,17:00', status: 0 },
    20,
    1,
  )
  orderFrom(
    other,
    demo,
    { title: '代买生日蛋糕', type: 0, price: 3000, days: [-3, -3], time: '10:00,11:00', status: 0 },
    21,
    4,
  )
  // The roles are swapped here, so the demo account also has an order as the customer.
  orderFrom(
    demo,
    other,
    { title: '整理衣柜换季', type: 1, price: 12000, days: [-1, 0], time: '14:00,17:00', status: 0 },
    22,
    2,
  )

  // The reviewer's name and avatar are stored empty, while `user_id` still says who wrote the
  // review.
  const addReview = db.prepare(
    `INSERT INTO staff_reviews (staff_user_id, user_id, reviewer_name, reviewer_avatar, star, content, images, created_at)
     VALUES (?, ?, '', '', ?, ?, ?, ?)`,
  )
  // The first review is a day old and each further one a day older, so the list runs from newest
  // to oldest.
  REVIEWS.forEach((r, i) =>
    addReview.run(demo, other, r.star, r.text, r.pic ? '/demo/service-2-1.svg' : '', now - (i + 1) * DAY),
  )
}

export const providerArea: Area = { name: 'provider', migrations, seed, routes }

// Runs when the module is loaded, whether or not `seed` is ever called.
registerListings()
