import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import { ok, refuse, type FakeRequest, type ReplyTable } from '../../../test/fakeServer'
import { buildUrl, navigateTo } from '../../../platform/runtime'
import { byText, pageEl, top } from '../../my/order/testing'
import { columnAfterScroll, type ColumnState } from './useBusiness'
import type { ShopGoods } from './testing'

vi.mock('../../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../../app/pages')>()
  const { withStubPages } = await import('../../my/order/testing')
  return {
    ...mod,
    pages: withStubPages(mod.pages, ['pages/test/start'], ['pages/index/groupShop/businessPro']),
  }
})

const PATH = 'pages/index/groupShop/business'
const SHOP = {
  id: 3,
  name: '安心家政',
  images: ['http://127.0.0.1:3000/demo/shop-1.svg', 'http://127.0.0.1:3000/demo/shop-1-2.svg'],
  mobile: '0571-88886666',
  address: '杭州市西湖区文三路 100 号',
  business: '保洁、收纳',
}
const CATES = [
  { id: 11, brand: '日常保洁' },
  { id: 12, brand: '深度清洁' },
]

const product = (id: number, over: Partial<ShopGoods> = {}): ShopGoods => ({
  id,
  image: `/demo/goods-${id}.svg`,
  title: `服务 ${id}`,
  ensure: '上门',
  sku: [{ id: id * 10, title: '标准', price: '88.00' }],
  ...over,
})

let page: MountedPage
let byCate: Record<string, ShopGoods[]>

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await page.flush()
}

async function open(products: Record<string, ShopGoods[]>, replies: ReplyTable = {}): Promise<void> {
  byCate = products
  page = await mountPage('pages/test/start', {
    replies: {
      'index/shop_detail': (req: FakeRequest) => {
        const rows = byCate[String(req.data.cate_id)] ?? []
        const n = Number(req.data.page)
        return ok({ list: rows.slice((n - 1) * 10, n * 10), shop: SHOP, cate: CATES })
      },
      ...replies,
    },
  })
  await navigateTo(buildUrl(PATH, { id: 3 }))
  await settle()
}

const el = () => pageEl(page.wrapper, PATH)
const calls = () => page.server.callsTo('index/shop_detail')
const many = (n: number, from = 1) => Array.from({ length: n }, (_, i) => product(from + i))

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the business page', () => {
  it('asks shopDetail by GET and shows the business, its categories and products', async () => {
    await open({ '': [product(1), product(2, { ensure: '' })] })
    expect(calls().map((c) => [c.method, c.data])).toEqual([
      ['GET', { page: '1', pageSize: '10', id: '3', cate_id: '' }],
    ])
    const text = el().text()
    for (const t of ['安心家政', '一键拨打', '杭州市西湖区文三路 100 号', '主营业务：保洁、收纳']) {
      expect(text).toContain(t)
    }
    expect(
      el()
        .findAll('.bz-cate')
        .map((c) => c.text()),
    ).toEqual(['日常保洁', '深度清洁'])
    const rows = el().findAll('.bz-row')
    expect(rows.map((r) => r.find('.bz-row__title').text())).toEqual(['服务 1', '服务 2'])
    expect(rows[0]!.find('.bz-row__ensure').text()).toBe('上门')
    expect(rows[1]!.find('.bz-row__ensure').exists()).toBe(false)
    expect(rows[0]!.text()).toContain('￥88.00')
    expect(el().findAll('.bz-gallery img')).toHaveLength(2)
  })

  it('fewer than 10 products: one request, the end line, nothing more at the bottom', async () => {
    await open({ '': many(3) })
    await el().find('.list-foot').trigger('click')
    await settle()
    expect(calls()).toHaveLength(1)
    expect(el().find('.list-foot').text()).toBe('没有更多数据了')
  })

  it('a category after two pages restarts at page 1 of that category and stays highlighted', async () => {
    await open({ '': many(15), '12': many(2, 100) })
    await el().find('.list-foot').trigger('click')
    await settle()
    expect(el().findAll('.bz-row')).toHaveLength(15)
    await byText(el(), '.bz-cate', '深度清洁')[0]!.trigger('click')
    await settle()
    expect(calls().map((c) => [c.data.page, c.data.cate_id])).toEqual([
      ['1', ''],
      ['2', ''],
      ['1', '12'],
    ])
    expect(
      el()
        .findAll('.bz-row .bz-row__title')
        .map((t) => t.text()),
    ).toEqual(['服务 100', '服务 101'])
    expect(el().find('.bz-cate--on').text()).toBe('深度清洁')
  })

  it('a product opens its detail in business mode; "一键拨打" calls the business', async () => {
    await open({ '': [product(7)] })
    await byText(el(), 'button', '一键拨打')[0]!.trigger('click')
    expect(page.platform.phoneCalls).toEqual(['0571-88886666'])
    await el().find('.bz-row').trigger('click')
    await settle()
    expect(top()).toEqual({ path: 'pages/index/groupShop/businessPro', query: { type: 'business', id: '7' } })
  })

  it('no products: the empty picture and "暂无数据"; a failed page shows the message', async () => {
    await open({}, { 'index/shop_detail': refuse('商家不存在') })
    await settle(300)
    expect(page.platform.toasts).toEqual(['商家不存在'])
    expect(el().find('.empty-state').text()).toBe('暂无数据')
  })
})

describe('keeping the category column in view', () => {
  const laidOut: ColumnState = {
    busclassfiyTop: 300,
    height: 500,
    intheight: 500,
    position: 'static',
    top: 0,
    scroll: 0,
  }

  it.each([6, 0])('with %i products scrolling leaves the column alone', (rows) => {
    expect(columnAfterScroll(laidOut, 400, rows, 800)).toBe(laidOut)
  })

  it('with 7 products: grows, sticks past its top with the full height, and goes back when scrolled up', () => {
    const grown = columnAfterScroll(laidOut, 120, 7, 800)
    expect(grown).toMatchObject({ position: 'static', height: 620, scroll: 120 })
    const stuck = columnAfterScroll(grown, 350, 7, 800)
    expect(stuck).toMatchObject({ position: 'fixed', top: 0, height: 800, scroll: 350 })
    const back = columnAfterScroll(stuck, 200, 7, 800)
    expect(back).toMatchObject({ position: 'static', height: 700, scroll: 200 })
  })

  it('the page itself follows the rule once the list holds 7 rows', async () => {
    await open({ '': many(7) })
    const scroller = el().find('.rt-scroll').element as HTMLElement
    const column = () => (el().find('.bz-cates').element as HTMLElement).style.position
    scroller.scrollTop = 100000
    scroller.dispatchEvent(new Event('scroll'))
    await settle()
    expect(column()).toBe('fixed')
  })
})
