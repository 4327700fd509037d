/**
 * The installed app: checks that the built app is installable, that its service worker takes charge
 * and that the shell starts offline, and measures each screen on a return visit with the app kept
 * by the worker (LCP, and requests before LCP against the first visit).
 *
 * Lighthouse 12 has no PWA category any more, so these run in a Chromium of their own, on a profile
 * that is not off the record (an incognito profile is never installable) and that lets the worker in.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { median, type Figure } from './stats'

export interface ReturnScreen {
  key: string
  name: string
  /** what follows the origin: '' or '#/pages/…' */
  hash: string
  signedIn: boolean
}

export interface ReturnVisitOptions {
  origin: string
  token: string
  screens: ReturnScreen[]
  chromePath: string
  /** where the run's browser profiles go (removed at the end) */
  dir: string
  runs?: number
}

/** One request of a visit: when it started and whether it went to the network. */
export interface Fetched {
  at: number
  url: string
  network: boolean
}

export interface Visit {
  lcp: number
  /** requests started before LCP that went to the network */
  before: number
  /** of those, the shell's own files (page, code, styles) */
  shellBefore: number
}

// the shell: the page itself, its code and styles (not the API, not pictures)
const SHELL_FILE = /\/(index\.html)?(\?[^#]*)?$|\.(js|css)(\?|$)/

/** Sums up one visit (from `from`, clock time): the requests sent to the network before its largest paint. */
export function visitOf(requests: readonly Fetched[], from: number, lcpAt: number, lcp: number): Visit {
  const early = requests.filter(
    (r) => r.network && r.at >= from && r.at <= lcpAt && !r.url.startsWith('data:'),
  )
  return {
    lcp,
    before: early.length,
    shellBefore: early.filter((r) => SHELL_FILE.test(new URL(r.url).pathname + new URL(r.url).search)).length,
  }
}

// the phone of the load figures (Lighthouse's mobile profile) on its slow 4G and CPU
const PHONE = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  ignoreHTTPSErrors: true,
  serviceWorkers: 'allow' as const,
  userAgent:
    'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/119.0.0.0 Mobile Safari/537.36',
}
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 204_800, uploadThroughput: 96_000 }
const CPU_SLOWDOWN = 4
// the app registers its worker a little after the first screen; installing it takes a moment more
const WORKER_WAIT_MS = 60_000

async function openProfile(opts: ReturnVisitOptions, token?: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(mkdtempSync(join(opts.dir, 'profile-')), {
    ...PHONE,
    executablePath: opts.chromePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // the bench's front serves 127.0.0.1 with a certificate made for the run; a worker is only
      // registered over a certificate the browser accepts
      '--ignore-certificate-errors',
    ],
  })
  if (token !== undefined) {
    await context.addInitScript((t: string) => {
      if (location.protocol.startsWith('http')) localStorage.setItem('token', JSON.stringify(t))
    }, token)
  }
  return context
}

/** Records every request of the context: the page's own, and the worker's (which are network). */
function recordRequests(context: BrowserContext): Fetched[] {
  const log: Fetched[] = []
  context.on('requestfinished', (req) => {
    void req.response().then((res) => {
      const viaWorker = res?.fromServiceWorker() ?? false
      log.push({ at: req.timing().startTime, url: req.url(), network: !!req.serviceWorker() || !viaWorker })
    })
  })
  return log
}

/** Opens `url` on the slowed phone; resolves with LCP (ms from navigation start) and its clock time. */
async function visit(page: Page, url: string): Promise<{ from: number; lcp: number; lcpAt: number }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  try {
    await page.goto('about:blank')
    const from = Date.now()
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForLoadState('networkidle')
    const paint = await page.evaluate(
      () =>
        new Promise<{ lcp: number; lcpAt: number }>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('no largest contentful paint')), 10_000)
          new PerformanceObserver((list) => {
            const last = list.getEntries().at(-1)!
            clearTimeout(timer)
            resolve({ lcp: last.startTime, lcpAt: performance.timeOrigin + last.startTime })
          }).observe({ type: 'largest-contentful-paint', buffered: true })
        }),
    )
    return { from, ...paint }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => {})
    await cdp.detach().catch(() => {})
  }
}

/** Waits (a while) for the worker to be installed, reloads, and tells whether it is in charge. */
async function workerInCharge(page: Page): Promise<boolean> {
  const ready = await page.evaluate(
    (ms) =>
      Promise.race([
        navigator.serviceWorker.ready.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms)),
      ]),
    WORKER_WAIT_MS,
  )
  if (!ready) return false
  await page.reload()
  return page.evaluate(() => !!navigator.serviceWorker.controller)
}

