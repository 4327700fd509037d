import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../test/mountPage'
import { ok, refuse, type ReplyTable } from '../../test/fakeServer'
import { bus, type AppEvents } from '../../common/events'
import { buildUrl, navigateTo } from '../../platform/runtime'
import { byText, pageEl, paths, top } from '../my/order/testing'
import { staff } from './testing'

vi.mock('../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../app/pages')>()
  const { withStubPages } = await import('../my/order/testing')
  return { ...mod, pages: withStubPages(mod.pages, ['pages/test/start'], ['pages/fuwu/per_msg']) }
})

const PATH = 'pages/fuwu/personnel'
const ENTRIES = [
  { ...staff(1), work: 1, count: 2 },
  { ...staff(2), work: 0, count: 0 },
  { ...staff(3), work: 1, count: 0 },
]
let page: MountedPage
let heard: AppEvents['choseUser'][]
const listen = (e: AppEvents['choseUser']) => void heard.push(e)

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await page.flush()
}

async function open(
  query: Record<string, string | number> = { type: 'order', id: 5, index: 1, staff_id: 202 },
  replies: ReplyTable = {},
) {
  page = await mountPage('pages/test/start', { replies: { 'index/apply_staff': ok(ENTRIES), ...replies } })
  await navigateTo(buildUrl(PATH, query))
  await settle()
}

const el = () => pageEl(page.wrapper, PATH)
const mark = (i: number) => el().findAll('.pn-mark')[i]!.trigger('click')
const confirm = async () => {
  await byText(el(), 'button', '确认人员')[0]!.trigger('click')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  heard = []
  bus.on('choseUser', listen)
})
afterEach(() => {
  bus.off('choseUser', listen)
  vi.useRealTimers()
})

describe('the staff picker', () => {
  it('lists the staff with their state', async () => {
    await open()
    expect(page.server.callsTo('index/apply_staff')[0]).toMatchObject({
      method: 'POST',
      data: { id: '5', staff_id: '202' },
    })
    const cards = el().findAll('.pn-card')
    expect(cards[0]!.text()).toContain('工作中当前还有2个订单进行中')
    expect(cards[1]!.text()).toContain('已休息当前不接单哦~')
    expect(cards[0]!.text()).toContain('好评率98%')
  })

  it('with several marked, the last one in the list goes back with the received index', async () => {
    await open()
    await mark(0)
    await mark(2)
    await confirm()
    expect(heard).toEqual([{ info: ENTRIES[2], index: 1 }])
    expect(paths()).toEqual(['pages/test/start'])
  })

  it('a resting member can be chosen', async () => {
    await open()
    await mark(1)
    await confirm()
    expect(heard[0]!.info).toEqual(ENTRIES[1])
  })

  it('unmarking counts: with nothing marked it only goes back', async () => {
    await open()
    await mark(0)
    await mark(0)
    await confirm()
    expect(heard).toEqual([])
    expect(paths()).toEqual(['pages/test/start'])
  })

  it('opened for no order, the button does nothing', async () => {
    await open({ id: 5 })
    await mark(0)
    await confirm()
    expect(heard).toEqual([])
    expect(top().path).toBe(PATH)
  })

  it('"查看信息" opens the member profile', async () => {
    await open()
    await byText(el(), 'button', '查看信息')[1]!.trigger('click')
    await settle()
    expect(top()).toEqual({ path: 'pages/fuwu/per_msg', query: { id: '102' } })
  })

  it('a failed list shows the empty state and no button', async () => {
    await open(undefined, { 'index/apply_staff': refuse('服务不存在') })
    expect(el().text()).toContain('暂无数据')
    expect(byText(el(), 'button', '确认人员')).toHaveLength(0)
  })
})
