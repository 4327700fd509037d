import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../test/mountPage'
import { ok, refuse, type FakeRequest, type ReplyTable } from '../../test/fakeServer'
import { buildUrl, navigateTo } from '../../platform/runtime'
import { formatTime } from '../../common/util'
import { pageEl, paths } from '../my/order/testing'

vi.mock('../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../app/pages')>()
  const { withStubPages } = await import('../my/order/testing')
  return { ...mod, pages: withStubPages(mod.pages, ['pages/test/start']) }
})

const PATH = 'pages/fuwu/per_msg'
const PHOTOS = ['http://127.0.0.1:3000/demo/p1.png', 'http://127.0.0.1:3000/demo/p2.png']
const FILTERS = [
  { id: '', name: '全部' },
  { id: 1, name: '好评' },
  { id: 4, name: '有图' },
]
let page: MountedPage

function reviews(n: number, req: FakeRequest) {
  return Array.from({ length: n }, (_, i) => ({
    user: { avatar: '', nickname: `客户${i + 1}` },
    star: 4,
    create_time: 1714536000,
    content: `[${req.data.type}]评价${i + 1}`,
    images: i === 0 ? PHOTOS : [],
  }))
}

const STAFF = {
  avatar: '',
  name: '王师傅',
  level: '金牌',
  content: '<p>擅长<b>空调</b></p><img src=x onerror="window.__pwned=1">',
  images: PHOTOS,
  rate: '99%',
}
const PROVIDER = { avatar: '', username: '李阿姨', skill: '<b>保洁</b>十年', images: [], rate: '97%' }

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await page.flush()
}

async function open(query: Record<string, string | number>, size = 3, replies: ReplyTable = {}) {
  page = await mountPage('pages/test/start', {
    replies: {
      'index/staff_detail': (req) => ok({ staff: STAFF, list: reviews(size, req) }),
      'user/user_info': (req) => ok({ user: PROVIDER, type: FILTERS, list: reviews(size, req) }),
      ...replies,
    },
  })
  await navigateTo(buildUrl(PATH, query))
  await settle()
}

const el = () => pageEl(page.wrapper, PATH)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the profile', () => {
  it('a staff member: rich skill text sanitised, photos, reviews, no filters', async () => {
    await open({ id: 101 })
    const call = page.server.callsTo('index/staff_detail')[0]!
    expect(call.method).toBe('POST')
    expect(call.headers['Content-Type']).toContain('x-www-form-urlencoded')
    expect(call.data).toEqual({ page: '1', pageSize: '10', id: '101', type: '' })
    expect(el().find('.pm-head__name').text()).toBe('王师傅')
    expect(el().find('.pm-head__level').text()).toBe('金牌')
    expect(el().find('.pm-skill b').text()).toBe('空调')
    expect(el().find('.pm-skill').html()).not.toContain('onerror')
    expect(el().find('.pm-tabs').exists()).toBe(false)
    expect(el().find('.pm-total').text()).toBe('3条评论')
    const first = el().find('.pm-review')
    expect(first.text()).toContain('客户1')
    expect(first.find('.pm-review__time').text()).toBe(formatTime(1714536000))
  })

  it('a provider: plain skill text, the server filters, and a filter reloads from page 1', async () => {
    await open({ id: 9, fwtype: 3 })
    expect(page.server.callsTo('index/staff_detail')).toHaveLength(0)
    expect(el().find('.pm-head__name').text()).toBe('李阿姨')
    expect(el().find('.pm-skill').text()).toBe('<b>保洁</b>十年')
    expect(el().find('.pm-head__level').exists()).toBe(false)
    expect(
      el()
        .findAll('.pm-tab')
        .map((t) => t.text()),
    ).toEqual(['全部', '好评', '有图'])
    await el().find('.pm-tab[data-type="4"]').trigger('click')
    await settle()
    expect(page.server.callsTo('user/user_info').at(-1)!.data).toEqual({
      page: '1',
      pageSize: '10',
      id: '9',
      type: '4',
    })
    expect(el().find('.pm-tab--on').text()).toBe('有图')
    expect(el().find('.pm-review__text').text()).toBe('[4]评价1')
  })

  it('"条评论" counts what is loaded: 10 after the first page of a longer list', async () => {
    await open({ id: 101 }, 10)
    expect(el().find('.pm-total').text()).toBe('10条评论')
    await el().find('.list-foot').trigger('click')
    await settle()
    expect(el().find('.pm-total').text()).toBe('20条评论')
  })

  it('photos and review pictures open the preview at the tapped one', async () => {
    await open({ id: 101 })
    await el().findAll('.pm-photos .pm-photo')[1]!.trigger('click')
    await el().find('.pm-review__pics .pm-photo').trigger('click')
    expect(page.platform.previews).toEqual([
      { urls: PHOTOS, current: 1 },
      { urls: PHOTOS, current: 0 },
    ])
  })

  it('a failed profile leaves it empty with no reviews; the arrow goes back', async () => {
    await open({ id: 101 }, 3, { 'index/staff_detail': refuse('人员不存在') })
    await settle(300)
    expect(el().find('.pm-head__name').text()).toBe('')
    expect(el().text()).toContain('暂无数据')
    expect(page.platform.toasts).toEqual(['人员不存在'])
    await el().find('.fuwu-nav__back').trigger('click')
    await settle()
    expect(paths()).toEqual(['pages/test/start'])
  })
})
