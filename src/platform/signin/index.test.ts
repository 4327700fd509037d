/*
 * Drives the sandbox sign-in through the DOM: a test starts `wechat()` or `apple()`, waits for the
 * sheet to appear, clicks a button by its label, then checks both the settled promise and the
 * requests recorded by the fake fetch. The sign-in promise must be started before the click and
 * awaited after it, because it stays pending until the sheet is answered. WeChat failures are
 * expected as resolved error results, Apple failures as rejections.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { APPLE_CANCELED, createSandboxSignin, WECHAT_DENIED, WECHAT_FAILED } from './index'
import { fakeFetch, type FakeAnswer as Answer } from '../../test/fakeFetch'

const ORIGIN = 'http://127.0.0.1:4999'

/**
 * The sheet component is loaded by a dynamic import, so it is not in the DOM right after the
 * sign-in call. Throwing from the callback is what makes `vi.waitFor` try again; returning null
 * would count as success.
 */
async function sheet(): Promise<HTMLElement> {
  return vi.waitFor(() => {
    const el = document.querySelector<HTMLElement>('[data-testid="signin-sandbox"]')
    if (!el) throw new Error('sheet not shown yet')
    return el
  })
}

/**
 * Matches the trimmed label exactly, so a reworded button fails here with its name instead of
 * leaving the sign-in promise pending until the test times out.
 */
async function tap(label: string): Promise<void> {
  const el = await sheet()
  const btn = [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)
  if (!btn) throw new Error(`no button ${label}`)
  btn.click()
}

// A test may end with its sheet still open, as the first one does. Without this, `sheet()` in the
// next test could find the old sheet and click a button tied to another promise.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('WeChat sandbox', () => {
  it('shows a labelled sheet with the three choices', async () => {
    const { fn } = fakeFetch()
    // No button is pressed in this test, so the promise is deliberately not awaited.
    void createSandboxSignin({ origin: ORIGIN, fetch: fn }).wechat()
    const el = await sheet()
    expect(el.textContent).toContain('微信授权（沙箱）')
    expect([...el.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual([
      '以已绑定的演示账号授权',
      '以新微信账号授权',
      '拒绝授权',
    ])
  })

  // Filtering on `bound` leaves o-bound-2 and o-demo, in that order. Taking the first would give
  // o-bound-2; the search for `demo: 1` must win and give o-demo.
  const accounts = {
    body: {
      code: 1,
      msg: '',
      data: [
        { openid: 'o-new-1', name: '微信用户1234', bound: 0 },
        // bound later than the demo account's, so listed before it
        { openid: 'o-bound-2', name: '微信用户5678', bound: 1, demo: 0 },
        { openid: 'o-demo', name: '林小北（演示微信）', bound: 1, demo: 1 },
      ],
    },
  }

  it('"以已绑定的演示账号授权" authorises as the bound sandbox identity', async () => {
    // Two answers, in request order: the account list first, then the authorisation that uses the
    // openid picked from it.
    const { fn, calls } = fakeFetch(accounts, {
      body: { code: 1, msg: '授权成功', data: { code: 'wx-code-1' } },
    })
    const result = createSandboxSignin({ origin: ORIGIN, fetch: fn }).wechat()
    await tap('以已绑定的演示账号授权')
    await expect(result).resolves.toEqual({ code: 'wx-code-1' })
    expect(calls).toEqual([
      { url: `${ORIGIN}/sandbox/wechat/accounts`, method: 'GET', body: undefined },
      { url: `${ORIGIN}/sandbox/wechat/authorize`, method: 'POST', body: { account: 'o-demo' } },
    ])
    // Both the sheet and its host element must be gone once the promise has settled.
    expect(document.querySelector('[data-testid="signin-sandbox"]')).toBeNull()
    expect(document.querySelector('.signin-sandbox-host')).toBeNull()
  })

  it('"以新微信账号授权" asks for a new identity', async () => {
    // A bare record without `data`, so the reply itself is taken as the result. No account list is
    // requested for a new identity.
    const { fn, calls } = fakeFetch({ body: { code: 'wx-code-3' } })
    const result = createSandboxSignin({ origin: ORIGIN, fetch: fn }).wechat()
    await tap('以新微信账号授权')
    await expect(result).resolves.toEqual({ code: 'wx-code-3' })
    expect(calls).toEqual([
      { url: `${ORIGIN}/sandbox/wechat/authorize`, method: 'POST', body: { account: 'new' } },
    ])
  })

  it('reads the code inside an API envelope too', async () => {
    // Both levels have a `code`: the outer is the number 1, the inner the string wanted. Reading
    // the outer one would fail the string check and end in `WECHAT_FAILED`.
    const { fn } = fakeFetch({ body: { code: 1, msg: 'ok', data: { code: 'wx-code-2' } } })
    const result = createSandboxSignin({ origin: ORIGIN, fetch: fn }).wechat()
    await tap('以新微信账号授权')
    await expect(result).resolves.toEqual({ code: 'wx-code-2' })
  })

  it('a refusal answers the deny code and asks nothing', async () => {
    const { fn, calls } = fakeFetch()
    const result = createSandboxSignin({ origin: ORIGIN, fetch: fn }).wechat()
    await tap('拒绝授权')
    await expect(result).resolves.toEqual(WECHAT_DENIED)
    expect(WECHAT_DENIED).toEqual({ errCode: -2, errMsg: 'auth deny' })
    expect(calls).toHaveLength(0)
  })

  it('with no bound identity in the sandbox it ends with an error code', async () => {
    // An empty array still counts as an object, so it is unwrapped as the list. With no bound
    // entry the lookup throws inside the `try` of `wechat()`, which turns it into the error
    // result.
    const { fn } = fakeFetch({ body: { code: 1, msg: '', data: [] } })
    const result = createSandboxSignin({ origin: ORIGIN, fetch: fn }).wechat()
    await tap('以已绑定的演示账号授权')
    await expect(result).resolves.toEqual(WECHAT_FAILED)
  })

  it('a tap outside the sheet refuses', async () => {
    const { fn } = fakeFetch()
    // The sheet is opened with `dismiss: 'deny'`, so leaving it by the mask must give the same
    // result as the refuse button.
    const result = createSandboxSignin({ origin: ORIGIN, fetch: fn }).wechat()
    ;(await sheet()).querySelector<HTMLElement>('.sbx-mask')!.click()
    await expect(result).resolves.toEqual(WECHAT_DENIED)
  })

  it.each<[string, Answer]>([
    ['no reply', new TypeError('fetch failed')],
    ['HTTP 500', { status: 500, body: { code: 500, msg: '服务器错误', data: null } }],
    ['a refusal', { body: { code: 0, msg: '沙箱中没有这个微信账号', data: null } }],
  ])('%s ends with an error code, never an exception', async (_case, answer) => {
    // The first two cases throw on the way and are caught. The third does not throw: `data` is
    // null, so the envelope itself is returned, and its `code` 0 is not a string.
    const { fn } = fakeFetch(answer)
    const result = createSandboxSignin({ origin: ORIGIN, fetch: fn }).wechat()
    await tap('以新微信账号授权')
    await expect(result).resolves.toEqual(WECHAT_FAILED)
  })
})

