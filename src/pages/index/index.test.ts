import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { mountPage, type MountedPage } from '../../test/mountPage'
import { loose, noReply, ok, refuse, type ReplyTable } from '../../test/fakeServer'
import { currentPages, navigateTo, parseQuery, switchTab, tabBar } from '../../platform/runtime'
import { barState, BAR_CLEAR, BAR_SOLID, serviceDot } from './useHome'
import { SPOILT } from '../../test/spoilt'

vi.mock('../../platform/runtime', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../platform/runtime')>()
  return { ...real, navigateTo: vi.fn(real.navigateTo), switchTab: vi.fn(real.switchTab) }
})

const HOME = 'pages/index/index'

const shop = (id: number) => ({
  id,
  image: `/uploads/shop${id}.png`,
  name: `商家${id}`,
  address: `路${id}号`,
  business: '家政保洁',
})
const shops = (from: number, count: number) => Array.from({ length: count }, (_, i) => shop(from + i))
const TYPES = [
  { id: 11, name: '美食' },
  { id: 12, name: '家政' },
]
const BANNER = {
  id: 1,
  image: '/uploads/b1.png',
  title: '满100减20 & 包邮?',
  create_time: '2024-05-01 08:00',
  content: '<p>活动说明：A&amp;B? 100%</p>',
}

function replies(more: ReplyTable = {}): ReplyTable {
  return {
    'user/get_user': ok({ server: { name: '城北服务点' } }),
    'index/index': ok({
      banner: [BANNER],
      purchase: [
        {
          id: 5,
          image: '/uploads/p5.png',
          title: '双人套餐',
          end_time: 1717200000,
          money: '99.00',
          count: 12,
        },
      ],
    }),
    'index/shop': ok({ list: shops(1, 3), type: TYPES, total: 3 }),
    'index/msg': ok({ is_service: 0, is_kefu: 0 }),
    ...more,
  }
}

function open(more: ReplyTable = {}, storage: Record<string, unknown> = { token: 'tok' }) {
  return mountPage(HOME, { storage, replies: replies(more) })
}

async function tap(page: MountedPage, el: DOMWrapper<Element>): Promise<void> {
  await el.trigger('click')
  await page.flush()
}

/** jsdom has no layout: the element reports the given scroll geometry. */
function scrollTo(el: Element, geometry: Record<string, number>): void {
  for (const [key, value] of Object.entries(geometry))
    Object.defineProperty(el, key, { value, configurable: true })
  el.dispatchEvent(new Event('scroll'))
}

async function scrollPage(page: MountedPage, top: number): Promise<void> {
  scrollTo(page.wrapper.find(`[data-page="${HOME}"] .rt-scroll`).element, {
    scrollTop: top,
    clientHeight: 700,
    scrollHeight: 3000,
  })
  await page.flush()
}

const bar = (page: MountedPage) => page.wrapper.find('.home-bar')

afterEach(() => {
  vi.useRealTimers()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(switchTab).mockClear()
})

describe('the service point and the session', () => {
  it('shows the service point of getUser and stores it under fuwu', async () => {
    const page = await open()
    expect(bar(page).text()).toContain('城北服务点')
    expect(page.platform.store.get('fuwu')).toBe('城北服务点')
  })

  it.each([null, [], {}])(
    'a getUser reply with data %j shows "城东南路服务点", drops the token, stays home',
    async (data) => {
      const page = await open({ 'user/get_user': ok(data) })
      expect(bar(page).text()).toContain('城东南路服务点')
      expect(page.platform.store.has('token')).toBe(false)
      expect(page.platform.store.has('fuwu')).toBe(false)
      expect(currentPages().map((p) => p.path)).toEqual([HOME])
    },
  )

  it('asks getUser once, index, indexShop and indexMsg on every show', async () => {
    const page = await open()
    await switchTab('pages/market/market').catch(() => undefined)
    await page.flush()
    await switchTab(HOME)
    await page.flush()
    expect(page.server.callsTo('user/get_user')).toHaveLength(1)
    expect(page.server.callsTo('index/index').length).toBeGreaterThanOrEqual(2)
    expect(page.server.callsTo('index/msg').length).toBeGreaterThanOrEqual(2)
  })
})

