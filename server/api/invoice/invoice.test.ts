/*
 * Exercises the invoicing endpoints against one test server: which orders are offered, what an
 * application must contain, and how a review changes both lists. Orders are written into the
 * database in the state a test needs, then the API is called as the shopper who owns them. Reviews
 * go through the back-office steps, as the user's endpoints have none. The server, its database
 * and the order number counter are shared by all tests, so each test works with new shoppers,
 * except the last, which logs in to the seeded demo account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../testing'
import { buyNow, shopper, skuOf } from '../../shoppers'
import { allocateOrderId } from '../orders/record'
import { STAND_IN_KIND } from './orders'
import { texts } from './routes'

let s: TestServer
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

type Who = ReturnType<typeof shopper>
const DAY = 86400
/**
 * Follows the server's own clock, so that finishing times written by the tests agree with what the
 * server takes as now.
 */
const nowSec = () => Math.floor(s.ctx.now() / 1000)

/** A mall (goods 7) or business (goods 31) order of the user, moved straight to `status`. */
async function goodsOrder(who: Who, status: number, goods: number): Promise<number> {
  // The order is bought through the API so that it has proper rows, but payment and shipping are
  // skipped. A finishing time is set whatever the status, so an unfinished order is left out for
  // its status and not for a missing time.
  const { order_ids } = await buyNow(s, who, skuOf(s, goods))
  s.ctx.db
    .prepare('UPDATE orders SET status = ?, finish_time = ? WHERE id = ?')
    .run(status, nowSec() - DAY, order_ids)
  return order_ids
}

