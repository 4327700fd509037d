/*
 * Exercises the login page from first display to the page a sign-in leads to, with server replies,
 * the WeChat and Apple facilities and storage supplied by fakes. Most cases go through open, which
 * mounts the page with the privacy dialog already confirmed, then fill and tap, and read the
 * outcome from toasts, modals, storage, server calls and the page stack. The three sign-in ways
 * share the agreement guard and the same ending: is_profile 1 stores the token and goes home,
 * another value opens regMsg with the token. The privacy dialog cases mount the page directly
 * because they need to control ageenShow themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage, type MountPageOptions } from '../../test/mountPage'
import { loose, ok, refuse } from '../../test/fakeServer'
import { SANDBOX_APPLE } from '../../test/fakePlatform'
import { currentPages } from '../../platform/runtime'
import { parseUserAgent } from '../../platform/system'
import type { AppleCredential, WechatAuthResult } from '../../platform/types'

const HOME = 'pages/index/index'
const MOBILE = '13800138000'
/**
 * Compared as a whole with the recorded modal, so a changed title, text or cancel button breaks
 * the guard tests.
 */
const GUARD = { title: '提示', content: '请阅读并勾选《用户协议》与《隐私政策》', showCancel: false }
const PRIVACY_TEXT =
  '您在使用我们的服务时，我们可能会收集和使用您的相关信息。我们希望通过本《用户协议》与《隐私政策》向您说明，在使用我们的服务时，我们如何收集、使用、储存和分享这些信息，以及我们为您提供的访问、更新、控制和保护这些信息的方式。本《用户协议》与《隐私政策》，希望您仔细阅读，充分理解协议中的内容后再点击同意。'

// `loose`: some cases give is_profile as text
const signedIn = (isProfile: number | string, token = 'tok-1') =>
  loose({ is_profile: isProfile, userinfo: { token } }, '登录成功')

/** The login page with the privacy dialog already confirmed, unless the test says otherwise. */
function open(options: MountPageOptions = {}): Promise<MountedPage> {
  // Storage is merged after the options are spread, so a test that adds its own keys keeps
  // ageenShow. A test that passes ageenShow itself wins, because its storage is spread last.
  return mountPage('pages/login/login', { ...options, storage: { ageenShow: 200, ...options.storage } })
}

async function fill(
  page: MountedPage,
  values: { name?: string; psw?: string; tick?: boolean },
): Promise<void> {
  const w = page.wrapper
  // An undefined value leaves the field untouched, whereas an empty string is written into it. The
  // cases with a blank name or password depend on that difference.
  if (values.name !== undefined) await w.find('input[name="account"]').setValue(values.name)
  if (values.psw !== undefined) await w.find('input[name="password"]').setValue(values.psw)
  // The tick is a click and therefore a toggle: a second call with tick set would clear the box
  // again.
  if (values.tick) await w.find('.login-agree .van-checkbox').trigger('click')
  await page.flush()
}

async function tap(page: MountedPage, selector: string): Promise<void> {
  // The word "login" is a marker and not a real selector. For it the lookup finds nothing, which
  // does no harm because the wrapper goes unused and the form's submit event is triggered instead.
  // Other values are CSS selectors and are clicked.
  const target = page.wrapper.find(selector)
  if (selector === 'login') await page.wrapper.find('form.login-card').trigger('submit')
  else await target.trigger('click')
  await page.flush()
}

const LOGIN = 'login'
const WECHAT = 'button[aria-label="微信登录"]'
const APPLE = 'button[aria-label="Apple 登录"]'

function top() {
  // The stack is read afresh on each call, since navigation changes it between two checks.
  const stack = currentPages()
  return stack[stack.length - 1]
}

afterEach(() => {
  // Restoring here and not at the end of a test means that a failed check cannot leave fake timers
  // on for the next one.
  vi.useRealTimers()
})

