/*
 * Playwright flows that swap the stored token for one the server does not know while a form is
 * filled in, then check what survives the next sign-in. The hook signs in before each test, so a
 * flow starts on the home tab with a working session. From there a flow fills a form, calls
 * `loseSession`, submits, and is sent to the login page. Drafts are observed in two ways: by the
 * fields after `signInHere`, and by the sessionStorage names that `keptKeys` returns.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures'

const DEMO = { mobile: '13800138000', password: 'zorvik123' }
/** a 1 × 1 PNG, for the evaluation's picture */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** Signs in on the login page, confirming the privacy dialog when it greets the launch. */
async function signInHere(page: Page): Promise<void> {
  // Waits for the redirect itself, so callers can call this straight after the click that ends in
  // a lost session.
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  const privacy = page.locator('.login-privacy')
  // `isVisible` on the next line answers at once without waiting. Waiting for the phone field
  // first keeps a page that is still loading from being read as one without the dialog.
  await expect(page.getByPlaceholder('请输入您的手机号')).toBeVisible()
  if (await privacy.isVisible()) await privacy.getByRole('button', { name: '确认' }).click()
  await page.getByPlaceholder('请输入您的手机号').fill(DEMO.mobile)
  await page.getByPlaceholder('请输入密码').fill(DEMO.password)
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/** Opens the app at a page address in a new document of the same tab. */
async function openAt(page: Page, address: string): Promise<void> {
  // Going from one hash address to another would not reload the document. The blank page in
  // between forces a full load, while sessionStorage survives because the tab is the same.
  await page.goto('about:blank')
  await page.goto(`/#/${address}`)
  // The query is cut off before building the pattern, since an unescaped `?` would act as a regex
  // quantifier: `pages/my/order/evaluate?id=7` is checked as `#/pages/my/order/evaluate`.
  await expect(page).toHaveURL(new RegExp(`#/${address.split('?')[0]}`))
}

const screen = (page: Page, path: string): Locator => page.locator(`.rt-page[data-page="${path}"]`).last()

/** The server no longer knows the stored session. */
const loseSession = (page: Page) =>
  page.evaluate(() => localStorage.setItem('token', JSON.stringify('f'.repeat(64))))

/**
 * Matches by prefix and not by page, so an empty array means that no page has a draft left.
 */
const keptKeys = (page: Page) =>
  page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('zorvik.resume.draft')))

test.beforeEach(async ({ page }) => {
  await page.goto('/')
  await signInHere(page)
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
})

test('a session lost on the feedback page: signed in again, the page is back with its text', async ({
  page,
}) => {
  await openAt(page, 'pages/my/feedback')
  const form = screen(page, 'pages/my/feedback')
  await form.getByPlaceholder('请输入想评价的内容').fill('结算页偶尔加载很慢。')
  await loseSession(page)
  await form.getByRole('button', { name: '提交反馈' }).click()

  await signInHere(page)
  await expect(page).toHaveURL(/#\/pages\/my\/feedback/)
  await expect(screen(page, 'pages/my/feedback').getByPlaceholder('请输入想评价的内容')).toHaveValue(
    '结算页偶尔加载很慢。',
  )
  // given back once: nothing is left behind
  expect(await keptKeys(page)).toEqual([])
  // back goes to the home tab beneath
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
})

test('a session lost on an evaluation keeps its stars, text and picture', async ({
  page,
  request,
  server,
}) => {
  // The token is stored as JSON, so it has to be parsed to lose its quotes before it can serve as
  // a header.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token')!) as string)
  const orders = await request.post(`${server}/api/order/index`, {
    data: { type: 1, page: 1, pageSize: 1 },
    headers: { token },
  })
  // Needs the demo account to have at least one order in this list; with an empty list, reading
  // `id` throws here.
  const id = ((await orders.json()) as { data: { list: { id: number }[] } }).data.list[0].id
  await openAt(page, `pages/my/order/evaluate?id=${id}`)
  const review = screen(page, 'pages/my/order/evaluate')
  // `nth` counts from zero, so this is the third star, which is why three checked stars are
  // expected after the return.
  await review.locator('.van-rate__item').nth(2).click()
  await review.getByPlaceholder('请输入想评价的内容').fill('包装很用心。')
  // The wait is registered before the file is chosen; a quick reply could otherwise arrive before
  // anyone listens.
  const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/common/upload')
  await review
    .locator('input[type="file"]')
    .setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG })
  // The upload has to finish while the token still works, so this comes before `loseSession`.
  expect((await (await uploaded).json()).code).toBe(1)
  await loseSession(page)
  await review.getByRole('button', { name: '提交评价' }).click()

  await signInHere(page)
  // Here the query must come back too, so its `?` is escaped: the same order has to be reopened,
  // not just the same page.
  await expect(page).toHaveURL(new RegExp(`#/pages/my/order/evaluate\\?id=${id}`))
  const back = screen(page, 'pages/my/order/evaluate')
  await expect(back.getByPlaceholder('请输入想评价的内容')).toHaveValue('包装很用心。')
  await expect(back.locator('.van-rate__item[aria-checked="true"]')).toHaveCount(3)
  await expect(back.locator('.van-uploader__preview')).toHaveCount(1)
})

test('sign-out leaves no draft behind', async ({ page }) => {
  await openAt(page, 'pages/my/feedback')
  const form = screen(page, 'pages/my/feedback')
  await form.getByPlaceholder('请输入想评价的内容').fill('草稿')
  await loseSession(page)
  await form.getByRole('button', { name: '提交反馈' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  expect(await keptKeys(page)).toHaveLength(1)

  // signed in again on the home tab, the draft waits for its page; signing out removes it
  await page.evaluate(() => sessionStorage.removeItem('zorvik.resume.place'))
  await signInHere(page)
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  // The new document keeps the tab's sessionStorage, so the draft is still there for the sign-out
  // to remove.
  await openAt(page, 'pages/my/set')
  await screen(page, 'pages/my/set').getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  expect(await keptKeys(page)).toEqual([])
  await signInHere(page)
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  await openAt(page, 'pages/my/feedback')
  await expect(screen(page, 'pages/my/feedback').getByPlaceholder('请输入想评价的内容')).toHaveValue('')
})
