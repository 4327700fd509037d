import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../test/mountPage'
import { loose, ok, refuse, type ReplyTable } from '../../test/fakeServer'
import {
  firePullDown,
  navigateBack,
  navigateTo,
  setRefreshing,
  switchTab,
  tabBar,
  topPage,
} from '../../platform/runtime/core'
import defaultAvatar from '../../static/user/user.svg'
import { show } from '../../components/show-toast'
import { byText, pageEl, paths, top } from './order/testing'
import type { SignDay } from './useMy'
import { SPOILT } from '../../test/spoilt'

vi.mock('../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../app/pages')>()
  const { withStubPages } = await import('./order/testing')
  return {
    ...mod,
    pages: withStubPages(
      mod.pages,
      [
        'pages/index/need/need_list',
        'pages/index/groupShop/order_list',
        'pages/my/Invoicing',
      ],
      [
        // the chat screen is real now; this test only follows the contact entry to it
        'pages/kefu/kefu',
        'pages/index/integral/integral',
        'pages/index/integral/order_list',
        'pages/my/upgrade',
        'pages/login/login',
        'pages/index/index',
        'pages/my/address',
        'pages/my/collection',
        'pages/my/feedback',
        'pages/my/about',
        'pages/my/set',
        'pages/my/userinfo',
        'pages/my/order/order',
      ],
    ),
  }
})

const PATH = 'pages/my/my'
const days = (today: number | string | undefined, count = 7): SignDay[] =>
  Array.from({ length: count }, (_, i) => ({
    is_sign: i === 3 ? (today ?? 0) : i < 3 ? 1 : 0,
    date: `05.0${i + 1}`,
  }))

const CONTACTS = [
  { id: 5, avatar: '', name: '客服小周', mobile: '4008001234', is_kefu: 1 },
  { id: 6, avatar: '', name: '物业前台', mobile: '057188886666', is_kefu: '1' },
  { id: 7, avatar: '', name: '维修师傅', mobile: '13957100301', is_kefu: 0 },
]

let page: MountedPage
let today: number | string = 0

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await page.flush()
}

async function open(replies: ReplyTable = {}, storage: Record<string, unknown> = {}): Promise<void> {
  page = await mountPage(PATH, {
    storage: { token: 'tok-secret', ...storage },
    replies: {
      // `loose`: some cases give today's mark as text
      'user/sign': () => loose({ time_array: days(today), sign_day: 3, score: 5 }),
      'user/do_sign': () => {
        today = 1
        return ok(null, '签到成功，获得5积分')
      },
      'user/get_user': ok({ nickname: '林小北', avatar: '', level: 2 }),
      // `loose`: one mark comes as text on purpose
      'index/contact': loose(CONTACTS),
      'index/msg': ok({ is_kefu: 1 }),
      ...replies,
    },
  })
  await settle()
}

const el = () => pageEl(page.wrapper, PATH)
const shortcut = () => el().find('[data-testid="sign-shortcut"]').text()
const dialog = () => el().find('[aria-label="每日签到"]')

