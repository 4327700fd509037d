import type { Browser, Page } from '@playwright/test'
import { phoneContext } from './interact'
import type { Figure } from './stats'

const SCREEN = 'pages/my/feedback'
const RUNS = 3
const NAME = 'shrink a 12-megapixel photo: longest main-thread task'

/**
 * In the page, before any slowing: draws a 4000 × 3000 JPEG (a gradient with grain and a line of
 * text, so it does not compress to nothing) and keeps it as `__benchPhoto`.
 */
async function makePhoto(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const [width, height] = [4000, 3000]
    const canvas = new OffscreenCanvas(width, height)
    const g = canvas.getContext('2d')!
    const grad = g.createLinearGradient(0, 0, width, height)
    grad.addColorStop(0, '#3a7bd5')
    grad.addColorStop(1, '#f4d35e')
    g.fillStyle = grad
    g.fillRect(0, 0, width, height)
    for (let i = 0; i < (width * height) / 40; i++) {
      g.fillStyle = `rgba(0,0,0,${Math.random() * 0.2})`
      g.fillRect(Math.random() * width, Math.random() * height, 2, 2)
    }
    g.fillStyle = '#000'
    g.font = `${height / 12}px sans-serif`
    g.fillText('收据 No. 20261224', width / 10, height / 2)
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })
    ;(window as unknown as Record<string, unknown>).__benchPhoto = blob
    return blob.size
  })
}

interface Run {
  /** the longest main-thread task from the pick to the upload request, ms (0: none over 50 ms) */
  longest: number
  longTasks: number
  /** from the pick to the upload request, ms */
  shrinkMs: number
  workers: number
}

/** Picks the photo in the feedback grid, CPU slowed ×4, and watches the main thread until it is sent. */
async function oneRun(browser: Browser, origin: string, token: string): Promise<Run> {
  const context = await phoneContext(browser, token)
  const page = await context.newPage()
  let workers = 0
  page.on('worker', () => workers++)
  try {
    await page.goto(`${origin}/#/${SCREEN}`)
    await page.locator(`.rt-page[data-page="${SCREEN}"] input[type="file"]`).waitFor({ state: 'attached' })
    await page.waitForLoadState('networkidle')
    const bytes = await makePhoto(page)
    if (bytes < 1024 * 1024) throw new Error(`the photo came out at ${bytes} bytes only`)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/common/upload', {
      timeout: 120_000,
    })
    const startedAt = await page.evaluate((screen) => {
      const w = window as unknown as Record<string, unknown>
      const tasks: number[] = []
      w.__benchTasks = tasks
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push(e.duration)
      }).observe({ type: 'longtask' })
      const input = document.querySelector<HTMLInputElement>(
        `.rt-page[data-page="${screen}"] input[type="file"]`,
      )!
      const picked = new DataTransfer()
      picked.items.add(new File([w.__benchPhoto as Blob], 'IMG_0001.jpg', { type: 'image/jpeg' }))
      input.files = picked.files
      const t0 = performance.now()
      input.dispatchEvent(new Event('change', { bubbles: true }))
      return t0
    }, SCREEN)
    await sent
    // long tasks are reported after they end: one more turn lets the last of them in
    const { tasks, now } = await page.evaluate(async () => {
      await new Promise((r) => setTimeout(r, 100))
      const w = window as unknown as Record<string, unknown>
      return { tasks: w.__benchTasks as number[], now: performance.now() }
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return {
      longest: Math.max(0, ...tasks),
      longTasks: tasks.length,
      shrinkMs: now - startedAt,
      workers,
    }
  } finally {
    await context.close()
  }
}

/** The figure: the worst of a few runs, as every run must keep the page responsive. */
export async function compressFigure(
  browser: Browser,
  origin: string,
  token: string,
  registered: ReadonlySet<string>,
): Promise<{ figure: Figure; runs: Run[] }> {
  const base = { group: 'interaction', name: NAME, unit: 'ms', budget: 200 } as const
  if (!registered.has(SCREEN)) return { figure: { ...base, missing: true }, runs: [] }
  const runs: Run[] = []
  try {
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, origin, token))
  } catch (e) {
    const why = (e instanceof Error ? e.message : String(e)).split('\n')[0].slice(0, 120)
    return { figure: { ...base, note: why }, runs }
  }
  const inWorker = runs.every((r) => r.workers > 0)
  return {
    figure: {
      ...base,
      value: Math.max(...runs.map((r) => r.longest)),
      note:
        `${inWorker ? 'in a worker' : 'NOT in a worker'}, CPU ×4, 0 = no task over 50 ms; ` +
        runs
          .map((r) => `${r.longest.toFixed(0)} ms (${r.longTasks} long, ${(r.shrinkMs / 1000).toFixed(1)} s)`)
          .join(', '),
    },
    runs,
  }
}
