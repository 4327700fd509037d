/*
 * Checks that query values survive the trip through a page address and that spoilt ones do not
 * break a page. The first test sends generated texts and JSON values to a page that makes no
 * requests, then compares the query the runtime hands over with what was sent. The others open
 * each registered page by link with one field malformed at a time, and look for uncaught errors, a
 * changed object prototype and a blank screen.
 */
import fc from 'fast-check'
import { buildUrl } from '../src/platform/runtime/query'
import { expect, navigate, openApp, test, topPath, watchPage, type Loose } from './fixtures/app'
import { isBlank } from './fixtures/checks'
import { record } from './fixtures/figures'
import { naughtyStrings } from './fixtures/hostile'
import { pageParams, queryFor } from './fixtures/pageParams'
import { registeredPages } from './fixtures/registry'
import type { Page } from '@playwright/test'

/**
 * Read while the file loads, because the loop further down registers one test per page.
 */
const PAGES = registeredPages()
// a page that asks the server nothing: what it receives is what the runtime hands over
const PROBE = 'pages/wrong'
/**
 * Without the u flag the pattern sees single UTF-16 units: a high half with no low half after it,
 * or a low half with no high half before it.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g
const arrived = (text: string) => text.replace(LONE_SURROGATE, '\uFFFD')

/**
 * Mixes arbitrary characters with those that have a meaning in an address. A literal %25 is among
 * them because a value decoded once too often would arrive as %.
 */
const addressText = fc
  .array(
    fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.constantFrom('&', '?', '#', '%', '+', '=', '%25', '%E4', '😀', '👨‍👩‍👧', ' '),
    ),
    {
      maxLength: 6,
    },
  )
  .map((parts) => parts.join(''))

/**
 * Copies the query of the last page on the runtime's stack; with no page open it gives an empty
 * object.
 */
async function topQuery(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const pages = (window as Loose).__zorvik.currentPages() as { query: Record<string, string> }[]
    return { ...pages[pages.length - 1]?.query }
  })
}

test('any text and any JSON value arrive intact on the page opened, in app and by a link', async ({
  page,
  api,
}) => {
  const token = await api.demoToken()
  const watch = watchPage(page)
  await openApp(page, token)
  let tried = 0
  let garbled = 0
  // Sends one pair of values, compares what arrived and counts the try. The object is expected
  // back as its JSON text: for json = [1], info must read {"json":[1]}.
  const check = async (text: string, json: unknown, how: 'in app' | 'by link') => {
    tried += 1
    const url = buildUrl(PROBE, { text, info: { json } })
    if (how === 'in app') await navigate(page, 'reLaunch', url)
    else {
      // a new document, as a shared link opens (a hash change alone would stay in the running app)
      await page.goto('about:blank')
      await page.goto(`/#/${url}`)
      // A new document has to start the app again, and the page stack cannot be read before that.
      await page.waitForFunction(() => !!(window as Loose).__zorvik)
      await expect.poll(() => topPath(page)).toBe(PROBE)
    }
    const q = await topQuery(page)
    const ok =
      q.text === arrived(text) &&
      q.info === arrived(JSON.stringify({ json: JSON.parse(JSON.stringify(json ?? null)) }))
    if (!ok) garbled += 1
    return ok
  }
  // Opening a link loads a whole document, so that way gets 40 runs against 150 in the app. When a
  // run fails, fast-check repeats it with smaller values, and these add to the count of tries.
  await fc.assert(
    fc.asyncProperty(addressText, fc.jsonValue({ stringUnit: 'binary', maxDepth: 3 }), async (text, json) => {
      expect(await check(text, json, 'in app'), `in app: ${JSON.stringify(text)}`).toBe(true)
    }),
    { numRuns: 150 },
  )
  await fc.assert(
    fc.asyncProperty(addressText, fc.jsonValue({ stringUnit: 'binary', maxDepth: 2 }), async (text, json) => {
      expect(await check(text, json, 'by link'), `by link: ${JSON.stringify(text)}`).toBe(true)
    }),
    { numRuns: 40 },
  )
  // the naughty strings, each as a query value
  for (const text of naughtyStrings()) await check(text, text, 'in app')
  record({ cases: tried, addresses: garbled, uncaught: watch.errors.length })
  expect(watch.errors).toEqual([])
})

/**
 * Each maker returns finished query text, which is appended as it stands, since buildUrl would
 * encode the faults away. The long value repeats 9 characters 11,500 times, 103,500 in all.
 */
const MALFORMED: [string, (key: string) => string][] = [
  ['a bad % escape', (k) => `${k}=%E4%ZZ%`],
  ['a cut escape', (k) => `${k}=%E4%B8`],
  ['broken JSON', (k) => `${k}=${encodeURIComponent('{"id":1,"x":[')}`],
  ['JSON of the wrong shape', (k) => `${k}=${encodeURIComponent('[[null]]')}`],
  ['a 100 KB value', (k) => `${k}=${'%E6%B5%8B'.repeat(11_500)}`],
  [
    '__proto__ keys',
    (k) =>
      `__proto__=${encodeURIComponent('{"polluted":1}')}&constructor=x&${k}=${encodeURIComponent('{"__proto__":{"polluted":1}}')}`,
  ],
  ['a naughty string', (k) => `${k}=${encodeURIComponent(naughtyStrings()[120] ?? '')}`],
]

for (const entry of PAGES) {
  test(`${entry.path} · malformed query values open the page without an exception`, async ({ page, api }) => {
    // A page registered without fixture parameters fails here by name, before its query is used.
    expect(pageParams[entry.path], `no fixture parameters for ${entry.path}`).toBeDefined()
    const token = await api.demoToken()
    const query = (await queryFor(entry.path, { api, token }))!
    // A page that takes no parameters is still tried, with a made-up id.
    const keys = Object.keys(query).length ? Object.keys(query) : ['id']
    const watch = watchPage(page)
    await openApp(page, token)
    const problems: string[] = []
    let cases = 0
    let blank = 0
    for (const [name, make] of MALFORMED) {
      for (const key of keys) {
        cases += 1
        // Errors are cleared before the page opens, so that what is found afterwards belongs to
        // this case.
        watch.reset()
        // the other fields as the app sends them, this one spoilt
        const good = buildUrl(
          entry.path,
          Object.fromEntries(Object.entries(query).filter(([k]) => k !== key)),
        )
        // With the fields id and type and id being spoilt, the good part ends in ?type=1 and
        // &id=%E4%ZZ% follows. If id was the only field, the separator is a question mark.
        const address = `${good}${good.includes('?') ? '&' : '?'}${make(key)}`
        await page.goto('about:blank')
        await page.goto(`/#/${address}`)
        await page.waitForFunction(() => !!(window as Loose).__zorvik)
        await page.waitForLoadState('networkidle')
        await page.waitForTimeout(200)
        // A fresh object has no such property unless a value from the address reached
        // Object.prototype.
        const polluted = await page.evaluate(() => (({}) as Loose).polluted !== undefined)
        if (watch.errors.length || polluted)
          problems.push(
            `${name} in ${key}: ${polluted ? 'prototype polluted; ' : ''}${watch.errors.slice(0, 2).join(' / ')}`,
          )
        if (await isBlank(page)) {
          blank += 1
          problems.push(`${name} in ${key}: blank screen`)
        }
      }
    }
    // A case can add two entries, one for errors and one for a blank screen. With 3 problems of
    // which 1 is blank, 2 are recorded as uncaught.
    record({ cases, uncaught: problems.length - blank, blank })
    expect(problems).toEqual([])
  })
}
