import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform, uninstallPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../test/fakePlatform'
import { loose, noReply, refuse, type FakeRequest } from '../test/fakeServer'
import { appApi } from './request'
import { usePaging, type PagingOptions, type UsePagingReturn } from './usePaging'
import ListFoot from '../components/ListFoot.vue'
import EmptyState from '../components/EmptyState.vue'

// The page around the list: its hooks are fired by the test as the runtime would.
const page = vi.hoisted(() => ({
  load: [] as ((q: Record<string, string>) => void)[],
  pullDown: [] as (() => void)[],
  reachBottom: [] as (() => void)[],
  show: [] as (() => void)[],
  stops: 0,
}))

vi.mock('../platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/runtime')>()),
  onLoad: (hook: (q: Record<string, string>) => void) => void page.load.push(hook),
  onPullDownRefresh: (hook: () => void) => void page.pullDown.push(hook),
  onReachBottom: (hook: () => void) => void page.reachBottom.push(hook),
  onShow: (hook: () => void) => void page.show.push(hook),
  usePage: () => ({
    path: 'pages/test',
    query: {},
    setTitle() {},
    setPullDown() {},
    setRightButton() {},
    stopPullDownRefresh: () => void page.stops++,
  }),
}))

// rows of no particular endpoint, told apart by their tag: the replies are sent `loose`
const rows = (n: number, from = 1, tag = 'r') =>
  Array.from({ length: n }, (_, i) => ({ id: `${tag}${from + i}` }))

type Row = { id: string }
let fake: FakePlatform
let loader: UsePagingReturn<Row>

function listPage(options: PagingOptions<Row>, beforeLoad?: () => void) {
  const Page = defineComponent({
    setup() {
      loader = usePaging<Row>(options)
      return () =>
        h('div', [
          ...loader.list.value.map((r) => h('p', { class: 'row' }, r.id)),
          !loader.list.value.length && loader.loading.value === 'noMore' && !loader.busy.value
            ? h(EmptyState)
            : null,
          h(ListFoot, { loading: loader.loading.value, busy: loader.busy.value, onLoad: loader.loadMore }),
        ])
    },
  })
  const wrapper = mount(Page)
  beforeLoad?.()
  page.load.forEach((hook) => hook({}))
  return wrapper
}

const pageOf = (c: FakeRequest) => Number(c.data.page)
const calls = () => fake.server.callsTo('goods/index')

/** A reply the test releases by hand. */
function deferred() {
  let release!: (value: unknown) => void
  const promise = new Promise((r) => (release = r))
  return { promise, release }
}

beforeEach(() => {
  page.load = []
  page.pullDown = []
  page.reachBottom = []
  page.show = []
  page.stops = 0
  fake = createFakePlatform()
  installPlatform(fake)
})

afterEach(() => {
  vi.useRealTimers()
  uninstallPlatform()
})