describe('what the login page shows', () => {
  it('shows the fields, buttons, links and the agreement line, with the box unticked', async () => {
    const page = await open({ system: { platform: 'ios', osVersion: '15.2' } })
    const text = page.wrapper.text()
    for (const t of ['手机号码', '登录密码', '登录', '游客', '立即注册', '忘记密码', '第三方登录'])
      expect(text).toContain(t)
    expect(page.wrapper.find('.login-agree').text()).toBe(
      '勾选即代表您已阅读并同意《用户协议》与《隐私政策》',
    )
    expect(page.wrapper.find('input[name="account"]').attributes('placeholder')).toBe('请输入您的手机号')
    expect(page.wrapper.find('input[name="password"]').attributes('placeholder')).toBe('请输入密码')
    expect(page.wrapper.find('.login-agree .van-checkbox').attributes('aria-checked')).toBe('false')
    // the page draws its own header: no system title bar
    expect(page.wrapper.find('.rt-nav').exists()).toBe(false)
  })

  it('the eye toggles the password between hidden and shown', async () => {
    const page = await open()
    // Both lookups are functions so that they read the DOM after each toggle. The input type and
    // the icon are compared as a pair because they have to change together.
    const input = () => page.wrapper.find('input[name="password"]')
    const eye = () => page.wrapper.find('.login-eye')
    expect([input().attributes('type'), eye().attributes('data-icon')]).toEqual(['password', 'eye-off'])
    await tap(page, '.login-eye')
    expect([input().attributes('type'), eye().attributes('data-icon')]).toEqual(['text', 'eye-fill'])
    await tap(page, '.login-eye')
    expect([input().attributes('type'), eye().attributes('data-icon')]).toEqual(['password', 'eye-off'])
  })

  it.each([
    ['立即注册', 'pages/login/register', { type: 'reg' }],
    ['忘记密码', 'pages/login/register', { type: 'forget' }],
  ])('"%s" opens %s with %o', async (label, path, query) => {
    const page = await open()
    // Links are picked by their exact label. If the label is missing, the lookup gives undefined
    // and the test fails on the click.
    const link = page.wrapper.findAll('.login-links a').find((a) => a.text() === label)!
    await link.trigger('click')
    await page.flush()
    expect(top()).toMatchObject({ path, query })
  })

  it.each([
    ['《用户协议》', '3'],
    ['《隐私政策》', '4'],
  ])('%s opens the agreement page with type %s', async (label, type) => {
    // The reply is scripted for the agreement page that the link opens; its content plays no part
    // in the check.
    const page = await open({ replies: { 'user/about': ok({ content: '' }) } })
    const link = page.wrapper.findAll('.login-agree a').find((a) => a.text() === label)!
    await link.trigger('click')
    await page.flush()
    expect(top()).toMatchObject({ path: 'pages/login/agreement', query: { type } })
  })

  it('"游客" switches to the home tab and stores nothing', async () => {
    const page = await open()
    await tap(page, '.login-btn--ghost')
    expect(top().path).toBe(HOME)
    // The one key left is the ageenShow that open put there, so visiting as a guest has added
    // neither a token nor anything else.
    expect([...page.platform.store.keys()]).toEqual(['ageenShow'])
    expect(page.server.callsTo('user/login')).toHaveLength(0)
  })
})

