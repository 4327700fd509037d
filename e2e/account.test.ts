/*
 * Drives the account screens of the app in a browser: registration, password reset, WeChat
 * binding, profile, feedback and signing out. Tests that need an existing user create one through
 * the API with freshAccount and mostly plant its token with openSignedIn, while login flows start
 * at openLogin. SMS codes come from the server's sandbox outbox, matched by number and purpose, so
 * a code must be requested before smsCode can return it. Results are checked on screen and often
 * again in the API reply, in local storage or by a fresh API call. Waiters for replies and file
 * choosers are created before the click that triggers them.
 */
import { deflateSync } from 'node:zlib'
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect } from './fixtures'

// the phone stands in Hangzhou, where the demo properties are
test.use({ geolocation: { latitude: 30.2789, longitude: 120.1003 }, permissions: ['geolocation'] })

type SmsEvent = 'register' | 'resetpwd' | 'mobilelogin' | 'changemobile' | 'log_off'

/** A number nobody has used on this server yet. */
function freshMobile(): string {
  // The random part is 0 to 99999999 and is padded to eight digits, so 4217 gives "13500004217"
  // and the number has eleven digits every time.
  return `135${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
}

/** The latest code the server "sent" to a number for a purpose, from its sandbox outbox. */
async function smsCode(request: APIRequestContext, mobile: string, event: SmsEvent): Promise<string> {
  // Declared outside the poll so that the value which ended the polling is still there to return.
  let code = ''
  // The outbox is asked repeatedly because a code requested by a click may not be there yet. If
  // none arrives before the poll times out, the test fails here rather than at the form.
  await expect
    .poll(async () => {
      const res = await request.get(`/sandbox/sms?mobile=${mobile}`)
      const list = ((await res.json()).data ?? []) as { event: string; code: string }[]
      // Takes the first entry with this purpose, since one number can hold codes for several. No
      // match gives an empty string, which keeps the poll going.
      code = list.find((m) => m.event === event)?.code ?? ''
      return code
    })
    .not.toBe('')
  return code
}

/** An account made through the API: registered and, unless told otherwise, with its details given. */
async function freshAccount(
  request: APIRequestContext,
  options: { password?: string; complete?: boolean } = {},
): Promise<{ mobile: string; password: string; token: string }> {
  // Follows the order the server expects: send the code, read it from the outbox, register with
  // it, then give the details under the new token. Each reply's `code` must be 1, so a broken
  // setup stops the test before the browser is involved.
  const mobile = freshMobile()
  const password = options.password ?? 'first-pass1'
  await request.post('/api/sms/send', { data: { mobile, event: 'register' } })
  const code = await smsCode(request, mobile, 'register')
  const reg = await (await request.post('/api/user/register', { data: { mobile, code, password } })).json()
  expect(reg.code).toBe(1)
  const token: string = reg.data.userinfo.token
  // Leaving `complete` out counts as true; only an explicit false skips the details.
  if (options.complete !== false) {
    // The point is longitude first, then latitude, the reverse of the order in the geolocation
    // setting above.
    const properties = (await (await request.get('/api/index/get_pro?point=120.1003,30.2789')).json()).data
    // Only a property with at least one service point will do, because the form below sends
    // `server[0]`.
    const home = properties.find((p: { server: unknown[] }) => p.server.length > 0)
    const done = await (
      await request.post('/api/user/reg', {
        headers: { token },
        form: {
          username: '测试用户',
          gender: '1',
          server: String(home.server[0].id),
          lou: '',
          ceng: '',
          house: '',
          relation: '户主',
          property: String(home.id),
        },
      })
    ).json()
    expect(done.code).toBe(1)
  }
  return { mobile, password, token }
}

/** Opens the app fresh at the login page and confirms the privacy dialog of a first launch. */
async function openLogin(page: Page): Promise<void> {
  await page.goto('/')
  const privacy = page.locator('.login-privacy')
  // The dialog must be seen and then be gone before a test goes on, otherwise it could still cover
  // the controls that the next step clicks.
  await expect(privacy).toBeVisible()
  await privacy.getByRole('button', { name: '确认' }).click()
  await expect(privacy).toBeHidden()
}

/** Opens a page of the app as a signed-in user. */
async function openSignedIn(page: Page, token: string, address: string): Promise<void> {
  // Local storage belongs to an origin, so the app has to be loaded once before the token can be
  // written.
  await page.goto('/')
  await page.evaluate((t) => {
    // The token is stored as JSON text, quotes included, not as the bare string.
    localStorage.setItem('token', JSON.stringify(t))
    localStorage.setItem('ageenShow', '200')
  }, token)
  // Going from "/" to "/#/..." changes only the hash and would not reload the document. Passing
  // through a blank page forces a full start, in which the app reads the token just written.
  await page.goto('about:blank')
  await page.goto(`/#/${address}`)
  await expect(page).toHaveURL(new RegExp(`#/${address}`))
}

