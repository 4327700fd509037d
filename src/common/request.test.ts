/*
 * Drives the request layer against a fake platform that answers with a chosen reply, then checks
 * what the caller gets, which notices show and when, and what is left of the stored session.
 * `setUp` has to install the platform before a call starts; `callRequest` and `callHttp` then
 * return a getter for the outcome, and the fake clock separates what happens as the reply lands
 * from what happens 300 ms later. Navigation is mocked, so relaunches and offline pages are just
 * recorded. The sign-out and offline flags live in the request module and outlast a test, so a
 * test that holds a relaunch open must also release it.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { installPlatform, uninstallPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../test/fakePlatform'
import { noReply, withStatus, type Handler, type RawReply } from '../test/fakeServer'
import { navigateTo, reLaunch } from '../platform/runtime'
import {
  API_ROOT,
  apiPath,
  appApi,
  get,
  http,
  newRequest,
  post,
  request,
  upload,
  type Envelope,
  type HttpMethod,
  type HttpResult,
} from './request'

/**
 * `vi.mock` is moved above the imports, so the list its factory uses is hoisted too and exists by
 * the time the factory runs.
 */
const stack = vi.hoisted(() => ({ paths: [] as string[] }))

// Stands in for the three runtime functions the request layer imports; a further import there
// would need an entry here as well.
vi.mock('../platform/runtime', () => ({
  navigateTo: vi.fn((url: string) => {
    // Recording the page makes `currentPages` report it on top, which is how the offline check
    // knows that 'pages/wrong' is already open.
    stack.paths.push(url)
    return Promise.resolve()
  }),
  reLaunch: vi.fn(() => Promise.resolve()),
  currentPages: () => stack.paths.map((path, id) => ({ id, path, query: {} })),
}))

/**
 * Four keys, so the two sign-outs can be told apart: the callback style leaves three of them, the
 * promise style leaves none.
 */
const STORED = { token: 'tok-123', ageenShow: 200, orderType: 1, fuwu: '幸福里服务点' }
/**
 * Not a path of the endpoint table, so the address is plain text to the type checker and takes
 * fields of any name and both spellings of a method.
 */
const PATH = 'order/detail_test'
const URL_ = API_ROOT + PATH

let fake: FakePlatform

/**
 * Replies are keyed by the path without the API root. A second call within a test swaps in a new
 * platform with its own store and records, which later requests pick up because the request layer
 * asks for the platform at the time of use.
 */
function setUp(reply: Handler, storage: Record<string, unknown> = STORED) {
  fake = createFakePlatform({ replies: { [PATH]: reply }, storage })
  installPlatform(fake)
}

beforeEach(() => {
  stack.paths = []
  vi.useFakeTimers()
  // Clearing forgets the recorded calls but keeps the implementation, so a test that gives
  // `reLaunch` a promise it holds open has to put a resolving one back.
  vi.mocked(navigateTo).mockClear()
  vi.mocked(reLaunch).mockClear()
})
afterEach(() => {
  // Going back to real timers drops whatever is still scheduled, so a notice that a test did not
  // wait for cannot fire after its platform is uninstalled.
  vi.useRealTimers()
  uninstallPlatform()
})

/** lets the reply arrive without moving the clock */
const settleReply = () => vi.advanceTimersByTimeAsync(0)

type Outcome = { kind: 'success' | 'fail'; value: unknown }

/**
 * Starts a callback-style call without waiting; the getter returned gives undefined until a
 * callback has run.
 */
function callRequest(data: Record<string, unknown> = {}, method: HttpMethod = 'POST', loading = false) {
  let outcome: Outcome | undefined
  request(
    URL_,
    data,
    method,
    loading,
    (res) => (outcome = { kind: 'success', value: res }),
    (err) => (outcome = { kind: 'fail', value: err }),
  )
  return () => outcome
}

/**
 * Takes the data before the method, the reverse of `http`. No rejection handler is needed because
 * `http` turns failures into a pair; after a 401 the getter stays undefined for good.
 */
function callHttp(
  data: Record<string, unknown> = {},
  method: HttpMethod = 'post',
  loading = false,
  silent?: number,
) {
  let outcome: HttpResult | undefined
  void http(URL_, method, data, loading, silent).then((pair) => (outcome = pair))
  return () => outcome
}

