import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import ImageGrid from '../../components/ImageGrid.vue'
import { mountPage, type MountedPage } from '../../test/mountPage'
import { fakeImage } from '../../test/fakePlatform'
import { ok, refuse, withStatus, type Handler, type ReplyTable } from '../../test/fakeServer'
import { navigateTo, pressBack } from '../../platform/runtime'
import { byText, outcomes, pageEl, top } from '../my/order/testing'
import { listingActions, listingLabel, needActions, needLabel } from './providerCodes'
import { pairPaths } from './useAddService'
import { signedInAs } from '../../common/resume'

vi.mock('../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../app/pages')>()
  const { withStubPages } = await import('../my/order/testing')
  return {
    ...mod,
    pages: withStubPages(mod.pages, ['pages/test/start'], ['pages/fuwu/my', 'pages/login/agreement']),
  }
})

const LISTINGS = 'pages/fuwu/service'
const NEEDS = 'pages/fuwu/myneed'
const FORM = 'pages/fuwu/addservice'
let page: MountedPage
let statuses: number[]
let stored = 0

const item = (id: number, status: number) => ({
  id,
  image: '',
  title: `条目${id}`,
  type: { service: '保洁' },
  count: 2,
  price: '99.00',
  status,
  feedback: status === 3 ? '证件不清晰' : '',
  user: { avatar: '' },
  start: '2024-05-02,2024-05-03',
  end: '09:00,11:00',
  name: '林北',
})
const mine = () => ok({ list: statuses.map((s, i) => item(i + 1, s)) })
const upload: Handler<'common/upload'> = (req) => {
  if (req.file?.name.includes('bad')) return refuse('图片格式不正确')
  stored += 1
  return ok({ url: `/uploads/p${stored}.png`, fullurl: `http://127.0.0.1:3000/uploads/p${stored}.png` })
}

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await page.flush()
}

async function open(path: string, replies: ReplyTable = {}): Promise<void> {
  page = await mountPage('pages/test/start', {
    payment: outcomes.alipayPaid,
    replies: {
      'server/server_my': mine,
      'server/server_pay': ok({ data: 'alipay-order', pay_id: 'p1', provider: 'alipay' } as never),
      'server/cancel_server': () => {
        statuses = statuses.map((s) => (s <= 2 ? 4 : s))
        return ok(null, '取消成功')
      },
      'server/server_type': ok([
        { id: 11, service: '跑腿代办', price: '100.00' },
        { id: 12, service: '家政帮手', price: '200.00' },
      ]),
      'server/server_list': ok([
        { id: 1, name: '西溪服务点' },
        { id: 2, name: '湖滨服务点' },
      ]),
      'user/get_user': ok({ username: '林北', mobile: '13800138000' }),
      'server/server_add': ok({ order_id: 77 }, '提交成功'),
      'common/upload': upload,
      ...replies,
    },
  })
  await navigateTo(path as typeof LISTINGS)
  await settle()
}

const el = (path: string) => pageEl(page.wrapper, path)

beforeEach(() => {
  vi.useFakeTimers()
  statuses = [0, 1, 2, 3, 4]
  stored = 0
})
afterEach(() => vi.useRealTimers())

describe('status tables', () => {
  it.each([
    [0, '待支付', ['pay', 'cancel']],
    ['0', '待支付', ['pay', 'cancel']],
    [1, '待审核', ['cancel']],
    [2, '当前使用中', ['cancel']],
    [3, '审核拒绝', ['feedback']],
    [4, '已取消', []],
    [5, '', []],
  ])('a listing at %j reads "%s" and offers %j', (status, label, actions) => {
    expect(listingLabel(status)).toBe(label)
    expect(listingActions(status)).toEqual(actions)
  })

  it.each([
    [0, '待支付', ['pay', 'cancel']],
    [1, '待审核', ['cancel']],
    ['2', '待接单', ['cancel']],
    [3, '', []],
    [4, '已取消', []],
    [5, '已完成', []],
    [6, '待完成', []],
  ])('a need at %j reads "%s" and offers %j', (status, label, actions) => {
    expect(needLabel(status)).toBe(label)
    expect(needActions(status)).toEqual(actions)
  })
})