describe('password sign-in', () => {
  // The rows fix both the limits and the order of the checks. Ten digits and twelve digits are
  // refused, and with both fields blank the notice is about the mobile number, so that field is
  // checked before the password.
  it.each([
    ['', 'secret', '请填写手机号'],
    ['1380013800', 'secret', '手机号格式不正确'],
    ['138001380001', 'secret', '手机号格式不正确'],
    [MOBILE, '', '请填写登录密码'],
    ['', '', '请填写手机号'],
  ])('name "%s", password "%s": "%s" and nothing sent', async (name, psw, notice) => {
    // A successful reply stands ready, so a request that slipped past the check would show up as a
    // different toast as well as a server call.
    const page = await open({ replies: { 'user/login': signedIn(1) } })
    await fill(page, { name, psw, tick: true })
    await tap(page, LOGIN)
    expect(page.platform.toasts).toEqual([notice])
    expect(page.platform.modals).toEqual([])
    expect(page.server.calls).toHaveLength(0)
  })

  it('eleven letters pass the check and are sent as typed', async () => {
    const page = await open({ replies: { 'user/login': refuse('账号或密码错误') } })
    // The name check counts characters and does not look for digits: these eleven letters pass,
    // while the ten digits of 1380013800 are refused. Tightening the rule to digits would break
    // this case.
    await fill(page, { name: 'abcdefghijk', psw: 'secret', tick: true })
    await tap(page, LOGIN)
    expect(page.server.callsTo('user/login').map((c) => [c.method, c.data])).toEqual([
      ['POST', { account: 'abcdefghijk', password: 'secret', type: 1 }],
    ])
    // no loading indicator for the password sign-in
    expect(page.platform.loading).toEqual([])
  })

  it('a refused sign-in leaves the page as it was', async () => {
    vi.useFakeTimers()
    const page = await open({ replies: { 'user/login': refuse('账号或密码错误') } })
    await fill(page, { name: MOBILE, psw: 'wrong', tick: true })
    await tap(page, LOGIN)
    // The wait goes beyond the 1300 ms after which a successful sign-in leaves the page, so a
    // departure started by mistake would have happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    await page.flush()
    expect(page.platform.toasts).toEqual(['账号或密码错误'])
    expect(top().path).toBe('pages/login/login')
    expect(page.platform.store.has('token')).toBe(false)
    expect((page.wrapper.find('input[name="account"]').element as HTMLInputElement).value).toBe(MOBILE)
  })

  it('with is_profile 1 shows the message, then after 1300 ms stores the token and switches home', async () => {
    // The fake clock is installed before the page is mounted, so the delay the page sets later
    // runs on it.
    vi.useFakeTimers()
    const page = await open({ replies: { 'user/login': signedIn(1, 'tok-home') } })
    await fill(page, { name: MOBILE, psw: 'zorvik123', tick: true })
    await tap(page, LOGIN)
    expect(page.platform.toasts).toEqual(['登录成功'])
    // The two steps pin the delay exactly: at 1299 ms the page is still open and the token is not
    // stored, and one millisecond later both have changed. Storing the token early would fail here
    // even if the page switch were on time.
    await vi.advanceTimersByTimeAsync(1299)
    await page.flush()
    expect(top().path).toBe('pages/login/login')
    expect(page.platform.store.has('token')).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await page.flush()
    expect(page.platform.store.get('token')).toBe('tok-home')
    expect(top().path).toBe(HOME)
  })

  it.each([0, '0', undefined])(
    'with is_profile %s opens regMsg carrying the token and stores nothing',
    async (isProfile) => {
      vi.useFakeTimers()
      // The cast only satisfies the helper's parameter type, as undefined is one of the cases. A
      // missing is_profile is treated like 0: whatever does not count as code 1 leads to the
      // details form, and the token travels in the query without being stored.
      const page = await open({ replies: { 'user/login': signedIn(isProfile as number, 'tok-details') } })
      await fill(page, { name: MOBILE, psw: 'zorvik123', tick: true })
      await tap(page, LOGIN)
      await vi.advanceTimersByTimeAsync(1300)
      await page.flush()
      expect(top()).toMatchObject({ path: 'pages/login/regMsg', query: { token: 'tok-details' } })
      expect(page.platform.store.has('token')).toBe(false)
    },
  )

  it('a second tap while signing in sends nothing more', async () => {
    vi.useFakeTimers()
    // With is_profile 0 the next page is pushed on top of the login page, so entering twice would
    // show as a second regMsg on the stack.
    const page = await open({ replies: { 'user/login': signedIn(0) } })
    await fill(page, { name: MOBILE, psw: 'zorvik123', tick: true })
    await tap(page, LOGIN)
    // The first tap has been flushed and its reply received, so this one lands in the 1300 ms
    // wait. The block on repeated sign-in therefore has to last past the reply until the page is
    // left.
    await tap(page, LOGIN)
    await vi.advanceTimersByTimeAsync(1300)
    await page.flush()
    expect(page.server.callsTo('user/login')).toHaveLength(1)
    expect(currentPages().map((p) => p.path)).toEqual(['pages/login/login', 'pages/login/regMsg'])
  })

  it('writes no password or token to the log', async () => {
    vi.useFakeTimers()
    // A successful sign-in with a complete profile is used so that the password is sent and the
    // token is received and stored before the log is searched for either.
    const page = await open({ replies: { 'user/login': signedIn(1, 'tok-secret') } })
    await fill(page, { name: MOBILE, psw: 'pw-secret', tick: true })
    await tap(page, LOGIN)
    await vi.advanceTimersByTimeAsync(1300)
    await page.flush()
    expect(page.platform.logText()).not.toMatch(/pw-secret|tok-secret/)
  })
})

