import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import { ok, refuse, type ReplyTable } from '../../../test/fakeServer'
import { buildUrl, navigateBack, navigateTo } from '../../../platform/runtime'
import type { PayOutcome } from '../../../platform/types'
import { bus } from '../../../common/events'
import { byText, outcomes, pageEl, paths, top } from '../../my/order/testing'
import { SANDBOX_PAY } from './testing'

vi.mock('../../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../../app/pages')>()
  const { withStubPages } = await import('../../my/order/testing')
  return {
    ...mod,
    pages: withStubPages(mod.pages, ['pages/test/start'], ['pages/index/groupShop/success', 'pages/my/my']),
  }
})

const PATH = 'pages/index/groupShop/order'
const BUY = { goods_id: 21, sku_id: 61, num: 2 }
const HOME = {
  id: 7,
  name: '林小北',
  mobile: '13800138000',
  address: '浙江省杭州市西湖区',
  detail: '文三路 90 号',
}
const OFFICE = {
  id: 8,
  name: '周小满',
  mobile: '13912345678',
  address: '浙江省杭州市滨江区',
  detail: '江南大道 1 号',
}

const confirmData = (address: typeof HOME | null = HOME) => ({
  address,
  goods: [
    {
      shop_name: '安心家政',
      title: '日常保洁',
      ensure: '上门',
      num: 2,
      sku: { image: '/demo/sku.png', title: '3 小时', price: '88.00' },
    },
  ],
  price: '176.00',
})

let page: MountedPage

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await page.flush()
}

async function open(
  replies: ReplyTable = {},
  outcome: PayOutcome | (() => Promise<PayOutcome>) = outcomes.alipayPaid,
): Promise<void> {
  page = await mountPage('pages/test/start', {
    replies: {
      'order/confirm': ok(confirmData()),
      'order/add_order': ok({ order_ids: 41, orderSn: 'B41' }, '下单成功'),
      'order/pay': ok(SANDBOX_PAY),
      ...replies,
    },
  })
  page.platform.answerPayment(outcome)
  await navigateTo(buildUrl(PATH, { orderType: 1, ids: JSON.stringify(BUY) }))
  await settle()
}

const el = () => pageEl(page.wrapper, PATH)
const addCalls = () => page.server.callsTo('order/add_order')

async function submit(times = 1): Promise<void> {
  const btn = byText(el(), 'button', '确认订单')[0]!
  for (let i = 0; i < times; i++) await btn.trigger('click')
  await settle()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the confirmation', () => {
  it('asks orderConfirm with the kind and the decoded purchase, and shows what the server priced', async () => {
    await open()
    expect(page.server.callsTo('order/confirm').map((c) => [c.method, c.data])).toEqual([
      ['POST', { type: '1', ids: BUY }],
    ])
    const text = el().text()
    for (const t of ['上门信息', '林小北', '13800138000', '浙江省杭州市西湖区文三路 90 号', '安心家政']) {
      expect(text).toContain(t)
    }
    const line = el().find('.order-goods').text()
    expect(line).toContain('上门日常保洁')
    expect(line).toContain('规格：3 小时')
    expect(line).toContain('￥88.00')
    expect(line).toContain('X2')
    // the server's total, not one computed here
    expect(el().find('.bo-row').text()).toContain('￥176.00')
    expect(el().find('textarea[name="remarks"]').attributes('placeholder')).toBe('请输入您需要留给商家的备注')
    expect(el().find('.order-pay__item[aria-checked="true"]').text()).toContain('支付宝')
  })

  it('another address from the book replaces the shown one and is the one ordered to', async () => {
    await open()
    await byText(el(), 'button', '更换地址')[0]!.trigger('click')
    await settle()
    expect(top()).toEqual({ path: 'pages/my/address', query: { type: 'order' } })
    bus.emit('address', { info: OFFICE })
    await navigateBack()
    await settle()
    expect(el().text()).toContain('周小满')
    expect(el().text()).toContain('浙江省杭州市滨江区江南大道 1 号')
    expect(page.server.callsTo('order/confirm')).toHaveLength(1)
    await submit()
    expect(addCalls()[0]!.data).toEqual({ type: 1, ids: BUY, address_id: 8, remarks: '' })
  })

  it('stops listening for addresses once closed', async () => {
    await open()
    await navigateBack()
    await settle()
    expect(() => bus.emit('address', { info: OFFICE })).not.toThrow()
    expect(bus.all.get('address') ?? []).toHaveLength(0)
  })

  it('without an address: drawn blank and "请选择收货地址" before anything is sent', async () => {
    await open({ 'order/confirm': ok(confirmData(null)) })
    expect(el().text()).toContain('上门信息')
    await submit()
    expect(page.platform.toasts).toEqual(['请选择收货地址'])
    expect(addCalls()).toHaveLength(0)
  })

  it('a failed confirmation keeps the placeholder row; ordering then sends the purchase again', async () => {
    await open({ 'order/confirm': refuse('商品不存在或已下架') })
    expect(el().findAll('.order-goods')).toHaveLength(1)
    bus.emit('address', { info: HOME })
    await settle()
    await submit()
    expect(addCalls()[0]!.data).toMatchObject({ ids: BUY, address_id: 7 })
  })
})

