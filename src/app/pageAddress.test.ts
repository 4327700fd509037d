import { describe, expect, it } from 'vitest'
import {
  buildUrl,
  navigateTo,
  openOnTab,
  reLaunch,
  redirectTo,
  switchTab,
  type PageUrl,
} from '../platform/runtime'
import { LOGIN_PAGE } from '../common/pageAddresses'
import { PAGE_LIST } from './pages'

/*
 * The checks that matter here are the type checker's: every line under `@ts-expect-error` must fail
 * it (vue-tsc reports an unused directive otherwise). The calls are never made.
 */
const mistyped = (): unknown[] => [
  // @ts-expect-error a letter short
  navigateTo('pages/login/logn'),
  // @ts-expect-error the detail page is `orderDetails`
  redirectTo('pages/my/order/orderDetail?id=1'),
  // @ts-expect-error addresses have no leading slash
  reLaunch('/pages/login/login'),
  // @ts-expect-error nor a trailing one
  switchTab('pages/index/index/'),
  // @ts-expect-error not a page of the registry
  openOnTab('pages/index/home', 'pages/my/set'),
  // @ts-expect-error the query goes through buildUrl's second argument or after a "?"
  navigateTo('pages/my/about&txt=about'),
  // @ts-expect-error a missing letter in the query form too
  buildUrl('pages/my/adress', { id: 1 }),
  // @ts-expect-error any text is not an address
  navigateTo(String(LOGIN_PAGE)),
]

const wellTyped: PageUrl[] = [
  LOGIN_PAGE,
  'pages/my/order/orderDetails?id=1&pageType=pinpai',
  buildUrl('pages/my/about', { txt: 'about' }),
  buildUrl(buildUrl('pages/index/search', { a: 1 }), { b: 2 }),
]

describe('page addresses', () => {
  it('are the registry paths, with or without a query', () => {
    const paths: readonly string[] = PAGE_LIST.map((p) => p.path)
    for (const url of wellTyped) expect(paths).toContain(url.split('?')[0])
    expect(mistyped).toBeTypeOf('function')
  })

  it('buildUrl keeps the page and encodes the query', () => {
    expect(buildUrl('pages/my/about', { txt: 'a&b' })).toBe('pages/my/about?txt=a%26b')
  })
})
