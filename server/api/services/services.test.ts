/*
 * Drives the service endpoints over HTTP against one test server and checks both the answers and,
 * in places, the database rows behind them. Helpers chain the usual path: a proposal gives a
 * service with its people and address, a booking body is built from it, the order is placed, and
 * payment is opened and then completed through the sandbox. Back office steps stand in for the
 * staff's side of an order. The tests share one database and one clock, so they use fresh shoppers
 * and visit times to stay apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../auth'
import { storeFile } from '../../files'
import { shopper } from '../../shoppers'
import { startServer, type TestServer } from '../../testing'

/**
 * Assigned in `beforeAll`, so it is still undefined while the describe blocks and `it.each` tables
 * are being evaluated. Code that reads it has to run inside a test or a helper called from one.
 */
let s: TestServer
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

type Shopper = ReturnType<typeof shopper>

const DAY_MS = 86400000
/** A visit day n days from the server's today, in China time. */
function day(n: number): string {
  // Shifting by eight hours before reading the UTC date yields the Chinese calendar day. At 17:00
  // UTC, `day(0)` is already the next UTC date. The base is the server's clock, which a test may
  // have advanced, and not the machine's.
  const d = new Date(s.ctx.now() + 8 * 3600000 + n * DAY_MS)
  return d.toISOString().slice(0, 10)
}

/**
 * The pay endpoint answers with a query string; the sandbox payment's id is one of its parameters
 * and is needed to look up or complete that payment.
 */
const payId = (alipayOrder: string) => new URLSearchParams(alipayOrder).get('sandbox_pay_id')!
const complete = (id: string, outcome = 'paid') => s.post(`/sandbox/pay/${id}/complete`, { outcome })
/**
 * Runs a back office step by name. No user token is sent, unlike the customer calls.
 */
const step = (name: string, data: Record<string, unknown>) => s.post(`/sandbox/backoffice/${name}`, data)

/** A platform service and its proposed booking. */
async function proposal(a: Shopper, kind: 3 | 4 = 4) {
  // The lowest id wins, so tests asking for the same kind get the same service while the table
  // stays unchanged. That is why their bookings need differing visit times.
  const id = s.ctx.db
    .prepare('SELECT id FROM services WHERE type = ? AND status = ? ORDER BY id LIMIT 1')
    .pluck()
    // a listing is bookable while listed (2), a platform service while offered (1)
    .get(kind, kind === 3 ? 2 : 1)
  const res = await s.post('/api/server/confirm', { id, num: 1 }, { token: a.token })
  expect(res.body.code).toBe(1)
  return res.body.data.service
}

let slot = 0
/** A visit time no earlier booking of this file holds: each person is booked once per day and time. */
function freshTime(): string {
  // Minutes since midnight, from 600 (10:00) up to 1399 (23:19), so the end is later than 09:00
  // and within the day. Slot 61 gives 661, written 11:01. The windows overlap and differ only in
  // their end; after 800 calls they repeat.
  const end = 600 + (slot++ % 800)
  return `09:00,${String(Math.floor(end / 60)).padStart(2, '0')}:${String(end % 60).padStart(2, '0')}`
}

/**
 * Builds a body the server accepts, for tomorrow and with all the proposed people. The order type
 * differs from the service type: a platform service stays 4, a listing of type 3 is booked as 6.
 * `over` is spread last, so a test can replace one field and leave the rest valid.
 */
function bookingBody(
  service: { id: number; type: number; address: { id: number } | null; service_user: { user_id: number }[] },
  over: Record<string, unknown> = {},
) {
  return {
    id: service.id,
    type: service.type === 4 ? 4 : 6,
    num: 1,
    remarks: '',
    address_id: service.address?.id,
    start: `${day(1)},${day(1)}`,
    end: freshTime(),
    server_id: service.service_user.map((u) => u.user_id).join(','),
    ...over,
  }
}

/**
 * Checks the answer itself, so a refused booking fails here and not later in the calling test. The
 * order is left unpaid.
 */
async function book(a: Shopper, kind: 3 | 4 = 4) {
  const service = await proposal(a, kind)
  const res = await s.post('/api/server/server_order', bookingBody(service), { token: a.token })
  expect(res.body).toMatchObject({
    code: 1,
    data: { orderSn: expect.any(String), order_ids: expect.any(Number) },
  })
  return { service, id: res.body.data.order_ids as number, orderSn: res.body.data.orderSn as string }
}

