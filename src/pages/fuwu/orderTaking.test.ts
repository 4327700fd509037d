import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../test/mountPage'
import { ok, refuse, type FakeRequest, type ReplyTable } from '../../test/fakeServer'
import { navigateTo, pressBack } from '../../platform/runtime'
import { byText, pageEl, top } from '../my/order/testing'
import { declaration } from './testing'
import { takenButton } from './providerCodes'

vi.mock('../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../app/pages')>()
  const { withStubPages } = await import('../my/order/testing')
  return { ...mod, pages: withStubPages(mod.pages, ['pages/test/start']) }
})

const LIST = 'pages/fuwu/orderTaking'
const DETAIL = 'pages/fuwu/orderDetail'
let page: MountedPage
let statuses: number[]
let detailStatus: number

const row = (id: number, status: number) => ({
  id,
  order_sn: `S${id}`,
  status,
  tittle: '修水管',
  price: '60.00',
  end_time: 0,
  create_time: '',
  goods: {
    id: 3,
    image: '',
    type_arr: { service: '水电维修' },
    address: '文三路',
    start: id === 2 ? '' : '2024-05-02,2024-05-03',
  },
})
const myIndex = (req: FakeRequest) =>
  ok({
    list: statuses
      .filter((s) => req.data.status === '' || String(s) === req.data.status)
      .map((s, i) => row(i + 1, s)),
  })

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await page.flush()
}

async function open(path: string, replies: ReplyTable = {}): Promise<void> {
  page = await mountPage('pages/test/start', {
    replies: {
      'server/my_index': myIndex,
      'index/msg': ok({ is_service: 1 }),
      'index/open': () => {
        statuses = statuses.map((s) => (s === 1 ? 2 : s))
        detailStatus = 2
        return ok(null, '已上门')
      },
      'index/order_detail': () =>
        ok(declaration({ status: detailStatus, good: { title: '修水管', content: '<b>急</b>' } })),
      ...replies,
    },
  })
  await navigateTo(path as typeof LIST)
  await settle()
}

const el = (path: string) => pageEl(page.wrapper, path)
const listCalls = () => page.server.callsTo('server/my_index')

beforeEach(() => {
  vi.useFakeTimers()
  statuses = [1, 2, 3]
  detailStatus = 1
})
afterEach(() => vi.useRealTimers())

describe('the button of a taken order', () => {
  it.each([
    [0, undefined],
    [1, { text: '立即上门', active: true, dim: false }],
    ['1', { text: '立即上门', active: true, dim: false }],
    [2, { text: '等待客户确认', active: false, dim: false }],
    [3, { text: '客户已确认', active: false, dim: true }],
    [4, { text: '客户已确认', active: false, dim: true }],
    [5, { text: '客户已取消', active: false, dim: true }],
    [6, undefined],
  ])('status %j: %j', (status, button) => expect(takenButton(status)).toEqual(button))
})

describe('my taken orders', () => {
  it('loads without the indicator, with the red dot and one card per order', async () => {
    await open(LIST)
    expect(listCalls()[0]).toMatchObject({ method: 'POST', data: { page: '1', pageSize: '10', status: '' } })
    expect(page.platform.loading).toEqual([])
    expect(el(LIST).find('[data-dot="service"]').exists()).toBe(true)
    const cards = el(LIST).findAll('.ftc')
    expect(cards[0]!.text()).toContain('订单编号:S1')
    expect(cards[0]!.text()).toContain('待上门')
    expect(cards[0]!.text()).toContain('服务日期 2024.05.02-2024.05.03')
    expect(cards[1]!.text()).not.toContain('服务日期')
    expect(byText(el(LIST), 'button', '立即上门')).toHaveLength(1)
  })

  it('"立即上门" asks first, sends once, shows the reply and reloads; under "待上门" the order is gone', async () => {
    await open(LIST)
    await byText(el(LIST), '.ot-tab', '待上门')[0]!.trigger('click')
    await settle()
    await byText(el(LIST), 'button', '立即上门')[0]!.trigger('click')
    await settle()
    expect(el(LIST).find('.model__body').text()).toBe('确定已到达服务地址？')
    const confirm = el(LIST).find('.model__btn--confirm')
    await confirm.trigger('click')
    await confirm.trigger('click')
    await settle()
    expect(page.server.callsTo('index/open').map((c) => c.data)).toEqual([{ id: 1 }])
    expect(page.platform.toasts).toEqual(['已上门'])
    expect(listCalls().at(-1)!.data).toMatchObject({ page: '1', status: '1' })
    expect(el(LIST).findAll('.ftc')).toHaveLength(0)
    expect(el(LIST).text()).toContain('暂无数据')
  })

  it('a refused arrival leaves the list and frees the button', async () => {
    await open(LIST, { 'index/open': refuse('订单状态已变化') })
    for (let i = 0; i < 2; i++) {
      await byText(el(LIST), 'button', '立即上门')[0]!.trigger('click')
      await settle()
      await el(LIST).find('.model__btn--confirm').trigger('click')
      await settle(300)
    }
    expect(page.server.callsTo('index/open')).toHaveLength(2)
    expect(listCalls()).toHaveLength(1)
  })

  it('"查看订单" opens the detail, and coming back reloads from page 1', async () => {
    await open(LIST)
    await byText(el(LIST), 'button', '查看订单')[1]!.trigger('click')
    await settle()
    expect(top()).toEqual({ path: DETAIL, query: { id: '2' } })
    await pressBack()
    await settle()
    expect(listCalls()).toHaveLength(2)
    expect(listCalls()[1]!.data.page).toBe('1')
  })
})

describe('a taken order', () => {
  it('shows the visit and the need, and "立即上门" reports at once and reloads', async () => {
    await open(`${DETAIL}?id=41`)
    expect(page.server.callsTo('index/order_detail')[0]).toMatchObject({ method: 'POST', data: { id: '41' } })
    const text = el(DETAIL).text()
    for (const t of [
      'S20240501120000001',
      '待上门',
      '服务日期:2024.05.02-2024.05.03',
      '09:00-11:30',
      '林小北',
      '3幢5502',
    ])
      expect(text).toContain(t)
    expect(el(DETAIL).find('.rich-text').html()).toContain('<b>急</b>')
    await el(DETAIL).find('.fuwu-submit').trigger('click')
    await el(DETAIL).find('.fuwu-submit').trigger('click')
    await settle()
    expect(page.server.callsTo('index/open').map((c) => c.data)).toEqual([{ id: 41 }])
    expect(page.platform.toasts).toEqual(['已上门'])
    expect(el(DETAIL).find('.fuwu-submit').text()).toBe('等待客户确认')
    await el(DETAIL).find('.fuwu-submit').trigger('click')
    await settle()
    expect(page.server.callsTo('index/open')).toHaveLength(1)
  })

  it('the contact number calls', async () => {
    await open(`${DETAIL}?id=41`)
    await el(DETAIL).find('.td-call').trigger('click')
    expect(page.platform.phoneCalls).toEqual(['13800138000'])
  })
})
