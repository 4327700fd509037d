import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../test/mountPage'
import { noReply, ok, refuse, type FakeRequest, type ReplyTable } from '../../test/fakeServer'
import { fakeImage } from '../../test/fakePlatform'
import { firePageScroll, navigateBack, navigateTo, topPage } from '../../platform/runtime/core'
import type { PayOutcome } from '../../platform/types'
import { byText, outcomes, pageEl, paths, top } from './order/testing'
import { firstProblem } from './useGradeUp'
import { signedInAs } from '../../common/resume'
import frontSample from '../../static/integral/idcard-front.svg'
import backSample from '../../static/integral/idcard-back.svg'

// the drawing library stands in for the canvas jsdom lacks: it hands back a small JPEG
const compress = vi.hoisted(() => vi.fn())
vi.mock('browser-image-compression', () => ({ default: compress }))

vi.mock('../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../app/pages')>()
  const { withStubPages } = await import('./order/testing')
  return {
    ...mod,
    pages: withStubPages(
      mod.pages,
      ['pages/test/start'],
      ['pages/my/upgrade', 'pages/login/login', 'pages/login/agreement'],
    ),
  }
})

const PATH = 'pages/my/gradeUp'
const USER = { id: 5, username: '林小北', mobile: '13800138000', level: 1 }

let page: MountedPage
let uploads = 0
const uploadReply = () => {
  uploads += 1
  return ok({ url: `/uploads/id${uploads}.png`, fullurl: `http://127.0.0.1/uploads/id${uploads}.png` })
}

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await page.flush()
}

async function open(replies: ReplyTable = {}, outcome: PayOutcome = outcomes.alipayPaid): Promise<void> {
  page = await mountPage('pages/test/start', {
    storage: { token: 'tok-1' },
    replies: {
      'user/get_user': ok(USER),
      'user/levelRecord': ok({ id: 2, level: 2, price: '199.00' }),
      'common/upload': uploadReply,
      'user/level_order': ok({ order_id: 71, order_sn: 'LV1' }, '提交成功'),
      'user/level_pay': (req: FakeRequest) =>
        Number(req.data.type) === 1 ? ok({ data: 'sandbox_pay_id=abc' }) : ok({ prepayid: 'wx' }),
      ...replies,
    },
    images: [fakeImage('card.png')],
  })
  page.platform.answerPayment(outcome)
  await navigateTo('pages/my/upgrade')
  await navigateTo(PATH)
  await settle()
}

const el = () => pageEl(page.wrapper, PATH)
const slot = (side: 1 | 2) => el().find(`.gu-slot[data-side="${side}"]`)
const slotSrc = (side: 1 | 2) => slot(side).find('img').attributes('src') ?? ''
const confirm = () => byText(el(), 'button', '确认申请')[0]!

async function pick(side: 1 | 2): Promise<void> {
  await slot(side).trigger('click')
  await settle()
}
async function fillAll(): Promise<void> {
  await pick(1)
  await pick(2)
  await el().find('.mall-tick').trigger('click')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  uploads = 0
})
afterEach(() => vi.useRealTimers())

