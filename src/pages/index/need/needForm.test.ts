import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import { loose, ok, refuse, type Handler, type ReplyTable } from '../../../test/fakeServer'
import { fakeImage } from '../../../test/fakePlatform'
import { navigateTo, pressBack } from '../../../platform/runtime'
import ImageGrid from '../../../components/ImageGrid.vue'
import type { PagePath } from '../../../app/pages'
import { byText, outcomes, pageEl, paths, top } from '../../my/order/testing'
import { signedInAs } from '../../../common/resume'

vi.mock('../../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../../app/pages')>()
  const { withStubPages } = await import('../../my/order/testing')
  return {
    ...mod,
    pages: withStubPages(
      mod.pages,
      ['pages/test/start'],
      ['pages/index/need/need_list', 'pages/fuwu/myneed'],
    ),
  }
})

const FAMILY = 'pages/index/need/family' satisfies PagePath
const PERSONAL = 'pages/index/need/personal' satisfies PagePath
const USER = {
  username: '林小北',
  mobile: '13800138000',
  address: '文三路 90 号',
  lou: '3幢',
  ceng: 5,
  house: '502',
}
/** The contact fields as the forms send them. */
const CONTACT = {
  name: '林小北',
  mobile: '13800138000',
  address: '文三路 90 号',
  lou: '3幢',
  ceng: '5',
  house: '502',
}
let page: MountedPage
let path: PagePath = FAMILY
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

/** `at` is one of the two forms (tables of cases widen it to text). */
async function open(at: string, replies: ReplyTable = {}): Promise<void> {
  path = at as PagePath
  stored = 0
  page = await mountPage('pages/test/start', {
    replies: {
      'server/server_type': (req) =>
        ok(
          req.data.type === '2'
            ? [
                { id: 11, service: '水电维修' },
                { id: 12, service: '家电维修' },
              ]
            : [{ id: 21, service: '跑腿' }],
        ),
      // a number where text is due is taken as its text
      'user/get_user': loose(USER),
      'common/upload': upload,
      'server/server_add': (req) => ok(req.data.type === 2 ? { order_id: 77 } : null, '申报成功'),
      'server/server_pay': ok({ data: 'sandbox_pay_id=0123456789abcdef' }),
      ...replies,
    },
  })
  await navigateTo(path)
  await settle()
}

const el = () => pageEl(page.wrapper, path)
const adds = () => page.server.callsTo('server/server_add')

function pick(...names: string[]): void {
  el()
    .findComponent(ImageGrid)
    .vm.$emit('imgup', { file: names.map((n) => fakeImage(n)), name: '1' })
}

async function fill(fields: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(fields)) {
    const input = el().find(`[name="${name}"]`)
    await input.setValue(value)
  }
}

async function chooseVisit(days = true, time = true): Promise<void> {
  if (days) {
    await el().find('[data-field="dates"] .visit-pair').trigger('click')
    await settle()
    el()
      .findComponent({ name: 'van-calendar' })
      .vm.$emit('confirm', [new Date(2024, 4, 2), new Date(2024, 4, 3)])
    await settle()
  }
  if (time) {
    await el().find('[data-field="times"] .visit-pair').trigger('click')
    await settle()
    await el().find('[data-start="09:00"]').trigger('click')
    await el().find('[data-end="11:30"]').trigger('click')
    await byText(el().find('.time-slot'), 'button', '确定')[0]!.trigger('click')
    await settle()
  }
}

async function submit(): Promise<void> {
  await byText(el(), 'button', '确定').at(-1)!.trigger('click')
  await settle()
}

beforeEach(() => vi.useFakeTimers({ now: new Date('2024-05-01T08:00:00+08:00') }))
afterEach(() => vi.useRealTimers())

describe('both forms on load', () => {
  it.each([
    [FAMILY, '2', '水电维修', '家庭需求申报'],
    [PERSONAL, '1', '跑腿', '发布个人需求'],
  ])(
    '%s asks for types %s, chooses the first and fills the contact fields',
    async (at, type, first, title) => {
      await open(at)
      expect(page.server.callsTo('server/server_type')[0]).toMatchObject({ method: 'GET', data: { type } })
      expect(page.platform.loading).toEqual([])
      expect((el().find('select').element as HTMLSelectElement).selectedOptions[0]!.text).toBe(first)
      expect(el().find('.fuwu-nav__title').text()).toBe(title)
      expect((el().find('[name="name"]').element as HTMLInputElement).value).toBe('林小北')
      expect((el().find('[name="ceng"]').element as HTMLInputElement).value).toBe('5')
      expect(el().text()).toContain('注：单张图片大小不能超过2M格式为500*500')
      await el().find('.fuwu-nav__back').trigger('click')
      await settle()
      expect(paths()).toEqual(['pages/test/start'])
    },
  )

  it('without a user record the contact fields stay empty and are sent empty', async () => {
    await open(FAMILY, { 'user/get_user': ok(null) })
    pick('a.png')
    await fill({ content: '漏水' })
    await chooseVisit()
    await submit()
    await settle(1000)
    expect(adds()[0]!.data).toMatchObject({ name: '', mobile: '', address: '' })
  })
})

