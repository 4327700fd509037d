/*
 * Runs the provider side through HTTP requests against one test server: needs and orders, reviews,
 * listings and withdrawals. Helpers create people, pictures and open needs, often by writing rows
 * directly to reach a state without its earlier steps. Requests then drive the behaviour under
 * test, and the assertions read the replies, the tables or `moneyOf`. The server and its database
 * are shared by all tests here, so tests create their own people to keep balances and lists apart.
 * Amounts in the database are whole cents, while the API speaks in yuan strings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowSec } from '../../clock'
import { storeFile } from '../../files'
import { shopper } from '../../shoppers'
import { startServer, type TestServer } from '../../testing'
import { moneyOf } from '../wallet'

let s: TestServer
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

type Person = ReturnType<typeof shopper>

/**
 * The payment reply is a query string, and the sandbox payment id is one of its parameters. The
 * `!` only silences the type checker: without that parameter the later request would go to a path
 * ending in "null".
 */
const payId = (alipayOrder: string) => new URLSearchParams(alipayOrder).get('sandbox_pay_id')!
const step = (name: string, data: Record<string, unknown>) => s.post(`/sandbox/backoffice/${name}`, data)
const as = (p: Person) => ({ token: p.token })

/**
 * The file goes through the real storage function, so its path counts as an upload of this server.
 * A made-up path would be turned down by the routes that check pictures.
 */
function picture(): string {
  return storeFile(s.ctx, Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), {
    ext: 'png',
    mime: 'image/png',
  })
}

/** A need type and, for it, an open need of `owner` asking `level` of its taker. */
function openNeed(owner: Person, level = 0, price = 6000): number {
  // The needs made here all share the first need type, and the level is set on that type, not on
  // the need. `takeNeed` reads it through a join, so a later `openNeed` also changes what earlier
  // open needs ask.
  const type = s.ctx.db
    .prepare('SELECT id FROM server_types WHERE kind = 1 ORDER BY id LIMIT 1')
    .pluck()
    .get() as number
  s.ctx.db.prepare('UPDATE server_types SET take_level = ? WHERE id = ?').run(level, type)
  // Inserted with status 2, so payment and review are skipped. Despite the column names,
  // `visit_start` holds two dates and `visit_end` two times of day.
  return Number(
    s.ctx.db
      .prepare(
        `INSERT INTO services (type, server_type_id, user_id, title, price, content, visit_start, visit_end,
           contact_name, contact_mobile, contact_address, lou, ceng, house, status, created_at)
         VALUES (2, ?, ?, '修水管', ?, '<p>漏水</p>', '2030-01-02,2030-01-03', '09:00,11:00', '王芳', '13500000000', '文三路', '3幢', '5', '502', 2, ?)`,
      )
      .run(type, owner.id, price, nowSec(s.ctx)).lastInsertRowid,
  )
}

const setLevel = (p: Person, level: number) =>
  s.ctx.db.prepare('UPDATE users SET level = ? WHERE id = ?').run(level, p.id)
/**
 * Type 7 is `TAKE_TYPE`, which makes this shared order route take a need.
 */
const take = (p: Person, id: number) =>
  s.post('/api/server/server_order', { id, type: 7, num: 1, remarks: '' }, as(p))
const needStatus = (id: number) =>
  s.ctx.db.prepare('SELECT status FROM services WHERE id = ?').pluck().get(id)

async function takenOrder(customer: Person, provider: Person, price = 6000): Promise<number> {
  const res = await take(provider, openNeed(customer, 0, price))
  // Checked here so that a failed take shows up at its cause and not as an undefined order id in
  // the calling test.
  expect(res.body.code).toBe(1)
  return res.body.data.order_ids
}

describe('the demo providers', () => {
  it('keep their photos when they save their profile unchanged', async () => {
    for (const mobile of [s.ctx.settings.demoMobile, s.ctx.settings.demoSecondMobile]) {
      const token = await s.login(mobile, s.ctx.settings.demoPassword)
      const user = (await s.get('/api/user/get_user', {}, { token })).body.data
      // With no photos the save below would succeed without proving anything about them. The
      // images are sent back exactly as `get_user` returned them, so the profile route must accept
      // its own output.
      expect(user.images.length).toBeGreaterThan(0)
      const saved = await s.post(
        '/api/user/profile',
        { nickname: user.nickname, skill: user.skill, images: user.images.join(',') },
        { token },
      )
      expect(saved.body.code).toBe(1)
    }
  })
})