describe('list loader over an endpoint', () => {
  it.each([
    { first: 9, loading: 'noMore', foot: '没有更多数据了', asksPage2: false },
    { first: 10, loading: 'more', foot: '上拉显示更多', asksPage2: true },
  ])('a first page of $first rows leaves "$loading"', async ({ first, loading, foot, asksPage2 }) => {
    fake.server.set({ 'goods/index': (req) => loose({ list: pageOf(req) === 1 ? rows(first) : [] }) })
    const wrapper = listPage({ api: appApi.goodIndex })
    await flushPromises()

    expect(wrapper.findAll('.row')).toHaveLength(first)
    expect(loader.loading.value).toBe(loading)
    expect(loader.page.value).toBe(2)
    expect(wrapper.text()).toContain(foot)

    page.reachBottom.forEach((hook) => hook())
    await flushPromises()
    expect(calls().map(pageOf)).toEqual(asksPage2 ? [1, 2] : [1])
    // an empty page 2 ends the list and keeps the rows
    expect(loader.loading.value).toBe('noMore')
    expect(wrapper.findAll('.row')).toHaveLength(first)
    expect(loader.page.value).toBe(asksPage2 ? 3 : 2)
  })

  it('sends page, pageSize and the screen fields, after the page took its query', async () => {
    fake.server.set({ 'order/index': loose({ list: rows(3), tabs: ['全部'] }) })
    const onData = vi.fn()
    let status = ''
    listPage(
      { api: appApi.orderIndex, method: 'POST', pageSize: 100, params: () => ({ status }), onData },
      // the page's own onLoad, registered after the loader's, sets the filter
      () => page.load.push(() => (status = '2')),
    )
    await flushPromises()

    const [call] = fake.server.callsTo('order/index')
    expect(call.method).toBe('POST')
    expect(call.data).toEqual({ status: '2', page: '1', pageSize: '100' })
    expect(onData).toHaveBeenCalledWith({ list: rows(3), tabs: ['全部'] })
  })

  it('a failed first page shows the empty state and "noMore", and still advances the page', async () => {
    vi.useFakeTimers()
    fake.server.set({ 'goods/index': refuse('服务器忙') })
    const wrapper = listPage({ api: appApi.goodIndex })
    await vi.runAllTimersAsync()

    expect(loader.list.value).toEqual([])
    expect(loader.loading.value).toBe('noMore')
    expect(loader.page.value).toBe(2)
    expect(wrapper.text()).toContain('暂无数据')
    expect(wrapper.find('img').attributes('src')).toContain('nomsg')
    expect(fake.toasts).toEqual(['服务器忙'])
  })

  it('drops the reply of a refresh that a newer one superseded', async () => {
    const held = deferred()
    let tab = 'a'
    fake.server.set({
      'goods/index': async (req) => {
        if (req.data.tab === 'a') await held.promise
        return loose({ list: rows(2, 1, String(req.data.tab)) })
      },
    })
    const onData = vi.fn()
    const wrapper = listPage({ api: appApi.goodIndex, params: () => ({ tab }), onData })
    await flushPromises()

    // the user switches tab while tab a is still loading
    tab = 'b'
    loader.Refresh()
    await flushPromises()
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['b1', 'b2'])

    held.release(undefined)
    await flushPromises()
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['b1', 'b2'])
    expect(loader.page.value).toBe(2)
    expect(onData).toHaveBeenCalledTimes(1)
  })

  it('ignores a scroll to the bottom while a page is loading', async () => {
    const held = deferred()
    fake.server.set({
      'goods/index': async (req) => {
        if (pageOf(req) === 2) await held.promise
        return loose({ list: rows(10, (pageOf(req) - 1) * 10 + 1) })
      },
    })
    const wrapper = listPage({ api: appApi.goodIndex })
    await flushPromises()

    page.reachBottom.forEach((hook) => hook())
    await nextTick()
    expect(wrapper.text()).toContain('正在加载...')
    page.reachBottom.forEach((hook) => hook())
    page.reachBottom.forEach((hook) => hook())
    held.release(undefined)
    await flushPromises()

    expect(calls().map(pageOf)).toEqual([1, 2])
    expect(wrapper.findAll('.row')).toHaveLength(20)
    expect(loader.page.value).toBe(3)
  })

  it('a pull-down restarts at page 1 and keeps the old rows until page 1 arrives', async () => {
    const held = deferred()
    let round = 0
    fake.server.set({
      'goods/index': async (req) => {
        if (round === 1) await held.promise
        return loose({ list: rows(10, (pageOf(req) - 1) * 10 + 1, round ? 'new' : 'r') })
      },
    })
    const wrapper = listPage({ api: appApi.goodIndex })
    await flushPromises()
    page.reachBottom.forEach((hook) => hook())
    await flushPromises()
    expect(wrapper.findAll('.row')).toHaveLength(20)

    round = 1
    page.pullDown.forEach((hook) => hook())
    await flushPromises()
    expect(calls().map(pageOf)).toEqual([1, 2, 1])
    expect(wrapper.findAll('.row')).toHaveLength(20)
    const stopsBefore = page.stops

    held.release(undefined)
    await flushPromises()
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(rows(10, 1, 'new').map((r) => r.id))
    expect(loader.page.value).toBe(2)
    expect(page.stops).toBe(stopsBefore + 1)
  })
})

describe('list loader over the screen’s own getPage', () => {
  it('tells a late call that it came too late', () => {
    const dones: ((rows?: Row[]) => boolean)[] = []
    listPage({ getPage: (_n, done) => void dones.push(done), auto: false, initial: 'noMore' })
    expect(loader.loading.value).toBe('noMore')

    loader.Refresh()
    loader.Refresh()
    expect(dones[1](rows(10))).toBe(true)
    expect(dones[0](rows(3, 1, 'old'))).toBe(false)
    // a second call of the same done is stale as well
    expect(dones[1](rows(1))).toBe(false)
    expect(loader.list.value).toEqual(rows(10))
    expect(loader.loading.value).toBe('more')
  })

  it('stores "no rows" as the end of the list and still advances the page', () => {
    listPage({ getPage: (_n, done) => void done(), auto: false })
    loader.Refresh()
    expect(loader.list.value).toEqual([])
    expect(loader.loading.value).toBe('noMore')
    expect(loader.page.value).toBe(2)
    expect(page.stops).toBe(1)
  })
})

