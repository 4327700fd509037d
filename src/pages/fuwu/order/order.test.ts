import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import { ok, refuse, type FakeRequest, type ReplyTable } from '../../../test/fakeServer'
import { buildUrl, navigateTo, pressBack } from '../../../platform/runtime'
import { byText, outcomes, pageEl, top } from '../../my/order/testing'
import { declaration, orderStaff } from '../testing'
import { customerAction, customerRowActions, scrollLeftOf } from '../providerCodes'
import { staffOf } from './useEvaluate'
import { fakeImage } from '../../../test/fakePlatform'
import ImageGrid from '../../../components/ImageGrid.vue'

vi.mock('../../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../../app/pages')>()
  const { withStubPages } = await import('../../my/order/testing')
  return { ...mod, pages: withStubPages(mod.pages, ['pages/test/start'], ['pages/fuwu/pro']) }
})

const LIST = 'pages/fuwu/order/orderlist'
const DETAIL = 'pages/fuwu/order/orderDetail'
const REVIEW = 'pages/fuwu/order/evaluate'
const COMMENT = 'pages/fuwu/comment'
let page: MountedPage
let statuses: number[]
let detail: ReturnType<typeof declaration>
let reviews: number

const row = (id: number, status: number, endTime = 0) => ({
  id,
  order_sn: `S${id}`,
  status,
  tittle: '空调清洗',
  price: '88.00',
  end_time: endTime,
  create_time: '',
  goods: { id: 5, image: '', type_arr: { service: '家电' }, address: '文三路', start: '' },
})

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await page.flush()
}

async function open(path: string, replies: ReplyTable = {}): Promise<void> {
  page = await mountPage('pages/test/start', {
    payment: outcomes.alipayPaid,
    replies: {
      'server/my': () =>
        ok({ list: statuses.map((s, i) => row(i + 1, s, s === 0 && i === 0 ? Date.now() / 1000 + 65 : 0)) }),
      'order/cancel_order': ok(null, '取消成功'),
      'order/confirm_order': ok(null, '确认成功'),
      'index/order_detail': () => ok(detail),
      'order/pay': ok({ data: 'alipay-order', pay_id: 'p1', provider: 'alipay' } as never),
      'server/comment_staff': ok(null, '评价成功'),
      'server/comment': (req: FakeRequest) =>
        ok({
          rate: 67,
          list: Array.from({ length: reviews }, (_, i) => ({
            id: i + 1,
            user: { avatar: '', username: `顾客${i}` },
            star: 3,
            create_time: '2024-05-01 10:00',
            content: `好${req.data.type}`,
            images: [],
          })),
        }),
      'server/comment_del': () => {
        reviews -= 1
        return ok(null, '删除成功')
      },
      ...replies,
    },
  })
  await navigateTo(path as typeof LIST)
  await settle()
}

const el = (path: string) => pageEl(page.wrapper, path)

beforeEach(() => {
  vi.useFakeTimers()
  statuses = [0, 1, 2, 3, 5]
  detail = declaration({ type: 4, status: 2 })
  reviews = 1
})
afterEach(() => vi.useRealTimers())

describe('the customer order codes', () => {
  it.each([
    [0, ['cancel', 'pay', 'view'], 'pay'],
    [1, ['cancel', 'view'], 'cancel'],
    ['2', ['view'], 'finish'],
    [3, ['view'], 'review'],
    [4, ['view'], undefined],
    [5, ['view'], undefined],
  ])('status %j: row %j, detail %j', (status, rowActions, action) => {
    expect(customerRowActions(status)).toEqual(rowActions)
    expect(customerAction(status)).toBe(action)
  })

  it.each([
    ['', 0],
    ['0', 0],
    ['1', 0],
    ['2', 50],
    ['3,4', 50],
    ['5', 50],
  ])('the filter %j scrolls the strip by %i', (status, left) => expect(scrollLeftOf(status)).toBe(left))
})