describe('the title bar while scrolling', () => {
  it.each([
    [0, BAR_CLEAR, true],
    [100, BAR_CLEAR, true],
    [101, BAR_SOLID, true],
    [600, BAR_SOLID, true],
    [-20, BAR_CLEAR, false],
  ])('at %i px the bar is %s, pinned %s', (top, navbgc, fixed) => {
    expect(barState(top)).toEqual({ navbgc, fixed })
  })

  it('turns opaque past 100 px and clear again above it', async () => {
    const page = await open()
    const background = () => (bar(page).element as HTMLElement).style.background
    expect(background()).toBe('rgba(255, 255, 255, 0)')
    await scrollPage(page, 101)
    expect(background()).toBe('rgb(255, 255, 255)')
    await scrollPage(page, 100)
    expect(background()).toBe('rgba(255, 255, 255, 0)')
    expect(bar(page).classes()).toContain('home-bar--pinned')
  })
})

describe('red dots', () => {
  it.each([
    // is_service, is_kefu → service dot, user-centre dot
    [1, 0, true, false],
    ['1', 1, false, true],
    [0, '1', false, true],
    [2, 2, false, false],
  ])(
    'is_service %j and is_kefu %j: "个性服务" dot %s, user-centre dot %s',
    async (isService, isKefu, service, kefu) => {
      const page = await open({ 'index/msg': loose({ is_service: isService, is_kefu: isKefu }) })
      expect(page.wrapper.find('[data-dot="service"]').exists()).toBe(service)
      expect(tabBar.dots[3]).toBe(kefu)
    },
  )

  it.each([
    [1, true],
    ['1', false],
    [0, false],
    [undefined, false],
  ])('serviceDot(%j) is %s', (value, dot) => {
    expect(serviceDot(value)).toBe(dot)
  })

  it('a failed indexMsg changes no dot', async () => {
    const page = await open({ 'index/msg': ok({ is_service: 1, is_kefu: 1 }) })
    page.server.set({ 'index/msg': refuse('忙') })
    await switchTab('pages/shopping/shopping').catch(() => undefined)
    await switchTab(HOME)
    await page.flush()
    expect(page.server.callsTo('index/msg').length).toBeGreaterThanOrEqual(2)
    expect(tabBar.dots[3]).toBe(true)
    expect(page.wrapper.find('[data-dot="service"]').exists()).toBe(true)
  })
})

