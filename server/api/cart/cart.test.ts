/*
 * Tests the cart and the favourites through requests to one shared server. Each test makes its own
 * shoppers, so carts stay apart, and most read the cart back after a call to compare what is
 * stored with what was answered. The cases lean on the seeded products: the third option of
 * product 1 has three in stock, the second of product 9 is sold out, and product 36 is a points
 * product. A change to that data can break them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../testing'
import { shopper, skuOf } from '../../shoppers'

let s: TestServer
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

/**
 * A page of 100 holds all the rows a test adds; `list` is the cart and `goods` the suggestions.
 */
const cart = async (token: string) =>
  (await s.post('/api/cart/index', { page: 1, pageSize: 100 }, { token })).body.data

describe('adding to the cart', () => {
  it('adds an option, adds to the same row the second time, and never past the stock', async () => {
    const a = shopper(s)
    const sku = skuOf(s, 1, 2) // 雾霾蓝, three in stock
    // Checks the seeded stock first, since the quantities below are chosen around 3.
    expect(sku.stock).toBe(3)
    const add = (num: number | string) =>
      s.post('/api/cart/add_cart', { sku_id: sku.id, num }, { token: a.token })
    expect((await add(2)).body).toMatchObject({ code: 1, msg: '加入购物车成功' })
    // Sent as text on purpose: it must count as 1 and bring the row from 2 to 3, not be joined to
    // "21".
    expect((await add('1')).body.code).toBe(1)
    // 3 in the cart and 1 more make 4, so what the cart already holds counts against the stock.
    expect((await add(1)).body).toMatchObject({ code: 0, msg: '库存不足，最多可购买3件' })
    const { list } = await cart(a.token)
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({
      num: 3,
      sku_id: sku.id,
      sku: { title: '雾霾蓝', price: '319.00', stock: 3 },
    })
    expect(list[0].goods).toMatchObject({ id: 1, ensure: '正品保障' })
    // Cart rows carry full picture addresses with the server's port, while the suggestions carry
    // bare paths.
    expect(list[0].goods.image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/demo\/goods-1\.svg$/)
    expect(list[0].goods.sku.map((o: { id: number }) => o.id)).toContain(sku.id)
  })

  // The option ids are wrapped in functions because this table is built before `beforeAll` has
  // started the server.
  it.each([
    ['a sold-out option', () => skuOf(s, 9, 1).id, 1, '该规格已售罄'],
    ['an unknown option', () => 99999, 1, '商品不存在或已下架'],
    ['a points product', () => skuOf(s, 36).id, 1, '商品不存在或已下架'],
    ['a quantity of 0', () => skuOf(s, 2).id, 0, '购买数量最少为1'],
  ])('refuses %s', async (_what, skuId, num, msg) => {
    const a = shopper(s)
    const res = await s.post('/api/cart/add_cart', { sku_id: skuId(), num }, { token: a.token })
    expect(res.body).toMatchObject({ code: 0, msg })
  })

  it('answers 401 without a session', async () => {
    const res = await s.post('/api/cart/index', { page: 1, pageSize: 100 })
    expect([res.status, res.body.code]).toEqual([401, 401])
  })

  it('suggests products that are not in the cart, pictures relative', async () => {
    const a = shopper(s)
    await s.post('/api/cart/add_cart', { sku_id: skuOf(s, 1).id, num: 1 }, { token: a.token })
    const { goods } = await cart(a.token)
    expect(goods.length).toBeGreaterThan(0)
    // Suggestions are filtered by product, so one option in the cart keeps the whole product out.
    expect(goods.map((g: { id: number }) => g.id)).not.toContain(1)
    expect(goods[0]).toMatchObject({ image: expect.stringMatching(/^\/demo\//), sku: expect.any(Array) })
  })
})

describe('cartNum', () => {
  // the row holds `start` of the option with three in stock
  it.each([
    ['one more', 2, { type: 1 }, 3],
    ['one more at the stock', 3, { type: 1 }, '库存不足，最多可购买3件'],
    ['one fewer', 2, { type: 2 }, 1],
    ['one fewer at 1', 1, { type: 2 }, '购买数量最少为1'],
    ['set to the stock', 1, { type: 3, num: 3 }, 3],
    ['set as text', 1, { type: 3, num: '2' }, 2],
    ['set above the stock', 1, { type: 3, num: 4 }, '库存不足，最多可购买3件'],
    ['set to 0', 2, { type: 3, num: 0 }, '购买数量最少为1'],
    ['set to a word', 2, { type: 3, num: 'abc' }, '请输入正确的数量'],
    ['an unknown type', 2, { type: 4 }, '参数错误'],
  ])('%s', async (_what, start, change, expected) => {
    // A new shopper for each case, so the row holds exactly `start` and not a sum with an earlier
    // case.
    const a = shopper(s)
    const sku = skuOf(s, 1, 2)
    await s.post('/api/cart/add_cart', { sku_id: sku.id, num: start }, { token: a.token })
    const [row] = (await cart(a.token)).list
    // Sends the row's own option each time, so only the type and the quantity differ between
    // cases.
    const res = await s.post(
      '/api/cart/cart_num',
      { id: row.id, sku_id: row.sku_id, ...change },
      { token: a.token },
    )
    const after = (await cart(a.token)).list[0].num
    // A number in the table means success with that quantity; a text means a refusal with that
    // message.
    if (typeof expected === 'number') {
      expect(res.body).toMatchObject({ code: 1, data: { num: expected } })
      expect(after).toBe(expected)
    } else {
      expect(res.body).toMatchObject({ code: 0, msg: expected })
      // A refusal must leave the row alone: one more at 3 is refused and the row stays at 3.
      expect(after).toBe(start)
    }
  })

  it('changes the option within the same product, keeps the row when no option is sent, and refuses another product', async () => {
    const a = shopper(s)
    const black = skuOf(s, 1, 0)
    const white = skuOf(s, 1, 1)
    await s.post('/api/cart/add_cart', { sku_id: black.id, num: 2 }, { token: a.token })
    const [row] = (await cart(a.token)).list
    const change = (sku_id: number | string, num = 2) =>
      s.post('/api/cart/cart_num', { id: row.id, type: 3, sku_id, num }, { token: a.token })
    expect((await change(white.id)).body).toMatchObject({
      code: 1,
      data: { sku_id: white.id, sku: { title: '云母白' } },
    })
    // The row has been switched to white by now, so an empty option must keep white and not go
    // back to black.
    expect((await change('')).body).toMatchObject({ code: 1, data: { sku_id: white.id } })
    // This option exists and is on sale, but it belongs to product 2 while the row is for product
    // 1.
    expect((await change(skuOf(s, 2).id)).body).toMatchObject({ code: 0, msg: '该规格不存在' })
  })
})

describe('another user’s cart rows', () => {
  // The bodies are functions because the row id is known only after the first shopper has added
  // something.
  it.each([
    ['cartNum', '/api/cart/cart_num', (id: number) => ({ id, type: 1 }), '购物车记录不存在'],
    ['cartDel', '/api/cart/cart_del', (id: number) => ({ cart_id: String(id) }), '购物车记录不存在'],
    ['checkout', '/api/order/confirm', (id: number) => ({ type: 2, ids: String(id) }), '购物车记录不存在'],
  ])('are refused by %s and stay as they were', async (_what, path, body, msg) => {
    const a = shopper(s)
    const b = shopper(s)
    await s.post('/api/cart/add_cart', { sku_id: skuOf(s, 2).id, num: 1 }, { token: a.token })
    const [row] = (await cart(a.token)).list
    const res = await s.post(path, body(row.id), { token: b.token })
    expect(res.body).toMatchObject({ code: 0, msg })
    // Read with the owner's token, since the other shopper's cart would show nothing about this
    // row.
    expect((await cart(a.token)).list).toMatchObject([{ id: row.id, num: 1 }])
  })

  it('a delete naming one foreign id among own ones deletes nothing', async () => {
    const a = shopper(s)
    const b = shopper(s)
    await s.post('/api/cart/add_cart', { sku_id: skuOf(s, 2).id, num: 1 }, { token: a.token })
    await s.post('/api/cart/add_cart', { sku_id: skuOf(s, 3).id, num: 1 }, { token: b.token })
    const mine = (await cart(b.token)).list[0].id
    const theirs = (await cart(a.token)).list[0].id
    // The own id comes first, so code that checked and deleted one id at a time would already have
    // removed it before meeting the foreign one.
    const res = await s.post('/api/cart/cart_del', { cart_id: `${mine},${theirs}` }, { token: b.token })
    expect(res.body.code).toBe(0)
    expect((await cart(b.token)).list).toHaveLength(1)
  })
})

describe('deleting and favouring', () => {
  it('deletes ticked rows, and moves favoured options out of the cart into the favourites', async () => {
    const a = shopper(s)
    // Added in turn and listed newest first, so `rows` holds products 4, 3 and 2, and the delete
    // below removes product 4.
    for (const goods of [2, 3, 4])
      await s.post('/api/cart/add_cart', { sku_id: skuOf(s, goods).id, num: 1 }, { token: a.token })
    const rows = (await cart(a.token)).list as { id: number; sku_id: number; goods_id: number }[]
    const del = await s.post('/api/cart/cart_del', { cart_id: String(rows[0]!.id) }, { token: a.token })
    expect(del.body).toMatchObject({ code: 1, msg: '删除成功' })
    // `batch_favor` takes option ids, unlike `cart_del`, which takes the ids of cart rows.
    const favoured = rows.slice(1).map((r) => r.sku_id)
    const favor = await s.post('/api/cart/batch_favor', { id: favoured.join(',') }, { token: a.token })
    expect(favor.body).toMatchObject({ code: 1, msg: '收藏成功' })
    // The options are moved, not copied, so the cart ends up empty.
    expect((await cart(a.token)).list).toHaveLength(0)

    const list = (await s.post('/api/user/favor', { page: 1, pageSize: 10 }, { token: a.token })).body.data
    expect(list.total).toBe(2)
    // A favourite's `sku` is the one chosen option with its price as text, where a cart row's
    // `goods.sku` lists all options.
    expect(list.list[0]).toMatchObject({
      goods_id: expect.any(Number),
      goods: { image: expect.stringMatching(/^http/), sku: { price: expect.any(String) } },
    })
    const other = shopper(s)
    // The other shopper tries first, so the owner's success afterwards also shows that the
    // favourite was still there.
    expect(
      (await s.post('/api/user/cancel_favor', { ids: list.list[0].id }, { token: other.token })).body,
    ).toMatchObject({ code: 0, msg: '收藏不存在' })
    expect(
      (await s.post('/api/user/cancel_favor', { ids: list.list[0].id }, { token: a.token })).body,
    ).toMatchObject({ code: 1, msg: '取消收藏成功' })
    expect(
      (await s.post('/api/user/favor', { page: 1, pageSize: 10 }, { token: a.token })).body.data.total,
    ).toBe(1)
  })
})
