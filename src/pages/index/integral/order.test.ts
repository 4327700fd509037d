import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import { ok, refuse, type ReplyTable } from '../../../test/fakeServer'
import { buildUrl, navigateBack, navigateTo } from '../../../platform/runtime'
import { bus } from '../../../common/events'
import { byText, HOME_ADDRESS, pageEl, paths, top } from '../../my/order/testing'

vi.mock('../../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../../app/pages')>()
  const { withStubPages } = await import('../../my/order/testing')
  return { ...mod, pages: withStubPages(mod.pages, ['pages/test/start'], ['pages/my/order/order_pay']) }
})

const PATH = 'pages/index/integral/order'
const BUY = { goods_id: 3, sku_id: 11, num: 2 }
const HOME = HOME_ADDRESS
const OFFICE = {
  id: 8,
  name: '林小北',
  mobile: '13800138001',
  address: '浙江省杭州市滨江区',
  detail: '江南大道 1 号',
}

const confirmData = (address: typeof HOME | null = HOME, price = '99.90') => ({
  address,
  goods: [
    { title: '山茶花护手霜', ensure: '正品', num: 2, sku: { image: '/demo/s1.png', title: '50ml', price } },
  ],
  freight: '8.00',
  price: '207.80',
})

let page: MountedPage

async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0)
  await page.flush()
}

async function open(query: Record<string, unknown>, replies: ReplyTable = {}): Promise<void> {
  page = await mountPage('pages/test/start', {
    replies: {
      'order/confirm': ok(confirmData()),
      'order/add_order': ok({ order_ids: 31, orderSn: 'P20240501' }, '下单成功'),
      ...replies,
    },
  })
  await navigateTo(buildUrl(PATH, query as Record<string, string>))
  await settle()
}

const el = () => pageEl(page.wrapper, PATH)
const confirmCalls = () => page.server.callsTo('order/confirm')

