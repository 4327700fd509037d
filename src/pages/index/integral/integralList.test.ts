import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import { ok, type FakeReply, type FakeRequest } from '../../../test/fakeServer'
import { firePageScroll, navigateTo, topPage } from '../../../platform/runtime/core'
import { scoreSign } from '../../../components/pointsCodes'
import { formatTime } from '../../../common/util'
import { byText, pageEl } from '../../my/order/testing'

vi.mock('../../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../../app/pages')>()
  const { withStubPages } = await import('../../my/order/testing')
  return { ...mod, pages: withStubPages(mod.pages, ['pages/test/start']) }
})

const PATH = 'pages/index/integral/integralList'
const AT = 1714521600

const record = (id: number, title: string, score: number) => ({ id, title, create_time: AT, score })
const RECORDS: Record<string, ReturnType<typeof record>[]> = {
  '1': [record(1, '每日签到', 20)],
  '2': [record(2, '积分兑换 保温杯', 20)],
}

let page: MountedPage
// replies wait for the test to release them, so what stands in between can be seen
let held: (() => void)[] = []
const release = () => held.splice(0).forEach((go) => go())
const scoreReply = (req: FakeRequest) =>
  new Promise<FakeReply<'user/score'>>((resolve) => {
    held.push(() => resolve(ok({ list: RECORDS[String(req.data.type)] ?? [] })))
  })

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await page.flush()
}

async function open(): Promise<void> {
  page = await mountPage('pages/test/start', { replies: { 'user/score': scoreReply } })
  await navigateTo(PATH)
  await settle()
  release()
  await settle()
}

const el = () => pageEl(page.wrapper, PATH)
const rows = () => el().findAll('.sl-row')
const tab = (text: string) => byText(el(), '.sl-tab', text)[0]!

beforeEach(() => {
  vi.useFakeTimers()
  held = []
})
afterEach(() => vi.useRealTimers())

describe('the points history', () => {
  it('asks the earned records first, with the masked "加载中"', async () => {
    await open()
    expect(page.server.callsTo('user/score').map((c) => [c.method, c.data])).toEqual([
      ['GET', { page: '1', pageSize: '10', type: '1' }],
    ])
    expect(page.platform.loading[0]).toEqual({ shown: true, text: '加载中', mask: true })
    expect(page.platform.loadingNow).toBeNull()
    expect(tab('获得积分记录').classes()).toContain('sl-tab--on')
    expect(rows()[0]!.text()).toContain('每日签到')
    expect(rows()[0]!.find('.sl-row__time').text()).toBe(formatTime(AT))
  })

  it.each([
    ['获得积分记录', '+20'],
    ['使用积分记录', '-20'],
  ])('on "%s" a record of 20 points reads "%s"', async (text, mark) => {
    await open()
    await tab(text).trigger('click')
    await settle()
    release()
    await settle()
    expect(rows()[0]!.find('.sl-row__score').text()).toBe(mark)
  })

  it.each([
    [1, '+'],
    [2, '-'],
    ['1', '+'],
    ['2', '-'],
  ])('type %j signs its records with "%s"', (type, sign) => {
    expect(scoreSign(type)).toBe(sign)
  })

  it('switching the tab empties the list at once, then shows the first page of the other kind', async () => {
    await open()
    expect(rows()).toHaveLength(1)
    await tab('使用积分记录').trigger('click')
    await settle()
    expect(rows()).toHaveLength(0)
    expect(el().text()).not.toContain('每日签到')
    expect(page.server.callsTo('user/score').at(-1)!.data).toMatchObject({ page: '1', type: '2' })
    release()
    await settle()
    expect(rows().map((r) => r.text())).toEqual([expect.stringContaining('积分兑换 保温杯')])
    expect(tab('使用积分记录').classes()).toContain('sl-tab--on')
  })

  it('with no records shows "暂无数据"', async () => {
    RECORDS['1'] = []
    await open()
    expect(el().text()).toContain('暂无数据')
    RECORDS['1'] = [record(1, '每日签到', 20)]
  })

  it('the title bar is see-through up to 100 px and white beyond', async () => {
    await open()
    expect(el().find('.sl-bar').classes()).not.toContain('sl-bar--solid')
    firePageScroll(topPage.value!, 120)
    await settle()
    expect(el().find('.sl-bar').classes()).toContain('sl-bar--solid')
  })
})
