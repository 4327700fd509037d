import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import { loose, type FakeRequest } from '../../../test/fakeServer'
import { navigateBack, navigateTo } from '../../../platform/runtime/core'
import { POINTS_ORDER_FILTERS, pointsOrderLabel } from '../../../components/pointsCodes'
import { byText, pageEl, top } from '../../my/order/testing'
import type { PointsOrder } from './usePointsOrders'

vi.mock('../../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../../app/pages')>()
  const { withStubPages } = await import('../../my/order/testing')
  return {
    ...mod,
    pages: withStubPages(mod.pages, ['pages/test/start'], ['pages/my/order/orderDetails']),
  }
})

const PATH = 'pages/index/integral/order_list'

function pointsOrder(id: number, status: number | string, over: Partial<PointsOrder> = {}): PointsOrder {
  const sku = { image: '/demo/cup.png', title: '黑色', price: '350' }
  return {
    id,
    order_sn: `J2024050100${id}`,
    status,
    num: 2,
    good: { ensure: '正品', title: '保温杯', sku },
    sku,
    ...over,
  }
}

let page: MountedPage
let rows: PointsOrder[]
const listReply = (req: FakeRequest) => {
  const p = Number(req.data.page)
  // codes arrive as numbers or as text: the rows are sent as they stand
  return loose({ list: rows.slice((p - 1) * 10, p * 10) })
}

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await page.flush()
}

async function open(): Promise<void> {
  page = await mountPage('pages/test/start', { replies: { 'order/index': listReply } })
  await navigateTo(PATH)
  await settle()
}

const el = () => pageEl(page.wrapper, PATH)
const cards = () => el().findAll('.points-order')
const calls = () => page.server.callsTo('order/index')

beforeEach(() => {
  vi.useFakeTimers()
  rows = [pointsOrder(1, 1)]
})
afterEach(() => vi.useRealTimers())

describe('points order states', () => {
  it.each([
    [1, '待发货'],
    [2, '待完成'],
    [3, '已完成'],
    [4, '已完成'],
    [5, '已取消'],
    ['1', '待发货'],
    ['4', '已完成'],
  ])('status %j reads "%s"', async (status, label) => {
    rows = [pointsOrder(1, status)]
    await open()
    expect(cards()).toHaveLength(1)
    expect(cards()[0]!.find('.points-order__label').text()).toBe(label)
  })

  it.each([0, '0'])('status %j is not shown', async (status) => {
    rows = [pointsOrder(1, status), pointsOrder(2, 1)]
    await open()
    expect(cards()).toHaveLength(1)
    expect(pointsOrderLabel(status)).toBe('')
  })

  it('a card shows the number, the goods and its points price, never "￥"', async () => {
    await open()
    const card = cards()[0]!
    for (const t of ['订单编号:J20240501001', '正品', '保温杯', '黑色', '350积分', 'x2', '查看订单']) {
      expect(card.text()).toContain(t)
    }
    expect(card.text()).not.toContain('￥')
    expect(card.find('img').attributes('src')).toMatch(/^https?:\/\/[^/]+\/demo\/cup\.png$/)
  })
})

describe('tabs and paging', () => {
  it.each(POINTS_ORDER_FILTERS.map((f) => [f.text, f.status] as const))(
    'tab "%s" asks the points orders with status "%s" from page 1',
    async (text, status) => {
      await open()
      await byText(el(), '.pol-tab', text)[0]!.trigger('click')
      await settle()
      expect(calls().at(-1)!).toMatchObject({
        method: 'GET',
        data: { page: '1', pageSize: '10', type: '3', status },
      })
      expect(el().find('.pol-tab--on').text()).toBe(text)
    },
  )

  it('10 rows with 3 unpaid show 7 cards and the bottom still asks for page 2', async () => {
    rows = [...Array.from({ length: 10 }, (_, i) => pointsOrder(i + 1, i < 3 ? 0 : 1)), pointsOrder(11, 2)]
    await open()
    expect(cards()).toHaveLength(7)
    expect(el().text()).toContain('上拉显示更多')
    await el().find('.list-foot').trigger('click')
    await settle()
    expect(calls().map((c) => c.data.page)).toEqual(['1', '2'])
    expect(cards()).toHaveLength(8)
  })

  it('a page of unpaid orders only shows no card and no empty picture', async () => {
    rows = [pointsOrder(1, 0), pointsOrder(2, 0)]
    await open()
    expect(cards()).toHaveLength(0)
    expect(el().text()).not.toContain('暂无数据')
  })

  it('no orders at all shows "暂无数据"', async () => {
    rows = []
    await open()
    expect(el().text()).toContain('暂无数据')
  })

  it('"查看订单" opens the order detail in points mode; coming back reloads nothing', async () => {
    await open()
    await byText(el(), 'button', '查看订单')[0]!.trigger('click')
    await settle()
    expect(top()).toEqual({ path: 'pages/my/order/orderDetails', query: { type: 'jifen', id: '1' } })
    await navigateBack()
    await settle()
    expect(calls()).toHaveLength(1)
  })
})
