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
  watchPage,
  type Loose,
} from './fixtures/app'
import { isBlank, maskShown, pullDown, shownLines, stored } from './fixtures/checks'
import { FAULTS, Injector, is401, isFailure, type Fault } from './fixtures/faults'
import { record } from './fixtures/figures'
import { pageParams, queryFor } from './fixtures/pageParams'
import { registeredPages } from './fixtures/registry'
import type { Page } from '@playwright/test'

const PAGES = registeredPages()
const OFFLINE_PAGE = 'pages/wrong'

test('every registered page has its fixture parameters, and the list matches the running app', async ({
  page,
  api,
}) => {
  const missing = PAGES.filter((p) => !pageParams[p.path]).map((p) => p.path)
  expect(missing, 'registered pages without an entry in chaos/fixtures/pageParams.ts').toEqual([])
  await openApp(page, await api.demoToken())
  const known = await page.evaluate(
    (paths) => paths.filter((p) => !(window as Loose).__zorvik.entryOf(p)),
    PAGES.map((p) => p.path),
  )
  expect(known, 'pages read from the registry source that the app does not know').toEqual([])
})

test('the watch sees an uncaught error, an unhandled rejection and a failing page hook', async ({ page }) => {
  const watch = watchPage(page)
  await openApp(page, null)
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('thrown')
    })
    void Promise.reject(new Error('rejected'))
    console.debug('[platform/runtime]', 'load of pages/x/y failed:', 'boom')
  })
  await expect.poll(() => watch.errors.length).toBe(3)
  for (const seen of [/thrown/, /rejected/, /failed: boom/]) expect(watch.errors.join('\n')).toMatch(seen)
})

interface Outcome {
  errors: string[]
  notices: string[]
  mask?: string
  blank: boolean
  top?: string
  stack: string[]
  store: Record<string, string>
  byHttp: number
  byRequest: number
  paths: string[]
}

/** Waits for the spoilt replies and the notices that follow them, then reads what the user sees. */
async function settle(page: Page, inj: Injector, fault: Fault, noticesBefore: number): Promise<Outcome> {
  await inj.quiet()
  // A hanging request ends at the client's time-out: the page's clock is moved past it for every
  // request that hung, including one that set out late (a page chunk that loaded slowly).
  let forwarded = 0
  const passTimeOuts = async () => {
    if (!fault.hang || inj.hung <= forwarded) return false
    forwarded = inj.hung
    await page.clock.fastForward(CHAOS_TIMEOUT_MS + 100)
    await inj.quiet()
    return true
  }
  await passTimeOuts()
  // the failure notice comes 300 ms after the reply; one second more for a mask to go. A request
  // that set out meanwhile (a timer of the page) may show its own indicator until it is answered.
  await page.waitForTimeout(1400)
  for (let i = 0; i < 3 && (inj.inFlight > 0 || (fault.hang && inj.hung > forwarded)); i++) {
    await inj.quiet()
    await passTimeOuts()
    await page.waitForTimeout(1400)
  }
  const all = await notices(page)
  return {
    errors: [],
    notices: all.slice(noticesBefore),
    mask: await maskShown(page),
    blank: await isBlank(page),
    top: await topPath(page),
    stack: await page.evaluate(() =>
      ((window as Loose).__zorvik.currentPages() as { path: string }[]).map((p) => p.path),
    ),
    store: await stored(page),
    byHttp: inj.byHttp,
    byRequest: inj.byRequest,
    paths: [...inj.paths],
  }
}

