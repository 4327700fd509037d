import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../test/mountPage'
import { loose, ok, refuse, type FakeRequest, type ReplyTable } from '../../test/fakeServer'
import { navigateBack, navigateTo } from '../../platform/runtime/core'
import { levelCanCancel, levelLabel } from '../../components/pointsCodes'
import { byText, pageEl, paths, top } from './order/testing'
import type { LevelApplication } from './useUpgrade'

vi.mock('../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../app/pages')>()
  const { withStubPages } = await import('./order/testing')
  return {
    ...mod,
    pages: withStubPages(mod.pages, ['pages/test/start'], ['pages/my/gradeUp', 'pages/login/login']),
  }
})

const PATH = 'pages/my/upgrade'

const application = (n: number, status: number | string): LevelApplication => ({
  order_sn: `LV2024050100${n}`,
  status,
  level: { id: 10 + n, level: n + 1, price: '199.00' },
})

let page: MountedPage
let rows: LevelApplication[]
const listReply = (req: FakeRequest) => {
  const p = Number(req.data.page)
  // codes arrive as numbers or as text: the rows are sent as they stand
  return loose(rows.slice((p - 1) * 10, p * 10))
}

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await page.flush()
}

async function open(replies: ReplyTable = {}): Promise<void> {
  page = await mountPage('pages/test/start', {
    storage: { token: 'tok-1' },
    replies: {
      'user/get_user': ok({ id: 5, level: 1, username: '林小北' }),
      'user/level': listReply,
      'user/level_cancel': ok(null, '取消成功'),
      ...replies,
    },
  })
  await navigateTo(PATH)
  await settle()
}

const el = () => pageEl(page.wrapper, PATH)
const cards = () => el().findAll('.level-card')
const listCalls = () => page.server.callsTo('user/level')

beforeEach(() => {
  vi.useFakeTimers()
  rows = [application(1, 1)]
})
afterEach(() => vi.useRealTimers())

describe('application states', () => {
  it.each([
    [1, '待审核', true],
    [2, '当前使用中', true],
    [3, '审核拒绝', false],
    [4, '已取消', false],
    ['1', '待审核', true],
    ['2', '当前使用中', true],
    ['3', '审核拒绝', false],
  ])('status %j reads "%s" (cancel offered: %s)', async (status, label, cancel) => {
    rows = [application(1, status)]
    await open()
    expect(cards()[0]!.find('.level-card__label').text()).toBe(label)
    expect(byText(cards()[0]!, 'button', '取消升级')).toHaveLength(cancel ? 1 : 0)
    expect([levelLabel(status), levelCanCancel(status)]).toEqual([label, cancel])
  })

  it('a card shows the number, the level and the amount', async () => {
    await open()
    const text = cards()[0]!.text()
    for (const t of ['申请编号：LV20240501001', '申请等级：2', '升级金额：￥199.00'])
      expect(text).toContain(t)
    expect(page.server.callsTo('user/level')[0]).toMatchObject({
      method: 'POST',
      data: { page: '1', pageSize: '10' },
    })
  })
})

describe('loading', () => {
  it('exactly 10 applications leave paging open; the bottom asks for page 2', async () => {
    rows = Array.from({ length: 12 }, (_, i) => application(i + 1, 3))
    await open()
    expect(cards()).toHaveLength(10)
    await el().find('.list-foot').trigger('click')
    await settle()
    expect(listCalls().map((c) => c.data.page)).toEqual(['1', '2'])
    expect(cards()).toHaveLength(12)
  })

  it('an empty list shows "暂无数据"', async () => {
    rows = []
    await open()
    expect(el().text()).toContain('暂无数据')
  })

  it('"申请升级" opens the form; coming back reloads the list from page 1', async () => {
    await open()
    await byText(el(), 'button', '申请升级')[0]!.trigger('click')
    await settle()
    expect(top().path).toBe('pages/my/gradeUp')
    rows = [application(2, 1), application(1, 1)]
    await navigateBack()
    await settle()
    expect(listCalls().map((c) => c.data.page)).toEqual(['1', '1'])
    expect(cards()).toHaveLength(2)
  })

  it('a user record missing from getUser forgets the token and opens the login page', async () => {
    await open({ 'user/get_user': ok({}) })
    expect(page.platform.store.has('token')).toBe(false)
    expect(paths()).toEqual(['pages/login/login'])
  })
})

describe('cancelling', () => {
  async function askAndConfirm(): Promise<void> {
    await byText(el(), 'button', '取消升级')[0]!.trigger('click')
    await settle()
    expect(el().text()).toContain('您确定要取消升级吗？')
    const confirm = el().find('.model__btn--confirm')
    await confirm.trigger('click')
    await confirm.trigger('click')
    await settle()
  }

  it('a granted level can be cancelled: the request names the level, then the list reloads', async () => {
    rows = [application(1, 2)]
    await open()
    await askAndConfirm()
    expect(page.server.callsTo('user/level_cancel').map((c) => c.data)).toEqual([{ level_id: 11 }])
    expect(page.platform.toasts).toEqual(['取消成功'])
    expect(listCalls()).toHaveLength(2)
  })

  it('"取消" sends nothing; a refused cancel only frees the action', async () => {
    await open({ 'user/level_cancel': refuse('该申请不能取消') })
    await byText(el(), 'button', '取消升级')[0]!.trigger('click')
    await settle()
    await el().find('.model__btn--cancel').trigger('click')
    await settle()
    expect(page.server.callsTo('user/level_cancel')).toHaveLength(0)
    await askAndConfirm()
    await settle(400)
    expect(page.platform.toasts).toEqual(['该申请不能取消'])
    expect(listCalls()).toHaveLength(1)
    await askAndConfirm()
    expect(page.server.callsTo('user/level_cancel')).toHaveLength(2)
  })
})