describe('the checks, in order', () => {
  it.each([
    [FAMILY, 'no picture, though the rest is filled', false, { content: '漏水' }, true, '请上传图片'],
    [FAMILY, 'no description', true, {}, true, '请输入故障描述'],
    [FAMILY, 'no days', true, { content: '漏水' }, false, '请选择上门日期'],
    [PERSONAL, 'no cover', false, { title: 't', content: 'c', price: '20' }, true, '请上传服务封面'],
    [PERSONAL, 'no title', true, { content: 'c', price: '20' }, true, '请输入服务标题'],
    [PERSONAL, 'no content', true, { title: 't', price: '20' }, true, '请输入服务内容'],
    [PERSONAL, 'no amount', true, { title: 't', content: 'c' }, true, '请输入服务金额'],
    [PERSONAL, 'no days', true, { title: 't', content: 'c', price: '20' }, false, '请选择上门日期'],
  ])('%s with %s: "%s"', async (at, _case, picture, fields, days, notice) => {
    await open(at)
    if (picture) pick('a.png')
    await fill(fields)
    await chooseVisit(days, true)
    await submit()
    await settle(1000)
    expect(page.platform.toasts).toEqual([notice])
    expect(adds()).toHaveLength(0)
  })

  it('days but no time: "请选择上门时间"', async () => {
    await open(FAMILY)
    pick('a.png')
    await fill({ content: '漏水' })
    await chooseVisit(true, false)
    await submit()
    expect(page.platform.toasts).toEqual(['请选择上门时间'])
  })
})

describe('publishing a household need', () => {
  it('waits for running uploads, names a failed one, and sends the pictures by server path only', async () => {
    await open(FAMILY)
    pick('a.png', 'bad.png', 'c.png')
    await fill({ content: '水龙头漏水' })
    await chooseVisit()
    // still uploading: the button waits for them instead of sending local addresses
    await submit()
    expect(adds()).toHaveLength(0)
    await submit()
    await settle(3000)
    expect(adds()).toHaveLength(0)
    expect(page.platform.toasts).toEqual(['有1张图片上传失败，请重新上传或删除'])

    el().findComponent(ImageGrid).vm.$emit('remover', { index: 1, name: '1' })
    await submit()
    expect(adds()).toHaveLength(1)
    expect(adds()[0]!.data).toEqual({
      type: 1,
      type_id: 11,
      images: '/uploads/p1.png,/uploads/p2.png',
      content: '水龙头漏水',
      start: '2024-05-02,2024-05-03',
      end: '09:00,11:30',
      ...CONTACT,
    })
    expect(page.platform.loading[0]).toEqual({ shown: true, text: '提交中', mask: false })
    expect(page.platform.toasts).toContain('申报成功')
    expect(top().path).toBe('pages/index/need/need_list')
    await pressBack()
    await settle()
    // the job went; the type and the contact stay for the next one
    expect((el().find('[name="content"]').element as HTMLTextAreaElement).value).toBe('')
    expect((el().find('[name="beginDate"]').element as HTMLInputElement).value).toBe('')
    expect(el().findComponent(ImageGrid).props('list')).toHaveLength(0)
    expect((el().find('[name="name"]').element as HTMLInputElement).value).toBe('林小北')
  })

  it('a failed picture of three shows "重新上传" on that one; its retry goes alone and all three are sent in order', async () => {
    let failOnce = true
    await open(FAMILY, {
      'common/upload': (req) => {
        if (req.file?.name === 'b.png' && failOnce) {
          failOnce = false
          return refuse('网络不稳定')
        }
        return upload(req)
      },
    })
    pick('a.png', 'b.png', 'c.png')
    await fill({ content: '水龙头漏水' })
    await chooseVisit()
    await settle(3000)
    const retries = () => el().findAll('.image-grid__retry')
    expect(retries().map((r) => r.text())).toEqual(['重新上传'])
    const states = () =>
      el()
        .findComponent(ImageGrid)
        .props('list')
        .map((e: { status: string }) => e.status)
    expect(states()).toEqual(['success', 'failed', 'success'])

    await retries()[0]!.trigger('click')
    await settle(1000)
    expect(page.server.callsTo('common/upload').map((c) => c.file!.name)).toEqual([
      'a.png',
      'b.png',
      'c.png',
      'b.png',
    ])
    expect(retries()).toHaveLength(0)
    await submit()
    // b.png was stored last, yet keeps its place in the grid
    expect(adds()[0]!.data.images).toBe('/uploads/p1.png,/uploads/p3.png,/uploads/p2.png')
  })

  it('only failed uploads count as no picture', async () => {
    await open(FAMILY)
    pick('bad.png')
    await fill({ content: '漏水' })
    await chooseVisit()
    await submit()
    await settle(2000)
    expect(page.platform.toasts).toEqual(['请上传图片'])
    expect(adds()).toHaveLength(0)
    await submit()
    expect(page.platform.toasts).toEqual(['请上传图片', '请上传图片'])
  })

  it('a refused declaration keeps what was entered and frees the button', async () => {
    await open(FAMILY, { 'server/server_add': refuse('上门日期不能早于今天') })
    pick('a.png')
    await fill({ content: '漏水' })
    await chooseVisit()
    await settle(1500)
    await submit()
    await settle(300)
    expect(page.platform.toasts).toEqual(['上门日期不能早于今天'])
    expect((el().find('[name="content"]').element as HTMLTextAreaElement).value).toBe('漏水')
    await submit()
    expect(adds()).toHaveLength(2)
  })
})

