/**
 * What the type check holds calls and fake replies to. The lines marked `@ts-expect-error` must
 * fail `vue-tsc`; the functions are never run.
 */
import { describe, expectTypeOf, it } from 'vitest'
import type { CartRowView } from '../../contract/cart'
import type { UserView } from '../../contract/account'
import { appApi, get, http, newRequest, post, request, type Envelope, type HttpResult } from './request'
import { loose, ok, refuse, replies, withStatus, type ReplyTable } from '../test/fakeServer'

const calls = {
  cartNum: () => http(appApi.cartNum, 'post', { id: 3, type: 1 }),
  getUser: () => http(appApi.getUser, 'GET'),
  newRequest: () => newRequest(appApi.cartNum, { id: '3', type: 3, num: 2 }, 'POST'),
  post: () => post(appApi.addCart, { sku_id: 31, num: 1 }),
  // an endpoint the contract does not declare yet stays loose
  notYet: () => http(appApi.unbind, 'get', { anything: 1 }),
}

describe('calls infer what they send and get back from the contract', () => {
  it('http, newRequest and post give the reply data of their endpoint', () => {
    expectTypeOf(calls.cartNum).returns.resolves.toEqualTypeOf<HttpResult<CartRowView>>()
    expectTypeOf(calls.getUser).returns.resolves.toEqualTypeOf<HttpResult<UserView | null>>()
    expectTypeOf(calls.newRequest).returns.resolves.toEqualTypeOf<Envelope<CartRowView>>()
    expectTypeOf(calls.post).returns.resolves.toEqualTypeOf<HttpResult<{ cart_count: number }>>()
  })

  it('request hands its success callback the reply data of its endpoint', () => {
    expectTypeOf(request<typeof appApi.cartIndex>)
      .parameter(4)
      .parameter(0)
      .toHaveProperty('data')
      .toHaveProperty('list')
      .toEqualTypeOf<CartRowView[]>()
  })
})

// never run: each marked line must fail the type check
export function wrongCalls(): void {
  // @ts-expect-error a field cartNum does not take
  void http(appApi.cartNum, 'post', { id: 3, type: 1, count: 2 })
  // @ts-expect-error a required field left out
  void http(appApi.cartNum, 'post', { type: 1 })
  // @ts-expect-error a field of the wrong type
  void http(appApi.login, 'post', { account: '13800138000', password: ['x'] })
  // @ts-expect-error fields are required, so the data cannot be left out
  void http(appApi.orderDetail, 'POST')
  // @ts-expect-error a method cartNum is not called with
  void http(appApi.cartNum, 'get', { id: 3, type: 1 })
  // @ts-expect-error no free-text method
  void http(appApi.serverIndex, 'PUT')
  // @ts-expect-error get on an endpoint that screens post to
  void get(appApi.cartDel, { cart_id: '1' })
  // @ts-expect-error post on an endpoint that screens get
  void post(appApi.expressList)
  // @ts-expect-error a key that does not exist
  void http(appApi.cartNumber, 'post', {})
  request(
    appApi.getPro,
    // @ts-expect-error request checks its fields too
    { pointer: '1,2' },
    'GET',
    false,
    () => {},
    () => {},
  )
}

export function wrongFakeReplies(): ReplyTable[] {
  return [
    {
      // @ts-expect-error `cart_count` is a number
      'cart/add_cart': ok({ cart_count: '1' }),
    },
    {
      // @ts-expect-error a list where the contract has one record
      'user/get_user': ok([{ nickname: '林小北' }]),
    },
    {
      // @ts-expect-error a handler's reply is checked as well
      'order/index': () => ok({ list: [{ status: '待支付' }] }),
    },
    {
      // @ts-expect-error nested rows are checked too
      'cart/index': ok({ list: [{ sku: { price: 12.5 } }] }),
    },
  ]
}

export function rightFakeReplies(): void {
  replies({
    // a fixture gives only the fields a test reads
    'cart/add_cart': ok({ cart_count: 2 }),
    'user/get_user': ok(null),
    'order/index': (req) => (req.data.page === '1' ? ok({ list: [{ id: 1, status: 0 }] }) : refuse('没有了')),
    'order/pay': withStatus(500, { code: 0, msg: '失败', data: null }),
    // a wrong shape on purpose says so
    'cart/index': loose({ list: 'not a list' }),
    // paths the contract does not declare yet are loose
    'user/unbind': ok({ anything: [1, 2, 3] }),
  })
}
