/*
 * Exercises the code that runs ahead of the app: `startEarly` sets the theme, puts a matching
 * shell into `#app` and begins the first reads, then `startApp` adds the entry script and the
 * links for the page's code. The `screen` returned by the first call is passed to the second, as
 * the early entry module does. Both work on the real test document, so templates are rebuilt
 * before each test and traces in the head and on the root element are removed after it. The last
 * cases hold the early Apple sign-in decision to the login page's own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { offersApple } from '../pages/login/useLogin'
import { parseUserAgent } from '../platform/system'
import { offersAppleSignIn, startApp, startEarly, type EarlyEnv } from './start'

/**
 * Builds the surroundings `startEarly` reads, with a missing key giving null as `localStorage`
 * does. Stored strings are JSON text, hence the inner quotes in values such as '"dark"'.
 */
function env(stored: Record<string, string>, hash = '', dark = false): EarlyEnv {
  return {
    location: { hash, origin: 'http://127.0.0.1:1' },
    storage: { getItem: (k: string) => stored[k] ?? null },
    document,
    // no read leaves in these cases but the home tab's; they are never answered here
    fetch: () => new Promise<Response>(() => {}),
    matchDark: () => dark,
    origin: 'http://127.0.0.1:1',
    timeout: 1000,
  }
}

beforeEach(() => {
  // The two login templates name no files and the home one names both scripts and a style sheet,
  // so the links found in the head tell which template was used.
  document.body.innerHTML = `
    <template id="shell-login"><p class="shell">登录</p></template>
    <template id="shell-loginAgreed"><p class="shell">登录 (agreed)</p></template>
    <template id="shell-home" data-preload="assets/home.js assets/kit.js" data-styles="assets/home.css"><p class="shell">首页</p></template>
    <div id="app"></div>`
})
// Rewriting the body leaves the head and the root element alone. Links, scripts or a theme class
// left there would be counted by the next test.
afterEach(() => {
  document.head.querySelectorAll('link, script').forEach((l) => l.remove())
  document.documentElement.removeAttribute('data-theme')
  document.documentElement.className = ''
})

