/*
 * Exercises the account endpoints over HTTP against one test server shared by the whole file:
 * sign-in by password, WeChat and Apple, SMS codes, registration, profile changes, cancellation
 * and the text pages. A typical case requests a code, spends it on an endpoint and checks the
 * business code and message in the answer, looking into the database where only a hash may be
 * kept. The database and the server's clock are shared between cases, so accounts are created on
 * numbers not used before and time is only ever moved forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken } from '../../auth'
import { DEMO_WECHAT_OPENID } from '../../sandbox/signin'
import { startServer, type TestServer } from '../../testing'
import { verifyCode } from '../sms'

const DEMO = { mobile: '13800138000', password: 'zorvik123' }
/**
 * An account that already exists, used as a number that cannot be taken over.
 */
const OTHER = { mobile: '13900139000', password: 'zorvik123' }
let nextMobile = 13600000000
/**
 * Hands out 13600000000, then 13600000001 and so on. A number used twice would meet the one-minute
 * limit on codes or be refused as already registered.
 */
const freshMobile = () => String(nextMobile++)

let s: TestServer
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

describe('password sign-in', () => {
  it('signs the demo account in with a random token whose hash alone is stored', async () => {
    const res = await s.post('/api/user/login', { account: DEMO.mobile, password: DEMO.password, type: 1 })
    expect(res.body).toMatchObject({
      code: 1,
      msg: '登录成功',
      data: { is_profile: 1, userinfo: { mobile: DEMO.mobile } },
    })
    const token: string = res.body.data.userinfo.token
    expect(token).toMatch(/^[a-f0-9]{64}$/)
    // A second sign-in must give a different token, which rules out one derived from the account
    // alone.
    expect(await s.login(DEMO.mobile, DEMO.password)).not.toBe(token)
    // pluck turns each row into its bare first column, so the checks below compare whole strings
    // in a plain array.
    const stored = s.ctx.db.prepare('SELECT token_hash FROM sessions').pluck().all()
    expect(stored).toContain(hashToken(token))
    expect(stored).not.toContain(token)
  })

  // A wrong password and an unknown number get the same message, so the answer does not reveal
  // which numbers are registered.
  it.each([
    ['a wrong password', { account: DEMO.mobile, password: 'zorvik124', type: 1 }, '手机号或密码错误'],
    ['an unknown number', { account: '13012345678', password: DEMO.password, type: 1 }, '手机号或密码错误'],
    ['no number', { account: '', password: DEMO.password, type: 1 }, '请填写手机号'],
    ['no password', { account: DEMO.mobile, password: '', type: 1 }, '请填写登录密码'],
  ])('refuses %s', async (_what, body, msg) => {
    const res = await s.post('/api/user/login', body)
    // Business refusals travel with HTTP status 200 and code 0 in the body; a check of the status
    // alone would take them for success.
    expect([res.status, res.body.code, res.body.msg]).toEqual([200, 0, msg])
  })
})

describe('getUser', () => {
  it('carries every field the screens read, pictures as full addresses', async () => {
    const token = await s.login(DEMO.mobile, DEMO.password)
    const { body } = await s.get('/api/user/get_user', {}, { token })
    // Extra fields are allowed here. The score figures belong together: a total_score of 2360 less
    // a score of 1280 leaves the count_score of 1080, so changing one in the demo data means
    // changing the others.
    expect(body.data).toMatchObject({
      mobile: DEMO.mobile,
      nickname: '林小北',
      username: '林北',
      gender: '1',
      birthday: '1992-6-18',
      is_profile: 1,
      level: 2,
      score: 1280,
      total_score: 2360,
      count_score: 1080,
      money: '356.80',
      frozen_money: '50.00',
      total_money: '1288.50',
      server: { name: '文三路服务点' },
      property: { name: '西溪花园' },
    })
    // Only presence is required of these, since an account may hold them empty.
    for (const key of ['skill', 'address', 'lou', 'ceng', 'house', 'relation'])
      expect(body.data).toHaveProperty(key)
    expect(body.data).not.toHaveProperty('password_hash')
    expect(body.data.images).toHaveLength(2)
    for (const url of [body.data.avatar, ...body.data.images]) {
      expect(url.startsWith(`${s.base}/uploads/`)).toBe(true)
      // The prefix shows only that the address is well formed; fetching it shows that the file
      // exists and is served.
      expect((await fetch(url)).status).toBe(200)
    }
  })
})