let sn = 0
/** A group-buy or service order as its stand-in holds it. */
function standIn(who: Who, type: number, status: number, cents = 5000, finishedAgo = 2 * DAY): number {
  const id = Number(
    s.ctx.db.prepare('INSERT INTO order_registry (kind, user_id) VALUES (?, ?)').run(STAND_IN_KIND, who.id)
      .lastInsertRowid,
  )
  s.ctx.db
    .prepare(
      'INSERT INTO invoice_stand_in_orders (id, user_id, type, order_sn, money, status, finish_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(id, who.id, type, `T${++sn}`, cents, status, nowSec() - finishedAgo)
  return id
}

const FIRST = { page: 1, pageSize: 10, current_page: 1 }
const invoiceable = async (who: Who, q = FIRST) =>
  (await s.post('/api/index/invoice_order', q, { token: who.token })).body
const applications = async (who: Who, q = FIRST) =>
  (await s.post('/api/index/invoice', q, { token: who.token })).body
/**
 * A complete, valid body for a personal title; a test overrides just the field it is about, so a
 * refusal can be traced to that field.
 */
const personal = (order_id: number, over: Record<string, unknown> = {}) => ({
  order_id,
  receipt_type: 2,
  type: 1,
  invoice: '林小北',
  mobile: '13800138000',
  email: 'lin@example.com',
  ...over,
})
/**
 * The mobile here is given but not demanded: for a company the server insists on name, tax number
 * and e-mail only.
 */
const company = (order_id: number, over: Record<string, unknown> = {}) => ({
  order_id,
  receipt_type: 2,
  type: 2,
  invoice: '北辰科技有限公司',
  tax: '91330100MA2B3C4D5E',
  mobile: '0571-88886666',
  email: 'fin@beichen.cn',
  address: '文三路 90 号',
  bank_name: '招商银行',
  bank_code: '571900012310101',
  ...over,
})
const apply = async (who: Who, body: Record<string, unknown>) =>
  (await s.post('/api/index/receipt', body, { token: who.token })).body
/**
 * Sent with plain fetch and no user token, because a review is a back-office step and not a call
 * of the shopper's.
 */
const review = (id: number, step: 'approve' | 'reject', feedback?: string) =>
  fetch(`${s.base}/sandbox/backoffice/invoices/${step}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(feedback === undefined ? { id } : { id, feedback }),
  }).then((r) => r.json())

describe('invoiceable orders', () => {
  it('offers finished orders of every kind with type, paid amount and finishing time, and nothing unfinished', async () => {
    const a = shopper(s)
    // Of the goods orders, those in status 3 and 4 are expected in the list, while 2, 5 and 7 are
    // not.
    const mall = await goodsOrder(a, 4, 7)
    const received = await goodsOrder(a, 3, 2)
    await goodsOrder(a, 2, 4)
    await goodsOrder(a, 7, 10)
    await goodsOrder(a, 5, 13)
    const business = await goodsOrder(a, 3, 31)
    const kinds = {
      platform: standIn(a, 4, 4, 15000, 3 * DAY),
      group: standIn(a, 5, 2, 3990, 4 * DAY),
      groupDone: standIn(a, 5, 3, 100, 5 * DAY),
      personal: standIn(a, 6, 3, 20000, 6 * DAY),
      need: standIn(a, 7, 4, 5000, 7 * DAY),
    }
    // These three are each in a state outside FINISHED_STATES for their type: 66 and 2 are not
    // reached yet as finished, and 5 is no finished state of type 6.
    standIn(a, 5, 66)
    standIn(a, 4, 2)
    standIn(a, 6, 5)
    const body = await invoiceable(a, { page: 1, pageSize: 20, current_page: 1 })
    expect(body.data.current_page).toBe(1)
    const rows = body.data.list as { id: number; type: number; money: string; check_time: string }[]
    // Both sides go through the same default sort, which compares numbers as text; that is enough
    // to compare the sets, and says nothing of the order of the list.
    expect(rows.map((r) => r.id).sort()).toEqual([mall, received, business, ...Object.values(kinds)].sort())
    expect(rows.find((r) => r.id === kinds.group)).toMatchObject({ type: 5, money: '39.90', order_sn: 'T2' })
    expect(rows.find((r) => r.id === business)!.type).toBe(2)
    expect(rows.find((r) => r.id === mall)).toMatchObject({ type: 1, money: '67.90' })
    expect(rows[0]!.check_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it('a booked service, once done, is offered for what was paid, an addition included; a declaration never', async () => {
    const a = shopper(s)
    const serviceOrder = (type: number, status: number, cents: number, append = 0) => {
      const id = allocateOrderId(s.ctx, 'service', a.id)
      const serviceId = s.ctx.db.prepare('SELECT id FROM services ORDER BY id LIMIT 1').pluck().get()
      s.ctx.db
        .prepare(
          `INSERT INTO service_orders (id, user_id, service_id, type, order_sn, status, price, append_money, append_status, finish_time, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          a.id,
          serviceId,
          type,
          `S${id}`,
          status,
          cents,
          append,
          append ? 1 : 0,
          nowSec() - DAY,
          nowSec() - 2 * DAY,
        )
      return id
    }
    // The addition is marked as paid by append_status 1, so 15000 + 5000 = 20000 cents should be
    // offered as 200.00.
    const platform = serviceOrder(4, 3, 15000, 5000)
    const listing = serviceOrder(6, 4, 8000)
    // Neither of the next two may appear: the first is still in status 2, and the second is a
    // declaration for which nothing was paid.
    serviceOrder(4, 2, 9900)
    serviceOrder(1, 3, 0)
    const rows = (await invoiceable(a)).data.list as { id: number; type: number; money: string }[]
    expect(rows.map((r) => [r.id, r.type, r.money]).sort()).toEqual(
      [
        [platform, 4, '200.00'],
        [listing, 6, '80.00'],
      ].sort(),
    )
    // Applying finds the order by another path than the list does, through the kind of its id, so
    // it is checked as well.
    expect((await apply(a, personal(platform))).code).toBe(1)
  })

  it("never shows another user's orders", async () => {
    const a = shopper(s)
    const b = shopper(s)
    standIn(a, 4, 4)
    expect((await invoiceable(b)).data.list).toEqual([])
  })

  it('both lists page by 10 and answer the page returned', async () => {
    const a = shopper(s)
    // Each order finishes 60 seconds before the one made ahead of it, which gives the list a fixed
    // order: the first made is the latest finished and opens page 1.
    for (let i = 0; i < 25; i++) standIn(a, 6, 4, 100 + i, DAY + i * 60)
    // All three pages are read before anything is applied for, since an application takes its
    // order off the list and would shift the later pages.
    const pages = await Promise.all([1, 2, 3].map((page) => invoiceable(a, { ...FIRST, page })))
    expect(pages.map((p) => [p.data.current_page, p.data.list.length])).toEqual([
      [1, 10],
      [2, 10],
      [3, 5],
    ])
    const ids = pages.flatMap((p) => p.data.list.map((r: { id: number }) => r.id))
    // 25 different ids over the pages mean that no order was repeated or skipped at a page
    // boundary.
    expect(new Set(ids).size).toBe(25)
    // Applied for one after another, so the application ids rise in this order. The twelfth,
    // ids[11], is the second row of page 2 and therefore the newest application, which the last
    // check expects at the top.
    for (const id of ids.slice(0, 12)) expect((await apply(a, personal(id))).code).toBe(1)
    const apps = await Promise.all([1, 2].map((page) => applications(a, { ...FIRST, page })))
    expect(apps.map((p) => [p.data.current_page, p.data.list.length])).toEqual([
      [1, 10],
      [2, 2],
    ])
    // newest first
    expect(apps[0]!.data.list[0].order_sn).toBe(pages[1]!.data.list[1].order_sn)
  })

  it('a token-less request is a 401', async () => {
    const res = await s.post('/api/index/invoice_order', FIRST)
    expect(res.status).toBe(401)
    expect(res.body.code).toBe(401)
  })
})

