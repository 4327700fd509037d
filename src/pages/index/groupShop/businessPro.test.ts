import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import { ok, refuse, type ReplyTable } from '../../../test/fakeServer'
import { navigateTo, parseQuery } from '../../../platform/runtime'
import { barLook, clampNum } from './useProduct'

vi.mock('../../../platform/runtime', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../platform/runtime')>()
  return { ...real, navigateTo: vi.fn(real.navigateTo) }
})

const PRODUCT = 'pages/index/groupShop/businessPro'

function goods(over: Record<string, unknown> = {}) {
  return {
    id: 9,
    images: 'uploads/a.png,uploads/b.png',
    image: 'uploads/main.png',
    title: '保温杯 500ml',
    stock: 13,
    ensure: '七天无理由',
    comment_rate: '98%',
    comment_count: 2,
    comment: [
      {
        user: { avatar: '', nickname: '小王' },
        star: 4,
        create_time: '2024-05-01',
        content: '很好用',
        images: ['https://img.example/c1.png'],
      },
    ],
    content: '<p>双层<b>真空</b></p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
    address: { address: '上海市浦东新区', detail: '世纪大道100号' },
    sku: [
      { id: 91, title: '小号', price: '59.9', stock: 3, image: 'https://img.example/s.png' },
      { id: 92, title: '大号', price: '79.00', stock: 10, image: 'https://img.example/l.png' },
    ],
    ...over,
  }
}

const COMMENT_TYPES = [
  { id: 1, name: '好评' },
  { id: 2, name: '差评' },
]

function open(
  type: 'pinpai' | 'business' = 'pinpai',
  more: ReplyTable = {},
  over: Record<string, unknown> = {},
) {
  return mountPage(PRODUCT, {
    query: { type, id: 9 },
    replies: { 'goods/detail': ok({ goods: goods(over), type: COMMENT_TYPES }), ...more },
  })
}

const sheet = (page: MountedPage) => page.wrapper.find('[role="dialog"][aria-label="选择规格"]')
const numInput = (page: MountedPage) => sheet(page).find<HTMLInputElement>('input[role="spinbutton"]')
const sheetButton = (page: MountedPage, text: string) =>
  sheet(page)
    .findAll('button')
    .find((b) => b.text() === text)!
const footButton = (page: MountedPage, text: string) =>
  page.wrapper.findAll('.pro-foot button').find((b) => b.text() === text)

async function tap(page: MountedPage, el: { trigger(e: string): Promise<void> }): Promise<void> {
  await el.trigger('click')
  await page.flush()
}

async function openSheet(page: MountedPage): Promise<void> {
  await tap(page, footButton(page, '立即购买')!)
}

async function typeNum(page: MountedPage, value: string): Promise<void> {
  await numInput(page).setValue(value)
  await numInput(page).trigger('blur')
  await page.flush()
}

async function chose(page: MountedPage, title: string): Promise<void> {
  await tap(
    page,
    sheet(page)
      .findAll('[role="radio"]')
      .find((c) => c.text() === title)!,
  )
}

afterEach(() => {
  vi.useRealTimers()
  vi.mocked(navigateTo).mockClear()
})