describe('the business strip', () => {
  const strip = (page: MountedPage) => page.wrapper.find('[data-strip]')
  const stripEnd = async (page: MountedPage) => {
    scrollTo(strip(page).element, { scrollLeft: 900, clientWidth: 351, scrollWidth: 1260 })
    await page.flush()
  }

  it('the first load sends an empty type_id and highlights the first category of the reply', async () => {
    const page = await open()
    expect(page.server.callsTo('index/shop')[0].data).toEqual({ page: 1, pageSize: 10, type_id: '' })
    expect(page.wrapper.find('.home-tabs__tab--on').text()).toBe('美食')
    expect(page.wrapper.findAll('.home-strip .mall-shop')).toHaveLength(3)
    expect(page.wrapper.find('.home-strip').text()).toContain('主营业务：家政保洁')
  })

  it('a category tap asks page 1 of it and replaces the strip; a later show keeps it', async () => {
    const page = await open()
    page.server.set({ 'index/shop': ok({ list: shops(20, 2), type: TYPES, total: 2 }) })
    await tap(page, page.wrapper.findAll('.home-tabs__tab')[1])
    expect(page.server.callsTo('index/shop')[1].data).toEqual({ page: 1, pageSize: 10, type_id: 12 })
    expect(
      page.wrapper.findAll('.home-strip .mall-shop').map((s) => s.find('.mall-shop__name').text()),
    ).toEqual(['商家20', '商家21'])
    await switchTab('pages/shopping/shopping').catch(() => undefined)
    await switchTab(HOME)
    await page.flush()
    expect(page.wrapper.find('.home-tabs__tab--on').text()).toBe('家政')
    expect(page.server.callsTo('index/shop').at(-1)!.data).toEqual({ page: 1, pageSize: 10, type_id: 12 })
  })

  it.each([
    // rows of the first page, total → whether reaching the end asks for page 2
    [10, 10, false],
    [3, 3, false],
    [10, 15, true],
  ])('with %i rows of total %i the strip end asks again: %s', async (rows, total, asks) => {
    const page = await open({ 'index/shop': ok({ list: shops(1, rows), type: TYPES, total }) })
    page.server.set({ 'index/shop': ok({ list: shops(100, total - rows), type: TYPES, total }) })
    await stripEnd(page)
    const calls = page.server.callsTo('index/shop')
    expect(calls).toHaveLength(asks ? 2 : 1)
    if (asks) {
      expect(calls[1].data).toEqual({ page: 2, pageSize: 10, type_id: 11 })
      expect(page.wrapper.findAll('.home-strip .mall-shop')).toHaveLength(total)
      // after the last page the end asks nothing more
      await stripEnd(page)
      expect(page.server.callsTo('index/shop')).toHaveLength(2)
    }
  })

  it('pull-down starts over: empty type_id, the first category again, the indicator stops after 1500 ms', async () => {
    vi.useFakeTimers()
    const page = await open()
    await tap(page, page.wrapper.findAll('.home-tabs__tab')[1])
    const pageEl = page.wrapper.find(`[data-page="${HOME}"]`)
    expect(pageEl.exists()).toBe(true)
    const { firePullDown, setRefreshing, topPage } = await import('../../platform/runtime/core')
    setRefreshing(topPage.value!, true)
    firePullDown(topPage.value!)
    await page.flush()
    expect(page.server.callsTo('index/shop').at(-1)!.data).toEqual({ page: 1, pageSize: 10, type_id: '' })
    expect(page.wrapper.find('.home-tabs__tab--on').text()).toBe('美食')
    expect(topPage.value!.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1500)
    expect(topPage.value!.refreshing).toBe(false)
  })

  it.each([
    ['on its way', () => new Promise<never>(() => {}), 0],
    ['failed', noReply('network'), 1],
  ])(
    'while the first strip reply is %s the strip keeps its box; "暂无数据" only once it failed',
    async (_, reply, empty) => {
      const page = await open({ 'index/shop': reply, 'index/index': ok({ banner: [], purchase: [] }) })
      const strip = page.wrapper.findAll('.home-card')[0]
      expect(strip.findAll('.home-strip--wait')).toHaveLength(1 - empty)
      expect(strip.findAll('.empty-state')).toHaveLength(empty)
    },
  )

  it('an empty strip and an empty group-buy list show "暂无数据", without "查看更多"', async () => {
    const page = await open({
      'index/shop': ok({ list: [], type: TYPES, total: 0 }),
      'index/index': ok({ banner: [], purchase: [] }),
    })
    expect(page.wrapper.findAll('.empty-state')).toHaveLength(2)
    expect(page.wrapper.text()).not.toContain('查看更多')
  })
})