describe('the agreement guard', () => {
  it.each([
    ['登录', LOGIN],
    ['WeChat', WECHAT],
    ['Apple', APPLE],
  ])('%s with the box unticked stops at the "提示" dialog', async (_way, selector) => {
    const wechat = vi.fn(async (): Promise<WechatAuthResult> => ({ code: 'c' }))
    const apple = vi.fn(async (): Promise<AppleCredential> => SANDBOX_APPLE)
    // iOS 13.0 is needed for the Apple button to be on the page at all; without it that row would
    // have nothing to tap.
    const page = await open({ system: { platform: 'ios', osVersion: '13.0' }, wechat, apple })
    // Both fields are valid, which leaves the box as the one thing missing.
    await fill(page, { name: MOBILE, psw: 'zorvik123' })
    await tap(page, selector)
    expect(page.platform.modals).toEqual([GUARD])
    expect(page.server.calls).toHaveLength(0)
    // The guard has to come before the platform call. Neither facility is asked and no indicator
    // appears, so the user sees no authorisation prompt before agreeing.
    expect(wechat).not.toHaveBeenCalled()
    expect(apple).not.toHaveBeenCalled()
    expect(page.platform.loading).toEqual([])
  })
})

describe('WeChat sign-in', () => {
  // the record one level down, as some platforms send it (the development server sends it flat)
  const wx = (inner: Record<string, unknown>) => loose({ data: inner }, '')

  // Each row gives the inner record, the expected page and the expected stored token. The codes
  // come as numbers and as text on purpose: in the last row is_bind '1' counts as bound and
  // is_profile '0' as incomplete, which leads to regMsg with nothing stored.
  it.each([
    [
      'unbound: bindMobile with openid and access_token',
      { is_bind: 0, openid: 'o-1', access_token: 'at-1' },
      { path: 'pages/login/bindMobile', query: { openid: 'o-1', access_token: 'at-1' } },
      undefined,
    ],
    [
      'bound with a profile: home, token stored',
      { is_bind: 1, is_profile: 1, userinfo: { token: 'tok-wx' } },
      { path: HOME, query: {} },
      'tok-wx',
    ],
    [
      'bound without a profile: regMsg with the token',
      { is_bind: '1', is_profile: '0', userinfo: { token: 'tok-wx2' } },
      { path: 'pages/login/regMsg', query: { token: 'tok-wx2' } },
      undefined,
    ],
  ])('%s', async (_case, inner, where, stored) => {
    const page = await open({ replies: { 'user/wx_login': wx(inner) } })
    await fill(page, { tick: true })
    await tap(page, WECHAT)
    // No wechat option is passed, so the code is the one the fake platform answers by default.
    expect(page.server.callsTo('user/wx_login').map((c) => c.data)).toEqual([
      { code: 'wechat-sandbox-code', type: 1 },
    ])
    // Just the first two entries are compared: the indicator is shown for the authorisation and
    // then hidden. Entries added later in the flow are left out of the check.
    expect(page.platform.loading.slice(0, 2)).toEqual([
      { shown: true, text: '授权中...', mask: true },
      { shown: false },
    ])
    expect(top()).toMatchObject(where)
    // For rows without a stored token the expected value is undefined, which is what the store
    // gives for an absent key.
    expect(page.platform.store.get('token')).toBe(stored)
  })

  // The facility can fail in two ways: it answers normally with an errCode, or it fails with an
  // Error. Both have to end alike, with no request and no toast.
  it.each([
    ['an error code', { errCode: -2, errMsg: 'auth deny' } as WechatAuthResult],
    ['a failing facility', new Error('sdk missing')],
  ])('ends silently on %s, with the indicator hidden', async (_case, answer) => {
    const page = await open({ wechat: answer })
    await fill(page, { tick: true })
    await tap(page, WECHAT)
    expect(page.server.calls).toHaveLength(0)
    expect(page.platform.toasts).toEqual([])
    // The full list is compared here, since nothing follows the failure: shown once, hidden once.
    // A path that skipped the hiding would leave the user behind the mask.
    expect(page.platform.loading).toEqual([{ shown: true, text: '授权中...', mask: true }, { shown: false }])
    expect(page.platform.loadingNow).toBeNull()
    expect(top().path).toBe('pages/login/login')
  })

  it('a refused reply hides the indicator and stays, logging no code', async () => {
    vi.useFakeTimers()
    const page = await open({ replies: { 'user/wx_login': refuse('授权已失效') } })
    await fill(page, { tick: true })
    await tap(page, WECHAT)
    // The indicator is read after 300 ms of fake time, so hiding it may be delayed up to that
    // point.
    await vi.advanceTimersByTimeAsync(300)
    expect(page.platform.loadingNow).toBeNull()
    expect(top().path).toBe('pages/login/login')
    expect(page.platform.logText()).not.toContain('wechat-sandbox-code')
  })
})

