import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import ImageGrid from '../../components/ImageGrid.vue'
import { mountPage, type MountedPage } from '../../test/mountPage'
import { fakeImage } from '../../test/fakePlatform'
import { ok, refuse, type Handler, type ReplyTable } from '../../test/fakeServer'
import { navigateTo, pressBack } from '../../platform/runtime'
import { byText, pageEl, paths, top } from '../my/order/testing'

vi.mock('../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../app/pages')>()
  const { withStubPages } = await import('../my/order/testing')
  return { ...mod, pages: withStubPages(mod.pages, ['pages/test/start'], ['pages/fuwu/order/orderlist']) }
})

const CENTRE = 'pages/fuwu/my'
const INFO = 'pages/fuwu/info'
let page: MountedPage
let stored = 0

const account = {
  avatar: '',
  nickname: '林小北',
  money: '356.80',
  frozen_money: '50.00',
  total_money: '406.80',
  level: 2,
  skill: '水电安装',
  images: ['http://127.0.0.1:3000/uploads/old.png'],
}
const upload: Handler<'common/upload'> = () => {
  stored += 1
  return ok({ url: `/uploads/n${stored}.png`, fullurl: `http://127.0.0.1:3000/uploads/n${stored}.png` })
}

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await page.flush()
}

async function open(path: string, replies: ReplyTable = {}): Promise<void> {
  page = await mountPage('pages/test/start', {
    replies: {
      'user/get_user': ok(account as never),
      'index/msg': ok({ is_service: 0 }),
      'user/profile': ok(null, '保存成功'),
      'common/upload': upload,
      ...replies,
    },
  })
  await navigateTo(path as typeof CENTRE)
  await settle()
}

const el = (path: string) => pageEl(page.wrapper, path)

beforeEach(() => {
  vi.useFakeTimers()
  stored = 0
})
afterEach(() => vi.useRealTimers())

describe('the provider centre', () => {
  it('shows the earnings, 0 where one is missing, and reloads them on every show', async () => {
    await open(CENTRE, { 'user/get_user': ok({ ...account, frozen_money: undefined } as never) })
    const cell = (f: string) => el(CENTRE).find(`[data-field="${f}"] b`).text()
    expect([cell('money'), cell('frozen_money'), cell('total_money')]).toEqual(['356.80', '0', '406.80'])
    await byText(el(CENTRE), 'button', '提现记录')[0]!.trigger('click')
    await settle()
    await pressBack()
    await settle()
    expect(page.server.callsTo('user/get_user')).toHaveLength(2)
  })

  it.each([
    ['全部订单', 'pages/fuwu/order/orderlist', { status: '' }],
    ['待付款', 'pages/fuwu/order/orderlist', { status: '0' }],
    ['已完成', 'pages/fuwu/order/orderlist', { status: '3,4' }],
    ['已取消', 'pages/fuwu/order/orderlist', { status: '5' }],
    ['提现', 'pages/fuwu/tf/tf_out', {}],
    ['发布服务', 'pages/fuwu/service', {}],
    ['我的需求', 'pages/fuwu/myneed', {}],
    ['评论我的', 'pages/fuwu/comment', {}],
  ])('"%s" opens %s %j', async (text, path, query) => {
    await open(CENTRE)
    await byText(el(CENTRE), 'button', text)[0]!.trigger('click')
    await settle()
    expect(top()).toEqual({ path, query })
  })

  it('"pingtai" opens the order list over the centre; back shows the centre', async () => {
    await open(`${CENTRE}?type=pingtai`)
    expect(top()).toEqual({ path: 'pages/fuwu/order/orderlist', query: { status: '' } })
    await pressBack()
    await settle()
    expect(top().path).toBe(CENTRE)
    expect(paths().filter((p) => p === 'pages/fuwu/order/orderlist')).toHaveLength(0)
  })

  it('a reply of the wrong shape keeps what was shown and the session', async () => {
    await open(CENTRE)
    page.server.set({ 'user/get_user': ok({ nickname: 7, money: { x: 1 }, total_money: '1.00' } as never) })
    await byText(el(CENTRE), 'button', '提现记录')[0]!.trigger('click')
    await settle()
    await pressBack()
    await settle()
    const cell = (f: string) => el(CENTRE).find(`[data-field="${f}"] b`).text()
    expect([el(CENTRE).find('.fm-user__name').text(), cell('money'), cell('total_money')]).toEqual([
      '林小北',
      '356.80',
      '1.00',
    ])
    page.server.set({ 'user/get_user': ok(['not', 'an', 'account'] as never) })
    await byText(el(CENTRE), 'button', '提现记录')[0]!.trigger('click')
    await settle()
    await pressBack()
    await settle()
    expect(top().path).toBe(CENTRE)
  })

  it('an account reply without data signs out to the login page', async () => {
    await open(CENTRE, { 'user/get_user': ok(null) })
    expect(page.platform.store.has('token')).toBe(false)
    expect(paths()).toEqual(['pages/login/login'])
  })
})

