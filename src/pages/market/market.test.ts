import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { mountPage, type MountedPage } from '../../test/mountPage'
import type { GoodsListRow } from '../../../contract/mall'
import { loose, ok, refuse, type FakeRequest, type Partly, type ReplyTable } from '../../test/fakeServer'
import { navigateTo, parseQuery, tabBar } from '../../platform/runtime'
import { SPOILT } from '../../test/spoilt'

vi.mock('../../platform/runtime', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../platform/runtime')>()
  return { ...real, navigateTo: vi.fn(real.navigateTo) }
})

const MARKET = 'pages/market/market'

const BRANDS = [
  {
    id: 1,
    type: '家电',
    child: [
      { id: 101, brand: '美的' },
      { id: 102, brand: '格力' },
    ],
  },
  { id: 2, type: '食品', child: [] },
]

const product = (id: number, title = `商品${id}`) => ({
  id,
  image: `/uploads/g${id}.png`,
  ensure: id % 2 ? '正品保障' : '',
  title,
  comment_rate: '99%',
  sku: [{ id: id * 10, title: '标准', price: '12.5' }],
})
const products = (from: number, n: number) => Array.from({ length: n }, (_, i) => product(from + i))

/** Answers goodIndex by its filters, so each test reads like what the user would see. */
function catalogue(rows: (req: FakeRequest) => Partly<GoodsListRow>[]) {
  return (req: FakeRequest) => ok({ list: rows(req), brands: BRANDS })
}

function open(
  goodIndex: NonNullable<ReplyTable['goods/index']>,
  more: ReplyTable = {},
  storage: Record<string, unknown> = { token: 't' },
) {
  return mountPage(MARKET, {
    storage,
    replies: { 'goods/index': goodIndex, 'index/msg': ok({ is_kefu: 0 }), ...more },
  })
}

const calls = (page: MountedPage) => page.server.callsTo('goods/index').map((c) => c.data)
const titles = (page: MountedPage) =>
  page.wrapper.findAll('.market-list .mall-goods__title').map((t) => t.text())

async function tap(page: MountedPage, el: DOMWrapper<Element>): Promise<void> {
  await el.trigger('click')
  await page.flush()
}

async function search(page: MountedPage, kind: string, text: string): Promise<void> {
  if (kind) {
    await tap(page, page.wrapper.find('.market-bar .van-dropdown-menu__item'))
    await tap(
      page,
      page.wrapper.findAll('.van-dropdown-item .van-cell').find((c) => c.text() === kind)!,
    )
  }
  if (page.wrapper.find('.market-bar .search__rest').exists())
    await tap(page, page.wrapper.find('.market-bar .search__rest'))
  await page.wrapper.find('.market-bar input').setValue(text)
  await tap(page, page.wrapper.find('.market-bar .search__go'))
}

afterEach(() => {
  vi.useRealTimers()
  vi.mocked(navigateTo).mockClear()
})

describe('the first screen', () => {
  it('shows the first category, never the unfiltered rows', async () => {
    const page = await open(
      catalogue((req) => (req.data.type_id === '1' ? [product(1, '电饭煲')] : [product(9, '全部商品')])),
    )
    expect(calls(page)).toEqual([
      { page: '1', pageSize: '10', brand_id: '', type_id: '', keyword: '' },
      { page: '1', pageSize: '10', brand_id: '', type_id: '1', keyword: '' },
    ])
    expect(page.server.callsTo('goods/index')[0].method).toBe('GET')
    expect(titles(page)).toEqual(['正品保障电饭煲'])
    expect(page.wrapper.find('.market-side__cat--on').text()).toBe('家电')
    expect(page.wrapper.findAll('.market-side__brand').map((b) => b.text())).toEqual(['美的', '格力'])
  })

  it.each([[[]], [null]])(
    'with brands %j keeps the unfiltered rows and asks nothing more',
    async (brands) => {
      const page = await open(() => loose({ list: [product(9, '全部商品')], brands }))
      expect(calls(page)).toHaveLength(1)
      expect(titles(page)).toEqual(['正品保障全部商品'])
      expect(page.wrapper.findAll('.market-side__cat')).toHaveLength(0)
    },
  )

  it('shows the stored service point, read when the page is created', async () => {
    const page = await open(
      catalogue(() => []),
      {},
      { token: 't', fuwu: '城北服务点' },
    )
    expect(page.wrapper.find('.market-bar__fuwu').text()).toBe('城北服务点')
  })

  it('an empty category shows "暂无数据"', async () => {
    const page = await open(catalogue(() => []))
    expect(page.wrapper.find('.market-list').text()).toContain('暂无数据')
  })

  it('a refused first load shows the empty page', async () => {
    const page = await open(refuse('系统繁忙'))
    expect(page.wrapper.find('.market-list').text()).toContain('暂无数据')
  })
})

