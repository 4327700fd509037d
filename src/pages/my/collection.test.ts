import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../test/mountPage'
import type { FavorRow } from '../../../contract/cart'
import { ok, refuse, type Partly, type ReplyTable } from '../../test/fakeServer'
import { byText, pageEl, top } from './order/testing'

vi.mock('../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../app/pages')>()
  const { withStubPages } = await import('./order/testing')
  return { ...mod, pages: withStubPages(mod.pages, [], ['pages/index/groupShop/businessPro']) }
})

const PATH = 'pages/my/collection'
const favor = (id: number, goodsId: number): Partly<FavorRow> => ({
  id,
  goods_id: goodsId,
  goods: {
    image: `http://127.0.0.1:3000/demo/g${goodsId}.png`,
    ensure: '正品',
    title: `商品${goodsId}`,
    sku: { title: '大号', price: '59.9' },
  },
})

let page: MountedPage
let rows: Partly<FavorRow>[]

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await page.flush()
}

async function open(replies: ReplyTable = {}): Promise<void> {
  page = await mountPage(PATH, {
    replies: {
      'user/favor': () => ok({ list: rows }),
      'user/cancel_favor': (req) => {
        rows = rows.filter((r) => String(r.id) !== String(req.data.ids))
        return ok(null, '取消收藏成功')
      },
      ...replies,
    },
  })
  await settle()
}

const el = () => pageEl(page.wrapper, PATH)

async function remove(index = 0): Promise<void> {
  await byText(el(), 'button', '删除收藏')[index]!.trigger('click')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  rows = [favor(1, 3), favor(2, 4)]
})
afterEach(() => vi.useRealTimers())

describe('favourites', () => {
  it('lists the favoured options', async () => {
    await open()
    expect(page.server.callsTo('user/favor')[0]).toMatchObject({
      method: 'POST',
      data: { page: '1', pageSize: '10' },
    })
    const first = el().findAll('.fav-row')[0]!.text()
    for (const t of ['正品', '商品3', '大号', '￥59.90', '删除收藏']) expect(first).toContain(t)
  })

  it('a favourite opens its product', async () => {
    await open()
    await el().findAll('.fav-row')[1]!.trigger('click')
    await settle()
    expect(top()).toEqual({ path: 'pages/index/groupShop/businessPro', query: { type: 'pinpai', id: '4' } })
  })

  it('"删除收藏" opens the confirmation only, not the product', async () => {
    await open()
    await remove()
    expect(top().path).toBe(PATH)
    expect(el().text()).toContain('您确定要删除收藏吗？')
  })

  it('removing the last favourite shows "暂无数据" after the reload', async () => {
    rows = [favor(1, 3)]
    await open()
    await remove()
    await el().find('.model__btn--confirm').trigger('click')
    await settle()
    expect(page.server.callsTo('user/cancel_favor')[0]!.data).toEqual({ ids: 1 })
    expect(page.platform.toasts).toEqual(['取消收藏成功'])
    expect(el().text()).toContain('暂无数据')
  })

  it('a second removal waits 1000 ms after the reply, also after a failure', async () => {
    await open({ 'user/cancel_favor': refuse('收藏不存在') })
    await remove()
    await el().find('.model__btn--confirm').trigger('click')
    await settle()
    await remove(1)
    await el().find('.model__btn--confirm').trigger('click')
    await settle()
    expect(page.server.callsTo('user/cancel_favor')).toHaveLength(1)
    await settle(1000)
    await remove(1)
    await el().find('.model__btn--confirm').trigger('click')
    await settle()
    expect(page.server.callsTo('user/cancel_favor')).toHaveLength(2)
  })
})