describe('the service order list', () => {
  it('opens on the status it is given, marked and scrolled', async () => {
    await open(`${LIST}?status=3,4`)
    expect(page.server.callsTo('server/my')[0]).toMatchObject({
      method: 'POST',
      data: { page: '1', pageSize: '10', status: '3,4' },
    })
    expect(el(LIST).find('.sol-tab--on').text()).toBe('已完成')
    expect(el(LIST).find('.sol-tabs').attributes('data-scroll')).toBe('50')
  })

  it('an unpaid order counts down; one past its time shows "待支付" alone and still offers both', async () => {
    statuses = [0, 0]
    await open(LIST)
    const cards = el(LIST).findAll('.ftc')
    expect(cards[0]!.find('.ftc-label').text()).toMatch(/^00:01:0\d待支付$/)
    expect(cards[1]!.find('.ftc-label').text()).toBe('待支付')
    expect(cards[1]!.findAll('button').map((b) => b.text())).toEqual(['取消订单', '立即支付', '查看订单'])
    await byText(cards[1]!, 'button', '立即支付')[0]!.trigger('click')
    await settle()
    expect(top()).toEqual({ path: DETAIL, query: { id: '2' } })
  })

  it('cancelling asks, sends once and reloads from page 1', async () => {
    await open(LIST)
    await byText(el(LIST), 'button', '取消订单')[1]!.trigger('click')
    await settle()
    expect(el(LIST).find('.model__body').text()).toBe('您确定要取消订单吗？')
    await el(LIST).find('.model__btn--confirm').trigger('click')
    await el(LIST).find('.model__btn--confirm').trigger('click')
    await settle()
    expect(page.server.callsTo('order/cancel_order').map((c) => c.data)).toEqual([{ id: 2 }])
    expect(page.platform.toasts).toEqual(['取消成功'])
    expect(page.server.callsTo('server/my')).toHaveLength(2)
  })

  it('the service opens its detail page; coming back reloads', async () => {
    await open(LIST)
    await el(LIST).find('.ftc-goods').trigger('click')
    await settle()
    expect(top()).toEqual({ path: 'pages/fuwu/pro', query: { id: '5' } })
    await pressBack()
    await settle()
    expect(page.server.callsTo('server/my')).toHaveLength(2)
  })
})