describe('my listings', () => {
  it('asks for type 3 without the indicator; a refused one shows only its reason', async () => {
    await open(LISTINGS)
    expect(page.server.callsTo('server/server_my')[0]).toMatchObject({
      method: 'POST',
      data: { page: '1', pageSize: '10', type: '3' },
    })
    expect(page.platform.loading).toEqual([])
    const refused = el(LISTINGS).findAll('.fsv-row')[3]!
    expect(refused.findAll('button').map((b) => b.text())).toEqual(['拒绝原因'])
    await refused.find('button').trigger('click')
    await settle()
    expect(el(LISTINGS).find('.model__title').text()).toBe('拒绝原因')
    expect(byText(el(LISTINGS), '.model__body', '证件不清晰')).toHaveLength(1)
  })

  it('pays an unpaid listing from the panel and reloads on success', async () => {
    await open(LISTINGS)
    await byText(el(LISTINGS), 'button', '支付')[0]!.trigger('click')
    await settle()
    expect(el(LISTINGS).text()).toContain('支付选择')
    await byText(el(LISTINGS), '.fpp-row', '微信')[0]!.trigger('click')
    const pay = el(LISTINGS).find('.fpp .fuwu-submit')
    await pay.trigger('click')
    await pay.trigger('click')
    await settle(1000)
    expect(page.server.callsTo('server/server_pay').map((c) => c.data)).toEqual([{ order_id: 1, type: '2' }])
    expect(page.platform.payments[0]!.provider).toBe('wxpay')
  })

  it('cancelling asks "您确定要取消认证吗？", sends once without the indicator and reloads', async () => {
    await open(LISTINGS)
    await byText(el(LISTINGS), 'button', '取消认证')[1]!.trigger('click')
    await settle()
    expect(el(LISTINGS).find('.model__body').text()).toBe('您确定要取消认证吗？')
    await el(LISTINGS).find('.model__btn--confirm').trigger('click')
    await el(LISTINGS).find('.model__btn--confirm').trigger('click')
    await settle()
    expect(page.server.callsTo('server/cancel_server').map((c) => c.data)).toEqual([{ id: 2 }])
    expect(page.platform.loading).toEqual([])
    expect(page.platform.toasts).toEqual(['取消成功'])
    expect(
      el(LISTINGS)
        .findAll('.fsv-label')
        .map((l) => l.text()),
    ).toEqual(['已取消', '已取消', '已取消', '审核拒绝', '已取消'])
  })

  it('"添加服务" opens the form, and coming back reloads from page 1', async () => {
    await open(LISTINGS)
    await byText(el(LISTINGS), 'button', '添加服务')[0]!.trigger('click')
    await settle()
    expect(top().path).toBe(FORM)
    await pressBack()
    await settle()
    expect(page.server.callsTo('server/server_my')).toHaveLength(2)
  })
})

describe('my needs', () => {
  it('shows each need and cancels one with "提交中", reloading to "已取消"', async () => {
    statuses = [2]
    await open(NEEDS)
    const row = el(NEEDS).find('.fmn-row')
    for (const t of [
      '条目1',
      '保洁',
      '09:00-11:00',
      '待接单',
      '林北',
      '￥99.00',
      '服务日期:2024.05.02-2024.05.03',
    ])
      expect(row.text()).toContain(t)
    expect(row.findAll('button').map((b) => b.text())).toEqual(['取消需求'])
    await row.find('button').trigger('click')
    await settle()
    expect(el(NEEDS).find('.model__body').text()).toBe('您确定要取消需求吗？')
    await el(NEEDS).find('.model__btn--confirm').trigger('click')
    await settle()
    expect(page.platform.loading[0]).toMatchObject({ shown: true, text: '提交中' })
    expect(el(NEEDS).find('.fmn-label').text()).toBe('已取消')
  })

  it('does not reload on show, and its back key opens the provider centre', async () => {
    await open(NEEDS)
    await pressBack()
    await settle()
    expect(top().path).toBe('pages/fuwu/my')
    await pressBack()
    await settle()
    expect(page.server.callsTo('server/server_my')).toHaveLength(1)
  })
})