describe('leaving the home screen', () => {
  const urls = () => vi.mocked(navigateTo).mock.calls.map((c) => c[0])

  it('the search box opens the results with its text and kind as JSON in info', async () => {
    const page = await open()
    await tap(page, page.wrapper.find('.home-bar .search__rest'))
    await page.wrapper.find('.home-bar input').setValue('牛奶 & 面包?')
    await tap(page, page.wrapper.find('.home-bar .search__go'))
    const [path, search] = urls()[0].split('?')
    expect(path).toBe('pages/index/search')
    expect(JSON.parse(parseQuery(search).info)).toEqual({ input: '牛奶 & 面包?', searchId: 2 })
  })

  it('a banner opens the banner page, which shows its "&" and "?" intact', async () => {
    const page = await open()
    await tap(page, page.wrapper.find('.home-banner .van-swipe-item'))
    const top = currentPages().at(-1)!
    expect(top.path).toBe('pages/index/banner')
    expect(JSON.parse(top.query.info)).toEqual(BANNER)
    const shown = page.wrapper.find('[data-page="pages/index/banner"]')
    expect(shown.find('.banner__title').text()).toBe('满100减20 & 包邮?')
    expect(shown.find('.rich-text').text()).toBe('活动说明：A&B? 100%')
  })

  it.each([
    ['需求申报', []],
    ['Lumo团购', ['pages/index/groupShop/groupList']],
    ['个性服务', ['pages/fuwu/platform']],
    ['积分商城', ['pages/index/integral/integral']],
  ])('the menu entry "%s" opens %j', async (label, opened) => {
    const page = await open()
    await tap(
      page,
      page.wrapper.findAll('.home-menu__item').find((b) => b.text() === label)!,
    )
    expect(urls()).toEqual(opened)
  })

  it('"Lumo商城" switches to the brand-mall tab', async () => {
    const page = await open()
    await tap(
      page,
      page.wrapper.findAll('.home-menu__item').find((b) => b.text() === 'Lumo商城')!,
    )
    expect(vi.mocked(switchTab).mock.calls.map((c) => c[0])).toContain('pages/market/market')
  })

  it.each([
    ['家庭需求申报', 'pages/index/need/family'],
    ['发布个人需求', 'pages/index/need/personal'],
  ])('the need chooser entry "%s" opens %s', async (label, path) => {
    const page = await open()
    await tap(page, page.wrapper.findAll('.home-menu__item')[0])
    await tap(
      page,
      page.wrapper.findAll('.home-need__item').find((b) => b.text() === label)!,
    )
    expect(urls()).toEqual([path])
  })

  it('the chooser closes on its backdrop', async () => {
    const page = await open()
    await tap(page, page.wrapper.findAll('.home-menu__item')[0])
    expect(page.wrapper.find('.home-need__box').isVisible()).toBe(true)
    await tap(page, page.wrapper.find('.van-overlay'))
    expect(page.wrapper.find('.home-need__box').isVisible()).toBe(false)
  })

  it('a business opens its page with its id; a group-buy offer with orderType 4; the offer shows its date', async () => {
    const page = await open()
    expect(page.wrapper.find('.home-group').text()).toContain('开团截止时间:2024-06-01')
    expect(page.wrapper.find('.home-group').text()).toContain('已团12份')
    await tap(page, page.wrapper.find('.home-strip .mall-shop'))
    await tap(page, page.wrapper.find('.home-group'))
    expect(urls()).toEqual([
      'pages/index/groupShop/business?id=1',
      'pages/index/groupShop/group_pro?id=5&orderType=4',
    ])
  })
})

describe('a refresh answered with unusable data', () => {
  const tabs = (page: MountedPage) => page.wrapper.findAll('.home-tabs__tab').map((t) => t.text())

  it.each(SPOILT)('%s: a show again and a pull-down keep categories, shops and offers', async (_, spoil) => {
    const page = await open()
    page.server.set({
      'index/index': loose(spoil({ banner: [BANNER], purchase: [] })),
      'index/shop': loose(spoil({ list: shops(7, 1), type: [{ id: 13, name: '维修' }], total: 1 })),
    })
    const { firePullDown, navigateBack, topPage } = await import('../../platform/runtime/core')
    await navigateTo('pages/my/about?txt=about')
    await navigateBack()
    await page.flush()
    firePullDown(topPage.value!)
    await page.flush()
    expect(page.server.callsTo('index/shop')).toHaveLength(3)
    expect(tabs(page)).toEqual(['美食', '家政'])
    expect(page.wrapper.find('.home-tabs__tab--on').text()).toBe('美食')
    for (const shown of ['商家1', '商家3', '双人套餐']) expect(page.wrapper.text()).toContain(shown)
    expect(page.wrapper.text()).not.toContain('商家7')
  })

  it('a failed load of another category does not show the shops of the one before', async () => {
    const page = await open()
    page.server.set({ 'index/shop': ok(null) })
    await tap(page, page.wrapper.findAll('.home-tabs__tab')[1])
    expect(tabs(page)).toEqual(['美食', '家政'])
    expect(page.wrapper.text()).not.toContain('商家1')
  })
})
