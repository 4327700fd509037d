/*
 * Loads the root address and checks that the app mounts.
 */
import { test, expect } from './fixtures'

test('the built app is served and renders', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('#app')).toContainText('Zorvik')
})
