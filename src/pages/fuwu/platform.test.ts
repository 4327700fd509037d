import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../test/mountPage'
import { loose, ok, refuse, type FakeRequest, type ReplyTable } from '../../test/fakeServer'
import { navigateTo, pressBack } from '../../platform/runtime'
import { byText, pageEl, paths, top } from '../my/order/testing'

vi.mock('../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../app/pages')>()
  const { withStubPages } = await import('../my/order/testing')
  return {
    ...mod,
    pages: withStubPages(
      mod.pages,
      ['pages/test/start', 'pages/fuwu/personal', 'pages/fuwu/orderTaking'],
      ['pages/index/index', 'pages/fuwu/pro'],
    ),
  }
})

const PATH = 'pages/fuwu/platform'
const TYPES = [
  { id: 3, service: '家电清洗' },
  { id: 4, service: '水电维修' },
]
let page: MountedPage

function rows(n: number, prefix: string) {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    image: `http://127.0.0.1:3000/demo/${prefix}${i}.png`,
    title: `${prefix}服务${i + 1}`,
    count: 3,
    price: '50.00',
  }))
}

/** Rows named after the category and keyword asked for, so a test sees which list arrived. */
function serverIndex(types = TYPES, size = 3) {
  return (req: FakeRequest) => {
    const prefix = `[${req.data.type_id}|${req.data.keyword}]`
    return ok({ type: types, list: rows(size, prefix) })
  }
}

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await page.flush()
}

async function open(replies: ReplyTable = {}, storage: Record<string, unknown> = { fuwu: '城东南路服务点' }) {
  page = await mountPage('pages/index/index', {
    storage,
    replies: { 'server/index': serverIndex(), 'index/msg': ok({ is_service: 0, is_kefu: 0 }), ...replies },
  })
  await navigateTo(PATH)
  await settle()
}

const el = () => pageEl(page.wrapper, PATH)
const listCalls = () => page.server.callsTo('server/index')
const titles = () =>
  el()
    .findAll('.pf-row__title')
    .map((t) => t.text())

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the list', () => {
  it('starts on the first category: the rows asked for without one never show', async () => {
    await open()
    expect(listCalls().map((c) => c.data)).toEqual([
      { page: '1', pageSize: '10', keyword: '', type_id: '' },
      { page: '1', pageSize: '10', keyword: '', type_id: '3' },
    ])
    expect(listCalls()[0]!.method).toBe('GET')
    expect(titles()).toEqual(['[3|]服务1', '[3|]服务2', '[3|]服务3'])
    expect(el().find('.pf-class--on').text()).toBe('家电清洗')
    expect(el().find('.pf-point').text()).toBe('城东南路服务点')
    expect(page.platform.loading.some((l) => l.shown && l.text === '加载中')).toBe(true)
  })

  it('without categories keeps the first reply, with no second request', async () => {
    await open({ 'server/index': serverIndex([]) })
    expect(listCalls()).toHaveLength(1)
    expect(titles()).toEqual(['[|]服务1', '[|]服务2', '[|]服务3'])
  })

  it('a search keeps the category, and another category keeps the text', async () => {
    await open()
    await byText(el(), 'button', '水电维修')[0]!.trigger('click')
    await settle()
    await el().find('.search__rest').trigger('click')
    await el().find('input.search__input').setValue('空调')
    await el().find('.search__go').trigger('click')
    await settle()
    expect(titles()[0]).toBe('[4|空调]服务1')
    await byText(el(), 'button', '家电清洗')[0]!.trigger('click')
    await settle()
    expect(titles()[0]).toBe('[3|空调]服务1')
    expect(listCalls().at(-1)!.data.page).toBe('1')
  })

  it.each([
    [10, 'more', 3],
    [9, 'noMore', 2],
  ])('a page of %i rows leaves "%s"', async (size, _loading, callsAfterBottom) => {
    await open({ 'server/index': serverIndex(TYPES, size) })
    await el().find('.list-foot').trigger('click')
    await settle()
    expect(listCalls()).toHaveLength(callsAfterBottom)
    if (size === 10) expect(listCalls()[2]!.data.page).toBe('2')
  })

  it('a failed list shows the empty state', async () => {
    await open({ 'server/index': refuse('服务繁忙') })
    await settle(300)
    expect(el().text()).toContain('暂无数据')
    expect(page.platform.toasts).toContain('服务繁忙')
  })

  it('a row opens the service detail', async () => {
    await open()
    await el().find('.pf-row').trigger('click')
    await settle()
    expect(top()).toEqual({ path: 'pages/fuwu/pro', query: { id: '1' } })
  })
})

describe('the section bar', () => {
  it.each([
    [1, true],
    [0, false],
    ['1', false],
    [undefined, false],
  ])('is_service %j shows the dot on "我的接单": %s', async (flag, dot) => {
    // the flag as the server may send it, text or nothing included
    await open({ 'index/msg': loose({ is_service: flag }) })
    const item = el().find('.fuwu-bar__item[data-item="3"]')
    expect(item.text()).toBe('我的接单')
    expect(item.find('[data-dot]').exists()).toBe(dot)
    expect(el().findAll('[data-dot]')).toHaveLength(dot ? 1 : 0)
  })

  it('marks its own item and asks for the flag on every show', async () => {
    await open()
    expect(el().find('.fuwu-bar__item--on').text()).toBe('平台服务')
    expect(page.server.callsTo('index/msg')).toHaveLength(1)
    await el().find('.pf-row').trigger('click')
    await settle()
    await pressBack()
    await settle()
    expect(page.server.callsTo('index/msg')).toHaveLength(2)
    // the list is not asked for again on show
    expect(listCalls()).toHaveLength(2)
  })

  it('each tap opens a new copy, and back leaves for the home tab however many were opened', async () => {
    await open()
    await el().find('.fuwu-bar__item[data-item="1"]').trigger('click')
    await settle()
    expect(paths()).toEqual(['pages/index/index', PATH, PATH])
    await el().find('.fuwu-bar__item[data-item="2"]').trigger('click')
    await settle()
    expect(top().path).toBe('pages/fuwu/personal')
    await pressBack()
    await settle()
    await pressBack()
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
  })
})

it('a stored service point that is not text shows none', async () => {
  await open({}, { fuwu: { name: 'x' } })
  expect(el().find('.pf-point').text()).toBe('')
})
