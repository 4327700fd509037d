/*
 * Runs the group-buy and business-order rules end to end: requests go to a started test server
 * over its HTTP routes, and the results are checked both in the replies and by reading the
 * database directly. One server, one database and one adjustable clock are shared by the tests, so
 * rows pile up and time only moves forward as tests run. Tests therefore create their own shoppers
 * and, where counts matter, their own offers. The usual path is join, pay through the sandbox,
 * close the offer from the back office, then verify the pickup code; orders bought from a business
 * follow a separate path of arrival, finishing and review.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../testing'
import { shopper, skuOf, statusOf, stockOf } from '../../shoppers'
import { CODE_LENGTH, groupFilter } from './model'
import { portions } from './routes'

/**
 * Assigned in beforeAll, so nothing may read it while the describe blocks are still being
 * collected; the helpers below touch it only when called from inside a test.
 */
let s: TestServer
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

/**
 * A function rather than a constant, because the server, and with it the database handle, does not
 * exist yet when this module is loaded.
 */
const db = () => s.ctx.db
/** The first open offer of the catalogue and a business product with categories (老街手工面馆). */
const NOODLE_SHOP = 1
/**
 * The test clock counts milliseconds while end_time is stored in seconds, hence the division. The
 * strict > matches isOpen: an offer ending at exactly this second is already closed.
 */
const openOffer = () =>
  db()
    .prepare('SELECT id, money FROM purchases WHERE end_time > ? ORDER BY id LIMIT 1')
    .get(Math.floor(s.ctx.now() / 1000)) as {
    id: number
    money: number
  }
/** A fresh open offer with no members, so each test counts from zero. */
function freshOffer(money = 2590): number {
  // The offer ends 86400 seconds (24 hours) from the test clock's present, so the jumps of 11
  // seconds and 31 minutes made in these tests do not close it. No purchase_terms row is written,
  // so the offer starts out unsettled and with empty pickup terms.
  const now = Math.floor(s.ctx.now() / 1000)
  // better-sqlite3 types lastInsertRowid as number or bigint; Number() gives the plain number that
  // the request bodies and later comparisons use.
  const id = Number(
    db()
      .prepare(
        `INSERT INTO purchases (shop_id, title, image, images, money, original, stock, count, end_time, content, created_at)
         VALUES (1, '测试团购', '/demo/purchase-1.svg', '/demo/purchase-1.svg', ?, 3600, 999, 0, ?, '<p>x</p>', ?)`,
      )
      .run(money, now + 86400, now).lastInsertRowid,
  )
  return id
}
const businessGoods = () =>
  db()
    .prepare('SELECT id FROM goods WHERE kind = 2 AND shop_id = ? ORDER BY id LIMIT 1')
    .pluck()
    .get(NOODLE_SHOP) as number
/**
 * Reads the state from the table, so a check does not depend on how a route presents the order.
 * The values are those of the model: 0 unpaid, 1 paid, 66 ready for pickup, 2 verified, 5
 * cancelled.
 */
const groupStatus = (id: number) =>
  db().prepare('SELECT status FROM group_orders WHERE id = ?').pluck().get(id) as number

/**
 * num is unknown so that tests can send strings, fractions and null just as a client might. The
 * reply is returned unchecked, which lets the same helper serve both refusals and successes.
 */
async function join(token: string, offer: number, num: unknown = 1, remarks = '') {
  return s.post('/api/order/purchase_pay', { ids: { id: offer, num }, remarks }, { token })
}

/** Pays orders in the sandbox the way the cashier does. */
async function paySandbox(token: string, orderIds: number | string, orderSn = '') {
  // Payment takes two steps: the first opens a payment and yields pay_id, the second reports it as
  // paid. If the first is refused, that refusal is returned as it is, so callers can assert on its
  // message.
  const res = await s.post('/api/order/pay', { orderSn, order_ids: orderIds, type: 1 }, { token })
  if (res.body.code !== 1) return res
  return s.post(`/sandbox/pay/${res.body.data.pay_id}/complete`, { outcome: 'paid' })
}

async function joinAndPay(token: string, offer: number, num = 1, remarks = ''): Promise<number> {
  const made = await join(token, offer, num, remarks)
  expect(made.body.code).toBe(1)
  expect((await paySandbox(token, made.body.data.order_ids)).body.code).toBe(1)
  // Steps past the 10-second window in which an identical purchase counts as the same order.
  // Without it, a second joinAndPay with the same shopper, offer, quantity and remarks would get
  // the already paid order back.
  s.advance(11_000)
  return made.body.data.order_ids
}

