/*
 * Checks, on a small hand-made set of audits and without a browser, the two figures that load.ts
 * derives from a Lighthouse report, and that nothing Lighthouse clears by default is left out of
 * the bench's own list.
 */
import { describe, expect, it } from 'vitest'
import { defaultSettings } from 'lighthouse/core/config/constants.js'
import { CLEARED_STORAGE, requestsBeforeLcp, startupTask } from './load'

// a report's audits, as far as the start-up figures read them
const audits = {
  'largest-contentful-paint': { numericValue: 900 },
  'long-tasks': {
    details: {
      items: [
        { url: 'a.js', startTime: 400, duration: 70 },
        { url: 'b.js', startTime: 100, duration: 55 },
        // after LCP: not part of the start-up before the first screen
        { url: 'c.js', startTime: 1200, duration: 300 },
      ],
    },
  },
  metrics: { details: { items: [{ observedLargestContentfulPaint: 500 }] } },
  'network-requests': {
    details: { items: [{ networkRequestTime: 0 }, { networkRequestTime: 120 }, { networkRequestTime: 650 }] },
  },
}

describe('start-up figures from a Lighthouse report', () => {
  it('takes the longest task that started before LCP', () => {
    // b.js starts first, but 70 ms beats its 55 ms; c.js starts at 1200, past the LCP of 900. With
    // no tasks the answer is 0.
    expect(startupTask(audits)).toBe(70)
    expect(startupTask({ ...audits, 'long-tasks': { details: { items: [] } } })).toBe(0)
  })

  it('counts the requests started before the observed LCP', () => {
    expect(requestsBeforeLcp(audits)).toBe(2)
    // Without the metrics audit there is no cut-off, so the count is unknown rather than 0.
    expect(requestsBeforeLcp({ ...audits, metrics: undefined })).toBeUndefined()
  })
})

describe('each run starts from a clean origin', () => {
  it("clears Lighthouse's own stores and the app's local storage and databases", () => {
    expect(CLEARED_STORAGE).toEqual(
      expect.arrayContaining([...defaultSettings.clearStorageTypes, 'local_storage', 'indexeddb']),
    )
  })
})
