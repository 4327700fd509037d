import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer, { type Browser } from 'puppeteer-core'

/** Flags for Debian's chromium, headless; no background traffic leaves the machine. */
export function chromiumFlags(): string[] {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    // the bench's own front serves 127.0.0.1 with a certificate made for the run
    '--ignore-certificate-errors',
  ]
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  return flags
}

/** What is cleared before each run: Lighthouse's own list and the stores the app keeps its state in. */
export const CLEARED_STORAGE = [
  'file_systems',
  'shader_cache',
  'service_workers',
  'cache_storage',
  'local_storage',
  'indexeddb',
  'cookies',
] as const

export interface LoadRun {
  lcp: number
  tbt: number
  cls: number
  fcp: number
  score: number
  /** what to look at: the LCP element, the elements that shifted most, the longest tasks */
  lcpElement?: string
  shifts?: string[]
  longTasks?: string[]
  /** the longest main-thread task that started before LCP, ms (Lighthouse's simulated timing) */
  startupTask?: number
  /** requests the page started before its LCP */
  requestsBeforeLcp?: number
}

interface Item {
  node?: { snippet?: string; selector?: string }
  items?: Item[]
  score?: number
  url?: string
  duration?: number
  startTime?: number
  networkRequestTime?: number
  observedLargestContentfulPaint?: number
}

/** The audits of a Lighthouse report, as far as the figures below read them. */
type Audits = Record<string, { numericValue?: number; details?: unknown } | undefined>

/** The longest task that started before LCP (0 when none did): the start-up in one piece or in many. */
export function startupTask(audits: Audits): number {
  const lcp = audits['largest-contentful-paint']?.numericValue ?? Infinity
  return itemsOf(audits['long-tasks']?.details)
    .filter((t) => (t.startTime ?? Infinity) < lcp)
    .reduce((longest, t) => Math.max(longest, t.duration ?? 0), 0)
}

/** How many requests the page started before its LCP as observed (the document included). */
export function requestsBeforeLcp(audits: Audits): number | undefined {
  const lcp = itemsOf(audits.metrics?.details)[0]?.observedLargestContentfulPaint
  if (lcp === undefined) return undefined
  return itemsOf(audits['network-requests']?.details).filter((r) => (r.networkRequestTime ?? Infinity) < lcp)
    .length
}

function itemsOf(details: unknown): Item[] {
  return ((details as { items?: Item[] } | undefined)?.items ?? []) as Item[]
}

function nodeText(node: Item['node']): string {
  return (node?.snippet ?? node?.selector ?? '?').replace(/\s+/g, ' ').slice(0, 90)
}

export interface Lighthouser {
  /** one Lighthouse run (mobile profile, simulated throttling); `token` is put into localStorage first */
  run(url: string, token?: string, save?: string): Promise<LoadRun>
  close(): Promise<void>
}

/** One chromium for Lighthouse, driven through its DevTools port. */
export async function startLighthouse(chromePath: string): Promise<Lighthouser> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'zorvik-lh-'))
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: chromiumFlags(),
    userDataDir,
    logLevel: 'silent',
  })
  const browser: Browser = await puppeteer.connect({
    browserURL: `http://127.0.0.1:${chrome.port}`,
    defaultViewport: null,
  })
  return {
    async run(url, token, save) {
      const page = await browser.newPage()
      try {
        if (token !== undefined) {
          // Lighthouse clears the origin's storage before it loads the page; this runs in the new document
          await page.evaluateOnNewDocument((t: string) => {
            try {
              if (location.protocol.startsWith('http')) localStorage.setItem('token', JSON.stringify(t))
            } catch {
              // about:blank has no storage
            }
          }, token)
        }
        const result = await lighthouse(
          url,
          {
            port: chrome.port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: ['performance'],
            skipAudits: ['screenshot-thumbnails', 'final-screenshot', 'full-page-screenshot'],
            // Lighthouse keeps the origin's local storage by default: a token a signed-in run stored
            // would open the home tab in the next signed-out run of the same browser
            clearStorageTypes: [...CLEARED_STORAGE],
          },
          undefined,
          page as never,
        )
        const lhr = result?.lhr
        if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`)
        if (lhr.runtimeError)
          throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
        // the whole report, for a look in Lighthouse's viewer
        if (save) writeFileSync(save, JSON.stringify(lhr))
        const num = (id: string) => {
          const v = lhr.audits[id]?.numericValue
          if (typeof v !== 'number') throw new Error(`Lighthouse measured no ${id} for ${url}`)
          return v
        }
        return {
          lcp: num('largest-contentful-paint'),
          tbt: num('total-blocking-time'),
          cls: num('cumulative-layout-shift'),
          fcp: num('first-contentful-paint'),
          score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
          lcpElement: itemsOf(lhr.audits['largest-contentful-paint-element']?.details)
            .flatMap((i) => i.items ?? [])
            .map((i) => nodeText(i.node))[0],
          shifts: itemsOf(lhr.audits['layout-shifts']?.details)
            .slice(0, 3)
            .map((i) => `${(i.score ?? 0).toFixed(3)} ${nodeText(i.node)}`),
          longTasks: itemsOf(lhr.audits['long-tasks']?.details)
            .slice(0, 3)
            .map(
              (i) =>
                `${Math.round(i.duration ?? 0)} ms ${String(i.url ?? '').replace(/^https?:\/\/[^/]+/, '')}`,
            ),
          startupTask: startupTask(lhr.audits as Audits),
          requestsBeforeLcp: requestsBeforeLcp(lhr.audits as Audits),
        }
      } finally {
        await page.close().catch(() => {})
      }
    },
    async close() {
      await browser.disconnect().catch(() => {})
      chrome.kill()
      rmSync(userDataDir, { recursive: true, force: true })
    },
  }
}
