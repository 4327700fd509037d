/*
 * Exercises the register page in its two forms, `reg` for a new account and `forget` for a new
 * password, and the SMS code button they share. Tests mount the page with a `type` in the query,
 * or reach it from the login page when the way back matters, then drive it with `fill`, `submit`
 * and `tapCode`. They assert on the recorded requests, notices, dialogs and page stack. Cases that
 * depend on the countdown or on a delayed refusal notice run on fake timers, which are put back
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, type MountedPage } from '../../test/mountPage'
import { ok, refuse } from '../../test/fakeServer'
import { buildUrl, currentPages, navigateBack, navigateTo } from '../../platform/runtime'
import { fill, submit } from './testing'

/**
 * Exactly 11 characters, the length the number check accepts.
 */
const MOBILE = '13800138000'

/**
 * Looked up afresh on each call, so the label read is the current one.
 */
function codeButton(w: VueWrapper) {
  return w.find('.sms-code-btn')
}

async function tapCode(page: MountedPage): Promise<void> {
  await codeButton(page.wrapper).trigger('click')
  await page.flush()
}

/**
 * Success replies for the requests this page makes; a test that needs a refusal spreads this table
 * and overrides one entry, or passes its own.
 */
const replyTable = {
  'sms/send': ok(null, '发送成功'),
  'user/register': ok({ userinfo: { token: 'new-account-token' } }, '注册成功'),
  'user/resetpwd': ok(null, '重置密码成功'),
}

afterEach(() => {
  vi.useRealTimers()
})

describe('register page, type "reg"', () => {
  it('shows the heading and the agreement line', async () => {
    const page = await mountPage('pages/login/register', { query: { type: 'reg' }, replies: replyTable })
    expect(page.wrapper.find('h1').text()).toBe('注册账号')
    expect(page.wrapper.text()).toContain('勾选即代表您已阅读并同意')
    expect(codeButton(page.wrapper).text()).toBe('获取验证码')
  })

  // Each row fills everything before the field under test, so the expected notice belongs to that
  // field. 10 and 12 digits both fail, which fixes the length from both sides.
  it.each([
    [{ mobile: '' }, '请填写手机号'],
    [{ mobile: '1380013800' }, '手机号格式不正确'],
    [{ mobile: '138001380001' }, '手机号格式不正确'],
    [{ mobile: MOBILE, code: '' }, '请填写验证码'],
    [{ mobile: MOBILE, code: '1234', psw: '' }, '请设置登录密码'],
  ])('refuses %o with "%s" and sends nothing', async (values, notice) => {
    const page = await mountPage('pages/login/register', { query: { type: 'reg' }, replies: replyTable })
    // The box is ticked so that the agreement dialog cannot be what stops the request.
    await fill(page, { ...values, tick: true })
    await submit(page)
    expect(page.platform.toasts).toEqual([notice])
    expect(page.server.calls).toHaveLength(0)
  })

  it('asks for the agreement with the "提示" dialog before sending', async () => {
    const page = await mountPage('pages/login/register', { query: { type: 'reg' }, replies: replyTable })
    // All three fields are valid and `tick` is left out, so the agreement is the only thing
    // missing.
    await fill(page, { mobile: MOBILE, code: '1234', psw: 'secret1' })
    await submit(page)
    expect(page.platform.modals).toEqual([
      { title: '提示', content: '请阅读并勾选《用户协议》与《隐私政策》', showCancel: false },
    ])
    expect(page.server.calls).toHaveLength(0)
  })

  it('registers and opens the details page with the token, storing nothing', async () => {
    const page = await mountPage('pages/login/register', { query: { type: 'reg' }, replies: replyTable })
    await fill(page, { mobile: MOBILE, code: '1234', psw: 'secret1', tick: true })
    await submit(page)
    const [call] = page.server.callsTo('user/register')
    expect(call.method).toBe('POST')
    expect(call.data).toEqual({ mobile: MOBILE, code: '1234', password: 'secret1' })
    expect(page.platform.toasts).toContain('注册成功')
    const top = currentPages().at(-1)!
    expect(top.path).toBe('pages/login/regMsg')
    // The new token travels in the page address and is not stored yet: the details page stores it
    // once its own form is accepted. Storing it here would keep a token for an account without
    // details.
    expect(top.query.token).toBe('new-account-token')
    expect(page.platform.store.has('token')).toBe(false)
  })

  it('keeps the fields filled in when the server refuses', async () => {
    vi.useFakeTimers()
    const page = await mountPage('pages/login/register', {
      query: { type: 'reg' },
      replies: { ...replyTable, 'user/register': refuse('该手机号已注册') },
    })
    await fill(page, { mobile: MOBILE, code: '1234', psw: 'secret1', tick: true })
    await submit(page)
    // Checked before the clock moves: the page stays and the number is still there, while the
    // notice follows only after 300 ms.
    expect(currentPages().at(-1)!.path).toBe('pages/login/register')
    expect((page.wrapper.find('input[name="mobile"]').element as HTMLInputElement).value).toBe(MOBILE)
    await vi.advanceTimersByTimeAsync(300)
    expect(page.platform.toasts).toEqual(['该手机号已注册'])
  })
})

