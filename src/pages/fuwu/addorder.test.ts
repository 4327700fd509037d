import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../test/mountPage'
import { ok, refuse, type ReplyTable } from '../../test/fakeServer'
import { buildUrl, navigateTo, pressBack } from '../../platform/runtime'
import type { PayOutcome } from '../../platform/types'
import { byText, outcomes, pageEl, top } from '../my/order/testing'
import { booking, staff } from './testing'
import type { BookingRecord } from '../../../contract/services'
import { USER_PIC } from '../../components/fuwu'

vi.mock('../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../app/pages')>()
  const { withStubPages } = await import('../my/order/testing')
  return {
    ...mod,
    pages: withStubPages(
      mod.pages,
      ['pages/test/start'],
      ['pages/fuwu/per_msg', 'pages/fuwu/success', 'pages/fuwu/order/orderlist'],
    ),
  }
})

const PATH = 'pages/fuwu/addorder'
const PICKER = 'pages/fuwu/personnel'
let page: MountedPage

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await page.flush()
}

async function open(
  record: BookingRecord | Record<string, unknown> | string = booking(),
  replies: ReplyTable = {},
  outcome: PayOutcome = outcomes.alipayPaid,
): Promise<void> {
  page = await mountPage('pages/test/start', {
    replies: {
      'server/server_order': ok({ orderSn: 'S1', order_ids: 61 }),
      'order/pay': ok({ data: 'sandbox_pay_id=0123456789abcdef' }),
      'index/apply_staff': ok([
        { ...staff(3), work: 1, count: 2 },
        { ...staff(4), work: 0, count: 0 },
      ]),
      ...replies,
    },
  })
  page.platform.answerPayment(outcome)
  await navigateTo(buildUrl(PATH, { info: typeof record === 'string' ? record : record }))
  await settle()
}

const el = () => pageEl(page.wrapper, PATH)
const orders = () => page.server.callsTo('server/server_order')

async function tap(text: string, root = el()): Promise<void> {
  const btn = byText(root, 'button', text)[0]
  if (!btn) throw new Error(`no button ${text}`)
  await btn.trigger('click')
  await settle()
}

async function chooseDays(...days: Date[]): Promise<void> {
  await el().find('[data-field="dates"] .visit-pair').trigger('click')
  await settle()
  el().findComponent({ name: 'van-calendar' }).vm.$emit('confirm', days)
  await settle()
}

async function chooseTime(start: string, end: string): Promise<void> {
  await el().find('[data-field="times"] .visit-pair').trigger('click')
  await settle()
  await el().find(`[data-start="${start}"]`).trigger('click')
  await el().find(`[data-end="${end}"]`).trigger('click')
  await tap('确定', el().find('.time-slot'))
}

const confirm = () => tap('确认订单')

beforeEach(() => vi.useFakeTimers({ now: new Date('2024-05-01T08:00:00+08:00') }))
afterEach(() => vi.useRealTimers())

describe('what the booking shows', () => {
  it('the visit address, the service and the staff with their buttons', async () => {
    await open()
    const text = el().text()
    for (const t of [
      '上门信息',
      '林小北',
      '13800138000',
      '浙江省杭州市西湖区文三路 90 号',
      '空调清洗',
      '历史销售31次',
      '￥88.00',
    ])
      expect(text).toContain(t)
    expect(el().find('.ao-staff .fuwu-panel__title').text()).toBe('选择人员')
    expect(
      el()
        .findAll('.fuwu-staff .fuwu-btn')
        .map((b) => b.text()),
    ).toEqual(['选择人员', '选择人员'])
    expect(el().find('.fuwu-staff__pic').attributes('src')).toBe(USER_PIC)
    expect(el().find('textarea').attributes('placeholder')).toBe('请输入您需要留给商家的备注')
  })

  it('a personal service has fixed staff with "查看信息" to the provider', async () => {
    await open(booking({ type: 3, service_user: [staff(1)] }))
    expect(el().find('.ao-staff .fuwu-panel__title').text()).toBe('服务人员')
    await tap('查看信息')
    expect(top()).toEqual({ path: 'pages/fuwu/per_msg', query: { id: '101', fwtype: '3' } })
  })

  it.each([['not json'], ['[1,2]'], ['{"title":"no id"}']])(
    'a page address with %j shows the empty page',
    async (info) => {
      await open(info)
      expect(el().text()).toContain('暂无数据')
      expect(el().find('.fuwu-submit').exists()).toBe(false)
    },
  )

  it('the JSON of the booking arrives intact, whatever its texts hold', async () => {
    const title = '50% off & "quotes" ?a=1#x %E4 + 中文'
    await open(booking({ title }))
    expect(el().find('.ao-service__title').text()).toBe(title)
  })
})

