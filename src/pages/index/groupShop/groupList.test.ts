import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import { ok, refuse, type FakeRequest } from '../../../test/fakeServer'
import { navigateTo } from '../../../platform/runtime'
import { firePullDown, topPage } from '../../../platform/runtime/core'
import { formatTime } from '../../../common/util'
import { pageEl, top } from '../../my/order/testing'
import type { OfferRow } from './testing'

vi.mock('../../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../../app/pages')>()
  const { withStubPages } = await import('../../my/order/testing')
  return {
    ...mod,
    pages: withStubPages(mod.pages, ['pages/test/start'], ['pages/index/groupShop/group_pro']),
  }
})

const PATH = 'pages/index/groupShop/groupList'
const END = Math.floor(new Date('2024-05-20T22:00:00+08:00').getTime() / 1000)

const row = (id: number, over: Partial<OfferRow> = {}): OfferRow => ({
  id,
  image: `http://127.0.0.1:3000/demo/purchase-${id}.svg`,
  title: `团购 ${id}`,
  end_time: END,
  money: '98.00',
  count: 3,
  ...over,
})

let page: MountedPage
let rows: OfferRow[]

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await page.flush()
}

async function open(list: OfferRow[]): Promise<void> {
  rows = list
  page = await mountPage('pages/test/start', {
    replies: {
      'goods/purchase': (req: FakeRequest) => {
        const n = Number(req.data.page)
        return ok({ list: rows.slice((n - 1) * 10, n * 10) })
      },
    },
  })
  await navigateTo(PATH)
  await settle()
}

const el = () => pageEl(page.wrapper, PATH)
const calls = () => page.server.callsTo('goods/purchase')

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the group list', () => {
  it('asks purchase by POST and shows each offer as a card', async () => {
    await open([row(1), row(2, { count: 0 })])
    expect(calls().map((c) => [c.method, c.data])).toEqual([['POST', { page: '1', pageSize: '10' }]])
    const cards = el().findAll('.gl-card')
    expect(cards).toHaveLength(2)
    expect(cards[0]!.text()).toContain('团购 1')
    expect(cards[0]!.text()).toContain(`开团截止时间:${formatTime(END, 'YMD')}`)
    expect(cards[0]!.text()).toContain('￥98.00')
    expect(cards[0]!.text()).toContain('已团3份')
    expect(cards[1]!.text()).toContain('已团0份')
    expect(el().find('.gl-grid').exists()).toBe(true)
  })

  it('a card opens the offer with its id and nothing else', async () => {
    await open([row(4)])
    await el().find('.gl-card').trigger('click')
    await settle()
    expect(top()).toEqual({ path: 'pages/index/groupShop/group_pro', query: { id: '4' } })
  })

  it('pages on at the bottom while full pages come', async () => {
    await open(Array.from({ length: 12 }, (_, i) => row(i + 1)))
    await el().find('.list-foot').trigger('click')
    await settle()
    expect(calls().map((c) => c.data.page)).toEqual(['1', '2'])
    expect(el().findAll('.gl-card')).toHaveLength(12)
    await el().find('.list-foot').trigger('click')
    await settle()
    expect(calls()).toHaveLength(2)
  })

  it('empty: the empty picture; a pull-down asks again from page 1', async () => {
    await open([])
    expect(el().find('.empty-state').text()).toBe('暂无数据')
    rows = [row(9)]
    firePullDown(topPage.value!)
    await settle()
    expect(calls().map((c) => c.data.page)).toEqual(['1', '1'])
    expect(el().findAll('.gl-card')).toHaveLength(1)
  })

  it('a failed page shows the message, keeps the cards and offers a retry', async () => {
    await open(Array.from({ length: 10 }, (_, i) => row(i + 1)))
    page.server.set({ 'goods/purchase': refuse('网络繁忙') })
    await el().find('.list-foot').trigger('click')
    await settle(300)
    expect(page.platform.toasts).toEqual(['网络繁忙'])
    expect(el().findAll('.gl-card')).toHaveLength(10)
    // the shared list line offers the page again
    expect(el().find('.list-foot').text()).toBe('加载失败，点击重试')
  })
})