async function tap(selector: string, text?: string): Promise<void> {
  const target = text === undefined ? el().find(selector) : byText(el(), selector, text)[0]
  if (!target?.exists()) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`)
  await target.trigger('click')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  today = 0
})
afterEach(() => vi.useRealTimers())

describe('what the user centre shows', () => {
  it('the account, level, order shortcuts and the personal list, with its own title', async () => {
    await open()
    expect(el().find('.rt-nav').exists()).toBe(false)
    expect(el().find('.my-title').text()).toBe('我的')
    expect(el().find('.my-nick').text()).toBe('林小北')
    expect(el().find('.my-avatar').attributes('src')).toBe(defaultAvatar)
    expect(el().text()).toContain('会员等级: Lv.2')
    expect(el().text()).toContain('Lumo商城订单')
    expect(
      el()
        .findAll('.my-shortcut')
        .map((b) => b.text()),
    ).toEqual(['待支付', '待发货', '待完成', '已完成', '已取消'])
    expect(
      el()
        .findAll('.my-nav__text')
        .map((b) => b.text()),
    ).toEqual([
      '家庭需求申报订单',
      '我的积分',
      '团购订单',
      '商家订单',
      '积分订单',
      '我的开票',
      '地址管理',
      '我的收藏',
      '意见反馈',
      '联系我们',
      '关于我们',
      '系统设置',
    ])
  })

  it.each([[null], [''], [[]], [{}]])(
    'a reply with %j for an account ends the visit at the login page',
    async (data) => {
      await open({ 'user/get_user': loose(data) })
      expect(page.platform.store.has('token')).toBe(false)
      expect(paths()).toEqual(['pages/login/login'])
    },
  )

  it('hosts the app toast', async () => {
    await open()
    show({ content: '已复制' })
    await settle()
    expect(el().find('.show-toast').text()).toBe('已复制')
  })
})

describe('the check-in', () => {
  it.each([
    ['not checked in', 0, '签到', '今天', ['签到'], false],
    ['checked in', 1, '已签到', '明天', ['已签到'], true],
    ['checked in, as text', '1', '已签到', '明天', ['已签到'], true],
    ['the second kind of day', 2, '已签到', '明天', [], false],
  ] as const)(
    '%s: the shortcut reads "%s", the sentence "%s", the buttons %j',
    async (_n, sign, label, day, buttons, inert) => {
      today = sign
      await open()
      expect(shortcut()).toBe(label)
      await tap('[data-testid="sign-shortcut"]')
      expect(dialog().find('.my-dialog__text').text()).toBe(`连续3天签到，${day}签到增加5积分哦~`)
      expect(
        dialog()
          .findAll('.my-dialog__btn')
          .map((b) => b.text()),
      ).toEqual(buttons)
      if (buttons.length)
        expect(dialog().find('.my-dialog__btn').attributes('disabled') !== undefined).toBe(inert)
      expect(dialog().findAll('.my-day')).toHaveLength(7)
    },
  )

  it('a day list shorter than four entries has no today: "签到" and nothing to tap', async () => {
    await open({ 'user/sign': loose({ time_array: days(1, 3), sign_day: 0, score: 5 }) })
    expect(shortcut()).toBe('签到')
    await tap('[data-testid="sign-shortcut"]')
    expect(dialog().findAll('.my-day')).toHaveLength(3)
    expect(dialog().findAll('button')).toHaveLength(0)
  })

  it('"签到" checks in once, shows the message and reads the days again', async () => {
    await open()
    await tap('[data-testid="sign-shortcut"]')
    const btn = byText(dialog(), 'button', '签到')[0]!
    await btn.trigger('click')
    await btn.trigger('click')
    await settle()
    expect(page.server.callsTo('user/do_sign')).toHaveLength(1)
    expect(page.server.callsTo('user/do_sign')[0]!.method).toBe('POST')
    expect(page.platform.toasts).toEqual(['签到成功，获得5积分'])
    expect(page.server.callsTo('user/sign')).toHaveLength(2)
    expect(shortcut()).toBe('已签到')
    expect(el().find('.my-popup').isVisible()).toBe(false)
  })

  it('a refused check-in still reads the days again', async () => {
    await open({ 'user/do_sign': refuse('今天已经签到过了') })
    await tap('[data-testid="sign-shortcut"]')
    await byText(dialog(), 'button', '签到')[0]!.trigger('click')
    await settle(300)
    expect(page.platform.toasts).toEqual(['今天已经签到过了'])
    expect(page.server.callsTo('user/sign')).toHaveLength(2)
  })
})

describe('the stored order area', () => {
  it.each([
    [1, 'pages/my/order/order', { status: '' }],
    ['1', 'pages/my/order/order', { status: '' }],
    [2, 'pages/index/groupShop/order_list', { type: 'group' }],
    [3, 'pages/index/integral/order_list', {}],
    [4, 'pages/index/groupShop/order_list', { type: 'business' }],
  ])('%j opens %s once and is removed', async (area, path, query) => {
    await open({}, { orderType: area })
    expect(top()).toEqual({ path, query })
    expect(page.platform.store.has('orderType')).toBe(false)
    await navigateBack()
    await settle()
    expect(paths()).toEqual([PATH])
  })

  it.each([[5], ['x'], ['']])('%j opens nothing but is removed as well', async (area) => {
    await open({}, { orderType: area })
    expect(paths()).toEqual([PATH])
    expect(page.platform.store.has('orderType')).toBe(false)
  })
})

describe('entries', () => {
  it.each([
    ['全部订单', 'pages/my/order/order', { status: '' }],
    ['待支付', 'pages/my/order/order', { status: '0' }],
    ['待发货', 'pages/my/order/order', { status: '1' }],
    ['待完成', 'pages/my/order/order', { status: '2' }],
    ['已完成', 'pages/my/order/order', { status: '3,4' }],
    ['已取消', 'pages/my/order/order', { status: '5' }],
    ['家庭需求申报订单', 'pages/index/need/need_list', {}],
    ['我的积分', 'pages/index/integral/integral', {}],
    ['团购订单', 'pages/index/groupShop/order_list', { type: 'group' }],
    ['商家订单', 'pages/index/groupShop/order_list', { type: 'business' }],
    ['积分订单', 'pages/index/integral/order_list', {}],
    ['我的开票', 'pages/my/Invoicing', {}],
    ['地址管理', 'pages/my/address', {}],
    ['我的收藏', 'pages/my/collection', {}],
    ['意见反馈', 'pages/my/feedback', {}],
    ['关于我们', 'pages/my/about', { txt: 'about' }],
    ['系统设置', 'pages/my/set', {}],
    ['查看规则', 'pages/my/about', { txt: 'level' }],
    ['升级记录', 'pages/my/upgrade', {}],
  ])('"%s" opens %s %j', async (text, path, query) => {
    await open()
    await tap('button', text)
    expect(top()).toEqual({ path, query })
  })

  it('the avatar opens the profile', async () => {
    await open()
    await tap('.my-who')
    expect(top().path).toBe('pages/my/userinfo')
  })
})

describe('contacts', () => {
  it('"联系我们" opens the contacts with red dots for news, calls and the chat', async () => {
    await open()
    await tap('button', '联系我们')
    const contacts = el().find('[aria-label="联系我们"]')
    expect(contacts.findAll('.my-contact__name').map((n) => n.text())).toEqual([
      '客服小周',
      '物业前台',
      '维修师傅',
    ])
    expect(contacts.findAll('.my-contact').map((c) => c.find('[data-testid="kefu-dot"]').exists())).toEqual([
      true,
      true,
      false,
    ])
    await contacts.findAll('.my-contact__tel')[1]!.trigger('click')
    expect(page.platform.phoneCalls).toEqual(['057188886666'])
    await byText(contacts, 'button', '立即联系')[0]!.trigger('click')
    await settle()
    expect(top()).toEqual({ path: 'pages/kefu/kefu', query: { token: 'tok-secret', kefu_id: '5' } })
  })

  it.each([
    [1, true, true],
    ['1', false, true],
    [0, false, false],
  ])('is_kefu %j: the entry dot %s, the tab dot %s', async (isKefu, entryDot, tabDot) => {
    await open({ 'index/msg': loose({ is_kefu: isKefu }) })
    expect(el().find('[data-testid="contact-dot"]').exists()).toBe(entryDot)
    expect(tabBar.dots[3]).toBe(tabDot)
  })

  it('leaving the tab closes the contacts dialog', async () => {
    await open()
    await tap('button', '联系我们')
    await switchTab('pages/index/index')
    await settle()
    await switchTab(PATH)
    await settle()
    expect(
      el().find('[aria-label="联系我们"]').exists() && el().find('[aria-label="联系我们"]').isVisible(),
    ).toBe(false)
  })
})

describe('show and pull-down', () => {
  it('every show asks again; a pull-down asks all but indexMsg and stops 1500 ms later', async () => {
    await open()
    await navigateTo('pages/my/upgrade')
    await navigateBack()
    await settle()
    const count = (p: string) => page.server.callsTo(p).length
    expect([count('user/sign'), count('user/get_user'), count('index/contact'), count('index/msg')]).toEqual([
      2, 2, 2, 2,
    ])
    // the kit's pull-down sets the spinner, then the page is told
    setRefreshing(topPage.value!, true)
    firePullDown(topPage.value!)
    await settle()
    expect([count('user/sign'), count('user/get_user'), count('index/contact'), count('index/msg')]).toEqual([
      3, 3, 3, 2,
    ])
    expect(topPage.value!.refreshing).toBe(true)
    await settle(1499)
    expect(topPage.value!.refreshing).toBe(true)
    await settle(1)
    expect(topPage.value!.refreshing).toBe(false)
  })
})

describe('a refresh answered with unusable data', () => {
  it.each(SPOILT)(
    '%s: a show again and a pull-down keep account, level, check-in and contacts',
    async (name, spoil) => {
      await open()
      page.server.set({
        'user/sign': loose(spoil({ time_array: days(1), sign_day: 9, score: 1 })),
        'index/contact': loose(spoil([CONTACTS[2]])),
        // an empty account signs out, as its own rule says
        ...(name === 'data null'
          ? {}
          : { 'user/get_user': loose(spoil({ nickname: '别人', avatar: '', level: 9 })) }),
      })
      await navigateTo('pages/my/upgrade')
      await navigateBack()
      await settle()
      firePullDown(topPage.value!)
      await settle(1500)
      expect(page.server.callsTo('user/sign')).toHaveLength(3)
      expect(top().path).toBe(PATH)
      expect(el().find('.my-nick').text()).toBe('林小北')
      expect(el().text()).toContain('会员等级: Lv.2')
      expect(shortcut()).toBe('签到')
      await tap('[data-testid="sign-shortcut"]')
      expect(dialog().text().replace(/\s+/g, '')).toContain('连续3天签到')
      await tap('button', '联系我们')
      expect(
        el()
          .findAll('.my-contact__name')
          .map((n) => n.text()),
      ).toEqual(['客服小周', '物业前台', '维修师傅'])
    },
  )
})