describe('register page, type "forget"', () => {
  it('shows "找回密码" without the agreement line', async () => {
    const page = await mountPage('pages/login/register', { query: { type: 'forget' }, replies: replyTable })
    expect(page.wrapper.find('h1').text()).toBe('找回密码')
    expect(page.wrapper.text()).not.toContain('勾选即代表您已阅读并同意')
  })

  // The wording for a missing code and password differs from registration, so the two forms need
  // their own tables. No row ticks the box, since this form has none.
  it.each([
    [{ mobile: '' }, '请填写手机号'],
    [{ mobile: '1380013800' }, '手机号格式不正确'],
    [{ mobile: MOBILE, code: '' }, '请输入验证码'],
    [{ mobile: MOBILE, code: '1234', psw: '' }, '请输入新密码'],
  ])('refuses %o with "%s" and sends nothing', async (values, notice) => {
    const page = await mountPage('pages/login/register', { query: { type: 'forget' }, replies: replyTable })
    await fill(page, values)
    await submit(page)
    expect(page.platform.toasts).toEqual([notice])
    expect(page.server.calls).toHaveLength(0)
  })

  it('resets without asking for the agreement and goes back to the login page', async () => {
    // Starting from the login page gives the reset a page to go back to; the `page` handle from
    // this mount goes on serving the register page opened above it.
    const page = await mountPage('pages/login/login', { storage: { ageenShow: 200 }, replies: replyTable })
    await navigateTo(buildUrl('pages/login/register', { type: 'forget' }))
    await page.flush()
    await fill(page, { mobile: MOBILE, code: '5678', psw: 'newpass1' })
    await submit(page)
    expect(page.platform.modals).toHaveLength(0)
    const [call] = page.server.callsTo('user/resetpwd')
    // The reset sends the same inputs under other names than registration does: `newpassword` for
    // `password` and `captcha` for `code`.
    expect(call.data).toEqual({ mobile: MOBILE, newpassword: 'newpass1', captcha: '5678' })
    expect(page.platform.toasts).toContain('重置密码成功')
    // The full stack shows that the register page was closed, not that a second login page was
    // opened on top of it.
    expect(currentPages().map((p) => p.path)).toEqual(['pages/login/login'])
  })

  it('sends one reset however often "确认" is tapped while it runs', async () => {
    // Holds the resolver of the pending reply. It does nothing until the server handler runs and
    // replaces it, so `release()` must come after the first submit.
    let release: () => void = () => undefined
    const page = await mountPage('pages/login/register', {
      query: { type: 'forget' },
      replies: {
        'user/resetpwd': () =>
          new Promise((resolve) => {
            release = () => resolve(ok(null, '重置密码成功'))
          }),
      },
    })
    await fill(page, { mobile: MOBILE, code: '5678', psw: 'newpass1' })
    await submit(page)
    // The first request is still unanswered here, so this tap must be dropped; without a guard the
    // count below would be 2.
    await submit(page)
    release()
    await page.flush()
    expect(page.server.callsTo('user/resetpwd')).toHaveLength(1)
  })
})

