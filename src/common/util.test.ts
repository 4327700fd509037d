/*
 * Checks formatTime as a pure function, and msg, call and isPullDown through a mounted runtime
 * whose fake platform records toasts and phone calls.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { reLaunch } from '../platform/runtime/core'
import { entry, mountRuntime } from '../platform/runtime/testing'
import { call, formatTime, isPullDown, msg } from './util'

/** Unix seconds of a local wall-clock time, so the table holds in any time zone. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime() / 1000

describe('formatTime', () => {
  // Text is trimmed and converted before use, so numeric text with spaces around it formats like
  // the number itself.
  it.each([
    [local(2024, 3, 5, 9, 7, 2), undefined, '2024-03-05 09:07:02'],
    [local(2024, 3, 5, 9, 7, 2), 'YMD', '2024-03-05'],
    [local(1999, 12, 31, 23, 59, 59), undefined, '1999-12-31 23:59:59'],
    [String(local(2023, 1, 1, 12)), undefined, '2023-01-01 12:00:00'],
    [` ${local(2023, 1, 1)} `, 'YMD', '2023-01-01'],
  ] as const)('formats %s with %s as "%s"', (seconds, fmt, text) => {
    expect(formatTime(seconds, fmt)).toBe(text)
  })

  // Empty text converts to 0 and is refused together with 0 and -5 by the `n <= 0` test; 'abc'
  // becomes NaN and fails the finite check; null and undefined are not numbers at all.
  it.each([[0], ['0'], [''], [null], [undefined], ['abc'], [Number.NaN], [-5]])(
    'gives an empty text for an unset time (%j)',
    (seconds) => {
      expect(formatTime(seconds as number)).toBe('')
    },
  )
})

describe('notices, calls and pull-down', () => {
  it('msg shows a short notice and call dials the number', () => {
    const { fake } = mountRuntime([])
    msg('保存成功')
    call('13800138000')
    // A blank number trims to empty text and dials nothing, so only one call is recorded.
    call(' ')
    expect(fake.toasts).toEqual(['保存成功'])
    expect(fake.phoneCalls).toEqual(['13800138000'])
  })

  it('isPullDown switches the pull-down of the page on top off and on', async () => {
    const { wrapper } = mountRuntime([entry('pages/t/list', { pullDown: true })])
    // The switch acts on the page on top, so a page has to be opened first.
    await reLaunch('pages/t/list')
    const refresh = () => wrapper.findComponent({ name: 'van-pull-refresh' })
    isPullDown(false)
    await nextTick()
    expect(refresh().props('disabled')).toBe(true)
    isPullDown(true)
    await nextTick()
    expect(refresh().props('disabled')).toBe(false)
  })
})
