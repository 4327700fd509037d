/*
 * Drives the points mall end to end over HTTP against a running test server, and checks the
 * results in its database and points ledger. The helpers grant points directly through the ledger,
 * read balances from it and place unpaid orders, while the tests do the paying, cancelling,
 * shipping and receiving. The server and its seeded products are shared by all tests, so each test
 * creates its own shoppers and compares stock with a value it read itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../testing'
import { shopper, skuOf, statusOf, stockOf } from '../../shoppers'
import { addPoints, pointsOf } from '../points/ledger'

let s: TestServer
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

type User = ReturnType<typeof shopper>

/** The points products of the seed, in the order the mall lists them. */
const pointsGoods = () =>
  s.ctx.db.prepare('SELECT id FROM goods WHERE kind = 3 ORDER BY weigh DESC, id').pluck().all() as number[]

/** Points granted by the platform: an earned row of the ledger. */
const grant = (u: User, score: number) => addPoints(s.ctx, u.id, score, 'earn', '活动奖励')

/** The balance and totals as `getUser` carries them. */
const user = (u: User) => pointsOf(s.ctx, u.id)
/**
 * Reads through the endpoint, while `user` asks the ledger directly, so comparing the two checks
 * one against the other. Only the first 50 records come back, which bounds the sums built on them.
 */
const records = async (u: User, type: number) =>
  (await s.get('/api/user/score', { page: '1', pageSize: '50', type: String(type) }, { token: u.token })).body
    .data.list as { title: string; score: number; create_time: number }[]
const sum = (rows: { score: number }[]) => rows.reduce((n, r) => n + r.score, 0)

/**
 * Places an order without paying for it: the stock is taken now, the points only at `score_pay`.
 * `order_ids` holds a single id here.
 */
async function exchange(u: User, goodsId: number, num: number): Promise<number> {
  const sku = skuOf(s, goodsId)
  const res = await s.post(
    '/api/order/add_order',
    { type: 3, ids: { goods_id: goodsId, sku_id: sku.id, num }, address_id: u.addressId, remarks: '' },
    { token: u.token },
  )
  expect(res.body.code).toBe(1)
  return res.body.data.order_ids
}

describe('points products', () => {
  it('the mall lists only points products, with points prices, stock and sales, paged', async () => {
    const u = shopper(s, false)
    const res = await s.post('/api/goods/score', { page: 1, pageSize: 10 }, { token: u.token })
    const list = res.body.data.list
    // Compares one page of 10 with every points product, so this holds only while the seed has at
    // most 10 of them.
    expect(list.map((g: { id: number }) => g.id)).toEqual(pointsGoods())
    expect(list[0]).toMatchObject({
      title: expect.any(String),
      image: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\//),
      stock: expect.any(Number),
      sales: expect.any(Number),
      ensure: expect.any(String),
      sku: expect.arrayContaining([expect.objectContaining({ price: expect.stringMatching(/^\d+$/) })]),
    })
    // Page 2 of size 3 skips the first three products and must show indexes 3 to 5.
    const second = await s.post('/api/goods/score', { page: 2, pageSize: 3 }, { token: u.token })
    expect(second.body.data.list.map((g: { id: number }) => g.id)).toEqual(pointsGoods().slice(3, 6))
  })

  it('one product carries its pictures, description and options with id, title, price, stock and picture', async () => {
    const u = shopper(s, false)
    const id = pointsGoods()[0]!
    const res = await s.post('/api/goods/score_detail', { id }, { token: u.token })
    const data = res.body.data
    expect(data.images.length).toBeGreaterThan(0)
    expect(data.content).toMatch(/<p>/)
    for (const sku of data.sku) {
      expect(Object.keys(sku)).toEqual(expect.arrayContaining(['id', 'title', 'price', 'stock', 'image']))
    }
    expect(data.stock).toBe(data.sku.reduce((n: number, k: { stock: number }) => n + k.stock, 0))
  })

  // An existing product of another kind and an id without a row must get the same refusal.
  it.each([
    ['a brand-mall product', () => 1],
    ['no product', () => 99999],
  ])('refuses %s', async (_, id) => {
    const u = shopper(s, false)
    expect((await s.post('/api/goods/score_detail', { id: id() }, { token: u.token })).body).toMatchObject({
      code: 0,
      msg: '商品不存在或已下架',
    })
  })
})