describe('asking for an SMS code', () => {
  // The page type and the event name are different words for a reset: `forget` on the page becomes
  // `resetpwd` in the request.
  it.each([
    ['reg', 'register'],
    ['forget', 'resetpwd'],
  ])('type "%s" sends event "%s" and starts the 60 s countdown', async (type, event) => {
    const page = await mountPage('pages/login/register', { query: { type }, replies: replyTable })
    await fill(page, { mobile: MOBILE })
    await tapCode(page)
    const [call] = page.server.callsTo('sms/send')
    expect(call.method).toBe('POST')
    expect(call.data).toEqual({ mobile: MOBILE, event })
    // `loading` keeps the history, so its first entry shows that the overlay appeared, while
    // `loadingNow` being null shows that it is gone again.
    expect(page.platform.loading[0]).toEqual({ shown: true, text: '正在获取验证码', mask: true })
    expect(page.platform.loadingNow).toBeNull()
    // The notice is the page's own text, not the reply's 发送成功.
    expect(page.platform.toasts).toEqual(['验证码已发送'])
    expect(codeButton(page.wrapper).text()).toBe('60秒后重新获取')
  })

  it.each([
    ['', '请填写手机号'],
    ['138', '手机号格式不正确'],
  ])('checks the number "%s" first: "%s"', async (mobile, notice) => {
    const page = await mountPage('pages/login/register', { query: { type: 'reg' }, replies: replyTable })
    // Only the number is filled in: asking for a code checks neither the code nor the password.
    await fill(page, { mobile })
    await tapCode(page)
    expect(page.platform.toasts).toEqual([notice])
    expect(page.server.calls).toHaveLength(0)
  })

  it('makes the user wait 60 s, counting down, before the next code', async () => {
    vi.useFakeTimers()
    const page = await mountPage('pages/login/register', { query: { type: 'reg' }, replies: replyTable })
    await fill(page, { mobile: MOBILE })
    await tapCode(page)

    // 60 - 10 = 50 seconds remain, so the label and the notice for an early tap must both say 50.
    await vi.advanceTimersByTimeAsync(10_000)
    await page.flush()
    expect(codeButton(page.wrapper).text()).toBe('50秒后重新获取')
    await tapCode(page)
    expect(page.platform.toasts.at(-1)).toBe('请等待50再次秒回发送')
    // Still one request: the early tap brought only a notice.
    expect(page.server.callsTo('sms/send')).toHaveLength(1)

    // 10 s and 50 s make up the full 60 s. The label then reads 重新获取, not the first-time 获取验证码,
    // and the next tap sends again and restarts at 60.
    await vi.advanceTimersByTimeAsync(50_000)
    await page.flush()
    expect(codeButton(page.wrapper).text()).toBe('重新获取')
    await tapCode(page)
    expect(page.server.callsTo('sms/send')).toHaveLength(2)
    expect(codeButton(page.wrapper).text()).toBe('60秒后重新获取')
  })

  it('starts no countdown when the server refuses', async () => {
    vi.useFakeTimers()
    const page = await mountPage('pages/login/register', {
      query: { type: 'reg' },
      replies: { 'sms/send': refuse('发送过于频繁') },
    })
    await fill(page, { mobile: MOBILE })
    await tapCode(page)
    // The overlay goes as soon as the refusal arrives, and the label stays at its first-time text,
    // so the user can ask again without waiting.
    expect(page.platform.loadingNow).toBeNull()
    expect(codeButton(page.wrapper).text()).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(300)
    expect(page.platform.toasts).toEqual(['发送过于频繁'])
  })

  it('stops both timers when the page closes, and a new visit starts afresh', async () => {
    vi.useFakeTimers()
    const page = await mountPage('pages/login/login', { storage: { ageenShow: 200 }, replies: replyTable })
    // Taken with only the login page open; later counts are compared with this number, so timers
    // that do not belong to the register page do not disturb the result.
    const idle = vi.getTimerCount()
    await navigateTo(buildUrl('pages/login/register', { type: 'reg' }))
    await page.flush()
    await fill(page, { mobile: MOBILE })
    await tapCode(page)
    expect(vi.getTimerCount()).toBeGreaterThan(idle)

    await navigateBack()
    await page.flush()
    // Back to the baseline exactly: a countdown that outlived its page would leave the count
    // higher.
    expect(vi.getTimerCount()).toBe(idle)

    await navigateTo(buildUrl('pages/login/register', { type: 'reg' }))
    await page.flush()
    // The clock has not moved since the first code, so a countdown kept between visits would still
    // show here and block the second request below.
    expect(codeButton(page.wrapper).text()).toBe('获取验证码')
    await fill(page, { mobile: MOBILE })
    await tapCode(page)
    expect(page.server.callsTo('sms/send')).toHaveLength(2)
  })
})
