/*
 * Prints a timeline of console messages and API calls if a mask is still shown after a relaunch
 * during which replies are slow. Nothing about the mask is asserted, so the answer is in the
 * output and not in the test result.
 */
import { buildUrl } from '../src/platform/runtime/query'
import { navigate, openApp, test, type Loose } from './fixtures/app'
import { maskShown } from './fixtures/checks'

test('debug mask', async ({ page, api }) => {
  const token = await api.demoToken()
  const logs: string[] = []
  const t0 = Date.now()
  page.on('console', (m) => logs.push(`${Date.now() - t0} ${m.type()} ${m.text().slice(0, 160)}`))
  await page.route('**/api/**', async (route) => {
    logs.push(`${Date.now() - t0} route ${route.request().url().slice(-60)}`)
    const res = await route.fetch()
    // The server has already answered by now; only the page is kept waiting, for 5 s per reply.
    await new Promise((r) => setTimeout(r, 5000))
    await route.fulfill({ response: res })
    logs.push(`${Date.now() - t0} fulfilled`)
  })
  await openApp(page, token)
  // Longer than the 5 s hold, so the replies to the first requests are in before the relaunch.
  await page.waitForTimeout(6000)
  logs.push(`${Date.now() - t0} --- relaunch`)
  await navigate(page, 'reLaunch', buildUrl('pages/index/search', { info: { input: '耳机', searchId: 1 } }))
  await page.waitForTimeout(7500)
  const mask = await maskShown(page)
  const html = await page.evaluate(() => [...document.querySelectorAll('.van-toast')].map((e) => e.outerHTML.slice(0, 200) + ' style=' + (e as HTMLElement).style.cssText))
  if (mask) console.log(mask, '\n', logs.join('\n'), '\n', html.join('\n'))
  else console.log('ok')
})