describe('the demand hall', () => {
  it('lists listed services and needs waiting for a taker, by keyword', async () => {
    const services = (
      await s.get('/api/server/service', { page: '1', pageSize: '50', type: '3', keyword: '' })
    ).body
    // Counting in the database keeps the test independent of the listings that happen to exist, as
    // long as they fit on the one page of 50.
    const listed = s.ctx.db
      .prepare('SELECT COUNT(*) FROM services WHERE type = 3 AND status = 2')
      .pluck()
      .get() as number
    expect(services.data.list).toHaveLength(listed)
    const needs = (
      await s.get('/api/server/service', { page: '1', pageSize: '50', type: '2', keyword: '柯基' })
    ).body
    expect(needs.data.list.map((r: { title: string }) => r.title)).toEqual(['周末照看一只柯基两天'])
    expect(needs.data.list[0]).toMatchObject({
      start: expect.stringMatching(/^\d{4}-\d{2}-\d{2},\d{4}-\d{2}-\d{2}$/),
      end: '09:00,18:00',
    })
  })

  it('shows an open need to a taker, and a taken one no longer', async () => {
    const [owner, taker] = [shopper(s), shopper(s)]
    const id = openNeed(owner)
    const detail = (await s.post('/api/server/service_detail', { id })).body
    expect(detail.data).toMatchObject({
      name: '王芳',
      mobile: '13500000000',
      lou: '3幢',
      price: '60.00',
      content: '<p>漏水</p>',
    })
    // Taking moves the need from status 2 to 6, and the detail is given only for status 2, so the
    // same request now fails.
    await take(taker, id)
    expect((await s.post('/api/server/service_detail', { id })).body.code).toBe(0)
  })
})

describe('taking a need', () => {
  it('refuses the publisher, and a taker below the type\'s level with "会员等级"', async () => {
    const [owner, taker] = [shopper(s), shopper(s)]
    const id = openNeed(owner, 2)
    // The publisher check comes before the level check, so the owner gets this message whatever
    // their level.
    expect((await take(owner, id)).body.msg).toBe('不能接自己发布的需求')
    // The required level is 2: level 1 is refused and level 2 accepted, which pins the limit as
    // inclusive.
    setLevel(taker, 1)
    expect((await take(taker, id)).body.msg).toContain('会员等级')
    setLevel(taker, 2)
    const res = await take(taker, id)
    expect(res.body.code).toBe(1)
    expect(needStatus(id)).toBe(6)
    const order = (await s.post('/api/index/order_detail', { id: res.body.data.order_ids }, as(taker))).body
      .data
    // The order begins at status 1, already paid and waiting for the visit, and reports type 2
    // although the request was sent with type 7.
    expect(order).toMatchObject({ status: 1, type: 2, good: { lou: '3幢', address: '文三路', name: '王芳' } })
    expect(order.good.server_user.map((u: { user_id: number }) => u.user_id)).toEqual([taker.id])
  })

  it('of two takers at once, one wins', async () => {
    const id = openNeed(shopper(s))
    // Which request wins is not fixed, so the codes are sorted before comparing. The row count
    // below adds that the loser left no order behind.
    const replies = await Promise.all([take(shopper(s), id), take(shopper(s), id)])
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1])
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM service_orders WHERE service_id = ?').pluck().get(id)).toBe(
      1,
    )
  })
})

