/*
 * Checks two things that must hold when a session ends or a request fails: a signed-out token
 * stops working on the server, and a list page that could not load can be fetched again. Each test
 * registers its own account, so its token and orders are independent of the demo data. The API
 * prepares the state first, and only then is the app opened with the token in storage. The list
 * test also intercepts requests in the browser to make one of them fail.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect } from './fixtures'

/**
 * Starts from the clock and counts up, so numbers differ within a run and are unlikely to repeat
 * between runs. The remainder is padded to eight digits after 166: 42 gives 16600000042, and
 * 100000000 wraps to 16600000000.
 */
let next = Date.now() % 100_000_000
const freshMobile = () => `166${String(next++ % 100_000_000).padStart(8, '0')}`

/** A new account through the API (code from the SMS sandbox), with one delivery address. */
async function freshAccount(request: APIRequestContext): Promise<{ mobile: string; token: string }> {
  const mobile = freshMobile()
  // The code must be requested for this number first, as the registration below reads it from the
  // sandbox inbox.
  expect(
    (await (await request.post('/api/sms/send', { data: { mobile, event: 'register' } })).json()).code,
  ).toBe(1)
  const box = (await (await request.get(`/sandbox/sms?mobile=${mobile}`)).json()).data as { code: string }[]
  const reg = await (
    await request.post('/api/user/register', {
      data: { mobile, code: box[0]!.code, password: 'first-pass1' },
    })
  ).json()
  expect(reg.code).toBe(1)
  return { mobile, token: reg.data.userinfo.token }
}

async function openSignedIn(page: Page, token: string, address: string): Promise<void> {
  await page.addInitScript((t: string) => {
    // Without this flag a page load after signing out would write the old token back.
    if (!sessionStorage.getItem('signed-in')) {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('ageenShow', '200')
      sessionStorage.setItem('signed-in', '1')
    }
  }, token)
  await page.goto(`/#/${address}`)
}

test('after "退出登录" the old token is refused by the server', async ({ page, request }) => {
  const { token } = await freshAccount(request)
  const asked = (t: string) => request.get('/api/user/get_user', { headers: { token: t } })
  // Proves that the token worked beforehand, so the 401 at the end can be put down to signing out.
  expect((await asked(token)).status()).toBe(200)
  await openSignedIn(page, token, 'pages/my/set')
  await expect(page.getByText('系统更新')).toBeVisible()
  const revoked = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/logout')
  await page.getByRole('button', { name: '退出登录' }).click()
  expect((await revoked).status()).toBe(200)
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  const res = await asked(token)
  expect(res.status()).toBe(401)
  expect((await res.json()).code).toBe(401)
})

test('a failed second page of the order list says "加载失败，点击重试", and a tap brings its rows', async ({
  page,
  request,
}) => {
  const account = await freshAccount(request)
  const headers = { token: account.token }
  const added = await (
    await request.post('/api/order/address_edit', {
      headers,
      data: {
        name: '王芳',
        mobile: account.mobile,
        address: '浙江省杭州市上城区',
        detail: '城东南路 1 号',
        is_default: 1,
      },
    })
  ).json()
  expect(added.code).toBe(1)
  const book = await (await request.post('/api/order/address', { headers, data: { page: 1 } })).json()
  const addressId: number = book.data.list[0].id
  const product = await (await request.post('/api/goods/detail', { data: { id: 2 } })).json()
  const skuId: number = product.data.goods.sku[0].id
  // twelve unpaid orders: more than one page of ten; the remarks keep them apart
  for (let i = 0; i < 12; i++) {
    const made = await (
      await request.post('/api/order/add_order', {
        headers,
        data: {
          type: 1,
          ids: { goods_id: 2, sku_id: skuId, num: 1 },
          address_id: addressId,
          remarks: `第${i + 1}单`,
        },
      })
    ).json()
    // Stops with the server's own message, as a missing order would otherwise surface later as a
    // puzzling row count.
    if (made.code !== 1) throw new Error(made.msg)
  }

  // the second page fails once with an HTML body, as a broken gateway would answer
  let failed = 0
  // Set up before the app opens, so that no list request can slip past it. The page number is
  // looked for in the body or, when there is none, in the query.
  await page.route(/\/api\/order\/index/, async (route) => {
    const body = route.request().postData() ?? new URL(route.request().url()).search
    if (/page=2/.test(body) && failed === 0) {
      failed++
      return route.fulfill({
        status: 502,
        contentType: 'text/html',
        body: '<html><body>Bad Gateway</body></html>',
      })
    }
    return route.continue()
  })
  await openSignedIn(page, account.token, 'pages/my/order/order')
  const shown = page.locator('.rt-page[data-page="pages/my/order/order"]').last()
  await expect(shown.locator('.order-card')).toHaveCount(10)
  const foot = shown.locator('.list-foot')
  // reaching the bottom asks for the second page; a mouse may have to tap the "more" line instead
  await foot.scrollIntoViewIfNeeded()
  await expect(foot).toHaveText(/上拉显示更多|加载失败，点击重试/)
  // The line is tapped only if scrolling has not already started the load. Once it shows the
  // failure, a tap would be the retry, and the failure text could vanish before it is checked.
  if ((await foot.textContent())?.includes('上拉显示更多')) await foot.click()
  await expect(foot).toHaveText('加载失败，点击重试')
  await expect(shown.locator('.order-card')).toHaveCount(10)
  await foot.click()
  // The retry appends the remaining two rows to the ten kept from the first page.
  await expect(shown.locator('.order-card')).toHaveCount(12)
  await expect(foot).toHaveText('没有更多数据了')
  expect(failed).toBe(1)
})
