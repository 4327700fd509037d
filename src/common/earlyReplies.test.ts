/*
 * Checks that a launch read sent by startEarly and later claimed through http gives the same
 * outcome as one http sends itself. A typical case installs a fake platform, stores startEarly's
 * result on globalThis under HANDOFF, and then calls http. Two records show who carried a request:
 * wire holds what the early module fetched, and fake.server.calls what the request layer sent. The
 * handoff has to be in place before the http call that should find it. The second group needs no
 * requests: it compares the two modules' constants and checks how the launch screen, look and
 * preload pictures are chosen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, uninstallPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../test/fakePlatform'
import { noReply, ok, withStatus, type RawReply } from '../test/fakeServer'
import { reLaunch } from '../platform/runtime'
import { SERVER_ORIGIN, TIMEOUT_MS } from '../config'
import { apiPath, appApi, http, NOTICE_DELAY_MS } from './request'
import { dropEarlyReplies, earlyRepliesSettled } from './earlyReplies'
import { AGEEN_SHOW, THEME, TOKEN } from './storageKeys'
import { PAGE_LIST } from '../app/pages'
import {
  AGREED_KEY,
  HANDOFF,
  HOME_READS,
  HOME_PATH,
  LOGIN_PATH,
  PRODUCT_PATH,
  PRODUCT_READ,
  THEME_KEY,
  TOKEN_KEY,
  launchScreen,
  picturesOf,
  startEarly,
  themeOf,
  type EarlyEnv,
} from '../early/start'

// Vitest hoists this above the imports, so modules importing the runtime get these stubs. reLaunch
// must be a mock because observe counts its calls as sign-outs.
vi.mock('../platform/runtime', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
  currentPages: () => [],
}))

/**
 * Shared by both sides on purpose: takeEarlyReply matches on the headers too, so a different token
 * on either side would leave the early reply unclaimed.
 */
const TOKEN_TEXT = 'tok-early'

let fake: FakePlatform
/** requests the early module put on the wire */
let wire: { url: string; init: RequestInit }[]

function earlyEnv(
  reply: (url: string, init: RequestInit) => Promise<Response>,
  hash = '#/pages/index/index',
): EarlyEnv {
  return {
    location: { hash, origin: SERVER_ORIGIN },
    storage: { getItem: (k: string) => (k === TOKEN_KEY ? JSON.stringify(TOKEN_TEXT) : null) },
    document,
    fetch: ((url: string, init: RequestInit) => {
      // Recorded before the reply is made, so a read that fails or never answers is still counted.
      wire.push({ url, init })
      return reply(url, init)
    }) as typeof fetch,
    matchDark: () => false,
    origin: SERVER_ORIGIN,
    timeout: TIMEOUT_MS,
  }
}

