import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../test/mountPage'
import { ok, refuse, type FakeRequest, type ReplyTable } from '../../test/fakeServer'
import { navigateBack, navigateTo } from '../../platform/runtime'
import type { InvoiceApplication, InvoiceableOrder } from '../../../contract/invoice'
import { pageEl, top } from './order/testing'

vi.mock('../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../app/pages')>()
  const { withStubPages } = await import('./order/testing')
  return {
    ...mod,
    pages: withStubPages(mod.pages, ['pages/test/start'], ['pages/my/Invoicing/ApplyInvoicing']),
  }
})

const PATH = 'pages/my/Invoicing'
const APPLY = 'pages/my/Invoicing/ApplyInvoicing'

function application(n: number, fields: Partial<InvoiceApplication> = {}): InvoiceApplication {
  return {
    id: n,
    order_sn: `A${String(n).padStart(6, '0')}`,
    status: 0,
    order_type: 1,
    money: '99.00',
    check_time: '2024-05-01 12:00:00',
    email: 'lin@example.com',
    invoice: '林小北',
    feedback: '',
    ...fields,
  }
}

function invoiceable(n: number, fields: Partial<InvoiceableOrder> = {}): InvoiceableOrder {
  return {
    id: 500 + n,
    order_sn: `O${String(n).padStart(6, '0')}`,
    type: 1,
    money: '120.50',
    check_time: '2024-04-30 09:30:00',
    ...fields,
  }
}

/** A list endpoint that pages `rows` by 10 and answers the page returned. */
function paged<R>(rows: () => R[]) {
  return (req: FakeRequest) => {
    const p = Number(req.data.page)
    return ok({ list: rows().slice((p - 1) * 10, p * 10), current_page: p })
  }
}

let page: MountedPage
let apps: InvoiceApplication[]
let orders: InvoiceableOrder[]

async function open(replies: ReplyTable = {}): Promise<void> {
  page = await mountPage('pages/test/start', {
    replies: { 'index/invoice': paged(() => apps), 'index/invoice_order': paged(() => orders), ...replies },
  })
  await navigateTo(PATH)
  await page.flush()
}

const el = () => pageEl(page.wrapper, PATH)
const cards = () => el().findAll('.inv-card')
const mainButton = () => el().find('.inv-main')
const calls = (path: string) => page.server.callsTo(path)
async function tap(selector: string | ReturnType<typeof el>): Promise<void> {
  await (typeof selector === 'string' ? el().find(selector) : selector).trigger('click')
  await page.flush()
}

beforeEach(() => {
  apps = [application(1)]
  orders = [invoiceable(1), invoiceable(2, { type: 5 })]
})
afterEach(() => vi.useRealTimers())

describe('the applications', () => {
  it('asks for page 1 behind the masked "正在加载" and shows each application in full', async () => {
    await open()
    expect(calls('index/invoice')).toHaveLength(1)
    expect(calls('index/invoice')[0]).toMatchObject({
      method: 'POST',
      data: { page: 1, pageSize: 10, current_page: 1 },
    })
    expect(page.platform.loading).toEqual([{ shown: true, text: '正在加载', mask: true }, { shown: false }])
    expect(mainButton().text()).toBe('我要开票')
    const text = cards()[0]!.text()
    for (const t of [
      '订单编号：A000001',
      '订单类型：商品订单',
      '订单金额：￥99.00',
      '完成时间：2024-05-01 12:00:00',
      '我的邮箱：lin@example.com',
      '开票抬头：林小北',
    ]) {
      expect(text).toContain(t)
    }
    expect(el().text()).not.toContain('开票信息只可选择一个')
  })

  it.each([
    [0, '审核中', false],
    [1, '审核通过', false],
    [2, '审核驳回', true],
    ['2', '审核驳回', true],
    ['0', '审核中', false],
    ['', '', false],
    [null, '', false],
    [9, '', false],
  ])('state %j reads "%s" (rejection style: %s)', async (status, label, rejected) => {
    apps = [application(1, { status: status as number })]
    await open()
    const state = cards()[0]!.find('.inv-card__state')
    expect(state.exists() ? state.text() : '').toBe(label)
    expect(state.exists() && state.classes('inv-card__state--rejected')).toBe(rejected)
  })

  it.each([
    [1, '商品订单'],
    [2, '商家商品订单'],
    [3, ''],
    [4, '平台服务订单'],
    [5, '拼团订单'],
    [6, '个人服务订单'],
    [7, '个人需求订单'],
    ['5', '拼团订单'],
  ])('an application of kind %j reads "%s"', async (kind, name) => {
    // an application's kind is its order_type, whatever else it carries
    apps = [{ ...application(1, { order_type: kind }), type: 9 } as InvoiceApplication]
    await open()
    expect(cards()[0]!.find('.inv-card__row dd').text()).toBe(name)
  })

  it('an empty list shows the empty state', async () => {
    apps = []
    await open()
    expect(el().find('.van-empty').text()).toContain('暂无数据')
  })

  it('a failed list hides the indicator, shows the message once and keeps the rows; a later show loads again', async () => {
    vi.useFakeTimers()
    await open()
    page.server.set({ 'index/invoice': refuse('服务繁忙') })
    await navigateTo(APPLY)
    await navigateBack()
    await vi.advanceTimersByTimeAsync(300)
    await page.flush()
    expect(page.platform.toasts).toEqual(['服务繁忙'])
    expect(page.platform.loadingNow).toBeNull()
    expect(cards()).toHaveLength(1)
  })
})

