/*
 * Checks that text sent in a page address by buildUrl comes back unchanged from splitUrl, which
 * hands the query part to parseQuery. Fixed awkward values come first, then malformed queries that
 * must not throw, and last generated text and JSON that look beyond the fixed cases. The tests are
 * plain string work and pass no state to each other.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { buildUrl, parseQuery, splitUrl } from './query'

/**
 * Has no g flag: with one, test() would remember lastIndex between calls and could miss a match.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** what a page receives for `value` sent under `key` */
function roundTrip(value: string, key = 'v'): string | undefined {
  const url = buildUrl('pages/x/y', { [key]: value })
  return splitUrl(url).query[key]
}

const hostile = [
  ['ampersand', 'a&b=c'],
  ['question mark', 'what?really'],
  ['hash', '#/pages/evil?x=1'],
  ['percent', '100%'],
  ['an escape that is already encoded', '%2B%26%25'],
  ['plus', '1+1=2'],
  ['equals', '=='],
  ['space and newline', ' lead\ntrail '],
  ['emoji', '👍🏽👨‍👩‍👧'],
  ['chinese', '搜索 商品'],
  ['empty', ''],
  ['JSON with all of them', JSON.stringify({ input: 'a&b?c#d%e+f=g 😀', searchId: 7, nested: { q: '%%' } })],
]

describe('query values', () => {
  it.each(hostile)('%s arrives exactly as sent', (_name, value) => {
    expect(roundTrip(value)).toBe(value)
  })

  it('JSON-stringifies objects and keeps numbers and booleans as text', () => {
    const url = buildUrl('pages/x/y', {
      info: { input: 'a&b', n: [1, 2] },
      id: 3,
      ok: true,
      none: null,
      gone: undefined,
    })
    const { path, query } = splitUrl(url)
    expect(path).toBe('pages/x/y')
    // none and gone are absent because buildUrl skips null and undefined instead of sending them
    // as words.
    expect(query).toEqual({ info: '{"input":"a&b","n":[1,2]}', id: '3', ok: 'true' })
    expect(JSON.parse(query.info)).toEqual({ input: 'a&b', n: [1, 2] })
  })

  it('appends to an address that already has a query, and accepts a leading slash', () => {
    const url = buildUrl('/pages/x/y?a=1', { b: '&' })
    expect(url).toBe('/pages/x/y?a=1&b=%26')
    expect(splitUrl(url)).toEqual({ path: 'pages/x/y', query: { a: '1', b: '&' } })
  })

  it('decodes once: an encoded escape stays an escape', () => {
    // %2525 becomes %25 after one decoding; a second would leave a bare percent sign.
    expect(parseQuery('?v=%2525')).toEqual({ v: '%25' })
  })

  // %E4%B8 is two bytes of a three-byte UTF-8 character, so decodeURIComponent throws and that
  // piece stays raw. Keys and values are decoded separately, so w=ok survives its broken
  // neighbour.
  it.each([
    ['a stray percent', 'v=100%', { v: '100%' }],
    ['a cut escape', 'v=%E4%B8', { v: '%E4%B8' }],
    ['an escape of no text', 'v=%zz&w=ok', { v: '%zz', w: 'ok' }],
    ['a key without value', 'flag&v=1', { flag: '', v: '1' }],
    ['empty pairs', '&&v=1&', { v: '1' }],
    ['a malformed key', '%=1', { '%': '1' }],
  ])('%s falls back to the raw text without throwing', (_name, search, expected) => {
    expect(parseQuery(search)).toEqual(expected)
  })

  it('keeps a key named __proto__ as data', () => {
    const query = parseQuery('__proto__=x&constructor=y')
    // With plain assignment the __proto__ setter would ignore the string and the key would be
    // lost.
    expect(Object.keys(query)).toEqual(['__proto__', 'constructor'])
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype)
  })

  it('handles huge values', () => {
    const big = 'ü&'.repeat(200_000)
    expect(roundTrip(big)).toBe(big)
    expect(() => parseQuery('v=' + '%'.repeat(500_000))).not.toThrow()
  })

  it('does not throw on a lone surrogate (it arrives as U+FFFD)', () => {
    expect(roundTrip('a\uD800b')).toBe('a\uFFFDb')
  })

  it('any well-formed text arrives intact, as key and as value', () => {
    const text = fc.string({ unit: 'binary' }).filter((s) => !LONE_SURROGATE.test(s))
    fc.assert(
      fc.property(text, text, (key, value) => {
        // parseQuery skips pairs with an empty key, so such runs are discarded rather than failed.
        fc.pre(key !== '')
        expect(roundTrip(value, key)).toBe(value)
      }),
    )
  })

  it('any JSON value arrives intact', () => {
    fc.assert(
      fc.property(fc.jsonValue({ stringUnit: 'binary' }), (value) => {
        const info = splitUrl(buildUrl('pages/x/y', { info: { value } })).query.info
        // Both sides go through JSON, so what JSON itself changes, such as -0 to 0, does not count
        // as a loss.
        expect(JSON.parse(info)).toEqual(JSON.parse(JSON.stringify({ value })))
      }),
    )
  })
})
