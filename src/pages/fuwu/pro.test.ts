import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../test/mountPage'
import { ok, refuse, type ReplyTable } from '../../test/fakeServer'
import { buildUrl, navigateTo, pressBack } from '../../platform/runtime'
import { byText, pageEl, paths, top } from '../my/order/testing'
import { booking } from './testing'

vi.mock('../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../app/pages')>()
  const { withStubPages } = await import('../my/order/testing')
  return {
    ...mod,
    pages: withStubPages(
      mod.pages,
      ['pages/test/start', 'pages/fuwu/orderTaking'],
      ['pages/fuwu/addorder', 'pages/index/index', 'pages/fuwu/platform', 'pages/fuwu/my'],
    ),
  }
})

let page: MountedPage

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await page.flush()
}

const DETAIL = {
  id: 5,
  type: 4,
  images: ['http://127.0.0.1:3000/demo/a.png', 'http://127.0.0.1:3000/demo/b.png'],
  price: '88.00',
  title: '空调清洗',
  count: 31,
  content: '<p>深度<b>清洗</b></p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=1</script>',
  type_arr: { service: '家电清洗' },
}

async function open(replies: ReplyTable = {}): Promise<void> {
  page = await mountPage('pages/test/start', {
    replies: {
      'server/service_detail': ok(DETAIL),
      'server/confirm': ok({ service: booking() }),
      ...replies,
    },
  })
  await navigateTo(buildUrl('pages/fuwu/pro', { id: 5 }))
  await settle()
}

const el = () => pageEl(page.wrapper, 'pages/fuwu/pro')

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the service detail', () => {
  it('shows the service with its content as sanitised formatted text', async () => {
    await open()
    expect(page.server.callsTo('server/service_detail')[0]).toMatchObject({
      method: 'POST',
      data: { id: '5' },
    })
    expect(page.platform.loading).toEqual([])
    const text = el().text()
    for (const t of ['￥88.00', '空调清洗', '历史销售31次', '内容', '类型', '家电清洗', '1/2'])
      expect(text).toContain(t)
    const body = el().find('.sp-content')
    expect(body.find('b').text()).toBe('清洗')
    expect(body.html()).not.toMatch(/onerror|<script/)
  })

  it('a failed detail leaves the page empty with the counter at 1/0', async () => {
    await open({ 'server/service_detail': refuse('服务已下架') })
    await settle(300)
    expect(el().find('.sp-gallery__count').text()).toBe('1/0')
    expect(page.platform.toasts).toEqual(['服务已下架'])
  })

  it('"立即购买" opens the booking with the record as JSON, and is dead for 1.5 s after the reply', async () => {
    await open()
    const buy = byText(el(), 'button', '立即购买')[0]!
    await buy.trigger('click')
    await buy.trigger('click')
    await settle()
    expect(page.server.callsTo('server/confirm').map((c) => c.data)).toEqual([{ id: '5', num: 1 }])
    expect(top().path).toBe('pages/fuwu/addorder')
    expect(JSON.parse(top().query.info!)).toEqual(booking())
    await pressBack()
    await settle(1000)
    await byText(el(), 'button', '立即购买')[0]!.trigger('click')
    await settle()
    expect(page.server.callsTo('server/confirm')).toHaveLength(1)
    await settle(500)
    await byText(el(), 'button', '立即购买')[0]!.trigger('click')
    await settle()
    expect(page.server.callsTo('server/confirm')).toHaveLength(2)
  })

  it('a refused booking stays on the page', async () => {
    await open({ 'server/confirm': refuse('服务已下架') })
    await byText(el(), 'button', '立即购买')[0]!.trigger('click')
    await settle(300)
    expect(paths()).toEqual(['pages/test/start', 'pages/fuwu/pro'])
    expect(page.platform.toasts).toEqual(['服务已下架'])
  })
})

describe('the success page', () => {
  const success = () => pageEl(page.wrapper, 'pages/fuwu/success')

  it.each([
    ['pingtai', '支付成功', 'pages/fuwu/my', { type: 'pingtai' }],
    ['xuqiu', '接单成功', 'pages/fuwu/orderTaking', {}],
  ])('type %s is titled "%s" and "查看订单" opens %s', async (type, title, path, query) => {
    await open()
    await navigateTo(buildUrl('pages/fuwu/success', { type }))
    await settle()
    expect(success().find('.fuwu-nav__title').text()).toBe(title)
    await byText(success(), 'button', '查看订单')[0]!.trigger('click')
    await settle()
    expect(top()).toEqual({ path, query })
  })

  it.each(['返回首页', 'back key', 'arrow'])('%s opens the platform home', async (how) => {
    await open()
    await navigateTo(buildUrl('pages/fuwu/success', { type: 'pingtai' }))
    await settle()
    if (how === 'back key') await pressBack()
    else if (how === 'arrow') await success().find('.fuwu-nav__back').trigger('click')
    else await byText(success(), 'button', how)[0]!.trigger('click')
    await settle()
    expect(paths().at(-1)).toBe('pages/fuwu/platform')
    expect(paths()).toContain('pages/fuwu/success')
  })
})