describe('taken orders', () => {
  it('the staff list them and report the arrival; nobody else may', async () => {
    const [customer, provider, stranger] = [shopper(s), shopper(s), shopper(s)]
    const id = await takenOrder(customer, provider)
    const mine = (await s.post('/api/server/my_index', { page: 1, pageSize: 10, status: '1' }, as(provider)))
      .body
    expect(mine.data.list.map((o: { id: number }) => o.id)).toEqual([id])
    expect((await s.post('/api/index/open', { id }, as(stranger))).body.msg).toBe('订单不存在')
    // Even the customer who owns the order gets the answer for an unknown order here, since
    // reporting the arrival belongs to the staff.
    expect((await s.post('/api/index/open', { id }, as(customer))).body.msg).toBe('订单不存在')
    expect((await s.post('/api/index/open', { id }, as(provider))).body.code).toBe(1)
    // The first report moved the order from status 1 to 2, so repeating it is refused. That move
    // also takes it off the provider's list for status 1 and puts it on the customer's list for
    // status 2.
    expect((await s.post('/api/index/open', { id }, as(provider))).body.code).toBe(0)
    const after = (await s.post('/api/server/my_index', { page: 1, pageSize: 10, status: '1' }, as(provider)))
      .body
    expect(after.data.list).toEqual([])
    const theirs = (await s.post('/api/server/my', { page: 1, pageSize: 10, status: '2' }, as(customer))).body
    expect(theirs.data.list.map((o: { id: number }) => o.id)).toEqual([id])
  })

  it("an unpaid order is not on its staff's list until it is paid", async () => {
    const [customer, provider] = [shopper(s), shopper(s)]
    const id = await takenOrder(customer, provider)
    // Taking a need creates the order at status 1, so the unpaid state has to be set by hand.
    s.ctx.db.prepare('UPDATE service_orders SET status = 0 WHERE id = ?').run(id)
    // An empty status means no filter, so the order is missing because it is unpaid and not
    // because another status was asked for.
    const all = async () =>
      (await s.post('/api/server/my_index', { page: 1, pageSize: 10, status: '' }, as(provider))).body.data
        .list
    expect(await all()).toEqual([])
    s.ctx.db.prepare('UPDATE service_orders SET status = 1 WHERE id = ?').run(id)
    expect((await all()).map((o: { id: number }) => o.id)).toEqual([id])
  })

  it('confirming credits the staff in whole cents, shared, the paid additional amount included', async () => {
    const [customer, a, b, c] = [shopper(s), shopper(s), shopper(s), shopper(s)]
    const id = await takenOrder(customer, a, 1000)
    // two more staff and a paid additional amount of 0.01 yuan: 1001 cents for three
    const add = s.ctx.db.prepare(
      'INSERT INTO service_order_staff (order_id, position, user_id) VALUES (?, ?, ?)',
    )
    // The taker already holds position 0, so these two follow at positions 1 and 2.
    add.run(id, 1, b.id)
    add.run(id, 2, c.id)
    // Status 2 is the state after the arrival was reported; `append_status = 1` marks the
    // additional cent as paid, so it joins the sum to be shared.
    s.ctx.db
      .prepare('UPDATE service_orders SET status = 2, append_money = 1, append_status = 1 WHERE id = ?')
      .run(id)
    // The staff member tries first and is refused, which shows that only the customer's
    // confirmation releases the money.
    expect((await s.post('/api/order/confirm_order', { id }, as(a))).body.code).toBe(0)
    expect((await s.post('/api/order/confirm_order', { id }, as(customer))).body.code).toBe(1)
    const earned = [a, b, c].map((p) => moneyOf(s.ctx, p.id))
    // 1000 + 1 = 1001 cents, and 1001 / 3 is 333 with 2 left over. The first two staff get one
    // extra cent each, so the shares add up to 1001 again.
    expect(earned.map((m) => m.money)).toEqual([334, 334, 333])
    expect(earned.map((m) => m.total_money)).toEqual([334, 334, 333])
  })
})