describe('the listing form', () => {
  type Grid = 1 | 2 | 3 | 4 | 5 | 6
  const pick = (grid: Grid, name = `g${grid}.png`) => {
    const img = fakeImage(name)
    const comp = el(FORM)
      .findAllComponents(ImageGrid)
      .find((c: { props(key: 'name'): unknown }) => Number(c.props('name')) === grid)!
    comp.vm.$emit('imgup', { file: { url: img.url, file: img.file, name: img.name }, name: grid })
  }
  const fill = async (fields: Record<string, string>) => {
    for (const [ph, v] of Object.entries(fields)) await el(FORM).find(`[placeholder="${ph}"]`).setValue(v)
  }
  const submit = async (ms = 0) => {
    await byText(el(FORM), '.fuwu-submit', '确定')[0]!.trigger('click')
    await settle(ms)
  }
  const adds = () => page.server.callsTo('server/server_add')
  const ready = async (grids: Grid[] = [1, 2, 3, 4]) => {
    await fill({ 请输入服务标题: '上门保洁', 请输入服务内容: '两小时', 请输入服务金额: '99' })
    grids.forEach((g) => pick(g))
    await settle(1000 * grids.length)
  }

  it('fills name and phone, picks the first type and the first point', async () => {
    await open(FORM)
    expect(page.server.callsTo('server/server_type')[0]).toMatchObject({ method: 'GET', data: { type: '1' } })
    expect(page.platform.loading).toEqual([])
    expect(el(FORM).find('[data-field="serverMoney"]').text()).toBe('￥100.00')
    expect(el(FORM).text()).toContain('请选择服务点')
  })

  it.each([
    [{}, '请输入服务标题'],
    [{ 请输入服务标题: 'a' }, '请输入服务内容'],
    [{ 请输入服务标题: 'a', 请输入服务内容: 'b' }, '请输入服务金额'],
  ])('fields %j: "%s" first', async (fields, notice) => {
    await open(FORM)
    await fill(fields)
    await submit()
    expect(page.platform.toasts).toEqual([notice])
  })

  it.each([
    [[], '请上传服务封面'],
    [[1], '请上传轮播图片'],
    [[1, 2], '请上传身份证头像面'],
    [[1, 2, 3], '请上传身份证国徽面'],
    [[1, 2, 3, 4], '请阅读并同意规则'],
  ] as [Grid[], string][])('pictures %j: "%s"', async (grids, notice) => {
    await open(FORM)
    await ready(grids)
    await submit()
    expect(page.platform.toasts).toEqual([notice])
    expect(adds()).toHaveLength(0)
  })

  it.each([
    [[], ','],
    [[5], '/uploads/p5.png,'],
    [[6], ',/uploads/p5.png'],
    [[5, 6], '/uploads/p5.png,/uploads/p6.png'],
  ] as [Grid[], string][])('with certificate pictures %j, `back` is %j', async (extra, back) => {
    await open(FORM)
    await ready([1, 2, 3, 4, ...extra])
    await el(FORM).find('.as-check').trigger('click')
    await submit()
    expect(adds()[0]!.data).toMatchObject({
      type: 3,
      type_id: 11,
      money: '100.00',
      image: '/uploads/p1.png',
      images: '/uploads/p2.png',
      front: '/uploads/p3.png,/uploads/p4.png',
      back,
      service: '1',
      name: '林北',
      mobile: '13800138000',
      title: '上门保洁',
      content: '两小时',
      price: 99,
    })
  })

  it('the second type changes the deposit, and the chosen points are sent', async () => {
    await open(FORM)
    await el(FORM).find('select').setValue('1')
    expect(el(FORM).find('[data-field="serverMoney"]').text()).toBe('￥200.00')
    await el(FORM).find('.as-pick').trigger('click')
    await settle()
    for (const b of el(FORM).findAll('.as-panel__row')) await b.trigger('click')
    await byText(el(FORM), '.as-panel__foot .fuwu-submit', '确定')[0]!.trigger('click')
    await settle()
    expect(el(FORM).find('.as-value').text()).toBe('西溪服务点,湖滨服务点')
    await ready()
    await el(FORM).find('.as-check').trigger('click')
    await submit()
    expect(adds()[0]!.data).toMatchObject({ type_id: 12, money: '200.00', service: '1,2' })
  })

  it('after a failed type list the deposit and type go empty, and the server answers', async () => {
    await open(FORM, {
      'server/server_type': withStatus(500, { code: 500, msg: '服务器错误', data: null }),
      'server/server_add': refuse('请选择服务类型'),
    })
    await ready()
    await el(FORM).find('.as-check').trigger('click')
    await submit(300)
    expect(adds()[0]!.data).toMatchObject({ type_id: '', money: '' })
    expect(page.platform.toasts).toContain('请选择服务类型')
    await submit()
    expect(adds()).toHaveLength(2)
  })

  it('a failed upload counts as no picture, never a local address', async () => {
    await open(FORM)
    await fill({ 请输入服务标题: '上门保洁', 请输入服务内容: '两小时', 请输入服务金额: '99' })
    pick(1, 'bad.png')
    ;[2, 3, 4].forEach((g) => pick(g as Grid))
    await el(FORM).find('.as-check').trigger('click')
    await submit(4000)
    expect(page.platform.toasts).toEqual(['请上传服务封面'])
    expect(adds()).toHaveLength(0)
  })

  it('a failed carousel picture is named and nothing goes; removed, the rest is sent', async () => {
    await open(FORM)
    await ready()
    pick(2, 'bad.png')
    await settle(1000)
    await el(FORM).find('.as-check').trigger('click')
    await submit()
    expect(page.platform.toasts).toEqual(['有1张图片上传失败，请重新上传或删除'])
    expect(adds()).toHaveLength(0)
    const carousel = el(FORM)
      .findAllComponents(ImageGrid)
      .find((c: { props(key: 'name'): unknown }) => Number(c.props('name')) === 2)!
    carousel.vm.$emit('remover', { index: 1, name: 2 })
    await submit()
    expect(adds()[0]!.data).toMatchObject({ image: '/uploads/p1.png', images: '/uploads/p2.png' })
  })

  it('publishes, pays the deposit and goes back after "支付成功,等待审核"', async () => {
    await open(LISTINGS)
    await byText(el(LISTINGS), 'button', '添加服务')[0]!.trigger('click')
    await settle()
    await ready()
    await el(FORM).find('.as-check').trigger('click')
    await submit()
    await submit()
    expect(adds()).toHaveLength(1)
    expect(page.platform.loading[0]).toMatchObject({ shown: true, text: '提交中' })
    expect(page.server.callsTo('server/server_pay').map((c) => c.data)).toEqual([{ order_id: 77, type: '1' }])
    await settle(1000)
    expect(page.platform.toasts).toContain('支付成功,等待审核')
    expect(top().path).toBe(LISTINGS)
  })

  describe('typed when the session is lost', () => {
    afterEach(() => sessionStorage.clear())
    const value = (ph: string) => (el(FORM).find(`[placeholder="${ph}"]`).element as HTMLInputElement).value
    const grid = (g: Grid) =>
      el(FORM)
        .findAllComponents(ImageGrid)
        .find((c: { props(key: 'name'): unknown }) => Number(c.props('name')) === g)!
        .props('list') as unknown[]

    it('comes back with its type, point and pictures, but never the identity cards', async () => {
      signedInAs(7)
      await open(FORM, { 'server/server_add': refuse('请先登录', 401) })
      await el(FORM).find('select').setValue('1')
      await el(FORM).find('.as-pick').trigger('click')
      await settle()
      await el(FORM).findAll('.as-panel__row')[1]!.trigger('click')
      await byText(el(FORM), '.as-panel__foot .fuwu-submit', '确定')[0]!.trigger('click')
      await ready([1, 2, 3, 4, 5])
      await el(FORM).find('.as-check').trigger('click')
      await submit()
      await vi.runAllTimersAsync()
      await page.flush()
      page.wrapper.unmount()

      await open(FORM)
      expect([value('请输入服务标题'), value('请输入服务内容'), value('请输入服务金额')]).toEqual([
        '上门保洁',
        '两小时',
        '99',
      ])
      expect(el(FORM).find('[data-field="serverMoney"]').text()).toBe('￥200.00')
      expect(el(FORM).find('.as-value').text()).toBe('湖滨服务点')
      expect([1, 2, 3, 4, 5, 6].map((g) => grid(g as Grid).length)).toEqual([1, 1, 0, 0, 1, 0])
      pick(3)
      pick(4)
      await settle(2000)
      await el(FORM).find('.as-check').trigger('click')
      await submit()
      expect(adds()[0]!.data).toMatchObject({
        type_id: 12,
        image: '/uploads/p1.png',
        images: '/uploads/p2.png',
        front: '/uploads/p6.png,/uploads/p7.png',
        back: '/uploads/p5.png,',
        service: '2',
        title: '上门保洁',
      })
      expect(Object.keys(sessionStorage).filter((k) => k.includes('draft'))).toEqual([])
    })
  })

  it('"《发布规则》" opens the rules text', async () => {
    await open(FORM)
    await byText(el(FORM), 'button', '《发布规则》')[0]!.trigger('click')
    await settle()
    expect(top()).toEqual({ path: 'pages/login/agreement', query: { type: '5' } })
  })
})

describe('two pictures as one field', () => {
  const done = (upurl: string) => ({ url: '', upurl, status: 'success' as const, message: '' })
  it.each([
    [[], [], ','],
    [[done('/a')], [], '/a,'],
    [[], [done('/b')], ',/b'],
    [[{ ...done('/a'), status: 'uploading' as const }], [done('/b')], ',/b'],
  ])('%j and %j read %j', (a, b, text) => expect(pairPaths(a, b)).toBe(text))
})