describe('a refresh that fails', () => {
  const fails = { 'goods/index': refuse('服务器忙') }

  it.each([
    ['a pull-down', () => page.pullDown.forEach((hook) => hook())],
    ['a refresh with the same fields (the page shown again)', () => loader.Refresh()],
  ])('%s keeps the rows shown', async (_name, refresh) => {
    vi.useFakeTimers()
    fake.server.set({ 'goods/index': loose({ list: rows(3) }) })
    const wrapper = listPage({ api: appApi.goodIndex, params: () => ({ tab: 'a' }) })
    await vi.runAllTimersAsync()
    expect(wrapper.findAll('.row')).toHaveLength(3)

    fake.server.set(fails)
    refresh()
    await vi.runAllTimersAsync()
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['r1', 'r2', 'r3'])
    expect(fake.toasts).toEqual(['服务器忙'])
    expect(loader.busy.value).toBe(false)
  })

  it('of another tab shows no rows of the tab before', async () => {
    vi.useFakeTimers()
    let tab = 'a'
    fake.server.set({ 'goods/index': loose({ list: rows(3) }) })
    const wrapper = listPage({ api: appApi.goodIndex, params: () => ({ tab }) })
    await vi.runAllTimersAsync()
    fake.server.set(fails)
    tab = 'b'
    loader.Refresh()
    await vi.runAllTimersAsync()
    expect(wrapper.findAll('.row')).toHaveLength(0)
  })

  it.each([
    ['data null', null],
    ['data a list', [{ id: 'x' }]],
    ['list not a list', { list: { id: 'x' } }],
  ])(
    'a success reply with %s counts as a failed page: the rows stay, onData is not called',
    async (_n, data) => {
      fake.server.set({ 'goods/index': loose({ list: rows(2) }) })
      const onData = vi.fn()
      const wrapper = listPage({ api: appApi.goodIndex, onData })
      await flushPromises()
      onData.mockClear()
      fake.server.set({ 'goods/index': loose(data) })
      page.pullDown.forEach((hook) => hook())
      await flushPromises()
      expect(wrapper.findAll('.row')).toHaveLength(2)
      expect(onData).not.toHaveBeenCalled()
      expect(loader.loading.value).toBe('noMore')
    },
  )

  it("over the screen's own getPage keeps the rows on a pull-down, and with a key on the same key", () => {
    let answer: Row[] | undefined = rows(2)
    let tab = 'a'
    listPage({ getPage: (_n, done) => void done(answer), key: () => tab, auto: false })
    loader.Refresh()
    answer = undefined
    page.pullDown.forEach((hook) => hook())
    expect(loader.list.value).toEqual(rows(2))
    loader.Refresh()
    expect(loader.list.value).toEqual(rows(2))
    tab = 'b'
    loader.Refresh()
    expect(loader.list.value).toEqual([])
  })
})

