/*
 * Covers reading platform and version from user-agent strings, and the system facility built on a
 * window: its size, the bottom inset measured through a probe element, and an exit that does
 * nothing. The inset tests rely on the facility keeping its measurement between calls until the
 * window reports a resize.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebSystem, parseUserAgent } from './system'

describe('system information', () => {
  // The second column is the number of touch points. It decides the two identical Macintosh rows:
  // with 5 the device counts as an iPad and takes 16.5 from `Version/`, not 10_15_7 from the
  // system part; with 0 it stays "other" with no version.
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 13_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.1 Mobile/15E148 Safari/604.1',
      0,
      { platform: 'ios', osVersion: '13.4' },
    ],
    [
      'Mozilla/5.0 (iPad; CPU OS 12_4_1 like Mac OS X) AppleWebKit/605.1.15',
      0,
      { platform: 'ios', osVersion: '12.4.1' },
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.5 Safari/605.1.15',
      5,
      { platform: 'ios', osVersion: '16.5' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; SM-G981B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/80.0 Mobile Safari/537.36',
      5,
      { platform: 'android', osVersion: '10' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 8.1.0; Redmi 6) AppleWebKit/537.36',
      5,
      { platform: 'android', osVersion: '8.1.0' },
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.5 Safari/605.1.15',
      0,
      { platform: 'other', osVersion: '' },
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0', 0, { platform: 'other', osVersion: '' }],
  ])('%s', (ua, touch, expected) => {
    expect(parseUserAgent(ua, touch)).toEqual(expected)
  })

  it('reports the window size and no inset where env() is unknown', () => {
    const info = createWebSystem(window).info()
    expect(info).toMatchObject({
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      safeAreaInsetBottom: 0,
    })
    // the probe leaves nothing behind
    expect(document.body.children).toHaveLength(0)
  })

  it('reads the inset once, and again after the window changed size', () => {
    // The spy still calls through, so it counts measurements without changing them.
    const read = vi.spyOn(window, 'getComputedStyle')
    const system = createWebSystem(window)
    system.info()
    system.info()
    // The measured inset of 0 must count as remembered too. A plain truthiness test in the cache
    // would measure again on each call here.
    expect(read).toHaveBeenCalledTimes(1)
    // The resize only drops the remembered value; the new measurement happens at the next
    // `info()`.
    window.dispatchEvent(new Event('resize'))
    system.info()
    expect(read).toHaveBeenCalledTimes(2)
    read.mockRestore()
  })

  it('leaves the page and its history alone on exit', () => {
    const before = history.length
    createWebSystem(window).exit()
    expect(history.length).toBe(before)
    expect(location.href).toBe(window.location.href)
  })
})