describe('the product page', () => {
  it('asks goodDetail with the id and shows the product', async () => {
    const page = await open()
    expect(page.server.callsTo('goods/detail').map((c) => [c.method, c.data])).toEqual([
      ['POST', { id: '9' }],
    ])
    const text = page.wrapper.text()
    for (const t of [
      '商品详情',
      '￥59.90',
      '库存：13',
      '保温杯 500ml',
      '共2种规格可选择',
      '七天无理由',
      '好评率98%',
      '2条评论',
      '很好用',
    ]) {
      expect(text).toContain(t)
    }
    expect(page.wrapper.find('.pro-gallery__count').text()).toBe('1/2')
    const pics = page.wrapper.findAll('.pro-gallery img').map((i) => i.attributes('src'))
    expect(pics).toEqual([
      expect.stringMatching(/^https?:\/\/[^/]+\/uploads\/a\.png$/),
      expect.stringMatching(/\/uploads\/b\.png$/),
    ])
  })

  it('renders the description sanitised: markup kept, scripts and handlers gone', async () => {
    const page = await open()
    const html = page.wrapper.find('.pro-detail .rich-text').html()
    expect(html).toContain('<b>真空</b>')
    expect(html).not.toContain('<script')
    expect(html).not.toContain('onerror')
  })

  it('holds room for the comments while goodDetail is on its way, then shows them', async () => {
    let answer!: () => void
    const held = new Promise<void>((r) => (answer = r))
    const page = await mountPage(PRODUCT, {
      query: { type: 'pinpai', id: 9 },
      replies: {
        'goods/detail': async () => {
          await held
          return ok({ goods: goods(), type: COMMENT_TYPES })
        },
      },
    })
    const comments = () => page.wrapper.find('.pro-comments')
    expect(comments().findAll('.pro-comments__ghost')).toHaveLength(2)
    expect(comments().find('.empty-state').exists()).toBe(false)
    answer()
    await page.flush()
    expect(comments().find('.pro-comments__wait').exists()).toBe(false)
    expect(comments().text()).toContain('很好用')
    expect(
      comments()
        .findAll('[role="tab"]')
        .map((t) => t.text()),
    ).toEqual(['好评', '差评'])
  })

  it('a product without comments shows the empty state in place of the placeholder', async () => {
    const page = await open('pinpai', {}, { comment: [], comment_count: 0 })
    expect(page.wrapper.find('.pro-comments__wait').exists()).toBe(false)
    expect(page.wrapper.find('.pro-comments .empty-state').exists()).toBe(true)
  })

  it('without a type loads nothing', async () => {
    const page = await mountPage(PRODUCT, {
      query: { id: 9 },
      replies: { 'goods/detail': ok({ goods: goods() }) },
    })
    expect(page.server.callsTo('goods/detail')).toHaveLength(0)
  })

  it('a refused goodDetail keeps the placeholder without counting its blank option', async () => {
    const page = await mountPage(PRODUCT, {
      query: { type: 'pinpai', id: 999 },
      replies: { 'goods/detail': refuse('商品不存在或已下架') },
    })
    expect(page.wrapper.text()).toContain('共0种规格可选择')
    expect(page.wrapper.find('.pro-gallery__count').exists()).toBe(false)
  })

  it.each([
    [0, '0条评论', false],
    [5, '5条评论', true],
  ])(
    'with comment_count %i shows "%s", an arrow and a link only when above 0',
    async (count, shown, link) => {
      const page = await open('pinpai', {}, { comment_count: count })
      const el = page.wrapper.find('.pro-comments__count')
      expect(el.text()).toBe(shown)
      expect(el.find('svg').exists()).toBe(link)
      await tap(page, el)
      expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual(
        link ? ['pages/index/groupShop/pinglun?id=9'] : [],
      )
    },
  )

  it('a comment tab asks goodsComment for page 1 of that category and shows its list', async () => {
    const page = await open('pinpai', {
      'goods/comment': ok({ list: [{ user: { nickname: '老李' }, star: 1, content: '一般般', images: [] }] }),
    })
    expect(page.wrapper.find('.pro-tabs__tab--on').exists()).toBe(false)
    await tap(page, page.wrapper.findAll('.pro-tabs__tab')[1])
    expect(page.server.callsTo('goods/comment').map((c) => [c.method, c.data])).toEqual([
      ['POST', { page: 1, pageSize: 10, type: 2, id: 9 }],
    ])
    expect(page.wrapper.find('.pro-tabs__tab--on').text()).toBe('差评')
    expect(page.wrapper.find('.pro-comments').text()).toContain('一般般')
    expect(page.wrapper.find('.pro-comments').text()).not.toContain('很好用')
  })

  it('a comment picture opens the preview at that picture', async () => {
    const page = await open()
    await tap(page, page.wrapper.find('.mall-comment__pic'))
    expect(page.platform.previews).toEqual([{ urls: ['https://img.example/c1.png'], current: 0 }])
  })
})

describe('the options sheet', () => {
  it('before a choice shows the main picture and the first price; a chip switches both', async () => {
    const page = await open()
    await openSheet(page)
    expect(sheet(page).find('img').attributes('src')).toMatch(/\/uploads\/main\.png$/)
    expect(sheet(page).find('.mall-price').text()).toBe('￥59.90')
    expect(numInput(page).attributes('aria-valuemax')).toBeUndefined()
    await chose(page, '大号')
    expect(sheet(page).find('img').attributes('src')).toBe('https://img.example/l.png')
    expect(sheet(page).find('.mall-price').text()).toBe('￥79.00')
    expect(sheet(page).find('[role="radio"][aria-checked="true"]').text()).toBe('大号')
  })

  it.each([
    // [quantity before, option, quantity after]
    ['8', '小号', '3'],
    ['2', '小号', '2'],
    ['8', '大号', '8'],
    ['25', '大号', '10'],
  ])('a quantity of %s becomes %s after choosing "%s"', async (before, option, after) => {
    const page = await open()
    await openSheet(page)
    await typeNum(page, before)
    await chose(page, option)
    expect(numInput(page).element.value).toBe(after)
  })

  it.each([
    [5, 3, 3],
    [0, 3, 1],
    [2, 0, 1],
    [2, undefined, 1],
    [7.6, 9, 7],
  ])('clampNum(%j, stock %j) = %j', (value, stock, expected) => {
    expect(clampNum(value, stock)).toBe(expected)
  })

  it("the stepper stays within 1 … the chosen option's stock", async () => {
    const page = await open()
    await openSheet(page)
    await chose(page, '小号')
    await typeNum(page, '99')
    expect(numInput(page).element.value).toBe('3')
    expect(sheet(page).find('[aria-label="增加"]').attributes('disabled')).toBeDefined()
  })

  it.each(['加入购物车', '立即购买'])(
    '"%s" without an option says "请选择规格" and keeps the sheet open',
    async (label) => {
      const page = await open('pinpai', { 'cart/add_cart': ok(null) })
      await openSheet(page)
      await tap(page, sheetButton(page, label))
      expect(page.platform.toasts).toEqual(['请选择规格'])
      expect(sheet(page).isVisible()).toBe(true)
      expect(page.server.callsTo('cart/add_cart')).toHaveLength(0)
      expect(navigateTo).not.toHaveBeenCalled()
    },
  )
})

