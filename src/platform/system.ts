import { readonly, ref } from 'vue'
import { platform } from './index'
import type { SystemFacility, SystemInfo } from './types'

/** Platform and OS version as a phone reports them ("13.4", "10"), read from the user agent. */
export function parseUserAgent(ua: string, maxTouchPoints = 0): Pick<SystemInfo, 'platform' | 'osVersion'> {
  const ios = /\b(?:iPhone|iPad|iPod)\b.*?\bOS (\d+(?:_\d+)*)/.exec(ua)
  if (ios) return { platform: 'ios', osVersion: ios[1].replace(/_/g, '.') }
  if (/\b(?:iPhone|iPad|iPod)\b/.test(ua)) return { platform: 'ios', osVersion: '' }
  // iPadOS 13+ presents itself as a desktop Mac; touch gives it away
  if (/\bMacintosh\b/.test(ua) && maxTouchPoints > 1) {
    const version = /\bVersion\/(\d+(?:\.\d+)*)/.exec(ua)
    return { platform: 'ios', osVersion: version ? version[1] : '' }
  }
  const android = /\bAndroid[ /]?(\d+(?:\.\d+)*)?/.exec(ua)
  if (android) return { platform: 'android', osVersion: android[1] ?? '' }
  return { platform: 'other', osVersion: '' }
}

/** The bottom safe-area inset in CSS pixels, read through a probe element; 0 where env() is unknown. */
export function readSafeAreaInsetBottom(doc: Document = document): number {
  const body = doc.body
  if (!body) return 0
  const probe = doc.createElement('div')
  probe.style.cssText =
    'position:fixed;left:0;bottom:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding-bottom:env(safe-area-inset-bottom, 0px)'
  body.appendChild(probe)
  try {
    const value = parseFloat(doc.defaultView?.getComputedStyle(probe).paddingBottom ?? '')
    return Number.isFinite(value) && value > 0 ? value : 0
  } finally {
    probe.remove()
  }
}

export function createWebSystem(win: Window = window): SystemFacility {
  // reading the inset makes the browser work out the page's styles: done once, again after a turn
  let inset: number | undefined
  const forget = () => (inset = undefined)
  win.addEventListener?.('resize', forget)
  win.addEventListener?.('orientationchange', forget)
  return {
    info(): SystemInfo {
      // not kept while there is no body to measure in
      const bottom = inset ?? readSafeAreaInsetBottom(win.document)
      if (win.document.body) inset = bottom
      return {
        ...parseUserAgent(win.navigator.userAgent, win.navigator.maxTouchPoints ?? 0),
        safeAreaInsetBottom: bottom,
        windowWidth: win.innerWidth,
        windowHeight: win.innerHeight,
      }
    },
    // a web page cannot leave itself; closing the tab or walking history back would lose the user's place
    exit(): void {},
  }
}

const bottom = ref(0)
/** Bottom safe-area inset plus 5: the bottom padding of bars fixed to the bottom of a screen. */
export const paddingBottom = readonly(bottom)

export function readPaddingBottom(): number {
  let inset: number
  try {
    inset = Number(platform().system.info().safeAreaInsetBottom)
  } catch {
    inset = 0
  }
  return (Number.isFinite(inset) && inset > 0 ? inset : 0) + 5
}

/** Sets `paddingBottom` from the system information. */
export function initPaddingBottom(): void {
  bottom.value = readPaddingBottom()
}
