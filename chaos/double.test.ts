/*
 * Checks that a repeated action takes effect once, first in the page and then at the server. For
 * each entry of SUBMISSIONS a test holds the reply, taps again and counts the requests that leave
 * the page. The last two tests go round the page and send identical calls together, comparing the
 * orders or the score before and after.
 */
import type { Route } from '@playwright/test'
import { buildUrl } from '../src/platform/runtime/query'
import { expect, navigate, openApp, test, topSection, watchPage, type Api, type Loose } from './fixtures/app'
import { record } from './fixtures/figures'
import { queryFor } from './fixtures/pageParams'
import { SUBMISSIONS } from './fixtures/submissions'

for (const sub of SUBMISSIONS) {
  test(`double submission · ${sub.name}: taps while the reply is held send nothing more`, async ({
    page,
    api,
  }) => {
    const token = sub.freshUser ? (await api.newUser()).token : await api.demoToken()
    const query = sub.query
      ? await sub.query({ api, token })
      : ((await queryFor(sub.page, { api, token })) ?? {})
    const watch = watchPage(page)
    const held: Route[] = []
    let sent = 0
    let release!: () => void
    // One promise gates every held request, so a single release lets them all go. The executor
    // runs at once, which is why release is set before any route can need it.
    const released = new Promise<void>((r) => (release = r))
    await page.route(`**/api/${sub.api}`, async (route) => {
      sent += 1
      held.push(route)
      await released
      // Hands the request on to a handler registered earlier, or to the network if there is none.
      await route.fallback()
    })
    await openApp(page, token)
    await navigate(page, 'reLaunch', buildUrl(sub.page, query))
    await page.waitForLoadState('networkidle')
    const screen = topSection(page)
    await sub.prepare?.(screen, page)
    const button = sub.button(screen)
    await button.click()
    // The first request must be out before the further taps, or the "sent - 1" below would not
    // mean duplicates.
    await expect.poll(() => sent, { message: `the first tap sends ${sub.api}` }).toBe(1)
    await page.waitForTimeout(50)
    // A forced click skips the checks for a covered or disabled button. If the button is gone the
    // click fails, which is fine here: no tap, no request.
    await button.click({ force: true, timeout: 2000 }).catch(() => undefined)
    await page.waitForTimeout(1000)
    // This tap comes a second later, so a guard that only lasts a moment is not enough; it has to
    // last as long as the reply is held.
    await button.click({ force: true, timeout: 2000 }).catch(() => undefined)
    await page.waitForTimeout(300)
    // Read before the release: requests the page sends once it has its answer are not duplicates.
    const duplicates = sent - 1
    release()
    await page.waitForLoadState('networkidle')
    record({ cases: 1, duplicates, uncaught: watch.errors.length })
    expect(duplicates, `${sub.api} sent again while its reply was held`).toBe(0)
    expect(watch.errors).toEqual([])
  })
}

async function orderCount(api: Api, token: string): Promise<number> {
  // At most 100 orders are counted, so comparing two counts works only while the user has fewer
  // than that. A reply without a list counts as 0.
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
    Array.from({ length: 20 }, () =>
      api.post('order/add_order', { type: 1, ids, address_id: addr.data.list[0].id, remarks: '' }, token),
    ),
  )
  // Successful replies that name the same order collapse into one entry, so a size of 1 means they
  // all agree.
  const made = new Set(
    replies.filter((r) => r.body.code === 1).map((r) => JSON.stringify(r.body.data.order_ids)),
  )
  const after = await orderCount(api, token)
  // One new order is expected: 5 before and 8 after make 2 duplicates. The floor of 0 covers a run
  // that created none.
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
  // Read after ten calls at once and one more. The single grant is proved by the reply codes; the
  // score only has to have risen.
  const gained = (await score()) - before
  const once = (await api.post('user/do_sign', {}, token)).body.code
  record({ cases: 11, duplicates: Math.max(0, granted - 1) + (again.body.code === 1 ? 1 : 0) })
  expect(granted).toBe(1)
  expect(again.body.code).not.toBe(1)
  expect(once).not.toBe(1)
  expect(gained).toBeGreaterThan(0)
})
