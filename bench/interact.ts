import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Request,
} from '@playwright/test'
import { median } from './stats'

/** The phone the screens are measured on (Lighthouse's mobile profile), signed in or not. */
export async function phoneContext(browser: Browser, token?: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ignoreHTTPSErrors: true,
    // first visits, as measured: the return visit with the worker is measured on its own
    serviceWorkers: 'block',
    userAgent:
      'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/119.0.0.0 Mobile Safari/537.36',
  })
  // functions handed to the page are compiled by tsx, which names them through a helper of its own
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f)')
  if (token !== undefined) {
    await context.addInitScript((t: string) => {
      if (location.protocol.startsWith('http')) localStorage.setItem('token', JSON.stringify(t))
    }, token)
  }
  // the moment the reply of a watched address arrives, and the page sections ever created (held weakly)
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>
    const sections = new Map<string, WeakRef<Element>>()
    w.__benchSections = sections
    w.__benchReplyAt = {} as Record<string, number>
    const realFetch = window.fetch.bind(window)
    window.fetch = (async (...args: Parameters<typeof fetch>) => {
      const res = await realFetch(...args)
      const url = typeof args[0] === 'string' ? args[0] : args[0] instanceof URL ? args[0].href : args[0].url
      const m = url.match(/\/api\/([a-z_]+\/[a-z_]+)/i)
      if (m) (w.__benchReplyAt as Record<string, number>)[m[1]] = performance.now()
      return res
    }) as typeof fetch
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof Element && n.matches('section.rt-page'))
            sections.set(n.getAttribute('data-page-id') ?? '', new WeakRef(n))
    }).observe(document, { childList: true, subtree: true })
  })
  return context
}

export async function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

async function slowCpu(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return cdp
}

/**
 * In the page: resolves with the time from `startAt()` to the frame painted after `done()` first
 * holds (checked on every DOM change), measured as the first task after that frame's rendering.
 */
function paintedAfter(
  done: () => boolean,
  startAt: () => number | undefined,
  timeoutMs: number,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      mo.disconnect()
      reject(new Error('the awaited change never came'))
    }, timeoutMs)
    const mo = new MutationObserver(() => {
      if (!done()) return
      mo.disconnect()
      clearTimeout(timer)
      requestAnimationFrame(() => {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => {
          const t0 = startAt()
          if (t0 === undefined) reject(new Error('no start time'))
          else resolve(performance.now() - t0)
        }
        ch.port2.postMessage(0)
      })
    })
    mo.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true })
  })
}

/** Ships `paintedAfter` into the page as the global `__benchPaintedAfter`. */
async function installTimer(page: Page): Promise<void> {
  await page.evaluate(`window.__benchPaintedAfter = ${paintedAfter.toString()}`)
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>
    w.__benchClickAt = undefined
    addEventListener('click', (e) => (w.__benchClickAt = e.timeStamp), { capture: true })
  })
}

/** Opens `url` afresh: a second visit to the same address with only its hash would not reload. */
async function openFresh(page: Page, url: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(url)
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
}

const RUNS = 5

/** "全选" in a cart of `rows` rows until the new total is painted, CPU slowed ×4; one time per run. */
export async function selectAllTimes(
  browser: Browser,
  origin: string,
  token: string,
  rows: number,
): Promise<number[]> {
  const context = await phoneContext(browser, token)
  const page = await context.newPage()
  try {
    await page.goto(`${origin}/#/pages/shopping/shopping`)
    // a long list mounts only the rows near the screen; it names how many it holds
    const list = page.locator('.cart-rows .vlist')
    await list.first().waitFor({ timeout: 30_000 })
    await page.waitForFunction(
      (n) => Number(document.querySelector('.cart-rows .vlist')?.getAttribute('data-count')) >= n,
      rows,
      { timeout: 30_000 },
    )
    const count = Number(await list.first().getAttribute('data-count'))
    if (count < rows) throw new Error(`the cart holds ${count} rows, not ${rows}`)
    await settle(page)
    await installTimer(page)
    const tick = page.locator('.cart-bar [aria-label="全选"]')
    const times: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const cdp = await slowCpu(page, 4)
      const painted = page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>
        const total = document.querySelector('[data-total]')
        if (!total) throw new Error('no total on the cart bar')
        const before = total.textContent
        w.__benchClickAt = undefined
        const wait = w.__benchPaintedAfter as typeof paintedAfter
        return wait(
          () => total.textContent !== before,
          () => w.__benchClickAt as number | undefined,
          10_000,
        )
      })
      await page.waitForTimeout(50)
      await tick.click()
      times.push(await painted)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      // back to nothing chosen, unmeasured
      await tick.click()
      await page.waitForTimeout(300)
    }
    return times
  } finally {
    await context.close()
  }
}