describe('before the first paint', () => {
  // A stored theme wins over the phone's setting, as the light row with a dark phone shows; the
  // phone decides only when nothing is stored.
  it.each([
    [{ theme: '"dark"' }, false, 'dark'],
    [{ theme: '"light"' }, true, 'light'],
    [{}, true, 'dark'],
  ])('stored %j with a dark phone %s: drawn %s, the kit told too', (stored, dark, look) => {
    startEarly(env(stored, '', dark))
    expect(document.documentElement.dataset.theme).toBe(look)
    expect(document.documentElement.classList.contains(`van-theme-${look}`)).toBe(true)
  })

  it.each([
    [{}, '', '登录', 'login'],
    [{ ageenShow: '200' }, '', '登录 (agreed)', 'loginAgreed'],
    [{ token: '"t"' }, '#/pages/index/index', '首页', 'home'],
  ])('with %j the shell %s goes into #app', (stored, hash, text, screen) => {
    startEarly(env(stored, hash))
    const app = document.getElementById('app')!
    expect(app.textContent).toBe(text)
    expect(app.dataset.shell).toBe(screen)
  })

  const preloaded = () =>
    [...document.head.querySelectorAll('link[rel=modulepreload]')].map((l) => l.getAttribute('href'))

  // Leaves out the script carrying `data-entry`, which only names the entry to start and is not
  // itself the app's code.
  const entries = () =>
    [...document.head.querySelectorAll<HTMLScriptElement>('script[type=module]:not([data-entry])')].map((s) =>
      s.getAttribute('src'),
    )

  it('leaves #app empty for a screen without a shell, and fetches the home tab beneath it', () => {
    const { screen } = startEarly(env({ token: '"t"' }, '#/pages/my/set'))
    expect(document.getElementById('app')!.childNodes).toHaveLength(0)
    expect(document.getElementById('app')!.dataset.shell).toBeUndefined()
    startApp(document, screen)
    expect(preloaded()).toEqual(['./assets/home.js', './assets/kit.js'])
  })

  // Both rows ask for the home page, but without a token the login shell is chosen, and its
  // template lists nothing to preload.
  it.each([
    [{ token: '"t"' }, ['./assets/home.js', './assets/kit.js']],
    [{}, []],
  ])('with %j preloads the chosen shell’s code only', (stored, files) => {
    const { screen } = startEarly(env(stored, '#/pages/index/index'))
    startApp(document, screen)
    expect(preloaded()).toEqual(files)
  })

  it('fetches no code before the shell is drawn, then starts the entry the build named, once', () => {
    const early = document.createElement('script')
    early.type = 'module'
    early.setAttribute('data-entry', './assets/index-1.js')
    document.head.appendChild(early)
    const { screen } = startEarly(env({ token: '"t"' }, '#/pages/index/index'))
    expect(preloaded()).toEqual([])
    expect(entries()).toEqual([])
    startApp(document, screen)
    // The repeated call must not add a second entry script.
    startApp(document, screen)
    expect(entries()).toEqual(['./assets/index-1.js'])
    // the entry is asked for before the page's code
    const order = [...document.head.querySelectorAll('script[src], link[rel=modulepreload]')]
    expect(order[0].getAttribute('src')).toBe('./assets/index-1.js')
  })

  it.each([
    ['#/pages/index/index', ['./assets/home.css']],
    // the page beneath has no shell on screen: its sheets come with its code
    ['#/pages/my/set', []],
  ])('at %s links the shell’s style sheets, so the page’s code need not wait for them', (hash, sheets) => {
    startApp(document, startEarly(env({ token: '"t"' }, hash)).screen)
    const linked = [...document.head.querySelectorAll('link[rel=stylesheet]')].map((l) =>
      l.getAttribute('href'),
    )
    expect(linked).toEqual(sheets)
  })

  it('starts nothing where the build named no entry (the development server links it itself)', () => {
    startApp(document, startEarly(env({})).screen)
    expect(entries()).toEqual([])
  })
})

it('preloads the first banner the home reply names, joined to the server origin', async () => {
  const e = env({ token: '"t"' }, '#/pages/index/index')
  // Replaced before `startEarly` runs, because the home reads leave during that call. Addresses
  // other than the home reply get an empty object.
  e.fetch = ((url: string) =>
    Promise.resolve(
      new Response(
        url.endsWith('/api/index/index')
          ? JSON.stringify({ code: 1, msg: '', data: { banner: [{ image: '/uploads/b1.png' }] } })
          : '{}',
      ),
    )) as typeof fetch
  const handoff = startEarly(e)
  await Promise.all(handoff.replies.values())
  // The replies being settled does not mean that work chained onto them has run; a zero timer lets
  // those continuations finish and add the link.
  await new Promise((r) => setTimeout(r, 0))
  const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=image]')]
  // `href` as a property is the full resolved address, so it shows which origin the relative
  // banner path was joined to.
  expect(links.map((l) => [l.href, l.getAttribute('fetchpriority')])).toEqual([
    ['http://127.0.0.1:1/uploads/b1.png', 'high'],
  ])
  links.forEach((l) => l.remove())
})

// Only agreement between the two decisions is checked, not the answer itself, so a change to
// either rule must be made in both. The Macintosh text appears with 5 and 0 touch points because
// an iPad can present itself as a Mac and only touch tells them apart. The Android row has
// brackets nested inside the device part, which a pattern stopping at the first closing bracket
// would cut short.
it.each([
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15', 0],
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 12_4 like Mac OS X) AppleWebKit/605.1.15', 0],
  ['Mozilla/5.0 (iPad; CPU OS 13_1 like Mac OS X) AppleWebKit/605.1.15', 5],
  ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.1 Safari/605.1.15', 5],
  ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.1 Safari/605.1.15', 0],
  ['Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 Chrome/120.0 Mobile', 5],
])('decides Apple sign-in as the login page does for %s (touch points %s)', (ua, touch) => {
  expect(offersAppleSignIn(ua, touch)).toBe(offersApple(parseUserAgent(ua, touch)))
})
