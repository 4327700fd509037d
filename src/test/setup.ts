import { afterAll } from 'vitest'

// jsdom lacks a few browser pieces the kit touches
if (!window.matchMedia) {
  window.matchMedia = ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener() {},
    removeListener() {},
    addEventListener() {},
    removeEventListener() {},
    dispatchEvent: () => false,
  })) as unknown as typeof window.matchMedia
}

// The kit measures elements from short real timers (popups, sticky bars). A test file's
// environment is torn down right after its last test, so timers still pending then would
// fire into a world without `window`. Keep track of them and cancel what is left.
const pending = new Set<ReturnType<typeof setTimeout>>()
const realSetTimeout = globalThis.setTimeout
const realClearTimeout = globalThis.clearTimeout
const tracked = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const id = realSetTimeout(
    (...a: unknown[]) => {
      pending.delete(id)
      fn(...a)
    },
    ms,
    ...args,
  )
  pending.add(id)
  return id
}) as unknown as typeof setTimeout
globalThis.setTimeout = tracked
globalThis.clearTimeout = ((id: ReturnType<typeof setTimeout>) => {
  pending.delete(id)
  realClearTimeout(id)
}) as typeof clearTimeout

afterAll(() => {
  for (const id of pending) realClearTimeout(id)
  pending.clear()
})