describe('filters', () => {
  it('a category tap clears the brand; a brand tap sets both; the keyword stays', async () => {
    const page = await open(catalogue(() => [product(1)]))
    await search(page, '', '电')
    await tap(page, page.wrapper.findAll('.market-side__brand')[1])
    expect(page.wrapper.find('.market-side__brand--on').text()).toBe('格力')
    await tap(page, page.wrapper.findAll('.market-side__cat')[1])
    expect(calls(page).slice(2)).toEqual([
      { page: '1', pageSize: '10', brand_id: '', type_id: '1', keyword: '电' },
      { page: '1', pageSize: '10', brand_id: '102', type_id: '1', keyword: '电' },
      { page: '1', pageSize: '10', brand_id: '', type_id: '2', keyword: '电' },
    ])
    expect(page.wrapper.find('.market-side__cat--on').text()).toBe('食品')
    expect(page.wrapper.findAll('.market-side__brand')).toHaveLength(0)
  })

  it('searching "商品" with an empty text clears the keyword and keeps category and brand', async () => {
    const page = await open(catalogue(() => [product(1)]))
    await tap(page, page.wrapper.findAll('.market-side__brand')[0])
    await search(page, '', '锅')
    await search(page, '', '')
    expect(calls(page).slice(-2)).toEqual([
      { page: '1', pageSize: '10', brand_id: '101', type_id: '1', keyword: '锅' },
      { page: '1', pageSize: '10', brand_id: '101', type_id: '1', keyword: '' },
    ])
  })

  it.each([
    ['店铺', 2],
    ['服务', 3],
  ])('searching "%s" opens the search results and leaves the filters', async (kind, searchId) => {
    const page = await open(catalogue(() => [product(1)]))
    await search(page, kind, '保洁 & 维修')
    expect(calls(page)).toHaveLength(2)
    const [path, query] = vi.mocked(navigateTo).mock.calls[0][0].split('?')
    expect(path).toBe('pages/index/search')
    expect(JSON.parse(parseQuery(query).info)).toEqual({ input: '保洁 & 维修', searchId })
  })

  it('a product opens the product page', async () => {
    const page = await open(catalogue(() => [product(7)]))
    await tap(page, page.wrapper.find('.market-list .mall-goods'))
    expect(vi.mocked(navigateTo).mock.calls[0][0]).toBe('pages/index/groupShop/businessPro?type=pinpai&id=7')
    expect(page.wrapper.find('.market-list').text()).toContain('￥12.50')
  })
})

describe('paging', () => {
  it.each([
    // rows of the category's first page → whether the bottom asks page 2
    [9, false],
    [10, true],
  ])('a first page of %i rows asks for page 2 at the bottom: %s', async (n, asks) => {
    const page = await open(
      catalogue((req) => (req.data.type_id === '1' && req.data.page === '1' ? products(1, n) : [])),
    )
    expect(page.wrapper.find('.list-foot').text()).toBe(asks ? '上拉显示更多' : '没有更多数据了')
    const { fireReachBottom, topPage } = await import('../../platform/runtime/core')
    fireReachBottom(topPage.value!)
    await page.flush()
    expect(calls(page)).toHaveLength(asks ? 3 : 2)
    if (asks) {
      expect(calls(page)[2]).toMatchObject({ page: '2', type_id: '1' })
      expect(page.wrapper.find('.list-foot').text()).toBe('没有更多数据了')
      expect(titles(page)).toHaveLength(10)
    }
  })

  it('a row of an appended page opens its own product', async () => {
    const page = await open(
      catalogue((req) =>
        req.data.type_id !== '1' ? [] : req.data.page === '1' ? products(1, 10) : products(11, 3),
      ),
    )
    const { fireReachBottom, topPage } = await import('../../platform/runtime/core')
    fireReachBottom(topPage.value!)
    await page.flush()
    expect(titles(page)).toHaveLength(13)
    await tap(page, page.wrapper.findAll('.market-list .mall-goods')[11])
    expect(vi.mocked(navigateTo).mock.calls.at(-1)![0]).toBe(
      'pages/index/groupShop/businessPro?type=pinpai&id=12',
    )
  })
})

describe('the user-centre dot', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
  ])('is_kefu %j → %s', async (isKefu, dot) => {
    await open(
      catalogue(() => []),
      { 'index/msg': loose({ is_kefu: isKefu }) },
    )
    expect(tabBar.dots[3]).toBe(dot)
  })
})

describe('a refresh answered with unusable data', () => {
  it.each(SPOILT)(
    '%s: a pull-down or a tap on the same category keeps rows and categories',
    async (_, spoil) => {
      const page = await open(catalogue(() => [product(1, '电饭煲')]))
      page.server.set({ 'goods/index': loose(spoil({ list: [product(2)], brands: BRANDS })) })
      const { firePullDown, topPage } = await import('../../platform/runtime/core')
      firePullDown(topPage.value!)
      await page.flush()
      await tap(page, page.wrapper.findAll('.market-side__cat')[0])
      expect(calls(page)).toHaveLength(4)
      expect(titles(page)).toEqual(['正品保障电饭煲'])
      expect(page.wrapper.findAll('.market-side__cat').map((c) => c.text())).toEqual(['家电', '食品'])
      expect(page.wrapper.find('.market-list').text()).not.toContain('暂无数据')
    },
  )

  it('a failed load of another category does not show the rows of the one before', async () => {
    const page = await open(catalogue(() => [product(1, '电饭煲')]))
    page.server.set({ 'goods/index': ok(null) })
    await tap(page, page.wrapper.findAll('.market-side__cat')[1])
    expect(titles(page)).toEqual([])
    expect(page.wrapper.find('.market-list').text()).toContain('暂无数据')
  })
})