describe('the rejection reason', () => {
  it('a rejected application opens "驳回原因" with its reason; "确定" closes it', async () => {
    apps = [application(1, { status: 2, feedback: '抬头与付款人不符' })]
    await open()
    await tap(cards()[0]!)
    const dialog = page.wrapper.find('.model')
    expect(dialog.text()).toContain('驳回原因')
    expect(dialog.text()).toContain('抬头与付款人不符')
    expect(dialog.find('img').exists()).toBe(true)
    await page.wrapper.find('.model__btn--confirm').trigger('click')
    await page.flush()
    expect(page.wrapper.find('.model').isVisible()).toBe(false)
  })

  it.each([0, 1])('an application in state %i, tapped, opens nothing', async (status) => {
    apps = [application(1, { status, feedback: '不该出现' })]
    await open()
    await tap(cards()[0]!)
    expect(page.wrapper.text()).not.toContain('驳回原因')
  })
})

describe('choosing an order', () => {
  it('"我要开票" shows the invoiceable orders with the one-choice line, from page 1, without the applications', async () => {
    await open()
    await tap(mainButton())
    expect(mainButton().text()).toBe('确认开票')
    expect(calls('index/invoice_order')[0]).toMatchObject({
      method: 'POST',
      data: { page: 1, pageSize: 10, current_page: 1 },
    })
    expect(el().text()).toContain('*开票信息只可选择一个，不可重复选择')
    expect(cards().map((c) => c.find('.inv-card__sn').text())).toEqual([
      '订单编号：O000001',
      '订单编号：O000002',
    ])
    expect(cards()[1]!.text()).toContain('订单类型：拼团订单')
    expect(cards()[0]!.text()).not.toContain('我的邮箱')
    expect(el().findAll('[role="radio"]')).toHaveLength(2)
  })

  it('the application rows are never choosable while the orders are on their way', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await open({
      'index/invoice_order': async (req) => {
        await held
        return paged(() => orders)(req)
      },
    })
    await tap(mainButton())
    expect(el().findAll('[role="radio"]')).toHaveLength(0)
    expect(el().text()).not.toContain('A000001')
    release()
    await page.flush()
    expect(el().findAll('[role="radio"]')).toHaveLength(2)
  })

  it('"确认开票" without a choice says "请选择订单" and stays', async () => {
    await open()
    await tap(mainButton())
    await tap(mainButton())
    expect(page.platform.toasts).toEqual(['请选择订单'])
    expect(top().path).toBe(PATH)
    expect(mainButton().text()).toBe('确认开票')
  })

  it('one choice at a time; "确认开票" opens the application with the record as JSON, then the applications show again', async () => {
    await open()
    await tap(mainButton())
    await tap(el().findAll('[role="radio"]')[0]!)
    await tap(cards()[1]!)
    expect(el().findAll('[aria-checked="true"]')).toHaveLength(1)
    expect(cards()[1]!.classes()).toContain('inv-card--chosen')
    await tap(mainButton())
    expect(top().path).toBe(APPLY)
    expect(JSON.parse(top().query.id!)).toEqual({
      id: 502,
      order_sn: 'O000002',
      check_time: '2024-04-30 09:30:00',
      type: 5,
      money: '120.50',
    })
    await navigateBack()
    await page.flush()
    expect(mainButton().text()).toBe('我要开票')
    expect(calls('index/invoice').at(-1)!.data).toMatchObject({ page: 1, current_page: 1 })
    expect(el().findAll('[role="radio"]')).toHaveLength(0)
    // the choice is forgotten
    await tap(mainButton())
    await tap(mainButton())
    expect(page.platform.toasts).toEqual(['请选择订单'])
  })
})