/**
 * Paying takes two requests: one opens a payment for the order, the other reports its outcome to
 * the sandbox. If the first is refused, that refusal is returned and nothing is completed, so
 * callers can check `body.code` in either case.
 */
async function pay(a: Shopper, id: number, orderSn: string, outcome = 'paid') {
  const res = await s.post('/api/order/pay', { orderSn, order_ids: id, type: 1 }, { token: a.token })
  if (res.body.code !== 1) return res
  return complete(payId(res.body.data.data), outcome)
}

/**
 * Returns the whole body and not just `data`, because some tests check the refusal code and
 * message.
 */
const detail = async (a: Shopper, id: number) =>
  (await s.get('/api/index/order_detail', { id: String(id) }, { token: a.token })).body

/** A picture stored as an upload is, by its server-relative path. */
function picture(): string {
  // Stores the bytes directly through the file module, so no upload request is needed before a
  // form can name the picture.
  return storeFile(s.ctx, Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), {
    ext: 'png',
    mime: 'image/png',
  })
}

describe('the platform home', () => {
  it('lists the service categories and the platform services of one, by keyword', async () => {
    const all = (await s.get('/api/server/index', { page: '1', pageSize: '10', keyword: '', type_id: '' }))
      .body.data
    expect(all.type.length).toBeGreaterThan(0)
    // Compares the exact keys in order, so an extra field in a category entry would fail the test.
    expect(Object.keys(all.type[0])).toEqual(['id', 'service'])
    const first = all.type[0].id
    const one = (
      await s.get('/api/server/index', { page: '1', pageSize: '10', keyword: '', type_id: String(first) })
    ).body.data
    const ids = s.ctx.db
      .prepare('SELECT id FROM services WHERE type = 4 AND server_type_id = ?')
      .pluck()
      .all(first)
    // The default sort compares numbers as text, which does no harm as both sides are sorted
    // alike. The list holds one page of ten, so this equality needs a category with at most ten
    // platform services.
    expect(one.list.map((r: { id: number }) => r.id).sort()).toEqual([...ids].sort())
    expect(one.list[0]).toMatchObject({
      image: expect.stringMatching(/^http/),
      price: expect.stringMatching(/^\d+\.\d\d$/),
    })
    // A percent sign is a wildcard in SQL LIKE. Passed through unescaped it would match every
    // service; the empty list shows it is searched for as a plain character.
    const none = (await s.get('/api/server/index', { keyword: '%', type_id: '' })).body.data
    expect(none.list).toEqual([])
  })

  it('offers the household types (2) and the personal types (1) apart from the categories', async () => {
    const household = (await s.get('/api/server/server_type', { type: '2' })).body.data
    const personal = (await s.get('/api/server/server_type', { type: '1' })).body.data
    expect(household.map((t: { service: string }) => t.service)).toContain('水电维修')
    expect(personal.map((t: { service: string }) => t.service)).toContain('跑腿代办')
    const categories = (await s.get('/api/server/index', {})).body.data.type.map((t: { id: number }) => t.id)
    expect(categories).not.toContain(household[0].id)
  })
})

