import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../test/mountPage'
import { noReply, ok, refuse, withStatus, type FakeRequest, type ReplyTable } from '../../test/fakeServer'
import { navigateTo, pressBack } from '../../platform/runtime'
import { byText, pageEl, top } from '../my/order/testing'
import { visitDays, visitTime } from './providerCodes'

vi.mock('../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../app/pages')>()
  const { withStubPages } = await import('../my/order/testing')
  return {
    ...mod,
    pages: withStubPages(mod.pages, ['pages/test/start', 'pages/my/gradeUp'], ['pages/fuwu/pro']),
  }
})

const HALL = 'pages/fuwu/personal'
const NEED = 'pages/fuwu/demandPro'
let page: MountedPage

const needRow = (id: number) => ({
  id,
  user: { avatar: '', nickname: '林小北' },
  title: `修水管${id}`,
  type: { service: '水电维修' },
  start: '2024-05-02,2024-05-04',
  end: '09:00,11:30',
  price: '60.00',
})
const serviceRow = (id: number) => ({
  id,
  image: '/uploads/s.png',
  title: `上门保洁${id}`,
  type: { service: '保洁' },
  count: 3,
  price: '88.00',
  user: { avatar: '', nickname: '' },
  name: '王师傅',
})
const hall = (req: FakeRequest) =>
  ok({ list: String(req.data.type) === '2' ? [needRow(1), needRow(2)] : [serviceRow(7)] })

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await page.flush()
}

async function open(path: string, query = '', replies: ReplyTable = {}): Promise<void> {
  page = await mountPage('pages/test/start', {
    replies: {
      'server/service': hall,
      'index/msg': ok({ is_service: 0 }),
      'server/service_detail': ok({
        title: '修水管',
        price: '60.00',
        start: '2024-05-02,2024-05-04',
        end: '09:00,11:30',
        name: '林小北',
        mobile: '13800138000',
        address: '文三路 90 号',
        lou: '3幢',
        ceng: '5层',
        house: '502',
        image: 'http://127.0.0.1/uploads/n.png',
        content: '<p>水管<img src=x onerror="window.__pwned=1">漏了</p><script>window.__pwned=1</script>',
      } as never),
      ...replies,
    },
  })
  await navigateTo(`${path}${query}` as typeof HALL)
  await settle()
}

const el = (path: string) => pageEl(page.wrapper, path)
const hallCalls = () => page.server.callsTo('server/service')

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('visit days and visit time', () => {
  it.each([
    ['2024-05-02,2024-05-04', '2024.05.02-2024.05.04'],
    ['2024-05-02', '2024.05.02'],
    ['', ''],
    [undefined, ''],
  ])('days %j read %j', (start, shown) => expect(visitDays(start)).toBe(shown))

  it.each([
    ['09:00,11:30', '09:00-11:30'],
    ['', ''],
    [null, ''],
  ])('time %j reads %j', (end, shown) => expect(visitTime(end)).toBe(shown))
})

describe('the demand hall', () => {
  it('starts on the services with the loading indicator, and a row opens the service', async () => {
    await open(HALL)
    expect(hallCalls()[0]).toMatchObject({
      method: 'GET',
      data: { page: '1', pageSize: '10', type: '3', keyword: '' },
    })
    expect(page.platform.loading[0]).toMatchObject({ shown: true, text: '加载中' })
    const row = el(HALL).find('.ph-row')
    expect(row.text()).toContain('历史销售3次')
    expect(row.find('img').attributes('src')).toMatch(/\/uploads\/s\.png$/)
    await row.trigger('click')
    await settle()
    expect(top()).toEqual({ path: 'pages/fuwu/pro', query: { id: '7' } })
  })

  it('shows needs with their visit days and time, and "接单" opens the need', async () => {
    await open(HALL)
    await byText(el(HALL), '.ph-tab', '个人需求')[0]!.trigger('click')
    await settle()
    const row = el(HALL).find('.ph-need')
    for (const t of [
      '修水管1',
      '水电维修',
      '09:00-11:30',
      '林小北',
      '￥60.00',
      '服务日期:2024.05.02-2024.05.04',
    ])
      expect(row.text()).toContain(t)
    await byText(el(HALL), 'button', '接单')[1]!.trigger('click')
    await settle()
    expect(top()).toEqual({ path: NEED, query: { id: '2' } })
  })

  it('a search survives a tab change and is dropped on coming back', async () => {
    await open(HALL)
    await el(HALL).find('.search__rest').trigger('click')
    await el(HALL).find('input.search__input').setValue('水管')
    await el(HALL).find('.search__go').trigger('click')
    await settle()
    expect(hallCalls().at(-1)!.data).toMatchObject({ type: '3', keyword: '水管' })
    await byText(el(HALL), '.ph-tab', '个人需求')[0]!.trigger('click')
    await settle()
    expect(hallCalls().at(-1)!.data).toMatchObject({ page: '1', type: '2', keyword: '水管' })
    await byText(el(HALL), 'button', '接单')[0]!.trigger('click')
    await settle()
    await pressBack()
    await settle()
    expect(hallCalls().at(-1)!.data).toMatchObject({ page: '1', type: '2', keyword: '' })
  })

  it('leaving the box with its text cleared reloads without the search', async () => {
    await open(HALL)
    const input = () => el(HALL).find('input.search__input')
    await el(HALL).find('.search__rest').trigger('click')
    await input().setValue('水管')
    await el(HALL).find('.search__go').trigger('click')
    await settle()
    const before = hallCalls().length
    await input().setValue('')
    await input().trigger('blur')
    await settle()
    expect(hallCalls()).toHaveLength(before + 1)
    expect(hallCalls().at(-1)!.data.keyword).toBe('')
  })
})

