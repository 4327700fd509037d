/*
 * Mounts real pages and checks the tab bar and the network-error page through the rendered DOM and
 * the stack of open pages. Taps and runtime calls change shared page state, and the DOM follows
 * only after a flush, so each check of an effect comes after one. The tab order expected here is
 * that of TABS, which also gives the indexes for taps and red dots.
 */
import { describe, expect, it } from 'vitest'
import { currentPages, hideTabBar, navigateTo, showTabBarRedDot, hideTabBarRedDot } from '../platform/runtime'
import { mountPage } from '../test/mountPage'

/**
 * Paths of the open pages, the first opened at the front and the current one last.
 */
const paths = () => currentPages().map((p) => p.path)

describe('tab bar', () => {
  it('shows the four tabs in order, the chosen one in the accent blue', async () => {
    const { wrapper } = await mountPage('pages/market/market')
    const items = wrapper.findAll('.van-tabbar-item')
    expect(items.map((i) => i.text())).toEqual(['首页', '品牌商城', '购物车', '我的'])
    expect(items[1].classes()).toContain('van-tabbar-item--active')
    expect(items[1].attributes('style')).toMatch(/color: (#0a74fe|rgb\(10, 116, 254\))/i)
    expect(items[0].attributes('style')).toMatch(/color: (#666666|rgb\(102, 102, 102\))/i)
    expect(items[1].find('img').attributes('src')).toContain('nav2_active')
    expect(items[0].find('img').attributes('src')).toContain('nav1')
  })

  it('switches tab on a tap', async () => {
    const { wrapper, flush } = await mountPage('pages/index/index')
    await wrapper.findAll('.van-tabbar-item')[3].trigger('click')
    await flush()
    // A tab replaces the page instead of stacking on it: after the tap the list holds one path,
    // not two.
    expect(paths()).toEqual(['pages/my/my'])
  })

  it('carries red dots by index', async () => {
    const { wrapper, flush } = await mountPage('pages/index/index')
    // Counts from 0 as in TABS, so 2 marks the third tab, "购物车".
    showTabBarRedDot(2)
    await flush()
    // Looked up anew on each call, so the same helper serves before and after the dot is hidden.
    const dots = () => wrapper.findAll('.van-tabbar-item').map((i) => i.find('.van-badge--dot').exists())
    expect(dots()).toEqual([false, false, true, false])
    hideTabBarRedDot(2)
    await flush()
    expect(dots()).toEqual([false, false, false, false])
  })

  it('hides under a page that is not a tab, and when a page hides it', async () => {
    const { wrapper, flush } = await mountPage('pages/index/index')
    const bar = () => wrapper.find('.van-tabbar')
    expect(bar().isVisible()).toBe(true)
    // The bar needs both an active tab and the shown flag. This step takes away the first;
    // hideTabBar below takes away the second while a tab page is open.
    await navigateTo('pages/wrong')
    await flush()
    expect(bar().isVisible()).toBe(false)
    const again = await mountPage('pages/my/my')
    hideTabBar()
    await again.flush()
    expect(again.wrapper.find('.van-tabbar').isVisible()).toBe(false)
  })
})

describe('network-error page', () => {
  it('shows the picture, the two lines and "返回", in a title bar "暂无网络"', async () => {
    const { wrapper } = await mountPage('pages/wrong')
    const page = wrapper.find('[data-page="pages/wrong"]')
    expect(page.find('.van-nav-bar__title').text()).toBe('暂无网络')
    // drawn in the page, so it shows without a network
    expect(page.find('svg.wrong-pic').attributes('aria-label')).toBe('无网络')
    expect(page.find('img').exists()).toBe(false)
    expect(page.text()).toContain('网络丢失')
    expect(page.text()).toContain('请稍后重试一下')
    expect(page.find('button').text()).toBe('返回')
  })

  it('opened once per offline request, "返回" goes back one page at a time', async () => {
    const { wrapper, flush } = await mountPage('pages/index/index')
    await navigateTo('pages/wrong')
    // The same path opened twice makes two entries, so one tap on "返回" must leave the other in
    // place.
    await navigateTo('pages/wrong')
    await flush()
    expect(paths()).toEqual(['pages/index/index', 'pages/wrong', 'pages/wrong'])
    // Two copies of the page can be mounted together, so the button is taken from the visible one,
    // and searched for again before each tap because the first tap changes which copy that is.
    const back = () =>
      wrapper
        .findAll('[data-page="pages/wrong"]')
        .filter((p) => p.isVisible())[0]
        .find('button')
    await back().trigger('click')
    await flush()
    expect(paths()).toEqual(['pages/index/index', 'pages/wrong'])
    await back().trigger('click')
    await flush()
    expect(paths()).toEqual(['pages/index/index'])
  })
})
