/*
 * Mounts the mobile binding page with a scripted server and a fake platform, fills in its form and
 * checks the request, the notices, the stored token and the page stack. The query picks the path:
 * an openid with an access_token ends in user/wx_bind, while ios: 1 ends in user/apple_bind and
 * needs no tick. After a successful reply, is_profile decides between the home tab and the details
 * page.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../test/mountPage'
import { ok } from '../../test/fakeServer'
import { currentPages } from '../../platform/runtime'
import { fill, submit } from './testing'

const MOBILE = '13900139000'
const WECHAT = { openid: 'wx-open-id', access_token: 'wx-access' }

/**
 * The flag steers what follows the binding: 1 stores bound-token and goes home, 0 opens the
 * details page with the token in its query.
 */
function bound(isProfile: number) {
  return ok({ userinfo: { token: 'bound-token' }, is_profile: isProfile }, '绑定成功')
}

describe('bindMobile', () => {
  it('shows "绑定手机号" with the agreement line and sends the code with event "mobilelogin"', async () => {
    const page = await mountPage('pages/login/bindMobile', {
      query: WECHAT,
      replies: { 'sms/send': ok(null) },
    })
    expect(page.wrapper.find('h1').text()).toBe('绑定手机号')
    expect(page.wrapper.text()).toContain('勾选即代表您已阅读并同意')
    await fill(page, { mobile: MOBILE })
    await page.wrapper.find('.sms-code-btn').trigger('click')
    await page.flush()
    expect(page.server.callsTo('sms/send')[0].data).toEqual({ mobile: MOBILE, event: 'mobilelogin' })
  })

  it.each([
    [{ mobile: '' }, '请填写手机号'],
    [{ mobile: '139' }, '手机号格式不正确'],
    [{ mobile: MOBILE, code: '' }, '请填写验证码'],
    [{ mobile: MOBILE, code: '1111', psw: '' }, '请设置登录密码'],
  ])('refuses %o with "%s" and sends nothing', async (values, notice) => {
    // The box is ticked, so the field check alone can stop the form. One notice is expected even
    // where several fields are blank: with mobile '' the code and password are missing too, yet
    // only the mobile is named.
    const page = await mountPage('pages/login/bindMobile', { query: WECHAT })
    await fill(page, { ...values, tick: true })
    await submit(page)
    expect(page.platform.toasts).toEqual([notice])
    expect(page.server.calls).toHaveLength(0)
  })

  it('asks for the agreement on the WeChat path', async () => {
    const page = await mountPage('pages/login/bindMobile', { query: WECHAT })
    // These values pass the field checks, which leaves the unticked box as the reason for the
    // dialog.
    await fill(page, { mobile: MOBILE, code: '1111', psw: 'pw123456' })
    await submit(page)
    expect(page.platform.modals.map((m) => m.title)).toEqual(['提示'])
    expect(page.server.calls).toHaveLength(0)
  })

  it('binds a WeChat account with a complete profile: token stored, home tab', async () => {
    const page = await mountPage('pages/login/bindMobile', {
      query: WECHAT,
      replies: { 'user/wx_bind': bound(1) },
    })
    await fill(page, { mobile: MOBILE, code: '1111', psw: 'pw123456', tick: true })
    await submit(page)
    const [call] = page.server.callsTo('user/wx_bind')
    // The WeChat query values go out under their own names, while the form's code becomes captcha
    // and its psw becomes password.
    expect(call.data).toEqual({ ...WECHAT, mobile: MOBILE, captcha: '1111', password: 'pw123456', type: 1 })
    expect(page.platform.toasts).toContain('绑定成功')
    expect(page.platform.store.get('token')).toBe('bound-token')
    expect(currentPages().map((p) => p.path)).toEqual(['pages/index/index'])
  })

  it('binds an Apple account without the tick box and opens the details page when the profile is not complete', async () => {
    const page = await mountPage('pages/login/bindMobile', {
      query: { openid: 'apple-open', ios: 1 },
      replies: { 'user/apple_bind': bound(0) },
    })
    await fill(page, { mobile: MOBILE, code: '2222', psw: 'pw123456' })
    await submit(page)
    expect(page.platform.modals).toHaveLength(0)
    const [call] = page.server.callsTo('user/apple_bind')
    // Here the query's openid is renamed open_id, and type: 1 from the WeChat request is absent.
    expect(call.data).toEqual({
      open_id: 'apple-open',
      mobile: MOBILE,
      captcha: '2222',
      password: 'pw123456',
    })
    expect(page.platform.store.has('token')).toBe(false)
    const top = currentPages().at(-1)!
    expect(top.path).toBe('pages/login/regMsg')
    expect(top.query.token).toBe('bound-token')
  })
})
