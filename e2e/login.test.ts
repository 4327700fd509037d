/*
 * Tests the login page from a first launch: the privacy dialog, the checks made before anything is
 * sent, the ways to sign in, and what follows a 401 or a lost connection. Most tests begin with
 * openLogin, which needs empty storage because it expects the privacy dialog, and then fill in the
 * form and press a button. Results are read from the address, from localStorage and from the
 * network traffic. Tests claiming that nothing was sent start recording only after the page has
 * opened.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect } from './fixtures'

const DEMO = { mobile: '13800138000', password: 'zorvik123' }
const TABS = ['首页', '品牌商城', '购物车', '我的']
/**
 * The system version is written with underscores, and only its first part goes into the Version
 * field: '17_4' gives "iPhone OS 17_4" and "Version/17.0".
 */
const IOS = (v: string) =>
  `Mozilla/5.0 (iPhone; CPU iPhone OS ${v} like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/${v.split('_')[0]}.0 Mobile/15E148 Safari/604.1`
const ANDROID =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'

/** Opens the app fresh and confirms the privacy dialog that greets a first launch. */
async function openLogin(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.getByPlaceholder('请输入您的手机号')).toBeVisible()
  const privacy = page.locator('.login-privacy')
  await expect(privacy).toBeVisible()
  // The dialog has to be gone before the caller goes on, or it could still be in the way of the
  // next click.
  await privacy.getByRole('button', { name: '确认' }).click()
  await expect(privacy).toBeHidden()
}

/**
 * The checkbox is clicked, not set, so a second call on the same page would take the tick away
 * again.
 */
async function fill(page: Page, mobile: string, password: string, tick = true): Promise<void> {
  await page.getByPlaceholder('请输入您的手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(password)
  if (tick) await page.getByRole('checkbox').click()
}

/** Records every request to the API from now on. */
function apiRequests(page: Page): Request[] {
  // The array is returned at once and keeps growing as requests go out, so callers read it after
  // their actions.
  const seen: Request[] = []
  page.on('request', (req) => {
    if (new URL(req.url()).pathname.startsWith('/api/')) seen.push(req)
  })
  return seen
}

async function expectHomeTab(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  const bar = page.locator('.van-tabbar')
  for (const label of TABS) await expect(bar.getByText(label, { exact: true })).toBeVisible()
}

test('a launch without a token shows the login page and its privacy dialog', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await expect(page.getByText('手机号码', { exact: true })).toBeVisible()
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  await expect(page.getByText('第三方登录')).toBeVisible()
  await expect(page.locator('.login-privacy')).toContainText(
    '希望您仔细阅读，充分理解协议中的内容后再点击同意。',
  )
  await page.locator('.login-privacy').getByRole('button', { name: '确认' }).click()
  // This stored key is what the reload below depends on to keep the dialog closed.
  expect(await page.evaluate(() => localStorage.getItem('ageenShow'))).toBe('200')
  // once confirmed it stays closed
  await page.reload()
  await expect(page.getByPlaceholder('请输入您的手机号')).toBeVisible()
  await expect(page.locator('.login-privacy')).toBeHidden()
})

test('the demo account signs in and lands on the home tab', async ({ page }) => {
  await openLogin(page)
  await fill(page, DEMO.mobile, DEMO.password)
  // Set up before the click so that a quick reply isn't missed.
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/user/login'))
  await page.getByRole('button', { name: '登录', exact: true }).click()
  expect((await (await reply).json()).code).toBe(1)
  await expectHomeTab(page)
  // The token is stored as JSON, so parsing removes its quotes. A missing key becomes null, whose
  // type is 'object', and the next check fails clearly.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null'))
  expect(typeof token).toBe('string')
  expect(token.length).toBeGreaterThan(10)
  // the token never shows in the address bar
  expect(page.url()).not.toContain(token)
})

test('a ten-digit mobile number is refused and nothing is sent', async ({ page }) => {
  await openLogin(page)
  // Recording begins after openLogin, so requests made while the app starts don't count.
  const sent = apiRequests(page)
  await fill(page, '1380013800', DEMO.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  // The message shows that the click has been handled. Without this wait, the empty array could be
  // checked before the page had reacted.
  await expect(page.getByText('手机号格式不正确')).toBeVisible()
  expect(sent).toHaveLength(0)
})

test('the unticked agreement stops at the "提示" dialog', async ({ page }) => {
  await openLogin(page)
  const sent = apiRequests(page)
  await fill(page, DEMO.mobile, DEMO.password, false)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '请阅读并勾选《用户协议》与《隐私政策》' })
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('提示')
  await expect(dialog.getByRole('button')).toHaveCount(1)
  await dialog.getByRole('button').click()
  await expect(dialog).toBeHidden()
  // WeChat sign-in is held back by the same agreement: the dialog returns and the sandbox sheet
  // must not open.
  await page.getByRole('button', { name: '微信登录' }).click()
  await expect(dialog).toBeVisible()
  await expect(page.getByText('微信授权（沙箱）')).toHaveCount(0)
  expect(sent).toHaveLength(0)
})

