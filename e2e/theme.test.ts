/*
 * Signs in over the API, plants the token in localStorage, then walks the settings page through
 * follow-system, dark, a reload, cache clearing and a switch of the emulated system scheme. At
 * each stage one probe compares the theme mark on the root element, the kit's dark class and the
 * computed body background together. The stages depend on each other: the reload and the clearing
 * both start from the dark choice made before them.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'

const DEMO = { account: '13800138000', password: 'zorvik123' }
const SET = 'pages/my/set'

const look = (page: Page) =>
  page.evaluate(() => ({
    mark: document.documentElement.dataset.theme ?? null,
    kitDark: document.documentElement.classList.contains('van-theme-dark'),
    background: getComputedStyle(document.body).backgroundColor,
  }))

test('the chosen look survives a reload, "清除缓存" removes it, and then the phone decides', async ({
  page,
  request,
  server,
}) => {
  const res = await request.post(`${server}/api/user/login`, { data: { ...DEMO, type: 1 } })
  const token = ((await res.json()) as { data: { userinfo: { token: string } } }).data.userinfo.token
  await page.emulateMedia({ colorScheme: 'light' })
  await page.goto('/')
  // localStorage belongs to an origin, so the app must already be open when these are written.
  await page.evaluate((t) => {
    localStorage.setItem('token', JSON.stringify(t))
    localStorage.setItem('ageenShow', '200')
  }, token)
  // Moving from / to a hash address does not load the document again; the blank page between them
  // makes the app start anew with the stored token.
  await page.goto('about:blank')
  await page.goto(`/#/${SET}`)
  const settings = page.locator(`section.rt-page[data-page="${SET}"]`)
  const row = settings.getByRole('button', { name: /深色模式/ })
  await expect(row).toContainText('跟随系统')
  expect(await look(page)).toEqual({ mark: 'light', kitDark: false, background: 'rgb(245, 246, 248)' })

  await row.click()
  await page.locator('.van-action-sheet').getByRole('button', { name: '深色' }).click()
  await expect(row).toContainText('深色')
  expect(await look(page)).toEqual({ mark: 'dark', kitDark: true, background: 'rgb(15, 16, 18)' })

  // the mark is on <html> before the app draws its first screen
  await page.addInitScript(() => {
    // The value is captured this early because, once the row is visible, a mark set late would
    // look the same as one set in time.
    document.addEventListener('DOMContentLoaded', () => {
      ;(window as unknown as { atStart: string | undefined }).atStart = document.documentElement.dataset.theme
    })
  })
  await page.reload()
  await expect(row).toContainText('深色')
  expect(await page.evaluate(() => (window as unknown as { atStart?: string }).atStart)).toBe('dark')
  expect(await look(page)).toEqual({ mark: 'dark', kitDark: true, background: 'rgb(15, 16, 18)' })

  await settings.getByRole('button', { name: /清除缓存/ }).click()
  await page.getByRole('button', { name: '立即清除' }).click()
  await expect(row).toContainText('跟随系统')
  expect(await page.evaluate(() => localStorage.getItem('theme'))).toBeNull()
  expect(await look(page)).toEqual({ mark: 'light', kitDark: false, background: 'rgb(245, 246, 248)' })

  await page.emulateMedia({ colorScheme: 'dark' })
  // No reload and no row text signals this change, so the probe is polled until the open page has
  // followed the system.
  await expect.poll(() => look(page)).toEqual({ mark: 'dark', kitDark: true, background: 'rgb(15, 16, 18)' })
})