async function submit(): Promise<void> {
  await byText(el(), 'button', '确认订单')[0]!.trigger('click')
  await settle()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('confirmation kinds', () => {
  it.each([
    ['buy-now', { type: 'pinpai', orderType: 1, ids: JSON.stringify(BUY) }, { type: '1', ids: BUY }],
    ['cart checkout', { type: 'pinpai', orderType: 2, ids: '5,6' }, { type: '2', ids: '5,6' }],
    ['points', { type: 'jifen', orderType: 3, ids: JSON.stringify(BUY) }, { type: '3', ids: BUY }],
  ])('%s asks orderConfirm with %j', async (_name, query, sent) => {
    await open(query)
    expect(confirmCalls()).toHaveLength(1)
    expect(confirmCalls()[0]).toMatchObject({ method: 'POST', data: sent })
  })

  it('without a page type loads nothing', async () => {
    await open({ orderType: 1, ids: JSON.stringify(BUY) })
    expect(confirmCalls()).toHaveLength(0)
  })

  it('shows the address, goods, freight and the remark box of a mall order', async () => {
    await open({ type: 'pinpai', orderType: 1, ids: JSON.stringify(BUY) })
    const text = el().text()
    for (const t of [
      '收货信息',
      '林小北',
      '13800138000',
      '更换地址',
      '浙江省杭州市西湖区文三路 90 号',
      '商品信息',
      '正品',
      '山茶花护手霜',
      '规格：50ml',
      'X2',
      '运费',
      '￥8.00',
      '订单备注',
    ]) {
      expect(text).toContain(t)
    }
    expect(el().find('textarea').attributes('placeholder')).toBe('请输入您需要留给商家的备注')
    expect(el().find('.order-goods img').attributes('src')).toMatch(/\/demo\/s1\.png$/)
  })

  it('a failed confirmation leaves the goods empty and the address block blank', async () => {
    await open(
      { type: 'pinpai', orderType: 1, ids: JSON.stringify(BUY) },
      { 'order/confirm': refuse('商品已下架') },
    )
    expect(byText(el(), 'button', '创建地址')).toHaveLength(0)
    expect(byText(el(), 'button', '更换地址')).toHaveLength(0)
    expect(el().findAll('.order-goods')).toHaveLength(0)
    await submit()
    expect(page.server.callsTo('order/add_order')).toHaveLength(0)
    expect(page.platform.toasts).toContain('请选择收货地址')
  })

  it('a points order shows "积分" prices and no freight', async () => {
    await open(
      { type: 'jifen', orderType: 3, ids: JSON.stringify(BUY) },
      { 'order/confirm': ok(confirmData(HOME, '500')) },
    )
    expect(el().text()).toContain('500积分')
    expect(el().text()).not.toContain('运费')
  })
})

describe('"确认订单"', () => {
  it('buy-now creates the order and opens the payment screen with the new order', async () => {
    await open({ type: 'pinpai', orderType: 1, ids: JSON.stringify(BUY) })
    await el().find('textarea').setValue('请用纸箱 & 包好?')
    await submit()
    expect(page.server.callsTo('order/add_order')[0].data).toEqual({
      type: 1,
      ids: BUY,
      address_id: 7,
      remarks: '请用纸箱 & 包好?',
    })
    expect(top()).toEqual({
      path: 'pages/my/order/order_pay',
      query: { type: 'pinpai', id: '31', orderSn: 'P20240501', remarks: '请用纸箱 & 包好?', orderids: '31' },
    })
  })

  it('several order ids travel as JSON text', async () => {
    await open(
      { type: 'pinpai', orderType: 1, ids: JSON.stringify(BUY) },
      { 'order/add_order': ok({ order_ids: '31,32', orderSn: 'P1' }) },
    )
    await submit()
    expect(JSON.parse(top().query.orderids!)).toBe('31,32')
  })

  it.each([
    ['cart', { type: 'pinpai', orderType: 2, ids: '5,6' }, '5,6'],
    ['points', { type: 'jifen', orderType: 3, ids: JSON.stringify(BUY) }, BUY],
  ])(
    '%s opens the payment screen with the selection and the address, creating nothing',
    async (_n, query, ids) => {
      await open(query)
      await el().find('textarea').setValue('周末送')
      await submit()
      expect(page.server.callsTo('order/add_order')).toHaveLength(0)
      const q = top().query
      expect(top().path).toBe('pages/my/order/order_pay')
      expect({ ...q, ids: JSON.parse(q.ids!), address: JSON.parse(q.address!) }).toEqual({
        type: query.type,
        orderType: String(query.orderType),
        ids,
        remarks: '周末送',
        address: HOME,
      })
    },
  )

  it('a double tap on a buy-now order creates one order', async () => {
    await open({ type: 'pinpai', orderType: 1, ids: JSON.stringify(BUY) })
    const btn = byText(el(), 'button', '确认订单')[0]!
    await btn.trigger('click')
    await btn.trigger('click')
    await settle()
    expect(page.server.callsTo('order/add_order')).toHaveLength(1)
    expect(paths().filter((p) => p === 'pages/my/order/order_pay')).toHaveLength(1)
  })

  it('a refused buy-now order can be tried again', async () => {
    await open(
      { type: 'pinpai', orderType: 1, ids: JSON.stringify(BUY) },
      { 'order/add_order': refuse('库存不足') },
    )
    await submit()
    await submit()
    expect(page.server.callsTo('order/add_order')).toHaveLength(2)
    expect(top().path).toBe(PATH)
  })

  it.each([[1], [2], [3]])('kind %i without an address says "请选择收货地址"', async (kind) => {
    await open(
      { type: 'pinpai', orderType: kind, ids: kind === 2 ? '5' : JSON.stringify(BUY) },
      { 'order/confirm': ok(confirmData(null)) },
    )
    expect(byText(el(), 'button', '创建地址')).toHaveLength(1)
    await submit()
    expect(page.platform.toasts).toEqual(['请选择收货地址'])
    expect(top().path).toBe(PATH)
  })
})

describe('the address events', () => {
  it('"创建地址" opens the address book as a picker; the chosen row fills the block without a reload', async () => {
    await open(
      { type: 'pinpai', orderType: 1, ids: JSON.stringify(BUY) },
      { 'order/confirm': ok(confirmData(null)), 'order/address': ok({ list: [OFFICE] }) },
    )
    await byText(el(), 'button', '创建地址')[0]!.trigger('click')
    await settle()
    expect(top()).toEqual({ path: 'pages/my/address', query: { type: 'order' } })
    await pageEl(page.wrapper, 'pages/my/address').find('.addr-row').trigger('click')
    await settle()
    expect(top().path).toBe(PATH)
    expect(el().text()).toContain('浙江省杭州市滨江区')
    expect(confirmCalls()).toHaveLength(1)
    await submit()
    expect(page.server.callsTo('order/add_order')[0].data.address_id).toBe(8)
  })

  it('"del" reloads and puts the server\'s proposal back, also over a chosen address', async () => {
    await open({ type: 'pinpai', orderType: 2, ids: '5' })
    bus.emit('address', { info: OFFICE })
    await settle()
    expect(el().text()).toContain('江南大道')
    bus.emit('del', undefined)
    await settle()
    expect(confirmCalls()).toHaveLength(2)
    expect(el().text()).toContain('文三路 90 号')
    expect(el().text()).not.toContain('江南大道')
  })

  it('stops listening when the page closes', async () => {
    await open({ type: 'pinpai', orderType: 2, ids: '5' })
    await navigateBack()
    await settle()
    bus.emit('del', undefined)
    await settle()
    expect(confirmCalls()).toHaveLength(1)
  })
})