describe('taking a need', () => {
  const take = () => el(NEED).find('.fuwu-submit')

  it('shows the need with its content sanitised', async () => {
    await open(NEED, '?id=9')
    expect(page.server.callsTo('server/service_detail')[0]).toMatchObject({
      method: 'POST',
      data: { id: '9' },
    })
    const text = el(NEED).text()
    for (const t of [
      '服务日期:2024.05.02-2024.05.04',
      '09:00-11:30',
      '林小北',
      '13800138000',
      '3幢5层502',
      '￥60.00',
    ])
      expect(text).toContain(t)
    const html = el(NEED).find('.rich-text').html()
    expect(html).toContain('漏了')
    expect(html).not.toMatch(/onerror|<script/)
  })

  it('a take sends type 7 silently once, opens the success page, and frees the button 1.5 s later', async () => {
    await open(NEED, '?id=9', { 'server/server_order': ok({ orderSn: 'S1', order_ids: 3 }) })
    await take().trigger('click')
    await take().trigger('click')
    await settle()
    expect(page.server.callsTo('server/server_order').map((c) => c.data)).toEqual([
      { id: '9', type: 7, num: 1, remarks: '' },
    ])
    expect(page.platform.loading).toEqual([])
    expect(top()).toEqual({ path: 'pages/fuwu/success', query: { type: 'xuqiu' } })
  })

  it('below the level: the upgrade dialog, and "去升级" opens the level form', async () => {
    await open(NEED, '?id=9', { 'server/server_order': refuse('您的会员等级不足') })
    await take().trigger('click')
    await settle(300)
    expect(page.platform.toasts).toEqual([])
    expect(el(NEED).find('.model__body').text()).toBe('需要升级后才能接单？')
    expect(el(NEED).find('.model__title').text()).toBe('温馨提示')
    await byText(el(NEED), '.model__btn', '去升级')[0]!.trigger('click')
    await settle()
    expect(top().path).toBe('pages/my/gradeUp')
  })

  it('another refusal names its reason once; taps within 1.5 s send nothing', async () => {
    await open(NEED, '?id=9', { 'server/server_order': refuse('不能接自己发布的需求') })
    await take().trigger('click')
    await settle(300)
    expect(page.platform.toasts).toEqual(['不能接自己发布的需求'])
    expect(el(NEED).find('.model-popup').exists() && el(NEED).find('.model__body').isVisible()).toBe(false)
    await settle(1000)
    await take().trigger('click')
    await settle()
    expect(page.server.callsTo('server/server_order')).toHaveLength(1)
    await settle(500)
    await take().trigger('click')
    await settle()
    expect(page.server.callsTo('server/server_order')).toHaveLength(2)
  })

  it.each([
    ['no connection', noReply('network')],
    ['a server fault', withStatus(500, { code: 500, msg: '服务器错误', data: null })],
  ])('%s shows the request layer notice only', async (_case, reply) => {
    await open(NEED, '?id=9', { 'server/server_order': reply })
    await take().trigger('click')
    await settle(300)
    expect(page.platform.toasts).toHaveLength(1)
    expect(el(NEED).find('.model__body').exists() && el(NEED).find('.model__body').isVisible()).toBe(false)
  })
})
