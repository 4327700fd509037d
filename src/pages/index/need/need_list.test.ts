import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import { loose, ok, refuse, type FakeRequest, type ReplyTable } from '../../../test/fakeServer'
import { navigateTo, pressBack } from '../../../platform/runtime'
import { byText, pageEl, top } from '../../my/order/testing'

vi.mock('../../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../../app/pages')>()
  const { withStubPages } = await import('../../my/order/testing')
  return { ...mod, pages: withStubPages(mod.pages, ['pages/test/start'], ['pages/index/need/need_detail']) }
})

const PATH = 'pages/index/need/need_list'
let page: MountedPage
let statuses: (number | string)[]

function row(id: number, status: number | string) {
  return {
    id,
    order_sn: `S${id}`,
    status,
    create_time: '2024-05-01 10:00',
    price: '0.00',
    tittle: '水电维修',
    end_time: 0,
    goods: {
      id: 3,
      image: '',
      type_arr: { service: '水电维修' },
      address: '文三路',
      start: '2024-05-02,2024-05-02',
    },
  }
}

// codes may come as text, so the rows go as they are
const indexMy = (req: FakeRequest) =>
  loose({ list: statuses.map((s, i) => ({ ...row(i + 1, s), asked: req.data.status })) })

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await page.flush()
}

async function open(replies: ReplyTable = {}): Promise<void> {
  page = await mountPage('pages/test/start', {
    replies: {
      'server/index_my': indexMy,
      'order/confirm_order': ok(null, '已确认完成'),
      'order/cancel_order': ok(null, '已取消'),
      ...replies,
    },
  })
  await navigateTo(PATH)
  await settle()
}

const el = () => pageEl(page.wrapper, PATH)
const listCalls = () => page.server.callsTo('server/index_my')
const cards = () => el().findAll('.nl-card')

beforeEach(() => {
  vi.useFakeTimers()
  statuses = [0, 1, 2, 3, 4, 5, 9, '2']
})
afterEach(() => vi.useRealTimers())

describe('the declaration list', () => {
  it('asks with the loading indicator and shows each row', async () => {
    await open()
    expect(listCalls()[0]).toMatchObject({ method: 'GET', data: { page: '1', pageSize: '10', status: '' } })
    expect(page.platform.loading[0]).toMatchObject({ shown: true, text: '加载中' })
    const first = cards()[1]!.text()
    for (const t of ['待上门', '申报编号：S2', '申报时间：2024-05-01 10:00', '申报类型：水电维修'])
      expect(first).toContain(t)
  })

  it.each([
    [0, '待支付', ['查看订单']],
    [1, '待上门', ['取消订单', '查看订单']],
    [2, '待完成', ['已经完成', '查看订单']],
    [3, '已完成', ['查看订单']],
    [4, '已完成', ['查看订单']],
    [5, '已取消', ['查看订单']],
    [6, '', ['查看订单']],
    [7, '', ['查看订单']],
  ])('status %i reads "%s" with %j', async (_status, label, buttons) => {
    statuses = [_status]
    await open()
    expect(cards()[0]!.find('.nl-card__label').text()).toBe(label)
    expect(
      cards()[0]!
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(buttons)
  })

  it('"2" counts as 2', async () => {
    statuses = ['2']
    await open()
    expect(
      cards()[0]!
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['已经完成', '查看订单'])
  })

  it.each([
    ['全部订单', ''],
    ['待上门', '1'],
    ['待完成', '2'],
    ['已完成', '3,4'],
    ['已取消', '5'],
  ])('the tab "%s" asks for status "%s" from page 1', async (tab, status) => {
    await open()
    await byText(el(), '.nl-tab', tab)[0]!.trigger('click')
    await settle()
    expect(listCalls().at(-1)!.data).toEqual({ page: '1', pageSize: '10', status })
    expect(el().find('.nl-tab--on').text()).toBe(tab)
  })

  it.each([
    ['已经完成', '您确定订单已完成服务吗？', 'order/confirm_order', '已确认完成'],
    ['取消订单', '您确定要取消订单吗？', 'order/cancel_order', '已取消'],
  ])('"%s" asks "%s", sends once for that row and reloads', async (button, question, path, notice) => {
    statuses = [1, 2]
    await open()
    await byText(el(), 'button', button)[0]!.trigger('click')
    await settle()
    expect(el().find('.model-popup .model__body').text()).toBe(question)
    const ok = el().find('.model-popup .model__btn--confirm')
    await ok.trigger('click')
    await ok.trigger('click')
    await settle()
    const sent = page.server.callsTo(path)
    expect(sent.map((c) => c.data)).toEqual([{ id: button === '已经完成' ? 2 : 1 }])
    expect(sent[0]!.method).toBe('POST')
    expect(page.platform.toasts).toEqual([notice])
    expect(listCalls()).toHaveLength(2)
  })

  it('"取消" in the dialog sends nothing', async () => {
    statuses = [1]
    await open()
    await byText(el(), 'button', '取消订单')[0]!.trigger('click')
    await settle()
    await el().find('.model__btn--cancel').trigger('click')
    await settle()
    expect(page.server.callsTo('order/cancel_order')).toHaveLength(0)
  })

  it('a refused request frees the buttons and keeps the rows', async () => {
    statuses = [1]
    await open({ 'order/cancel_order': refuse('订单状态已变化') })
    await byText(el(), 'button', '取消订单')[0]!.trigger('click')
    await settle()
    await el().find('.model__btn--confirm').trigger('click')
    await settle(300)
    expect(page.platform.toasts).toEqual(['订单状态已变化'])
    expect(listCalls()).toHaveLength(1)
    await byText(el(), 'button', '取消订单')[0]!.trigger('click')
    await settle()
    await el().find('.model__btn--confirm').trigger('click')
    await settle()
    expect(page.server.callsTo('order/cancel_order')).toHaveLength(2)
  })

  it('"查看订单" opens the detail; coming back reloads from page 1', async () => {
    await open()
    await byText(el(), 'button', '查看订单')[2]!.trigger('click')
    await settle()
    expect(top()).toEqual({ path: 'pages/index/need/need_detail', query: { id: '3' } })
    await pressBack()
    await settle()
    expect(listCalls()).toHaveLength(2)
    expect(listCalls()[1]!.data.page).toBe('1')
  })

  it('with no rows: "暂无数据"', async () => {
    statuses = []
    await open()
    expect(el().text()).toContain('暂无数据')
  })
})
