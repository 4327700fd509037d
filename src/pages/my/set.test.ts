/*
 * Drives the settings page through its rendered DOM against a fake server and a fake platform, and
 * checks what a user and the server would notice. A test mounts the page with chosen storage and
 * replies, clicks rows or sheet buttons, flushes pending work, and then reads the recorded
 * requests, toasts, dialogs, stored keys and page stack. The code sheet and the theme menu are
 * looked up in the whole document, the rows in the mounted wrapper. Timers, the theme setting and
 * the theme mark on the root element outlive a single test, so they are put back after each one.
 * Tests about delays switch to fake timers before mounting, so the page's waits run on the
 * controlled clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../test/mountPage'
import { noReply, ok, withStatus } from '../../test/fakeServer'
import { currentPages } from '../../platform/runtime'
import { formatStorageSize } from './useSet'
import { startTheme, themeSetting } from '../../app/theme'

const ACCOUNT = { id: 5, mobile: '13700137000', nickname: '小王' }
/**
 * Default answers keyed by API path. A test replaces single paths through `open`, and the rest
 * keep succeeding. The back-office probe has no entry here, so tests that depend on it supply
 * their own reply.
 */
const REPLIES = {
  'user/get_user': ok(ACCOUNT),
  'sms/send': ok(null, '发送成功'),
  'user/resetpwd': ok(null, '修改成功'),
  'user/log_off': ok(null, '注销成功'),
  'user/logout': ok(null, '已退出登录'),
}
/**
 * Two keys on purpose: signing out must drop `token` and leave `ageenShow`, while clearing the
 * store must drop both.
 */
const SIGNED_IN = { token: 'user-token', ageenShow: 200 }

// `themeSetting` is module state and the theme mark sits on the shared document, so without this
// reset a dark choice would carry into the next test. Fake timers left on would likewise stall
// later tests that wait on real ones.
afterEach(() => {
  vi.useRealTimers()
  themeSetting.value = 'system'
  delete document.documentElement.dataset.theme
})

/**
 * The two options behave differently: `replies` is merged over the defaults, but `storage`
 * replaces `SIGNED_IN` as a whole. A test that only wants an extra key has to spread `SIGNED_IN`
 * itself, and `storage: {}` really means an empty store with no token.
 */
function open(options: { storage?: Record<string, unknown>; replies?: object } = {}): Promise<MountedPage> {
  return mountPage('pages/my/set', {
    storage: options.storage ?? SIGNED_IN,
    replies: { ...REPLIES, ...options.replies },
  })
}

/**
 * Matches the label text exactly. The `!` hides a label that is not there: the result is then
 * undefined and the test fails at its first use of the row.
 */
function row(page: MountedPage, label: string) {
  return page.wrapper.findAll('.set-row').find((r) => r.find('.set-label').text() === label)!
}

/**
 * The cast hides a null when no sheet has been rendered, which is why `sheetOpen` still uses
 * optional chaining on the result.
 */
function sheet(): HTMLElement {
  return document.querySelector('.set-sheet') as HTMLElement
}

async function type(page: MountedPage, name: string, value: string): Promise<void> {
  const input = sheet().querySelector(`input[name="${name}"]`) as HTMLInputElement
  input.value = value
  // Setting `value` from script fires no event, so without this dispatch the page would never
  // learn of the text and would submit the old one.
  input.dispatchEvent(new Event('input'))
  await page.flush()
}

async function tap(page: MountedPage, el: Element | null): Promise<void> {
  ;(el as HTMLElement).click()
  await page.flush()
}

/**
 * Leaves out the page's own probe for the development back office, so a test can assert the exact
 * list of account requests.
 */
function apiCalls(page: MountedPage): string[] {
  return page.server.calls.map((c) => c.path).filter((p) => p !== 'sandbox/backoffice/steps')
}

/**
 * Being in the document is not enough: a closed popup can remain there hidden with `display:
 * none`, so both conditions are checked.
 */
function sheetOpen(): boolean {
  const popup = sheet()?.closest('.van-popup') as HTMLElement | null
  return !!popup && popup.style.display !== 'none'
}

describe('store size', () => {
  // The cases sit on the unit borders and show that decimals are cut, not rounded. 1024 * 1023 +
  // 1000 bytes is 1023.976… KB and reads 1023.97, where rounding would give 1023.98; 2.559 M reads
  // 2.55, not 2.56. Trailing zeros are dropped, as in "1 KB" and "1.5 KB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1024 * 1023 + 1000, '1023.97 KB'],
    [Math.round(2.559 * 1024 * 1024), '2.55 M'],
  ])('%i bytes read "%s"', (bytes, text) => {
    expect(formatStorageSize(bytes)).toBe(text)
  })
})