/** a fetch that answers `raw`, or never answers (until aborted), or fails at once */
function answering(raw: RawReply | 'timeout' | 'network') {
  // The time-out variant settles only through the abort signal. A new Response is built for each
  // call because a body can be read only once and a home launch sends four reads.
  return (_url: string, init: RequestInit) =>
    raw === 'network'
      ? Promise.reject(new TypeError('Failed to fetch'))
      : raw === 'timeout'
        ? new Promise<Response>((_, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          )
        : Promise.resolve(new Response(raw.body, { status: raw.status }))
}

/**
 * The argument is spread last, so a caller that passes its own storage replaces the whole default
 * one, token included.
 */
function setUp(server: Parameters<typeof createFakePlatform>[0] = {}) {
  fake = createFakePlatform({ storage: { [TOKEN]: TOKEN_TEXT, fuwu: '幸福里服务点' }, ...server })
  installPlatform(fake)
}

beforeEach(() => {
  wire = []
  // Must be on before requests start, so that their time-outs run on the fake clock.
  vi.useFakeTimers()
  vi.mocked(reLaunch).mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  uninstallPlatform()
  // globalThis outlives a test; a handoff left here could answer the next test's requests.
  delete (globalThis as Record<string, unknown>)[HANDOFF]
  document.getElementById('app')?.remove()
})

/** what a user and the screen meet after one home read: the result, the notices, the store, a sign-out */
async function observe() {
  let done: Awaited<ReturnType<typeof http>> | undefined
  void http(appApi.index, 'GET').then((r) => (done = r))
  // Waits out the slowest path: a full time-out, then the delayed notice, with 10 ms to spare. The
  // request above is not awaited, since it could not time out until this moves the clock.
  await vi.advanceTimersByTimeAsync(TIMEOUT_MS + NOTICE_DELAY_MS + 10)
  const result = !done
    ? 'pending'
    : done[0]
      ? { data: done[0].data as unknown }
      : { error: (done[1] as { kind?: string }).kind ?? (done[1] as { code?: number }).code }
  // Only the names of the stored keys are compared, sorted so that insertion order does not
  // matter. The sign-out count runs from the last mockClear.
  return {
    result,
    toasts: [...fake.toasts],
    stored: [...fake.store.keys()].sort(),
    signedOut: vi.mocked(reLaunch).mock.calls.length,
  }
}

describe('a launch read the early module sent', () => {
  const REPLIES: [string, RawReply | 'timeout' | 'network'][] = [
    ['a success', withStatus(200, ok({ banner: [], purchase: [] }))],
    ['a refusal', withStatus(200, { code: 0, msg: '服务繁忙', data: null })],
    ['a server error', withStatus(500, { code: 0, msg: '', data: null })],
    ['a 401', withStatus(401, { code: 401, msg: '登录已过期', data: null })],
    ['a page that is no envelope', { status: 502, body: '<html>bad gateway</html>' }],
    ['no reply within the time-out', 'timeout'],
    ['no network', 'network'],
  ]

  it.each(REPLIES)('%s meets the same rules as when the screen asks itself', async (_, raw) => {
    setUp({ replies: { [apiPath.index]: typeof raw === 'string' ? noReply(raw) : raw } })
    // The baseline run. No handoff exists yet, so the request layer has to ask the fake server
    // itself.
    const asked = await observe()
    expect(fake.server.callsTo(apiPath.index)).toHaveLength(1)
    uninstallPlatform()
    vi.mocked(reLaunch).mockClear()

    // The server now holds a success that should stay unused: if the early reply were missed,
    // callsTo would show one request instead of none.
    setUp({ replies: { [apiPath.index]: withStatus(200, ok({ banner: [], purchase: [] }, 'asked again')) } })
    Object.assign(globalThis, { [HANDOFF]: startEarly(earlyEnv(answering(raw))) })
    const early = await observe()
    expect(fake.server.callsTo(apiPath.index)).toHaveLength(0)
    expect(early).toEqual(asked)
  })

  it('goes on the wire once, with the headers the request layer sends', async () => {
    setUp()
    Object.assign(globalThis, { [HANDOFF]: startEarly(earlyEnv(answering(withStatus(200, ok({}))))) })
    expect(wire.map((w) => [w.init.method, w.url.replace(SERVER_ORIGIN, '')])).toEqual([
      ['GET', '/api/user/get_user'],
      ['GET', '/api/index/index'],
      ['POST', '/api/index/shop'],
      ['GET', '/api/index/msg'],
    ])
    // Header names and values are part of the key a reply is looked up by, so an extra or missing
    // header would make the app ask again.
    for (const w of wire)
      expect(w.init.headers).toEqual({ 'Content-Type': 'application/json;charset=utf-8', token: TOKEN_TEXT })
    await Promise.all([
      http(appApi.getUser, 'GET'),
      http(appApi.indexShop, 'post', { page: 1, pageSize: 10, type_id: '' }),
      http(appApi.indexMsg, 'GET'),
    ])
    expect(fake.server.calls).toHaveLength(0)
  })

  it.each([
    ['asked a second time', () => http(appApi.index, 'GET')],
    ['asked with other fields', () => http(appApi.indexShop, 'post', { page: 2, pageSize: 10, type_id: '' })],
    ['asked with another token', () => http(appApi.index, 'GET', {}, false, undefined, { token: 'other' })],
  ])('is not used when %s: that request goes on the wire', async (_, call) => {
    setUp({ replies: { [apiPath.index]: ok({}), [apiPath.indexShop]: ok({}) } })
    Object.assign(globalThis, { [HANDOFF]: startEarly(earlyEnv(answering(withStatus(200, ok({}))))) })
    // These two calls use up the early replies for index and shop, since a reply is removed when
    // taken. The single request counted at the end is therefore the one made by call.
    await http(appApi.index, 'GET')
    await http(appApi.indexShop, 'post', { page: 1, pageSize: 10, type_id: '' })
    await call()
    expect(fake.server.calls).toHaveLength(1)
  })

  it.each([
    ['once the replies taken have come', 50, 50],
    ['after the limit when they have not', 10_000, 3000],
  ])('lets the work that can wait start %s', async (_, replyMs, startsMs) => {
    setUp()
    const late = (): Promise<Response> =>
      new Promise((r) => setTimeout(() => r(new Response(JSON.stringify(ok({})))), replyMs))
    Object.assign(globalThis, { [HANDOFF]: startEarly(earlyEnv(late)) })
    void http(appApi.index, 'GET')
    let started = false
    // The read above has to be claimed first: only replies already taken are waited for, and with
    // none this would resolve on the next timer.
    void earlyRepliesSettled(3000).then(() => (started = true))
    // Checks 5 ms either side of the expected start: for a 50 ms reply at 45 and 55 ms, for a
    // 10,000 ms reply at 2995 and 3005 ms, where the 3000 ms limit wins.
    await vi.advanceTimersByTimeAsync(startsMs - 5)
    expect(started).toBe(false)
    await vi.advanceTimersByTimeAsync(10)
    expect(started).toBe(true)
  })

  it('is dropped once the first screen is up', async () => {
    setUp({ replies: { [apiPath.index]: ok({}) } })
    Object.assign(globalThis, { [HANDOFF]: startEarly(earlyEnv(answering(withStatus(200, ok({}))))) })
    // Empties the reply map but leaves the handoff itself, so the next read finds nothing to claim
    // and goes to the server.
    dropEarlyReplies()
    await http(appApi.index, 'GET')
    expect(fake.server.callsTo(apiPath.index)).toHaveLength(1)
  })

  it('on a shared product link asks for that product only', () => {
    setUp()
    startEarly(earlyEnv(answering(withStatus(200, ok({}))), `#/${PRODUCT_PATH}?type=pinpai&id=42`))
    expect(wire).toHaveLength(1)
    expect(wire[0].url).toBe(`${SERVER_ORIGIN}/api/${PRODUCT_READ}`)
    // The exact text matters because the body is part of the key: a numeric id would give
    // {"id":42} and match nothing.
    expect(wire[0].init.body).toBe('{"id":"42"}')
  })
})

describe('the early module and the app agree', () => {
  // Both sides declare these values separately. If a store key drifted, the early module would
  // read the wrong entry; if a path drifted, its reply would never be claimed.
  it('on the store keys, the addresses and the reads', () => {
    expect([TOKEN_KEY, THEME_KEY, AGREED_KEY]).toEqual([TOKEN, THEME, AGEEN_SHOW])
    expect(LOGIN_PATH).toBe(PAGE_LIST[0].path)
    const paths = PAGE_LIST.map((p) => p.path)
    expect(paths).toContain(HOME_PATH)
    expect(paths).toContain(PRODUCT_PATH)
    const apis: string[] = Object.values(apiPath)
    for (const p of [...HOME_READS.map((r) => r.path), PRODUCT_READ]) expect(apis).toContain(p)
  })

  it.each([
    [false, 'login'],
    [true, 'loginAgreed'],
  ] as const)('signed out, with the privacy dialog confirmed %s, opens %s', (agreed, screen) => {
    expect(launchScreen('#/pages/index/index', false, 0, agreed)).toBe(screen)
  })

  // The third argument counts the pages beneath. With none, this same kind of address opens the
  // product shell, as the table below shows.
  it('starts a reload with pages beneath the product without a shell', () => {
    expect(launchScreen('#/pages/index/groupShop/businessPro?type=pinpai&id=3', true, 2)).toBe('other')
  })

  // Signed out, even a product link leads to login. Signed in, an empty or login address becomes
  // home, and the product shell needs type=pinpai: another type or none gives other.
  it.each([
    ['', false, 'login'],
    ['#/pages/index/groupShop/businessPro?id=3', false, 'login'],
    ['', true, 'home'],
    ['#/pages/login/login', true, 'home'],
    ['#/pages/index/index', true, 'home'],
    ['#/pages/index/groupShop/businessPro?type=pinpai&id=3', true, 'product'],
    ['#/pages/index/groupShop/businessPro?type=business&id=3', true, 'other'],
    ['#/pages/index/groupShop/businessPro', true, 'other'],
    ['#/pages/my/set', true, 'other'],
  ] as const)('address %j, signed in %s, opens %s', (hash, signedIn, screen) => {
    expect(launchScreen(hash, signedIn)).toBe(screen)
  })

  // A stored light or dark wins over the phone's setting; with nothing stored, the phone decides.
  it.each([
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    [undefined, true, 'dark'],
    ['nonsense', false, 'light'],
  ] as const)('stored look %j with a dark phone %s draws %s', (stored, dark, look) => {
    expect(themeOf(stored, dark)).toBe(look)
  })

  // Only the first of several banners is named, and a body that is not JSON gives an empty list
  // instead of throwing.
  it('names the first banner and the product picture for a preload', () => {
    const home = JSON.stringify(ok({ banner: [{ image: '/uploads/b1.png' }, { image: '/uploads/b2.png' }] }))
    expect(picturesOf('index/index', home)).toEqual(['/uploads/b1.png'])
    expect(picturesOf(PRODUCT_READ, JSON.stringify(ok({ goods: { images: ['/p.png'] } })))).toEqual([
      '/p.png',
    ])
    expect(picturesOf('index/index', 'not json')).toEqual([])
  })
})
