/*
 * Sends random text and JSON through building an address and reading it back, and expects the same
 * values at the other end. The generated text mixes any Unicode with characters that have a
 * meaning in addresses, so faulty escaping shows up as a split, cut or changed value. The one
 * change allowed is a lone surrogate turning into U+FFFD, which `arrived` applies to the expected
 * side.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { buildUrl, parseQuery, splitUrl } from './query'
import { launchAddress, publicAddress } from './history'

/**
 * A high half with no low half after it, or a low half with no high half before it. A proper pair
 * such as an emoji does not match and stays whole.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** Full-Unicode text with the characters that mean something in an address mixed in. */
const addressText = fc
  .array(
    fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.constantFrom('&', '?', '#', '%', '+', '=', '%25', '%2', '%%', '😀', '👨‍👩‍👧', '🇨🇳', ' ', '/', '\n'),
    ),
    { maxLength: 8 },
  )
  .map((parts) => parts.join(''))

/** What a value can arrive as: a lone surrogate cannot be percent-encoded and arrives as U+FFFD. */
const arrived = (text: string) => text.replace(LONE_SURROGATE, '\uFFFD')

describe('page addresses: any value arrives as it was sent', () => {
  it('text, as value and as key', () => {
    fc.assert(
      fc.property(addressText, addressText, (key, value) => {
        // Runs with an empty key are discarded; the round trip is claimed only for keys with some
        // text.
        fc.pre(arrived(key) !== '')
        const { query } = splitUrl(buildUrl('pages/x/y', { [key]: value }))
        // Exactly one key must come back: an unescaped `&` in the key or value would make two.
        expect(Object.keys(query)).toEqual([arrived(key)])
        expect(query[arrived(key)]).toBe(arrived(value))
      }),
      { numRuns: 500 },
    )
  })

  it('any JSON value, carried as JSON text', () => {
    fc.assert(
      fc.property(fc.jsonValue({ stringUnit: 'binary' }), addressText, (value, other) => {
        const url = buildUrl('pages/x/y', { info: { value }, other })
        const { query } = splitUrl(url)
        // Passing the value through JSON first removes what JSON itself changes, such as -0
        // becoming 0, so only the address is tested.
        const sent = JSON.parse(JSON.stringify({ value }))
        const got = JSON.parse(query.info)
        // a lone surrogate inside the JSON text arrives as U+FFFD, everything else as it was
        expect(JSON.stringify(got)).toBe(arrived(JSON.stringify(sent)))
        expect(query.other).toBe(arrived(other))
      }),
      { numRuns: 300 },
    )
  })

  it('through the address bar: the address a reload or a shared link opens gives the same query', () => {
    fc.assert(
      fc.property(addressText, addressText, (a, b) => {
        const { path, query } = splitUrl(buildUrl('pages/x/y', { a, b }))
        const shown = publicAddress(path, query)
        // With a null state, `launchAddress` has just the hash to read, as with a shared link.
        // Neither `a` nor `b` is a secret key, so both stay in the address.
        history.replaceState(null, '', shown)
        expect(launchAddress()).toEqual({ path: 'pages/x/y', query: { a: arrived(a), b: arrived(b) } })
      }),
      { numRuns: 200 },
    )
  })

  it('any text at all as an address query never throws', () => {
    fc.assert(
      fc.property(addressText, (search) => {
        // Broken escapes such as `%2` or `%%` are among the inputs, and a bare
        // `decodeURIComponent` throws on those.
        expect(() => parseQuery(search)).not.toThrow()
        expect(() => splitUrl(`pages/x/y?${search}`)).not.toThrow()
        // A key taken from the address must not replace the prototype of the parsed object.
        expect(Object.getPrototypeOf(parseQuery(search))).toBe(Object.prototype)
      }),
      { numRuns: 500 },
    )
  })
})