/** Page number asked for in a list request (JSON, form or query). */
export function askedPage(request: Pick<Request, 'url' | 'postData'>): number {
  const body = request.postData() ?? ''
  let page: unknown
  try {
    page = (JSON.parse(body) as Record<string, unknown>).page
  } catch {
    page = new URLSearchParams(body).get('page') ?? new URL(request.url()).searchParams.get('page')
  }
  return Number(page) || 1
}

const MALL = '[data-page="pages/market/market"]'

/**
 * Makes the brand mall's product list long: the first reply holds `before` rows (copies of the real
 * first page under their own ids), the next one 10 more, and the list ends there.
 */
async function lengthenMall(context: BrowserContext, before: number): Promise<void> {
  let template: Record<string, unknown>[] | undefined
  await context.route('**/api/goods/index*', async (route) => {
    try {
      const response = await route.fetch()
      const env = (await response.json()) as { code: number; data: { list: Record<string, unknown>[] } }
      template ??= env.data.list
      if (!template.length) return await route.fulfill({ response })
      const page = askedPage(route.request())
      const start = page === 1 ? 0 : before + (page - 2) * 10
      const n = page === 1 ? before : page === 2 ? 10 : 0
      const list = Array.from({ length: n }, (_, i) => ({
        ...template![(start + i) % template!.length],
        id: 100_000 + start + i,
      }))
      await route.fulfill({ response, json: { ...env, data: { ...env.data, list, total: before + 10 } } })
    } catch {
      // the page went away while its request was answered (the next run reloads it), or the
      // server failed: the page then gets the failure rather than a request that never ends
      await route.abort().catch(() => {})
    }
  })
}

/** Opens the brand mall afresh and waits until its list holds `rows` rows and the page is still. */
async function openLongMall(page: Page, origin: string, rows: number): Promise<void> {
  await openFresh(page, `${origin}/#/pages/market/market`)
  await page.waitForFunction(
    ({ sel, n }) => Number(document.querySelector(`${sel} .vlist`)?.getAttribute('data-count')) >= n,
    { sel: MALL, n: rows },
    { timeout: 30_000 },
  )
  await settle(page)
}

/**
 * The brand mall's product list of `before` rows gets 10 more on reaching its bottom; measures from
 * the arrival of that reply to the paint of the first new row, CPU slowed ×4.
 */
export async function appendTimes(
  browser: Browser,
  origin: string,
  token: string,
  before: number,
): Promise<number[]> {
  const context = await phoneContext(browser, token)
  await lengthenMall(context, before)
  const page = await context.newPage()
  const times: number[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      await openLongMall(page, origin, before)
      await installTimer(page)
      const cdp = await slowCpu(page, 4)
      const painted = page.evaluate(
        ({ sel, want }) => {
          const w = window as unknown as Record<string, unknown>
          const replies = w.__benchReplyAt as Record<string, number>
          delete replies['goods/index']
          const wait = w.__benchPaintedAfter as typeof paintedAfter
          // the list holds the new rows and the first of them is on the page
          const grown = () => {
            const list = document.querySelector(`${sel} .vlist`)
            return (
              Number(list?.getAttribute('data-count')) >= want &&
              !!list?.querySelector(`[data-index="${want - 10}"] .mall-goods`)
            )
          }
          return wait(grown, () => replies['goods/index'], 20_000)
        },
        { sel: MALL, want: before + 10 },
      )
      // onReachBottom fires on arriving at the bottom: come from a little above it
      await page.evaluate(async (sel) => {
        const el = document.querySelector(`${sel} .rt-scroll`) as HTMLElement
        el.scrollTop = el.scrollHeight - el.clientHeight - 400
        await new Promise((r) => setTimeout(r, 100))
        el.scrollTop = el.scrollHeight
      }, MALL)
      times.push(await painted)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    }
    return times
  } finally {
    await context.close()
  }
}

/** px per second of the scroll: a brisk fling on a phone */
const SCROLL_SPEED = 5000
const SCROLL_MS = 2000
const LONG_FRAME_MS = 50

/**
 * The brand mall's list of `rows` rows scrolled down for 2 s at CPU ×4, a step every frame; one
 * count per run of the frames that took longer than 50 ms (a frame is the time between two
 * animation frames).
 */