describe('the business page', () => {
  it('sends the business, its categories and its products, filtered by category and paged', async () => {
    const all = await s.get('/api/index/shop_detail', {
      id: String(NOODLE_SHOP),
      page: '1',
      pageSize: '10',
      cate_id: '',
    })
    expect(all.body).toMatchObject({
      code: 1,
      data: {
        shop: { name: '老街手工面馆', mobile: expect.any(String), business: expect.any(String) },
        cate: [{ brand: '招牌面食' }, { brand: '卤味小菜' }, { brand: '饮品' }],
        total: 6,
      },
    })
    expect(all.body.data.shop.images[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/demo\/shop-1\.svg$/)
    expect(all.body.data.list[0]).toMatchObject({
      title: expect.any(String),
      sku: expect.arrayContaining([expect.objectContaining({ price: '28.00' })]),
    })
    // Takes the third category, 饮品, by position; the check above has already fixed the order of
    // the three.
    const drinks = all.body.data.cate[2].id
    const one = await s.get('/api/index/shop_detail', { id: '1', cate_id: String(drinks) })
    expect(one.body.data.list.map((g: { title: string }) => g.title)).toEqual(['冰镇酸梅汤'])
    // Six products at four per page leave two for the second page.
    const page2 = await s.get('/api/index/shop_detail', { id: '1', page: '2', pageSize: '4' })
    expect(page2.body.data.list).toHaveLength(2)
  })

  it('refuses an unknown business', async () => {
    expect((await s.get('/api/index/shop_detail', { id: '9999' })).body).toMatchObject({
      code: 0,
      msg: '商家不存在',
    })
  })
})

describe('offers', () => {
  it('lists open offers only, paged', async () => {
    const res = await s.post('/api/goods/purchase', { page: 1, pageSize: 50 })
    const now = Math.floor(s.ctx.now() / 1000)
    expect(res.body.data.list.length).toBeGreaterThan(0)
    expect(res.body.data.list.every((o: { end_time: number }) => o.end_time > now)).toBe(true)
    expect(res.body.data.list[0]).toMatchObject({
      money: expect.stringMatching(/^\d+\.\d\d$/),
      count: expect.any(Number),
    })
    // Shows that closed offers exist in the seeded data. Were there none, the exclusion check
    // below would compare against undefined and pass without proving anything.
    const closed = db().prepare('SELECT id FROM purchases WHERE end_time <= ?').pluck().all(now) as number[]
    expect(closed.length).toBeGreaterThan(0)
    expect(res.body.data.list.map((o: { id: number }) => o.id)).not.toContain(closed[0])
  })

  it('the detail carries the terms, the pickup point and the members from paid orders', async () => {
    const res = await s.post('/api/goods/purchase_detail', { id: openOffer().id })
    expect(res.body.data.purchase).toMatchObject({
      sku: expect.any(String),
      receive: expect.any(String),
      start: expect.stringMatching(/^\d\d:\d\d$/),
      address: expect.any(String),
      point: expect.stringMatching(/^\d+\.\d+,\d+\.\d+$/),
      count: 12,
      content: expect.stringContaining('<p>'),
    })
    // The point is written longitude first. A latitude can never exceed 90, so requiring the first
    // number to be above 90 and the second below it would catch the two being swapped.
    const [lng, lat] = res.body.data.purchase.point.split(',').map(Number)
    expect(lat).toBeLessThan(90)
    expect(lng).toBeGreaterThan(90)
    // The member list has to agree with the count of 12 expected above.
    expect(res.body.data.order).toHaveLength(12)
    expect(res.body.data.order[0]).toMatchObject({
      user: { nickname: expect.any(String) },
      num: expect.any(Number),
    })
  })
})

describe('joining an offer', () => {
  // Covers zero, negatives, fractions and non-numbers, both as JSON numbers and as strings, then
  // 100, the first value above the limit of 99. The two limits have different messages, so each
  // row also shows which rule refused it.
  it.each([
    [0, '购买数量最少为1'],
    [-1, '购买数量最少为1'],
    [2.5, '购买数量最少为1'],
    ['2.5', '购买数量最少为1'],
    ['abc', '购买数量最少为1'],
    [null, '购买数量最少为1'],
    [100, '单次最多购买99份'],
  ])('a quantity of %j is refused with "%s"', async (num, msg) => {
    const a = shopper(s)
    expect((await join(a.token, openOffer().id, num)).body).toMatchObject({ code: 0, msg })
    // A refusal must come before anything is written: the new shopper still has no order row.
    expect(db().prepare('SELECT COUNT(*) FROM group_orders WHERE user_id = ?').pluck().get(a.id)).toBe(0)
  })

  // Quantities may arrive as text or as numbers; both forms must yield the same integer, since it
  // is multiplied by the price.
  it.each([
    ['3', 3],
    [3, 3],
    ['1', 1],
  ])('portions(%j) is %i', (v, n) => expect(portions(v)).toBe(n))

  it('refuses an unknown or closed offer and a visitor', async () => {
    const a = shopper(s)
    expect((await join(a.token, 99999)).body).toMatchObject({ code: 0, msg: '团购不存在' })
    const closed = db()
      .prepare('SELECT id FROM purchases WHERE end_time <= ?')
      .pluck()
      .get(Math.floor(s.ctx.now() / 1000)) as number
    expect((await join(a.token, closed)).body).toMatchObject({ code: 0, msg: '该团购已结束' })
    // A missing login is answered with HTTP status 401, whereas the refusals above are read from
    // code 0 in the body.
    expect((await join('', openOffer().id)).status).toBe(401)
  })

  it('the server prices it: the group price times the portions, in cents', async () => {
    const a = shopper(s)
    const offer = freshOffer(2590)
    // The request carries no price, only the offer, a quantity sent as text and the remarks. The
    // stored price must be 2590 × 3 = 7770 cents, and num must come back as the number 3.
    const res = await join(a.token, offer, '3', '少辣')
    expect(res.body).toMatchObject({
      code: 1,
      msg: '下单成功',
      data: { orderSn: expect.stringMatching(/^G\d+/) },
    })
    const row = db()
      .prepare('SELECT price, num, remarks, status FROM group_orders WHERE id = ?')
      .get(res.body.data.order_ids)
    expect(row).toEqual({ price: 7770, num: 3, remarks: '少辣', status: 0 })
    const pay = await s.post(
      '/api/order/pay',
      { orderSn: res.body.data.orderSn, order_ids: res.body.data.order_ids, type: 1 },
      { token: a.token },
    )
    // The payment has to be opened for the stored order price, so the amount is followed through
    // to the payments row.
    const amount = db().prepare('SELECT amount FROM payments WHERE id = ?').pluck().get(pay.body.data.pay_id)
    expect(amount).toBe(7770)
  })

  it('an identical purchase within 10 s is the same order; later it is a new one', async () => {
    const a = shopper(s)
    const offer = freshOffer()
    const first = await join(a.token, offer, 2)
    const again = await join(a.token, offer, 2)
    expect(again.body.data).toEqual(first.body.data)
    // Remarks are part of what makes two purchases identical: inside the same window, a changed
    // remark gives a separate order.
    const other = await join(a.token, offer, 2, '不同备注')
    expect(other.body.data.order_ids).not.toBe(first.body.data.order_ids)
    s.advance(11_000)
    const later = await join(a.token, offer, 2)
    expect(later.body.data.order_ids).not.toBe(first.body.data.order_ids)
  })

  it('twenty identical purchases sent at once make one order', async () => {
    const a = shopper(s)
    const offer = freshOffer()
    const replies = await Promise.all(Array.from({ length: 20 }, () => join(a.token, offer, 2, '同一单')))
    // Two checks are needed: the first shows that the replies name one order, the second that no
    // extra row was left behind them.
    expect(new Set(replies.map((r) => r.body.data.order_ids)).size).toBe(1)
    expect(db().prepare('SELECT COUNT(*) FROM group_orders WHERE user_id = ?').pluck().get(a.id)).toBe(1)
  })

  it('paying moves it 0 → 1; the offer then counts the member and the portions', async () => {
    const a = shopper(s)
    const offer = freshOffer()
    const id = await joinAndPay(a.token, offer, 3)
    expect(groupStatus(id)).toBe(1)
    const detail = (await s.post('/api/goods/purchase_detail', { id: offer })).body.data
    // count is people and num is portions: one shopper buying three gives 1 and 3. takenOf draws
    // the same distinction by counting distinct users but summing num.
    expect(detail.purchase).toMatchObject({ count: 1, num: 3 })
    expect(detail.order).toEqual([
      { user: { avatar: '', nickname: expect.stringContaining('顾客') }, num: 3 },
    ])
    // The refusal comes from opening the second payment, so paySandbox returns before its
    // completion step.
    expect((await paySandbox(a.token, id)).body).toMatchObject({ code: 0, msg: '订单已支付' })
  })

  it('an unpaid order past its deadline is cancelled and can no longer be paid', async () => {
    const a = shopper(s)
    const made = await join(a.token, freshOffer(), 1)
    // 31 minutes is beyond the payment deadline but well inside the offer's 24 hours, so it is the
    // order that expires and not the offer that closes.
    s.advance(31 * 60 * 1000)
    expect((await paySandbox(a.token, made.body.data.order_ids)).body).toMatchObject({
      code: 0,
      msg: '订单已取消或已超时关闭',
    })
    // The order is really closed, not merely refused: expire moves it from 0 to 5, and pay may
    // start only from 0, so there is no way back.
    expect(groupStatus(made.body.data.order_ids)).toBe(5)
  })
})

describe('pickup', () => {
  it('closing the offer gives each paid order its own 8-character code; the right code verifies once', async () => {
    const a = shopper(s)
    const b = shopper(s)
    const offer = freshOffer()
    const mine = await joinAndPay(a.token, offer, 1)
    const theirs = await joinAndPay(b.token, offer, 2)
    // A third order is left unpaid on purpose. releaseOffer selects only orders in state 1, so
    // released must be 2 and this one stays at 0 without a code.
    const unpaid = (await join(a.token, offer, 5)).body.data.order_ids
    expect((await s.post('/sandbox/backoffice/offers/close', { id: offer })).body).toMatchObject({
      code: 1,
      data: { released: 2 },
    })
    expect([groupStatus(mine), groupStatus(theirs), groupStatus(unpaid)]).toEqual([66, 66, 0])

    const detail = (await s.post('/api/order/pur_order', { id: mine }, { token: a.token })).body.data
    expect(detail).toMatchObject({
      status: 66,
      good: { point: expect.stringMatching(/,/), address: expect.any(String) },
    })
    expect(detail.check).toMatch(new RegExp(`^[A-Z2-9]{${CODE_LENGTH}}$`))
    const other = (await s.post('/api/order/pur_order', { id: theirs }, { token: b.token })).body.data.check
    // Codes are drawn at random for each order. With 31 characters in 8 places there are about 853
    // billion, so two equal ones here would point to a shared code rather than chance.
    expect(other).not.toBe(detail.check)

    // The other order's code is genuine and has the right shape, so this proves that a code is
    // tied to its own order. The failed try must leave the state at 66, so the right code still
    // works afterwards.
    expect(
      (await s.post('/api/order/check_out', { id: mine, salt: other }, { token: a.token })).body,
    ).toMatchObject({
      code: 0,
      msg: '核销码错误',
    })
    expect(groupStatus(mine)).toBe(66)
    expect(
      (await s.post('/api/order/check_out', { id: mine, salt: detail.check }, { token: a.token })).body,
    ).toMatchObject({
      code: 1,
      msg: '核销成功',
    })
    const after = (await s.post('/api/order/pur_order', { id: mine }, { token: a.token })).body.data
    expect(after.status).toBe(2)
    // Once the order is verified, the detail stops carrying the code.
    expect(after.check).toBeUndefined()
    // A code works once: the verify move starts only from 66, and the order is now at 2.
    expect(
      (await s.post('/api/order/check_out', { id: mine, salt: detail.check }, { token: a.token })).body.code,
    ).toBe(0)
  })

  it('an order that is only paid has no code to show or use', async () => {
    const a = shopper(s)
    const id = await joinAndPay(a.token, freshOffer(), 1)
    const detail = (await s.post('/api/order/pur_order', { id }, { token: a.token })).body.data
    expect(detail.status).toBe(1)
    expect(detail.check).toBeUndefined()
    // The message is about the order's state, not a wrong code: a paid order gets its code only
    // when the offer is released, so until then there is nothing to compare with.
    expect((await s.post('/api/order/check_out', { id, salt: '' }, { token: a.token })).body).toMatchObject({
      code: 0,
      msg: '订单当前状态不能核销',
    })
  })

  // The tab numbers are not the stored states: "2" means 66, and the verified state 2 is found
  // under "3". An empty filter gives undefined, meaning no restriction, while an unknown one gives
  // an empty list that matches nothing. Codes can be joined by commas, so "1,2" would give [1,
  // 66].
  it.each([
    ['', undefined],
    ['1', [1]],
    ['2', [66]],
    ['3', [2, 3, 4]],
    ['5', [5]],
    ['x', []],
  ])('the list filter %j asks for states %j', (filter, states) => {
    expect(groupFilter(filter)).toEqual(states)
  })

  it('the list filters by tab and shows only the caller’s own orders', async () => {
    const a = shopper(s)
    const offer = freshOffer()
    const paid = await joinAndPay(a.token, offer, 1)
    const waiting = await joinAndPay(a.token, freshOffer(), 1)
    // Closes only the offer behind the second order, whose id is read back from the order because
    // it was not kept. That leaves one order at 66 and the other at 1, one for each tab.
    await s.post('/sandbox/backoffice/offers/close', {
      id: db().prepare('SELECT purchase_id FROM group_orders WHERE id = ?').pluck().get(waiting),
    })
    const ids = async (status: string) =>
      (
        await s.post('/api/order/purchase', { page: 1, pageSize: 10, status }, { token: a.token, form: true })
      ).body.data.list.map((r: { id: number }) => r.id)
    // Newest first: the order made second leads the list.
    expect(await ids('')).toEqual([waiting, paid])
    expect(await ids('1')).toEqual([paid])
    expect(await ids('2')).toEqual([waiting])
    expect(await ids('3')).toEqual([])
    // money is the unit price of the offer, 2590 cents shown as "25.90".
    const row = (await s.post('/api/order/purchase', { status: '2' }, { token: a.token })).body.data.list[0]
    expect(row).toMatchObject({
      tittle: '测试团购',
      good: { image: expect.stringMatching(/^http/), money: '25.90' },
      num: 1,
    })
  })
})

describe('nobody reaches another’s order', () => {
  it('reading, paying and verifying a group-buy order of someone else is refused', async () => {
    const a = shopper(s)
    const b = shopper(s)
    const offer = freshOffer()
    const id = await joinAndPay(a.token, offer, 1)
    await s.post('/sandbox/backoffice/offers/close', { id: offer })
    // The right code is used below, so the refusal of check_out can only come from the order
    // belonging to someone else.
    const code = (await s.post('/api/order/pur_order', { id }, { token: a.token })).body.data.check
    for (const [path, body] of [
      ['/api/order/pur_order', { id }],
      ['/api/order/check_out', { id, salt: code }],
      ['/api/order/pay', { order_ids: id, type: 1 }],
      ['/api/order/order_detail', { id }],
      ['/api/order/cancel_order', { id }],
    ] as const) {
      // The answer is the same as for an order that does not exist, so it does not tell b that the
      // id is in use. The path is passed as the assertion message and names the route when one
      // fails.
      expect((await s.post(path, body, { token: b.token })).body, path).toMatchObject({
        code: 0,
        msg: '订单不存在',
      })
    }
    // None of the refused calls may have moved the order.
    expect(groupStatus(id)).toBe(66)
    expect((await s.post('/api/order/purchase', {}, { token: b.token })).body.data.list).toEqual([])
  })

  it('cancelling, finishing and reviewing a business order of someone else is refused', async () => {
    const a = shopper(s)
    const b = shopper(s)
    const goods = businessGoods()
    const sku = skuOf(s, goods)
    const made = await s.post(
      '/api/order/add_order',
      { type: 1, ids: { goods_id: goods, sku_id: sku.id, num: 1 }, address_id: a.addressId, remarks: '' },
      { token: a.token },
    )
    const id = made.body.data.order_ids
    // One body serves all four routes; content is there for order_comment, so that the review is
    // not refused for being empty.
    for (const path of ['order_detail', 'cancel_order', 'confirm_order', 'order_comment']) {
      expect((await s.post(`/api/order/${path}`, { id, content: '好' }, { token: b.token })).body.msg).toBe(
        '订单不存在',
      )
    }
    // and b's own address is no way into a's order either
    expect(
      (
        await s.post(
          '/api/order/add_order',
          {
            type: 1,
            ids: { goods_id: goods, sku_id: sku.id, num: 1 },
            address_id: a.addressId,
            remarks: 'x',
          },
          { token: b.token },
        )
      ).body,
    ).toMatchObject({ code: 0, msg: '请选择收货地址' })
    expect(statusOf(s, id)).toBe(0)
  })
})

describe('business orders', () => {
  it('confirm and detail carry the business; stock is reserved, and a cancel gives it back', async () => {
    const a = shopper(s)
    const goods = businessGoods()
    const sku = skuOf(s, goods)
    const confirm = await s.post(
      '/api/order/confirm',
      { type: 1, ids: { goods_id: goods, sku_id: sku.id, num: 2 } },
      { token: a.token },
    )
    expect(confirm.body.data.goods[0]).toMatchObject({ shop_name: '老街手工面馆', num: 2 })
    // Prices are whole cents and are sent as text with two decimals: a unit price of 2800 taken
    // twice would read "56.00".
    expect(confirm.body.data.price).toBe(((sku.price * 2) / 100).toFixed(2))
    // Read after confirm and just before add_order, so the drop of 2 below is due to placing the
    // order alone.
    const before = stockOf(s, sku.id)
    const made = await s.post(
      '/api/order/add_order',
      { type: 1, ids: { goods_id: goods, sku_id: sku.id, num: 2 }, address_id: a.addressId, remarks: '' },
      { token: a.token },
    )
    const id = made.body.data.order_ids
    // Stock is taken when the order is placed, before any payment, which is why cancelling has to
    // return it.
    expect(stockOf(s, sku.id)).toBe(before - 2)
    const detail = (await s.post('/api/order/order_detail', { id }, { token: a.token })).body.data
    expect(detail.good).toMatchObject({
      shop_name: '老街手工面馆',
      shop_mobile: expect.stringMatching(/^0571/),
    })
    expect((await s.post('/api/order/cancel_order', { id }, { token: a.token })).body.code).toBe(1)
    expect(statusOf(s, id)).toBe(5)
    expect(stockOf(s, sku.id)).toBe(before)
  })

  it('paid → arrived (back office) → finished → reviewed, and the list filter "3,4"', async () => {
    const a = shopper(s)
    const goods = businessGoods()
    const sku = skuOf(s, goods, 0)
    const made = await s.post(
      '/api/order/add_order',
      { type: 1, ids: { goods_id: goods, sku_id: sku.id, num: 1 }, address_id: a.addressId, remarks: '' },
      { token: a.token },
    )
    const { order_ids: id, orderSn } = made.body.data
    // not yet paid: the business cannot report arrival, the user cannot finish
    expect((await s.post('/sandbox/backoffice/business_orders/arrive', { id: id })).body.code).toBe(0)
    expect((await paySandbox(a.token, id, orderSn)).body.code).toBe(1)
    expect(statusOf(s, id)).toBe(1)
    // Paid is not enough to finish: the business must first report arrival, which moves the order
    // from 1 to 2.
    expect((await s.post('/api/order/confirm_order', { id }, { token: a.token })).body.code).toBe(0)
    expect((await s.post('/sandbox/backoffice/business_orders/arrive', { id: id })).body).toMatchObject({
      code: 1,
    })
    expect(statusOf(s, id)).toBe(2)
    expect((await s.post('/api/order/confirm_order', { id }, { token: a.token })).body.code).toBe(1)
    expect(statusOf(s, id)).toBe(3)
    expect(
      (await s.post('/api/order/order_comment', { id, content: '很好', star: 5 }, { token: a.token })).body
        .code,
    ).toBe(1)
    expect(statusOf(s, id)).toBe(4)
    // The order is now at 4, so it is found through the second code of "3,4". The exact match with
    // [id] holds because this shopper has placed no other order.
    const done = await s.post(
      '/api/order/index',
      { page: 1, pageSize: 10, type: 2, status: '3,4' },
      { token: a.token, form: true },
    )
    expect(done.body.data.list.map((r: { id: number }) => r.id)).toEqual([id])
  })

  it('a mall order is no business order for the back office', async () => {
    const a = shopper(s)
    const sku = skuOf(s, 2)
    const made = await s.post(
      '/api/order/add_order',
      { type: 1, ids: { goods_id: 2, sku_id: sku.id, num: 1 }, address_id: a.addressId, remarks: '' },
      { token: a.token },
    )
    // The order exists but is for mall goods, so the arrival route answers as though it were
    // unknown instead of moving it.
    expect(
      (await s.post('/sandbox/backoffice/business_orders/arrive', { id: made.body.data.order_ids })).body,
    ).toMatchObject({
      code: 0,
      msg: '订单不存在',
    })
  })
})