describe('adding to the cart', () => {
  it("sends sku_id and num, closes the sheet and shows the reply's msg", async () => {
    const page = await open('pinpai', { 'cart/add_cart': ok(null, '加入购物车成功') })
    await openSheet(page)
    await chose(page, '大号')
    await typeNum(page, '2')
    await tap(page, sheetButton(page, '加入购物车'))
    expect(page.server.callsTo('cart/add_cart').map((c) => [c.method, c.data])).toEqual([
      ['POST', { sku_id: 92, num: 2 }],
    ])
    expect(page.platform.toasts).toEqual(['加入购物车成功'])
    expect(sheet(page).isVisible()).toBe(false)
  })

  it('is busy for 1500 ms after the reply: a double tap sends once, a tap after the pause sends again', async () => {
    vi.useFakeTimers()
    const page = await open('pinpai', { 'cart/add_cart': refuse('库存不足') })
    await openSheet(page)
    await chose(page, '小号')
    const add = () => sheetButton(page, '加入购物车')
    await tap(page, add())
    await tap(page, add())
    expect(page.server.callsTo('cart/add_cart')).toHaveLength(1)
    // a refusal keeps the sheet open; the notice comes from the request layer
    expect(sheet(page).isVisible()).toBe(true)

    await vi.advanceTimersByTimeAsync(1499)
    await tap(page, add())
    expect(page.server.callsTo('cart/add_cart')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await page.flush()
    await tap(page, add())
    expect(page.server.callsTo('cart/add_cart')).toHaveLength(2)
  })
})

describe('buying now', () => {
  it('a brand product opens the mall order confirmation with the selection as JSON in ids', async () => {
    const page = await open()
    expect(footButton(page, '加入购物车')).toBeDefined()
    await openSheet(page)
    await chose(page, '大号')
    await typeNum(page, '4')
    const buy = sheetButton(page, '立即购买')
    await buy.trigger('click')
    await buy.trigger('click')
    await page.flush()
    expect(navigateTo).toHaveBeenCalledTimes(1)
    const [path, search] = vi.mocked(navigateTo).mock.calls[0][0].split('?')
    expect(path).toBe('pages/index/integral/order')
    const query = parseQuery(search)
    expect(query).toMatchObject({ type: 'pinpai', orderType: '1' })
    expect(JSON.parse(query.ids)).toEqual({ goods_id: '9', sku_id: 92, num: 4 })
    expect(sheet(page).isVisible()).toBe(false)
  })

  it('a business product offers no cart, shows the address and opens the business confirmation', async () => {
    const page = await open('business')
    expect(footButton(page, '加入购物车')).toBeUndefined()
    await openSheet(page)
    expect(sheetButton(page, '加入购物车')).toBeUndefined()
    expect(sheet(page).text()).toContain('上门地址上海市浦东新区世纪大道100号')
    await chose(page, '小号')
    await tap(page, sheetButton(page, '立即购买'))
    const [path, search] = vi.mocked(navigateTo).mock.calls[0][0].split('?')
    expect(path).toBe('pages/index/groupShop/order')
    const query = parseQuery(search)
    expect(Object.keys(query)).toEqual(['orderType', 'ids'])
    expect(JSON.parse(query.ids)).toEqual({ goods_id: '9', sku_id: 91, num: 1 })
  })
})

describe('the title bar', () => {
  it.each([
    [0, 'transparent', '#ffffff', 'rgba(0, 0, 0, 0.5)'],
    [100, 'transparent', '#ffffff', 'rgba(0, 0, 0, 0.5)'],
    [101, '#ffffff', '#181818', 'transparent'],
  ])('at %i px: bar %s, marks %s, button %s', (top, navbgc, barCol, navleftBg) => {
    expect(barLook(top)).toEqual({ navbgc, barCol, navleftBg })
  })
})
