/*
 * Tests how visitOf picks requests out of a fixed log, by time window, network use and kind of
 * address; no browser or worker takes part.
 */
import { describe, expect, it } from 'vitest'
import { visitOf, type Fetched } from './returnVisit'

const O = 'https://127.0.0.1:8443'
const at = (t: number, path: string, network = true): Fetched => ({ at: t, url: O + path, network })

describe('a visit as the return-visit figures count it', () => {
  const log = [
    at(5, '/assets/old-visit.js'),
    at(100, '/'),
    at(110, '/assets/index-a1.js', false),
    at(115, '/assets/index-b2.css'),
    at(120, '/api/index/index'),
    { at: 130, url: 'data:image/png;base64,AAAA', network: true },
    at(140, '/demo/banner-1.svg', false),
    at(150, '/index.html?from=home'),
    at(400, '/assets/later.js'),
  ]

  it('counts what went to the network from its start until its largest paint', () => {
    // Between 100 and 300 the page, index-b2.css, the API call and /index.html?from=home went to
    // the network, which makes 4; without the API call 3 are the shell's.
    expect(visitOf(log, 100, 300, 200)).toEqual({ lcp: 200, before: 4, shellBefore: 3 })
  })

  it.each([
    ['a paint before any request', 100, 99, { before: 0, shellBefore: 0 }],
    ['a later visit', 390, 500, { before: 1, shellBefore: 1 }],
  ])('%s', (_what, from, lcpAt, counts) => {
    expect(visitOf(log, from, lcpAt, 1)).toEqual({ lcp: 1, ...counts })
  })
})
