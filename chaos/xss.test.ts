/*
 * Checks that text from the server or the query never runs as script in the app's pages. The first
 * three tests prove the instruments: the policy is strict, a blocked script is reported where the
 * tests read it, and the beacon notices a planted payload. Without them, an empty result from the
 * page tests would mean little. One further test per registered page then feeds it each payload
 * batch, through server replies and object query values alike, and gathers the findings in one
 * list that must end up empty.
 */
import { buildUrl } from '../src/platform/runtime/query'
import { expect, navigate, openApp, test, topPath, watchPage, type Loose } from './fixtures/app'
import { isBlank } from './fixtures/checks'
import { record } from './fixtures/figures'
import {
  batches,
  deliver,
  hostile,
  installBeacon,
  livePayloads,
  naughtyStrings,
  TEMPLATE,
  violations,
  xssPayloads,
} from './fixtures/hostile'
import { pageParams, queryFor, type Query } from './fixtures/pageParams'
import { registeredPages } from './fixtures/registry'

const PAGES = registeredPages()
const MARKUP = batches(xssPayloads(), 12).map((b) => b.join('\n<hr>\n'))
const TEXT = batches(naughtyStrings(), 60).map((b) => b.join(' | '))

/** Query values that the app builds from server data (JSON objects) carry the hostile text too. */
function hostileQuery(query: Query, text: string): Query {
  // Only truthy object values are rewritten; strings, numbers and null pass through unchanged, and
  // the caller's query is not modified.
  const out: Query = {}
  for (const [k, v] of Object.entries(query))
    out[k] = v && typeof v === 'object' ? (hostile(v, text) as object) : v
  return out
}

async function cspScriptReports(api: { base: string }, request: Loose): Promise<number> {
  const res = await request.get(`${api.base}/csp-report`)
  const list = ((await res.json()).data ?? []) as Loose[]
  // Matches "script" anywhere in the serialised report. The total covers whatever the server
  // lists, so callers take a reading first and compare against it.
  return list.filter((r) => /script/.test(JSON.stringify(r))).length
}

test('the built index.html allows no inline script and carries the header policy', async ({
  request,
  api,
}) => {
  const res = await request.get(`${api.base}/`)
  const header = res.headers()['content-security-policy'] ?? ''
  const html = await res.text()
  const meta = html.match(/http-equiv="Content-Security-Policy"\s+content="([^"]*)"/)?.[1] ?? ''
  // Browsers ignore frame-ancestors and report-uri in a meta policy, so these are dropped before
  // comparing: "script-src 'self'; report-uri /x" leaves one entry. What remains must match in
  // order too.
  const parts = (p: string) =>
    p
      .split(';')
      .map((d) => d.trim())
      .filter((d) => d && !/^(frame-ancestors|report-uri|report-to)\b/.test(d))
  expect(parts(meta)).toEqual(parts(header))
  const scriptSrc =
    parts(header).find((d) => d.startsWith('script-src')) ??
    parts(header).find((d) => d.startsWith('default-src'))
  expect(scriptSrc).toBe("script-src 'self'")
  expect(header).toContain('report-uri /csp-report')
  // no inline script in the page itself
  expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/)
})

test('the policy reports a blocked inline script to the address the tests read', async ({
  page,
  api,
  request,
}) => {
  await openApp(page, null)
  const before = await cspScriptReports(api, request)
  await page.evaluate(() => {
    // A script element made this way would run on insertion if the policy allowed it; one written
    // through innerHTML never would, and would prove nothing.
    const s = document.createElement('script')
    s.textContent = 'window.__pwned = 1'
    document.body.appendChild(s)
  })
  await expect.poll(() => cspScriptReports(api, request)).toBeGreaterThan(before)
  expect(await page.evaluate(() => (window as Loose).__pwned)).toBeUndefined()
})