export async function scrollLongFrames(
  browser: Browser,
  origin: string,
  token: string,
  rows: number,
): Promise<number[]> {
  const context = await phoneContext(browser, token)
  await lengthenMall(context, rows)
  const page = await context.newPage()
  const counts: number[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      await openLongMall(page, origin, rows)
      const cdp = await slowCpu(page, 4)
      const frames = await page.evaluate(
        ({ sel, speed, ms }) =>
          new Promise<number[]>((resolve) => {
            const el = document.querySelector(`${sel} .rt-scroll`) as HTMLElement
            const gaps: number[] = []
            let first: number | undefined
            let last: number | undefined
            const step = (now: number) => {
              first ??= now
              if (last !== undefined) gaps.push(now - last)
              last = now
              el.scrollTop = ((now - first) * speed) / 1000
              if (now - first < ms) requestAnimationFrame(step)
              else resolve(gaps)
            }
            requestAnimationFrame(step)
          }),
        { sel: MALL, speed: SCROLL_SPEED, ms: SCROLL_MS },
      )
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      counts.push(frames.filter((f) => f > LONG_FRAME_MS).length)
    }
    return counts
  } finally {
    await context.close()
  }
}

/** A tap on the first product of the brand mall until the product page's first frame, CPU slowed ×4. */
export async function openProductTimes(browser: Browser, origin: string, token: string): Promise<number[]> {
  const context = await phoneContext(browser, token)
  const page = await context.newPage()
  const times: number[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      await openFresh(page, `${origin}/#/pages/market/market`)
      const card = page.locator('[data-page="pages/market/market"] .mall-goods').first()
      await card.waitFor({ timeout: 30_000 })
      await settle(page)
      await installTimer(page)
      const cdp = await slowCpu(page, 4)
      const painted = page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>
        w.__benchClickAt = undefined
        const wait = w.__benchPaintedAfter as typeof paintedAfter
        const shown = () => {
          const s = document.querySelector<HTMLElement>(
            'section[data-page="pages/index/groupShop/businessPro"]',
          )
          return !!s && s.style.display !== 'none'
        }
        return wait(shown, () => w.__benchClickAt as number | undefined, 20_000)
      })
      await page.waitForTimeout(50)
      await card.click()
      times.push(await painted)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    }
    return times
  } finally {
    await context.close()
  }
}

export interface StackFigures {
  /** JS heap with `depth` pages open, after a forced collection */
  heapMb: number
  /** pages closed by going back whose page is still in memory after a forced collection */
  kept: number
  closed: number
  /** JS heap after going back to the first page */
  heapAfterMb: number
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize / 1024 / 1024
}

/**
 * With the benchmark build (it lets the bench drive the page stack), opens product pages until
 * `depth` pages stand on the stack, reads the heap, goes back one page at a time and checks that
 * every closed page is gone from memory.
 */
export async function stackFigures(
  browser: Browser,
  probeUrl: string,
  token: string,
  productIds: number[],
  depth: number,
): Promise<StackFigures> {
  const context = await phoneContext(browser, token)
  const page = await context.newPage()
  try {
    await page.goto(probeUrl)
    await page.waitForFunction(() => '__zorvikProbe' in window)
    await page.waitForFunction(() => {
      const probe = (window as unknown as { __zorvikProbe: { currentPages(): unknown[] } }).__zorvikProbe
      return probe.currentPages().length === 1
    })
    await settle(page)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    for (let i = 1; i < depth; i++) {
      const id = productIds[i % productIds.length]
      await page.evaluate(async (goods) => {
        type Probe = {
          navigateTo(u: string): Promise<void>
          buildUrl(p: string, q: object): string
          settled(): Promise<void>
        }
        const probe = (window as unknown as { __zorvikProbe: Probe }).__zorvikProbe
        await probe.navigateTo(
          probe.buildUrl('pages/index/groupShop/businessPro', { type: 'pinpai', id: goods }),
        )
        await probe.settled()
      }, id)
      await page.waitForLoadState('networkidle')
    }
    const opened = await page.evaluate(() =>
      (
        window as unknown as { __zorvikProbe: { currentPages(): { id: number }[] } }
      ).__zorvikProbe.currentPages(),
    )
    if (opened.length !== depth) throw new Error(`the stack holds ${opened.length} pages, not ${depth}`)
    await settle(page)
    const heap = await heapMb(cdp)
    for (let i = 1; i < depth; i++) {
      await page.evaluate(async () => {
        type Probe = { navigateBack(): Promise<void>; settled(): Promise<void> }
        const probe = (window as unknown as { __zorvikProbe: Probe }).__zorvikProbe
        await probe.navigateBack()
        await probe.settled()
      })
    }
    await page.waitForTimeout(500)
    const heapAfter = await heapMb(cdp)
    const closedIds = opened.slice(1).map((p) => String(p.id))
    const kept = await page.evaluate((ids) => {
      const sections = (window as unknown as { __benchSections: Map<string, WeakRef<Element>> })
        .__benchSections
      return ids.filter((id) => sections.get(id)?.deref() !== undefined).length
    }, closedIds)
    return { heapMb: heap, kept, closed: closedIds.length, heapAfterMb: heapAfter }
  } finally {
    await context.close()
  }
}

export { median }