/** The page of that address, so hidden pages below it on the stack never match. */
function on(page: Page, path: string) {
  return page.locator(`section.rt-page[data-page="${path}"]`)
}

/**
 * Returns the raw stored text, or null without an entry; callers only tell null from not null.
 */
async function storedToken(page: Page): Promise<unknown> {
  return page.evaluate(() => localStorage.getItem('token'))
}

async function expectHomeTab(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  await expect(page.locator('.van-tabbar').getByText('首页', { exact: true })).toBeVisible()
}

/** A real (tiny) PNG, since the server checks what the bytes are. */
function png(): Buffer {
  // The lookup table of the CRC-32 that PNG uses, one entry per byte value, each made by eight
  // shift steps. The final unsigned shift turns JavaScript's signed 32-bit result into a
  // non-negative number.
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // Starts from all ones, folds in each byte through the table and inverts at the end. The result
  // is made unsigned because writeUInt32BE throws on a negative value.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = table[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // A chunk is length, type, data, checksum. The length counts the data alone, while the checksum
  // covers type and data, so the empty IEND chunk has length 0 and a checksum over its four
  // letters.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  // Width 2 and height 2 come first, then depth and colour type. The last three bytes stay 0,
  // which selects the standard compression, the standard filtering and no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(2, 0)
  header.writeUInt32BE(2, 4)
  header.writeUInt8(8, 8) // bit depth
  header.writeUInt8(2, 9) // RGB
  // Each row is one filter byte plus two pixels of three bytes, 7 bytes in all, so two rows make
  // 14. The count must agree with the header or the image will not decode.
  const rows = Buffer.from([0, 10, 116, 254, 10, 116, 254, 0, 10, 116, 254, 10, 116, 254])
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

test('a new number registers with its SMS code, gives its details with a property from the map and lands home', async ({
  page,
  request,
}) => {
  const mobile = freshMobile()
  await openLogin(page)
  await page.getByText('立即注册', { exact: true }).click()
  const register = on(page, 'pages/login/register')
  await expect(register.getByRole('heading', { name: '注册账号' })).toBeVisible()

  await register.getByPlaceholder('请输入您的手机号').fill(mobile)
  await register.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  await expect(register.getByRole('button', { name: /秒后重新获取/ })).toBeVisible()
  // The purpose must match the one the page asked for, or smsCode would poll until it fails.
  await register.getByPlaceholder('请输入您的验证码').fill(await smsCode(request, mobile, 'register'))
  await register.getByPlaceholder('请输入密码').fill('my-pass-01')
  await register.getByRole('checkbox').click()
  await register.getByRole('button', { name: '确认' }).click()

  await expect(page).toHaveURL(/#\/pages\/login\/regMsg/)
  // Between registering and giving the details, the token may appear neither in the address nor in
  // storage. An early entry in storage would make a half-registered user look signed in.
  expect(page.url()).not.toContain('token=')
  expect(await storedToken(page)).toBeNull()
  await page.getByPlaceholder('输入姓名').fill('林晓')
  await page.locator('.van-radio', { hasText: '女' }).click()
  // Service points hang on the property, so opening this field first must only bring the hint.
  await page.getByText('请选择服务点').click()
  await expect(page.getByText('请先选择物业')).toBeVisible()

  // Created before the click, since a fast reply could otherwise arrive before anything listens
  // for it.
  const firstList = page.waitForResponse((r) => r.url().includes('/api/index/get_pro'))
  await page.getByRole('button', { name: '在地图上选择物业' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/map/)
  await firstList
  await expect(page.locator('.mappage-row').first()).toBeVisible()

  // dragging the map asks for the properties around its new centre
  const box = (await page.locator('.mappage-leaflet').boundingBox())!
  // The first list has already been awaited, so this waiter catches the request caused by the drag
  // and not the opening one.
  const afterDrag = page.waitForResponse((r) => r.url().includes('/api/index/get_pro'))
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // Moves 80 pixels left and 40 up in eight steps, so the map receives a series of moves as in a
  // real drag.
  await page.mouse.move(box.x + box.width / 2 - 80, box.y + box.height / 2 - 40, { steps: 8 })
  await page.mouse.up()
  const point = new URL((await afterDrag).url()).searchParams.get('point')
  expect(point).toMatch(/^\d+\.\d+,\d+\.\d+$/)
  await expect(page.locator('.leaflet-marker-icon')).toHaveCount(1)

  await page.locator('.mappage-row', { hasText: '西溪花园' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/regMsg/)
  await expect(page.getByPlaceholder('请选择物业')).toHaveValue('西溪花园')
  // Picking the property also fills in its service point, though the test never chose one.
  await expect(page.locator('[data-test="server"]')).toContainText('文三路服务点')

  const saved = page.waitForResponse((r) => r.url().endsWith('/api/user/reg'))
  await page.getByRole('button', { name: '确定' }).click()
  expect((await (await saved).json()).code).toBe(1)
  await expectHomeTab(page)
  expect(await storedToken(page)).not.toBeNull()
})

test('a forgotten password is reset with an SMS code and the new one signs in', async ({ page, request }) => {
  const account = await freshAccount(request)
  await openLogin(page)
  await page.getByText('忘记密码', { exact: true }).click()
  // Registration and reset share one page path, so the heading is what proves that the right mode
  // opened.
  const reset = on(page, 'pages/login/register')
  await expect(reset.getByRole('heading', { name: '找回密码' })).toBeVisible()
  // Reset mode shows no agreement text, which is why this flow ticks no checkbox before
  // confirming.
  await expect(reset.getByText('勾选即代表您已阅读并同意')).toHaveCount(0)

  await reset.getByPlaceholder('请输入您的手机号').fill(account.mobile)
  await reset.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  // This number's outbox already holds the register code from freshAccount, so the purpose decides
  // which code is used.
  await reset.getByPlaceholder('请输入您的验证码').fill(await smsCode(request, account.mobile, 'resetpwd'))
  await reset.getByPlaceholder('请输入密码').fill('second-pass2')
  await reset.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('密码修改成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)

  const login = on(page, 'pages/login/login')
  await login.getByPlaceholder('请输入您的手机号').fill(account.mobile)
  // The old password is tried first: a reset that merely added a second valid password would be
  // caught here.
  await login.getByPlaceholder('请输入密码').fill('first-pass1')
  await login.getByRole('checkbox').click()
  // Exact matching is needed because the name of the WeChat sign-in button also contains these two
  // characters.
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('手机号或密码错误')).toBeVisible()

  await login.getByPlaceholder('请输入密码').fill('second-pass2')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expectHomeTab(page)
})

// Covers the path where WeChat knows the person but the platform does not: authorise, bind a
// number with code and password, then go on to the details page.
test('a WeChat sign-in of an unknown account binds a mobile number', async ({ page, request }) => {
  const mobile = freshMobile()
  await openLogin(page)
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '微信登录' }).click()
  const sheet = page.getByRole('dialog', { name: '微信授权（沙箱）' })
  await sheet.getByRole('button', { name: '以新微信账号授权' }).click()

  await expect(page).toHaveURL(/#\/pages\/login\/bindMobile/)
  // The WeChat identity has to reach the binding page by some way other than the address.
  expect(page.url()).not.toContain('openid')
  const bind = on(page, 'pages/login/bindMobile')
  await expect(bind.getByRole('heading', { name: '绑定手机号' })).toBeVisible()
  await bind.getByPlaceholder('请输入您的手机号').fill(mobile)
  await bind.getByRole('button', { name: '获取验证码' }).click()
  await bind.getByPlaceholder('请输入您的验证码').fill(await smsCode(request, mobile, 'mobilelogin'))
  await bind.getByPlaceholder('请输入密码').fill('wx-pass-03')
  await bind.getByRole('checkbox').click()
  const bound = page.waitForResponse((r) => r.url().endsWith('/api/user/wx_bind'))
  await bind.getByRole('button', { name: '确认' }).click()
  expect((await (await bound).json()).code).toBe(1)
  await expect(page.getByText('绑定成功')).toBeVisible()
  // a new account still owes its details; the token waits for them
  await expect(page).toHaveURL(/#\/pages\/login\/regMsg/)
  expect(await storedToken(page)).toBeNull()

  // the bound number now signs in with its password
  const login = await (
    await request.post('/api/user/login', { data: { account: mobile, password: 'wx-pass-03', type: 1 } })
  ).json()
  expect(login.code).toBe(1)
})

test('the profile changes its nickname and avatar', async ({ page, request }) => {
  const account = await freshAccount(request)
  await openSignedIn(page, account.token, 'pages/my/userinfo')
  const nickname = page.locator('input[name="nickname"]')
  // Waits for the loaded profile; a reply arriving after the typing could otherwise overwrite the
  // new nickname.
  await expect(nickname).not.toHaveValue('')
  await nickname.fill('晓风')

  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-test="avatar"]').click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png() })
  // An uploaded path in the picture's address shows that the upload has finished, so saving cannot
  // run ahead of it.
  await expect(page.locator('.uinfo-avatar-img')).toHaveAttribute('src', /\/uploads\//)

  await page.locator('[data-test="birthday"]').click()
  // Confirming without scrolling accepts the date the picker opens on, which is the value expected
  // below and in the saved profile.
  await page.locator('.van-picker__confirm').click()
  await expect(page.locator('[data-test="birthday"]')).toContainText('2000-01-01')

  const saved = page.waitForResponse((r) => r.url().endsWith('/api/user/profile'))
  await page.getByRole('button', { name: '保存' }).click()
  expect((await (await saved).json()).code).toBe(1)
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(page).not.toHaveURL(/pages\/my\/userinfo/)

  // Reads the user back from the server, because the form would show the new values even if
  // nothing had been stored.
  const user = (await (await request.get('/api/user/get_user', { headers: { token: account.token } })).json())
    .data
  expect(user.nickname).toBe('晓风')
  expect(user.avatar).toMatch(/\/uploads\/.+/)
  expect(user.birthday).toBe('2000-01-01')
})

test('feedback is sent with a picture', async ({ page, request }) => {
  const account = await freshAccount(request)
  await openSignedIn(page, account.token, 'pages/my/feedback')
  await page.getByPlaceholder('请输入想评价的内容').fill('配送员很准时，点赞！')
  // The file goes straight into the uploader's input, so no file chooser is involved here.
  await page
    .locator('.van-uploader__input')
    .setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: png() })
  await expect(page.locator('.van-uploader__preview')).toHaveCount(1)

  // Both waiters are needed: the request shows what the page sent, the reply shows that the server
  // took it.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/user/feedback'))
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/user/feedback'))
  await page.getByRole('button', { name: '提交反馈' }).click()
  const body = (await sent).postDataJSON()
  expect(body.feedback).toBe('配送员很准时，点赞！')
  // One picture must give one server-relative path; the pattern refuses a comma, which would mean
  // a second path or an empty entry.
  expect(body.images).toMatch(/^\/uploads\/[^,]+$/)
  expect((await (await reply).json()).code).toBe(1)
  await expect(page.getByText('感谢您的反馈')).toBeVisible()
})

test('signing out from the settings lands on the login page with the token gone', async ({
  page,
  request,
}) => {
  const account = await freshAccount(request)
  await openSignedIn(page, account.token, 'pages/my/set')
  await expect(page.getByText('系统更新')).toBeVisible()
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByText('退出成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  // Read only after the login page is reached, so the clearing has had its chance to happen.
  expect(await storedToken(page)).toBeNull()
  await expect(page.getByPlaceholder('请输入您的手机号')).toBeVisible()
})