describe('the service order detail', () => {
  const button = () => el(DETAIL).find('.fuwu-foot .fuwu-submit')
  const confirmFinish = async () => {
    await button().trigger('click')
    await settle()
    expect(el(DETAIL).find('.model-popup:not([style*="display: none"]) .model__body').exists()).toBe(true)
    await byText(el(DETAIL), '.model__body', '您确定订单已完成服务吗？')[0]!
      .element.closest('.model')!
      .querySelector<HTMLButtonElement>('.model__btn--confirm')!
      .click()
    await settle(1000)
  }

  it.each([
    [
      'a booking',
      {
        type: 4,
        good: {
          address: { id: 1, name: '王芳', mobile: '13500000000', address: '上城区', detail: '城东路 1 号' },
        },
      },
    ],
    [
      'a taken need',
      { type: 2, good: { name: '王芳', mobile: '13500000000', address: '上城区', lou: '城东路 1 号' } },
    ],
  ])('%s shows whom and where the visit is', async (_case, fields) => {
    detail = declaration({ status: 1, ...(fields as object) })
    await open(`${DETAIL}?id=41`)
    const text = el(DETAIL).text()
    for (const t of ['王芳 13500000000', '上城区', '城东路 1 号5502']) expect(text).toContain(t)
  })

  it('pays an unpaid order with Alipay where no choice shows, then reloads', async () => {
    detail = declaration({ type: 4, status: 0, end_time: Math.floor(Date.now() / 1000) + 600 })
    await open(`${DETAIL}?id=41`)
    expect(el(DETAIL).text()).toContain('等待支付，剩余')
    expect(button().text()).toBe('支付')
    await button().trigger('click')
    await settle(1000)
    expect(page.server.callsTo('order/pay')[0]!.data).toMatchObject({ order_ids: 41, type: '1' })
    expect(page.platform.payments[0]!.provider).toBe('alipay')
    expect(page.platform.toasts).toContain('支付成功')
    expect(page.server.callsTo('index/order_detail').length).toBeGreaterThanOrEqual(2)
  })

  it.each([
    ['no additional amount', { append_money: '0.00', append_status: 0 }],
    ['an amount already paid', { append_money: '30.00', append_status: 1 }],
  ])('with %s, "确认完成" confirms without paying', async (_case, fields) => {
    detail = declaration({ type: 4, status: 2, ...fields })
    await open(`${DETAIL}?id=41`)
    await confirmFinish()
    expect(page.server.callsTo('order/pay')).toHaveLength(0)
    expect(page.server.callsTo('order/confirm_order').map((c) => c.data)).toEqual([{ id: 41 }])
    expect(page.platform.toasts).toContain('确认成功')
  })

  it('a due additional amount is paid with the chosen method first, then the order is confirmed', async () => {
    detail = declaration({
      type: 4,
      status: 2,
      append_money: '30.00',
      append_status: 0,
      append_time: '2024-05-02 10:00',
    })
    await open(`${DETAIL}?id=41`)
    expect(el(DETAIL).text()).toContain('支付金额：￥30.00')
    await el(DETAIL).find('.order-pay__item[data-value="2"]').trigger('click')
    page.platform.answerPayment(outcomes.wxPaid)
    await confirmFinish()
    expect(page.server.callsTo('order/pay')[0]!.data).toMatchObject({ order_ids: 41, type: '2' })
    expect(page.server.callsTo('order/confirm_order')).toHaveLength(1)
  })

  it('a failed payment of the amount confirms nothing', async () => {
    detail = declaration({ type: 4, status: 2, append_money: '30.00', append_status: 0 })
    await open(`${DETAIL}?id=41`)
    page.platform.answerPayment(outcomes.alipayFailed)
    await confirmFinish()
    expect(page.server.callsTo('order/confirm_order')).toHaveLength(0)
  })

  it('with one member, "评价" opens the review of the whole staff list', async () => {
    detail = declaration({ type: 4, status: 3 })
    await open(`${DETAIL}?id=41`)
    await button().trigger('click')
    await settle()
    const opened = top()
    expect(opened.path).toBe(REVIEW)
    expect(JSON.parse(opened.query.user!)).toEqual([orderStaff(1)])
    expect(opened.query.chose).toBeUndefined()
  })

  it('with several, the panel asks whom; a reviewed one is named so', async () => {
    detail = declaration({
      type: 4,
      status: 3,
      good: { server_user: [orderStaff(1, { is_comment: 1 }), orderStaff(2)] },
    })
    await open(`${DETAIL}?id=41`)
    await button().trigger('click')
    await settle()
    await byText(el(DETAIL), '.sod-panel__foot .fuwu-submit', '确定')[0]!.trigger('click')
    expect(page.platform.toasts).toEqual(['请选择人员'])
    await el(DETAIL).find('.sod-panel__row').trigger('click')
    await byText(el(DETAIL), '.sod-panel__foot .fuwu-submit', '确定')[0]!.trigger('click')
    await settle()
    expect(top().path).toBe(REVIEW)
    expect(top().query.chose).toBe('1')
    expect(JSON.parse(top().query.user!)).toEqual(orderStaff(2))
  })
})

