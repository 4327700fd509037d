import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import { loose, ok, refuse, type ReplyTable } from '../../../test/fakeServer'
import { buildUrl, navigateTo, pressBack } from '../../../platform/runtime'
import type { PayOutcome } from '../../../platform/types'
import { byText, outcomes, pageEl, top } from '../../my/order/testing'
import { declaration, orderStaff } from '../../fuwu/testing'
import type { ServiceOrderDetail } from '../../../../contract/services'

vi.mock('../../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../../app/pages')>()
  const { withStubPages } = await import('../../my/order/testing')
  return { ...mod, pages: withStubPages(mod.pages, ['pages/test/start'], ['pages/fuwu/order/evaluate']) }
})

const PATH = 'pages/index/need/need_detail'
let page: MountedPage
let current: ServiceOrderDetail
/** what the server holds from the next reload on */
let next: ServiceOrderDetail | undefined

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await page.flush()
}

async function open(
  fields: Partial<ServiceOrderDetail>,
  replies: ReplyTable = {},
  outcome: PayOutcome = outcomes.alipayPaid,
): Promise<void> {
  current = declaration(fields)
  next = undefined
  page = await mountPage('pages/test/start', {
    replies: {
      'index/order_detail': () => {
        if (next) [current, next] = [next, undefined]
        return ok(current)
      },
      'order/pay': ok({ data: 'sandbox_pay_id=0123456789abcdef' }),
      'order/confirm_order': () => {
        current = { ...current, status: 3 }
        return ok(null, '确认成功')
      },
      'order/cancel_order': () => {
        current = { ...current, status: 5 }
        return ok(null, '取消成功')
      },
      ...replies,
    },
  })
  page.platform.answerPayment(outcome)
  await navigateTo(buildUrl(PATH, { id: current.id }))
  await settle()
}

const el = () => pageEl(page.wrapper, PATH)
const bar = () =>
  el()
    .findAll('.fuwu-foot button')
    .map((b) => b.text())
const details = () => page.server.callsTo('index/order_detail')
const confirms = () => page.server.callsTo('order/confirm_order')

async function tap(text: string): Promise<void> {
  await byText(el(), 'button', text).at(-1)!.trigger('click')
  await settle()
}