describe('settings page', () => {
  it('loads the account and shows the rows', async () => {
    const page = await open()
    expect(page.server.callsTo('user/get_user')[0].method).toBe('GET')
    // Compares the whole list in order, so adding, renaming or moving a row has to be reflected
    // here.
    expect(page.wrapper.findAll('.set-label').map((l) => l.text())).toEqual([
      '修改密码',
      '用户协议',
      '隐私政策',
      '深色模式',
      '系统更新',
      '清除缓存',
      '注销账户',
    ])
    expect(row(page, '系统更新').text()).toContain('1.0.0')
    expect(row(page, '修改密码').text()).toContain('*****')
    expect(row(page, '清除缓存').text()).toContain('1 KB')
  })

  // Both replies are successful envelopes that carry no usable account. The page must then drop
  // the token and leave the login page as the sole entry in the stack, so going back cannot return
  // to the settings.
  it.each([[null], [{}]])('treats an empty account (%o) as a lost session', async (data) => {
    const page = await open({ replies: { 'user/get_user': ok(data) } })
    expect(page.platform.store.has('token')).toBe(false)
    expect(currentPages().map((p) => p.path)).toEqual(['pages/login/login'])
  })

  // Both rows open the same page and differ only in the query: the first passes no `type`, the
  // second passes the text "4", since query values are strings.
  it.each([
    ['用户协议', 'pages/login/agreement', undefined],
    ['隐私政策', 'pages/login/agreement', '4'],
  ])('"%s" opens %s with type %s', async (label, path, agreementType) => {
    const page = await open()
    await row(page, label).trigger('click')
    await page.flush()
    const top = currentPages().at(-1)!
    expect(top.path).toBe(path)
    expect(top.query.type).toBe(agreementType)
  })
})

describe('clearing the store', () => {
  it('does nothing while the store measures "0 B"', async () => {
    const page = await open({ storage: {} })
    expect(row(page, '清除缓存').text()).toContain('0 B')
    await row(page, '清除缓存').trigger('click')
    await page.flush()
    expect(page.platform.modals).toHaveLength(0)
  })

  // The fake dialog confirms by default, so no answer is set here; the tests for refusal call
  // `answerModal(false)` before the click.
  it('asks first, then clears every key and measures again', async () => {
    const page = await open()
    await row(page, '清除缓存').trigger('click')
    await page.flush()
    expect(page.platform.modals).toEqual([
      { title: '提示', content: '确定清除缓存吗?', confirmText: '立即清除' },
    ])
    expect(page.platform.store.size).toBe(0)
    expect(page.platform.toasts).toEqual(['清除成功'])
    expect(row(page, '清除缓存').text()).toContain('0 B')
    // The token went with the other keys, yet the user stays on this page: clearing the store does
    // not send them to the login page.
    expect(currentPages().at(-1)!.path).toBe('pages/my/set')
  })

  it('keeps everything when the dialog is cancelled', async () => {
    const page = await open()
    page.platform.answerModal(false)
    await row(page, '清除缓存').trigger('click')
    await page.flush()
    expect(page.platform.store.get('token')).toBe('user-token')
    expect(page.platform.toasts).toEqual([])
  })
})

