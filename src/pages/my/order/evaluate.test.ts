import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import { ok, refuse, type Handler, type ReplyTable } from '../../../test/fakeServer'
import { fakeImage } from '../../../test/fakePlatform'
import { buildUrl, navigateTo } from '../../../platform/runtime'
import ImageGrid from '../../../components/ImageGrid.vue'
import { byText, order, pageEl, paths } from './testing'

vi.mock('../../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../../app/pages')>()
  const { withStubPages } = await import('./testing')
  return { ...mod, pages: withStubPages(mod.pages, ['pages/test/start']) }
})

const PATH = 'pages/my/order/evaluate'
let page: MountedPage
let stored = 0

/** The upload endpoint; a name containing "bad" is refused. */
const upload: Handler<'common/upload'> = (req) => {
  if (req.file?.name.includes('bad')) return refuse('图片格式不正确')
  stored += 1
  return ok({ url: `/uploads/p${stored}.png`, fullurl: `http://127.0.0.1:3000/uploads/p${stored}.png` })
}

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await page.flush()
}

async function open(replies: ReplyTable = {}): Promise<void> {
  page = await mountPage('pages/test/start', {
    replies: {
      'order/order_detail': ok(order({ id: 31, status: 3, price: '207.80' })),
      'order/order_comment': ok(null, '评价成功'),
      'common/upload': upload,
      ...replies,
    },
  })
  await navigateTo(buildUrl(PATH, { id: 31 }))
  await settle()
}

const el = () => pageEl(page.wrapper, PATH)
const comments = () => page.server.callsTo('order/order_comment')

async function write(text: string): Promise<void> {
  await el().find('textarea[name="content"]').setValue(text)
}

async function submit(times = 1): Promise<void> {
  const btn = byText(el(), 'button', '提交评价')[0]!
  for (let i = 0; i < times; i++) await btn.trigger('click')
  await settle()
}

function pick(...names: string[]): void {
  el()
    .findComponent(ImageGrid)
    .vm.$emit('imgup', { file: names.map((n) => fakeImage(n)), name: '1' })
}

beforeEach(() => {
  vi.useFakeTimers()
  stored = 0
})
afterEach(() => vi.useRealTimers())

describe('the evaluation', () => {
  it('draws its own title bar and shows the order', async () => {
    await open()
    expect(page.server.callsTo('order/order_detail')[0]!.data).toEqual({ id: '31' })
    expect(el().find('.rt-nav').exists()).toBe(false)
    expect(el().find('.ev-title').text()).toBe('评价商品')
    for (const t of [
      '商品信息',
      '正品',
      '山茶花护手霜',
      '规格：50ml',
      '￥207.80',
      'X2',
      '评价信息',
      '评价星级',
      '评价内容',
      '图片上传',
    ]) {
      expect(el().text()).toContain(t)
    }
    expect(el().find('textarea').attributes('placeholder')).toBe('请输入想评价的内容')
    expect(el().text()).toContain('注：单张图片大小不能超过2M格式为500*500')
  })

  it('an empty text is refused with "请输入评论内容"', async () => {
    await open()
    await write('   ')
    await submit()
    expect(page.platform.toasts).toEqual(['请输入评论内容'])
    expect(comments()).toHaveLength(0)
  })

  it('a comment without pictures carries five stars and an empty images text, then goes back', async () => {
    await open()
    await write('很好用，味道清淡')
    await submit()
    expect(comments()[0]!.data).toEqual({ id: 31, content: '很好用，味道清淡', star: 5, images: '' })
    expect(page.platform.toasts).toEqual(['评价成功'])
    expect(paths()).toEqual(['pages/test/start'])
  })

  it('the rating the user chose is sent', async () => {
    await open()
    await el().findAll('.van-rate__item')[2]!.trigger('click')
    await write('还行')
    await submit()
    expect(comments()[0]!.data.star).toBe(3)
  })

  it('two quick taps send one comment; a refused one can be sent again', async () => {
    await open({ 'order/order_comment': refuse('订单当前状态不能评价') })
    await write('不错')
    await submit(2)
    expect(comments()).toHaveLength(1)
    await submit()
    expect(comments()).toHaveLength(2)
    expect(paths()).toEqual(['pages/test/start', PATH])
  })

  it('waits for pictures still uploading, names a failed one and sends the rest once it is removed', async () => {
    await open()
    pick('a.png', 'bad.png', 'c.png')
    await settle()
    expect(el().text()).toContain('上传中')
    await write('图片为证')
    await submit()
    // the first picture is still on its way: nothing is sent yet
    expect(comments()).toHaveLength(0)
    await settle(1000)
    expect(comments()).toHaveLength(0)
    await settle(1000)
    expect(comments()).toHaveLength(0)
    expect(page.platform.toasts).toEqual(['有1张图片上传失败，请重新上传或删除'])

    el().findComponent(ImageGrid).vm.$emit('remover', { index: 1, name: '1' })
    await submit()
    expect(comments()).toHaveLength(1)
    expect(comments()[0]!.data.images).toBe('/uploads/p1.png,/uploads/p2.png')
  })
})