/** What must hold after a spoilt load; returns the figures (0 everywhere when all is well). */
function judge(fault: Fault, path: string, o: Outcome, lost: string[] = []) {
  const problems: string[] = []
  const figures = {
    cases: 1,
    uncaught: o.errors.length,
    blank: 0,
    masks: 0,
    notices: 0,
    lost: 0,
    wrongEnd: 0,
  }
  if (o.errors.length) problems.push(...o.errors)
  if (o.blank) {
    figures.blank = 1
    problems.push(`blank screen on ${o.top}`)
  }
  if (o.mask) {
    figures.masks = 1
    problems.push(`${o.mask} still shown`)
  }
  const spoilt = o.byHttp + o.byRequest
  let allowed = isFailure(fault) ? spoilt : 0
  if (is401(fault)) {
    const signOutPaths = fault.name.startsWith('HTTP 401') ? spoilt : o.byHttp
    // one sign-out, one message; a 401 inside HTTP 200 to the list loader only shows its message
    allowed = (signOutPaths > 0 ? 1 : 0) + (fault.name.startsWith('HTTP 200') ? o.byRequest : 0)
    if (signOutPaths > 0) {
      if (o.top !== LOGIN_PAGE) problems.push(`signed out but ${o.top} on top, not the login page`)
      if ('token' in o.store) problems.push('the token is still stored after the sign-out')
      if (o.byHttp > 0 && Object.keys(o.store).length > 0)
        problems.push(`store not cleared: ${Object.keys(o.store).join(', ')}`)
      if (problems.length > figures.uncaught + figures.blank + figures.masks) figures.wrongEnd = 1
    }
  } else if (fault.offline) {
    if (spoilt > 0 && o.top !== OFFLINE_PAGE && o.top !== path) {
      figures.wrongEnd = 1
      problems.push(`offline, but ${o.top} on top`)
    }
    const wrongPages = o.stack.filter((p) => p === OFFLINE_PAGE).length
    if (wrongPages > 1) {
      figures.wrongEnd = 1
      problems.push(`the network page opened ${wrongPages} times: ${o.stack.join(' > ')}`)
    }
  } else if (fault.name === 'data null' && o.paths.includes('user/get_user') && o.top === LOGIN_PAGE) {
    // screens that read the user treat an empty user as a lost session and sign out themselves
    if ('token' in o.store) {
      figures.wrongEnd = 1
      problems.push('an empty user signed out but left the token')
    }
  } else if (o.top !== path) {
    figures.wrongEnd = 1
    problems.push(`${o.top} on top instead of ${path}`)
  }
  if (o.notices.length > allowed) {
    figures.notices = 1
    problems.push(`${o.notices.length} notices for ${spoilt} spoilt replies: ${JSON.stringify(o.notices)}`)
  }
  if (lost.length) {
    figures.lost = 1
    problems.push(`no longer shown: ${JSON.stringify(lost.slice(0, 5))}`)
  }
  return { figures, problems }
}

for (const entry of PAGES) {
  test.describe(entry.path, () => {
    for (const fault of FAULTS) {
      test(`${entry.path} · ${fault.name}`, async ({ page, api, context }) => {
        const fixture = pageParams[entry.path]
        expect(
          fixture,
          `no fixture parameters for ${entry.path} in chaos/fixtures/pageParams.ts`,
        ).toBeDefined()
        const token = await api.demoToken()
        const url = buildUrl(entry.path, (await queryFor(entry.path, { api, token }))!)
        const watch = watchPage(page)
        if (fault.hang) await page.clock.install()
        const inj = new Injector(page, fault)
        await inj.install()
        await openApp(page, token)
        await page.waitForLoadState('networkidle')

        // the page's code is in the browser before the network goes
        if (fault.offline) {
          await navigate(page, 'reLaunch', url)
          await inj.quiet()
        }

        // 1. the page loads with every reply spoilt
        watch.reset()
        let before = (await notices(page)).length
        inj.on = true
        if (fault.offline) await context.setOffline(true)
        await navigate(page, 'reLaunch', url)
        let o = await settle(page, inj, fault, before)
        if (fault.offline) await context.setOffline(false)
        o.errors = [...watch.errors]
        const first = judge(fault, entry.path, o)
        const loadOutcome = o
        await inj.release()

        // 2. shown with good replies, then refreshed (pull-down, covered and shown again) with spoilt ones
        let second: ReturnType<typeof judge> | undefined
        if (!is401(fault)) {
          inj.on = false
          // a screen that read an empty user signed out by itself: sign in again
          await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token)
          await navigate(page, 'reLaunch', url)
          await inj.quiet()
          await page.waitForTimeout(300)
          const lines = await shownLines(page)
          watch.reset()
          inj.reset()
          before = (await notices(page)).length
          inj.on = true
          if (fault.offline) await context.setOffline(true)
          if (entry.pullDown) await pullDown(page)
          await navigate(page, 'navigateTo', OFFLINE_PAGE)
          await navigate(page, 'navigateBack')
          o = await settle(page, inj, fault, before)
          if (fault.offline) {
            await context.setOffline(false)
            // back online: the network page's back button returns to the page
            for (let i = 0; i < 3 && (await topPath(page)) === OFFLINE_PAGE; i++) {
              await page.locator('section.rt-page:visible').getByRole('button', { name: '返回' }).click()
              await page.waitForTimeout(300)
            }
            o.top = await topPath(page)
            o.blank = await isBlank(page)
          }
          o.errors = [...watch.errors]
          await inj.release()
          const now = new Set(await shownLines(page))
          const lost = o.top === entry.path ? lines.filter((l) => !now.has(l)) : []
          second = judge(fault, entry.path, o, lost)
        }

        const figures = { ...first.figures }
        if (second)
          for (const k of Object.keys(figures) as (keyof typeof figures)[]) figures[k] += second.figures[k]
        if (process.env.CHAOS_DEBUG)
          console.log(
            entry.path,
            fault.name,
            JSON.stringify({ load: loadOutcome, refresh: o, first, second }).replace(
              /"store":\{[^}]*\},/g,
              '',
            ),
          )
        record(figures, fault.name)
        const problems = [
          ...first.problems.map((p) => `load: ${p}`),
          ...(second?.problems ?? []).map((p) => `refresh: ${p}`),
        ]
        expect(problems, `${entry.path} · ${fault.name}`).toEqual([])
      })
    }
  })
}