/** First visit, then return visits with the worker in charge; medians of `runs`. */
async function screenVisits(
  opts: ReturnVisitOptions,
  s: ReturnScreen,
): Promise<{ first: Visit; back: Visit }> {
  const firsts: Visit[] = []
  const backs: Visit[] = []
  for (let run = 0; run < (opts.runs ?? 3); run++) {
    const context = await openProfile(opts, s.signedIn ? opts.token : undefined)
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      const log = recordRequests(context)
      const url = `${opts.origin}/${s.hash}`
      const first = await visit(page, url)
      if (!(await workerInCharge(page))) throw new Error('the service worker did not take charge')
      await page.waitForLoadState('networkidle')
      const back = await visit(page, url)
      firsts.push(visitOf(log, first.from, first.lcpAt, first.lcp))
      backs.push(visitOf(log, back.from, back.lcpAt, back.lcp))
    } finally {
      await context.close()
    }
  }
  const mid = (list: Visit[], k: keyof Visit) => median(list.map((v) => v[k]))
  const sum = (list: Visit[]): Visit => ({
    lcp: mid(list, 'lcp'),
    before: mid(list, 'before'),
    shellBefore: mid(list, 'shellBefore'),
  })
  return { first: sum(firsts), back: sum(backs) }
}

/** The installability and offline checks, on the app's first screen. */
async function pwaChecks(opts: ReturnVisitOptions): Promise<Figure[]> {
  const context = await openProfile(opts)
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(`${opts.origin}/`, { waitUntil: 'load' })
    await page.waitForLoadState('networkidle')
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[]
    }
    const ids = installabilityErrors.map((e) => e.errorId)
    const controlled = await workerInCharge(page)
    await context.setOffline(true)
    await page.reload().catch(() => {})
    const shell = await page
      .locator('.rt-page')
      .first()
      .waitFor({ timeout: 10_000 })
      .then(() => !page.url().startsWith('chrome-error:'))
      .catch(() => false)
    await context.setOffline(false)
    return [
      {
        group: 'load',
        name: 'installable: manifest installability errors',
        value: ids.length,
        unit: 'count',
        budget: 0,
        note: ids.join(', '),
      },
      {
        group: 'load',
        name: 'installable: service worker controls the page',
        value: controlled ? 1 : 0,
        unit: 'count',
        budget: 1,
        bound: 'min',
      },
      {
        group: 'load',
        name: 'installable: the shell starts offline',
        value: shell ? 1 : 0,
        unit: 'count',
        budget: 1,
        bound: 'min',
        note: shell ? '' : 'the browser showed its own error page',
      },
    ]
  } finally {
    await context.close()
  }
}

function errorText(e: unknown): string {
  return (e instanceof Error ? e.message : String(e)).split('\n')[0].slice(0, 120)
}

/** Every figure of the installed app; a check that cannot run is reported, not thrown. */
export async function returnVisitFigures(opts: ReturnVisitOptions): Promise<Figure[]> {
  const dir = mkdtempSync(join(opts.dir, 'pwa-'))
  const o = { ...opts, dir }
  const figures: Figure[] = []
  try {
    try {
      figures.push(...(await pwaChecks(o)))
    } catch (e) {
      figures.push({
        group: 'load',
        name: 'installable: service worker controls the page',
        unit: 'count',
        budget: 1,
        bound: 'min',
        note: errorText(e),
      })
    }
    for (const s of opts.screens) {
      try {
        const { first, back } = await screenVisits(o, s)
        figures.push(
          {
            group: 'load',
            name: `${s.name}: return visit LCP`,
            value: back.lcp,
            unit: 'ms',
            note: `first visit ${first.lcp.toFixed(0)} ms (slow 4G, CPU ×${CPU_SLOWDOWN}, unsimulated)`,
          },
          {
            group: 'load',
            name: `${s.name}: return visit requests before LCP`,
            value: back.before,
            unit: 'count',
            note: `first visit ${first.before}; the shell's own files from the network: ${first.shellBefore} first, ${back.shellBefore} on return`,
          },
          {
            group: 'load',
            name: `${s.name}: return visit shell files from the network`,
            value: back.shellBefore,
            unit: 'count',
            budget: 0,
          },
        )
      } catch (e) {
        figures.push({
          group: 'load',
          name: `${s.name}: return visit LCP`,
          unit: 'ms',
          note: errorText(e),
        })
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  return figures
}