describe('the provider profile', () => {
  const save = async () => {
    await el(INFO).find('.fuwu-submit').trigger('click')
    await settle()
  }
  const grid = () => el(INFO).findComponent(ImageGrid)

  it('prefills the form, the photos as finished pictures', async () => {
    await open(INFO)
    expect(el(INFO).find('.van-uploader__upload-text').text()).toBe('点击上传')
    expect((el(INFO).find('input').element as HTMLInputElement).value).toBe('林小北')
    expect((el(INFO).findAll('input')[1]!.element as HTMLInputElement).value).toBe('2')
    expect(grid().props('list')).toEqual([
      {
        url: 'http://127.0.0.1:3000/uploads/old.png',
        upurl: 'http://127.0.0.1:3000/uploads/old.png',
        status: 'success',
        message: '',
      },
    ])
  })

  it.each([
    [{ nickname: '' }, '请填写人员名称'],
    [{ skill: '' }, '请填写技能简介'],
    [{ images: [] }, '请上传照片'],
  ])('with %j: "%s" and nothing sent', async (over, notice) => {
    await open(INFO, { 'user/get_user': ok({ ...account, ...over } as never) })
    await save()
    expect(page.platform.toasts).toEqual([notice])
    expect(page.server.callsTo('user/profile')).toHaveLength(0)
  })

  it('waits for a running upload, sends full addresses, and goes back 1 s after "修改成功"', async () => {
    await open(INFO)
    const img = fakeImage('new.png')
    grid().vm.$emit('imgup', { file: { url: img.url, file: img.file, name: img.name }, name: 1 })
    await save()
    await save()
    expect(page.server.callsTo('user/profile')).toHaveLength(0)
    await settle(1000)
    expect(page.server.callsTo('user/profile').map((c) => c.data)).toEqual([
      {
        nickname: '林小北',
        skill: '水电安装',
        images: 'http://127.0.0.1:3000/uploads/old.png,http://127.0.0.1:3000/uploads/n1.png',
      },
    ])
    expect(page.platform.toasts).toEqual(['修改成功'])
    expect(top().path).toBe(INFO)
    await settle(1000)
    expect(top().path).toBe('pages/test/start')
  })

  it('a failed photo is named and nothing goes until it is sent again, then all go in order', async () => {
    let refuseNext = true
    await open(INFO, {
      'common/upload': (req) => {
        if (req.file?.name.includes('bad') && refuseNext) return refuse('图片格式不正确')
        return upload(req)
      },
    })
    const pics = ['bad.png', 'c.png'].map((n) => fakeImage(n))
    grid().vm.$emit('imgup', { file: pics.map((i) => ({ url: i.url, file: i.file, name: i.name })), name: 1 })
    await settle(2000)
    await save()
    expect(page.platform.toasts).toEqual(['有1张图片上传失败，请重新上传或删除'])
    expect(page.server.callsTo('user/profile')).toHaveLength(0)
    refuseNext = false
    await el(INFO).find('.image-grid__retry').trigger('click')
    await settle(1000)
    await save()
    expect(page.server.callsTo('user/profile')[0]!.data.images).toBe(
      ['old', 'n2', 'n1'].map((n) => `http://127.0.0.1:3000/uploads/${n}.png`).join(','),
    )
  })

  it('a refused save keeps the form and frees the button', async () => {
    await open(INFO, { 'user/profile': refuse('照片无效，请重新上传') })
    await save()
    await settle(300)
    await save()
    expect(page.server.callsTo('user/profile')).toHaveLength(2)
    expect(top().path).toBe(INFO)
  })
})
