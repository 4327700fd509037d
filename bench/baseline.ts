import type { Browser, Page } from '@playwright/test'
import { phoneContext } from './interact'

/** Waits until the page has settled: no requests for a while, every picture in, no DOM change for 500 ms. */
export async function settled(page: Page, topPath: string): Promise<void> {
  await page.locator(`section.rt-page[data-page="${topPath}"]`).waitFor({ state: 'visible', timeout: 30_000 })
  await page.waitForLoadState('networkidle')
  // the pictures in view (lazy ones further down load only when scrolled to)
  await page.waitForFunction(
    () =>
      [...document.images].every((img) => {
        const r = img.getBoundingClientRect()
        const inView =
          r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
        return !inView || img.complete
      }),
    undefined,
    { timeout: 30_000 },
  )
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let timer = setTimeout(done, 500)
        const mo = new MutationObserver(() => {
          clearTimeout(timer)
          timer = setTimeout(done, 500)
        })
        mo.observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
        function done() {
          mo.disconnect()
          resolve()
        }
      }),
  )
}

/**
 * The page as the app left it after it settled, as a plain document: the same markup and the same
 * style sheets (linked as the app linked them, inline ones kept), pictures by their resolved address,
 * and no script. Served from the app's origin at its root, relative addresses resolve as in the app.
 */
export async function captureBaseline(
  browser: Browser,
  url: string,
  topPath: string,
  token?: string,
): Promise<string> {
  const context = await phoneContext(browser, token)
  const page = await context.newPage()
  try {
    await page.goto(url)
    await settled(page, topPath)
    return await page.evaluate(() => {
      const root = document.documentElement.cloneNode(true) as HTMLElement
      for (const n of root.querySelectorAll(
        'script, link[rel="modulepreload"], link[rel="preload"], noscript',
      ))
        n.remove()
      // inline handlers would be scripts too
      for (const el of root.querySelectorAll('*'))
        for (const a of [...el.attributes]) if (a.name.startsWith('on')) el.removeAttribute(a.name)
      const live = [...document.querySelectorAll('img')]
      root.querySelectorAll('img').forEach((img, i) => {
        if (live[i]?.currentSrc) img.setAttribute('src', live[i].currentSrc)
      })
      // form fields keep what was typed
      const fields = [...document.querySelectorAll('input')]
      root.querySelectorAll('input').forEach((input, i) => {
        if (fields[i] && fields[i].value) input.setAttribute('value', fields[i].value)
      })
      return '<!DOCTYPE html>\n' + root.outerHTML
    })
  } finally {
    await context.close()
  }
}