describe('ordering and paying', () => {
  it('creates the order with the remark and pays it as area 4 with the chosen type', async () => {
    await open()
    await el().find('textarea[name="remarks"]').setValue('请带鞋套')
    await el().find('.order-pay__item[data-value="2"]').trigger('click')
    await submit()
    expect(addCalls()[0]!.data).toEqual({ type: 1, ids: BUY, address_id: 7, remarks: '请带鞋套' })
    expect(page.server.callsTo('order/pay')[0]!.data).toEqual({ orderSn: 'B41', order_ids: 41, type: '2' })
    await settle(1000)
    expect(top()).toEqual({ path: 'pages/index/groupShop/success', query: { orderType: '4' } })
  })

  it('a cancelled payment stores area 4 and switches to the user centre', async () => {
    await open({}, outcomes.alipayCancel)
    await submit()
    expect(page.platform.store.get('orderType')).toBe(4)
    expect(paths()).toEqual(['pages/my/my'])
  })

  it('taps during the order request and the payment create no second order', async () => {
    let answer: (o: PayOutcome) => void = () => {}
    await open({}, () => new Promise((r) => (answer = r)))
    await submit(2)
    expect(addCalls()).toHaveLength(1)
    expect(page.server.callsTo('order/pay')).toHaveLength(1)
    await submit()
    expect(addCalls()).toHaveLength(1)
    answer(outcomes.alipayFailed)
    await settle()
    expect(paths()).toEqual(['pages/test/start', PATH])
    await submit()
    expect(addCalls()).toHaveLength(2)
  })

  it('a refused order shows the message and frees the button', async () => {
    await open({ 'order/add_order': refuse('库存不足') })
    await submit()
    await settle(300)
    expect(page.platform.toasts).toEqual(['库存不足'])
    expect(page.server.callsTo('order/pay')).toHaveLength(0)
    await submit()
    expect(addCalls()).toHaveLength(2)
  })

  it('a success without an order to pay says so once and frees the button', async () => {
    await open({ 'order/add_order': ok(null, '下单成功') })
    await submit()
    expect(page.platform.toasts).toEqual(['请求失败'])
    expect(page.server.callsTo('order/pay')).toHaveLength(0)
    await submit()
    expect(addCalls()).toHaveLength(2)
  })

  it('a refused payment request frees the button', async () => {
    await open({ 'order/pay': refuse('订单已支付') })
    await submit()
    await settle(300)
    await submit()
    expect(addCalls()).toHaveLength(2)
  })
})