describe('reviews', () => {
  // Sets status 3 directly, skipping arrival and confirmation. The provider stays the only staff
  // member, so a single review is also the last one.
  async function finished(): Promise<{ customer: Person; provider: Person; id: number }> {
    const [customer, provider] = [shopper(s), shopper(s)]
    const id = await takenOrder(customer, provider)
    s.ctx.db.prepare('UPDATE service_orders SET status = 3 WHERE id = ?').run(id)
    return { customer, provider, id }
  }
  const review = (p: Person, body: Record<string, unknown>) =>
    s.post('/api/server/comment_staff', body, as(p))

  it('the customer reviews each member once; the last review finishes the order', async () => {
    const { customer, provider, id } = await finished()
    // `id` is the user id of the reviewed staff member, while `order_id` names the order.
    const body = { id: String(provider.id), content: '准时', star: 3, images: picture(), order_id: id }
    expect((await review(provider, body)).body.msg).toBe('订单不存在')
    expect((await review(customer, { ...body, star: 6 })).body.msg).toBe('请选择评价星级')
    expect((await review(customer, { ...body, id: '99999' })).body.msg).toBe('请选择人员')
    // The refused attempts must leave no review behind, because the member can be reviewed only
    // once and the valid review below still has to succeed.
    expect((await review(customer, { ...body, images: '/uploads/elsewhere.png' })).body.code).toBe(0)
    expect((await review(customer, body)).body.code).toBe(1)
    expect(s.ctx.db.prepare('SELECT status FROM service_orders WHERE id = ?').pluck().get(id)).toBe(4)
    expect((await review(customer, body)).body.code).toBe(0)
    const got = (await s.get('/api/server/comment', { page: '1', pageSize: '10', type: '' }, as(provider)))
      .body.data
    // The only review has 3 stars, which does not count as good, so the share is 0 of 1.
    expect(got.rate).toBe(0)
    expect(got.list[0]).toMatchObject({
      star: 3,
      content: '准时',
      images: [expect.stringMatching(/\/uploads\//)],
    })
  })

  it.each([
    ['', 3],
    ['1', 1],
    ['2', 1],
    ['3', 1],
  ])('filter %j lists %i of the received reviews; rate is the share of good ones', async (type, n) => {
    const provider = shopper(s)
    const add = s.ctx.db.prepare(
      "INSERT INTO staff_reviews (staff_user_id, star, content, images, created_at) VALUES (?, ?, '好', ?, 0)",
    )
    // One review each of 5, 3 and 1 stars, so each filter value matches exactly one and the empty
    // filter all three.
    add.run(provider.id, 5, '/uploads/x.png')
    add.run(provider.id, 3, '')
    add.run(provider.id, 1, '')
    const got = (await s.get('/api/server/comment', { page: '1', pageSize: '10', type }, as(provider))).body
      .data
    expect(got.list).toHaveLength(n)
    // One good review of three gives 33 percent. The expected value is the same for each filter,
    // so the rate is taken over all received reviews and not over the filtered list.
    expect(got.rate).toBe(33)
  })

  it('only the reviewed person deletes a review', async () => {
    const [provider, other] = [shopper(s), shopper(s)]
    const id = Number(
      s.ctx.db
        .prepare(
          "INSERT INTO staff_reviews (staff_user_id, star, content, created_at) VALUES (?, 5, '好', 0)",
        )
        .run(provider.id).lastInsertRowid,
    )
    // The other person tries first, while the review still exists, so the refusal comes from
    // ownership and not from a missing row.
    expect((await s.post('/api/server/comment_del', { id }, as(other))).body.code).toBe(0)
    expect((await s.post('/api/server/comment_del', { id }, as(provider))).body.code).toBe(1)
    expect(
      (await s.get('/api/server/comment', { page: '1', pageSize: '10' }, as(provider))).body.data.list,
    ).toEqual([])
  })
})

describe('listings', () => {
  const types = async () => (await s.get('/api/server/server_type', { type: '1' })).body.data
  // A body that passes each check of `addListing`; a test overrides just the field it is about.
  // `back: ','` and `service: ''` use the optional fields' empty forms, and `money` is
  // deliberately far from a real deposit to show that it is ignored.
  function listingBody(typeId: number, over: Record<string, unknown> = {}) {
    return {
      type: 3,
      type_id: typeId,
      money: '0.01',
      image: picture(),
      images: [picture(), picture()].join(','),
      front: `${picture()},${picture()}`,
      back: ',',
      service: '',
      name: '林北',
      mobile: '13800138000',
      title: '上门保洁',
      content: '两小时',
      price: '99',
      ...over,
    }
  }
  const status = (id: number) => s.ctx.db.prepare('SELECT status FROM services WHERE id = ?').pluck().get(id)

  it("each type carries its deposit, and a listing is charged its type's deposit whatever `money` says", async () => {
    const list = await types()
    expect(list[0]).toMatchObject({
      id: expect.any(Number),
      service: expect.any(String),
      price: expect.stringMatching(/^\d+\.\d{2}$/),
    })
    const p = shopper(s)
    const added = (await s.post('/api/server/server_add', listingBody(list[1].id), as(p))).body
    expect(added.code).toBe(1)
    const pay = (await s.post('/api/server/server_pay', { order_id: added.data.order_id, type: 1 }, as(p)))
      .body
    // The payment is only looked up, not completed: its amount is fixed when it is created, and it
    // must equal the type's deposit, not the 0.01 sent.
    const order = (await s.get(`/sandbox/pay/${payId(pay.data.data)}`)).body.data
    expect(order.amount).toBe(list[1].price)
  })

  // Each row spoils one field and leaves the others valid, so the message can only come from that
  // field. The foreign picture address passes the check for an empty carousel and fails the one
  // for invalid pictures.
  it.each([
    [{ image: '' }, '请上传服务封面'],
    [{ images: '' }, '请上传轮播图片'],
    [{ front: ',' }, '请上传身份证头像面'],
    [{ images: 'https://elsewhere.example/a.png' }, '图片无效，请重新上传'],
    [{ title: '' }, '请输入服务标题'],
    [{ type_id: 0 }, '请选择服务类型'],
    [{ service: '99999' }, '请选择服务点'],
  ])('refuses %j with %s', async (over, text) => {
    const list = await types()
    const res = await s.post('/api/server/server_add', listingBody(list[0].id, over), as(shopper(s)))
    expect(res.body).toMatchObject({ code: 0, msg: text })
  })

  it('paid, reviewed and refused with a reason the deposit comes back; cancelling refunds the paid deposit', async () => {
    const list = await types()
    const p = shopper(s)
    const add = async () =>
      (await s.post('/api/server/server_add', listingBody(list[0].id), as(p))).body.data.order_id
    // Goes through the real payment, so completing it calls `depositPaid`, which records the paid
    // amount and moves the listing to review.
    const payFor = async (id: number) => {
      const pay = (await s.post('/api/server/server_pay', { order_id: id, type: 1 }, as(p))).body
      await s.post(`/sandbox/pay/${payId(pay.data.data)}/complete`, { outcome: 'paid' })
    }
    // Turns the yuan string back into cents. Rounding is needed because such products can fall
    // just short of a whole number: 19.99 * 100 gives 1998.9999999999998.
    const deposit = Math.round(Number(list[0].price) * 100)
    const refused = await add()
    await payFor(refused)
    expect(status(refused)).toBe(1)
    // A refusal without a reason must leave the listing in review, or the proper refusal on the
    // next line would find nothing to refuse.
    expect((await step('provider/review_listing', { id: refused, pass: 0, feedback: '' })).body.code).toBe(0)
    await step('provider/review_listing', { id: refused, pass: 0, feedback: '证件不清晰' })
    const mine = (await s.post('/api/server/server_my', { page: 1, pageSize: 10, type: 3 }, as(p))).body.data
      .list
    expect(mine.find((r: { id: number }) => r.id === refused)).toMatchObject({
      status: 3,
      feedback: '证件不清晰',
    })
    // A returned deposit raises the balance but is not income, so `total_money` stays 0.
    expect(moneyOf(s.ctx, p.id)).toMatchObject({ money: deposit, total_money: 0 })
    // The deposit came back with the refusal, so cancelling must fail or it would be paid out
    // twice.
    expect((await s.post('/api/server/cancel_server', { id: refused }, as(p))).body.code).toBe(0)

    const listed = await add()
    await payFor(listed)
    await step('provider/review_listing', { id: listed, pass: 1 })
    expect(status(listed)).toBe(2)
    expect((await s.post('/api/server/cancel_server', { id: listed }, as(shopper(s)))).body.code).toBe(0)
    expect((await s.post('/api/server/cancel_server', { id: listed }, as(p))).body.code).toBe(1)
    expect(status(listed)).toBe(4)
    // The same person got one deposit back from the refusal and one from the cancellation, hence
    // twice the amount.
    expect(moneyOf(s.ctx, p.id).money).toBe(2 * deposit)
  })
})

describe('withdrawals', () => {
  const body = (over: Record<string, unknown> = {}) => ({
    type: 2,
    price: '20',
    acount: '6222020000000000',
    name: '林北',
    ident: '33010619920618001X',
    bank: '中国银行',
    ...over,
  })
  // Writes income straight into the money log, from which `moneyOf` takes the balance, so no order
  // has to be completed first.
  function earner(cents: number): Person {
    const p = shopper(s)
    s.ctx.db
      .prepare(
        "INSERT INTO money_log (user_id, amount, kind, memo, created_at) VALUES (?, ?, 'earn', '服务收入', 0)",
      )
      .run(p.id, cents)
    return p
  }
  const withdraw = (p: Person, over: Record<string, unknown> = {}) =>
    s.post('/api/server/withdraw', body(over), as(p))

  // These are boundary cases: exactly 10 is refused because the amount must be above 10, and 50.01
  // is one cent more than the 5000 cents earned. The shortened `ident` lacks its last character.
  it.each([
    [{ price: '10' }, '提现金额需大于10元'],
    [{ price: '50.01' }, '提现金额超过可提现金额'],
    [{ price: 'abc' }, '请输入正确的提现金额'],
    [{ ident: '33010619920618001' }, '身份证号格式不正确'],
    [{ bank: '不存在的银行' }, '请选择开户行'],
    [{ type: 4 }, '请选择到账方式'],
  ])('refuses %j with %s', async (over, text) => {
    const p = earner(5000)
    expect((await withdraw(p, over)).body).toMatchObject({ code: 0, msg: text })
    expect(moneyOf(s.ctx, p.id)).toMatchObject({ money: 5000, frozen_money: 0 })
  })

  it('holds the amount while pending, releases it once paid out; the balances add up in cents', async () => {
    const p = earner(5000)
    expect((await withdraw(p, { price: '20.50' })).body.code).toBe(1)
    // 20.50 yuan is 2050 cents: 5000 - 2050 = 2950 stays spendable and 2050 is held. The total
    // earned does not change, because a withdrawal is not negative income.
    expect(moneyOf(s.ctx, p.id)).toEqual({ money: 2950, frozen_money: 2050, total_money: 5000 })
    const user = (await s.get('/api/user/get_user', {}, as(p))).body.data
    expect(user).toMatchObject({ money: '29.50', frozen_money: '20.50', total_money: '50.00' })
    const log = async (type: string) =>
      (await s.post('/api/server/withdraw_log', { page: 1, pageSize: 10, type }, as(p))).body.data.list
    expect(await log('1')).toMatchObject([
      {
        type: 2,
        bank: '中国银行',
        price: '20.50',
        create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /),
      },
    ])
    expect(await log('2')).toEqual([])
    const id = s.ctx.db.prepare('SELECT id FROM withdrawals WHERE user_id = ?').pluck().get(p.id)
    expect((await step('wallet/pay_out', { id })).body.code).toBe(1)
    // The second pay-out is refused, so the held amount is released only once.
    expect((await step('wallet/pay_out', { id })).body.code).toBe(0)
    expect(moneyOf(s.ctx, p.id)).toEqual({ money: 2950, frozen_money: 0, total_money: 5000 })
    expect(await log('2')).toHaveLength(1)
    // The log itself adds up to the spendable 2950, so the withdrawal was entered once and paying
    // out did not deduct it again.
    const sum = s.ctx.db.prepare('SELECT SUM(amount) FROM money_log WHERE user_id = ?').pluck().get(p.id)
    expect(sum).toBe(2950)
  })

  it('two requests at once never spend more than the balance', async () => {
    const p = earner(3000)
    // Each request asks for the default 20 yuan, so both together need 4000 of the 3000 cents. One
    // succeeds and leaves 1000; which one is not fixed, hence the sort.
    const replies = await Promise.all([withdraw(p), withdraw(p)])
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1])
    expect(moneyOf(s.ctx, p.id).money).toBe(1000)
  })

  it("prefills from the caller's own last account only; a method without a bank stores none", async () => {
    const [p, other] = [earner(5000), shopper(s)]
    expect((await s.post('/api/server/with', {}, as(p))).body.data).toBeNull()
    // The default body still sends a bank with type 1, and the empty `bank` expected below shows
    // that it is dropped for this method.
    await withdraw(p, { type: 1, acount: 'lin@example.com' })
    expect((await s.post('/api/server/with', {}, as(p))).body.data).toEqual({
      type: 1,
      acount: 'lin@example.com',
      name: '林北',
      ident: '33010619920618001X',
      bank: '',
    })
    expect((await s.post('/api/server/with', {}, as(other))).body.data).toBeNull()
    // The other person's log is checked after a withdrawal exists, so an empty list shows that
    // entries are kept apart by user.
    expect(
      (await s.post('/api/server/withdraw_log', { page: 1, pageSize: 10, type: 1 }, as(other))).body.data
        .list,
    ).toEqual([])
  })
})