describe('applying', () => {
  it('a personal application is listed under review, keeps no company field, saves the details and hides the order', async () => {
    const a = shopper(s)
    const id = standIn(a, 5, 3, 12800)
    // The company fields are filled in on purpose, to show that the server drops them for a
    // personal title instead of relying on the client to leave them out.
    const res = await apply(
      a,
      personal(id, { tax: 'X1', address: '某地', bank_name: '某行', bank_code: '123' }),
    )
    expect(res).toMatchObject({ code: 1, msg: texts.submitted })
    expect((await invoiceable(a)).data.list).toEqual([])
    const [app] = (await applications(a)).data.list
    expect(app).toMatchObject({
      order_sn: expect.stringMatching(/^T/),
      status: 0,
      order_type: 5,
      money: '128.00',
      email: 'lin@example.com',
      invoice: '林小北',
      feedback: '',
    })
    // The stored row is read because the application list is not checked for these four fields.
    const row = s.ctx.db
      .prepare('SELECT tax, address, bank_name, bank_code FROM invoice_applications WHERE id = ?')
      .get(app.id)
    expect(row).toEqual({ tax: '', address: '', bank_name: '', bank_code: '' })
    const saved = (await s.post('/api/server/receipt', {}, { token: a.token })).body.data
    expect(saved.receipt_geren).toEqual({
      invoice: '林小北',
      tax: '',
      mobile: '13800138000',
      email: 'lin@example.com',
      address: '',
      bank_name: '',
      bank_code: '',
    })
    // With no saved row for the company title the answer still has every field, each one empty.
    expect(saved.receipt_qiye).toEqual({
      invoice: '',
      tax: '',
      mobile: '',
      email: '',
      address: '',
      bank_name: '',
      bank_code: '',
    })
  })

  it('a company application saves the company details as the last of that kind', async () => {
    const a = shopper(s)
    await apply(a, company(standIn(a, 4, 4)))
    // The second application leaves the address empty, and that must overwrite the saved one: the
    // details are replaced as a whole, not merged with the earlier ones.
    await apply(a, company(standIn(a, 4, 4), { invoice: '南山贸易有限公司', address: '' }))
    const saved = (await s.post('/api/server/receipt', {}, { token: a.token })).body.data
    expect(saved.receipt_qiye).toMatchObject({
      invoice: '南山贸易有限公司',
      tax: '91330100MA2B3C4D5E',
      address: '',
    })
    // The two kinds of title are saved in separate rows, so company details never fill the
    // personal ones.
    expect(saved.receipt_geren.invoice).toBe('')
  })

  // The order id 0 in these bodies is a placeholder replaced by a real finished order in the test.
  // It has to be valid, because the order is checked before the details and would otherwise be
  // refused with noOrder first. The name of a single space shows that blank text counts as
  // missing.
  it.each([
    ['receipt_type other than 2', personal(0, { receipt_type: 1 }), texts.receiptType],
    ['no title type', personal(0, { type: '' }), texts.titleType],
    ['title type 3', personal(0, { type: 3 }), texts.titleType],
    ['company without a name', company(0, { invoice: ' ' }), texts.companyName],
    ['company without a tax number', company(0, { tax: '' }), texts.tax],
    ['company without an e-mail', company(0, { email: '' }), texts.email],
    ['personal without a name', personal(0, { invoice: '' }), texts.personalName],
    ['personal without a telephone', personal(0, { mobile: '' }), texts.mobile],
    ['personal without an e-mail', personal(0, { email: '' }), texts.email],
    ['an e-mail that is none', personal(0, { email: 'lin@example' }), texts.emailForm],
    ['an e-mail with a space', personal(0, { email: 'lin @example.com' }), texts.emailForm],
  ])('%s is refused with "%s" and makes nothing', async (_, body, msg) => {
    const a = shopper(s)
    const id = standIn(a, 7, 4)
    expect(await apply(a, { ...body, order_id: id })).toMatchObject({ code: 0, msg })
    expect((await applications(a)).data.list).toEqual([])
  })

  // All five get the same text, so the reply does not tell someone else's order from one that does
  // not exist.
  it.each([
    ['an unfinished order', async (a: Who) => goodsOrder(a, 1, 7)],
    ['an unverified group-buy order', async (a: Who) => standIn(a, 5, 66)],
    ["another user's order", async () => standIn(shopper(s), 4, 4)],
    ['an order that does not exist', async () => 999999],
    ['no order at all', async () => ''],
  ])('%s cannot be applied for', async (_, make) => {
    const a = shopper(s)
    const id = await make(a)
    expect(await apply(a, personal(id as number))).toMatchObject({ code: 0, msg: texts.noOrder })
  })

  it('one order has one open application: a second one, even sent at once, is refused', async () => {
    const a = shopper(s)
    const id = standIn(a, 6, 4)
    // Six sent together leave one accepted and five refused, with the same text as an application
    // repeated later.
    const replies = await Promise.all(Array.from({ length: 6 }, () => apply(a, personal(id))))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array(5).fill(texts.applied))
    const approved = (await applications(a)).data.list[0]
    await review(approved.id, 'approve')
    // An approved application still holds the order, and asking with another kind of title does
    // not get round that.
    expect(await apply(a, company(id))).toMatchObject({ code: 0, msg: texts.applied })
  })

  it('after a rejection with its reason the order is offered again and may be applied for anew', async () => {
    const a = shopper(s)
    const id = standIn(a, 4, 3)
    await apply(a, personal(id))
    const [app] = (await applications(a)).data.list
    expect(await review(app.id, 'reject', '抬头有误')).toMatchObject({ code: 1 })
    expect((await applications(a)).data.list[0]).toMatchObject({ status: 2, feedback: '抬头有误' })
    // Rejected is the one status outside the open ones, so the order returns to the list while the
    // old application stays as history.
    expect((await invoiceable(a)).data.list.map((r: { id: number }) => r.id)).toEqual([id])
    expect((await apply(a, personal(id))).code).toBe(1)
    // The new application stands first with status 0, and the rejected one keeps its status 2
    // below it.
    expect((await applications(a)).data.list.map((r: { status: number }) => r.status)).toEqual([0, 2])
  })

  it('a review moves only an application under review', async () => {
    const a = shopper(s)
    await apply(a, personal(standIn(a, 4, 3)))
    const [app] = (await applications(a)).data.list
    expect((await review(app.id, 'approve')).code).toBe(1)
    // The refused second review must also leave the status alone, which is why the approval is
    // read back afterwards.
    expect((await review(app.id, 'reject')).code).toBe(0)
    expect((await applications(a)).data.list[0].status).toBe(1)
  })
})

