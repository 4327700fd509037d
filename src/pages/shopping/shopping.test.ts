import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { mountPage, type MountedPage } from '../../test/mountPage'
import type { GoodsListRow } from '../../../contract/mall'
import {
  loose,
  noReply,
  ok,
  refuse,
  type Envelope,
  type Partly,
  type ReplyTable,
} from '../../test/fakeServer'
import { navigateTo, parseQuery, switchTab, tabBar, topPage } from '../../platform/runtime'
import { numChangeRequest, totalCents } from './useCart'
import { SPOILT } from '../../test/spoilt'

vi.mock('../../platform/runtime', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../platform/runtime')>()
  return { ...real, navigateTo: vi.fn(real.navigateTo) }
})

const CART = 'pages/shopping/shopping'

interface RowShape {
  id: number
  num?: number
  price?: string
  stock?: number
}

/** A cart row as the server sends it; product `id` = 100 + row id, its options 10·id and 10·id+1. */
function cartRow({ id, num = 1, price = '10.00', stock = 10 }: RowShape) {
  const options = [
    { id: id * 10, title: `红色${id}`, price, stock },
    { id: id * 10 + 1, title: `蓝色${id}`, price: '20.00', stock: 5 },
  ]
  return {
    id,
    num,
    sku_id: options[0].id,
    sku: options[0],
    goods: {
      id: 100 + id,
      image: `https://img.example/${id}.png`,
      ensure: '正品',
      title: `商品${id}`,
      sku: options,
    },
  }
}

function cartReply(rows: RowShape[], goods: Partly<GoodsListRow>[] = []) {
  return ok({ list: rows.map(cartRow), goods })
}

async function openCart(rows: RowShape[], more: ReplyTable = {}): Promise<MountedPage> {
  return mountPage(CART, {
    storage: { token: 'tok' },
    replies: { 'cart/index': cartReply(rows), 'index/msg': ok({ is_kefu: 0 }), ...more },
  })
}

