import type { Locator, Page, Route } from '@playwright/test'
import { buildUrl } from '../src/platform/runtime/query'
import { expect, navigate, openApp, test, topSection, watchPage, type Api, type Loose } from './fixtures/app'
import { record } from './fixtures/figures'
import { queryFor, type FixtureContext, type Query } from './fixtures/pageParams'

/** A button that creates, pays or changes something, with the request it sends. */
interface Submission {
  name: string
  page: string
  query?: (f: FixtureContext) => Promise<Query>
  /** the API path the tap sends */
  api: string
  /** what a user does before the tap (fill the form, open the sheet) */
  prepare?: (screen: Locator, page: Page) => Promise<void>
  button: (screen: Locator) => Locator
}

const SUBMISSIONS: Submission[] = [
  {
    name: 'buy-now order confirmation: 提交订单',
    page: 'pages/index/integral/order',
    api: 'order/add_order',
    button: (s) => s.locator('.oc-submit'),
  },
  {
    name: 'order payment: 立即支付',
    page: 'pages/my/order/order_pay',
    api: 'order/pay',
    button: (s) => s.locator('.op-submit'),
  },
  {
    name: 'order review: 发布',
    page: 'pages/my/order/evaluate',
    api: 'order/order_comment',
    prepare: async (s) => s.locator('textarea').fill('很好用，物流也快'),
    button: (s) => s.locator('.ev-submit'),
  },
  {
    name: 'daily check-in: 签到',
    page: 'pages/my/my',
    api: 'user/do_sign',
    prepare: async (s) => s.locator('.my-sign').click(),
    button: (s) => s.page().locator('.my-dialog__btn').filter({ visible: true }).first(),
  },
  {
    name: 'feedback: 提交',
    page: 'pages/my/feedback',
    api: 'user/feedback',
    prepare: async (s) => s.locator('textarea').fill('希望增加夜间配送'),
    button: (s) => s.locator('.acc-submit'),
  },
  {
    name: 'address book: 设为默认',
    page: 'pages/my/address',
    api: 'order/address_default',
    button: (s) => s.locator('.addr-tool').filter({ hasText: '设为默认' }).first(),
  },
  {
    name: 'profile: 保存',
    page: 'pages/my/userinfo',
    api: 'user/profile',
    button: (s) => s.locator('.acc-submit'),
  },
  {
    name: 'product: 加入购物车',
    page: 'pages/index/groupShop/businessPro',
    api: 'cart/add_cart',
    prepare: async (s) => {
      await s.locator('.pro-foot').getByRole('button', { name: '加入购物车' }).click()
      const sheet = s.getByRole('dialog', { name: '选择规格' })
      await sheet.getByRole('radio').first().click()
    },
    button: (s) => s.getByRole('dialog', { name: '选择规格' }).getByRole('button', { name: '加入购物车' }),
  },
]

for (const sub of SUBMISSIONS) {
  test(`double submission · ${sub.name}: taps while the reply is held send nothing more`, async ({ page, api }) => {
    const token = await api.demoToken()
    const query = sub.query ? await sub.query({ api, token }) : ((await queryFor(sub.page, { api, token })) ?? {})
    const watch = watchPage(page)
    const held: Route[] = []
    let sent = 0
    let release!: () => void
    const released = new Promise<void>((r) => (release = r))
    await page.route(`**/api/${sub.api}`, async (route) => {
      sent += 1
      held.push(route)
      await released
      await route.fallback()
    })
    await openApp(page, token)
    await navigate(page, 'reLaunch', buildUrl(sub.page, query))
    await page.waitForLoadState('networkidle')
    const screen = topSection(page)
    await sub.prepare?.(screen, page)
    const button = sub.button(screen)
    await button.click()
    await expect.poll(() => sent, { message: `the first tap sends ${sub.api}` }).toBe(1)
    await page.waitForTimeout(50)
    await button.click({ force: true, timeout: 2000 }).catch(() => undefined)
    await page.waitForTimeout(1000)
    await button.click({ force: true, timeout: 2000 }).catch(() => undefined)
    await page.waitForTimeout(300)
    const duplicates = sent - 1
    release()
    await page.waitForLoadState('networkidle')
    record({ cases: 1, duplicates, uncaught: watch.errors.length })
    expect(duplicates, `${sub.api} sent again while its reply was held`).toBe(0)
    expect(watch.errors).toEqual([])
  })
}

async function orderCount(api: Api, token: string): Promise<number> {
  const { body } = await api.post('order/index', { page: 1, pageSize: 100, status: '' }, token)
  return ((body.data?.list ?? []) as Loose[]).length
}

test('twenty identical buy-now orders sent at once to the server create one order', async ({ api }) => {
  const token = await api.demoToken()
  const { body: goods } = await api.post('goods/index', { page: 1, pageSize: 1 }, token)
  const g = goods.data.list[0]
  const { body: addr } = await api.post('order/address', { page: 1, pageSize: 10 }, token)
  const before = await orderCount(api, token)
  // a selection no other test of this worker orders (an identical one within minutes is the same order)
  const ids = JSON.stringify({ goods_id: g.id, sku_id: g.sku[g.sku.length - 1].id, num: 2 })
  const replies = await Promise.all(
    Array.from({ length: 20 }, () => api.post('order/add_order', { type: 1, ids, address_id: addr.data.list[0].id, remarks: '' }, token)),
  )
  const made = new Set(replies.filter((r) => r.body.code === 1).map((r) => JSON.stringify(r.body.data.order_ids)))
  const after = await orderCount(api, token)
  record({ cases: 20, duplicates: Math.max(0, after - before - 1) })
  expect(made.size).toBe(1)
  expect(after - before).toBe(1)
})

test('a repeated check-in grants its points once', async ({ api }) => {
  const { token } = await api.newUser()
  const score = async () => Number((await api.post('user/get_user', {}, token)).body.data?.score ?? 0)
  const before = await score()
  const replies = await Promise.all(Array.from({ length: 10 }, () => api.post('user/do_sign', {}, token)))
  const granted = replies.filter((r) => r.body.code === 1).length
  const again = await api.post('user/do_sign', {}, token)
  const gained = (await score()) - before
  const once = (await api.post('user/do_sign', {}, token)).body.code
  record({ cases: 11, duplicates: Math.max(0, granted - 1) + (again.body.code === 1 ? 1 : 0) })
  expect(granted).toBe(1)
  expect(again.body.code).not.toBe(1)
  expect(once).not.toBe(1)
  expect(gained).toBeGreaterThan(0)
})
