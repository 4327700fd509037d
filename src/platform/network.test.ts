/*
 * Checks the reported connection type against a faked navigator, then the change events on the
 * real window object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebNetwork } from './network'

afterEach(() => vi.restoreAllMocks())

describe('web network state', () => {
  it.each([
    [false, undefined, 'none'],
    [true, undefined, 'unknown'],
    [true, 'wifi', 'wifi'],
    [false, 'wifi', 'none'],
  ])('onLine %s with connection type %s is %s', async (onLine, type, expected) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine)
    // The property must be configurable, or the delete below could not remove it and its type
    // would leak into the next row; restoring mocks does not undo it.
    if (type) Object.defineProperty(navigator, 'connection', { value: { type }, configurable: true })
    await expect(createWebNetwork(window).getType()).resolves.toBe(expected)
    Reflect.deleteProperty(navigator, 'connection')
  })

  it('reports online and offline events until unsubscribed', () => {
    const seen: boolean[] = []
    const stop = createWebNetwork(window).onChange((c) => seen.push(c))
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    stop()
    // This event comes after stop(), so a third entry in the list would mean a listener was left
    // behind.
    window.dispatchEvent(new Event('offline'))
    expect(seen).toEqual([false, true])
  })
})
