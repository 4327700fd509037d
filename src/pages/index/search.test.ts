import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { mountPage, type MountedPage } from '../../test/mountPage'
import { loose, ok, type FakeRequest } from '../../test/fakeServer'
import { navigateTo } from '../../platform/runtime'
import defaultAvatar from '../../static/user/user.svg'
import { needDates, needTime, parseInfo, serviceSort } from './useSearchResults'
import { SPOILT } from '../../test/spoilt'

vi.mock('../../platform/runtime', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../platform/runtime')>()
  return { ...real, navigateTo: vi.fn(real.navigateTo) }
})

const SEARCH = 'pages/index/search'

const SHOP = {
  id: 3,
  image: '/uploads/s3.png',
  name: '好邻居家政',
  address: '长江路8号',
  business: '保洁、收纳',
}
const GOODS = {
  id: 4,
  image: '/uploads/g4.png',
  ensure: '正品',
  title: '电饭煲',
  comment_rate: '97%',
  sku: [{ id: 1, title: '', price: '199' }],
}
const PLATFORM_SVC = {
  id: 5,
  type: 4,
  image: '/uploads/v5.png',
  title: '空调清洗',
  count: 31,
  price: '88.00',
}
const PROVIDER_SVC = {
  id: 6,
  type: '3',
  image: '/uploads/v6.png',
  title: '上门理发',
  count: 7,
  price: '30.00',
  type_arr: { service: '美发' },
  name: '王师傅',
  user: { avatar: '', nickname: '王' },
}
const NEED = {
  id: 7,
  type: 2,
  title: '修水管',
  price: '50.00',
  type_arr: { service: '维修' },
  user: { avatar: '', nickname: '李女士' },
  start: '2024-05-01,2024-05-03',
  end: '09:00,18:00',
}
const OTHER = { id: 8, type: 9, title: '看不见的条目' }

function byKind(req: FakeRequest) {
  const list =
    { '2': [SHOP], '1': [GOODS], '3': [PLATFORM_SVC, OTHER, PROVIDER_SVC, NEED] }[String(req.data.type)] ?? []
  return ok({ list })
}

function open(info: unknown) {
  return mountPage(SEARCH, {
    query: { info: typeof info === 'string' ? info : JSON.stringify(info) },
    replies: { 'index/search': byKind },
  })
}

const rows = (page: MountedPage) => page.wrapper.findAll('.search-page__list .vlist__row > article')
const urls = () => vi.mocked(navigateTo).mock.calls.map((c) => c[0])

async function tap(page: MountedPage, el: DOMWrapper<Element>): Promise<void> {
  await el.trigger('click')
  await page.flush()
}

afterEach(() => {
  vi.mocked(navigateTo).mockClear()
})