const rowsOf = (page: MountedPage) => page.wrapper.findAll('.cart-row')
const rowAt = (page: MountedPage, i: number) => rowsOf(page)[i]
const numInput = (row: DOMWrapper<Element>) => row.find<HTMLInputElement>('input[role="spinbutton"]')
const totalText = (page: MountedPage) => page.wrapper.find('[data-total]').text()
const buttonByText = (page: MountedPage, text: string) => {
  const b = page.wrapper.findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button "${text}"`)
  return b
}

async function tap(page: MountedPage, target: DOMWrapper<Element>): Promise<void> {
  await target.trigger('click')
  await page.flush()
}

async function typeNum(page: MountedPage, row: DOMWrapper<Element>, value: string): Promise<void> {
  const input = numInput(row)
  await input.setValue(value)
  await input.trigger('blur')
  await page.flush()
}

/** A reply held back until the test lets it go. */
function held(reply: Envelope<null>) {
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  const handler = async () => {
    await gate
    return reply
  }
  return { handler, release }
}

afterEach(() => {
  vi.useRealTimers()
  vi.mocked(navigateTo).mockClear()
})

describe('the cart total', () => {
  it.each([
    [[], '0.00'],
    [[{ chose: true, num: 2, sku: { id: 1, title: '', price: '19.99' } }], '39.98'],
    [
      [
        { chose: true, num: 1, sku: { id: 1, title: '', price: 0.1 } },
        { chose: true, num: 1, sku: { id: 2, title: '', price: 0.2 } },
      ],
      '0.30',
    ],
    [
      [
        { chose: true, num: 3, sku: { id: 1, title: '', price: '5' } },
        { chose: false, num: 9, sku: { id: 2, title: '', price: '5' } },
      ],
      '15.00',
    ],
  ])('ticked rows %j make %s', (rows, shown) => {
    const cents = totalCents(rows)
    expect(`${Math.trunc(cents / 100)}.${String(cents % 100).padStart(2, '0')}`).toBe(shown)
  })

  it('counts ticked rows and sums price × quantity in cents, shown with two decimals', async () => {
    const page = await openCart([
      { id: 1, num: 1, price: '0.10' },
      { id: 2, num: 1, price: '0.20' },
      { id: 3, num: 3, price: '1.00' },
    ])
    expect(rowsOf(page)).toHaveLength(3)
    expect(totalText(page)).toBe('￥0.00')
    expect(buttonByText(page, '结算(0)').exists()).toBe(true)

    await tap(page, rowAt(page, 0).find('[role="checkbox"]'))
    await tap(page, rowAt(page, 1).find('[role="checkbox"]'))
    expect(totalText(page)).toBe('￥0.30')
    expect(buttonByText(page, '结算(2)').exists()).toBe(true)

    await tap(page, rowAt(page, 2).find('[role="checkbox"]'))
    expect(totalText(page)).toBe('￥3.30')
    expect(buttonByText(page, '结算(3)').exists()).toBe(true)
  })

  it('"全选" ticks every row, and unticks them all once all are ticked', async () => {
    const page = await openCart([{ id: 1 }, { id: 2 }])
    const all = () => page.wrapper.find('[aria-label="全选"]')
    const ticks = () => rowsOf(page).map((r) => r.find('[role="checkbox"]').attributes('aria-checked'))

    await tap(page, rowAt(page, 0).find('[role="checkbox"]'))
    expect(all().attributes('aria-checked')).toBe('false')
    await tap(page, all())
    expect(ticks()).toEqual(['true', 'true'])
    expect(all().attributes('aria-checked')).toBe('true')
    await tap(page, all())
    expect(ticks()).toEqual(['false', 'false'])
  })
})

describe('a long cart', () => {
  it('shows the first rows at once and the rest in later frames; "全选" and the total cover every row meanwhile', async () => {
    const rows = Array.from({ length: 30 }, (_, i) => ({ id: i + 1, price: '1.00' }))
    const page = await openCart(rows)
    expect(rowsOf(page).length).toBeLessThan(30)

    await tap(page, page.wrapper.find('[aria-label="全选"]'))
    expect(totalText(page)).toBe('￥30.00')
    expect(buttonByText(page, '结算(30)').exists()).toBe(true)

    await vi.waitFor(() => expect(rowsOf(page)).toHaveLength(30))
    expect(rowsOf(page).every((r) => r.find('[role="checkbox"]').attributes('aria-checked') === 'true')).toBe(
      true,
    )
  })
})

describe('the quantity stepper', () => {
  it.each([
    // [intNum, new value, the cartNum request]
    [3, 4, { id: 7, type: 1, sku_id: 70 }],
    [4, 3, { id: 7, type: 2, sku_id: 70 }],
    [4, 9, { id: 7, type: 3, sku_id: 70, num: 9 }],
    [4, 2, { id: 7, type: 3, sku_id: 70, num: 2 }],
  ])('from %i to %i sends %o', (intNum, value, sent) => {
    expect(numChangeRequest({ id: 7, sku_id: 70, intNum }, value)).toEqual(sent)
  })

  it("+ sends type 1, − type 2, a typed number type 3 with the row's own sku_id", async () => {
    const page = await openCart([{ id: 1, num: 3 }], { 'cart/cart_num': ok(null) })
    const row = () => rowAt(page, 0)
    await tap(page, row().find('[aria-label="增加"]'))
    await tap(page, row().find('[aria-label="减少"]'))
    await typeNum(page, row(), '9')
    const sent = page.server.callsTo('cart/cart_num').map((c) => c.data)
    expect(sent).toEqual([
      { id: 1, type: 1, sku_id: 10 },
      { id: 1, type: 2, sku_id: 10 },
      { id: 1, type: 3, sku_id: 10, num: 9 },
    ])
    expect(numInput(row()).element.value).toBe('9')
  })

  it("stays within 1 … the option's stock", async () => {
    const page = await openCart(
      [
        { id: 1, num: 1, stock: 4 },
        { id: 2, num: 4, stock: 4 },
      ],
      { 'cart/cart_num': ok(null) },
    )
    expect(rowAt(page, 0).find('[aria-label="减少"]').attributes('disabled')).toBeDefined()
    expect(rowAt(page, 1).find('[aria-label="增加"]').attributes('disabled')).toBeDefined()

    await typeNum(page, rowAt(page, 0), '99')
    await typeNum(page, rowAt(page, 1), '0')
    expect(page.server.callsTo('cart/cart_num').map((c) => c.data)).toEqual([
      { id: 1, type: 3, sku_id: 10, num: 4 },
      { id: 2, type: 3, sku_id: 20, num: 1 },
    ])
  })

  it('a refused change puts the stepper back to the confirmed quantity', async () => {
    const page = await openCart([{ id: 1, num: 3 }], { 'cart/cart_num': refuse('库存不足') })
    await tap(page, rowAt(page, 0).find('[aria-label="增加"]'))
    expect(numInput(rowAt(page, 0)).element.value).toBe('3')
  })

  it('a change while another cart request runs is dropped and shows the confirmed quantity at once', async () => {
    const slow = held(ok(null))
    const page = await openCart(
      [
        { id: 1, num: 3 },
        { id: 2, num: 5 },
      ],
      { 'cart/cart_num': slow.handler },
    )
    await tap(page, rowAt(page, 0).find('[aria-label="增加"]'))
    await tap(page, rowAt(page, 1).find('[aria-label="增加"]'))
    expect(numInput(rowAt(page, 1)).element.value).toBe('5')
    expect(page.server.callsTo('cart/cart_num')).toHaveLength(1)

    slow.release()
    await page.flush()
    expect(numInput(rowAt(page, 0)).element.value).toBe('4')
    // the next change counts from the confirmed 4
    await tap(page, rowAt(page, 0).find('[aria-label="增加"]'))
    expect(page.server.callsTo('cart/cart_num')[1].data).toEqual({ id: 1, type: 1, sku_id: 10 })
  })
})

describe('the options sheet', () => {
  const sheet = (page: MountedPage) => page.wrapper.find('[aria-label="更换规格"][role="dialog"]')
  const overlay = (page: MountedPage) => page.wrapper.find('.van-overlay')

  it('opens for the row with no option chosen, hides the tab bar and the pull-down', async () => {
    const page = await openCart([{ id: 1 }])
    await tap(page, rowAt(page, 0).find('.cart-row__sku'))
    expect(sheet(page).isVisible()).toBe(true)
    expect(sheet(page).findAll('[role="radio"][aria-checked="true"]')).toHaveLength(0)
    expect(tabBar.shown).toBe(false)
    expect(topPage.value?.pullDownOn).toBe(false)
  })

  it("a chosen option is sent with type 3 and the row's quantity; the row takes the new option", async () => {
    const page = await openCart([{ id: 1, num: 2 }], { 'cart/cart_num': ok(null) })
    await tap(page, rowAt(page, 0).find('.cart-row__sku'))
    await tap(page, sheet(page).findAll('[role="radio"]')[1])
    await tap(page, buttonByText(page, '确定'))
    expect(page.server.callsTo('cart/cart_num')[0].data).toEqual({ id: 1, sku_id: 11, type: 3, num: 2 })
    expect(rowAt(page, 0).find('.cart-row__sku').text()).toBe('蓝色1')
    expect(rowAt(page, 0).text()).toContain('￥20.00')
    expect(tabBar.shown).toBe(true)

    // the next quantity change names the new option
    await tap(page, rowAt(page, 0).find('[aria-label="增加"]'))
    expect(page.server.callsTo('cart/cart_num')[1].data).toEqual({ id: 1, type: 1, sku_id: 11 })
  })

  it('closing by the backdrop without a choice sends nothing and brings the tab bar back', async () => {
    const page = await openCart([{ id: 1 }], { 'cart/cart_num': ok(null) })
    await tap(page, rowAt(page, 0).find('.cart-row__sku'))
    await tap(page, overlay(page))
    expect(page.server.callsTo('cart/cart_num')).toHaveLength(0)
    expect(tabBar.shown).toBe(true)
    expect(topPage.value?.pullDownOn).toBe(true)
  })

  it.each([
    // [reply, the row's option afterwards]
    [ok(null), '蓝色1'],
    [refuse('规格已下架'), '红色1'],
  ])('the backdrop after a choice sends the change and closes the sheet (%j)', async (reply, shown) => {
    const page = await openCart([{ id: 1, num: 2 }], { 'cart/cart_num': reply })
    await tap(page, rowAt(page, 0).find('.cart-row__sku'))
    await tap(page, sheet(page).findAll('[role="radio"]')[1])
    await tap(page, overlay(page))
    expect(page.server.callsTo('cart/cart_num').map((c) => c.data)).toEqual([
      { id: 1, sku_id: 11, type: 3, num: 2 },
    ])
    expect(sheet(page).isVisible()).toBe(false)
    expect(rowAt(page, 0).find('.cart-row__sku').text()).toBe(shown)
    expect(tabBar.shown).toBe(true)
    expect(topPage.value?.pullDownOn).toBe(true)
  })

  it('leaving the tab closes the sheet without sending, and brings the tab bar back', async () => {
    const page = await openCart([{ id: 1 }], { 'cart/cart_num': ok(null) })
    await tap(page, rowAt(page, 0).find('.cart-row__sku'))
    await tap(page, sheet(page).findAll('[role="radio"]')[1])
    await switchTab('pages/market/market')
    await page.flush()
    expect(page.server.callsTo('cart/cart_num')).toHaveLength(0)
    expect(tabBar.shown).toBe(true)
    await switchTab(CART)
    await page.flush()
    expect(sheet(page).isVisible()).toBe(false)
    expect(topPage.value?.pullDownOn).toBe(true)
  })

  it('a refused change through "确定" keeps the sheet open and the row as it was', async () => {
    const page = await openCart([{ id: 1 }], { 'cart/cart_num': refuse('规格已下架') })
    await tap(page, rowAt(page, 0).find('.cart-row__sku'))
    await tap(page, sheet(page).findAll('[role="radio"]')[1])
    await tap(page, buttonByText(page, '确定'))
    expect(sheet(page).isVisible()).toBe(true)
    expect(rowAt(page, 0).find('.cart-row__sku').text()).toBe('红色1')
  })
})

describe('manage mode', () => {
  const modeButton = (page: MountedPage) => page.wrapper.find('.rt-nav .van-nav-bar__right')

  it('the title-bar button switches between "管理" and "完成", keeping the ticks', async () => {
    const page = await openCart([{ id: 1 }])
    expect(modeButton(page).text()).toBe('管理')
    await tap(page, rowAt(page, 0).find('[role="checkbox"]'))
    await tap(page, modeButton(page))
    expect(modeButton(page).text()).toBe('完成')
    expect(page.wrapper.text()).toContain('收藏')
    expect(page.wrapper.text()).not.toContain('合计')
    expect(rowAt(page, 0).find('[role="checkbox"]').attributes('aria-checked')).toBe('true')
    await tap(page, modeButton(page))
    expect(modeButton(page).text()).toBe('管理')
    expect(page.wrapper.text()).toContain('合计')
  })

  it.each(['删除', '收藏'])('"%s" with nothing ticked says "请选择商品" and sends nothing', async (label) => {
    const page = await openCart([{ id: 1 }], { 'cart/cart_del': ok(null), 'cart/batch_favor': ok(null) })
    await tap(page, modeButton(page))
    await tap(page, buttonByText(page, label))
    expect(page.platform.toasts).toEqual(['请选择商品'])
    expect(page.wrapper.text()).not.toContain('您确定要删除吗？')
    expect(page.server.callsTo('cart/cart_del').length + page.server.callsTo('cart/batch_favor').length).toBe(
      0,
    )
  })

  it('delete asks through the dialog, sends the ticked ids and reloads', async () => {
    const page = await openCart([{ id: 1 }, { id: 2 }, { id: 3 }], { 'cart/cart_del': ok(null, '删除成功') })
    await tap(page, modeButton(page))
    await tap(page, rowAt(page, 0).find('[role="checkbox"]'))
    await tap(page, rowAt(page, 2).find('[role="checkbox"]'))
    await tap(page, buttonByText(page, '删除'))
    expect(page.wrapper.text()).toContain('您确定要删除吗？')

    page.server.set({ 'cart/index': cartReply([{ id: 2 }]) })
    await tap(page, page.wrapper.find('.model__btn--confirm'))
    expect(page.server.callsTo('cart/cart_del').map((c) => c.data)).toEqual([{ cart_id: '1,3' }])
    expect(page.platform.toasts).toContain('删除成功')
    expect(page.server.callsTo('cart/index')).toHaveLength(2)
    expect(rowsOf(page)).toHaveLength(1)
  })

  it('"取消" closes the dialog and deletes nothing', async () => {
    const page = await openCart([{ id: 1 }], { 'cart/cart_del': ok(null) })
    await tap(page, modeButton(page))
    await tap(page, rowAt(page, 0).find('[role="checkbox"]'))
    await tap(page, buttonByText(page, '删除'))
    await tap(page, page.wrapper.find('.model__btn--cancel'))
    expect(page.server.callsTo('cart/cart_del')).toHaveLength(0)
    expect(page.wrapper.find('.model').isVisible()).toBe(false)
  })

  it('a refused delete leaves the rows and their ticks as they were', async () => {
    const page = await openCart([{ id: 1 }, { id: 2 }], { 'cart/cart_del': refuse('删除失败') })
    await tap(page, modeButton(page))
    await tap(page, rowAt(page, 1).find('[role="checkbox"]'))
    await tap(page, buttonByText(page, '删除'))
    await tap(page, page.wrapper.find('.model__btn--confirm'))
    expect(page.server.callsTo('cart/index')).toHaveLength(1)
    expect(rowsOf(page)).toHaveLength(2)
    expect(rowAt(page, 1).find('[role="checkbox"]').attributes('aria-checked')).toBe('true')
  })

  it("favourite sends the ticked rows' option ids and reloads", async () => {
    const page = await openCart([{ id: 1 }, { id: 2 }], { 'cart/batch_favor': ok(null, '收藏成功') })
    await tap(page, modeButton(page))
    await tap(page, page.wrapper.find('[aria-label="全选"]'))
    await tap(page, buttonByText(page, '收藏'))
    expect(page.server.callsTo('cart/batch_favor').map((c) => c.data)).toEqual([{ id: '10,20' }])
    expect(page.platform.toasts).toContain('收藏成功')
    expect(page.server.callsTo('cart/index')).toHaveLength(2)
  })

  it('a failed reload after an action keeps the rows on screen', async () => {
    const page = await openCart([{ id: 1 }], { 'cart/batch_favor': ok(null, '收藏成功') })
    page.server.set({ 'cart/index': refuse('服务繁忙') })
    await tap(page, modeButton(page))
    await tap(page, page.wrapper.find('[aria-label="全选"]'))
    await tap(page, buttonByText(page, '收藏'))
    expect(rowsOf(page)).toHaveLength(1)
  })
})

describe('checkout and the rest of the page', () => {
  it('with nothing ticked says "请选择结算商品"', async () => {
    const page = await openCart([{ id: 1 }])
    await tap(page, buttonByText(page, '结算(0)'))
    expect(page.platform.toasts).toEqual(['请选择结算商品'])
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('hands the ticked row ids, joined by ",", to the order confirmation with orderType 2', async () => {
    const page = await openCart([{ id: 4 }, { id: 5 }, { id: 6 }])
    await tap(page, rowAt(page, 0).find('[role="checkbox"]'))
    await tap(page, rowAt(page, 2).find('[role="checkbox"]'))
    const go = buttonByText(page, '结算(2)')
    await go.trigger('click')
    await go.trigger('click')
    await page.flush()
    expect(navigateTo).toHaveBeenCalledTimes(1)
    const url = vi.mocked(navigateTo).mock.calls[0][0]
    const [path, search] = url.split('?')
    expect(path).toBe('pages/index/integral/order')
    expect(parseQuery(search)).toEqual({ type: 'pinpai', orderType: '2', ids: '4,6' })
  })

  it("a row's picture and a suggestion open the product page", async () => {
    const page = await mountPage(CART, {
      replies: {
        'cart/index': cartReply(
          [{ id: 1 }],
          [{ id: 55, image: '/uploads/g.png', title: '推荐', sku: [{ id: 1, title: '', price: '9.90' }] }],
        ),
        'index/msg': ok({ is_kefu: 0 }),
      },
    })
    expect(page.wrapper.text()).toContain('其他商品')
    expect(page.wrapper.find('.cart-like img').attributes('src')).toMatch(
      /^https?:\/\/[^/]+\/uploads\/g\.png$/,
    )
    await tap(page, rowAt(page, 0).find('.cart-row__pic'))
    await tap(page, page.wrapper.find('.cart-like .mall-goods'))
    const urls = vi.mocked(navigateTo).mock.calls.map((c) => c[0])
    expect(urls).toEqual([
      'pages/index/groupShop/businessPro?type=pinpai&id=101',
      'pages/index/groupShop/businessPro?type=pinpai&id=55',
    ])
  })

  it('coming back to the tab reloads the cart and clears every tick', async () => {
    const page = await openCart([{ id: 1 }, { id: 2 }])
    await tap(page, page.wrapper.find('[aria-label="全选"]'))
    await switchTab('pages/market/market')
    await switchTab(CART)
    await page.flush()
    expect(page.server.callsTo('cart/index')).toHaveLength(2)
    expect(rowsOf(page).map((r) => r.find('[role="checkbox"]').attributes('aria-checked'))).toEqual([
      'false',
      'false',
    ])
    expect(buttonByText(page, '结算(0)').exists()).toBe(true)
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('is_kefu %j sets the user-centre dot to %s', async (isKefu, dot) => {
    // text, nothing and other numbers on purpose: the dot follows exactly 1
    const page = await openCart([], { 'index/msg': loose({ is_kefu: isKefu }) })
    expect(tabBar.dots[3]).toBe(dot)
    expect(page.wrapper.text()).toContain('暂无数据')
  })

  it.each([
    ['refused', refuse('服务繁忙')],
    ['unanswered', noReply()],
  ])('a %s first load shows the empty cart, not the waiting rows', async (_, reply) => {
    const page = await openCart([], { 'cart/index': reply })
    expect(page.wrapper.text()).toContain('暂无数据')
    expect(page.wrapper.find('[aria-busy="true"]').exists()).toBe(false)
  })

  it('rows of 10 or more ask for the next page at the bottom; fewer end the list', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => ({ id: i + 1 }))
    const page = await openCart(ten)
    expect(page.server.callsTo('cart/index')[0].data).toEqual({ page: '1', pageSize: '100' })
    page.server.set({ 'cart/index': cartReply([]) })
    await page.wrapper.find('.list-foot').trigger('click')
    await page.flush()
    expect(page.server.callsTo('cart/index')[1].data).toEqual({ page: '2', pageSize: '100' })
    expect(rowsOf(page)).toHaveLength(10)
  })
})

describe('a reload answered with unusable data', () => {
  const likeTitles = (page: MountedPage) =>
    page.wrapper.findAll('.cart-like .mall-goods__title').map((t) => t.text())
  const LIKE = [{ id: 7, image: '/uploads/g7.png', title: '推荐锅', sku: [{ id: 1, title: '', price: '9' }] }]

  it.each(SPOILT)('%s: a pull-down and a show again keep the rows and the suggestions', async (_, spoil) => {
    const page = await openCart([{ id: 1 }, { id: 2 }], {
      'cart/index': cartReply([{ id: 1 }, { id: 2 }], LIKE),
    })
    const before = likeTitles(page)
    expect(before).toHaveLength(1)
    page.server.set({ 'cart/index': loose(spoil({ list: [cartRow({ id: 3 })], goods: LIKE })) })
    const { firePullDown, navigateBack } = await import('../../platform/runtime/core')
    firePullDown(topPage.value!)
    await page.flush()
    await navigateTo('pages/my/about?txt=about')
    await navigateBack()
    await page.flush()
    expect(page.server.callsTo('cart/index')).toHaveLength(3)
    expect(rowsOf(page).map((r) => r.find('.cart-row__sku').text())).toHaveLength(2)
    expect(page.wrapper.text()).toContain('商品1')
    expect(page.wrapper.text()).toContain('商品2')
    expect(likeTitles(page)).toEqual(before)
  })
})