/**
 * The default data is what a failure must still carry to the caller, hence the `{ id: 7 }` in
 * later expectations.
 */
const env = (code: number, msg = '服务器说明', data: unknown = { id: 7 }): Envelope => ({ code, msg, data })
const json =
  (status: number, body: Envelope): Handler =>
  () =>
    withStatus(status, body)
/**
 * Sends the body as the exact text given, so it can be cut JSON, HTML or nothing at all.
 */
const raw =
  (status: number, body: string): Handler =>
  () =>
    ({ status, body }) as RawReply

// In this style a sign-out takes both a code of 401 and an HTTP status other than 200: 200 with
// 401 keeps the token, while 500 with 401 drops it.
describe('request (callback style): failure handling', () => {
  // 'now' means the notice shows before the clock moves, 'later' that it shows after 300 ms. The
  // one 'now' row is a code of 1 under a status other than 200, where the fixed text replaces the
  // server's message.
  it.each([
    // name, reply, outcome, notice, when, token removed + relaunch
    ['HTTP 200, code 1', json(200, env(1)), 'success', undefined, undefined, false],
    ['HTTP 200, code 0', json(200, env(0, '库存不足')), 'fail', '库存不足', 'later', false],
    [
      'HTTP 200, code 401: the token stays',
      json(200, env(401, '请先登录')),
      'fail',
      '请先登录',
      'later',
      false,
    ],
    ['HTTP 401, code 401', json(401, env(401, '登录已过期')), 'fail', '登录已过期', 'later', true],
    ['HTTP 500, code 401', json(500, env(401, '登录已过期')), 'fail', '登录已过期', 'later', true],
    ['HTTP 500, code 0', json(500, env(0, '服务器错误')), 'fail', '服务器错误', 'later', false],
    ['HTTP 404, code 1', json(404, env(1)), 'fail', '请求失败', 'now', false],
    ['no reply', noReply(), 'fail', '请求失败', 'later', false],
  ] as const)('%s', async (_name, reply, kind, notice, when, signsOut) => {
    setUp(reply)
    const outcome = callRequest()
    await settleReply()

    // the callback runs at once, without waiting for the notice
    expect(outcome()?.kind).toBe(kind)
    // A 'later' row must show nothing yet, so a notice that skipped its delay fails here, not at
    // the check after 300 ms.
    expect(fake.toasts).toEqual(when === 'now' ? [notice] : [])
    // The token goes as the reply lands, while the message about it is still waiting.
    expect(fake.store.has('token')).toBe(!signsOut)
    expect(vi.mocked(reLaunch).mock.calls).toEqual(signsOut ? [['pages/login/login']] : [])

    // The reply settled without moving the clock, so the notice is due at exactly 300 ms and this
    // step just reaches it.
    await vi.advanceTimersByTimeAsync(300)
    expect(fake.toasts).toEqual(notice ? [notice] : [])
    // only the token goes; the other keys stay
    expect(fake.store.get('ageenShow')).toBe(200)
    expect(fake.store.get('fuwu')).toBe('幸福里服务点')
  })

  it('hands the envelope to the callbacks', async () => {
    setUp(json(200, env(1, '', { id: 9 })))
    const ok = callRequest()
    await settleReply()
    expect(ok()).toEqual({ kind: 'success', value: { code: 1, msg: '', data: { id: 9 } } })

    setUp(json(500, env(0, '服务器错误')))
    const failed = callRequest()
    await settleReply()
    expect(failed()).toEqual({ kind: 'fail', value: { code: 0, msg: '服务器错误', data: { id: 7 } } })
  })

  it('hands the transport error to onFail when no reply came', async () => {
    setUp(noReply('network'))
    const outcome = callRequest()
    await settleReply()
    expect(outcome()?.value).toBeInstanceOf(Error)
  })
})