describe('booking', () => {
  it('proposes the default address (or none) and two staff of the service', async () => {
    const a = shopper(s)
    const service = await proposal(a)
    expect(service).toMatchObject({
      type: 4,
      address: { id: a.addressId },
      image: expect.stringMatching(/^\//),
    })
    expect(service.service_user).toHaveLength(2)
    expect(service.service_user[0]).toMatchObject({
      id: expect.any(Number),
      user_id: expect.any(Number),
      rate: expect.stringMatching(/%$/),
    })
    // The second argument makes a shopper without an address, the case in which the proposal has
    // to answer null and still succeed.
    const b = shopper(s, false)
    expect((await proposal(b)).address).toBeNull()
  })

  // Each row takes a valid body and breaks one thing, so the expected message can only come from
  // that change. The changes are functions because `day` reads the server's clock, which does not
  // exist yet when the table is built. February 30 is worth its own row: a JavaScript Date may
  // roll it over to March 2 instead of rejecting it.
  it.each([
    [
      'no address of the caller',
      (b: ReturnType<typeof bookingBody>) => ({ ...b, address_id: 999999 }),
      '请选择收货地址',
    ],
    [
      'a past day',
      (b: ReturnType<typeof bookingBody>) => ({ ...b, start: `${day(-1)},${day(1)}` }),
      '上门日期不能早于今天',
    ],
    [
      'days out of order',
      (b: ReturnType<typeof bookingBody>) => ({ ...b, start: `${day(3)},${day(2)}` }),
      '上门日期无效',
    ],
    [
      'no such day',
      (b: ReturnType<typeof bookingBody>) => ({ ...b, start: '2031-02-30,2031-03-01' }),
      '上门日期无效',
    ],
    ['one day only', (b: ReturnType<typeof bookingBody>) => ({ ...b, start: day(1) }), '上门日期无效'],
    ['no time', (b: ReturnType<typeof bookingBody>) => ({ ...b, end: '' }), '请选择上门时间'],
    [
      'an end before the start',
      (b: ReturnType<typeof bookingBody>) => ({ ...b, end: '11:00,09:00' }),
      '结束时间须晚于开始时间',
    ],
    [
      'an hour that is none',
      (b: ReturnType<typeof bookingBody>) => ({ ...b, end: '09:00,25:00' }),
      '上门时间无效',
    ],
    [
      'someone not of this service',
      (b: ReturnType<typeof bookingBody>) => ({ ...b, server_id: '1' }),
      '所选人员不能提供该服务',
    ],
    [
      'the same member twice',
      (b: ReturnType<typeof bookingBody>) => ({
        ...b,
        server_id: `${b.server_id.split(',')[0]},${b.server_id.split(',')[0]}`,
      }),
      '请选择服务人员',
    ],
    [
      'a platform service as type 6',
      (b: ReturnType<typeof bookingBody>) => ({ ...b, type: 6 }),
      '服务不存在或已下架',
    ],
  ])('refuses %s', async (_case, change, msg) => {
    const a = shopper(s)
    const body = change(bookingBody(await proposal(a)))
    const res = await s.post('/api/server/server_order', body, { token: a.token })
    expect(res.body).toMatchObject({ code: 0, msg })
    // The shopper is new, so a count of zero proves that the refusal left no order behind.
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM service_orders WHERE user_id = ?').pluck().get(a.id)).toBe(
      0,
    )
  })

  it('makes an unpaid order at the server price with a deadline; paying moves it to 1 once', async () => {
    const a = shopper(s)
    const { service, id, orderSn } = await book(a)
    const before = (await detail(a, id)).data
    // The booking body carries no price, so the amount here has to come from the server and match
    // the proposal.
    expect(before).toMatchObject({ status: 0, type: 4, price: service.price, end_time: expect.any(Number) })
    expect(before.good.start).toBe(`${day(1)},${day(1)}`)
    expect(before.good.server_user.map((u: { user_id: number }) => u.user_id)).toEqual(
      service.service_user.map((u: { user_id: number }) => u.user_id),
    )
    expect((await pay(a, id, orderSn)).body.code).toBe(1)
    expect((await detail(a, id)).data.status).toBe(1)
    // Once the order has left status 0, even opening a second payment is refused.
    const again = await s.post('/api/order/pay', { orderSn, order_ids: id, type: 1 }, { token: a.token })
    expect(again.body).toMatchObject({ code: 0, msg: '订单已支付' })
  })

  it('a listing is booked with its provider only, as type 6', async () => {
    const a = shopper(s)
    const service = await proposal(a, 3)
    expect(service.type).toBe(3)
    expect(service.service_user).toHaveLength(1)
    // The wrong person is tried first with an otherwise valid body, so the success below differs
    // only in who is chosen and in the visit time.
    const wrong = await s.post('/api/server/server_order', bookingBody(service, { server_id: '1' }), {
      token: a.token,
    })
    expect(wrong.body.msg).toBe('所选人员不能提供该服务')
    const res = await s.post('/api/server/server_order', bookingBody(service), { token: a.token })
    expect(res.body.code).toBe(1)
    expect((await detail(a, res.body.data.order_ids)).data.type).toBe(6)
  })

  it('an unpaid booking can be cancelled; past its deadline it closes and cannot be paid', async () => {
    const a = shopper(s)
    const first = await book(a)
    expect(
      (await s.post('/api/order/cancel_order', { id: first.id }, { token: a.token })).body,
    ).toMatchObject({ code: 1 })
    expect((await detail(a, first.id)).data.status).toBe(5)
    const second = await book(a)
    // The payment is opened while the booking is still payable. Completing it after the deadline
    // must fail, which shows that an open payment does not keep the booking alive.
    const res = await s.post(
      '/api/order/pay',
      { orderSn: second.orderSn, order_ids: second.id, type: 1 },
      { token: a.token },
    )
    // Takes the clock past the payment deadline. The clock is shared, so later tests run 31
    // minutes ahead too; `day` follows along because it reads the same clock.
    s.advance(31 * 60 * 1000)
    expect((await complete(payId(res.body.data.data))).body.code).toBe(0)
    expect((await detail(a, second.id)).data.status).toBe(5)
  })
})

