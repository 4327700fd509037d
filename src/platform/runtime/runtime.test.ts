/*
 * Drives the page stack through the functions of core against a mounted PageStack and checks what
 * users and pages would notice: the stack, the rendered sections, the order of hooks, the address
 * bar and the title bar. The pages are probes that push each hook into the shared events array as
 * name#instance:hook. A fresh host is mounted before each test, and some tests replace it with a
 * registry of their own. Tests that compare hooks call take() first to drop those of the set-up
 * steps, so a step added before a take() changes instance numbers but not the list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import {
  currentPages,
  hideTabBar,
  hideTabBarRedDot,
  navigateBack,
  navigateTo,
  openOnTab,
  preloadCoveredTabs,
  pressBack,
  reLaunch,
  redirectTo,
  setTopPullDown,
  showTabBar,
  showTabBarRedDot,
  switchTab,
  tabBar,
} from './core'
import { buildUrl } from './query'
import {
  backAnswers,
  controls,
  entry,
  events,
  loadedWith,
  mountRuntime,
  replies,
  type RuntimeHost,
} from './testing'
import type { PageEntry } from './types'

/**
 * The last path segment becomes the probe's name in events, so the first instance of pages/t/a
 * logs a#1:load.
 */
const A = 'pages/t/a'
const B = 'pages/t/b'
const C = 'pages/t/c'
const ONE = 'pages/tab/one'
const TWO = 'pages/tab/two'
const LOGIN = 'pages/t/login'
const PULL = 'pages/t/pull'
const OWN_BAR = 'pages/t/own'
const RIGHT = 'pages/t/right'

/**
 * Built anew for each mount, so every test gets its own probe components and may replace entries
 * freely.
 */
function registry(): PageEntry[] {
  return [
    entry(LOGIN, { customNav: true, exitOnBack: true }),
    entry(A),
    entry(B),
    entry(C),
    entry(ONE, { tab: true, exitOnBack: true }),
    entry(TWO, { tab: true, exitOnBack: true }),
    entry(PULL, { pullDown: true }),
    entry(OWN_BAR, { customNav: true }),
    entry(RIGHT, { rightButton: '管理' }),
  ]
}

/**
 * Tests may reassign this; the helpers below read it when called, so they follow the new host.
 */
let host: RuntimeHost

/**
 * Listed from the bottom of the stack to the top, so the last path is the visible page.
 */
const paths = () => currentPages().map((p) => p.path)
/**
 * Counts rendered pages, not stack entries: a tab that was switched away from is off the stack but
 * still counted here.
 */
const probes = () => host.wrapper.findAll('[data-page]')
/** the rendered page section of an instance */
const section = (id: number) => host.wrapper.find(`[data-page-id="${id}"]`)
/**
 * Empties the array in place, since the probes hold the same one, and returns what was recorded
 * since the last call.
 */
const take = () => events.splice(0, events.length)

beforeEach(() => {
  // mountRuntime also sets the instance counter back to zero, which is why expected names start at
  // #1 in each test.
  host = mountRuntime(registry(), [ONE, TWO])
})

