/*
 * Drives the order endpoints over HTTP against a running server and checks the outcome in the
 * replies and, where a reply would not show it, directly in the database or the points ledger.
 * Tests on the shared server `s` start from a fresh shopper, so order counts and points begin at
 * zero. The clock of `s` is moved forward by several tests and not set back, so later tests run at
 * a later time and must take their own starting values. Tests that count the seeded orders of the
 * demo account therefore use a second server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../testing'
import { canMove, PAY_WINDOW, statusLabels } from './goods'
import { REPEAT_WINDOW } from './kinds'
import { FREIGHT } from './pricing'
import { addPoints, pointsOf } from '../points/ledger'
import { buyNow, shopper, skuOf, statusOf, stockOf } from '../../shoppers'

let s: TestServer
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

/**
 * Reads the table itself, since two equal replies alone would not prove that a repeated request
 * made no second row.
 */
const orderCount = (userId: number) =>
  s.ctx.db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ?').pluck().get(userId)
/**
 * Writes the status past the moves table, so nothing that normally goes with a move happens: no
 * stock, points or payment time changes. It puts an order into a starting status without walking
 * it there.
 */
const setStatus = (id: number, status: number) =>
  s.ctx.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, id)

describe('orderConfirm', () => {
  it('prices a buy-now selection with freight below the free-delivery amount and proposes the default address', async () => {
    const a = shopper(s)
    const sku = skuOf(s, 7) // 洁面乳 59.90
    // 5990 cents of goods is under the 9900 of FREE_FREIGHT_FROM, so FREIGHT (800) is added:
    // freight "8.00" and price "67.90".
    const res = await s.post(
      '/api/order/confirm',
      { type: 1, ids: { goods_id: 7, sku_id: sku.id, num: 1 } },
      { token: a.token },
    )
    expect(res.body).toMatchObject({
      code: 1,
      data: {
        address: { id: a.addressId, name: '王芳', address: '浙江省杭州市上城区', detail: '城东南路 1 号' },
        goods: [
          {
            title: expect.any(String),
            num: 1,
            sku: { id: sku.id, price: '59.90', image: expect.stringMatching(/^\/demo\//) },
          },
        ],
        freight: (FREIGHT / 100).toFixed(2),
        price: (59.9 + FREIGHT / 100).toFixed(2),
      },
    })
  })

  // Covers both units of the price fields. Mall amounts are cents shown with two decimals, while
  // points come as whole numbers without any.
  it('prices cart rows from the server and a points selection in points, without freight', async () => {
    const a = shopper(s)
    for (const [goods, num] of [
      [2, 1],
      [4, 2],
    ])
      await s.post('/api/cart/add_cart', { sku_id: skuOf(s, goods!).id, num }, { token: a.token })
    const rows = (await s.post('/api/cart/index', { page: 1, pageSize: 100 }, { token: a.token })).body.data
      .list
    const cart = await s.post(
      '/api/order/confirm',
      { type: 2, ids: rows.map((r: { id: number }) => r.id).join(',') },
      { token: a.token },
    )
    // The goods come to 426.00, above the free-delivery amount of 99.00, so the total equals the
    // goods price.
    expect(cart.body.data).toMatchObject({ goods_price: '426.00', freight: '0.00', price: '426.00' })

    const cup = skuOf(s, 36)
    // Here `ids` is a JSON string, where the buy-now test sends an object; the endpoint has to
    // read both. Two cups at 800 points make 1600, and area 3 takes no freight even when the
    // number is below FREE_FREIGHT_FROM.
    const points = await s.post(
      '/api/order/confirm',
      { type: 3, ids: JSON.stringify({ goods_id: 36, sku_id: cup.id, num: 2 }) },
      { token: a.token },
    )
    expect(points.body.data).toMatchObject({
      goods: [{ sku: { price: '800' } }],
      freight: '0',
      price: '1600',
    })
  })

  // The rows follow the order of the checks in `selection` and `lineOf`: a missing option is
  // refused before the catalogue is read, and an option that belongs to another product gets the
  // same answer as one off sale. Option 3 has 3 in stock, so asking for 4 names 3 as the most that
  // can be bought.
  it.each([
    ['no option', { type: 1, ids: { goods_id: 1, sku_id: '', num: 1 } }, '请选择规格'],
    [
      'an option of another product',
      { type: 1, ids: { goods_id: 2, sku_id: 1, num: 1 } },
      '商品不存在或已下架',
    ],
    ['more than the stock', { type: 1, ids: { goods_id: 1, sku_id: 3, num: 4 } }, '库存不足，最多可购买3件'],
    [
      'a points product bought with money',
      { type: 1, ids: { goods_id: 36, sku_id: 1000, num: 1 } },
      '商品不存在或已下架',
    ],
    ['no cart rows', { type: 2, ids: '' }, '请选择结算商品'],
  ])('refuses %s', async (_what, body, msg) => {
    const a = shopper(s)
    // The table is built while the tests are collected, before `beforeAll` has started the server,
    // so the real option id cannot be looked up there. 1000 only marks the row whose id is filled
    // in here.
    if (body.ids && typeof body.ids === 'object' && body.ids.sku_id === 1000)
      body.ids.sku_id = skuOf(s, 36).id
    expect((await s.post('/api/order/confirm', body, { token: a.token })).body).toMatchObject({
      code: 0,
      msg,
    })
  })
})

describe('addOrder', () => {
  it('answers an identical repeat within 10 s with the order already made, and makes a new one after', async () => {
    const a = shopper(s)
    const sku = skuOf(s, 5)
    // Stock is compared with its value before the orders rather than with a fixed number, so the
    // test does not depend on the seeded quantity.
    const before = stockOf(s, sku.id)
    const first = await buyNow(s, a, sku, 2, '放门口')
    const again = await buyNow(s, a, sku, 2, '放门口')
    // The whole reply has to match, the payment number included, so that a client that sends the
    // request twice goes on to pay the same order. Stock drops by 2, not 4.
    expect(again).toEqual(first)
    expect(orderCount(a.id)).toBe(1)
    expect(stockOf(s, sku.id)).toBe(before - 2)

    // a different remark is a different order
    const other = await buyNow(s, a, sku, 2, '电话联系')
    expect(other.order_ids).not.toBe(first.order_ids)

    // `advance` takes milliseconds and REPEAT_WINDOW is in seconds; the extra second puts the
    // request past the end of the window.
    s.advance((REPEAT_WINDOW + 1) * 1000)
    const later = await buyNow(s, a, sku, 2, '放门口')
    expect(later.order_ids).not.toBe(first.order_ids)
    expect(orderCount(a.id)).toBe(3)
    // Three orders of 2 each are now held: the first, the one with another remark and the late
    // one. The repeat took nothing.
    expect(stockOf(s, sku.id)).toBe(before - 6)
  })

  it('turns cart rows into orders that leave the cart, one checkout paid under one number; a repeat gets the same orders', async () => {
    const a = shopper(s)
    for (const goods of [15, 16])
      await s.post('/api/cart/add_cart', { sku_id: skuOf(s, goods).id, num: 1 }, { token: a.token })
    const rows = (await s.post('/api/cart/index', { page: 1, pageSize: 100 }, { token: a.token })).body.data
      .list
    // The same body is sent twice below. `selection` builds its key from the sorted cart row ids,
    // so the order in which the rows are listed does not make a different checkout.
    const body = {
      type: 2,
      ids: rows.map((r: { id: number }) => r.id).join(','),
      address_id: a.addressId,
      remarks: '',
    }
    const first = await s.post('/api/order/add_order', body, { token: a.token })
    expect(first.body).toMatchObject({
      code: 1,
      data: { order_ids: expect.stringMatching(/^\d+,\d+$/), orderSn: expect.stringMatching(/^P\d+$/) },
    })
    expect(
      (await s.post('/api/cart/index', { page: 1, pageSize: 100 }, { token: a.token })).body.data.list,
    ).toEqual([])
    // The cart list is already empty at this point, so this answer has to come from the checkout
    // made before, not from pricing the rows again.
    const again = await s.post('/api/order/add_order', body, { token: a.token })
    expect(again.body.data).toEqual(first.body.data)
    expect(orderCount(a.id)).toBe(2)
    // 39.90 + 35.90 is under the free-delivery amount: the freight rides on the first order only
    const prices = s.ctx.db
      .prepare('SELECT freight FROM orders WHERE user_id = ? ORDER BY id')
      .pluck()
      .all(a.id)
    expect(prices).toEqual([FREIGHT, 0])
  })

  // The address is given as a function because making a second shopper needs the running server,
  // which does not exist yet when this table is built.
  it.each([
    ['without an address', (a: ReturnType<typeof shopper>) => ({ address_id: 0, who: a }), '请选择收货地址'],
    [
      'with another user’s address',
      (a: ReturnType<typeof shopper>) => ({ address_id: shopper(s).addressId, who: a }),
      '请选择收货地址',
    ],
  ])('refuses an order %s and reserves nothing', async (_what, setup, msg) => {
    const a = shopper(s)
    const { address_id } = setup(a)
    const sku = skuOf(s, 6)
    const before = stockOf(s, sku.id)
    const res = await s.post(
      '/api/order/add_order',
      { type: 1, ids: { goods_id: 6, sku_id: sku.id, num: 1 }, address_id, remarks: '' },
      { token: a.token },
    )
    expect(res.body).toMatchObject({ code: 0, msg })
    // A refusal has to come before the stock is taken, or be undone with it; otherwise the item
    // would stay reserved for an order that does not exist.
    expect(stockOf(s, sku.id)).toBe(before)
  })
})

// Both tests order a product that no other test here orders. Unpaid orders left by other tests
// close once the clock passes their deadline, and the stock they hand back would upset the
// before-and-after figures.
describe('stock', () => {
  it('is reserved by an order and given back when it is cancelled', async () => {
    const a = shopper(s)
    const sku = skuOf(s, 17)
    const before = stockOf(s, sku.id)
    const { order_ids } = await buyNow(s, a, sku, 3)
    expect(stockOf(s, sku.id)).toBe(before - 3)
    expect(
      (await s.post('/api/order/cancel_order', { id: order_ids }, { token: a.token })).body,
    ).toMatchObject({ code: 1, msg: '取消成功' })
    expect(stockOf(s, sku.id)).toBe(before)
    expect(statusOf(s, order_ids)).toBe(5)
    // a second cancel changes nothing
    expect((await s.post('/api/order/cancel_order', { id: order_ids }, { token: a.token })).body.code).toBe(0)
    // The repeated cancel must not hand the stock back again: 3 were reserved, so a second return
    // would leave 3 more than there were at the start.
    expect(stockOf(s, sku.id)).toBe(before)
  })

  it('comes back when an unpaid order passes its deadline, which then cannot be paid', async () => {
    const a = shopper(s)
    const sku = skuOf(s, 18)
    const before = stockOf(s, sku.id)
    const order = await buyNow(s, a, sku, 1)
    const listed = await s.get(
      '/api/order/index',
      { page: '1', pageSize: '10', type: '1', status: '0' },
      { token: a.token },
    )
    const row = listed.body.data.list[0]
    // Both times are Unix seconds, so their difference compares directly with PAY_WINDOW.
    expect(row.end_time - row.create_time).toBe(PAY_WINDOW)

    // No job has to run for the order to close. The pay endpoint calls `expireAll` before it looks
    // at the order, so this very request closes it, returns the stock and then finds status 5.
    s.advance((PAY_WINDOW + 1) * 1000)
    const pay = await s.post(
      '/api/order/pay',
      { orderSn: order.orderSn, order_ids: order.order_ids, type: 1 },
      { token: a.token },
    )
    expect(pay.body).toMatchObject({ code: 0, msg: '订单已取消或已超时关闭' })
    expect(statusOf(s, order.order_ids)).toBe(5)
    expect(stockOf(s, sku.id)).toBe(before)
  })
})

describe('status moves', () => {
  // The position in `statusLabels` is the status itself, so inserting a label in the middle would
  // renumber those after it.
  it.each(statusLabels.map((label, status) => [status, label]))(
    'status %i reads "%s"',
    async (status, label) => {
      const a = shopper(s)
      const { order_ids } = await buyNow(s, a, skuOf(s, 20))
      setStatus(order_ids, status as number)
      const res = await s.post('/api/order/order_detail', { id: order_ids }, { token: a.token })
      expect(res.body.data).toMatchObject({ status, status_text: label })
    },
  )

  // Each row holds the name, the path, the extra body fields, the statuses the move may start from
  // and the one it ends in. The table is written out here instead of being read from the code
  // under test, so a changed move has to be changed here too. The extra fields are complete, which
  // leaves the status as the only ground for a refusal.
  const moves: [string, string, Record<string, unknown>, number[], number][] = [
    ['cancelOrder', '/api/order/cancel_order', {}, [0, 1], 5],
    ['confirmOrder', '/api/order/confirm_order', {}, [2], 3],
    [
      'refund',
      '/api/order/refund',
      { feedback: '不合适', refund_no: 'SF123', refund_name: '顺丰速运', refund_code: 'SF' },
      [2],
      6,
    ],
    ['orderComment', '/api/order/order_comment', { content: '不错', star: 4, images: '' }, [3], 4],
  ]
  // Crosses the 4 moves with the 8 statuses into 32 cases, with null for a move that must be
  // refused. `cancelOrder` from 1 expects 5, from 2 it expects null.
  const cases = moves.flatMap(([name, path, extra, from, to]) =>
    [0, 1, 2, 3, 4, 5, 6, 7].map(
      (status) => [name, status, from.includes(status) ? to : null, path, extra] as const,
    ),
  )
  it.each(cases)('%s from status %i moves to %s', async (_name, status, to, path, extra) => {
    const a = shopper(s)
    const { order_ids } = await buyNow(s, a, skuOf(s, 22))
    setStatus(order_ids, status)
    const res = await s.post(path, { id: order_ids, ...extra }, { token: a.token })
    expect(res.body.code).toBe(to === null ? 0 : 1)
    // A refused move must leave the order where it was, so null falls back to the starting status.
    expect(statusOf(s, order_ids)).toBe(to ?? status)
  })

  // The statuses are ones these moves do start from, so the area alone decides: a return is open
  // to area 1 only, a comment to areas 1 and 2.
  it.each([
    ['refund', 2, 1, true],
    ['refund', 2, 2, false],
    ['refund', 2, 3, false],
    ['comment', 3, 1, true],
    ['comment', 3, 2, true],
    ['comment', 3, 3, false],
  ] as const)('%s from status %i in order area %i: %s', (move, status, area, allowed) => {
    expect(canMove(move, status, area)).toBe(allowed)
  })

  it('refuses a return without a tracking number or a reason, and a comment without text', async () => {
    const a = shopper(s)
    const { order_ids } = await buyNow(s, a, skuOf(s, 23))
    // Status 2 allows a return, so the refusals below come from the missing fields and not from
    // the status.
    setStatus(order_ids, 2)
    const refund = (body: object) =>
      s.post('/api/order/refund', { id: order_ids, ...body }, { token: a.token })
    expect((await refund({ feedback: '坏了' })).body.msg).toBe('请填写单号')
    expect((await refund({ refund_no: 'SF1' })).body.msg).toBe('请填写退货原因')
    setStatus(order_ids, 3)
    const comment = await s.post(
      '/api/order/order_comment',
      { id: order_ids, content: '', star: 5 },
      { token: a.token },
    )
    expect(comment.body.msg).toBe('请输入评论内容')
    expect(statusOf(s, order_ids)).toBe(3)
  })

  it('a comment shows among the product’s comments, with its uploaded picture as a full address', async () => {
    const a = shopper(s)
    const { order_ids } = await buyNow(s, a, skuOf(s, 24))
    setStatus(order_ids, 3)
    // The row is put into `files` directly instead of going through an upload. Its content does
    // not matter here; what counts is that the name is on record.
    const name = `${'a'.repeat(32)}.png`
    s.ctx.db
      .prepare("INSERT INTO files (name, mime, size, bytes, created_at) VALUES (?, 'image/png', 1, x'00', 0)")
      .run(name)
    // A path outside the uploads is refused although it has the form of a picture address. The
    // refusal must also leave the order at status 3, or the valid comment that follows could not
    // be made.
    const bad = await s.post(
      '/api/order/order_comment',
      { id: order_ids, content: '好吃', star: 5, images: '/demo/goods-1.svg' },
      { token: a.token },
    )
    expect(bad.body).toMatchObject({ code: 0, msg: '图片无效，请重新上传' })
    // The star goes in as the text "5" and has to come back from the product's comments as the
    // number 5.
    const res = await s.post(
      '/api/order/order_comment',
      { id: order_ids, content: '草莓很甜', star: '5', images: `/uploads/${name}` },
      { token: a.token },
    )
    expect(res.body).toMatchObject({ code: 1, msg: '评价成功' })
    const comments = await s.get('/api/goods/comment', { page: '1', pageSize: '10', type: '5', id: '24' })
    expect(comments.body.data.list[0]).toMatchObject({
      content: '草莓很甜',
      star: 5,
      images: [`${s.base}/uploads/${name}`],
    })
  })
})

describe('the merchant side of the sandbox', () => {
  it('ships a paid order with a courier timeline that grows with time, and takes a return back with its stock', async () => {
    const a = shopper(s)
    const sku = skuOf(s, 29)
    const before = stockOf(s, sku.id)
    const { order_ids } = await buyNow(s, a, sku)
    // A fresh order is unpaid (status 0), and shipping starts from status 1, which is set on the
    // next line.
    expect((await s.post(`/sandbox/orders/${order_ids}/ship`)).body.msg).toBe('订单当前状态不能发货')
    setStatus(order_ids, 1)
    expect((await s.post(`/sandbox/orders/${order_ids}/ship`)).body).toMatchObject({ code: 1, msg: '已发货' })
    // Reads the order anew on each call, because the timeline depends on the clock, which is moved
    // between the two reads.
    const detail = async () =>
      (await s.post('/api/order/order_detail', { id: order_ids }, { token: a.token })).body.data
    expect(await detail()).toMatchObject({
      status: 2,
      express_name: expect.any(String),
      express: [expect.any(Object)],
    })
    // 30 hours on, the single step from dispatch has to have grown to more than three. The order
    // is shipped by now, so the deadline for unpaid orders does not touch it.
    s.advance(30 * 3600 * 1000)
    expect((await detail()).express.length).toBeGreaterThan(3)
    await s.post(
      '/api/order/refund',
      { id: order_ids, feedback: '不想要了', refund_no: 'SF9' },
      { token: a.token },
    )
    // The return request above took the order from 2 to 6. Only taking the parcel back ends it at
    // 7, with the stock back at its starting value.
    expect((await s.post(`/sandbox/orders/${order_ids}/returned`)).body).toMatchObject({
      code: 1,
      msg: '已退货',
    })
    expect(statusOf(s, order_ids)).toBe(7)
    expect(stockOf(s, sku.id)).toBe(before)
  })
})

describe('another user’s order', () => {
  it.each([
    ['orderDetail', '/api/order/order_detail', {}],
    ['orderPay', '/api/order/pay', { type: 1 }],
    ['cancelOrder', '/api/order/cancel_order', {}],
    ['confirmOrder', '/api/order/confirm_order', {}],
    ['refund', '/api/order/refund', { feedback: 'x', refund_no: 'y' }],
    ['orderComment', '/api/order/order_comment', { content: 'x' }],
    ['scorePay', '/api/order/score_pay', {}],
  ])('is refused by %s and left as it was', async (_what, path, extra) => {
    const a = shopper(s)
    const b = shopper(s)
    const order = await buyNow(s, a, skuOf(s, 25))
    // The body carries the id under the names the different endpoints read, so one request shape
    // serves the whole table. Shopper `b` gets the answer an unknown id would get, which does not
    // reveal that the order exists.
    const res = await s.post(
      path,
      { id: order.order_ids, order_ids: order.order_ids, orderSn: order.orderSn, ...extra },
      { token: b.token },
    )
    expect(res.body).toMatchObject({ code: 0, msg: '订单不存在', data: null })
    expect(statusOf(s, order.order_ids)).toBe(0)
  })

  it('never shows in another user’s list', async () => {
    const a = shopper(s)
    const b = shopper(s)
    await buyNow(s, a, skuOf(s, 25))
    const res = await s.get(
      '/api/order/index',
      { page: '1', pageSize: '10', type: '1', status: '' },
      { token: b.token },
    )
    // The total must be 0 as well, so the count has to be limited to the caller just like the
    // rows.
    expect(res.body.data).toEqual({ list: [], total: 0 })
  })
})

describe('orderIndex', () => {
  // the demo account's seeded orders, on a server whose clock has not moved on
  let demo: TestServer
  beforeAll(async () => (demo = await startServer()))
  afterAll(() => demo.close())

  // The status field takes one status or several joined by commas, and an empty one means no
  // filter. The largest count, 9, still fits on a page of 10, so the list length and the total can
  // be compared with the same number.
  it.each([
    ['', 9],
    ['0', 1],
    ['3,4', 2],
    ['6,7', 2],
    ['5', 1],
  ])('the demo account’s mall orders with status "%s" are %i', async (status, count) => {
    const token = await demo.login('13800138000', 'zorvik123')
    const res = await demo.get(
      '/api/order/index',
      { page: '1', pageSize: '10', type: '1', status },
      { token },
    )
    expect(res.body.data.total).toBe(count)
    expect(res.body.data.list).toHaveLength(count)
    // Skipped for the empty filter: splitting "" gives one empty string, which matches no status,
    // so the check would fail on correct rows.
    if (status)
      expect(
        res.body.data.list.every((o: { status: number }) => status.split(',').includes(String(o.status))),
      ).toBe(true)
  })

  it('pages by 10 rows, with the fields the list reads', async () => {
    const a = shopper(s)
    // The remarks differ because the options repeat after six: order 6 picks the same option as
    // order 0 and, with an equal remark, could be answered as a repeat of it, leaving fewer than
    // 11 orders.
    for (let i = 0; i < 11; i++) await buyNow(s, a, skuOf(s, 26, i % 6), 1, `第${i}单`)
    const page = (n: number) =>
      s.get(
        '/api/order/index',
        { page: String(n), pageSize: '10', type: '1', status: '' },
        { token: a.token },
      )
    const first = (await page(1)).body.data
    expect([first.list.length, first.total]).toEqual([10, 11])
    expect(first.list[0]).toMatchObject({
      id: expect.any(Number),
      order_sn: expect.any(String),
      status: 0,
      end_time: expect.any(Number),
      num: 1,
      price: expect.stringMatching(/^\d+\.\d\d$/),
      good: {
        title: expect.any(String),
        ensure: '',
        sku: { image: expect.stringMatching(/^\/demo\//), title: expect.any(String), price: '79.00' },
      },
    })
    expect((await page(2)).body.data.list).toHaveLength(1)
  })

  it('shows a shipped order’s courier steps, newest first, and its dispatch time as text', async () => {
    const token = await demo.login('13800138000', 'zorvik123')
    const shipped = (
      await demo.get('/api/order/index', { page: '1', pageSize: '10', type: '1', status: '2' }, { token })
    ).body.data.list
    // Shipped orders come in two forms: 1 has courier steps, 2 has a person's name and mobile and
    // an empty `express`.
    const courier = shipped.find((o: { is_express: number }) => o.is_express === 1)
    const detail = (await demo.post('/api/order/order_detail', { id: courier.id }, { token })).body.data
    expect(detail.express.length).toBeGreaterThan(1)
    expect(detail.express[0]).toEqual({
      AcceptTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      AcceptStation: expect.any(String),
    })
    // The fixed-width date text sorts in time order, so comparing the strings is enough. Equal
    // times are allowed.
    expect(detail.express[0].AcceptTime >= detail.express[1].AcceptTime).toBe(true)
    expect(detail).toMatchObject({
      express_name: expect.any(String),
      express_no: expect.any(String),
      deliver_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      pay_time: expect.any(Number),
    })
    const person = shipped.find((o: { is_express: number }) => o.is_express === 2)
    expect(person).toMatchObject({ name: expect.any(String), mobile: expect.any(String), express: [] })
  })
})

describe('points orders', () => {
  it('are paid with points once, and cancelling a paid one gives the points back', async () => {
    const a = shopper(s)
    // Credits the ledger directly. The shopper had no points before, so 1000 is the whole balance.
    addPoints(s.ctx, a.id, 1000, 'earn', '测试赠送')
    const bag = skuOf(s, 37)
    const res = await s.post(
      '/api/order/add_order',
      { type: 3, ids: { goods_id: 37, sku_id: bag.id, num: 2 }, address_id: a.addressId, remarks: '' },
      { token: a.token },
    )
    const id = res.body.data.order_ids
    const score = () => pointsOf(s.ctx, a.id).score
    expect((await s.post('/api/order/pay', { order_ids: id, type: 1 }, { token: a.token })).body.msg).toBe(
      '积分订单请使用积分支付',
    )
    expect((await s.post('/api/order/score_pay', { id }, { token: a.token })).body).toMatchObject({
      code: 1,
      msg: '兑换成功',
    })
    // Two bags cost 600 points, which leaves 400. The second payment below must not take another
    // 600.
    expect(score()).toBe(400)
    expect((await s.post('/api/order/score_pay', { id }, { token: a.token })).body).toMatchObject({
      code: 0,
      msg: '订单已支付',
    })
    expect(score()).toBe(400)
    await s.post('/api/order/cancel_order', { id }, { token: a.token })
    expect(score()).toBe(1000)
  })

  it('are refused when the points do not reach', async () => {
    const a = shopper(s)
    const umbrella = skuOf(s, 38)
    const res = await s.post(
      '/api/order/add_order',
      { type: 3, ids: { goods_id: 38, sku_id: umbrella.id, num: 1 }, address_id: a.addressId, remarks: '' },
      { token: a.token },
    )
    // This shopper was given no points, so any price is out of reach. The balance is checked
    // before the order is moved, which is why it stays unpaid.
    const pay = await s.post('/api/order/score_pay', { id: res.body.data.order_ids }, { token: a.token })
    expect(pay.body).toMatchObject({ code: 0, msg: '积分不足' })
    expect(statusOf(s, res.body.data.order_ids)).toBe(0)
  })
})