// Differs from the callback style under a status other than 200: the server's own text is dropped
// for the fixed one, shown at once, and a missing reply has its own wording. Code 401 has a
// separate test because such a call never settles.
describe('newRequest / http: failure handling', () => {
  it.each([
    // name, reply, outcome, notice, when
    ['HTTP 200, code 1', json(200, env(1)), 'success', undefined, undefined],
    ['HTTP 200, code 0', json(200, env(0, '库存不足')), 'fail', '库存不足', 'later'],
    ['HTTP 500, code 0', json(500, env(0, '服务器错误')), 'fail', '请求失败', 'now'],
    ['HTTP 404, code 1', json(404, env(1)), 'fail', '请求失败', 'now'],
    ['no reply', noReply(), 'fail', '请求超时', 'now'],
  ] as const)('%s', async (_name, reply, kind, notice, when) => {
    setUp(reply)
    const outcome = callHttp()
    await settleReply()

    const pair = outcome()
    expect(pair).toBeDefined()
    expect(kind === 'success' ? pair?.[0] : pair?.[1]).toBeDefined()
    expect(kind === 'success' ? pair?.[1] : pair?.[0]).toBeUndefined()
    expect(fake.toasts).toEqual(when === 'now' ? [notice] : [])

    await vi.advanceTimersByTimeAsync(300)
    expect(fake.toasts).toEqual(notice ? [notice] : [])
    // nothing but a 401 touches the store
    expect(fake.store.get('token')).toBe('tok-123')
    expect(reLaunch).not.toHaveBeenCalled()
  })

  // The promise style looks at the envelope's code before the HTTP status, so the three statuses
  // end alike, even 200, which leaves the session alone in the callback style.
  it.each([
    ['HTTP 200, code 401', 200],
    ['HTTP 401, code 401', 401],
    ['HTTP 500, code 401', 500],
  ])(
    '%s: message after 300 ms, then the whole store and the picture cache are cleared and the app relaunched',
    async (_n, status) => {
      setUp(json(status, env(401, '登录已过期')))
      const emptied: string[] = []
      // `forgetPictures` returns early where `caches` is undefined, so a stub is needed to see the
      // deletion. `push` gives the new length, so the first deletion resolves to 1 > 0, true.
      vi.stubGlobal('caches', { delete: (name: string) => Promise.resolve(emptied.push(name) > 0) })
      // Registered before the first assertion, so the stub is removed even when one of them fails.
      onTestFinished(() => void vi.unstubAllGlobals())
      const seenAtRelaunch: { toasts: string[]; keys: string[] }[] = []
      // Takes copies at the moment of the relaunch, which proves the order: message, then empty
      // store, then login page. It must return a promise, since the sign-out flag is released when
      // that promise settles.
      vi.mocked(reLaunch).mockImplementation(() => {
        seenAtRelaunch.push({ toasts: [...fake.toasts], keys: [...fake.store.keys()] })
        return Promise.resolve()
      })
      const outcome = callHttp()
      await settleReply()
      expect(fake.toasts).toEqual([])
      // The store waits for the message, unlike the picture cache, whose deletion starts as the
      // reply lands.
      expect(fake.store.size).toBe(4)
      expect(reLaunch).not.toHaveBeenCalled()

      await vi.advanceTimersByTimeAsync(300)
      expect(fake.toasts).toEqual(['登录已过期'])
      expect(fake.store.size).toBe(0)
      expect(reLaunch).toHaveBeenCalledWith('pages/login/login')
      expect(seenAtRelaunch).toEqual([{ toasts: ['登录已过期'], keys: [] }])
      // the worker's pictures of the lost session go too
      expect(emptied).toEqual(['zorvik-pictures'])

      // the caller never gets a result
      await vi.advanceTimersByTimeAsync(60000)
      expect(outcome()).toBeUndefined()
    },
  )

  it('rejects newRequest with the envelope, or with the error when no reply came', async () => {
    setUp(json(200, env(0, '库存不足')))
    await expect(newRequest(URL_, {}, 'POST')).rejects.toEqual(env(0, '库存不足'))

    setUp(noReply())
    // The expectation is attached before the reply settles, so the rejection already has a handler
    // when it comes and is not reported as unhandled.
    const failing = expect(newRequest(URL_)).rejects.toBeInstanceOf(Error)
    await settleReply()
    await failing
  })

  it('resolves newRequest with the whole envelope', async () => {
    setUp(json(200, env(1, '成功', [1, 2])))
    await expect(newRequest(URL_, {}, 'POST')).resolves.toEqual({ code: 1, msg: '成功', data: [1, 2] })
  })

  // The calls are wrapped in functions because the table is built while the tests are collected,
  // before a platform is installed.
  it.each([
    ['get', () => get(URL_, { a: 1 }), 'GET'],
    ['post', () => post(URL_, { a: 1 }), 'POST'],
  ])('%s sends with its method and never rejects', async (_n, call, method) => {
    setUp(json(500, env(0, '服务器错误')))
    const [res, err] = await call()
    expect(res).toBeUndefined()
    expect(err).toEqual(env(0, '服务器错误'))
    expect(fake.server.calls[0].method).toBe(method)
  })
})

