import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import { ok, refuse, type FakeRequest, type ReplyTable } from '../../../test/fakeServer'
import { firePullDown, navigateTo, setRefreshing, topPage } from '../../../platform/runtime/core'
import { byText, pageEl, paths, top } from '../../my/order/testing'

vi.mock('../../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../../app/pages')>()
  const { withStubPages } = await import('../../my/order/testing')
  return {
    ...mod,
    pages: withStubPages(
      mod.pages,
      ['pages/test/start'],
      ['pages/index/integral/integralPro', 'pages/index/integral/integralList', 'pages/login/login'],
    ),
  }
})

const PATH = 'pages/index/integral/integral'
const USER = { id: 5, score: 320, total_score: 500, count_score: 180, level: 1, username: '林小北' }

function goods(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    image: `/demo/p${id}.png`,
    title: `积分好物 ${id}`,
    sku: [
      { id: id * 10, title: '标准', price: '200', stock: 5, image: '' },
      { id: id * 10 + 1, title: '大号', price: '260', stock: 2, image: '' },
    ],
    stock: 7,
    sales: 3,
    ensure: '',
    ...over,
  }
}

let page: MountedPage
let rows: ReturnType<typeof goods>[]
const listReply = (req: FakeRequest) => {
  const p = Number(req.data.page)
  return ok({ list: rows.slice((p - 1) * 10, p * 10) })
}

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await page.flush()
}

async function open(replies: ReplyTable = {}): Promise<void> {
  page = await mountPage('pages/test/start', {
    storage: { token: 'tok-1' },
    replies: { 'user/get_user': ok(USER), 'goods/score': listReply, ...replies },
  })
  await navigateTo(PATH)
  await settle()
}

const el = () => pageEl(page.wrapper, PATH)
const cards = () => el().findAll('.points-card')

beforeEach(() => {
  vi.useFakeTimers()
  rows = [goods(1, { ensure: '七天无忧' }), goods(2)]
})
afterEach(() => vi.useRealTimers())

describe('the points mall', () => {
  it('shows the balance with its totals and the products two to a row', async () => {
    await open()
    expect(el().find('[data-testid="points-balance"]').text()).toBe('320')
    expect(el().text()).toContain('累计积分:500')
    expect(el().text()).toContain('累计使用:180')
    expect(el().text()).toContain('精选商品')
    expect(page.server.callsTo('goods/score').map((c) => [c.method, c.data])).toEqual([
      ['POST', { page: '1', pageSize: '10' }],
    ])
    expect(cards()).toHaveLength(2)
    const first = cards()[0]!.text()
    for (const t of ['积分好物 1', '200积分', '库存:7', '已售:3', '七天无忧']) expect(first).toContain(t)
    expect(cards()[1]!.find('.points-card__ensure').exists()).toBe(false)
  })

  it('a pull-down reloads the products from page 1 but not the balance', async () => {
    rows = Array.from({ length: 12 }, (_, i) => goods(i + 1))
    await open()
    await el().find('.list-foot').trigger('click')
    await settle()
    expect(cards()).toHaveLength(12)
    setRefreshing(topPage.value!, true)
    firePullDown(topPage.value!)
    await settle()
    expect(page.server.callsTo('goods/score').map((c) => c.data.page)).toEqual(['1', '2', '1'])
    expect(page.server.callsTo('user/get_user')).toHaveLength(1)
    expect(cards()).toHaveLength(10)
  })

  it('a user record missing from getUser forgets the token and opens the login page alone', async () => {
    await open({ 'user/get_user': ok(null) })
    expect(page.platform.store.has('token')).toBe(false)
    expect(paths()).toEqual(['pages/login/login'])
  })

  it('opens a product by its id and the history by "积分详情"', async () => {
    await open()
    await cards()[1]!.trigger('click')
    await settle()
    expect(top()).toEqual({ path: 'pages/index/integral/integralPro', query: { id: '2' } })
    await navigateTo(PATH)
    await settle()
    await byText(el(), 'button', '积分详情')[0]!.trigger('click')
    await settle()
    expect(top().path).toBe('pages/index/integral/integralList')
  })

  it('with no products shows "暂无数据" under the balance', async () => {
    rows = []
    await open()
    expect(el().text()).toContain('暂无数据')
    expect(el().find('[data-testid="points-balance"]').text()).toBe('320')
  })

  it('a failed later page keeps the products shown and ends the list', async () => {
    rows = Array.from({ length: 10 }, (_, i) => goods(i + 1))
    await open({})
    page.server.set({ 'goods/score': refuse('服务繁忙') })
    await el().find('.list-foot').trigger('click')
    await settle(400)
    expect(cards()).toHaveLength(10)
    expect(page.platform.toasts).toEqual(['服务繁忙'])
  })
})
