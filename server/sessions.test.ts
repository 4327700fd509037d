/*
 * Checks session lifetime, password locking and the limits on sign-in and SMS codes by sending
 * real HTTP requests to a test server and moving its clock forward. Each describe block starts one
 * server and closes it at the end, so the tests in a block share its database, clock and counters.
 * They keep apart by taking unused mobile numbers and, where a per-address limit would get in the
 * way, unused loopback addresses. The endpoint list for the sign-out test is read from the
 * server's own route tree.
 */
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './testing'
import { revokeSessions } from './auth'
import { LOCKED } from './api/account/guard'

const DEMO = { mobile: '13800138000', password: 'zorvik123' }
/**
 * Shared by the whole file, so no test meets a number that already has codes, failures or an
 * account from another test.
 */
let nextMobile = 13300000000
const freshMobile = () => String(nextMobile++)

/** A server with the limits as they stand in earnest, and the API routes it declares. */
async function earnest(): Promise<{ s: TestServer; routes: { url: string; method: string }[] }> {
  const s = await startServer({ limitScale: 1 })
  // Only GET and POST are kept, the two methods the tests can send; the tree may list others, such
  // as HEAD.
  const routes = routesOf(s.app.printRoutes({ commonPrefix: false })).filter(
    (r) => r.url.startsWith('/api/') && (r.method === 'GET' || r.method === 'POST'),
  )
  return { s, routes }
}

/** Every route of the printed route tree; a child's segment continues its parent's path. */
function routesOf(printed: string): { url: string; method: string }[] {
  // Holds the chain of ancestors of the line being read, outermost first.
  const open: { depth: number; path: string }[] = []
  const out: { url: string; method: string }[] = []
  for (const line of printed.split('\n')) {
    // Captures the indentation before the branch mark, the path segment and, if present, the
    // methods in brackets. The indentation's length serves as the depth.
    const m = /^(.*?)(?:├── |└── )(\S+)(?: \(([^)]*)\))?/.exec(line)
    if (!m) continue
    const depth = m[1]!.length
    // Drops siblings and deeper entries, leaving the parent on top. For example, "/api/user" at
    // depth 0 followed by "/login" at depth 4 gives "/api/user/login"; a next line at depth 4
    // first removes "/login".
    while (open.length && open[open.length - 1]!.depth >= depth) open.pop()
    const parent = open[open.length - 1]?.path ?? ''
    const path = parent + m[2]
    open.push({ depth, path })
    // A segment without methods yields no route but has already been pushed, so its children still
    // find their prefix.
    for (const method of m[3]?.split(', ') ?? []) out.push({ url: path, method })
  }
  return out
}

/**
 * A JSON POST sent from another loopback address (127.0.0.x): the limits count per address, and
 * every address of 127/8 is this machine.
 */
