import { issueToken } from './auth'
import { nowSec } from './clock'
import type { TestServer } from './testing'

/** Small fixtures for the shopping tests: fresh shoppers with an address, options and order rows. */

let next = 13500000000

/** A new user with a session; with `address` they also get a default delivery address. */
export function shopper(s: TestServer, address = true): { id: number; token: string; addressId: number } {
  const mobile = String(next++)
  const id = Number(
    s.ctx.db
      .prepare('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?)')
      .run(mobile, `顾客${mobile.slice(-4)}`, nowSec(s.ctx)).lastInsertRowid,
  )
  let addressId = 0
  if (address) {
    addressId = Number(
      s.ctx.db
        .prepare(
          "INSERT INTO addresses (user_id, name, mobile, address, detail, is_default, created_at) VALUES (?, '王芳', ?, '浙江省杭州市上城区', '城东南路 1 号', 1, 0)",
        )
        .run(id, mobile).lastInsertRowid,
    )
  }
  return { id, token: issueToken(s.ctx, id), addressId }
}

export interface SkuFixture {
  id: number
  goods_id: number
  stock: number
  price: number
}

/** The option at `position` of a product (in the order the screens list them). */
export function skuOf(s: TestServer, goodsId: number, position = 0): SkuFixture {
  return s.ctx.db
    .prepare(
      'SELECT id, goods_id, stock, price FROM goods_sku WHERE goods_id = ? ORDER BY weigh DESC, id LIMIT 1 OFFSET ?',
    )
    .get(goodsId, position) as SkuFixture
}

export const stockOf = (s: TestServer, skuId: number) =>
  s.ctx.db.prepare('SELECT stock FROM goods_sku WHERE id = ?').pluck().get(skuId) as number

export const statusOf = (s: TestServer, orderId: number) =>
  s.ctx.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(orderId) as number

/** A buy-now order of `num` of an option, made through the API. */
export async function buyNow(
  s: TestServer,
  who: { token: string; addressId: number },
  sku: SkuFixture,
  num = 1,
  remarks = '',
): Promise<{ order_ids: number; orderSn: string }> {
  const res = await s.post(
    '/api/order/add_order',
    { type: 1, ids: { goods_id: sku.goods_id, sku_id: sku.id, num }, address_id: who.addressId, remarks },
    { token: who.token },
  )
  if (res.body.code !== 1) throw new Error(`addOrder refused: ${res.body.msg}`)
  return res.body.data
}
