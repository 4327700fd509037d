/*
 * Derives the connection type from the navigator and turns the window's online and offline events
 * into true and false.
 */
import type { NetworkFacility, NetworkType } from './types'

interface ConnectionInfo {
  type?: string
}

function typeOf(nav: Navigator): NetworkType {
  // Checked first, so an offline browser that still names 'wifi' gives 'none'.
  if (!nav.onLine) return 'none'
  const type = (nav as Navigator & { connection?: ConnectionInfo }).connection?.type
  if (type === 'wifi' || type === 'cellular') return type
  return 'unknown'
}

/** Network state from navigator.onLine and the online/offline events. */
export function createWebNetwork(win: Window = window): NetworkFacility {
  return {
    getType: () => Promise.resolve(typeOf(win.navigator)),
    onChange(cb) {
      const online = () => cb(true)
      const offline = () => cb(false)
      win.addEventListener('online', online)
      win.addEventListener('offline', offline)
      // Removal needs the same function objects that were added.
      return () => {
        win.removeEventListener('online', online)
        win.removeEventListener('offline', offline)
      }
    },
  }
}