describe('staff and providers', () => {
  it('the picker lists the staff of the service with their work state', async () => {
    const a = shopper(s)
    const service = await proposal(a)
    const list = (
      await s.post(
        '/api/index/apply_staff',
        { id: service.id, staff_id: service.service_user[0].user_id },
        { token: a.token },
      )
    ).body.data
    expect(list.length).toBeGreaterThanOrEqual(2)
    // Resting members are listed as well, marked by `work` 0. The seed data rests the last of the
    // three in each category.
    expect(list.some((m: { work: number }) => m.work === 0)).toBe(true)
    expect(list[0]).toMatchObject({
      id: expect.any(Number),
      user_id: expect.any(Number),
      count: expect.any(Number),
    })
  })

  it('a staff profile pages its reviews; a provider profile filters them', async () => {
    const a = shopper(s)
    const member = (await proposal(a)).service_user[0]
    const p1 = (
      await s.post(
        '/api/index/staff_detail',
        { id: member.id, page: 1, pageSize: 10, type: '' },
        { form: true },
      )
    ).body.data
    expect(p1.staff).toMatchObject({
      name: member.name,
      content: expect.stringContaining('<p>'),
      images: expect.any(Array),
    })
    // Each seeded member has twelve reviews, so a page of ten is full and two are left for the
    // second page.
    expect(p1.list).toHaveLength(10)
    const p2 = (
      await s.post(
        '/api/index/staff_detail',
        { id: member.id, page: 2, pageSize: 10, type: '' },
        { form: true },
      )
    ).body.data
    expect(p2.list.length).toBeGreaterThan(0)
    const provider = (await proposal(a, 3)).service_user[0]
    const info = (
      await s.post(
        '/api/user/user_info',
        { id: provider.user_id, page: 1, pageSize: 10, type: 3 },
        { form: true },
      )
    ).body.data
    expect(info.user.username).toBe(provider.name)
    expect(info.type.map((t: { name: string }) => t.name)).toEqual(['全部', '好评', '中评', '差评', '有图'])
    // Filter 3 is the position of "差评" in the names above, counted from 0, and lets through one or
    // two stars. `every` also holds for an empty list, so this checks only that no better review
    // slips in.
    expect(info.list.every((r: { star: number }) => r.star <= 2)).toBe(true)
    // A staff member has an account too, but this profile is for providers and refuses their user
    // id.
    expect((await s.post('/api/user/user_info', { id: member.user_id }, { form: true })).body.code).toBe(0)
  })
})