describe('paging', () => {
  it('25 applications come in three pages, each asked once, appended in order', async () => {
    apps = Array.from({ length: 25 }, (_, i) => application(i + 1))
    await open()
    await tap('.list-foot')
    await tap('.list-foot')
    expect(cards()).toHaveLength(25)
    expect(calls('index/invoice').map((c) => [c.data.page, c.data.current_page])).toEqual([
      [1, 1],
      [2, 1],
      [3, 2],
    ])
    expect(el().find('.list-foot').text()).toBe('没有更多数据了')
    await tap('.list-foot')
    expect(calls('index/invoice')).toHaveLength(3)
    expect(cards().at(-1)!.text()).toContain('A000025')
  })

  it('the bottom while a page is on its way asks for nothing more', async () => {
    apps = Array.from({ length: 25 }, (_, i) => application(i + 1))
    await open()
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const pages = paged(() => apps)
    page.server.set({
      'index/invoice': async (req) => {
        await held
        return pages(req)
      },
    })
    await tap('.list-foot')
    el().find('.list-foot').trigger('click')
    await page.flush()
    expect(calls('index/invoice')).toHaveLength(2)
    release()
    await page.flush()
    expect(cards()).toHaveLength(20)
  })

  it('a mode switch starts again at page 1, so orders never join the applications', async () => {
    apps = Array.from({ length: 12 }, (_, i) => application(i + 1))
    orders = Array.from({ length: 3 }, (_, i) => invoiceable(i + 1))
    await open()
    await tap('.list-foot')
    expect(cards()).toHaveLength(12)
    await tap(mainButton())
    expect(calls('index/invoice_order')[0]!.data).toMatchObject({ page: 1, current_page: 1 })
    expect(cards()).toHaveLength(3)
    expect(el().text()).not.toContain('A0000')
  })

  it('a failed later page can be asked for again', async () => {
    vi.useFakeTimers()
    apps = Array.from({ length: 15 }, (_, i) => application(i + 1))
    await open()
    page.server.set({ 'index/invoice': refuse('网络繁忙') })
    await tap('.list-foot')
    page.server.set({ 'index/invoice': paged(() => apps) })
    await tap('.list-foot')
    expect(calls('index/invoice').map((c) => c.data.page)).toEqual([1, 2, 2])
    expect(cards()).toHaveLength(15)
  })

  it('a failed refresh on show keeps the rows, the load-more line and the place in the list', async () => {
    vi.useFakeTimers()
    apps = Array.from({ length: 25 }, (_, i) => application(i + 1))
    await open()
    await tap('.list-foot')
    page.server.set({ 'index/invoice': refuse('网络繁忙') })
    await navigateTo(APPLY)
    await navigateBack()
    await page.flush()
    expect(cards()).toHaveLength(20)
    expect(el().find('.list-foot').text()).toBe('上拉显示更多')
    page.server.set({ 'index/invoice': paged(() => apps) })
    await tap('.list-foot')
    expect(calls('index/invoice').at(-1)!.data).toMatchObject({ page: 3, current_page: 2 })
    expect(cards()).toHaveLength(25)
  })

  it('a page whose reply is out of date when it lands is dropped', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    apps = [application(1)]
    await open({
      'index/invoice': async (req) => {
        if (calls('index/invoice').length > 1) return paged(() => apps)(req)
        await held
        return ok({ list: [application(99)], current_page: 1 })
      },
    })
    // the first load is held; "我要开票" supersedes it
    await tap(mainButton())
    release()
    await page.flush()
    expect(el().text()).not.toContain('A000099')
    expect(cards()).toHaveLength(2)
  })
})