describe('reviewing staff', () => {
  const two = [orderStaff(1), orderStaff(2)]
  const openReview = (query: Record<string, string | object>) =>
    open(buildUrl(REVIEW, query as Record<string, string>) as string)
  const submit = async () => {
    await byText(el(REVIEW), 'button', '提交评价')[0]!.trigger('click')
    await settle()
  }

  it.each([
    [JSON.stringify(two), undefined, [101, 102]],
    [JSON.stringify(orderStaff(2)), '1', [102]],
    ['not json', undefined, []],
    [JSON.stringify({ id: 1 }), undefined, []],
  ])('user %s with chose %j reviews %j', (user, chose, ids) =>
    expect(staffOf(user, chose).map((u) => u.id)).toEqual(ids),
  )

  it('an empty text sends nothing', async () => {
    await openReview({ id: '41', user: two })
    await submit()
    expect(page.platform.toasts).toEqual(['请输入评论内容'])
    expect(page.server.callsTo('server/comment_staff')).toHaveLength(0)
  })

  it('3 stars for two members sends both ids and no pictures, once, and goes back 1.3 s later', async () => {
    await open('pages/test/start')
    await navigateTo(buildUrl(REVIEW, { id: 41, user: two }))
    await settle()
    await el(REVIEW).findAll('.van-rate__item')[2]!.trigger('click')
    await el(REVIEW).find('textarea').setValue('准时')
    await submit()
    await submit()
    expect(page.server.callsTo('server/comment_staff').map((c) => c.data)).toEqual([
      { id: '101,102', content: '准时', star: 3, images: '', order_id: '41' },
    ])
    expect(page.platform.toasts).toEqual(['评价成功'])
    await settle(1300)
    expect(top().path).toBe('pages/test/start')
  })

  it('a failed picture is named and nothing goes until it is sent again, then both go in order', async () => {
    let refuseNext = true
    let n = 0
    await openReview({ id: '41', user: two })
    page.server.set({
      'common/upload': (req: FakeRequest) => {
        if (req.file?.name.includes('bad') && refuseNext) return refuse('图片格式不正确')
        n += 1
        return ok({ url: `/uploads/r${n}.png`, fullurl: `http://127.0.0.1:3000/uploads/r${n}.png` })
      },
    })
    const pics = ['bad.png', 'b.png'].map((name) => fakeImage(name))
    el(REVIEW)
      .findComponent(ImageGrid)
      .vm.$emit('imgup', { file: pics.map((i) => ({ url: i.url, file: i.file, name: i.name })), name: 1 })
    await settle(2000)
    await el(REVIEW).find('textarea').setValue('准时')
    await submit()
    expect(page.platform.toasts).toEqual(['有1张图片上传失败，请重新上传或删除'])
    expect(page.server.callsTo('server/comment_staff')).toHaveLength(0)
    refuseNext = false
    await el(REVIEW).find('.image-grid__retry').trigger('click')
    await settle(1000)
    await submit()
    expect(page.server.callsTo('server/comment_staff')[0]!.data.images).toBe(
      '/uploads/r2.png,/uploads/r1.png',
    )
  })

  it('a refusal frees the button', async () => {
    await openReview({ id: '41', user: two })
    page.server.set({ 'server/comment_staff': refuse('该人员已评价') })
    await el(REVIEW).find('textarea').setValue('好')
    await submit()
    await settle(300)
    await submit()
    expect(page.server.callsTo('server/comment_staff')).toHaveLength(2)
  })
})

describe('reviews received', () => {
  it('shows the rate and count; a filter asks again from page 1', async () => {
    await open(COMMENT)
    expect(page.server.callsTo('server/comment')[0]).toMatchObject({
      method: 'GET',
      data: { page: '1', pageSize: '10', type: '' },
    })
    expect(el(COMMENT).text()).toContain('好评率67%')
    expect(el(COMMENT).text()).toContain('1条评论')
    await byText(el(COMMENT), '.fc-tab', '差评')[0]!.trigger('click')
    await settle()
    expect(page.server.callsTo('server/comment')[1]!.data).toEqual({ page: '1', pageSize: '10', type: '3' })
    expect(el(COMMENT).find('.fc-tab--on').text()).toBe('差评')
  })

  it('deleting the only review asks first and then shows the empty state', async () => {
    await open(COMMENT)
    await el(COMMENT).find('.fc-del').trigger('click')
    await settle()
    expect(el(COMMENT).find('.model__body').text()).toBe('您确定要删除评论吗？')
    await el(COMMENT).find('.model__btn--confirm').trigger('click')
    await el(COMMENT).find('.model__btn--confirm').trigger('click')
    await settle()
    expect(page.server.callsTo('server/comment_del').map((c) => c.data)).toEqual([{ id: 1 }])
    expect(page.platform.toasts).toEqual(['删除成功'])
    expect(el(COMMENT).text()).toContain('暂无数据')
  })
})
