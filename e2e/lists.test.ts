import type { APIRequestContext, BrowserContext, Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { signInDemo } from './signIn'

const MALL = 'pages/market/market'
const LONG = 300

function askedPage(body: string, url: string): number {
  try {
    return Number((JSON.parse(body) as { page?: unknown }).page) || 1
  } catch {
    return Number(new URLSearchParams(body).get('page') ?? new URL(url).searchParams.get('page')) || 1
  }
}

/**
 * The brand mall's products, made long: the first page holds `LONG` rows named "长列表第1件" onwards
 * (copies of the real ones), the second 10 more and the list ends there. Counts the first pages asked.
 */
async function lengthenMall(context: BrowserContext): Promise<{ firstPages: () => number }> {
  let firstPages = 0
  await context.route('**/api/goods/index*', async (route) => {
    const response = await route.fetch()
    const env = (await response.json()) as { data: { list: Record<string, unknown>[] } }
    const real = env.data.list
    const page = askedPage(route.request().postData() ?? '', route.request().url())
    if (page === 1) firstPages += 1
    const start = page === 1 ? 0 : LONG + (page - 2) * 10
    const n = page === 1 ? LONG : page === 2 ? 10 : 0
    const list = Array.from({ length: n }, (_, i) => ({
      ...real[(start + i) % real.length],
      id: 500_000 + start + i,
      title: `长列表第${start + i + 1}件`,
    }))
    await route.fulfill({ response, json: { ...env, data: { ...env.data, list } } })
  })
  return { firstPages: () => firstPages }
}

const screen = (page: Page): Locator => page.locator(`.rt-page[data-page="${MALL}"]`)
const scroller = (page: Page): Locator => screen(page).locator('.rt-scroll')
const list = (page: Page): Locator => screen(page).locator('.market-list .vlist')
const card = (page: Page, n: number): Locator =>
  screen(page).locator('.mall-goods', { hasText: `长列表第${n}件` })

async function openLongMall(page: Page, context: BrowserContext, request: APIRequestContext, server: string) {
  await signInDemo(page, request, server)
  const mall = await lengthenMall(context)
  await page.goto(`/#/${MALL}`)
  await expect(list(page)).toHaveAttribute('data-count', String(LONG))
  await expect(card(page, 1)).toBeVisible()
  return mall
}

/** Scrolls the page so the list's row `index` (from 0) stands near the top of the screen. */
async function scrollToRow(page: Page, index: number): Promise<void> {
  await scroller(page).evaluate((el, i) => {
    // a row is about 124 px with the gap; the list then mounts the rows there
    el.scrollTop = i * 124
  }, index)
  await page.waitForTimeout(200)
}

/** Arrives at the bottom from a little above it, as a finger would. */
async function toBottom(page: Page): Promise<void> {
  await scroller(page).evaluate(async (el) => {
    el.scrollTop = el.scrollHeight - el.clientHeight - 400
    await new Promise((r) => setTimeout(r, 100))
    el.scrollTop = el.scrollHeight
  })
}

/** The first row whose card is on screen, and where its top stands in the window. */
function firstShown(page: Page): Promise<{ title: string; top: number }> {
  return scroller(page).evaluate((el) => {
    const box = el.getBoundingClientRect()
    for (const c of el.querySelectorAll<HTMLElement>('.mall-goods')) {
      const r = c.getBoundingClientRect()
      if (r.bottom > box.top + 50)
        return { title: c.querySelector('.mall-goods__title')!.textContent!, top: r.top }
    }
    throw new Error('no card on screen')
  })
}

test.describe('a long list', () => {
  test('mounts only the rows near the screen, reaches any row by scrolling and ends with the last page', async ({
    page,
    context,
    request,
    server,
  }) => {
    await openLongMall(page, context, request, server)
    // the page is as tall as the whole list, though only a screenful or two is mounted
    const mounted = await screen(page).locator('.mall-goods').count()
    expect(mounted).toBeGreaterThan(5)
    expect(mounted).toBeLessThan(40)
    expect(await scroller(page).evaluate((el) => el.scrollHeight)).toBeGreaterThan(LONG * 110)

    await scrollToRow(page, 200)
    await expect(card(page, 201)).toBeInViewport()
    await expect(card(page, 1)).toHaveCount(0)
    expect(await screen(page).locator('.mall-goods').count()).toBeLessThan(40)

    // the bottom asks for the next page; its rows join the end, and the next arrival at the bottom
    // learns that the list has ended
    await toBottom(page)
    await expect(list(page)).toHaveAttribute('data-count', String(LONG + 10))
    await toBottom(page)
    await expect(card(page, LONG + 10)).toBeInViewport()
    await expect(screen(page).getByText('没有更多数据了')).toBeVisible()
  })

  test('comes back where it was, after another page covered it and after another tab', async ({
    page,
    context,
    request,
    server,
  }) => {
    await openLongMall(page, context, request, server)
    await scrollToRow(page, 150)
    const before = await firstShown(page)
    const top = await scroller(page).evaluate((el) => el.scrollTop)

    // a card well inside the screen: the tap does not scroll it into view first
    await card(page, 154).click()
    await expect(page).toHaveURL(/businessPro/)
    await page.goBack()
    await expect(page).toHaveURL(new RegExp(MALL))
    await expect(card(page, 152)).toBeInViewport()
    expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(top)
    expect(await firstShown(page)).toEqual(before)

    await page.locator('.van-tabbar').getByText('购物车').click()
    await expect(screen(page)).toBeHidden()
    await page.locator('.van-tabbar').getByText('品牌商城').click()
    await expect(card(page, 152)).toBeInViewport()
    expect(await firstShown(page)).toEqual(before)
  })

  test('keeps what is on screen in place when a row above it grows', async ({
    page,
    context,
    request,
    server,
  }) => {
    await openLongMall(page, context, request, server)
    await scrollToRow(page, 100)
    const before = await firstShown(page)
    // a row mounted above the screen (in the rows kept ready for scrolling back) gets taller
    const grown = await scroller(page).evaluate((el) => {
      const box = el.getBoundingClientRect()
      const above = [...el.querySelectorAll<HTMLElement>('.vlist__row')].find(
        (r) => r.getBoundingClientRect().bottom < box.top,
      )
      if (!above) return false
      above.querySelector<HTMLElement>('.mall-goods')!.style.paddingBottom = '90px'
      return true
    })
    expect(grown).toBe(true)
    await page.waitForTimeout(300)
    const after = await firstShown(page)
    expect(after.title).toBe(before.title)
    expect(Math.abs(after.top - before.top)).toBeLessThanOrEqual(1)
  })

  test('a pull-down at the top asks for the first page again and keeps the rows', async ({
    page,
    context,
    request,
    server,
  }) => {
    const mall = await openLongMall(page, context, request, server)
    await scrollToRow(page, 120)
    await scroller(page).evaluate((el) => (el.scrollTop = 0))
    await expect(card(page, 1)).toBeInViewport()
    const asked = mall.firstPages()
    await screen(page)
      .locator('.van-pull-refresh__track')
      .evaluate(async (track) => {
        const at = (type: string, y: number) => {
          const touch = new Touch({ identifier: 1, target: track, clientX: 150, clientY: y })
          const touches = type === 'touchend' ? [] : [touch]
          track.dispatchEvent(
            new TouchEvent(type, {
              touches,
              targetTouches: touches,
              changedTouches: [touch],
              bubbles: true,
              cancelable: true,
            }),
          )
        }
        at('touchstart', 120)
        for (let y = 130; y <= 420; y += 15) {
          at('touchmove', y)
          await new Promise((r) => requestAnimationFrame(r))
        }
        at('touchend', 420)
      })
    await expect.poll(mall.firstPages).toBe(asked + 1)
    await expect(list(page)).toHaveAttribute('data-count', String(LONG))
    await expect(card(page, 1)).toBeInViewport()
    await scrollToRow(page, 250)
    await expect(card(page, 251)).toBeInViewport()
  })
})

test('the cart’s rows arriving move nothing already on screen', async ({ page, request, server }) => {
  await signInDemo(page, request, server)
  await page.addInitScript(() => {
    const shifts: number[] = []
    Object.assign(window, { shifts })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number })[]) shifts.push(e.value)
    }).observe({ type: 'layout-shift', buffered: true })
  })
  await page.goto('/#/pages/shopping/shopping')
  await expect(page.locator('.cart-row').first()).toBeVisible()
  await expect(page.locator('.cart-bar')).toBeInViewport()
  // the layout-shift entries of the rows' first paint have been delivered by now
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))))
  expect(await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)).toEqual([])
})