describe('the code sheet', () => {
  // Kind 1 is the password change and kind 2 the account cancellation. They share one sheet, which
  // differs in the number's label and in the extra password row.
  it.each([
    [1, '原手机号', true],
    [2, '手机号', false],
  ] as const)('kind %i labels the number "%s" (new password row: %s)', async (kind, label, withPassword) => {
    const page = await open()
    await row(page, kind === 1 ? '修改密码' : '注销账户').trigger('click')
    await page.flush()
    expect(sheetOpen()).toBe(true)
    const labels = [...sheet().querySelectorAll('.set-sheet-label')].map((l) => l.textContent)
    expect(labels).toEqual(withPassword ? [label, '验证码', '新密码'] : [label, '验证码'])
    expect(sheet().textContent).toContain(ACCOUNT.mobile)
  })

  // The first case leaves both fields empty and expects the notice about the code, which fixes the
  // order of the checks: code first, then password.
  it.each([
    [1, '', '', '请输入验证码'],
    [1, '1234', '', '请输入新密码'],
    [2, '', '', '请输入验证码'],
  ] as const)(
    'kind %i with code "%s" and password "%s": "%s", nothing sent, sheet open',
    async (kind, code, pw, notice) => {
      const page = await open()
      await row(page, kind === 1 ? '修改密码' : '注销账户').trigger('click')
      await page.flush()
      await type(page, 'code', code)
      // The cancellation sheet has no `newpassword` input, so typing into it would throw on a null
      // element.
      if (kind === 1) await type(page, 'newpassword', pw)
      await tap(page, sheet().querySelector('.set-sheet-ok'))
      expect(page.platform.toasts).toEqual([notice])
      // the page's own look for the development back office aside, the account alone was read
      expect(apiCalls(page)).toEqual(['user/get_user'])
      expect(sheetOpen()).toBe(true)
    },
  )

  // The event tells the server what the code is for, so the two uses of the shared sheet must not
  // send the same one.
  it.each([
    ['修改密码', 'resetpwd'],
    ['注销账户', 'log_off'],
  ])('"%s" sends the code to the account\'s number with event "%s"', async (label, event) => {
    const page = await open()
    await row(page, label).trigger('click')
    await page.flush()
    await tap(page, sheet().querySelector('.sms-code-btn'))
    expect(page.server.callsTo('sms/send')[0].data).toEqual({ mobile: ACCOUNT.mobile, event })
    expect(page.platform.toasts).toEqual(['验证码已发送'])
    expect(sheet().querySelector('.sms-code-btn')!.textContent!.trim()).toBe('60秒后重新获取')
  })

  // The notice counts down from 60 seconds: after 10,000 ms it names 50, after 59,000 ms it names
  // 1. The refusal happens on the page, so the server still sees one request.
  it.each([
    ['修改密码', 10_000, '请等待50再次秒回发送'],
    ['注销账户', 59_000, '请等待1再次秒回发送'],
  ])('"%s": a second tap %i ms after a code is refused with "%s"', async (label, wait, notice) => {
    vi.useFakeTimers()
    const page = await open()
    await row(page, label).trigger('click')
    await page.flush()
    await tap(page, sheet().querySelector('.sms-code-btn'))
    await vi.advanceTimersByTimeAsync(wait)
    await tap(page, sheet().querySelector('.sms-code-btn'))
    expect(page.platform.toasts).toEqual(['验证码已发送', notice])
    expect(page.server.callsTo('sms/send')).toHaveLength(1)
  })

  it('changes the password and closes the sheet without a further notice', async () => {
    const page = await open()
    await row(page, '修改密码').trigger('click')
    await page.flush()
    await type(page, 'code', '4321')
    await type(page, 'newpassword', 'fresh-pass')
    await tap(page, sheet().querySelector('.set-sheet-ok'))
    expect(page.server.callsTo('user/resetpwd')[0].data).toEqual({
      mobile: ACCOUNT.mobile,
      newpassword: 'fresh-pass',
      captcha: '4321',
    })
    expect(sheetOpen()).toBe(false)
    // The server's reply carries a message, but it is not shown; the closing sheet is the only
    // sign of success.
    expect(page.platform.toasts).toEqual([])
  })

  it('cancels the account: "注销成功", no "退出成功", signed out 1500 ms later', async () => {
    vi.useFakeTimers()
    const page = await open()
    await row(page, '注销账户').trigger('click')
    await page.flush()
    await type(page, 'code', '9999')
    await tap(page, sheet().querySelector('.set-sheet-ok'))
    expect(page.server.callsTo('user/log_off')[0].data).toEqual({ mobile: ACCOUNT.mobile, captcha: '9999' })
    // Exactly one toast: cancelling goes on to sign the user out, and that step must not add its
    // own notice.
    expect(page.platform.toasts).toEqual(['注销成功'])
    await vi.advanceTimersByTimeAsync(1500)
    await page.flush()
    expect(page.platform.store.has('token')).toBe(false)
    expect(currentPages().map((p) => p.path)).toEqual(['pages/login/login'])
  })
})

