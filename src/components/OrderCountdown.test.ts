/*
 * Mounts OrderCountdown with the clock frozen at a known instant, so each expected text follows
 * from simple arithmetic on the deadline. Time moves only when a test advances the timers or sets
 * the system clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import OrderCountdown from './OrderCountdown.vue'

/**
 * The explicit offset makes this the same instant in any time zone.
 */
const NOW = new Date('2024-05-01T12:00:00+08:00').getTime()
const inSeconds = (s: number) => Math.floor(NOW / 1000) + s

beforeEach(() => vi.useFakeTimers({ now: NOW }))
afterEach(() => vi.useRealTimers())

describe('OrderCountdown', () => {
  // Hours do not roll over into days: 90061 s is 25 × 3600 + 60 + 1, shown as 25:01:01.
  it.each([
    ['a deadline in Unix seconds', { end: inSeconds(90_061) }, '25:01:01'],
    ['a deadline as numeric text', { end: String(inSeconds(65)) }, '00:01:05'],
    ['a span in ms', { time: 5_000 }, '00:00:05'],
  ])('shows %s as hours:minutes:seconds', (_name, props, text) => {
    expect(mount(OrderCountdown, { props }).text()).toBe(text)
  })

  it.each([
    ['a past deadline', { end: inSeconds(-1) }],
    ['no deadline', { end: 0 }],
    ['an unreadable one', { end: 'soon' }],
  ])('shows nothing and never finishes for %s', async (_name, props) => {
    const w = mount(OrderCountdown, { props })
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.find('.order-countdown').exists()).toBe(false)
    expect(w.emitted('finish')).toBeUndefined()
  })

  it('finishes once at the deadline and hides', async () => {
    const w = mount(OrderCountdown, { props: { end: inSeconds(2) } })
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('00:00:01')
    // Runs well past the two-second deadline, so a repeated `finish` would be counted.
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.emitted('finish')).toHaveLength(1)
    expect(w.find('.order-countdown').exists()).toBe(false)
  })

  it('reads the clock again when the browser tab comes back, however long its timers slept', async () => {
    const w = mount(OrderCountdown, { props: { end: inSeconds(600) } })
    // a background tab runs no timers, but its clock goes on
    vi.setSystemTime(NOW + 125_000)
    // Setting the system time fires no timers, so the new text has to come from this event: 600 -
    // 125 = 475 s, or 00:07:55.
    document.dispatchEvent(new Event('visibilitychange'))
    await nextTick()
    expect(w.text()).toBe('00:07:55')
  })
})