test('"游客" switches to the home tab without signing in', async ({ page }) => {
  await openLogin(page)
  // The wait is in place before the click because the home tab sends this request on its own while
  // opening.
  const whoAmI = page.waitForResponse((r) => r.url().includes('/api/user/get_user'))
  await page.getByRole('button', { name: '游客' }).click()
  await expectHomeTab(page)
  // the home tab asks who is signed in; a visitor must be told "nobody", not be signed out
  expect(await (await whoAmI).json()).toMatchObject({ code: 1, data: null })
  // A wrongly triggered sign-out would come only after the reply. Letting the network settle and
  // half a second pass gives such a redirect time to appear before the tab is checked again.
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
  await expectHomeTab(page)
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
})

test('WeChat sign-in through the sandbox with the bound demo account lands on the home tab', async ({
  page,
}) => {
  await openLogin(page)
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '微信登录' }).click()
  const sheet = page.getByRole('dialog', { name: '微信授权（沙箱）' })
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button', { name: '以已绑定的演示账号授权' }).click()
  await expectHomeTab(page)
  expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()
})

test('a 401 through http relaunches at the login page with the store cleared', async ({ page }) => {
  await openLogin(page)
  // Puts extra keys in storage so that the test can tell a full clearing from the removal of the
  // token alone.
  await page.evaluate(() => {
    localStorage.setItem('fuwu', JSON.stringify('城东南路服务点'))
    localStorage.setItem('orderType', JSON.stringify(1))
  })
  // The reply is made up in the browser, so the server never sees this login. Both the HTTP status
  // and the body's code say 401.
  await page.route('**/api/user/login', (route) =>
    route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: JSON.stringify({ code: 401, msg: '请先登录', data: null }),
    }),
  )
  await fill(page, DEMO.mobile, DEMO.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('请先登录')).toBeVisible()
  // Polls because the clearing follows the reply at its own pace. A length of 0 covers every key,
  // the confirmed privacy dialog's included.
  await expect.poll(() => page.evaluate(() => localStorage.length)).toBe(0)
  // a fresh login page: empty fields, and the privacy dialog again since its key is gone
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await expect(page.locator('.login-privacy')).toBeVisible()
  await expect(page.getByPlaceholder('请输入您的手机号')).toHaveValue('')
})

test('a request while offline opens the network-error page', async ({ page, context }) => {
  await openLogin(page)
  await fill(page, DEMO.mobile, DEMO.password)
  // The connection is cut only once the page is loaded and filled in, so the login request is the
  // one that fails.
  await context.setOffline(true)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/wrong/)
  await context.setOffline(false)
})

// `as const` keeps each row a tuple, so ua stays a string and shown a boolean. The versions stand
// on both sides of the limit: 12 hides the picture, 13 shows it.
for (const [label, ua, shown] of [
  ['iOS 13', IOS('13_0'), true],
  ['iOS 17', IOS('17_4'), true],
  ['iOS 12', IOS('12_4'), false],
  ['Android', ANDROID, false],
] as const) {
  test(`the Apple picture on ${label}: ${shown ? 'shown' : 'hidden'}`, async ({ browser, server }) => {
    // The user agent is fixed when a context is created, so each row gets its own context instead
    // of the shared page fixture. The baseURL lets the '/' in openLogin resolve to the server.
    const context = await browser.newContext({
      baseURL: server,
      userAgent: ua,
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
    })
    const page = await context.newPage()
    await openLogin(page)
    await expect(page.getByRole('button', { name: '微信登录' })).toBeVisible()
    // The WeChat button has been awaited first; otherwise a count of 0 could pass merely because
    // the buttons hadn't been drawn yet.
    await expect(page.getByRole('button', { name: 'Apple 登录' })).toHaveCount(shown ? 1 : 0)
    // This context is opened by hand, so the test closes it as well.
    await context.close()
  })
}