const yes = async () => {
  const btns = el()
    .findAll('.model-popup')
    .filter((m) => m.isVisible())
  await btns.at(-1)!.find('.model__btn--confirm').trigger('click')
  await settle()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('what the declaration shows', () => {
  it.each([
    [0, '待支付', []],
    [1, '待上门', ['取消申报']],
    [2, '待完成', ['确定完成']],
    [3, '已完成', ['评价']],
    [4, '已完成', []],
    [5, '已取消', []],
    [8, '', []],
    ['2', '待完成', ['确定完成']],
  ])('status %j reads "%s" with %j', async (status, label, buttons) => {
    // a code sent as text counts as the number
    await open({ status: status as number })
    expect(el().find('.nd-sn__label').text()).toBe(label)
    expect(bar()).toEqual(buttons)
  })

  it('the job, the visit and the staff, loaded with the indicator on every show', async () => {
    await open({ status: 1 })
    expect(details()[0]).toMatchObject({ method: 'GET', data: { id: '41' } })
    expect(page.platform.loading[0]).toMatchObject({ shown: true, text: '加载中' })
    const text = el().text()
    for (const t of [
      'S20240501120000001',
      '水电维修',
      '水龙头漏水',
      '2024-05-02',
      '2024-05-03',
      '09:00',
      '11:30',
      '3幢',
      '502',
      '师傅1',
      '好评率98%',
    ])
      expect(text).toContain(t)
    expect(text).not.toContain('支付信息')
    await el().findAll('.nd-pic')[1]!.trigger('click')
    expect(page.platform.previews).toEqual([{ urls: current.good.images, current: 1 }])
    await tap('联系他')
    expect(page.platform.phoneCalls).toEqual(['13900000001'])
  })

  it.each([
    ['unpaid', 0, true],
    ['paid', 1, false],
  ])(
    'an additional amount %s shows its block, with the payment choice only while unpaid',
    async (_c, appendStatus, choice) => {
      await open({
        status: 2,
        append_money: '50.00',
        append_time: '2024-05-02 12:00',
        append_status: appendStatus,
      })
      expect(el().text()).toContain('支付金额：￥50.00')
      expect(el().text()).toContain('追加时间：2024-05-02 12:00')
      expect(el().text().includes('支付方式')).toBe(choice)
    },
  )

  it('a reply that is no order leaves the page waiting, and the previous content stays later', async () => {
    await open({ status: 1 }, { 'index/order_detail': loose([1, 2]) })
    expect(el().find('.nd-sn').exists()).toBe(false)
  })
})

describe('confirming completion', () => {
  it('with an unpaid 50: reloads, asks, pays 50 by the chosen method and only then confirms', async () => {
    await open({ status: 2, append_money: '0.00' })
    // the amount was added after the page was shown
    next = declaration({ status: 2, append_money: '50.00', append_status: 0 })
    await tap('确定完成')
    expect(details()).toHaveLength(2)
    expect(el().text()).toContain('您确定订单已完成服务吗？')
    await el().find('.order-pay__item[data-value="2"]').trigger('click')
    await yes()
    expect(page.server.callsTo('order/pay')[0]!.data).toEqual({
      orderSn: 'S20240501120000001',
      order_ids: 41,
      type: '2',
    })
    expect(page.platform.payments[0]!.provider).toBe('wxpay')
    expect(confirms()).toHaveLength(1)
    expect(page.server.calls.findIndex((c) => c.path === 'order/pay')).toBeLessThan(
      page.server.calls.findIndex((c) => c.path === 'order/confirm_order'),
    )
    expect(confirms()[0]!.data).toEqual({ id: 41 })
    expect(bar()).toEqual(['评价'])
  })

  it.each([
    ['no additional amount', { append_money: '0.00', append_status: 0 }],
    ['an amount already paid', { append_money: '50.00', append_status: 1 }],
  ])('with %s it confirms without paying', async (_case, fields) => {
    await open({ status: 2, ...fields })
    await tap('确定完成')
    await yes()
    expect(page.server.callsTo('order/pay')).toHaveLength(0)
    expect(page.platform.payments).toHaveLength(0)
    expect(confirms()).toHaveLength(1)
    expect(page.platform.loading.some((l) => l.shown && l.text === '提交中')).toBe(true)
    expect(page.platform.toasts).toEqual([])
  })

  it.each([
    ['failed', outcomes.alipayFailed, ['支付失败']],
    ['cancelled', outcomes.alipayCancel, []],
  ])('a %s payment sends no confirmation and the button works again', async (_case, outcome, toasts) => {
    await open({ status: 2, append_money: '50.00', append_status: 0 }, {}, outcome)
    await tap('确定完成')
    await yes()
    expect(confirms()).toHaveLength(0)
    expect(page.platform.toasts).toEqual(toasts)
    expect(bar()).toEqual(['确定完成'])
    page.platform.answerPayment(outcomes.alipayPaid)
    await tap('确定完成')
    await yes()
    expect(confirms()).toHaveLength(1)
  })
})

describe('cancelling', () => {
  it('asks, sends once, shows the message and reloads', async () => {
    await open({ status: 1 })
    await tap('取消申报')
    expect(el().text()).toContain('您确定要取消订单吗？')
    await yes()
    expect(page.server.callsTo('order/cancel_order').map((c) => c.data)).toEqual([{ id: 41 }])
    expect(page.platform.toasts).toEqual(['取消成功'])
    expect(el().find('.nd-sn__label').text()).toBe('已取消')
  })
})

it('a refused confirmation frees the button and changes nothing', async () => {
  await open({ status: 2 }, { 'order/confirm_order': refuse('请先支付追加金额') })
  await tap('确定完成')
  await yes()
  await settle(300)
  expect(page.platform.toasts).toEqual(['请先支付追加金额'])
  expect(bar()).toEqual(['确定完成'])
  expect(el().find('.fuwu-submit').attributes('aria-busy')).toBe('false')
})

describe('reviewing', () => {
  it('one member opens the review page at once, with the staff JSON intact', async () => {
    const member = orderStaff(1, { name: '王 "师傅" & 50%', is_comment: 1 })
    await open({ status: 3, good: { ...declaration().good, server_user: [member] } })
    await tap('评价')
    expect(top().path).toBe('pages/fuwu/order/evaluate')
    expect(top().query.id).toBe('41')
    expect(JSON.parse(top().query.user!)).toEqual([member])
    expect(top().query.chose).toBeUndefined()
  })

  it('with three, two reviewed: the panel lists one; "确定" needs a choice', async () => {
    const staff = [orderStaff(1, { is_comment: 1 }), orderStaff(2), orderStaff(3, { is_comment: 1 })]
    await open({ status: 3, good: { ...declaration().good, server_user: staff } })
    await tap('评价')
    const panel = el().find('.nd-panel')
    expect(panel.find('.nd-panel__title').text()).toBe('人员评价选择')
    expect(panel.findAll('.nd-panel__row').map((r) => r.find('.fuwu-staff__name').text())).toEqual(['师傅2'])
    await byText(panel, 'button', '确定')[0]!.trigger('click')
    expect(page.platform.toasts).toEqual(['请选择人员'])
    await panel.find('.nd-panel__row').trigger('click')
    await byText(panel, 'button', '确定')[0]!.trigger('click')
    await settle()
    expect(top().path).toBe('pages/fuwu/order/evaluate')
    expect(top().query.chose).toBe('1')
    expect(JSON.parse(top().query.user!)).toEqual(staff[1])
    await pressBack()
    await settle()
    expect(details()).toHaveLength(2)
  })
})
