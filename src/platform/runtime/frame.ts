import { markRaw, shallowReactive, type Component } from 'vue'
import type { PageEntry } from './types'

/**
 * The title bar and the pull-down of the page frame. The entry page draws its own title bar and has no
 * pull-down, so their code is fetched with the first page that has one of them (and at idle time).
 */
export const frame = shallowReactive<{ NavBar?: Component; PullRefresh?: Component }>({})

let loading: Promise<void> | undefined

export function preloadFrame(): Promise<void> {
  loading ??= import('./frameKit').then(
    (kit) => {
      frame.NavBar = markRaw(kit.NavBar)
      frame.PullRefresh = markRaw(kit.PullRefresh)
    },
    (e: unknown) => {
      // the next page that needs them tries again
      loading = undefined
      throw e
    },
  )
  return loading
}

/** Resolves once the frame parts `entry` shows are there; rejects when they cannot be fetched. */
export function prepareFrame(entry: PageEntry): Promise<void> {
  if (entry.customNav && !entry.pullDown) return Promise.resolve()
  return preloadFrame()
}