describe('a later page that fails', () => {
  it.each([
    ['a refusal', refuse('服务器忙')],
    ['an HTML page', { status: 502, body: '<html>Bad Gateway</html>' }],
    ['an empty body', { status: 200, body: '' }],
  ])('(%s) keeps the rows, offers a retry and asks the same page again on a tap', async (_n, failure) => {
    vi.useFakeTimers()
    fake.server.set({ 'goods/index': loose({ list: rows(10) }) })
    const wrapper = listPage({ api: appApi.goodIndex })
    await vi.runAllTimersAsync()

    fake.server.set({ 'goods/index': failure })
    page.reachBottom.forEach((hook) => hook())
    await vi.runAllTimersAsync()
    expect(wrapper.findAll('.row')).toHaveLength(10)
    expect(loader.loading.value).toBe('fail')
    expect(loader.page.value).toBe(2)
    expect(wrapper.text()).toContain('加载失败，点击重试')
    expect(wrapper.text()).not.toContain('暂无数据')

    fake.server.set({ 'goods/index': loose({ list: rows(4, 11) }) })
    await wrapper.find('.list-foot').trigger('click')
    await vi.runAllTimersAsync()
    const pages = fake.server.callsTo('goods/index').map((c) => Number(c.data.page))
    expect(pages).toEqual([1, 2, 2])
    expect(wrapper.findAll('.row')).toHaveLength(14)
    expect(wrapper.text()).toContain('没有更多数据了')
  })

  it('is asked again by the next reach-bottom', async () => {
    vi.useFakeTimers()
    fake.server.set({ 'goods/index': loose({ list: rows(10) }) })
    listPage({ api: appApi.goodIndex })
    await vi.runAllTimersAsync()
    fake.server.set({ 'goods/index': refuse('服务器忙') })
    page.reachBottom.forEach((hook) => hook())
    await vi.runAllTimersAsync()
    fake.server.set({ 'goods/index': loose({ list: rows(10, 11) }) })
    page.reachBottom.forEach((hook) => hook())
    await vi.runAllTimersAsync()
    expect(loader.list.value).toHaveLength(20)
    expect(loader.loading.value).toBe('more')
    expect(loader.page.value).toBe(3)
  })

  it('a failed pull-down over a full page keeps "more" and the page it stood on', async () => {
    vi.useFakeTimers()
    fake.server.set({ 'goods/index': loose({ list: rows(10) }) })
    const wrapper = listPage({ api: appApi.goodIndex })
    await vi.runAllTimersAsync()
    fake.server.set({ 'goods/index': { status: 502, body: '<html></html>' } })
    page.pullDown.forEach((hook) => hook())
    await vi.runAllTimersAsync()
    expect(wrapper.findAll('.row')).toHaveLength(10)
    expect(loader.loading.value).toBe('more')
    expect(loader.page.value).toBe(2)
    expect(wrapper.text()).toContain('上拉显示更多')
  })
})

describe('a page that failed while offline', () => {
  async function failOffline(first: 'first' | 'later') {
    vi.useFakeTimers()
    fake.server.set({ 'goods/index': loose({ list: rows(10) }) })
    const wrapper = listPage({ api: appApi.goodIndex }, () => {
      if (first === 'first') {
        fake.setNetwork('none')
        fake.server.set({ 'goods/index': noReply('network') })
      }
    })
    await vi.runAllTimersAsync()
    if (first === 'later') {
      fake.setNetwork('none')
      fake.server.set({ 'goods/index': noReply('network') })
      page.reachBottom.forEach((hook) => hook())
      await vi.runAllTimersAsync()
    }
    fake.server.set({
      'goods/index': (req) => loose({ list: rows(pageOf(req) === 1 ? 10 : 3, 1, `p${pageOf(req)}-`) }),
    })
    return wrapper
  }

  it.each([
    ['first', 10, '上拉显示更多'],
    ['later', 13, '没有更多数据了'],
  ] as const)('(the %s page) is asked again when the network is back', async (which, shown, foot) => {
    const wrapper = await failOffline(which)
    expect(wrapper.text()).toContain(which === 'first' ? '暂无数据' : '加载失败，点击重试')
    fake.setNetwork('wifi')
    await vi.runAllTimersAsync()
    expect(wrapper.findAll('.row')).toHaveLength(shown)
    expect(wrapper.text()).toContain(foot)
    // once: going off and on again with the list loaded asks nothing more
    const asked = calls().length
    fake.setNetwork('none')
    fake.setNetwork('wifi')
    await vi.runAllTimersAsync()
    expect(calls()).toHaveLength(asked)
  })

  it('is asked again when the page is shown again online, and not while still offline', async () => {
    // the network's own event is missed (the page was covered by the network page)
    vi.spyOn(fake.network, 'onChange').mockReturnValue(() => {})
    const wrapper = await failOffline('first')
    const asked = calls().length
    page.show.forEach((hook) => hook())
    await vi.runAllTimersAsync()
    expect(calls()).toHaveLength(asked)
    fake.setNetwork('wifi')
    page.show.forEach((hook) => hook())
    await vi.runAllTimersAsync()
    expect(wrapper.findAll('.row')).toHaveLength(10)
    expect(wrapper.text()).not.toContain('暂无数据')
  })

  it('is not asked again on its own after a failure with the network up', async () => {
    vi.useFakeTimers()
    fake.server.set({ 'goods/index': refuse('服务器忙') })
    listPage({ api: appApi.goodIndex })
    await vi.runAllTimersAsync()
    fake.server.set({ 'goods/index': loose({ list: rows(3) }) })
    page.show.forEach((hook) => hook())
    fake.setNetwork('none')
    fake.setNetwork('wifi')
    await vi.runAllTimersAsync()
    expect(calls()).toHaveLength(1)
  })
})
