/*
 * Mounts the goods comments page against a fake server and checks the requests it sends together
 * with what it then renders. A handler built from a table of page sizes answers the first load,
 * and a test may swap that reply afterwards to see how a refresh or a tab change copes with bad
 * data. Every test mounts its own page, so recorded calls start empty and can be addressed by
 * index: 0 is the initial load, 1 the first follow-up.
 */
import { describe, expect, it } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import { loose, ok, refuse, type FakeRequest } from '../../../test/fakeServer'
import { SPOILT } from '../../../test/spoilt'

const COMMENTS = 'pages/index/groupShop/pinglun'
const TYPES = [
  { id: 1, name: '全部' },
  { id: 2, name: '有图' },
]

/**
 * The text carries both position and category, so an assertion can tell which tab's reply is on
 * screen: comment 1 of category 2 reads "第1条(2)". Only the first comment has pictures.
 */
const comment = (n: number, type: string) => ({
  user: { avatar: '', nickname: `用户${n}` },
  star: 5,
  create_time: '2024-05-01',
  content: `第${n}条(${type})`,
  images: n === 1 ? ['https://img.example/p1.png', 'https://img.example/p2.png'] : [],
})

/** Page p of category t holds `sizes[t][p - 1]` comments. */
function byCategory(sizes: Record<string, number[]>) {
  return (req: FakeRequest) => {
    // Request pages start at 1 and the array at 0. With sizes { '1': [10, 0] }, page 1 yields ten
    // comments and page 2 none; a category or page not listed also yields an empty list, not an
    // error.
    const n = sizes[String(req.data.type)]?.[Number(req.data.page) - 1] ?? 0
    return ok({
      rate: 96,
      total: 23,
      type: TYPES,
      list: Array.from({ length: n }, (_, i) => comment(i + 1, String(req.data.type))),
    })
  }
}

function open(handler: (req: FakeRequest) => unknown) {
  return mountPage(COMMENTS, { query: { id: 9 }, replies: { 'goods/comment': handler as never } })
}

const calls = (page: MountedPage) => page.server.callsTo('goods/comment').map((c) => [c.method, c.data])

async function tap(page: MountedPage, el: DOMWrapper<Element>): Promise<void> {
  await el.trigger('click')
  // Without this flush, assertions could run before the reply to the tap has been rendered.
  await page.flush()
}

describe('the comments page', () => {
  it('asks category "1" first, shows the rate, the total and the tabs', async () => {
    const page = await open(byCategory({ '1': [3] }))
    expect(calls(page)).toEqual([['GET', { page: '1', pageSize: '10', type: '1', id: '9' }]])
    expect(page.wrapper.find('.pinglun-head').text().replace(/\s+/g, '')).toBe('商品评价好评率96%23条评论')
    expect(page.wrapper.find('.pinglun-tabs__tab--on').text()).toBe('全部')
    expect(page.wrapper.findAll('.mall-comment')).toHaveLength(3)
    expect(page.wrapper.find('.list-foot').text()).toBe('没有更多数据了')
  })

  it('a tab reloads from page 1 with its category', async () => {
    const page = await open(byCategory({ '1': [3], '2': [1] }))
    await tap(page, page.wrapper.findAll('.pinglun-tabs__tab')[1])
    expect(calls(page)[1]).toEqual(['GET', { page: '1', pageSize: '10', type: '2', id: '9' }])
    expect(page.wrapper.findAll('.mall-comment').map((c) => c.find('.mall-comment__text').text())).toEqual([
      '第1条(2)',
    ])
  })

  it('ten comments leave the list open; the next page is asked at the bottom', async () => {
    // Ten equals the requested pageSize, so the page cannot yet tell that the list has ended; the
    // empty second page settles it.
    const page = await open(byCategory({ '1': [10, 0] }))
    expect(page.wrapper.find('.list-foot').text()).toBe('上拉显示更多')
    const { fireReachBottom, topPage } = await import('../../../platform/runtime/core')
    fireReachBottom(topPage.value!)
    await page.flush()
    expect(calls(page)[1]).toEqual(['GET', { page: '2', pageSize: '10', type: '1', id: '9' }])
    expect(page.wrapper.find('.list-foot').text()).toBe('没有更多数据了')
  })

  it("a picture opens the preview of that comment's pictures", async () => {
    const page = await open(byCategory({ '1': [1] }))
    await tap(page, page.wrapper.findAll('.mall-comment__pic')[1])
    expect(page.platform.previews).toEqual([
      { urls: ['https://img.example/p1.png', 'https://img.example/p2.png'], current: 1 },
    ])
  })

  it('a refused load shows "暂无数据"', async () => {
    const page = await open(() => refuse('稍后再试'))
    expect(page.wrapper.text()).toContain('暂无数据')
  })
})

describe('a refresh answered with unusable data', () => {
  const texts = (page: MountedPage) => page.wrapper.findAll('.mall-comment__text').map((t) => t.text())

  it.each(SPOILT)('%s: a pull-down or the same tab again keeps comments, rate and tabs', async (_, spoil) => {
    const page = await open(byCategory({ '1': [2] }))
    // Rate, total and comment number all differ from the first load, so any value leaking out of
    // the spoilt reply would show up below.
    page.server.set({
      'goods/comment': loose(spoil({ rate: 50, total: 1, type: TYPES, list: [comment(9, '1')] })),
    })
    const { firePullDown, topPage } = await import('../../../platform/runtime/core')
    firePullDown(topPage.value!)
    await page.flush()
    await tap(page, page.wrapper.findAll('.pinglun-tabs__tab')[0])
    // Initial load, pull-down and repeated tab make three. This proves both refreshes were really
    // sent; otherwise the unchanged content below would prove nothing.
    expect(calls(page)).toHaveLength(3)
    expect(texts(page)).toEqual(['第1条(1)', '第2条(1)'])
    expect(page.wrapper.find('.pinglun-head').text().replace(/\s+/g, '')).toBe('商品评价好评率96%23条评论')
    expect(page.wrapper.findAll('.pinglun-tabs__tab').map((t) => t.text())).toEqual(['全部', '有图'])
  })

  it('a failed load of another tab does not show the comments of the one before', async () => {
    const page = await open(byCategory({ '1': [2] }))
    // The request itself succeeds but carries null data. Unlike a refresh of the same tab, a
    // change of category must drop the two comments already shown.
    page.server.set({ 'goods/comment': ok(null) })
    await tap(page, page.wrapper.findAll('.pinglun-tabs__tab')[1])
    expect(texts(page)).toEqual([])
  })
})