describe('several replies with code 401 at once', () => {
  it.each([
    ['http', () => void callHttp()],
    ['request (HTTP 401)', () => void callRequest()],
  ])('%s: one message and one sign-out, and the next session signs out again', async (_name, call) => {
    setUp(json(401, env(401, '登录已过期')))
    let relaunched!: () => void
    // Holding this promise open keeps the sign-out flag set, as if the login page were still
    // loading; the test ends that state by calling `relaunched`.
    vi.mocked(reLaunch).mockImplementation(() => new Promise<void>((r) => (relaunched = r)))
    call()
    call()
    call()
    await settleReply()
    // The callback style has relaunched by now, the promise style does so within this step, so
    // both are compared after it.
    await vi.advanceTimersByTimeAsync(300)
    expect(fake.toasts).toEqual(['登录已过期'])
    expect(reLaunch).toHaveBeenCalledTimes(1)

    // once the login page is up, a later 401 signs out as usual
    relaunched()
    // The flag is released in a `finally`, which runs after the promise resolves; without this
    // wait the next 401 could still be ignored.
    await settleReply()
    fake.store.set('token', 'tok-2')
    call()
    await settleReply()
    await vi.advanceTimersByTimeAsync(300)
    expect(fake.toasts).toEqual(['登录已过期', '登录已过期'])
    expect(reLaunch).toHaveBeenCalledTimes(2)
    // Releases the second relaunch too. Otherwise the flag would stay set in the module and 401s
    // in later tests would be swallowed.
    relaunched()
    await settleReply()
    vi.mocked(reLaunch).mockImplementation(() => Promise.resolve())
  })
})

describe('a 401 to both styles at once', () => {
  // Either order of replies gives one message. If the callback's comes first, the promise's finds
  // the flag at 'token', raises it to 'all' and clears the store silently; if the promise's comes
  // first, the callback's is ignored and the store goes after the message.
  it('signs out once, and the promise style still clears the whole store', async () => {
    setUp(json(401, env(401, '登录已过期')))
    callRequest()
    callHttp()
    await settleReply()
    await vi.advanceTimersByTimeAsync(300)
    expect(fake.toasts).toEqual(['登录已过期'])
    expect(reLaunch).toHaveBeenCalledTimes(1)
    expect(fake.store.size).toBe(0)
  })
})

describe('silent', () => {
  // Silence covers a failure code under HTTP 200; a bad status, an unreadable body or a missing
  // reply still shows its notice.
  it('with silent 1 a failure reply shows nothing but still fails', async () => {
    setUp(json(200, env(0, '库存不足')))
    const outcome = callHttp({}, 'post', false, 1)
    await settleReply()
    // Passes the notice delay first, since an empty list before 300 ms would prove nothing.
    await vi.advanceTimersByTimeAsync(300)
    expect(outcome()?.[1]).toEqual(env(0, '库存不足'))
    expect(fake.toasts).toEqual([])
  })

  // The 401 branch is taken before `silent` is looked at.
  it('with silent 1 a 401 still shows its message and signs out', async () => {
    setUp(json(200, env(401, '请先登录')))
    callHttp({}, 'post', false, 1)
    await settleReply()
    await vi.advanceTimersByTimeAsync(300)
    expect(fake.toasts).toEqual(['请先登录'])
    expect(fake.store.size).toBe(0)
    expect(reLaunch).toHaveBeenCalledWith('pages/login/login')
  })
})

