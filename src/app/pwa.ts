/**
 * The installed app: registers the service worker that keeps the shell (production builds only, once
 * the first screen is up) and asks before a new version takes over, since taking over reloads the page.
 */
import { platform } from '../platform'

export { forgetPictures, PICTURE_CACHE } from '../common/pictureCache'

const WORKER = './sw.js'
// a phone keeps the app open for days: coming back to it looks for a new version, at most this often
const CHECK_EVERY_MS = 60 * 60 * 1000

/** What the app needs of workbox-window's `Workbox`; loaded only when the worker is registered. */
export interface WorkerHost {
  register(): Promise<unknown>
  update(): Promise<void>
  messageSkipWaiting(): void
  addEventListener(type: 'waiting' | 'controlling', listener: (e: { isExternal?: boolean }) => void): void
}

export type LoadWorkerHost = () => Promise<WorkerHost>

const loadWorkbox: LoadWorkerHost = async () => {
  const { Workbox } = await import('workbox-window')
  return new Workbox(WORKER, { scope: './' })
}

/** Started once from main.ts; the development server (and the test runner) register nothing. */
export function startPwa(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  // after the first screen, at idle: the worker's downloads never compete with what is on screen
  const later = () => {
    const go = () => void registerWorker().catch(() => {})
    if (typeof requestIdleCallback === 'function') requestIdleCallback(go, { timeout: 5000 })
    else setTimeout(go, 1000)
  }
  if (document.readyState === 'complete') later()
  else addEventListener('load', later, { once: true })
}

/**
 * Registers the worker and offers each new version: "立即更新" lets it take over and reloads this page
 * at its address; "稍后" leaves everything as it is (the new version starts with the next visit).
 */
export async function registerWorker(
  load: LoadWorkerHost = loadWorkbox,
  reload: () => void = () => location.reload(),
): Promise<void> {
  const wb = await load()
  // only the page whose person tapped reloads; another open tab is asked in its turn
  let updating = false
  let asking = false
  let taken = false

  async function offer(): Promise<void> {
    if (asking || updating) return
    asking = true
    const { confirm } = await platform()
      .notice.modal({
        title: '发现新版本',
        content: '更新后将回到当前页面',
        showCancel: true,
        confirmText: '立即更新',
        cancelText: '稍后',
      })
      .finally(() => (asking = false))
    if (!confirm) return
    updating = true
    // another tab may have let the new version in already: then only this page needs to reload
    if (taken) reload()
    else wb.messageSkipWaiting()
  }

  wb.addEventListener('waiting', () => void offer())
  wb.addEventListener('controlling', (e) => {
    taken = true
    if (updating) reload()
    else if (e.isExternal) void offer()
  })
  await wb.register()

  let checked = Date.now()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - checked < CHECK_EVERY_MS) return
    checked = Date.now()
    // offline, or the server is away: the next return tries again
    wb.update().catch(() => {})
  })
}