describe('points records', () => {
  it('history and totals agree through check-in, exchange, a refused exchange and a cancel', async () => {
    const u = shopper(s)
    expect((await s.post('/api/user/do_sign', {}, { token: u.token })).body.code).toBe(1)
    grant(u, 1000)
    const bag = pointsGoods()[1]!
    const price = skuOf(s, bag).price
    const stock = stockOf(s, skuOf(s, bag).id)

    const id = await exchange(u, bag, 2)
    expect(stockOf(s, skuOf(s, bag).id)).toBe(stock - 2)
    // Read after the order was placed and before it is paid, so the drop checked below comes from
    // the payment alone.
    const before = user(u).score
    expect((await s.post('/api/order/score_pay', { id }, { token: u.token })).body.code).toBe(1)
    expect(user(u).score).toBe(before - 2 * price)
    expect(statusOf(s, id)).toBe(1)

    // more than the balance: refused with its message and nothing spent
    const umbrella = pointsGoods()[2]!
    // This step relies on the product costing more than the shopper has left, so a change of seed
    // prices or of the 1000 points granted can break it.
    const big = await exchange(u, umbrella, 1)
    const left = user(u).score
    const refused = await s.post('/api/order/score_pay', { id: big }, { token: u.token })
    expect(refused.body).toMatchObject({ code: 0, msg: '积分不足' })
    expect(user(u).score).toBe(left)

    // Cancels the paid order of two units: the stock must return to its first value, and the
    // points come back as the refund record checked below.
    expect((await s.post('/api/order/cancel_order', { id }, { token: u.token })).body.code).toBe(1)
    expect(stockOf(s, skuOf(s, bag).id)).toBe(stock)

    const earned = await records(u, 1)
    const spent = await records(u, 2)
    // Newest first: refund, grant, check-in. The refund is a record of its own, so the spent list
    // still holds its one payment, and the refused exchange left no trace.
    expect(earned.map((r) => r.title)).toEqual([expect.stringContaining('退回'), '活动奖励', '每日签到'])
    expect(spent).toEqual([
      {
        id: expect.any(Number),
        title: expect.any(String),
        create_time: expect.any(Number),
        score: 2 * price,
      },
    ])
    // the refund is an earned record and lowers what was used: the balance is the records' difference
    const totals = user(u)
    const refunded = earned.find((r) => r.title.includes('退回'))!.score
    expect(totals.score).toBe(sum(earned) - sum(spent))
    // The refund is taken out of both totals. If 1000 were granted, 10 came from check-in and 600
    // were spent and refunded, earned would be 1610 and spent 600, giving a balance of 1010,
    // `total_score` 1010 and `count_score` 0.
    expect(totals.total_score).toBe(sum(earned) - refunded)
    expect(totals.count_score).toBe(sum(spent) - refunded)
    const shown = (await s.get('/api/user/get_user', {}, { token: u.token })).body.data
    expect(shown).toMatchObject(totals)
  })

  it('the sandbox grants points as an earned record, to a known account only', async () => {
    const u = shopper(s, false)
    // The back-office step finds accounts by mobile number, not by id.
    const mobile = s.ctx.db.prepare('SELECT mobile FROM users WHERE id = ?').pluck().get(u.id)
    expect((await s.post('/sandbox/backoffice/points/grant', { mobile, score: 600 })).body.code).toBe(1)
    expect(await records(u, 1)).toEqual([expect.objectContaining({ title: '平台赠送', score: 600 })])
    // An exact match, which also shows that a new shopper starts without points.
    expect(user(u)).toEqual({ score: 600, total_score: 600, count_score: 0 })
    expect(
      (await s.post('/sandbox/backoffice/points/grant', { mobile: '10000000000', score: 5 })).body.code,
    ).toBe(0)
    expect((await s.post('/sandbox/backoffice/points/grant', { mobile, score: -5 })).body.code).toBe(0)
  })

  it('one user never reads another’s records', async () => {
    const a = shopper(s, false)
    const b = shopper(s, false)
    // The first user needs a record, or the empty list of the second would prove nothing.
    grant(a, 50)
    expect(await records(b, 1)).toEqual([])
  })
})

describe('points orders', () => {
  it('confirmation prices points × num without freight; the list filters by state through shipping and receipt', async () => {
    const u = shopper(s)
    grant(u, 5000)
    const cup = pointsGoods()[0]!
    const sku = skuOf(s, cup)
    const confirm = await s.post(
      '/api/order/confirm',
      { type: 3, ids: { goods_id: cup, sku_id: sku.id, num: 2 } },
      { token: u.token },
    )
    // Amounts are strings of whole points: an option priced 300 gives "600" for two.
    expect(confirm.body.data).toMatchObject({ freight: '0', price: String(sku.price * 2) })
    const id = await exchange(u, cup, 2)
    // Returns pairs of id and status, so each check covers both the filter and the state the order
    // reached. An empty status applies no filter, and "3,4" asks for either state.
    const byStatus = async (status: string) =>
      (
        await s.get('/api/order/index', { page: '1', pageSize: '10', type: '3', status }, { token: u.token })
      ).body.data.list.map((o: { id: number; status: number }) => [o.id, o.status])
    expect(await byStatus('')).toEqual([[id, 0]])
    await s.post('/api/order/score_pay', { id }, { token: u.token })
    expect(await byStatus('1')).toEqual([[id, 1]])
    await s.post('/sandbox/backoffice/orders/ship', { id })
    expect(await byStatus('2')).toEqual([[id, 2]])
    expect((await s.post('/api/order/confirm_order', { id }, { token: u.token })).body.code).toBe(1)
    expect(await byStatus('3,4')).toEqual([[id, 3]])
    // mall orders stay in their own list
    expect(
      (
        await s.get(
          '/api/order/index',
          { page: '1', pageSize: '10', type: '1', status: '' },
          { token: u.token },
        )
      ).body.data.list,
    ).toEqual([])
  })

  it('no user can pay or cancel another’s points order', async () => {
    const owner = shopper(s)
    const other = shopper(s)
    // The other user gets points so that the refused payment is not simply due to an empty
    // balance.
    grant(other, 5000)
    const id = await exchange(owner, pointsGoods()[1]!, 1)
    expect((await s.post('/api/order/score_pay', { id }, { token: other.token })).body.code).toBe(0)
    expect((await s.post('/api/order/cancel_order', { id }, { token: other.token })).body.code).toBe(0)
    // Status 0 and an unchanged balance show that the refused calls had no side effect on either
    // user.
    expect(statusOf(s, id)).toBe(0)
    expect(user(other).score).toBe(5000)
  })
})