describe('Apple sandbox', () => {
  const credential = {
    openId: 'apple-001',
    fullName: { familyName: '林', givenName: '晓' },
    authorizationCode: 'ac-1',
    identityToken: 'it-1',
  }

  it('"继续" returns the credential the sandbox made', async () => {
    const { fn, calls } = fakeFetch({ body: { code: 1, msg: '授权成功', data: credential } })
    const result = createSandboxSignin({ origin: ORIGIN, fetch: fn }).apple()
    const el = await sheet()
    expect(el.textContent).toContain('Apple 登录（沙箱）')
    await tap('继续')
    await expect(result).resolves.toEqual(credential)
    expect(calls.map((c) => c.url)).toEqual([`${ORIGIN}/sandbox/apple/authorize`])
    expect(document.querySelector('.signin-sandbox-host')).toBeNull()
  })

  it('"取消" rejects with the cancel code and asks nothing', async () => {
    const { fn, calls } = fakeFetch()
    const result = createSandboxSignin({ origin: ORIGIN, fetch: fn }).apple()
    await tap('取消')
    // Unlike WeChat, where a refusal is a normal result, a cancelled Apple sign-in has to be
    // caught by the caller, who can tell it from a failure by `errCode`.
    await expect(result).rejects.toMatchObject({ errCode: APPLE_CANCELED })
    expect(calls).toHaveLength(0)
  })

  it.each<[string, Answer]>([
    ['no reply', new TypeError('fetch failed')],
    ['HTTP 404', { status: 404, body: { code: 404, msg: '接口不存在', data: null } }],
    ['an incomplete credential', { body: { openId: 'x' } }],
  ])('%s rejects', async (_case, answer) => {
    const { fn } = fakeFetch(answer)
    const result = createSandboxSignin({ origin: ORIGIN, fetch: fn }).apple()
    await tap('继续')
    // The incomplete credential arrives with a good status and fails later, at the check that
    // `authorizationCode` and `identityToken` are strings.
    await expect(result).rejects.toThrow()
  })
})