describe('replies that are not an envelope', () => {
  // The HTML, empty and cut bodies fail to parse; null and the array parse but are not plain
  // objects; the last object has no code. The HTML page with status 401 shows that a status alone
  // signs nobody out: that takes an envelope's code.
  const notEnvelopes: [string, Handler][] = [
    ['an HTML error page', raw(502, '<html><body>Bad Gateway</body></html>')],
    ['an HTML page with status 200', raw(200, '<!doctype html><title>登录</title>')],
    ['an empty body', raw(200, '')],
    ['cut JSON', raw(200, '{"code":1,"msg":"成功","da')],
    ['JSON null', raw(200, 'null')],
    ['a JSON array', raw(200, '[1,2]')],
    ['an object without a numeric code', raw(200, '{"msg":"成功","data":{}}')],
    ['an HTML page with status 401', raw(401, '<html>401</html>')],
  ]

  it.each(notEnvelopes)('request: %s fails with "请求失败" after 300 ms', async (_n, reply) => {
    setUp(reply)
    const outcome = callRequest()
    await settleReply()
    expect(outcome()).toEqual({ kind: 'fail', value: { code: 0, msg: '请求失败', data: null } })
    expect(fake.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(300)
    expect(fake.toasts).toEqual(['请求失败'])
    expect(fake.store.get('token')).toBe('tok-123')
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it.each(notEnvelopes)('http: %s fails with "请求失败" at once', async (_n, reply) => {
    setUp(reply)
    const outcome = callHttp()
    await settleReply()
    expect(outcome()).toEqual([undefined, { code: 0, msg: '请求失败', data: null }])
    expect(fake.toasts).toEqual(['请求失败'])
    await vi.advanceTimersByTimeAsync(300)
    // Still one entry, so the immediate notice is not followed by a delayed one.
    expect(fake.toasts).toEqual(['请求失败'])
    expect(fake.store.size).toBe(4)
  })

  // The text "1" is turned into the number 1 and written back into the envelope, so callers can
  // compare `code` with a number.
  it('takes a numeric-text code by its value', async () => {
    setUp(raw(200, '{"code":"1","msg":"","data":{"n":1}}'))
    const [res] = await http(URL_, 'post')
    expect(res).toEqual({ code: 1, msg: '', data: { n: 1 } })
  })

  it('passes a success whose data is null through untouched', async () => {
    setUp(raw(200, '{"code":1,"msg":"","data":null}'))
    const [res] = await http(URL_, 'GET')
    expect(res).toEqual({ code: 1, msg: '', data: null })
  })
})

describe('headers and data', () => {
  // An empty store overrides the default one; the header is still sent, as '' and not left out.
  it('sends the token header with the empty text when no token is stored', async () => {
    setUp(json(200, env(1)), {})
    await http(URL_, 'post')
    callRequest()
    await settleReply()
    expect(fake.server.calls.map((c) => c.headers.token)).toEqual(['', ''])
  })

  it('sends the stored token and the content type of each style', async () => {
    setUp(json(200, env(1)))
    await http(URL_, 'post', { a: 1 })
    callRequest({ a: 1 })
    await settleReply()
    expect(fake.server.calls.map((c) => c.headers)).toEqual([
      { 'Content-Type': 'application/json;charset=utf-8', token: 'tok-123' },
      { 'Content-Type': 'application/x-www-form-urlencoded', token: 'tok-123' },
    ])
  })

  it('puts GET fields in the query string and POST fields in the body, as a copy', async () => {
    setUp(json(200, env(1)))
    const data = { page: 1, keyword: '苹果 & 梨' }
    callRequest(data, 'GET')
    await settleReply()
    await http(URL_, 'post', data)
    const [byGet, byPost] = fake.server.calls
    // Spaces become + and the & inside the keyword becomes %26, so the value is not split into a
    // second field.
    expect(byGet.url).toBe(
      `${URL_}?page=1&keyword=${encodeURIComponent('苹果').replace(/%20/g, '+')}+%26+${encodeURIComponent('梨')}`,
    )
    // Fields read back from a query string are text, so the page number 1 returns as '1', while
    // the JSON body below keeps the number.
    expect(byGet.data).toEqual({ page: '1', keyword: '苹果 & 梨' })
    expect(byPost.data).toEqual({ page: 1, keyword: '苹果 & 梨' })
    // the caller's object is neither changed nor added to
    expect(data).toEqual({ page: 1, keyword: '苹果 & 梨' })
  })

  it('a per-call token replaces the stored one for that call only, in both styles', async () => {
    setUp(json(200, env(1)))
    await http(URL_, 'post', {}, false, undefined, { token: 'page-token' })
    request(
      URL_,
      {},
      'POST',
      false,
      () => {},
      () => {},
      { token: 'page-token' },
    )
    await settleReply()
    // A third call without the option falls back to the stored token, which shows the override was
    // not saved.
    await http(URL_, 'post')
    expect(fake.server.calls.map((c) => c.headers.token)).toEqual(['page-token', 'page-token', 'tok-123'])
    expect(fake.store.get('token')).toBe('tok-123')
  })
})

describe('upload', () => {
  const file = { file: new Blob(['png']), fileName: 'a.png' }
  // A function, because `fake` is replaced in each test and has no calls until the upload is sent.
  const sent = () => fake.server.calls[0]

  // The store does hold a token here; an upload sends one just when the call passes it.
  it('sends the file under "file" without a token header, and resolves with the envelope', async () => {
    setUp(json(200, env(1, '上传成功', { url: '/uploads/a.png', fullurl: 'http://x/uploads/a.png' })))
    const res = await upload(URL_, file)
    expect(res).toEqual(env(1, '上传成功', { url: '/uploads/a.png', fullurl: 'http://x/uploads/a.png' }))
    expect(sent().file).toMatchObject({ field: 'file', name: 'a.png' })
    expect(sent().headers.token).toBeUndefined()
  })

  // Success needs both HTTP 200 and code 1, so the second row rejects with an envelope whose code
  // is 1: a caller's failure path cannot rely on the code alone. A body that is not an envelope
  // comes with an empty message, leaving the wording to the screen.
  it.each([
    ['a refusal', json(200, env(0, '只能上传图片')), env(0, '只能上传图片')],
    ['a success with another HTTP status', json(500, env(1, '')), env(1, '')],
    [
      'a body that is not an envelope',
      raw(502, '<html>Bad Gateway</html>'),
      { code: 0, msg: '', data: null },
    ],
  ])('rejects %s with its envelope and shows nothing', async (_what, reply, rejected) => {
    setUp(reply)
    await expect(upload(URL_, file)).rejects.toEqual(rejected)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.toasts).toEqual([])
  })

  it('rejects with the transport error when no reply comes', async () => {
    setUp(noReply())
    await expect(upload(URL_, file, { token: 'page-token' })).rejects.toBeInstanceOf(Error)
  })
})

describe('loading indicator', () => {
  // The text depends on the exact spelling: 'get' counts as submitting, although it is sent as
  // GET. The mask depends on the style alone.
  it.each([
    ['request', 'GET', '加载中', true],
    ['request', 'POST', '提交中', true],
    ['request', 'get', '提交中', true],
    ['http', 'GET', '加载中', false],
    ['http', 'post', '提交中', false],
    ['http', 'get', '提交中', false],
  ])(
    '%s with method %s shows "%s" (mask: %s) and hides it after the reply',
    async (style, method, text, mask) => {
      setUp(json(200, env(1)))
      if (style === 'request') callRequest({}, method as HttpMethod, true)
      else callHttp({}, method as HttpMethod, true)
      // Read before anything is awaited, so the indicator must be up by the time the call returns.
      expect(fake.loadingNow).toEqual({ text, mask })
      await settleReply()
      expect(fake.loading).toEqual([{ shown: true, text, mask }, { shown: false }])
    },
  )

  it.each([
    ['get', () => get(URL_, {}, true), '加载中'],
    ['post', () => post(URL_, {}, true), '提交中'],
  ])('%s shows "%s"', async (_n, call, text) => {
    setUp(json(200, env(1)))
    await call()
    expect(fake.loading).toEqual([{ shown: true, text, mask: false }, { shown: false }])
  })

  it('hides it when no reply came, and shows none unless asked', async () => {
    setUp(noReply())
    callRequest({}, 'POST', true)
    callHttp({}, 'post', true)
    callHttp({}, 'post')
    await settleReply()
    // Three calls, two of which ask for the indicator; the third must add no entry.
    expect(fake.loading.filter((l) => l.shown).length).toBe(2)
    expect(fake.loadingNow).toBeNull()
  })
})

describe('network check', () => {
  // `request` and `http` check the network themselves; `newRequest`, `get` and `post` go straight
  // to sending.
  it.each([
    ['request', () => callRequest(), true],
    ['http', () => callHttp(), true],
    ['newRequest', () => void newRequest(URL_).catch(() => {}), false],
    ['get', () => void get(URL_), false],
    ['post', () => void post(URL_), false],
  ])('%s offline: opens pages/wrong = %s, and sends anyway', async (_n, call, opens) => {
    setUp(json(200, env(1)))
    // Has to follow `setUp`, which would otherwise replace the platform that was just put offline.
    fake.setNetwork('none')
    call()
    await settleReply()
    expect(vi.mocked(navigateTo).mock.calls).toEqual(opens ? [['pages/wrong']] : [])
    expect(fake.server.calls).toHaveLength(1)
  })

  it('opens pages/wrong once for several requests at once, and again once the user left it', async () => {
    setUp(json(200, env(1)))
    fake.setNetwork('none')
    callRequest()
    callHttp()
    callHttp()
    await settleReply()
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['pages/wrong']])
    // The opening flag has been released by now; what stops a second opening is that the offline
    // page is on top of the stack.
    callHttp()
    await settleReply()
    expect(navigateTo).toHaveBeenCalledTimes(1)
    // back on the page below, still offline
    stack.paths.pop()
    callRequest()
    await settleReply()
    expect(navigateTo).toHaveBeenCalledTimes(2)
  })

  it('opens nothing when online', async () => {
    setUp(json(200, env(1)))
    callRequest()
    await http(URL_)
    expect(navigateTo).not.toHaveBeenCalled()
  })
})