function postFrom(s: TestServer, from: string, path: string, data: object) {
  const body = JSON.stringify(data)
  return new Promise<{ code: number; msg: string }>((resolve, reject) => {
    // localAddress binds the sending side of the socket, which is what the server sees as the
    // client's address.
    const req = request(
      s.base + path,
      { method: 'POST', localAddress: from, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        let raw = ''
        res.on('data', (c: Buffer) => (raw += c.toString()))
        // Only the parsed body is handed back, without the HTTP status, so callers compare code
        // and msg.
        res.on('end', () => resolve(JSON.parse(raw)))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}
/**
 * Becomes the last part of an IPv4 address, so the count must stay below 255 over the whole file.
 */
let nextAddress = 10
const freshAddress = () => `127.0.0.${nextAddress++}`

/**
 * Goes through the real code and register endpoints and returns the new session's token. It throws
 * the server's message on refusal, so a failed setup is not mistaken for a failed check. The code
 * it requests counts towards the number's SMS limits.
 */
async function register(s: TestServer, mobile: string, password = 'secret12'): Promise<string> {
  const code = await s.sendCode(mobile, 'register')
  const res = await s.post('/api/user/register', { mobile, code, password })
  if (res.body.code !== 1) throw new Error(res.body.msg)
  return res.body.data.userinfo.token
}

describe('sessions', () => {
  let s: TestServer
  let routes: { url: string; method: string }[]
  beforeAll(async () => ({ s, routes } = await earnest()))
  afterAll(() => s.close())

  it('end at sign-out: the old token is refused with 401 on every endpoint that needs one', async () => {
    const token = await s.login(DEMO.mobile, DEMO.password)
    const other = await s.login(DEMO.mobile, DEMO.password)
    const signedIn: string[] = []
    for (const r of routes) {
      const call = (t?: string) =>
        r.method === 'GET' ? s.get(r.url, {}, { token: t }) : s.post(r.url, {}, { token: t })
      // An endpoint needs a session if a call without a token gets 401. Finding them this way
      // brings new endpoints into the test without a list to maintain.
      if ((await call()).status === 401) signedIn.push(`${r.method} ${r.url}`)
    }
    // Guards against an empty or badly parsed route list, with which the loop below would pass
    // without checking anything.
    expect(signedIn.length).toBeGreaterThan(20)
    expect(signedIn).toContain('POST /api/user/logout')

    expect((await s.post('/api/user/logout', {}, { token })).body).toMatchObject({ code: 1 })
    for (const r of routes.filter((x) => signedIn.includes(`${x.method} ${x.url}`))) {
      const res = r.method === 'GET' ? await s.get(r.url, {}, { token }) : await s.post(r.url, {}, { token })
      // The URL stands on both sides only so that a failure shows which endpoint it was.
      expect([r.url, res.status, res.body.code]).toEqual([r.url, 401, 401])
    }
    // the account's other session goes on
    expect((await s.get('/api/user/get_user', {}, { token: other })).status).toBe(200)
  })

  it('end after 30 days without use, and not while in use', async () => {
    const token = await s.login(DEMO.mobile, DEMO.password)
    // Three gaps of 20 days make 60 days in all, past the 30-day limit, yet no single gap reaches
    // it: the session survives only if each use renews it.
    for (let i = 0; i < 3; i++) {
      s.advance(20 * 24 * 3600 * 1000)
      expect((await s.get('/api/user/get_user', {}, { token })).status).toBe(200)
    }
    s.advance(31 * 24 * 3600 * 1000)
    expect((await s.get('/api/user/get_user', {}, { token })).status).toBe(401)
  })

  // Each case supplies a function that makes the change with the caller's token and returns the
  // response; the body below is common to both.
  it.each([
    [
      'a password reset',
      async (mobile: string, token: string) => {
        s.advance(61_000)
        const captcha = await s.sendCode(mobile, 'resetpwd')
        return s.post('/api/user/resetpwd', { mobile, captcha, newpassword: 'another1' }, { token })
      },
    ],
    [
      'a mobile number change',
      async (_mobile: string, token: string) => {
        // The code goes to the new number, which has to be one without an account, so the old
        // number is not needed here.
        const mobile = freshMobile()
        const captcha = await s.sendCode(mobile, 'changemobile')
        return s.post('/api/user/changemobile', { mobile, captcha }, { token })
      },
    ],
  ])("%s ends the user's other sessions and keeps the caller's", async (_what, change) => {
    const mobile = freshMobile()
    const mine = await register(s, mobile)
    // Puts the registration code more than a minute back, so that the reset case may request
    // another code for the same number.
    s.advance(61_000)
    const elsewhere = await s.login(mobile, 'secret12')
    expect((await change(mobile, mine)).body.code).toBe(1)
    expect((await s.get('/api/user/get_user', {}, { token: elsewhere })).status).toBe(401)
    expect((await s.get('/api/user/get_user', {}, { token: mine })).status).toBe(200)
  })

  it('a revoke of every session leaves no token working', async () => {
    const mobile = freshMobile()
    const token = await register(s, mobile)
    const id = s.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number
    // Called directly on the server's context, not over HTTP; the next request must already see
    // the effect.
    revokeSessions(s.ctx, id)
    expect((await s.post('/api/user/logout', {}, { token })).status).toBe(401)
  })
})

describe('password guessing', () => {
  let s: TestServer
  beforeAll(async () => ({ s } = await earnest()))
  afterAll(() => s.close())

  // every try from an address of its own: the lock is the account's, wherever the tries come from
  const login = (account: string, password: string) =>
    postFrom(s, freshAddress(), '/api/user/login', { account, password, type: 1 })

  it(
    'locks an account for 15 minutes after five wrong passwords, the right one included',
    { timeout: 30_000 },
    async () => {
      const mobile = freshMobile()
      await register(s, mobile)
      // Four failures still get the ordinary message. The fifth is itself answered with the lock,
      // and from then on the right password is refused too.
      for (let i = 0; i < 4; i++) expect((await login(mobile, `wrong${i}xx`)).msg).toBe('手机号或密码错误')
      expect(await login(mobile, 'wrong4xx')).toMatchObject({ code: 0, msg: LOCKED })
      expect(await login(mobile, 'secret12')).toMatchObject({ code: 0, msg: LOCKED })
      s.advance(14 * 60 * 1000)
      expect((await login(mobile, 'secret12')).msg).toBe(LOCKED)
      // 14 minutes plus 61 seconds is just past 15 minutes. Since the refused try at 14 minutes
      // did not delay this success, tries during a lock do not extend it.
      s.advance(61 * 1000)
      expect(await login(mobile, 'secret12')).toMatchObject({ code: 1, msg: '登录成功' })
      // a success clears the count
      for (let i = 0; i < 4; i++) await login(mobile, `wrong${i}xx`)
      expect((await login(mobile, 'secret12')).code).toBe(1)
    },
  )

  it(
    'counts wrong passwords spread out within the window, not those that aged out',
    { timeout: 30_000 },
    async () => {
      const mobile = freshMobile()
      await register(s, mobile)
      // The tries fall at 0, 4, 8 and 12 minutes, and the clock ends at 16.
      for (let i = 0; i < 4; i++) {
        await login(mobile, 'nottheone')
        s.advance(4 * 60 * 1000)
      }
      // the first try is 16 minutes old now: four within the window
      expect((await login(mobile, 'nottheone')).msg).toBe('手机号或密码错误')
      // Together with the tries at 4, 8 and 12 minutes and the one just before, this is the fifth
      // within the window, so it locks.
      expect((await login(mobile, 'nottheone')).msg).toBe(LOCKED)
    },
  )
})

describe('per-address limits', () => {
  let s: TestServer
  beforeAll(async () => ({ s } = await earnest()))
  afterAll(() => s.close())

  it('sign-in tries from one address across many accounts', async () => {
    const answers: string[] = []
    // A new number each time keeps the account lock out of play, leaving the address as the only
    // thing the tries share. None of the numbers is registered, yet the answer is the same as for
    // a wrong password.
    for (let i = 0; i < 22; i++) {
      answers.push(
        (await s.post('/api/user/login', { account: freshMobile(), password: 'x1234567' })).body.msg,
      )
    }
    expect(answers.slice(0, 20).every((m) => m === '手机号或密码错误')).toBe(true)
    expect(answers.slice(20)).toEqual(['操作过于频繁，请稍后再试', '操作过于频繁，请稍后再试'])
    // each wrong password costs a full hash
  }, 30_000)

  it('SMS codes from one address across many numbers', async () => {
    const codes: number[] = []
    for (let i = 0; i < 12; i++) {
      codes.push((await s.post('/api/sms/send', { mobile: freshMobile(), event: 'register' })).body.code)
    }
    // Ten codes pass although the same address has just used up its sign-in tries on this server,
    // so the two limits are counted separately.
    expect(codes).toEqual([...Array(10).fill(1), 0, 0])
  })
})

describe('SMS codes', () => {
  let s: TestServer
  beforeAll(async () => ({ s } = await earnest()))
  afterAll(() => s.close())

  // each send from an address of its own, so that only the number's own limits apply
  const send = (mobile: string, event = 'register') =>
    postFrom(s, freshAddress(), '/api/sms/send', { mobile, event })
  const registerWith = (mobile: string, code: string) =>
    postFrom(s, freshAddress(), '/api/user/register', { mobile, code, password: 'secret12' })

  it('are sent once per number per minute whatever the purpose', async () => {
    const mobile = freshMobile()
    expect((await send(mobile)).code).toBe(1)
    // The same purpose and a different one are both refused, which shows that the wait belongs to
    // the number alone.
    for (const event of ['register', 'mobilelogin']) {
      expect(await send(mobile, event)).toMatchObject({
        code: 0,
        msg: expect.stringMatching(/^发送过于频繁，请\d+秒后再试$/),
      })
    }
    s.advance(60 * 1000)
    expect((await send(mobile, 'mobilelogin')).code).toBe(1)
  })

  it('are sent at most ten times a day to one number', async () => {
    const mobile = freshMobile()
    const codes: number[] = []
    for (let i = 0; i < 11; i++) {
      codes.push((await send(mobile)).code)
      // Steps of 61 seconds clear the one-minute wait each time, so the eleventh refusal can only
      // come from the daily limit.
      s.advance(61 * 1000)
    }
    expect(codes).toEqual([...Array(10).fill(1), 0])
    expect((await send(mobile)).msg).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
    s.advance(24 * 3600 * 1000)
    expect((await send(mobile)).code).toBe(1)
  })

  it('refuse a code on its sixth try, right as it is', async () => {
    const mobile = freshMobile()
    await send(mobile)
    const code = await s.smsCode(mobile, 'register')
    // Five wrong tries get the plain error; the sixth is refused with a different message even
    // though it carries the real code.
    for (let i = 0; i < 5; i++) expect((await registerWith(mobile, 'x')).msg).toBe('验证码错误')
    expect(await registerWith(mobile, code)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
  })

  it('take only the newest code of a number, and only for five minutes', async () => {
    const mobile = freshMobile()
    await send(mobile)
    const first = await s.smsCode(mobile, 'register')
    s.advance(61 * 1000)
    await send(mobile)
    const code = await s.smsCode(mobile, 'register')
    // Two random codes can happen to be equal, and then the old one would rightly be accepted, so
    // the check is skipped.
    if (first !== code) expect((await registerWith(mobile, first)).msg).toBe('验证码错误')
    s.advance(5 * 60 * 1000)
    // The newest code is now five minutes old. It gets a message of its own, distinct from the one
    // for a wrong code.
    expect((await registerWith(mobile, code)).msg).toBe('验证码已过期，请重新获取')
  })
})
