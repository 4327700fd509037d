/*
 * Dismisses the privacy prompt on the opening screen, then saves a clipped picture of it and one
 * of the linked agreement, asserting nothing.
 */
import { test } from './fixtures'
test('shots', async ({ page }) => {
  await page.goto('/')
  await page.locator('.login-privacy').getByRole('button', { name: '确认' }).click()
  await page.waitForTimeout(300)
  await page.screenshot({ path: '/tmp/shot-login2.png', clip: { x: 0, y: 520, width: 375, height: 120 } })
  await page.getByRole('link', { name: '《用户协议》' }).first().click()
  await page.waitForTimeout(800)
  await page.screenshot({ path: '/tmp/shot-agree.png' })
})