describe('the demo account', () => {
  it('has more than a page of applications in every review state and of orders to invoice, mall ones first', async () => {
    const token = await s.login(s.ctx.settings.demoMobile, s.ctx.settings.demoPassword)
    // Only the token is used by the list helpers; the id and address are there to satisfy the
    // type.
    const who = { id: 0, token, addressId: 0 }
    const apps = (await applications(who, { ...FIRST, pageSize: 100 })).data.list as {
      status: number
      feedback: string
    }[]
    expect(apps.length).toBeGreaterThan(10)
    expect(new Set(apps.map((x) => x.status))).toEqual(new Set([0, 1, 2]))
    expect(apps.filter((x) => x.status === 2).every((x) => x.feedback)).toBe(true)
    const orders = (await invoiceable(who, { ...FIRST, pageSize: 100 })).data.list as { type: number }[]
    expect(orders.length).toBeGreaterThan(10)
    // The list is sorted by finishing time, so this holds only while the seeded order that
    // finished last is a mall one.
    expect(orders[0]!.type).toBe(1)
    // Every invoiceable kind has to be present; there is no kind 3.
    expect(new Set(orders.map((o) => o.type))).toEqual(new Set([1, 2, 4, 5, 6, 7]))
    const saved = (await s.post('/api/server/receipt', {}, { token })).body.data
    expect(saved.receipt_geren).toMatchObject({ invoice: '张伟', mobile: '13800138000' })
  })
})