describe('debug log', () => {
  it('never carries a secret', async () => {
    const secrets = ['tok-secret-9', 'Pa55word!', '834512', 'ALIPAY-ORDER-STRING', '110101199003077777']
    // Builds its own platform because two endpoints must fail in different ways, one without a
    // reply and one with HTTP 500, so that logging on both kinds of failure is covered.
    fake = createFakePlatform({
      storage: { token: secrets[0] },
      replies: { 'user/login': noReply(), 'order/pay': () => withStatus(500, env(0, '失败')) },
    })
    installPlatform(fake)
    // fields of any name, as plain addresses: the log rule is by field name, not by endpoint
    await http(appApi.login as string, 'post', {
      mobile: '13800000000',
      password: secrets[1],
      code: secrets[2],
    })
    await http(appApi.orderPay as string, 'post', {
      orderInfo: secrets[3],
      idcard: secrets[4],
      psw: secrets[1],
    })
    // A GET puts these fields in the query string, so this also checks that logged addresses are
    // cut before the question mark.
    callRequest({ captcha: secrets[2], access_token: secrets[0], openid: 'wx-open-id' }, 'GET')
    await settleReply()

    const text = fake.logText()
    // An empty log would pass the checks for absent secrets, so there must be entries first.
    expect(fake.logs.length).toBeGreaterThan(0)
    expect(fake.logs.every((l) => l.place === 'common/request')).toBe(true)
    for (const secret of [...secrets, 'wx-open-id']) expect(text).not.toContain(secret)
    // what is not secret stays readable
    expect(text).toContain('13800000000')
  })
})

