/*
 * Runs one keyboard journey through a shop page and the cart, checking where the focus lies
 * whenever an overlay opens or closes. The login goes over the API, and the token is stored before
 * the app loads. The option sheet is tried first, and the row it then adds to the cart is what the
 * delete dialog is tried on. The steps therefore depend on their order, and the last one removes
 * that row again.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures'

const DEMO = { account: '13800138000', password: 'zorvik123' }
const screen = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]`)
/**
 * True when the focused element is the box itself or anything inside it, since contains also
 * accepts the node it is called on.
 */
const focusedIn = (box: Locator) => box.evaluate((el) => el.contains(document.activeElement))

test('a sheet and a dialog take the focus as they open and hand it back as they close', async ({
  page,
  request,
  server,
}) => {
  const res = await request.post(`${server}/api/user/login`, { data: { ...DEMO, type: 1 } })
  const token = ((await res.json()) as { data: { userinfo: { token: string } } }).data.userinfo.token
  await page.addInitScript((t: string) => {
    localStorage.setItem('token', JSON.stringify(t))
    localStorage.setItem('ageenShow', '200')
  }, token)
  await page.goto('/#/pages/market/market')
  const market = screen(page, 'pages/market/market')
  await market.getByRole('button', { name: '家居日用' }).click()
  await market.locator('.mall-goods', { hasText: '砧板' }).click()
  const product = screen(page, 'pages/index/groupShop/businessPro')

  // the option sheet, opened from the keyboard and closed with back
  const add = product.locator('.pro-foot').getByRole('button', { name: '加入购物车' })
  await add.focus()
  await page.keyboard.press('Enter')
  const sheet = product.getByRole('dialog', { name: '选择规格' })
  await expect(sheet).toBeVisible()
  // Polled, because the sheet can be visible a moment before the focus moves into it.
  await expect.poll(() => focusedIn(sheet)).toBe(true)
  await page.goBack()
  await expect(sheet).toBeHidden()
  await expect(add).toBeFocused()

  // put a row in the cart, then ask to delete it
  await add.click()
  await sheet.getByRole('radio', { name: /小号/ }).click()
  await sheet.getByRole('button', { name: '加入购物车' }).click()
  await expect(sheet).toBeHidden()
  await page.goto('/#/pages/shopping/shopping')
  const cart = screen(page, 'pages/shopping/shopping')
  const row = cart.locator('.cart-row', { hasText: '砧板' })
  await cart.locator('.rt-nav .van-nav-bar__right').click()
  await row.getByRole('checkbox').click()
  const remove = cart.getByRole('button', { name: '删除' })
  // The button must hold the focus before Enter, as the last check expects the focus to return to
  // this same element.
  await remove.focus()
  await page.keyboard.press('Enter')
  const dialog = page.locator('.model-popup')
  await expect(dialog).toBeVisible()
  await expect.poll(() => focusedIn(dialog)).toBe(true)
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await expect(remove).toBeFocused()

  // and delete it after all, leaving the cart as it was
  await remove.click()
  await dialog.locator('.model__btn--confirm').click()
  await expect(row).toHaveCount(0)
})