describe('navigation', () => {
  it('navigateTo pushes and keeps the page below mounted but hidden; navigateBack closes the top', async () => {
    await reLaunch(A)
    await navigateTo(B)
    // The ids are kept now because the closed page can no longer be looked up in currentPages()
    // after going back.
    const [a, b] = currentPages()
    expect(paths()).toEqual([A, B])
    expect(section(a.id).exists()).toBe(true)
    // Existing but not visible is the point: unmounting the covered page would lose its state.
    expect(section(a.id).isVisible()).toBe(false)
    expect(section(b.id).isVisible()).toBe(true)

    await navigateBack()
    expect(paths()).toEqual([A])
    expect(section(b.id).exists()).toBe(false)
    expect(section(a.id).isVisible()).toBe(true)
  })

  it('navigateBack(delta) closes that many pages and always leaves one', async () => {
    await reLaunch(A)
    await navigateTo(B)
    await navigateTo(C)
    await navigateTo(A)
    // From A, B, C, A two pages are closed, leaving A, B. The 10 below is more than the stack
    // holds and stops at the bottom page; a further call on that single page changes nothing.
    await navigateBack(2)
    expect(paths()).toEqual([A, B])
    await navigateBack(10)
    expect(paths()).toEqual([A])
    await navigateBack()
    expect(paths()).toEqual([A])
  })

  it('the same page stands twice as two instances with their own state and query', async () => {
    await reLaunch(A)
    await navigateTo(buildUrl(B, { n: 1 }))
    // Raises the first instance's counter to 1. The second instance must start at 0, and the 1
    // must still be there once it is uncovered.
    await section(currentPages()[1].id).find('.count').trigger('click')
    await navigateTo(buildUrl(B, { n: 2 }))
    const [, first, second] = currentPages()
    expect(first.id).not.toBe(second.id)
    expect([first.query, second.query]).toEqual([{ n: '1' }, { n: '2' }])
    expect(section(second.id).find('.count').text()).toBe('0')

    await navigateBack()
    expect(section(first.id).find('.count').text()).toBe('1')
  })

  it('a covered page still receives the answer of its request', async () => {
    await reLaunch(A)
    const a = currentPages()[0]
    await section(a.id).find('.work').trigger('click')
    await navigateTo(B)
    // The click on work queued a resolver in replies; calling it here answers the request while
    // the page is covered. The flush lets the promise and the rendering finish.
    replies.shift()!()
    await host.flush()
    expect(section(a.id).find('.note').text()).toBe('answered')
  })

  it('redirectTo replaces the top page', async () => {
    await reLaunch(A)
    await navigateTo(B)
    take()
    await redirectTo(C)
    expect(paths()).toEqual([A, C])
    // The replaced page goes straight to unload without a hide, and the page below gets no show
    // because it never reaches the top.
    expect(take()).toEqual(['b#2:unload', 'c#3:load', 'c#3:show', 'c#3:ready'])
  })

  it('reLaunch unmounts every page, tab pages included, and closes every notice', async () => {
    await switchTab(ONE)
    await switchTab(TWO)
    await navigateTo(A)
    // Three pages are rendered though the stack holds only TWO and A: the first tab stays mounted.
    expect(probes()).toHaveLength(3)
    take()
    await reLaunch(LOGIN)
    expect(paths()).toEqual([LOGIN])
    expect(probes()).toHaveLength(1)
    // Unloading runs from the top down, ends with the tab that was off the stack, and is complete
    // before the new page loads.
    expect(take()).toEqual([
      'a#3:unload',
      'two#2:unload',
      'one#1:unload',
      'login#4:load',
      'login#4:show',
      'login#4:ready',
    ])
    // Still one after two switchTab calls and a navigateTo, so in this sequence the relaunch alone
    // closes notices.
    expect(host.fake.closeAllCount).toBe(1)
  })

  it('switchTab closes the pages that are not tabs and keeps each tab from its first use to a relaunch', async () => {
    await switchTab(ONE)
    await section(currentPages()[0].id).find('.count').trigger('click')
    await navigateTo(A)
    await switchTab(TWO)
    expect(paths()).toEqual([TWO])
    take()

    await switchTab(ONE)
    expect(paths()).toEqual([ONE])
    // The number is 3 because the page opened in between took 2. There is no load for one: the old
    // instance is shown again, with its counter at 1.
    expect(take()).toEqual(['two#3:hide', 'one#1:show'])
    const one = currentPages()[0]
    expect(section(one.id).find('.count').text()).toBe('1')
    expect(probes()).toHaveLength(2)

    await reLaunch(ONE)
    // Relaunching the very tab that is showing still builds a new instance.
    expect(currentPages()[0].id).not.toBe(one.id)
    expect(take()).toContain('one#4:load')
  })

  it('a tab page asked for by navigateTo is switched to, not stacked', async () => {
    await switchTab(ONE)
    await navigateTo(A)
    await navigateTo(TWO)
    expect(paths()).toEqual([TWO])
  })

  it('an unknown address opens nothing: a short notice and a log line, no error', async () => {
    await reLaunch(A)
    await expect(navigateTo('pages/no/where?token=s3cret')).resolves.toBeUndefined()
    await expect(reLaunch('pages/no/where')).resolves.toBeUndefined()
    expect(paths()).toEqual([A])
    expect(host.fake.toasts).toEqual(['页面不存在', '页面不存在'])
    expect(host.fake.logText()).toContain('pages/no/where')
    // The address is logged without its query, since a query may carry a token.
    expect(host.fake.logText()).not.toContain('s3cret')
  })

  it('loads each page lazily, once', async () => {
    const load = vi.fn(entry(C).load)
    host = mountRuntime([entry(A), { path: C, title: 'C', load }])
    await reLaunch(A)
    expect(load).not.toHaveBeenCalled()
    await navigateTo(C)
    await navigateTo(C)
    // Both calls stack an instance of the page, yet its code is fetched a single time.
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a page that fails to load opens nothing', async () => {
    host = mountRuntime([entry(A), { path: C, title: 'C', load: () => Promise.reject(new Error('offline')) }])
    await reLaunch(A)
    await navigateTo(C)
    // A failed load must leave the stack as it was, with the old page still on top.
    expect(paths()).toEqual([A])
    expect(host.fake.toasts).toEqual(['页面加载失败'])
  })
})