describe('publishing a personal need', () => {
  it.each([
    ['paid', outcomes.alipayPaid, ['支付成功']],
    ['cancelled', outcomes.alipayCancel, []],
  ])(
    'sends the cover by full address, clears the form, pays, and a %s payment opens "我的需求"',
    async (_case, outcome, toasts) => {
      await open(PERSONAL)
      page.platform.answerPayment(outcome)
      pick('cover.png')
      await fill({ title: '帮忙取快递', content: '菜鸟驿站', price: '20' })
      await chooseVisit()
      await settle(1500)
      await submit()
      expect(adds()[0]!.data).toEqual({
        type: 2,
        image: 'http://127.0.0.1:3000/uploads/p1.png',
        type_id: 21,
        title: '帮忙取快递',
        content: '菜鸟驿站',
        price: '20',
        start: '2024-05-02,2024-05-03',
        end: '09:00,11:30',
        ...CONTACT,
      })
      expect(page.server.callsTo('server/server_pay')[0]!.data).toEqual({ order_id: 77, type: '1' })
      expect((el().find('[name="title"]').element as HTMLInputElement).value).toBe('')
      await settle(1000)
      expect(top().path).toBe('pages/fuwu/myneed')
      expect(page.platform.toasts).toEqual(toasts)
    },
  )

  it('a refused payment request leaves the need unpaid and the user on the form', async () => {
    await open(PERSONAL, { 'server/server_pay': refuse('需求不存在') })
    pick('cover.png')
    await fill({ title: 't', content: 'c', price: '20' })
    await chooseVisit()
    await settle(1500)
    await submit()
    await settle(1000)
    expect(page.platform.payments).toHaveLength(0)
    expect(top().path).toBe(PERSONAL)
  })
})

describe('a need typed when the session is lost', () => {
  afterEach(() => sessionStorage.clear())

  const value = (name: string) => (el().find(`[name="${name}"]`).element as HTMLInputElement).value
  const drafts = () => Object.keys(sessionStorage).filter((k) => k.includes('draft'))

  it('is back with its pictures, visit and edited contact after signing in, and sent once removes it', async () => {
    signedInAs(7)
    await open(FAMILY, { 'server/server_add': refuse('请先登录', 401) })
    pick('a.png')
    await el().find('select').setValue('12')
    await fill({ content: '水龙头漏水', name: '林大北' })
    await chooseVisit()
    await settle(1500)
    await submit()
    await vi.runAllTimersAsync()
    await page.flush()
    page.wrapper.unmount()

    await open(FAMILY)
    expect([value('content'), value('name'), value('mobile'), value('beginDate')]).toEqual([
      '水龙头漏水',
      '林大北',
      '13800138000',
      '2024-05-02',
    ])
    expect(el().findComponent(ImageGrid).props('list')).toHaveLength(1)
    await submit()
    expect(adds()[0]!.data).toEqual({
      type: 1,
      type_id: 12,
      images: '/uploads/p1.png',
      content: '水龙头漏水',
      start: '2024-05-02,2024-05-03',
      end: '09:00,11:30',
      ...CONTACT,
      name: '林大北',
    })
    expect(drafts()).toEqual([])
  })

  it('belongs to its own form: the personal form opens empty', async () => {
    signedInAs(7)
    await open(FAMILY, { 'server/server_add': refuse('请先登录', 401) })
    pick('a.png')
    await fill({ content: '漏水' })
    await chooseVisit()
    await settle(1500)
    await submit()
    await vi.runAllTimersAsync()
    await page.flush()
    page.wrapper.unmount()
    await open(PERSONAL)
    expect([value('content'), value('name')]).toEqual(['', '林小北'])
    expect(drafts()).toHaveLength(1)
  })
})