describe('household declarations', () => {
  // Files a valid household declaration with two stored pictures and the first household type.
  // Name and mobile are left empty, which the server accepts. `over` replaces single fields for
  // the refusal cases.
  async function declare(a: Shopper, over: Record<string, unknown> = {}) {
    const type = (await s.get('/api/server/server_type', { type: '2' })).body.data[0].id
    return s.post(
      '/api/server/server_add',
      {
        type: 1,
        type_id: type,
        images: [picture(), picture()].join(','),
        content: '水龙头漏水',
        start: `${day(1)},${day(2)}`,
        end: '09:00,10:00',
        name: '',
        mobile: '',
        address: '文三路 90 号',
        lou: '3幢',
        ceng: '5',
        house: '502',
        ...over,
      },
      { token: a.token },
    )
  }

  // An empty status lists the shopper's orders in any state; a single value or a comma-separated
  // set such as "3,4" narrows the list.
  const mine = async (a: Shopper, status = '') =>
    (await s.get('/api/server/index_my', { page: '1', pageSize: '10', status }, { token: a.token })).body.data
      .list

  it.each([
    ['no picture', { images: '' }, '请上传图片'],
    ['a picture from elsewhere', { images: 'http://evil.example/x.png' }, '图片无效，请重新上传'],
    ['a local path', { images: 'file:///sdcard/1.png' }, '图片无效，请重新上传'],
    ['no description', { content: '' }, '请输入故障描述'],
    ['no days', { start: '' }, '请选择上门日期'],
    ['no time', { end: '' }, '请选择上门时间'],
    ['a personal type', { type_id: 0 }, '请选择报修类型'],
  ])('refuses %s', async (_case, over, msg) => {
    const a = shopper(s)
    expect((await declare(a, over)).body).toMatchObject({ code: 0, msg })
    // Reading the list afterwards makes sure that a refused form created no order.
    expect(await mine(a)).toEqual([])
  })

  it('starts at 1 with staff assigned; cancelled it is "5"', async () => {
    const a = shopper(s)
    expect((await declare(a)).body).toMatchObject({ code: 1, msg: '申报成功' })
    const [row] = await mine(a, '1')
    expect(row).toMatchObject({
      status: 1,
      goods: { type_arr: { service: expect.any(String) }, address: '文三路 90 号' },
    })
    const d = (await detail(a, row.id)).data
    expect(d.good.images).toHaveLength(2)
    // The customer picked nobody in the form, so this one person was assigned by the server.
    expect(d.good.server_user).toHaveLength(1)
    expect(d.good).toMatchObject({ content: '水龙头漏水', lou: '3幢', address: '文三路 90 号' })
    expect((await s.post('/api/order/cancel_order', { id: row.id }, { token: a.token })).body.code).toBe(1)
    expect(await mine(a, '1')).toEqual([])
    expect((await mine(a, '5'))[0].id).toBe(row.id)
  })

  it('an additional amount is paid once and only then may the order be confirmed', async () => {
    const a = shopper(s)
    await declare(a)
    const [row] = await mine(a)
    // Still at status 1, before the visit, so confirming is too early. The arrive step moves the
    // order to 2, and only there can an amount be added.
    expect((await s.post('/api/order/confirm_order', { id: row.id }, { token: a.token })).body.code).toBe(0)
    expect((await step('services/arrive', { id: row.id })).body.code).toBe(1)
    expect((await step('services/append', { id: row.id, money: '50' })).body.code).toBe(1)
    const d = (await detail(a, row.id)).data
    // The amount goes in as "50" and comes back with two decimals. Status 2 alone does not allow
    // confirming while `append_status` is 0.
    expect(d).toMatchObject({ status: 2, append_money: '50.00', append_status: 0 })
    expect((await s.post('/api/order/confirm_order', { id: row.id }, { token: a.token })).body).toMatchObject(
      { code: 0, msg: '请先支付追加金额' },
    )
    // two payment orders for the same amount: only the first that is paid counts
    const r1 = await s.post(
      '/api/order/pay',
      { orderSn: d.orderSn, order_ids: row.id, type: 1 },
      { token: a.token },
    )
    // Opened before the first payment is completed, so both are valid at this point. The second
    // has to be turned down on completion, or the customer would pay 50.00 twice.
    const r2 = await s.post(
      '/api/order/pay',
      { orderSn: d.orderSn, order_ids: row.id, type: 1 },
      { token: a.token },
    )
    const amount = (await s.get(`/sandbox/pay/${payId(r1.body.data.data)}`)).body.data.amount
    expect(amount).toBe('50.00')
    expect((await complete(payId(r1.body.data.data))).body.code).toBe(1)
    expect((await complete(payId(r2.body.data.data))).body.code).toBe(0)
    expect((await detail(a, row.id)).data.append_status).toBe(1)
    expect(
      (await s.post('/api/order/pay', { orderSn: d.orderSn, order_ids: row.id, type: 1 }, { token: a.token }))
        .body.code,
    ).toBe(0)
    // After the amount has been paid, another one cannot be added, so the order never returns to
    // an unpaid state and the confirmation below goes through.
    expect((await step('services/append', { id: row.id, money: '20' })).body.code).toBe(0)
    expect((await s.post('/api/order/confirm_order', { id: row.id }, { token: a.token })).body.code).toBe(1)
    expect((await mine(a, '3,4'))[0]).toMatchObject({ id: row.id, status: 3 })
  })

  it('nobody but the customer and the staff sees or moves an order', async () => {
    const a = shopper(s)
    const other = shopper(s)
    await declare(a)
    const [row] = await mine(a)
    expect(await detail(other, row.id)).toMatchObject({ code: 0, msg: '订单不存在' })
    // A stranger gets a refusal from each of these, whether the call reads the order or changes
    // it.
    for (const path of ['/api/order/cancel_order', '/api/order/confirm_order', '/api/order/order_detail'])
      expect((await s.post(path, { id: row.id }, { token: other.token })).body.code).toBe(0)
    expect(
      (await s.post('/api/order/pay', { order_ids: row.id, type: 1 }, { token: other.token })).body.code,
    ).toBe(0)
    const staffId = (await detail(a, row.id)).data.good.server_user[0].user_id
    // Seeded staff have no password to sign in with, so a token is issued directly for the
    // assigned member.
    const staffToken = issueToken(s.ctx, staffId)
    expect(
      (await s.get('/api/index/order_detail', { id: String(row.id) }, { token: staffToken })).body.code,
    ).toBe(1)
    // the assigned member has news behind the section's dot
    expect((await s.get('/api/index/msg', {}, { token: staffToken })).body.data.is_service).toBe(1)
    // Without a token the HTTP status itself is 401, while a signed-in stranger gets a normal
    // answer with code 0.
    expect((await s.get('/api/index/order_detail', { id: String(row.id) })).status).toBe(401)
  })
})

