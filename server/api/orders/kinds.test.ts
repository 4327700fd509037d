/*
 * Runs a made-up order kind against a started server to see who answers the shared order
 * endpoints, then checks which registrations are refused. That kind is registered once before the
 * tests and the goods kinds when the module is imported, so the second test has something to clash
 * with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ok, refuse } from '../../envelope'
import { shopper } from '../../shoppers'
import { startServer, type TestServer } from '../../testing'
import { allocateOrderId, registerOrderKind, type OrderKind } from '.'

let s: TestServer
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

/**
 * A kind of order that joins through the one door, as later kinds (group-buy, service, level) will.
 * Its replies are markers, not the contract's shapes: what is tested here is who answers.
 */
const marker = <T>(reply: T) => reply as never
const visits: OrderKind = {
  kind: 'visit',
  moves: { cancel: { from: [0], to: 5 } },
  listType: 9,
  // Echoes the caller's id, so the test can see which user the endpoint passed on.
  list: ({ userId }) => marker(ok({ list: [{ owner: userId }], total: 1 })),
  detail: (_c, id) => marker(ok({ id, kind: 'visit' })),
  cancel: (_c, id) => (id % 2 ? ok(null, '取消成功') : refuse('订单当前状态不能取消')),
}

describe('registerOrderKind', () => {
  beforeAll(() => registerOrderKind(visits))

  it('lets a new kind answer the shared endpoints for its own ids, and only its owner', async () => {
    const a = shopper(s, false)
    const b = shopper(s, false)
    const id = allocateOrderId(s.ctx, 'visit', a.id)
    expect((await s.post('/api/order/order_detail', { id }, { token: a.token })).body).toMatchObject({
      code: 1,
      data: { id, kind: 'visit' },
    })
    expect((await s.post('/api/order/order_detail', { id }, { token: b.token })).body).toMatchObject({
      code: 0,
      msg: '订单不存在',
    })
    // The allocated id is not fixed, so the expectation follows the same parity rule as the kind:
    // 7 is cancelled, 8 is refused.
    const cancelled = await s.post('/api/order/cancel_order', { id }, { token: a.token })
    expect(cancelled.body.msg).toBe(id % 2 ? '取消成功' : '订单当前状态不能取消')
    // what the kind does not answer is no order of it
    expect((await s.post('/api/order/confirm_order', { id }, { token: a.token })).body.msg).toBe('订单不存在')
    expect((await s.get('/api/order/index', { type: '9' }, { token: a.token })).body.data).toEqual({
      list: [{ owner: a.id }],
      total: 1,
    })
  })

  it('refuses a list type or a checkout type another kind has', () => {
    expect(() => registerOrderKind({ kind: 'twin', moves: {}, listType: 1 })).toThrow('taken by mall')
    expect(() => registerOrderKind({ kind: 'twin', moves: {}, checkoutTypes: [3] })).toThrow(
      'taken by points',
    )
    // A copy under the same kind name is refused as well, so the name must be unique, not the
    // object.
    expect(() => registerOrderKind({ ...visits })).toThrow('registered twice')
  })
})