describe('confirming', () => {
  it.each([
    ['nothing chosen', '选择上门日期', false, false],
    ['days without a time', '选择上门时间', true, false],
    ['a time without days', '选择上门日期', false, true],
  ])('%s shows "%s" and sends nothing', async (_case, notice, days, time) => {
    await open()
    if (days) await chooseDays(new Date(2024, 4, 2))
    if (time) await chooseTime('09:00', '11:30')
    await confirm()
    expect(page.platform.toasts).toEqual([notice])
    expect(orders()).toHaveLength(0)
  })

  it('without an address on the record: "请选择收货地址", nothing sent and the button still free', async () => {
    await open(booking({ address: null }))
    expect(el().text()).toContain('暂无收货地址')
    await chooseDays(new Date(2024, 4, 2))
    await chooseTime('09:00', '11:30')
    await confirm()
    expect(page.platform.toasts).toEqual(['请选择收货地址'])
    expect(orders()).toHaveLength(0)
    expect(el().find('.fuwu-submit').attributes('aria-busy')).toBe('false')
  })

  it.each([
    [
      'a platform service, one day twice, the second staff row replaced, empty remark',
      booking(),
      true,
      { type: 4, server_id: '201,203', start: '2024-05-02,2024-05-02', remarks: '' },
    ],
    [
      'a personal service goes as type 6',
      booking({ type: 3, service_user: [staff(1)] }),
      false,
      { type: 6, server_id: '201', start: '2024-05-02,2024-05-02', remarks: '' },
    ],
    [
      'another kind goes as type 6 too, "4" counts as 4',
      // codes may come as text
      { ...booking(), type: '4' },
      false,
      { type: 4, server_id: '201,202', start: '2024-05-02,2024-05-02', remarks: '' },
    ],
  ])('%s', async (_case, record, replace, expected) => {
    await open(record)
    if (replace) {
      await el().findAll('.fuwu-staff')[1]!.find('button').trigger('click')
      await settle()
      expect(top()).toEqual({
        path: PICKER,
        query: { type: 'order', id: '5', index: '1', staff_id: '202' },
      })
      const picker = pageEl(page.wrapper, PICKER)
      await picker.findAll('.pn-mark')[0]!.trigger('click')
      await tap('确认人员', picker)
      expect(top().path).toBe(PATH)
      expect(
        el()
          .findAll('.fuwu-staff__name')
          .map((n) => n.text()),
      ).toEqual(['师傅1', '师傅3'])
    }
    await chooseDays(new Date(2024, 4, 2), new Date(2024, 4, 2))
    await chooseTime('09:00', '11:30')
    await confirm()
    expect(orders()).toHaveLength(1)
    expect(orders()[0]!.data).toEqual({
      id: 5,
      num: 1,
      address_id: 7,
      end: '09:00,11:30',
      ...expected,
    })
  })

  it('entered days, times and remark stay when the picker comes back empty-handed', async () => {
    await open()
    await chooseDays(new Date(2024, 4, 2), new Date(2024, 4, 4))
    await el().find('textarea').setValue('请带鞋套')
    await el().findAll('.fuwu-staff')[0]!.find('button').trigger('click')
    await settle()
    await tap('确认人员', pageEl(page.wrapper, PICKER))
    expect(top().path).toBe(PATH)
    expect((el().find('input[name="beginDate"]').element as HTMLInputElement).value).toBe('2024-05-02')
    expect((el().find('input[name="endDate"]').element as HTMLInputElement).value).toBe('2024-05-04')
    expect((el().find('textarea').element as HTMLTextAreaElement).value).toBe('请带鞋套')
    expect(
      el()
        .findAll('.fuwu-staff__name')
        .map((n) => n.text()),
    ).toEqual(['师傅1', '师傅2'])
  })

  it('taps during the request and for 1.5 s after send nothing more', async () => {
    await open()
    await chooseDays(new Date(2024, 4, 2))
    await chooseTime('09:00', '11:30')
    page.platform.answerPayment(outcomes.alipayFailed)
    await confirm()
    await confirm()
    await settle(1000)
    await confirm()
    expect(orders()).toHaveLength(1)
    await settle(600)
    await confirm()
    // a failed payment leaves the page; the next confirm makes a new order
    expect(orders()).toHaveLength(2)
    expect(top().path).toBe(PATH)
  })

  it.each([
    ['paid', outcomes.alipayPaid, 'pages/fuwu/success', { type: 'pingtai' }],
    ['cancelled', outcomes.alipayCancel, 'pages/fuwu/order/orderlist', { status: '' }],
  ])('a %s payment leads on', async (_case, outcome, path, query) => {
    await open(booking(), {}, outcome)
    await chooseDays(new Date(2024, 4, 2))
    await chooseTime('09:00', '11:30')
    page.platform.answerPayment(outcome)
    await confirm()
    await settle(1000)
    expect(top()).toEqual({ path, query })
    expect(page.server.callsTo('order/pay')[0]!.data).toEqual({ orderSn: 'S1', order_ids: 61, type: '1' })
  })

  it('WeChat Pay is sent as type 2', async () => {
    await open()
    await el().find('.order-pay__item[data-value="2"]').trigger('click')
    await chooseDays(new Date(2024, 4, 2))
    await chooseTime('09:00', '11:30')
    await confirm()
    expect(page.server.callsTo('order/pay')[0]!.data.type).toBe('2')
    expect(page.platform.payments[0]!.provider).toBe('wxpay')
  })

  it('a refused order shows the server message and leaves the page as it was', async () => {
    await open(booking(), { 'server/server_order': refuse('该时间段已约满') })
    await chooseDays(new Date(2024, 4, 2))
    await chooseTime('09:00', '11:30')
    await confirm()
    await settle(300)
    expect(page.platform.toasts).toEqual(['该时间段已约满'])
    expect(page.platform.payments).toHaveLength(0)
    expect(top().path).toBe(PATH)
  })
})

describe('the time-slot picker', () => {
  it('offers zero-padded half hours and never an end before or at the start', async () => {
    await open()
    await el().find('[data-field="times"] .visit-pair').trigger('click')
    await settle()
    const starts = el()
      .findAll('[data-start]')
      .map((b) => b.text())
    expect(starts[0]).toBe('06:00')
    expect(starts[1]).toBe('06:30')
    expect(starts.every((t) => /^\d\d:\d\d$/.test(t))).toBe(true)
    await el().find('[data-start="09:30"]').trigger('click')
    const ends = el()
      .findAll('[data-end]')
      .map((b) => b.text())
    expect(ends[0]).toBe('10:00')
    expect(ends).not.toContain('09:30')
    await el().find('[data-end="12:00"]').trigger('click')
    // a later start drops an end that would now come first
    await el().find('[data-start="13:00"]').trigger('click')
    expect(el().find('.time-slot__act--ok').attributes('disabled')).toBeDefined()
    expect(el().find('.time-slot__title').text()).toBe('选择时间段')
  })
})

it('the back key goes back one page', async () => {
  await open()
  await pressBack()
  await settle()
  expect(top().path).toBe('pages/test/start')
})