describe('signing out', () => {
  it('shows "退出成功" and 1500 ms later removes only the token and opens the login page', async () => {
    vi.useFakeTimers()
    const page = await open()
    await page.wrapper.find('.set-out').trigger('click')
    // The second tap falls inside the 1500 ms wait and must be ignored; otherwise a second toast
    // would show up below.
    await page.wrapper.find('.set-out').trigger('click')
    expect(page.platform.toasts).toEqual(['退出成功'])
    // Stops one millisecond short of the delay to show the token is still stored, then steps over
    // the edge.
    await vi.advanceTimersByTimeAsync(1499)
    expect(page.platform.store.get('token')).toBe('user-token')
    await vi.advanceTimersByTimeAsync(1)
    await page.flush()
    expect(page.platform.store.has('token')).toBe(false)
    expect(page.platform.store.get('ageenShow')).toBe(200)
    expect(currentPages().map((p) => p.path)).toEqual(['pages/login/login'])
  })

  // Having opened the cancellation sheet is enough to silence the notice, even though nothing was
  // sent from it. The 1500 ms delay applies all the same.
  it('after opening and closing the cancellation sheet signs out without "退出成功"', async () => {
    vi.useFakeTimers()
    const page = await open()
    await row(page, '注销账户').trigger('click')
    await page.flush()
    await tap(page, sheet().querySelector('.set-sheet-cancel'))
    await page.wrapper.find('.set-out').trigger('click')
    expect(page.platform.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    await page.flush()
    expect(currentPages().map((p) => p.path)).toEqual(['pages/login/login'])
  })
})

describe('the development-only back-office link', () => {
  const link = (page: MountedPage) => page.wrapper.find('a.set-dev')

  // A well-formed success envelope is enough for the link to appear; the list of steps may be
  // empty.
  it("shows where the development server has a back office, for this account's orders", async () => {
    const page = await open({
      replies: {
        'sandbox/backoffice/steps': { status: 200, body: JSON.stringify({ code: 1, msg: '', data: [] }) },
      },
    })
    expect(link(page).text()).toBe('后台沙箱（开发用）')
    // The pattern is anchored at its end only, so the server's origin is left open while the path
    // and the account's number are fixed.
    expect(link(page).attributes('href')).toMatch(/\/sandbox\/backoffice\/orders\?mobile=13700137000$/)
    expect(link(page).attributes('rel')).toBe('noopener')
  })

  // The second case answers 200, so the status alone must not reveal the link. In both cases the
  // probe fails silently, without a toast.
  it.each([
    ['a server without one', { status: 404, body: '{"code":404,"msg":"接口不存在","data":null}' }],
    ['a reply that is no envelope', { status: 200, body: '<html>' }],
  ])('is absent on %s', async (_name, reply) => {
    const page = await open({ replies: { 'sandbox/backoffice/steps': reply } })
    expect(link(page).exists()).toBe(false)
    expect(page.platform.toasts).toEqual([])
  })
})

describe('the look', () => {
  async function choose(page: MountedPage, label: string): Promise<void> {
    await row(page, '深色模式').trigger('click')
    await page.flush()
    const item = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find(
      (el) => el.textContent?.trim() === label,
    )
    await tap(page, item!)
  }

  // Each case gives the menu label, the stored value and the resulting mark. Starting from a
  // stored "light" matters for the last one: following the system must remove the key, not merely
  // leave it unset.
  it.each([
    ['深色', 'dark', 'dark'],
    ['浅色', 'light', 'light'],
    ['跟随系统', undefined, 'light'],
  ])('"%s" is stored as %s and marks the page %s', async (label, stored, mark) => {
    // the phone is light here
    const page = await open({ storage: { ...SIGNED_IN, theme: 'light' } })
    startTheme()
    await choose(page, label)
    expect(page.platform.store.get('theme')).toBe(stored)
    await page.flush()
    expect(document.documentElement.dataset.theme).toBe(mark)
    expect(row(page, '深色模式').find('.set-value').text()).toBe(label)
  })

  it('a stored choice is in effect from the start; "清除缓存" removes it and follows the phone again', async () => {
    const page = await open({ storage: { ...SIGNED_IN, theme: 'dark' } })
    startTheme()
    await page.flush()
    expect(document.documentElement.dataset.theme).toBe('dark')
    expect(row(page, '深色模式').find('.set-value').text()).toBe('深色')

    await row(page, '清除缓存').trigger('click')
    await page.flush()
    // Dropping the key is not enough: the mark and the row's text must also change at once,
    // without mounting the page again.
    expect(page.platform.store.has('theme')).toBe(false)
    expect(document.documentElement.dataset.theme).toBe('light')
    expect(row(page, '深色模式').find('.set-value').text()).toBe('跟随系统')
  })

  // Covers an unrecognised word and a value of the wrong type; neither may reach the page's theme
  // mark.
  it.each([['sepia'], [''], [1]])('an unknown stored value (%o) follows the phone', async (value) => {
    const page = await open({ storage: { ...SIGNED_IN, theme: value } })
    startTheme()
    await page.flush()
    expect(document.documentElement.dataset.theme).toBe('light')
    expect(row(page, '深色模式').find('.set-value').text()).toBe('跟随系统')
  })
})

describe('the session ends on the server too', () => {
  // Reads the token from the recorded request header, so a match proves the token was still
  // available when the request was built.
  const revokes = (page: MountedPage) =>
    page.server.callsTo('user/logout').map((c) => ({ method: c.method, token: c.headers.token }))

  it.each([
    ['an answer', ok(null, '已退出登录')],
    ['a server error', withStatus(500, { code: 500, msg: '服务器错误', data: null })],
    ['a 401', withStatus(401, { code: 401, msg: '登录已失效，请重新登录', data: null })],
    ['no answer at all', noReply('network')],
  ])(
    '"退出登录" sends the revoke with the token at once, and signs out whatever comes back (%s)',
    async (_what, reply) => {
      vi.useFakeTimers()
      const page = await open({ replies: { 'user/logout': reply } })
      await page.wrapper.find('.set-out').trigger('click')
      await page.flush()
      // Checked before the clock moves: the revoke goes out at once, while the local sign-out
      // waits its 1500 ms.
      expect(revokes(page)).toEqual([{ method: 'POST', token: 'user-token' }])
      await vi.advanceTimersByTimeAsync(1500)
      await page.flush()
      // The single toast also shows that a failed revoke, including the 401 with its own message,
      // is not reported to the user.
      expect(page.platform.toasts).toEqual(['退出成功'])
      expect(page.platform.store.has('token')).toBe(false)
      expect(currentPages().map((p) => p.path)).toEqual(['pages/login/login'])
    },
  )

  // The order matters: had the store been emptied first, the request would have had no stored
  // token to carry. The timeout reply shows that clearing does not depend on the server's answer.
  it('"清除缓存" sends the revoke with the token before the store is cleared', async () => {
    const page = await open({ replies: { 'user/logout': noReply('timeout') } })
    await row(page, '清除缓存').trigger('click')
    await page.flush()
    expect(revokes(page)).toEqual([{ method: 'POST', token: 'user-token' }])
    expect(page.platform.store.size).toBe(0)
    expect(page.platform.toasts).toEqual(['清除成功'])
  })

  it('a cancelled account sends the revoke too, and nothing when the dialog is cancelled', async () => {
    vi.useFakeTimers()
    const page = await open()
    page.platform.answerModal(false)
    await row(page, '清除缓存').trigger('click')
    await page.flush()
    expect(revokes(page)).toEqual([])
    await row(page, '注销账户').trigger('click')
    await page.flush()
    await type(page, 'code', '9999')
    await tap(page, sheet().querySelector('.set-sheet-ok'))
    expect(revokes(page)).toEqual([{ method: 'POST', token: 'user-token' }])
    await vi.advanceTimersByTimeAsync(1500)
    await page.flush()
    expect(page.platform.toasts).toEqual(['注销成功'])
    expect(currentPages().map((p) => p.path)).toEqual(['pages/login/login'])
  })
})

describe("the worker's picture cache", () => {
  // Removes the fake `caches` object, which would otherwise stay in place for later tests.
  afterEach(() => vi.unstubAllGlobals())

  // Call this before `open`, so the page finds the fake from the start. It offers `delete` alone,
  // so code that used another cache method would fail here.
  function stubCaches() {
    const del = vi.fn(async () => true)
    vi.stubGlobal('caches', { delete: del })
    return del
  }

  it.each([
    [
      '"清除缓存"',
      async (page: MountedPage) => {
        await row(page, '清除缓存').trigger('click')
        await page.flush()
      },
    ],
    [
      'signing out',
      async (page: MountedPage) => {
        await page.wrapper.find('.set-out').trigger('click')
        await vi.advanceTimersByTimeAsync(1500)
        await page.flush()
      },
    ],
  ])('is emptied by %s', async (_what, act) => {
    // Only signing out has a delay to skip, but both cases share this body and so run on fake
    // timers.
    vi.useFakeTimers()
    const del = stubCaches()
    const page = await open()
    await act(page)
    // Compares the full call list, so each route must delete this one cache exactly once. The name
    // is written out here and has to change along with the cache's own name.
    expect(del.mock.calls).toEqual([['zorvik-pictures']])
  })

  it('stays when "清除缓存" is cancelled', async () => {
    const del = stubCaches()
    const page = await open()
    page.platform.answerModal(false)
    await row(page, '清除缓存').trigger('click')
    await page.flush()
    expect(del).not.toHaveBeenCalled()
  })
})
