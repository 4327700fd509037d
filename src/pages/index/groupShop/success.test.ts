import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import { ok } from '../../../test/fakeServer'
import { buildUrl, navigateBack, navigateTo, pressBack } from '../../../platform/runtime'
import { byText, pageEl, paths, top } from '../../my/order/testing'

vi.mock('../../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../../app/pages')>()
  const { withStubPages } = await import('../../my/order/testing')
  return {
    ...mod,
    pages: withStubPages(
      mod.pages,
      ['pages/test/start', 'pages/index/groupShop/order_list', 'pages/index/integral/order_list'],
      ['pages/index/index', 'pages/my/order/order'],
    ),
  }
})

const PATH = 'pages/index/groupShop/success'
// what the user centre asks when it is shown
const USER_CENTRE = {
  'user/sign': ok({ time_array: [], sign_day: 0, score: 5 }),
  'user/get_user': ok({ nickname: '林小北', avatar: '', level: 1 }),
  'index/contact': ok([]),
  'index/msg': ok({ is_kefu: 0 }),
}

let page: MountedPage

async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0)
  await page.flush()
}

async function open(orderType: number): Promise<void> {
  page = await mountPage('pages/test/start', { replies: USER_CENTRE })
  await navigateTo('pages/my/order/order_pay')
  await navigateTo(buildUrl(PATH, { orderType }))
  await settle()
}

async function tap(text: string): Promise<void> {
  await byText(pageEl(page.wrapper, PATH), 'button', text)[0]!.trigger('click')
  await settle()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the payment-success page', () => {
  it('draws its own title bar with "下单成功" and the two buttons', async () => {
    await open(1)
    const el = pageEl(page.wrapper, PATH)
    expect(el.find('.rt-nav').exists()).toBe(false)
    expect(el.find('.ok-title').text()).toBe('下单成功')
    expect(el.findAll('.ok-buttons button').map((b) => b.text())).toEqual(['返回首页', '查看订单'])
  })

  it.each([
    ['"返回首页"', () => tap('返回首页')],
    [
      'the back arrow',
      async () => {
        await pageEl(page.wrapper, PATH).find('button[aria-label="返回首页"]').trigger('click')
        await settle()
      },
    ],
    [
      'the back key',
      async () => {
        await pressBack()
        await settle()
      },
    ],
  ])('%s switches to the home tab, not back to the payment screen', async (_name, act) => {
    await open(1)
    await act()
    expect(paths()).toEqual(['pages/index/index'])
  })

  it.each([
    [1, 'pages/my/order/order', { status: '' }],
    [2, 'pages/index/groupShop/order_list', { type: 'group' }],
    [3, 'pages/index/integral/order_list', {}],
    [4, 'pages/index/groupShop/order_list', { type: 'business' }],
  ])('"查看订单" with area %i leads through the user centre to %s, once', async (area, list, query) => {
    await open(area)
    await tap('查看订单')
    expect(top()).toEqual({ path: list, query })
    expect(paths()).toEqual(['pages/my/my', list])
    expect(page.platform.store.has('orderType')).toBe(false)
    await navigateBack()
    await settle()
    expect(paths()).toEqual(['pages/my/my'])
  })
})