describe('personal needs', () => {
  it('checks the form, starts unpaid, and a paid fee makes it "待审核" once', async () => {
    const a = shopper(s)
    const type = (await s.get('/api/server/server_type', { type: '1' })).body.data[0].id
    const body = {
      type: 2,
      image: `http://127.0.0.1${picture()}`,
      type_id: type,
      title: '帮忙取快递',
      content: '菜鸟驿站取件',
      price: '20',
      start: `${day(1)},${day(1)}`,
      end: '09:00,10:00',
      name: '',
      mobile: '',
      address: '',
      lou: '',
      ceng: '',
      house: '',
    }
    expect(
      (await s.post('/api/server/server_add', { ...body, price: '0' }, { token: a.token })).body.msg,
    ).toBe('请输入正确的服务金额')
    expect(
      (await s.post('/api/server/server_add', { ...body, image: 'blob:local' }, { token: a.token })).body.msg,
    ).toBe('请上传服务封面')
    const made = await s.post('/api/server/server_add', body, { token: a.token })
    expect(made.body).toMatchObject({ code: 1, data: { order_id: expect.any(Number) } })
    const needId = made.body.data.order_id
    // Despite its name, the returned `order_id` is the id of a row in `services`: a need is paid
    // for on the item itself. The status is read from the table directly.
    const statusOf = () => s.ctx.db.prepare('SELECT status FROM services WHERE id = ?').pluck().get(needId)
    expect(statusOf()).toBe(0)
    const other = shopper(s)
    expect(
      (await s.post('/api/server/server_pay', { order_id: needId, type: 1 }, { token: other.token })).body
        .code,
    ).toBe(0)
    // The owner's payment opens where the stranger's was refused. The form's price of "20" becomes
    // the amount "20.00".
    const res = await s.post('/api/server/server_pay', { order_id: needId, type: 1 }, { token: a.token })
    expect((await s.get(`/sandbox/pay/${payId(res.body.data.data)}`)).body.data.amount).toBe('20.00')
    expect((await complete(payId(res.body.data.data))).body.code).toBe(1)
    expect(statusOf()).toBe(1)
    // At status 1 a second payment is refused when it is opened, so the fee cannot be charged
    // again. Approval then moves the need from 1 to 2.
    expect(
      (await s.post('/api/server/server_pay', { order_id: needId, type: 1 }, { token: a.token })).body.msg,
    ).toBe('需求已支付')
    expect((await step('services/approve_need', { id: needId })).body.code).toBe(1)
    expect(statusOf()).toBe(2)
  })
})