describe('the form', () => {
  it('shows name, mobile and the deposit, with the sample pictures in both slots', async () => {
    await open()
    expect(el().find('[data-testid="gu-name"]').text()).toBe('林小北')
    expect(el().find('[data-testid="gu-mobile"]').text()).toBe('13800138000')
    expect(el().find('[data-testid="gu-deposit"]').text()).toBe('￥199.00')
    expect(slotSrc(1)).toBe(frontSample)
    expect(slotSrc(2)).toBe(backSample)
    expect(el().find('[role="radio"][aria-checked="true"]').text()).toContain('支付宝')
  })

  it('an empty levelRecord keeps the user signed in; an empty getUser signs out', async () => {
    await open({ 'user/levelRecord': ok({}) })
    expect(paths()).toEqual(['pages/test/start', 'pages/my/upgrade', PATH])
    expect(page.platform.store.get('token')).toBe('tok-1')
    await open({ 'user/get_user': ok(null) })
    expect(paths()).toEqual(['pages/login/login'])
    expect(page.platform.store.has('token')).toBe(false)
  })

  it('"《个人协议》" opens the agreement of type 2', async () => {
    await open()
    await el().find('.gu-agree__link').trigger('click')
    await settle()
    expect(top()).toEqual({ path: 'pages/login/agreement', query: { type: '2' } })
  })

  it('the title bar turns white past 50 px', async () => {
    await open()
    firePageScroll(topPage.value!, 51)
    await settle()
    expect(el().find('.gu-bar').attributes('style')).toMatch(/#ffffff|rgb\(255, 255, 255\)/)
    firePageScroll(topPage.value!, 50)
    await settle()
    expect(el().find('.gu-bar').attributes('style')).toContain('transparent')
  })
})

describe('identity pictures', () => {
  it('go up one at a time with the token header; the slot then shows the stored picture', async () => {
    await open()
    await pick(1)
    const sent = page.server.callsTo('common/upload')
    expect(sent).toHaveLength(1)
    expect(sent[0]!.headers.token).toBe('tok-1')
    expect(sent[0]!.file).toMatchObject({ field: 'file', name: 'card.png' })
    expect(slotSrc(1)).toMatch(/^https?:\/\/[^/]+\/uploads\/id1\.png$/)
    expect(slotSrc(2)).toBe(backSample)
  })

  it('a large photo goes up made small as a JPEG; a small one goes as it is', async () => {
    compress.mockResolvedValue(new File([new Uint8Array(1000)], 'x', { type: 'image/jpeg' }))
    await open()
    const big = new File([new Uint8Array(2 * 1024 * 1024)], 'IMG_0001.jpeg', { type: 'image/jpeg' })
    page.platform.answerImages([{ url: 'blob:fake/big', file: big, name: big.name, size: big.size }])
    await pick(1)
    page.platform.answerImages([fakeImage('card.png')])
    await pick(2)
    expect(page.server.callsTo('common/upload').map((c) => c.file)).toMatchObject([
      { name: 'IMG_0001.jpg', size: 1000, type: 'image/jpeg' },
      { name: 'card.png', type: 'image/png' },
    ])
    expect(compress).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['code 0', refuse('图片过大'), '图片过大'],
    ['code 1 without a url', ok({}), '上传失败'],
    ['a reply that is no envelope', { status: 502, body: '<html>bad gateway</html>' }, '上传失败'],
  ])('a reply with %s shows its message and keeps the previous picture', async (_, reply, notice) => {
    await open()
    await pick(1)
    page.server.set({ 'common/upload': reply })
    await pick(1)
    expect(page.platform.toasts).toEqual([notice])
    expect(slotSrc(1)).toMatch(/\/uploads\/id1\.png$/)
  })

  it('no reply at all changes nothing and shows nothing', async () => {
    await open({ 'common/upload': noReply() })
    await pick(1)
    expect(page.platform.toasts).toEqual([])
    expect(slotSrc(1)).toBe(frontSample)
  })

  it('replacing a picture overwrites the slot: the application carries the latest two paths', async () => {
    await open()
    await fillAll()
    await pick(1)
    await confirm().trigger('click')
    await settle()
    expect(page.server.callsTo('user/level_order').map((c) => c.data)).toEqual([
      { images: '/uploads/id3.png,/uploads/id2.png' },
    ])
  })
})

describe('"确认申请"', () => {
  it.each([
    [{ imageZ: '', imageB: '', xieyi: false }, '请上传身份证正面'],
    [{ imageZ: '', imageB: 'b', xieyi: true }, '请上传身份证正面'],
    [{ imageZ: 'a', imageB: '', xieyi: false }, '请上传身份证反面'],
    [{ imageZ: 'a', imageB: 'b', xieyi: false }, '请阅读并勾选协议'],
    [{ imageZ: 'a', imageB: 'b', xieyi: true }, undefined],
  ])('checks %j in the order front, back, agreement: %s', (form, notice) => {
    expect(firstProblem(form)).toBe(notice)
  })

  it('each check shows its notice in turn and sends nothing until all pass', async () => {
    await open()
    await confirm().trigger('click')
    await pick(1)
    await confirm().trigger('click')
    await pick(2)
    await confirm().trigger('click')
    await settle()
    expect(page.platform.toasts).toEqual(['请上传身份证正面', '请上传身份证反面', '请阅读并勾选协议'])
    expect(page.server.callsTo('user/level_order')).toHaveLength(0)
  })

  it('a double tap sends one application, pays it and goes back to the records 1000 ms later', async () => {
    await open()
    await fillAll()
    await confirm().trigger('click')
    await confirm().trigger('click')
    await settle()
    expect(page.server.callsTo('user/level_order')).toHaveLength(1)
    expect(page.server.callsTo('user/level_pay').map((c) => c.data)).toEqual([{ order_id: 71, type: '1' }])
    expect(page.platform.payments).toEqual([{ provider: 'alipay', orderInfo: 'sandbox_pay_id=abc' }])
    expect(page.platform.toasts).toEqual(['支付成功'])
    await settle(999)
    expect(top().path).toBe(PATH)
    await settle(1)
    expect(top().path).toBe('pages/my/upgrade')
  })

  it('WeChat Pay is handed the reply’s data itself', async () => {
    await open({}, outcomes.wxPaid)
    await fillAll()
    await byText(el(), '[role="radio"]', '微信')[0]!.trigger('click')
    await confirm().trigger('click')
    await settle()
    expect(page.server.callsTo('user/level_pay')[0]!.data.type).toBe('2')
    expect(page.platform.payments[0]).toEqual({ provider: 'wxpay', orderInfo: { prepayid: 'wx' } })
  })

  it.each([
    ['levelOrder', { 'user/level_order': refuse('您有正在审核的申请') }, '您有正在审核的申请'],
    ['levelPay', { 'user/level_pay': refuse('申请不存在') }, '申请不存在'],
  ])('a refused %s shows its message and frees the button', async (_, replies, notice) => {
    await open(replies)
    await fillAll()
    await confirm().trigger('click')
    await settle(400)
    expect(page.platform.toasts).toEqual([notice])
    expect(page.platform.payments).toHaveLength(0)
    await confirm().trigger('click')
    await settle()
    expect(page.server.callsTo('user/level_order')).toHaveLength(2)
  })

  it.each([
    ['failed', outcomes.alipayFailed, ['支付失败']],
    ['broken off by the network', outcomes.alipayNetwork, ['网络连接出错']],
    ['cancelled', outcomes.alipayCancel, []],
  ])('a payment %s leaves the form as it was and can be tried again', async (_, outcome, notices) => {
    await open({}, outcome)
    await fillAll()
    await confirm().trigger('click')
    await settle(2000)
    expect(page.platform.toasts).toEqual(notices)
    expect(top().path).toBe(PATH)
    await confirm().trigger('click')
    await settle()
    expect(page.server.callsTo('user/level_order')).toHaveLength(2)
  })

  it('a session lost on "确认申请" brings back the way of paying, never the identity pictures', async () => {
    signedInAs(5)
    await open({ 'user/level_order': refuse('请先登录', 401) })
    await fillAll()
    await byText(el(), '[role="radio"]', '微信')[0]!.trigger('click')
    await confirm().trigger('click')
    await vi.runAllTimersAsync()
    await page.flush()
    const kept = Object.entries(sessionStorage).filter(([k]) => k.includes('draft'))
    expect(kept.map(([, v]) => v)).toEqual([JSON.stringify({ payType: '2' })])
    page.wrapper.unmount()
    await open({}, outcomes.wxPaid)
    expect(slotSrc(1)).toBe(frontSample)
    await fillAll()
    await confirm().trigger('click')
    await settle()
    expect(page.server.callsTo('user/level_pay')[0]!.data.type).toBe('2')
    expect(Object.keys(sessionStorage).filter((k) => k.includes('draft'))).toEqual([])
    sessionStorage.clear()
  })

  it('coming back to the form clears the busy flag', async () => {
    let answer: (o: PayOutcome) => void = () => {}
    await open()
    page.platform.answerPayment(() => new Promise<PayOutcome>((resolve) => (answer = resolve)))
    await fillAll()
    await confirm().trigger('click')
    await settle()
    await confirm().trigger('click')
    await settle()
    expect(page.server.callsTo('user/level_order')).toHaveLength(1)
    await navigateTo('pages/login/agreement?type=2')
    await navigateBack()
    await settle()
    await confirm().trigger('click')
    await settle()
    expect(page.server.callsTo('user/level_order')).toHaveLength(2)
    answer(outcomes.alipayCancel)
  })
})