describe('shared links', () => {
  // Drops the instance number, so a#2:load becomes a:load, for tests where only the order of hooks
  // matters.
  const names = (list: string[]) => list.map((e) => e.replace(/#\d+/, ''))

  it('openOnTab puts the page on a tab that renders only when it first comes to the top', async () => {
    await openOnTab(ONE, buildUrl(A, { id: 7 }))
    expect(paths()).toEqual([ONE, A])
    expect(names(take())).toEqual(['a:load', 'a:show', 'a:ready'])
    // Instance numbers only grow within a test, so the highest key belongs to the probe set up
    // last.
    expect(loadedWith.get(Math.max(...loadedWith.keys()))).toEqual({ id: '7' })
    // The tab already has its place and id on the stack, but its page has not been set up, so
    // there is no button yet.
    expect(section(currentPages()[0].id).find('.count').exists()).toBe(false)

    await navigateBack()
    expect(paths()).toEqual([ONE])
    expect(names(take())).toEqual(['a:unload', 'one:load', 'one:show', 'one:ready'])
    expect(section(currentPages()[0].id).find('.count').exists()).toBe(true)
  })

  // The expected stack also names the probe: pages/tab/two gives two:load. An unknown address
  // falls back to the tab passed as first argument.
  it.each([
    ['a tab address', TWO, [TWO]],
    ['an unknown address', 'pages/t/none', [ONE]],
  ])('openOnTab with %s opens that tab alone', async (_name, url, expected) => {
    await openOnTab(ONE, url)
    expect(paths()).toEqual(expected)
    expect(names(take())).toEqual([
      `${expected[0].split('/').pop()}:load`,
      `${expected[0].split('/').pop()}:show`,
      `${expected[0].split('/').pop()}:ready`,
    ])
  })

  describe('the tab beneath', () => {
    // Asks for the early fetch by hand, so a test decides whether it happens before or after going
    // back.
    const runIdle = async () => {
      await preloadCoveredTabs()
      await host.flush()
    }
    // The host from beforeEach is unmounted first so that two page stacks do not run side by side.
    // The given load comes after the spread and so replaces the entry's own.
    const withTab = (load: PageEntry['load']) => {
      host.wrapper.unmount()
      host = mountRuntime([entry(A), { ...entry(ONE, { tab: true }), load }], [ONE])
    }

    it('has its code fetched only once asked, after the page on top is shown, and set up only when uncovered', async () => {
      const load = vi.fn(entry(ONE).load)
      withTab(load)
      await openOnTab(ONE, A)
      expect(load).not.toHaveBeenCalled()
      expect(names(take())).toEqual(['a:load', 'a:show', 'a:ready'])

      await runIdle()
      expect(load).toHaveBeenCalledTimes(1)
      // Fetching the code sets up no component, so no hook may run yet.
      expect(take()).toEqual([])

      await navigateBack()
      await host.flush()
      expect(names(take())).toEqual(['a:unload', 'one:load', 'one:show', 'one:ready'])
      // Still one call: uncovering the tab uses the code that was fetched early.
      expect(load).toHaveBeenCalledTimes(1)
    })

    // The booleans are the results of successive load calls. With false, true the early fetch
    // fails and the one made on going back succeeds; a single entry means the early fetch is left
    // out.
    it.each([
      [
        'comes to the top before its code was fetched',
        [true],
        ['a:unload', 'one:load', 'one:show', 'one:ready'],
        [],
      ],
      [
        'failed at idle and is fetched again',
        [false, true],
        ['a:unload', 'one:load', 'one:show', 'one:ready'],
        [],
      ],
      ['cannot be fetched at all', [false, false], ['a:unload'], ['页面加载失败']],
    ])('when it %s', async (_name, outcomes, expected, toasts) => {
      const good = entry(ONE).load
      // Each call uses up one outcome. Once the list is empty shift() gives undefined, so an
      // unexpected extra fetch is rejected.
      const load = vi.fn(() => (outcomes.shift() ? good() : Promise.reject(new Error('offline'))))
      withTab(load)
      await openOnTab(ONE, A)
      take()
      // Read before the tab has been loaded at all, so the length is still that of the table row.
      if (outcomes.length > 1) await runIdle()
      // the early fetch is quiet: nobody asked for the tab yet
      expect(host.fake.toasts).toEqual([])

      await navigateBack()
      await host.flush()
      // Holds in the failing case too: the tab stays on the stack without content, and the user
      // gets a notice.
      expect(paths()).toEqual([ONE])
      expect(names(take())).toEqual(expected)
      expect(host.fake.toasts).toEqual(toasts)
    })
  })

  it('a tab never shown is closed by a relaunch without an unload', async () => {
    await openOnTab(ONE, A)
    take()
    await reLaunch(B)
    // No one:unload appears, because a page that was never set up has no hooks to run.
    expect(names(take())).toEqual(['a:unload', 'b:load', 'b:show', 'b:ready'])
  })
})

describe('lifecycle', () => {
  it('runs onLoad(query) → onShow → onReady, onHide when covered, onShow when uncovered, onUnload when closed', async () => {
    await reLaunch(buildUrl(A, { id: 7 }))
    expect(take()).toEqual(['a#1:load', 'a#1:show', 'a#1:ready'])
    expect(loadedWith.get(1)).toEqual({ id: '7' })

    await navigateTo(B)
    // The covered page hides before the new one is set up.
    expect(take()).toEqual(['a#1:hide', 'b#2:load', 'b#2:show', 'b#2:ready'])
    await navigateBack()
    expect(take()).toEqual(['b#2:unload', 'a#1:show'])
  })

  it('onLoad gets JSON in a query value intact, whatever it holds', async () => {
    const info = { input: 'a&b?c#d%e+f=g 😀 %zz', searchId: 3 }
    await reLaunch(A)
    await navigateTo(buildUrl(B, { info }))
    // The relaunched page is instance 1, so the page that got the info is 2.
    expect(JSON.parse(loadedWith.get(2)!.info)).toEqual(info)
  })

  it('navigations asked for at once run in order, each after the one before', async () => {
    await reLaunch(A)
    // The three calls are deliberately not awaited. Run in order they give A, B, C and then A, B;
    // a navigateBack overtaking the others would give a different stack.
    void navigateTo(B)
    void navigateTo(C)
    void navigateBack()
    await host.flush()
    expect(paths()).toEqual([A, B])
  })

  it('onReady comes after the first render', async () => {
    await reLaunch(A)
    await navigateTo(B)
    // the page's own markup is in the document by the time the navigation resolves
    expect(section(currentPages()[1].id).find('.probe').exists()).toBe(true)
    expect(events.at(-1)).toBe('b#2:ready')
  })

  it('pages closed at once by a deep navigateBack are each unloaded, top first', async () => {
    await reLaunch(A)
    await navigateTo(B)
    await navigateTo(C)
    take()
    await navigateBack(2)
    // The middle page is unloaded without a show, though it was next in line when the top closed.
    expect(take()).toEqual(['c#3:unload', 'b#2:unload', 'a#1:show'])
  })
})

describe('back action', () => {
  it('goes back one page, unless onBackPress answers true', async () => {
    await reLaunch(A)
    await navigateTo(B)
    // Answers are looked up by page name, not instance, so this one holds for any b on the stack
    // until changed.
    backAnswers.set('b', true)
    await pressBack()
    expect(paths()).toEqual([A, B])
    backAnswers.set('b', false)
    await pressBack()
    expect(paths()).toEqual([A])
  })

  // Both entries carry exitOnBack. The login page has A beneath it, so the flag must win over an
  // available page to go back to.
  it.each([LOGIN, ONE])('leaves the app on %s', async (path) => {
    await reLaunch(A)
    await (path === ONE ? switchTab(path) : navigateTo(path))
    const before = paths()
    await pressBack()
    expect(paths()).toEqual(before)
    expect(host.fake.exits).toBe(1)
  })

  it('the browser back button goes back one page, and stays in the app on an exit page', async () => {
    await reLaunch(A)
    await navigateTo(B)
    history.back()
    // history.back() takes effect later and returns nothing to await, so the result is polled for.
    await vi.waitFor(() => expect(paths()).toEqual([A]))
    await switchTab(ONE)
    history.back()
    await vi.waitFor(() => expect(host.fake.exits).toBe(1))
    expect(paths()).toEqual([ONE])
    // The browser has already moved its address at this point, so the runtime has to bring it back
    // to the page still showing.
    expect(location.hash).toBe('#/' + ONE)
  })
})

describe('address bar', () => {
  it('shows the top page and its query, and keeps secrets in history.state only', async () => {
    await reLaunch(A)
    await navigateTo(
      buildUrl(B, { id: 5, token: 'tok-1', access_token: 'acc-2', openid: 'open-3', q: 'a&b' }),
    )
    // Only the three credential keys are left out; id and q stay, encoded as buildUrl would do it.
    expect(location.hash).toBe('#/' + buildUrl(B, { id: 5, q: 'a&b' }))
    expect(location.href).not.toMatch(/tok-1|acc-2|open-3/)
    // The match is partial, so the state may hold the ordinary values as well.
    expect(history.state.query).toMatchObject({ token: 'tok-1', access_token: 'acc-2', openid: 'open-3' })
    await navigateBack()
    expect(location.hash).toBe('#/' + A)
  })
})

describe('title bar', () => {
  it('shows the title, a back arrow when a page is below, and a settable title', async () => {
    await reLaunch(A)
    // A function because the top page changes during the test and its bar must be looked up again.
    const nav = () => host.wrapper.find(`[data-page-id="${currentPages().at(-1)!.id}"] .van-nav-bar`)
    // entry() uses the path as the title, so this is the registry's text before the page sets its
    // own.
    expect(nav().find('.van-nav-bar__title').text()).toBe(A)
    expect(nav().find('.van-nav-bar__arrow').exists()).toBe(false)
    await navigateTo(B)
    expect(nav().find('.van-nav-bar__arrow').exists()).toBe(true)
    // Controls are keyed by instance number, and B is the second probe set up here.
    controls.get(2)!.setTitle('新标题')
    await nextTick()
    expect(nav().find('.van-nav-bar__title').text()).toBe('新标题')
    await nav().find('.van-nav-bar__left').trigger('click')
    // The click does not hand back the navigation's promise, so the pending work is flushed
    // instead.
    await host.flush()
    expect(paths()).toEqual([A])
  })

  it('carries a right text button that the page handles and may change', async () => {
    await reLaunch(RIGHT)
    const onTap = vi.fn()
    // The registry supplies the button's text, but the handler has to come from the page.
    controls.get(1)!.setRightButton('管理', onTap)
    await nextTick()
    const right = host.wrapper.find('.van-nav-bar__right')
    expect(right.text()).toBe('管理')
    await right.trigger('click')
    expect(onTap).toHaveBeenCalledTimes(1)
    controls.get(1)!.setRightButton('完成', onTap)
    await nextTick()
    expect(host.wrapper.find('.van-nav-bar__right').text()).toBe('完成')
  })

  it('is left out on a page that draws its own', async () => {
    await reLaunch(OWN_BAR)
    expect(host.wrapper.find('.van-nav-bar').exists()).toBe(false)
  })
})

describe('pull-down and scrolling', () => {
  it('pull-down refresh runs onPullDownRefresh until stopped, and can be switched off and on', async () => {
    await reLaunch(PULL)
    const refresh = () => host.wrapper.findComponent({ name: 'van-pull-refresh' })
    expect(refresh().exists()).toBe(true)
    // The gesture is replaced by the two events Vant's component emits on a completed pull: the
    // model turns true, then refresh fires.
    refresh().vm.$emit('update:modelValue', true)
    refresh().vm.$emit('refresh')
    await nextTick()
    expect(take()).toContain('pull#1:pullDown')
    // The spinner stays until the page says it is done; running the hook alone does not end it.
    expect(refresh().props('modelValue')).toBe(true)
    controls.get(1)!.stopPullDownRefresh()
    await nextTick()
    expect(refresh().props('modelValue')).toBe(false)

    // Switched off from outside for whichever page is on top, then on again through the page's own
    // controls: both reach the same setting.
    setTopPullDown(false)
    await nextTick()
    expect(refresh().props('disabled')).toBe(true)
    controls.get(1)!.setPullDown(true)
    await nextTick()
    expect(refresh().props('disabled')).toBe(false)
  })

  it('pages without the flag have no pull-down', async () => {
    await reLaunch(A)
    expect(host.wrapper.findComponent({ name: 'van-pull-refresh' }).exists()).toBe(false)
  })

  it('reports scrolling and reaching the bottom of the page’s own scroll container, once per arrival', async () => {
    await reLaunch(A)
    const el = host.wrapper.find('.rt-scroll').element as HTMLElement
    // Heights are fixed by hand so the distance to the bottom is known: 2000 - 600 allows a
    // scrollTop of at most 1400. scrollHeight is configurable because it is redefined further
    // down.
    Object.defineProperty(el, 'clientHeight', { value: 600 })
    Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
    take()
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
      await nextTick()
    }
    await scrollTo(500)
    await scrollTo(1380)
    await scrollTo(1390)
    // At 500 there are 900 pixels left, at 1380 only 20, which counts as the bottom. 1390 is still
    // within that same arrival, so it is not reported again.
    expect(take()).toEqual(['a#1:scroll 500', 'a#1:scroll 1380', 'a#1:reachBottom', 'a#1:scroll 1390'])
    // more rows arrived: the bottom moved away, reaching it again counts again
    Object.defineProperty(el, 'scrollHeight', { value: 3000, configurable: true })
    // With 3000 high content 900 pixels are left here, which ends the old arrival; 2390 leaves 10
    // and is reported anew.
    await scrollTo(1500)
    await scrollTo(2390)
    expect(take()).toEqual(['a#1:scroll 1500', 'a#1:scroll 2390', 'a#1:reachBottom'])
  })

  it('a covered page comes back at its scroll position', async () => {
    await reLaunch(A)
    const el = host.wrapper.find('.rt-scroll').element as HTMLElement
    el.scrollTop = 321
    el.dispatchEvent(new Event('scroll'))
    await navigateTo(B)
    // Imitates a browser, where an element that is not displayed loses its scroll position.
    // Without this the old value would still be there and the test would prove nothing.
    el.scrollTop = 0
    await navigateBack()
    await nextTick()
    expect(el.scrollTop).toBe(321)
  })
})

describe('tab bar state', () => {
  it('red dots by index, out-of-range ignored; the bar can be hidden and shown', () => {
    showTabBarRedDot(1)
    showTabBarRedDot(7)
    // Index 7 neither throws nor lengthens the list, which keeps one flag for each of the two
    // configured tabs.
    expect(tabBar.dots).toEqual([false, true])
    hideTabBarRedDot(1)
    expect(tabBar.dots).toEqual([false, false])
    hideTabBar()
    expect(tabBar.shown).toBe(false)
    showTabBar()
    expect(tabBar.shown).toBe(true)
  })
})