describe('Apple sign-in', () => {
  // Version 13.1 lies above the limit of 13 from which the Apple button is shown. The object is
  // spread into the options of the cases below.
  const ios13 = { system: { platform: 'ios' as const, osVersion: '13.1' } }

  it('sends the credential as the server expects it', async () => {
    const page = await open({
      ...ios13,
      replies: { 'user/apple_login': ok({ is_ios: 0, open_id: 'apple-open-id' }) },
    })
    await fill(page, { tick: true })
    await tap(page, APPLE)
    // The list is compared whole, which also proves a single request. openId is renamed open_id on
    // the way out, while the other three fields keep their names.
    expect(page.server.callsTo('user/apple_login').map((c) => [c.method, c.data])).toEqual([
      [
        'POST',
        {
          open_id: SANDBOX_APPLE.openId,
          fullName: SANDBOX_APPLE.fullName,
          authorizationCode: SANDBOX_APPLE.authorizationCode,
          identityToken: SANDBOX_APPLE.identityToken,
        },
      ],
    ])
    expect(page.platform.loading.slice(0, 2)).toEqual([
      { shown: true, text: '授权中...', mask: true },
      { shown: false },
    ])
  })

  // is_ios plays the part that is_bind plays for WeChat: 0 sends the user to bind a mobile number,
  // 1 leaves the choice to is_profile. In the first row ios is expected as the text '1', because
  // it is read back from the page query.
  it.each([
    [
      'unbound: bindMobile with the open id and ios 1',
      { is_ios: 0, open_id: 'apple-x' },
      { path: 'pages/login/bindMobile', query: { openid: 'apple-x', ios: '1' } },
      undefined,
    ],
    [
      'bound with a profile: home, token stored',
      { is_ios: 1, is_profile: 1, userinfo: { token: 'tok-ap' } },
      { path: HOME, query: {} },
      'tok-ap',
    ],
    [
      'bound without a profile: regMsg with the token',
      { is_ios: 1, is_profile: 0, userinfo: { token: 'tok-ap2' } },
      { path: 'pages/login/regMsg', query: { token: 'tok-ap2' } },
      undefined,
    ],
  ])('%s', async (_case, data, where, stored) => {
    const page = await open({ ...ios13, replies: { 'user/apple_login': ok(data) } })
    await fill(page, { tick: true })
    await tap(page, APPLE)
    expect(top()).toMatchObject(where)
    expect(page.platform.store.get('token')).toBe(stored)
  })

  it('a failed Apple sign-in shows "授权失败！" and sends nothing', async () => {
    const page = await open({ ...ios13, apple: new Error('login:fail cancel') })
    await fill(page, { tick: true })
    await tap(page, APPLE)
    expect(page.platform.toasts).toEqual(['授权失败！'])
    expect(page.server.calls).toHaveLength(0)
    // Unlike WeChat, a failed Apple authorisation has shown no indicator at all, so the page must
    // not show one before it holds a credential.
    expect(page.platform.loading).toEqual([])
  })

  // The rows set the limit between iOS 12.4, where the button is missing, and 13.0, where it
  // appears. Version 17.4 shows that later versions keep it, and the last two rows show that other
  // systems do not get it.
  it.each([
    [
      'iPhone, iOS 12',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 12_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      false,
    ],
    [
      'iPhone, iOS 13',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 13_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      true,
    ],
    [
      'iPhone, iOS 17.4',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      true,
    ],
    [
      'Android 14',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      false,
    ],
    ['desktop', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', false],
  ])('on %s the Apple picture is shown: %s', async (_case, ua, shown) => {
    // The user agent goes through the real parser, so the case covers reading the version as well
    // as the page's decision. The WeChat button is expected in every row.
    const page = await open({ system: parseUserAgent(ua) })
    expect(page.wrapper.find(APPLE).exists()).toBe(shown)
    expect(page.wrapper.find(WECHAT).exists()).toBe(true)
  })
})

describe('the privacy dialog', () => {
  // A function, because the dialog has to be looked up again after the page changes.
  const dialog = (page: MountedPage) => page.wrapper.find('.login-privacy')

  it.each([
    ['nothing stored', {}, true],
    ['200 stored', { ageenShow: 200 }, false],
    ['"200" stored as text', { ageenShow: '200' }, false],
    ['another value stored', { ageenShow: 1 }, true],
  ])('with %s (%o) it opens: %s', async (_case, storage, opens) => {
    // The page is mounted directly here, as open would store 200 and hide the case with nothing
    // stored. The number 200 and the text "200" both keep the dialog closed; another value such as
    // 1 does not.
    const page = await mountPage('pages/login/login', { storage })
    // A closed dialog may be missing from the DOM or present but hidden, and both count as not
    // open. Existence is tested first because asking a missing element for its visibility would
    // throw.
    expect(dialog(page).exists() && dialog(page).isVisible()).toBe(opens)
  })

  it('stands at once on first open, without the opening animation', async () => {
    const page = await mountPage('pages/login/login')
    expect(dialog(page).isVisible()).toBe(true)
    // Dialog and overlay have their own animations, so both must have a zero duration for the
    // dialog to stand at once.
    expect(dialog(page).attributes('style')).toContain('animation-duration: 0s')
    expect(page.wrapper.find('.van-overlay').attributes('style')).toContain('animation-duration: 0s')
  })

  it('reads exactly, with red links to the two agreements', async () => {
    const page = await mountPage('pages/login/login', { replies: { 'user/about': ok({ content: '' }) } })
    expect(dialog(page).find('.login-privacy-text').text()).toBe(PRIVACY_TEXT)
    // The text names both agreements twice, which gives four links in reading order. Index 1 is
    // the first privacy link, and it has to open type 4.
    const links = dialog(page).findAll('a.login-red')
    expect(links.map((a) => a.text())).toEqual([
      '《用户协议》',
      '《隐私政策》',
      '《用户协议》',
      '《隐私政策》',
    ])
    await links[1].trigger('click')
    await page.flush()
    expect(top()).toMatchObject({ path: 'pages/login/agreement', query: { type: '4' } })
  })

  it('confirm stores 200 and hides it', async () => {
    const page = await mountPage('pages/login/login')
    await dialog(page).find('.van-dialog__confirm').trigger('click')
    await page.flush()
    // The button can still be read after the click because closing hides the dialog and leaves its
    // elements in place.
    expect(dialog(page).find('.van-dialog__confirm').text()).toBe('确认')
    // The stored value is the number 200, the same one that keeps the dialog closed in the table
    // above.
    expect(page.platform.store.get('ageenShow')).toBe(200)
    expect(dialog(page).isVisible()).toBe(false)
  })

  it('cancel leaves the app', async () => {
    const page = await mountPage('pages/login/login')
    await dialog(page).find('.van-dialog__cancel').trigger('click')
    await page.flush()
    expect(page.platform.exits).toBe(1)
    // Nothing is stored on cancel, so the dialog will open again on the next visit.
    expect(page.platform.store.has('ageenShow')).toBe(false)
  })
})