describe('SMS codes', () => {
  it('are kept only as hashes and work once', async () => {
    const mobile = freshMobile()
    const code = await s.sendCode(mobile, 'register')
    expect(code).toMatch(/^\d{6}$/)
    // The whole row is turned into text so that the code cannot hide in any column.
    const rows = JSON.stringify(s.ctx.db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').all(mobile))
    expect(rows).not.toContain(code)
    // The order carries the test: a try for another purpose fails without using the code up, the
    // right purpose then accepts it, and the same call again fails because it is spent.
    expect(() => verifyCode(s.ctx, mobile, 'resetpwd', code)).toThrow('验证码错误')
    expect(() => verifyCode(s.ctx, mobile, 'register', code)).not.toThrow()
    expect(() => verifyCode(s.ctx, mobile, 'register', code)).toThrow('验证码错误')
  })

  // Each row supplies a function that receives the valid reset code, spoils the situation in its
  // own way and returns the captcha to submit. The shared body then expects the matching refusal.
  it.each([
    ['a wrong code', async () => ({ captcha: 'x' }), '验证码错误'],
    [
      'an expired code',
      async (code: string) => {
        // 301,000 ms, one second past the five minutes a code lives.
        s.advance(5 * 60 * 1000 + 1000)
        return { captcha: code }
      },
      '验证码已过期，请重新获取',
    ],
    [
      'the right code after five wrong tries',
      async (code: string, mobile: string) => {
        for (let i = 0; i < 5; i++) {
          // Adds 1 to 5 to the real code, so none of the five tries can hit it: 123456 gives
          // 123457 to 123461, and 999999 wraps round to 000000. Padding keeps the six digits.
          const other = String((Number(code) + i + 1) % 1_000_000).padStart(6, '0')
          const wrong = await s.post('/api/user/resetpwd', {
            mobile,
            newpassword: 'newpass1',
            captcha: other,
          })
          expect(wrong.body.msg).toBe('验证码错误')
        }
        // The sixth try carries the right code and must still fail, with the message about too
        // many errors.
        return { captcha: code }
      },
      '验证码错误次数过多，请重新获取',
    ],
  ])('refuse %s', async (_what, prepare, msg) => {
    const mobile = freshMobile()
    const code = await s.sendCode(mobile, 'register')
    await s.post('/api/user/register', { mobile, code, password: 'secret12' })
    // This can follow the register code at once because the one-minute limit counts each purpose
    // separately.
    const resetCode = await s.sendCode(mobile, 'resetpwd')
    const { captcha } = await prepare(resetCode, mobile)
    const res = await s.post('/api/user/resetpwd', { mobile, newpassword: 'newpass1', captcha })
    expect(res.body).toMatchObject({ code: 0, msg })
    // Shows that the refused reset left the new password unusable; the login helper throws when
    // sign-in is refused.
    await expect(s.login(mobile, 'newpass1')).rejects.toThrow()
  })

  it('are sent at most once a minute per number and purpose', async () => {
    const mobile = freshMobile()
    await s.sendCode(mobile, 'register')
    const soon = await s.post('/api/sms/send', { mobile, event: 'register' })
    expect(soon.body.code).toBe(0)
    expect(soon.body.msg).toMatch(/^发送过于频繁/)
    // Another purpose for the same number is not held back by the register code just sent.
    expect((await s.post('/api/sms/send', { mobile, event: 'mobilelogin' })).body.code).toBe(1)
    // Exactly one minute, so the limit must already be lifted at 60,000 ms and not only after it.
    s.advance(60 * 1000)
    const later = await s.post('/api/sms/send', { mobile, event: 'register' })
    expect(later.body).toMatchObject({ code: 1, msg: '验证码已发送' })
    // The answer must not carry the code itself.
    expect(later.body.data).toBeNull()
  })

  // Purposes differ in what they ask of the number: register and changemobile need one that is
  // free, resetpwd and log_off one that is registered. The second row is a digit short.
  it.each([
    [{ mobile: '', event: 'register' }, '请输入手机号'],
    [{ mobile: '1380013800', event: 'register' }, '手机号格式不正确'],
    [{ mobile: DEMO.mobile, event: 'register' }, '该手机号已注册'],
    [{ mobile: DEMO.mobile, event: 'changemobile' }, '该手机号已注册'],
    [{ mobile: '13012345678', event: 'resetpwd' }, '该手机号未注册'],
    [{ mobile: '13012345678', event: 'log_off' }, '该手机号未注册'],
    [{ mobile: '13012345678', event: 'anything' }, '验证码用途不正确'],
  ])('send %o is refused with "%s"', async (body, msg) => {
    expect((await s.post('/api/sms/send', body)).body).toMatchObject({ code: 0, msg })
  })
})

describe('registration, details and password reset', () => {
  it('registers a number, completes its details form-encoded and signs in with it', async () => {
    const mobile = freshMobile()
    const code = await s.sendCode(mobile, 'register')
    const reg = await s.post('/api/user/register', { mobile, code, password: 'secret12' })
    expect(reg.body).toMatchObject({ code: 1, msg: '注册成功', data: { is_profile: 0 } })
    const token = reg.body.data.userinfo.token

    const stored = s.ctx.db
      .prepare('SELECT password_hash FROM users WHERE mobile = ?')
      .pluck()
      .get(mobile) as string
    // The stored value opens with the algorithm and its parameters, so a change to any of them
    // breaks this pattern.
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(stored).not.toContain('secret12')

    // The point is longitude first, then latitude. The answer is a list of properties, with the
    // nearest expected at the front.
    const near = await s.get('/api/index/get_pro', { point: '120.1010,30.2790' })
    const nearest = near.body.data[0]
    expect(nearest).toMatchObject({
      name: '西溪花园',
      server: [{ name: '文三路服务点' }, { name: '西溪服务点' }],
    })
    // The second service point is chosen so that a server that merely took the first would be
    // caught. The empty strings show that lou, ceng and house are optional.
    const details = {
      username: '赵一',
      gender: 0,
      server: nearest.server[1].id,
      lou: '',
      ceng: '',
      house: '',
      relation: '户主',
      property: nearest.id,
    }
    const done = await s.post('/api/user/reg', details, { token, form: true })
    expect(done.body).toMatchObject({ code: 1 })
    const user = (await s.get('/api/user/get_user', {}, { token })).body.data
    // Gender 0 is a real choice and comes back as the string '0'. A check that treats it as
    // missing, as it does the empty string, would break this.
    expect(user).toMatchObject({
      is_profile: 1,
      username: '赵一',
      gender: '0',
      server: { name: '西溪服务点' },
    })
    // Registration answered is_profile 0; after the details are saved, a new sign-in reports 1.
    expect(
      (await s.post('/api/user/login', { account: mobile, password: 'secret12', type: 1 })).body.data
        .is_profile,
    ).toBe(1)
  })

  // The third row leaves both property and server empty and expects the property message, so the
  // property is checked first. The last row has both, but they do not belong together.
  it.each([
    [{ username: '', gender: '1', property: 1, server: 1 }, '请输入姓名'],
    [{ username: '赵一', gender: '', property: 1, server: 1 }, '请选择性别'],
    [{ username: '赵一', gender: '1', property: '', server: '' }, '请选择物业'],
    [{ username: '赵一', gender: '1', property: 1, server: '' }, '请选择服务点'],
    [{ username: '赵一', gender: '1', property: 2, server: 1 }, '服务点不属于所选物业'],
  ])('refuses details %o with "%s"', async (details, msg) => {
    const token = await s.login('13700137000', 'zorvik123')
    expect((await s.post('/api/user/reg', details, { token, form: true })).body).toMatchObject({
      code: 0,
      msg,
    })
  })

  it('accepts a property without service points with an empty service point', async () => {
    const token = await s.login('13700137000', 'zorvik123')
    const list = (await s.get('/api/index/get_pro', { point: '120.03,30.39' })).body.data
    // The empty service list is what makes the empty service point below acceptable; for a
    // property that has some, the same input is refused with 请选择服务点.
    expect(list[0]).toMatchObject({ name: '良渚文化村', server: [] })
    const res = await s.post(
      '/api/user/reg',
      { username: '王小明', gender: '1', server: '', property: list[0].id, relation: '户主' },
      { token, form: true },
    )
    expect(res.body.code).toBe(1)
    // No service point reads back as an object with id 0 and an empty name, not as null, so a
    // screen can read its name without a check.
    expect((await s.get('/api/user/get_user', {}, { token })).body.data.server).toEqual({ id: 0, name: '' })
  })

  it('refuses a taken number', async () => {
    // No code was requested for this number, yet the answer is about the number: it is checked
    // before the code.
    const res = await s.post('/api/user/register', {
      mobile: DEMO.mobile,
      code: '123456',
      password: 'secret12',
    })
    expect(res.body).toMatchObject({ code: 0, msg: '该手机号已注册' })
  })

  it('resets a password with its code and ends the other sessions', async () => {
    const mobile = freshMobile()
    await s.post('/api/user/register', {
      mobile,
      code: await s.sendCode(mobile, 'register'),
      password: 'oldpass1',
    })
    const elsewhere = await s.login(mobile, 'oldpass1')
    const captcha = await s.sendCode(mobile, 'resetpwd')
    const res = await s.post('/api/user/resetpwd', { mobile, newpassword: 'newpass1', captcha })
    expect(res.body).toMatchObject({ code: 1, msg: '密码修改成功' })
    // A dead session is answered with HTTP status 401, unlike business refusals, which keep status
    // 200.
    expect((await s.get('/api/user/get_user', {}, { token: elsewhere })).status).toBe(401)
    await expect(s.login(mobile, 'oldpass1')).rejects.toThrow('手机号或密码错误')
    expect(await s.login(mobile, 'newpass1')).toMatch(/^[a-f0-9]{64}$/)
  })
})

describe('WeChat and Apple sign-in through the sandbox', () => {
  // Plays the user's consent in the WeChat app and returns the one-time code. Without an account
  // the sandbox yields an identity that is not bound yet; a known openid yields that identity
  // again.
  const wechatCode = async (account?: string) =>
    (await s.post('/sandbox/wechat/authorize', account ? { account } : {})).body.data.code as string

  it('signs the bound demo identity in, and refuses its code a second time', async () => {
    const code = await wechatCode(DEMO_WECHAT_OPENID)
    const first = await s.post('/api/user/wx_login', { code, type: 1 })
    expect(first.body.data).toMatchObject({ is_bind: 1, is_profile: 1, openid: DEMO_WECHAT_OPENID })
    expect(first.body.data.userinfo.token).toMatch(/^[a-f0-9]{64}$/)
    expect(typeof first.body.data.access_token).toBe('string')
    // A spent code, an invented one and an empty one all get the same message.
    for (const again of [code, 'made-up-code', '']) {
      expect((await s.post('/api/user/wx_login', { code: again, type: 1 })).body).toMatchObject({
        code: 0,
        msg: '授权已失效',
      })
    }
  })

  it('refuses a code older than five minutes', async () => {
    const code = await wechatCode('new')
    s.advance(5 * 60 * 1000 + 1000)
    expect((await s.post('/api/user/wx_login', { code, type: 1 })).body.msg).toBe('授权已失效')
  })

  it('binds a new WeChat identity to a new number', async () => {
    const login = await s.post('/api/user/wx_login', { code: await wechatCode(), type: 1 })
    const { is_bind, openid, access_token } = login.body.data
    expect(is_bind).toBe(0)
    const mobile = freshMobile()
    const captcha = await s.sendCode(mobile, 'mobilelogin')
    // The openid alone is not enough: the access_token handed out at sign-in must match. The
    // refused attempt must also leave the captcha unspent, because the real bind below uses the
    // same one.
    const forged = await s.post('/api/user/wx_bind', {
      openid,
      access_token: 'forged',
      mobile,
      captcha,
      password: 'secret12',
      type: 1,
    })
    expect(forged.body.code).toBe(0)
    const bind = await s.post('/api/user/wx_bind', {
      openid,
      access_token,
      mobile,
      captcha,
      password: 'secret12',
      type: 1,
    })
    expect(bind.body).toMatchObject({ code: 1, msg: '绑定成功', data: { is_profile: 0 } })
    expect(bind.body.data.userinfo.token).toMatch(/^[a-f0-9]{64}$/)
    // Signing in again as the same openid proves that the binding was stored. is_profile stays 0
    // because no details were filled in.
    const next = await s.post('/api/user/wx_login', { code: await wechatCode(openid), type: 1 })
    expect(next.body.data).toMatchObject({ is_bind: 1, is_profile: 0 })
  })

  it('checks an Apple sign-in against the sandbox and binds it', async () => {
    const cred = (await s.post('/sandbox/apple/authorize', {})).body.data
    // Builds the sign-in request from the first credential; a case overrides just the field it
    // wants to falsify.
    const body = (over: object = {}) => ({
      open_id: cred.openId,
      fullName: cred.fullName,
      authorizationCode: cred.authorizationCode,
      identityToken: cred.identityToken,
      ...over,
    })
    // A second identity, whose token is valid in itself but does not belong to the first open id.
    // Mixing the two must be refused.
    const other = (await s.post('/sandbox/apple/authorize', {})).body.data
    expect(
      (await s.post('/api/user/apple_login', body({ identityToken: other.identityToken }))).body.msg,
    ).toBe('授权已失效')

    // a stray apple_bind for an open id that never signed in is refused
    const mobile = freshMobile()
    const captcha = await s.sendCode(mobile, 'mobilelogin')
    const stray = await s.post('/api/user/apple_bind', {
      open_id: other.openId,
      mobile,
      captcha,
      password: 'secret12',
    })
    expect(stray.body).toMatchObject({ code: 0 })

    // Authorises the same identity again, so the sign-in below has a new code and token and does
    // not depend on what the mixed-up attempt did to the first ones.
    const fresh = (await s.post('/sandbox/apple/authorize', { account: cred.openId })).body.data
    const login = await s.post('/api/user/apple_login', {
      ...body(),
      authorizationCode: fresh.authorizationCode,
      identityToken: fresh.identityToken,
    })
    expect(login.body.data).toMatchObject({ is_ios: 0, open_id: cred.openId })
    // Sending the very same credentials a second time must fail, as they work once.
    expect(
      (
        await s.post('/api/user/apple_login', {
          ...body(),
          authorizationCode: fresh.authorizationCode,
          identityToken: fresh.identityToken,
        })
      ).body.msg,
    ).toBe('授权已失效')

    // Uses the captcha the stray bind was refused with, so a bind turned away for its open id must
    // not spend it.
    const bind = await s.post('/api/user/apple_bind', {
      open_id: cred.openId,
      mobile,
      captcha,
      password: 'secret12',
    })
    expect(bind.body).toMatchObject({ code: 1, data: { is_profile: 0 } })
    const user = (await s.get('/api/user/get_user', {}, { token: bind.body.data.userinfo.token })).body.data
    // The bind request carries no name, so the server must have kept it from the sign-in. The
    // nickname is the family name followed directly by the given name.
    expect(user.nickname).toBe(`${cred.fullName.familyName}${cred.fullName.givenName}`)
  })
})

describe('the signed-in account', () => {
  // Registers a fresh number and returns it with its token, leaving the details unfilled, so each
  // case owns its account.
  async function newAccount() {
    const mobile = freshMobile()
    const reg = await s.post('/api/user/register', {
      mobile,
      code: await s.sendCode(mobile, 'register'),
      password: 'secret12',
    })
    return { mobile, token: reg.body.data.userinfo.token as string }
  }
  // Uploads a small PNG as multipart form data, without a token. The result has the picture's
  // address in two forms, url and fullurl, and the cases below use both.
  const uploadPicture = async () => {
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
      'base64',
    )
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png')
    return (await (await fetch(`${s.base}/api/common/upload`, { method: 'POST', body: form })).json())
      .data as { url: string; fullurl: string }
  }

  it('saves the profile, with the avatar as one of our uploads', async () => {
    const { token } = await newAccount()
    const picture = await uploadPicture()
    const profile = {
      avatar: picture.fullurl,
      nickname: '小赵',
      gender: '0',
      username: '赵二',
      birthday: '2001-2-3',
    }
    expect((await s.post('/api/user/profile', profile, { token })).body).toMatchObject({
      code: 1,
      msg: '修改成功',
    })
    expect((await s.get('/api/user/get_user', {}, { token })).body.data).toMatchObject({
      ...profile,
      avatar: picture.fullurl,
    })

    // The pictures go in as one comma-joined string, once in each form, and both must read back as
    // the full address.
    const provider = { nickname: '赵师傅', skill: '保洁', images: [picture.fullurl, picture.url].join(',') }
    expect((await s.post('/api/user/profile', provider, { token })).body.code).toBe(1)
    expect((await s.get('/api/user/get_user', {}, { token })).body.data).toMatchObject({
      skill: '保洁',
      images: [picture.fullurl, picture.fullurl],
    })
  })

  // Each row changes a single field, which the endpoint accepts as a partial update. The picture
  // rows cover another site's address, a scheme that is not a web address and an upload path that
  // no upload here produced.
  it.each([
    [{ avatar: 'https://elsewhere.example/a.png' }, '头像图片无效，请重新上传'],
    [{ avatar: 'javascript:alert(1)' }, '头像图片无效，请重新上传'],
    [{ gender: '2' }, '请选择性别'],
    [{ birthday: '2999-1-1' }, '出生年月不正确'],
    [{ nickname: '' }, '请输入昵称'],
    [{ images: '/uploads/00000000000000000000000000000000.png' }, '照片无效，请重新上传'],
  ])('refuses the profile change %o', async (change, msg) => {
    const { token } = await newAccount()
    expect((await s.post('/api/user/profile', change, { token })).body).toMatchObject({ code: 0, msg })
  })

  it('changes the mobile number with a code sent to the new number', async () => {
    const { token } = await newAccount()
    expect(
      (await s.post('/api/user/changemobile', { mobile: OTHER.mobile, captcha: '123456' }, { token })).body
        .msg,
    ).toBe('该手机号已注册')
    const mobile = freshMobile()
    const captcha = await s.sendCode(mobile, 'changemobile')
    // One wrong try must not void the code: the next request succeeds with the right one.
    expect((await s.post('/api/user/changemobile', { mobile, captcha: 'wrong' }, { token })).body.msg).toBe(
      '验证码错误',
    )
    expect((await s.post('/api/user/changemobile', { mobile, captcha }, { token })).body.code).toBe(1)
    expect((await s.get('/api/user/get_user', {}, { token })).body.data.mobile).toBe(mobile)
  })

  it('keeps feedback with its pictures for the sender', async () => {
    const { token } = await newAccount()
    const picture = await uploadPicture()
    expect((await s.post('/api/user/feedback', { feedback: '', images: '' }, { token })).body.msg).toBe(
      '请填写反馈内容',
    )
    const res = await s.post(
      '/api/user/feedback',
      { feedback: '配送很快', images: `${picture.url},` },
      { token },
    )
    expect(res.body.code).toBe(1)
    const userId = (await s.get('/api/user/get_user', {}, { token })).body.data.id
    expect(s.ctx.db.prepare('SELECT content, images FROM feedback WHERE user_id = ?').get(userId)).toEqual({
      content: '配送很快',
      images: picture.url,
    })
  })

  it('never reads or changes another account', async () => {
    const a = await newAccount()
    const b = await newAccount()
    expect((await s.get('/api/user/get_user', {}, { token: a.token })).body.data.mobile).toBe(a.mobile)
    await s.post('/api/user/profile', { nickname: '乙' }, { token: b.token })
    expect((await s.get('/api/user/get_user', {}, { token: a.token })).body.data.nickname).not.toBe('乙')
    // b cannot cancel a, even holding a's code
    const captcha = await s.sendCode(a.mobile, 'log_off')
    // The code is valid for a's number but the session is b's, so the server must compare the
    // submitted number with the session's account before it cancels anything.
    const res = await s.post('/api/user/log_off', { mobile: a.mobile, captcha }, { token: b.token })
    expect(res.body).toMatchObject({ code: 0, msg: '手机号与当前账号不符' })
    expect((await s.get('/api/user/get_user', {}, { token: a.token })).status).toBe(200)
  })

  it('cancels the account: every session ends and the number is free again', async () => {
    const { mobile, token } = await newAccount()
    const second = await s.login(mobile, 'secret12')
    const captcha = await s.sendCode(mobile, 'log_off')
    expect((await s.post('/api/user/log_off', { mobile, captcha }, { token })).body).toMatchObject({
      code: 1,
      msg: '注销成功',
    })
    for (const t of [token, second])
      expect((await s.get('/api/user/get_user', {}, { token: t })).status).toBe(401)
    await expect(s.login(mobile, 'secret12')).rejects.toThrow()
    // newAccount had a register code sent to this number moments ago, so without this step the
    // request would be refused as too frequent.
    s.advance(60 * 1000)
    // A register code is refused for a number in use, so code 1 here shows that the number is
    // free.
    expect((await s.post('/api/sms/send', { mobile, event: 'register' })).body.code).toBe(1)
  })
})

describe('texts', () => {
  it.each([
    [undefined, '用户协议'],
    ['1', '关于我们'],
    ['2', '个人协议'],
    ['3', '用户协议'],
    ['4', '隐私政策'],
    ['5', '发布规则'],
    ['about', '关于我们'],
    ['level', '等级规则'],
  ])('about with type %s is the %s', async (type, title) => {
    // Type 1 goes out as a number and the other digits as strings, so both forms must be
    // understood. With no type at all the user agreement is returned, the same text as for 3.
    const res = await s.post('/api/user/about', type === undefined ? {} : { type: type === '1' ? 1 : type })
    expect(res.body.data.title).toBe(title)
    expect(res.body.data.content).toMatch(/^<h3>/)
  })

  it('levelCon carries the level rules, which promise no discount the prices do not give', async () => {
    const rules = (await s.get('/api/index/level')).body.data.level
    expect(rules).toContain('Lv.1')
    // Rejects a digit followed by 折 (a discount), with or without a space, and 倍 (a multiple)
    // anywhere in the rules.
    expect(rules).not.toMatch(/\d+ ?折|倍/)
  })
})