describe('appApi', () => {
  // `imgsrc` is left out of the count because it is an origin, not an endpoint. A new endpoint
  // changes both counts.
  it('holds 99 endpoints under the API root, and the server origin as imgsrc', () => {
    const keys = Object.keys(appApi).filter((k) => k !== 'imgsrc')
    expect(keys).toHaveLength(99)
    expect(Object.keys(apiPath)).toHaveLength(99)
    expect(API_ROOT).toBe(appApi.imgsrc + '/api/')
    for (const key of keys)
      expect(appApi[key as keyof typeof apiPath]).toBe(API_ROOT + apiPath[key as keyof typeof apiPath])
  })

  // The test above compares the table with itself and would accept a mistyped path; these rows
  // spell out paths that cannot be guessed from their keys.
  it.each([
    ['send', 'sms/send'],
    ['getUser', 'user/get_user'],
    ['cartFavor', 'cart/batch_favor'],
    ['scoreList', 'user/score'],
    ['levelRecord', 'user/levelRecord'],
    ['serverMyOrder', 'server/my'],
    ['fworderDetail', 'index/order_detail'],
    ['invoice_order', 'index/invoice_order'],
    ['ServerWith', 'server/with'],
    ['apple_bind', 'user/apple_bind'],
  ] as const)('%s is at %s', (key, path) => {
    expect(appApi[key]).toBe(API_ROOT + path)
  })

  // The directive makes type checking fail if the key is ever accepted; when the test runs, it
  // merely confirms that the value is undefined.
  it('refuses an unknown key at type-check time', () => {
    // @ts-expect-error not an endpoint
    expect(appApi.notAnEndpoint).toBeUndefined()
  })
})
