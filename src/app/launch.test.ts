/*
 * Drives the real app component and launch code against a fake platform, and checks which pages
 * end up open. A case chooses the stored keys, the address and the history state, starts the app,
 * waits for navigation to settle and reads the page stack. Runtime, platform and browser history
 * are shared by the whole file, so they are reset around each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import App from '../App.vue'
import { installPlatform } from '../platform'
import { buildUrl, currentPages, resetRuntime, settled } from '../platform/runtime'
import { createFakePlatform, type FakePlatform } from '../test/fakePlatform'
import { paddingBottom } from '../platform/system'
import { HOME_PAGE, launch, LOGIN_PAGE } from './launch'

enableAutoUnmount(afterEach)
afterEach(() => {
  resetRuntime()
  // a spent platform takes the calls of timers the test left running
  installPlatform(createFakePlatform())
})

/** Opens the app at `address` the way a browser would, with the stored keys given. */
async function start(
  storage: Record<string, unknown>,
  address = '/',
  state: unknown = null,
): Promise<FakePlatform> {
  // The address must be in place before launch, which reads it first. One starting with `#`
  // changes only the fragment, so its "?" part belongs to the fragment too.
  history.replaceState(state, '', address)
  resetRuntime()
  const fake = createFakePlatform({ storage, system: { safeAreaInsetBottom: 34 } })
  // Has to come before the mount and the launch, since launch looks for the token in the installed
  // platform's storage.
  installPlatform(fake)
  const host = document.createElement('div')
  document.body.appendChild(host)
  mount(App, { attachTo: host })
  await launch()
  await settled()
  return fake
}

/**
 * Bottom page first, top page last.
 */
const paths = () => currentPages().map((p) => p.path)

beforeEach(() => history.replaceState(null, '', '/'))

describe('launch', () => {
  // Text is judged by its length alone, so a space or "0" counts as signed in. Null is not text
  // and goes through `Boolean`, which gives false.
  it.each([
    ['a session token', { token: 'f3a9c0d2' }, [HOME_PAGE]],
    ['any non-empty text', { token: ' ' }, [HOME_PAGE]],
    ['the text "0"', { token: '0' }, [HOME_PAGE]],
    ['an empty token', { token: '' }, [LOGIN_PAGE]],
    ['no token', {}, [LOGIN_PAGE]],
    ['a null token', { token: null }, [LOGIN_PAGE]],
  ])('with %s opens its page and nothing behind it', async (_name, storage, expected) => {
    await start(storage)
    expect(paths()).toEqual(expected)
  })

  it('sets paddingBottom to the bottom safe-area inset plus 5', async () => {
    await start({})
    // 34 from the fake platform plus 5 is 39; no token is stored, so the value is set on the
    // signed-out path too.
    expect(paddingBottom.value).toBe(39)
  })

  it('opens a page named by the address on top of the home tab when signed in', async () => {
    // The "&" inside the value travels as `%26`, so the query comes back as one field and not two.
    await start({ token: 't' }, '#/' + buildUrl('pages/wrong', { from: 'a&b' }))
    expect(currentPages().map((p) => [p.path, p.query])).toEqual([
      [HOME_PAGE, {}],
      ['pages/wrong', { from: 'a&b' }],
    ])
  })

  it('after a reload gets back the secret fields kept in history.state', async () => {
    // The token is in the state's query but not in the address below, so finding it on the page
    // proves the state was used.
    const state = { __zorvik: 'top', path: 'pages/wrong', query: { id: '1', token: 'kept-secret' } }
    await start({ token: 't' }, '#/pages/wrong?id=1', state)
    expect(currentPages()[1].query).toEqual({ id: '1', token: 'kept-secret' })
    expect(location.href).not.toContain('kept-secret')
  })

  it('switches straight to a tab named by the address', async () => {
    await start({ token: 't' }, '#/pages/my/my')
    expect(paths()).toEqual(['pages/my/my'])
  })

  it.each([
    ['signed out', {}, '#/pages/wrong', [LOGIN_PAGE]],
    ['the address names the login page', { token: 't' }, '#/pages/login/login', [HOME_PAGE]],
  ])('ignores the address when %s', async (_name, storage, address, expected) => {
    await start(storage, address)
    expect(paths()).toEqual(expected)
  })
})

describe('addresses after launch', () => {
  /** what the browser does when an address is typed into the bar */
  async function type(address: string): Promise<void> {
    // `pushState` fires no `popstate` of its own, so the event is dispatched by hand.
    history.pushState(null, '', address)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settled()
  }

  it.each([
    [
      'a page opens over the pages open',
      '#/' + buildUrl('pages/wrong', { id: 3 }),
      [HOME_PAGE, 'pages/wrong'],
    ],
    ['a tab is switched to', '#/pages/my/my', ['pages/my/my']],
    ['an unknown address opens the home tab', '#/pages/none/none', [HOME_PAGE]],
    ['the login page opens the home tab', '#/pages/login/login', [HOME_PAGE]],
  ])('signed in, typed into the bar: %s', async (_name, address, expected) => {
    await start({ token: 't' })
    await type(address)
    expect(paths()).toEqual(expected)
  })

  it('signed out, a typed address keeps the login page', async () => {
    await start({})
    await type('#/pages/wrong')
    expect(paths()).toEqual([LOGIN_PAGE])
    // The login page is already on top, so it is not opened again; only the address is put back.
    expect(location.hash).toBe('#/' + LOGIN_PAGE)
  })

  it('a reload brings back the pages under the top one', async () => {
    const state = {
      __zorvik: 'top',
      path: 'pages/wrong',
      query: { n: '2' },
      below: [
        { path: 'pages/my/my', query: {} },
        { path: 'pages/wrong', query: { n: '1' } },
      ],
    }
    await start({ token: 't' }, '#/pages/wrong?n=2', state)
    // The home tab is absent: the lowest kept page is itself a tab and takes the bottom place.
    expect(currentPages().map((p) => [p.path, p.query])).toEqual([
      ['pages/my/my', {}],
      ['pages/wrong', { n: '1' }],
      ['pages/wrong', { n: '2' }],
    ])
  })
})