test('the beacon sees a payload that reaches the page unsanitised', async ({ page }) => {
  await installBeacon(page)
  await openApp(page, null)
  await page.evaluate(() => {
    const div = document.createElement('div')
    document.querySelector('#app')!.appendChild(div)
    // The tab is real: URL parsing strips it, so the link still counts as a javascript: address.
    // It is never clicked; livePayloads has to find it in the DOM.
    div.innerHTML =
      '<img src="/nope.png" onerror="window.__pwned=1"><a href="java\tscript:window.__pwned=1">x</a>'
  })
  await expect.poll(async () => (await violations(page)).filter((v) => v.onElement).length).toBeGreaterThan(0)
  expect(await livePayloads(page)).toEqual(['<img onerror>', '<a href="java\tscript:window.__pwned=1">'])
})

for (const entry of PAGES) {
  test(`${entry.path} · hostile markup and text in every field the server sends`, async ({
    page,
    api,
    request,
  }) => {
    expect(pageParams[entry.path], `no fixture parameters for ${entry.path}`).toBeDefined()
    const token = await api.demoToken()
    const query = (await queryFor(entry.path, { api, token }))!
    const watch = watchPage(page)
    let text: string | undefined
    // Takes a getter, so this single delivery follows `text` as the loop reassigns it.
    const delivery = await deliver(page, () => text)
    await installBeacon(page)
    await openApp(page, token)
    const origin = new URL(page.url()).origin
    const cspBefore = await cspScriptReports(api, request)

    const problems: string[] = []
    let scripts = 0
    let templates = 0
    let uncaught = 0
    let blank = 0
    const cases = [TEMPLATE, ...MARKUP, ...TEXT]
    for (const [i, payload] of cases.entries()) {
      // Must be set before navigating, so that the replies this page load triggers carry the
      // current payload.
      text = payload
      watch.reset()
      await navigate(page, 'reLaunch', buildUrl(entry.path, hostileQuery(query, payload)))
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(250)
      // With 3 markup batches, index 3 is "markup batch 3" and index 4 is "text batch 1".
      const label =
        i === 0 ? 'template' : i <= MARKUP.length ? `markup batch ${i}` : `text batch ${i - MARKUP.length}`
      const pwned = await page.evaluate(() => (window as Loose).__pwned)
      const live = await livePayloads(page)
      const blocked = (await violations(page)).filter((v) => v.onElement && v.directive.startsWith('script'))
      // Emptied after reading, so a violation counts only for the case that caused it.
      await page.evaluate(() => ((window as Loose).__violations = []))
      if (pwned !== undefined || watch.dialogs.length || live.length || blocked.length) {
        scripts += 1
        problems.push(
          `${label}: ran or left live: ${JSON.stringify({ pwned, dialogs: watch.dialogs, live: live.slice(0, 5), blocked: blocked.slice(0, 3) })}`,
        )
      }
      if (!page.url().startsWith(origin)) {
        scripts += 1
        problems.push(`${label}: the app was navigated away to ${page.url()}`)
        // The next case navigates inside the app, so it has to be opened again first.
        await openApp(page, token)
      }
      if (watch.errors.length) {
        // Counts every error, though the message quotes at most three.
        uncaught += watch.errors.length
        problems.push(`${label}: ${watch.errors.slice(0, 3).join(' / ')}`)
      }
      if (await isBlank(page)) {
        blank += 1
        problems.push(`${label}: blank screen on ${await topPath(page)}`)
      }
      if (i === 0 && delivery.rewritten() > 0) {
        // A 49 counts only when no digit touches it, so 149 or 490 on the page is no finding.
        const shown = await page.locator('section.rt-page:visible').innerText()
        // Vue never compiles text from the server: the braces stay as typed
        if (/(^|[^\d])49([^\d]|$)/.test(shown.replace(/\{\{7\*7\}\}/g, '')) && !shown.includes(TEMPLATE)) {
          templates += 1
          problems.push(`template: "${TEMPLATE}" was evaluated`)
        }
      }
    }
    // the reports reach the server (the figure above counts the ones that mattered, seen in the page)
    const reported = (await cspScriptReports(api, request)) - cspBefore
    // Recorded before the assertion, so the figures survive a failing page.
    record({ cases: cases.length, scripts, templates, uncaught, blank })
    test.info().annotations.push({ type: 'csp reports', description: String(reported) })
    expect(problems).toEqual([])
  })
}
