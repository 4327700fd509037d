import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import { noReply, ok, refuse, type ReplyTable } from '../../../test/fakeServer'
import { firePageScroll, navigateTo, topPage } from '../../../platform/runtime/core'
import { pageEl, paths, top } from '../../my/order/testing'

vi.mock('../../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../../app/pages')>()
  const { withStubPages } = await import('../../my/order/testing')
  return {
    ...mod,
    pages: withStubPages(mod.pages, ['pages/test/start'], ['pages/index/integral/order']),
  }
})

const PATH = 'pages/index/integral/integralPro'

function product(over: Record<string, unknown> = {}) {
  return {
    id: 8,
    images: ['/demo/a.png', '/demo/b.png', '/demo/c.png'],
    image: '/demo/main.png',
    title: '保温杯',
    stock: 12,
    ensure: '正品保障',
    content:
      '<p>双层<b>真空</b></p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>',
    sku: [
      { id: 81, title: '白色', price: '300', stock: 2, image: '/demo/white.png' },
      { id: 82, title: '黑色', price: '350', stock: 9, image: '/demo/black.png' },
      { id: 83, title: '蓝色', price: '320', stock: 0, image: '/demo/blue.png' },
    ],
    ...over,
  }
}

let page: MountedPage

async function open(replies: ReplyTable = {}): Promise<void> {
  page = await mountPage('pages/test/start', {
    replies: { 'goods/score_detail': ok(product()), ...replies },
  })
  await navigateTo(`${PATH}?id=8`)
  await page.flush()
}

const el = () => pageEl(page.wrapper, PATH)
const sheet = () => page.wrapper.find('[role="dialog"][aria-label="选择规格"]')
const input = () => sheet().find<HTMLInputElement>('input[role="spinbutton"]')

async function tap(target: { trigger(e: string): Promise<void> }): Promise<void> {
  await target.trigger('click')
  await page.flush()
}
const openSheet = () => tap(el().find('.ipro-foot button'))
const chose = (title: string) =>
  tap(
    sheet()
      .findAll('[role="radio"]')
      .find((c) => c.text() === title)!,
  )
const exchange = () =>
  tap(
    sheet()
      .findAll('button')
      .find((b) => b.text() === '立即兑换')!,
  )
async function typeNum(value: string): Promise<void> {
  await input().setValue(value)
  await input().trigger('blur')
  await page.flush()
}

afterEach(() => vi.useRealTimers())

describe('the points product', () => {
  it('asks scoreDetail with the id and shows price, stock, options, guarantee and the counter', async () => {
    await open()
    expect(page.server.callsTo('goods/score_detail').map((c) => [c.method, c.data])).toEqual([
      ['POST', { id: '8' }],
    ])
    const text = el().text()
    for (const t of ['商品详情', '积分：300积分', '库存：12', '保温杯', '共3种规格可选择', '正品保障']) {
      expect(text).toContain(t)
    }
    expect(text).not.toContain('￥')
    expect(el().find('.ipro-gallery__count').text()).toBe('1/3')
    expect(
      el()
        .findAll('.ipro-gallery img')
        .map((i) => i.attributes('src')),
    ).toEqual([
      expect.stringMatching(/\/demo\/a\.png$/),
      expect.stringMatching(/\/demo\/b\.png$/),
      expect.stringMatching(/\/demo\/c\.png$/),
    ])
  })

  it('renders the description sanitised', async () => {
    await open()
    const html = el().find('.rich-text__body').html()
    expect(html).toContain('<b>真空</b>')
    expect(html).not.toMatch(/onerror|<script/)
  })

  it('"立即兑换" without an option shows "请选择规格" and keeps the sheet open', async () => {
    await open()
    await openSheet()
    await exchange()
    expect(page.platform.toasts).toEqual(['请选择规格'])
    expect(sheet().isVisible()).toBe(true)
    expect(top().path).toBe(PATH)
  })

  it('the sheet shows the product picture and the first price until an option is chosen, then that option’s', async () => {
    await open()
    await openSheet()
    const pic = () => sheet().find('.ipro-sheet__top img').attributes('src')
    const price = () => sheet().find('.ipro-sheet__price').text()
    expect(pic()).toMatch(/\/demo\/main\.png$/)
    expect(price()).toBe('积分：300积分')
    await chose('黑色')
    expect(pic()).toMatch(/\/demo\/black\.png$/)
    expect(price()).toBe('积分：350积分')
    expect(sheet().find('[aria-checked="true"]').text()).toBe('黑色')
  })

  it('the stepper stops at the option’s stock, and a new option clamps the quantity to its own', async () => {
    await open()
    await openSheet()
    await chose('黑色')
    await typeNum('5')
    expect(input().element.value).toBe('5')
    await chose('白色')
    expect(input().element.value).toBe('2')
    await typeNum('7')
    expect(input().element.value).toBe('2')
    await chose('蓝色')
    expect(input().element.value).toBe('1')
  })

  it('exchanging 2 pieces opens the points confirmation with the ids as JSON', async () => {
    await open()
    await openSheet()
    await chose('黑色')
    await typeNum('2')
    await exchange()
    await exchange()
    expect(paths()).toEqual(['pages/test/start', PATH, 'pages/index/integral/order'])
    const query = top().query
    expect(query).toMatchObject({ type: 'jifen', orderType: '3' })
    expect(JSON.parse(query.ids!)).toEqual({ goods_id: '8', sku_id: 82, num: 2 })
    expect(sheet().isVisible()).toBe(false)
  })

  it.each([
    ['a refusal', refuse('商品已下架')],
    ['no reply', noReply()],
  ])('after %s the placeholder stays and exchanging still asks for an option', async (_, reply) => {
    await open({ 'goods/score_detail': reply })
    await vi.waitFor(() => expect(page.server.callsTo('goods/score_detail')).toHaveLength(1))
    expect(el().text()).toContain('共0种规格可选择')
    await openSheet()
    expect(sheet().findAll('[role="radio"]')).toHaveLength(0)
    await exchange()
    expect(page.platform.toasts.at(-1)).toBe('请选择规格')
    expect(top().path).toBe(PATH)
  })

  it('the title bar turns white past 100 px of scrolling', async () => {
    await open()
    const bar = () => el().find('.ipro-bar').attributes('style') ?? ''
    expect(bar()).toContain('transparent')
    firePageScroll(topPage.value!, 101)
    await page.flush()
    expect(bar()).toMatch(/background: (#ffffff|rgb\(255, 255, 255\))/)
    firePageScroll(topPage.value!, 100)
    await page.flush()
    expect(bar()).toContain('transparent')
  })
})