describe('search kinds', () => {
  it.each([
    // searchId, rows shown, text of the first row, what tapping it opens
    [2, 1, '好邻居家政长江路8号主营业务：保洁、收纳', 'pages/index/groupShop/business?id=3'],
    [1, 1, '正品电饭煲好评率97%￥199.00', 'pages/index/groupShop/businessPro?type=pinpai&id=4'],
    [3, 3, '平台服务空调清洗历史销售31次￥88.00', 'pages/fuwu/pro?id=5'],
  ])('kind %i shows %i row(s) starting "%s" and opens %s', async (searchId, count, text, opens) => {
    const page = await open({ input: '清洁', searchId })
    expect(page.server.callsTo('index/search').map((c) => [c.method, c.data])).toEqual([
      ['GET', { page: '1', pageSize: '10', type: String(searchId), keyword: '清洁' }],
    ])
    expect(rows(page)).toHaveLength(count)
    expect(rows(page)[0].text().replace(/\s+/g, '')).toBe(text)
    await tap(page, rows(page)[0])
    expect(urls()).toEqual([opens])
  })

  it('service results: provider rows open the service, needs open only through "接单"; other sorts are skipped', async () => {
    const page = await open({ input: '', searchId: 3 })
    const [, provider, need] = rows(page)
    expect(page.wrapper.text()).not.toContain('看不见的条目')
    expect(provider.text()).toContain('上门理发美发')
    expect(provider.text()).toContain('王师傅')
    // no avatar: the default picture
    expect(provider.findAll('img').map((i) => i.attributes('src'))).toContain(defaultAvatar)
    expect(need.text()).toContain('修水管维修09:00-18:00')
    expect(need.text()).toContain('李女士')
    expect(need.text()).toContain('服务日期:2024.05.01-2024.05.03')
    await tap(page, provider)
    await tap(page, need)
    await tap(page, need.find('.svc__take'))
    expect(urls()).toEqual(['pages/fuwu/pro?id=6', 'pages/fuwu/demandPro?id=7'])
  })

  it('searching again with another kind reloads from page 1 and switches the rows', async () => {
    const page = await open({ input: '电', searchId: 2 })
    await tap(page, page.wrapper.find('.van-dropdown-menu__item'))
    await tap(
      page,
      page.wrapper.findAll('.van-dropdown-item .van-cell').find((c) => c.text() === '商品')!,
    )
    await tap(page, page.wrapper.find('.search__rest'))
    await page.wrapper.find('.search-page__bar input').setValue('饭煲')
    await tap(page, page.wrapper.find('.search__go'))
    expect(page.server.callsTo('index/search').at(-1)!.data).toEqual({
      page: '1',
      pageSize: '10',
      type: '1',
      keyword: '饭煲',
    })
    expect(page.wrapper.find('.search-page__list').attributes('data-kind')).toBe('1')
    expect(rows(page)[0].text()).toContain('电饭煲')
  })

  it('the box starts on the incoming kind with an empty field', async () => {
    const page = await open({ input: '锅', searchId: 1 })
    expect(page.wrapper.find('.van-dropdown-menu__title').text()).toBe('商品')
    expect(page.wrapper.find('.search__placeholder').text()).toBe('搜索商品')
  })

  it.each([['not json'], ['[1,2]'], ['']])(
    'a bad info %j shows the empty page and asks nothing',
    async (info) => {
      const page = await open(info)
      expect(page.server.callsTo('index/search')).toHaveLength(0)
      expect(page.wrapper.text()).toContain('暂无数据')
    },
  )

  it('JSON with "&", "?", "%" and "#" in the text arrives intact', async () => {
    const input = 'a&b?c=1%20#x'
    const page = await open({ input, searchId: 1 })
    expect(page.server.callsTo('index/search')[0].data.keyword).toBe(input)
  })

  it('an empty result shows "暂无数据"', async () => {
    const page = await mountPage(SEARCH, {
      query: { info: JSON.stringify({ input: 'zzz', searchId: 1 }) },
      replies: { 'index/search': ok({ list: [] }) },
    })
    expect(page.wrapper.text()).toContain('暂无数据')
  })
})

describe('helpers', () => {
  it.each([
    [4, 'platform'],
    ['3', 'provider'],
    [2, 'need'],
    [1, undefined],
    ['x', undefined],
  ])('serviceSort(%j) = %s', (type, sort) => {
    expect(serviceSort(type)).toBe(sort)
  })

  it.each([
    ['2024-05-01,2024-05-03', '2024.05.01-2024.05.03'],
    ['2024-05-01', '2024.05.01'],
    ['', ''],
  ])('needDates(%j) = %j', (start, shown) => {
    expect(needDates(start)).toBe(shown)
  })

  it('needTime turns the first "," into "-"', () => {
    expect(needTime('09:00,18:00')).toBe('09:00-18:00')
  })

  it.each([
    ['{"input":"a","searchId":1}', { input: 'a', searchId: 1 }],
    ['{"input":"a","searchId":"3"}', { input: 'a', searchId: 3 }],
    ['{"input":null,"searchId":7}', { input: '', searchId: 2 }],
    ['{bad', undefined],
    ['"text"', undefined],
  ])('parseInfo(%s) = %j', (text, info) => {
    expect(parseInfo(text)).toEqual(info)
  })
})

async function searchFor(page: MountedPage, text: string): Promise<void> {
  if (page.wrapper.find('.search__rest').exists()) await tap(page, page.wrapper.find('.search__rest'))
  await page.wrapper.find('.search-page__bar input').setValue(text)
  await tap(page, page.wrapper.find('.search__go'))
}

describe('a refresh answered with unusable data', () => {
  it.each(SPOILT)('%s: a pull-down or the same search again keeps the rows', async (_, spoil) => {
    const page = await open({ input: '电', searchId: 1 })
    page.server.set({ 'index/search': loose(spoil({ list: [SHOP] })) })
    const { firePullDown, topPage } = await import('../../platform/runtime/core')
    firePullDown(topPage.value!)
    await page.flush()
    await searchFor(page, '电')
    expect(page.server.callsTo('index/search')).toHaveLength(3)
    expect(rows(page).map((r) => r.text().replace(/\s+/g, ''))).toEqual(['正品电饭煲好评率97%￥199.00'])
  })

  it('a failed search for another text does not show the rows of the one before', async () => {
    const page = await open({ input: '电', searchId: 1 })
    page.server.set({ 'index/search': ok(null) })
    await searchFor(page, '锅')
    expect(rows(page)).toHaveLength(0)
  })
})
