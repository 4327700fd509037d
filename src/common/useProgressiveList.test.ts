/*
 * Drives the progressive list by hand: animation frames and the clock are faked, while promises
 * stay real, so each test decides when rows are added. The list runs in a bare effect scope
 * instead of a component, and stopping that scope stands for unmounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { useProgressiveList } from './useProgressiveList'

const ROW = 100
const rowsOf = (n: number) => Array.from({ length: n }, (_, i) => i + 1)

beforeEach(() => {
  // performance.now stands still, so each row is measured at the cheapest
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
})
afterEach(() => vi.useRealTimers())

function start(initial: number[], first = 10) {
  const list = ref(initial)
  const scope = effectScope()
  const view = scope.run(() => useProgressiveList(list, { first, rowHeight: ROW }))!
  return { list, scope, ...view }
}

/** One animation frame and the render after it. */
async function frame(): Promise<void> {
  // The frame callback measures its rows and asks for the next frame in a nextTick of its own, so
  // without the await no further frame would be queued.
  vi.advanceTimersToNextFrame()
  await nextTick()
}

describe('useProgressiveList', () => {
  it('shows the first screenful at once, keeps room for the rest and adds it over later frames', async () => {
    const { rows, restHeight, scope } = start(rowsOf(300))
    expect(rows.value).toEqual(rowsOf(10))
    expect(restHeight.value).toBe(290 * ROW)

    await frame()
    const afterOne = rows.value.length
    // the first frame guesses a slow phone: a few rows, never none
    expect(afterOne).toBeGreaterThan(10)
    expect(afterOne).toBeLessThan(300)

    // With 12 ms per frame, the guessed 4 ms a row gives 13 rows; the still clock then clamps the
    // cost to 0.25 ms, so 48 follow per frame and 300 is reached on the seventh. The cap of 50
    // ends the loop if growth stalls.
    for (let i = 0; i < 50 && rows.value.length < 300; i++) await frame()
    expect(rows.value).toEqual(rowsOf(300))
    expect(restHeight.value).toBe(0)
    scope.stop()
  })

  it('asks for no frame when the list fits the first screenful', () => {
    const { rows, restHeight, scope } = start(rowsOf(4))
    expect(rows.value).toEqual(rowsOf(4))
    expect(restHeight.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    scope.stop()
  })

  it('grows again when rows are appended, and starts from the first screenful once emptied', async () => {
    const { list, rows, scope } = start(rowsOf(8), 5)
    for (let i = 0; i < 5; i++) await frame()
    expect(rows.value).toHaveLength(8)

    list.value = rowsOf(40)
    await nextTick()
    for (let i = 0; i < 20 && rows.value.length < 40; i++) await frame()
    expect(rows.value).toHaveLength(40)

    list.value = []
    // The watcher must see length 0 by itself: emptying and refilling within one tick would leave
    // the length at 40 and never reset the rows shown.
    await nextTick()
    list.value = rowsOf(40)
    await nextTick()
    expect(rows.value).toHaveLength(5)
    scope.stop()
  })

  it('stops adding rows when its scope ends', async () => {
    const { rows, scope } = start(rowsOf(100))
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    await frame()
    expect(rows.value).toHaveLength(10)
  })
})
