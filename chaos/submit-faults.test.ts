/*
 * Spoils the reply to each submission's own request and checks what the user is left with. Every
 * submission is paired with every fault that is not an offline one: the page loads with the
 * injector off, the tap goes out with it on, and then errors, notices, the top page and the shown
 * text are read. Where a real failure leaves the page in place, the fault is lifted and the button
 * is tapped again. The problems list decides the result, while the figures go to the reporter.
 */
import { buildUrl } from '../src/platform/runtime/query'
import {
  CHAOS_TIMEOUT_MS,
  LOGIN_PAGE,
  expect,
  navigate,
  notices,
  openApp,
  test,
  topPath,
  topSection,
  watchPage,
} from './fixtures/app'
import { isBlank, maskShown, shownLines, stored } from './fixtures/checks'
import { FAULTS, Injector, is401 } from './fixtures/faults'
import { record } from './fixtures/figures'
import { queryFor } from './fixtures/pageParams'
import { SUBMISSIONS } from './fixtures/submissions'

// a reply that says success (code 1) with a spoilt payload may move on; the others are failures
const SUCCESS_SHAPED = new Set([
  'data null',
  'data of the wrong type',
  'fields of the wrong type',
  'a reply delayed by 5 s',
])
const CASES = FAULTS.filter((f) => !f.offline)

for (const sub of SUBMISSIONS) {
  test.describe(`submitting · ${sub.name}`, () => {
    for (const fault of CASES) {
      test(`${sub.name} · ${fault.name}`, async ({ page, api }) => {
        const token = sub.freshUser ? (await api.newUser()).token : await api.demoToken()
        const query = sub.query
          ? await sub.query({ api, token })
          : ((await queryFor(sub.page, { api, token })) ?? {})
        const watch = watchPage(page)
        // Installed before the app opens, so that the client's time-out runs on the clock that is
        // moved forward below.
        if (fault.hang) await page.clock.install()
        const inj = new Injector(page, fault, sub.api)
        await inj.install()
        await openApp(page, token)
        await navigate(page, 'reLaunch', buildUrl(sub.page, query))
        await page.waitForLoadState('networkidle')
        const screen = topSection(page)
        // what the page itself shows (the sheet or dialog the tap is in may close by design)
        const lines = await shownLines(page)
        await sub.prepare?.(screen, page)
        // Errors and notices from the page load are set aside here, so only those that follow the
        // tap are judged.
        watch.reset()
        const before = (await notices(page)).length

        inj.on = true
        await sub.button(screen).click()
        // Proves that the tap sent its request. Without this, a button that does nothing would be
        // judged as if it had met the fault.
        await expect.poll(() => inj.spoilt, { message: `the tap sends ${sub.api}` }).toBeGreaterThan(0)
        await inj.quiet()
        if (fault.hang) {
          // Jumps just past the client's time-out: for 8000 ms the clock moves 8100 ms, without a
          // real wait of that length.
          await page.clock.fastForward(CHAOS_TIMEOUT_MS + 100)
          await inj.quiet()
        }
        await page.waitForTimeout(1400)

        const problems: string[] = []
        const figures = { cases: 1, uncaught: 0, blank: 0, masks: 0, notices: 0, lost: 0, wrongEnd: 0 }
        figures.uncaught = watch.errors.length
        problems.push(...watch.errors)
        if (await isBlank(page)) {
          figures.blank = 1
          problems.push('blank screen')
        }
        const mask = await maskShown(page)
        if (mask) {
          figures.masks = 1
          problems.push(`${mask} still shown`)
        }
        const said = (await notices(page)).slice(before)
        // One notice per spoilt reply is the ceiling: two replies may bring two notices, not
        // three. Fewer are accepted.
        if (said.length > inj.spoilt) {
          figures.notices = 1
          problems.push(`${said.length} notices for ${inj.spoilt} spoilt replies: ${JSON.stringify(said)}`)
        }
        const top = await topPath(page)
        if (is401(fault)) {
          const store = await stored(page)
          // Both must hold after a 401: the login page on top and nothing left in the store.
          if (top !== LOGIN_PAGE || Object.keys(store).length) {
            figures.wrongEnd = 1
            problems.push(`after a 401: ${top} on top, stored ${Object.keys(store).join(', ') || 'nothing'}`)
          }
        } else if (!SUCCESS_SHAPED.has(fault.name)) {
          if (top !== sub.page) {
            figures.wrongEnd = 1
            problems.push(`a failed ${sub.api} moved on to ${top}`)
          } else if (fault.name !== 'truncated JSON') {
            // (a cut reply was handled by the server: the page may rightly show the new state)
            const now = new Set(await shownLines(page))
            // Lines are compared by their text alone, so added lines and a new order are fine, and
            // a line shown twice is missed only when both copies are gone.
            const lost = lines.filter((l) => !now.has(l))
            if (lost.length) {
              figures.lost = 1
              problems.push(`no longer shown: ${JSON.stringify(lost.slice(0, 5))}`)
            }
          }
          // the busy flag is cleared: with the network back, the same tap goes out again (a cut reply
          // was handled by the server, which may rightly refuse a second check-in or review)
          if (top === sub.page && fault.name !== 'truncated JSON') {
            // The fault is switched off and held requests are let go before the second tap, so
            // that it meets a working network. Counting starts after that and takes this one path
            // only.
            inj.on = false
            await inj.release()
            let again = 0
            page.on('request', (r) => {
              if (new URL(r.url()).pathname === `/api/${sub.api}`) again += 1
            })
            const button = sub.button(topSection(page))
            // The failure may have closed the sheet or dialog that holds the button; the
            // preparation then opens it again.
            if (!(await button.isVisible())) await sub.prepare?.(topSection(page), page)
            // A click that fails is not reported here: the count stays 0 and the check below names
            // the problem.
            await button.click({ timeout: 3000 }).catch(() => undefined)
            await page.waitForTimeout(800)
            if (again === 0) {
              figures.wrongEnd = 1
              problems.push(`after the failure the button sends nothing any more (busy flag left set)`)
            }
          }
        }
        await inj.release()
        // Recorded before the assertion, which throws on any problem and would otherwise lose the
        // figures of a failing case.
        record(figures, fault.name)
        expect(problems, `${sub.name} · ${fault.name}`).toEqual([])
      })
    }
  })
}
