/*
 * Drives the client in a browser against a running server and checks navigation, an order's
 * countdown, saved profile data, map filtering, offline behaviour and a whole purchase. Tests get
 * a login token over the HTTP API and plant it in the page's storage, so the login form is skipped
 * and the checks start from a signed-in app. Screens are then found by their address, because
 * pages lower in the stack stay in the DOM. Most tests use one demo account; the countdown test
 * adds an unpaid order to it, while the last test registers its own account so that its first
 * order is the one it made.
 */
import type { APIRequestContext, Locator, Page, TestInfo } from '@playwright/test'
import { test, expect } from './fixtures'

const DEMO = { account: '13800138000', password: 'zorvik123' }
/** 声屿 便携蓝牙音箱: a brand-mall product with stock, options and reviews with pictures */
const SPEAKER = { id: 2, option: '标准版' }
/**
 * Has no leading slash or hash, so callers write `/#/${PRODUCT}`. The reload test spells out
 * `id=2` in its expected addresses and must change together with SPEAKER.id.
 */
const PRODUCT = `pages/index/groupShop/businessPro?type=pinpai&id=${SPEAKER.id}`

// the phone stands in Hangzhou, where the demo properties are
test.use({ geolocation: { latitude: 30.2789, longitude: 120.1003 }, permissions: ['geolocation'] })

/** Opens the app signed in with `token` (kept for the whole test, reloads included). */
async function openWith(page: Page, token: string, address = '/'): Promise<void> {
  // An init script runs before the app's own scripts on each load of this page, so the app finds
  // the token at startup. It has to be registered before the first goto.
  await page.addInitScript((t: string) => {
    // sessionStorage survives reloads in the same tab, so the token is planted on the first load
    // only. Later loads see localStorage as the app left it, and a token the app changed or
    // removed is not put back.
    if (!sessionStorage.getItem('signed-in')) {
      // Stored as JSON text, so the string keeps its quotes inside localStorage.
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('ageenShow', '200')
      sessionStorage.setItem('signed-in', '1')
    }
  }, token)
  await page.goto(address)
}

async function demoToken(request: APIRequestContext): Promise<string> {
  const body = await (await request.post('/api/user/login', { data: { ...DEMO, type: 1 } })).json()
  // Checked before the token is read, so a refused login fails on its code and not on a missing
  // property further down.
  expect(body.code).toBe(1)
  return body.data.userinfo.token as string
}

/**
 * Waits until the home tab's address is in place. Tests that go on to another hash then have the
 * home tab as the history entry underneath, which the later back steps rely on.
 */
async function signIn(page: Page, request: APIRequestContext): Promise<void> {
  await openWith(page, await demoToken(request))
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
}

/** The shown page with this address; pages below stay in the DOM, hidden. */
const screen = (page: Page, path: string): Locator => page.locator(`.rt-page[data-page="${path}"]`).last()

/** Keeps a picture of the screen at both phone sizes, as a test artefact. */
async function snap(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Null when the context has no fixed viewport; in that case the last size of the loop, 390 by
  // 844, stays in force.
  const size = page.viewportSize()
  for (const [width, height] of [
    [360, 740],
    [390, 844],
  ]) {
    await page.setViewportSize({ width, height })
    await page.screenshot({ path: testInfo.outputPath(`${name}-${width}x${height}.png`) })
  }
  if (size) await page.setViewportSize(size)
}

/** Types an address into the bar, as a person does: a new history entry with only the hash changed. */
async function typeAddress(page: Page, hash: string): Promise<void> {
  // Assigning the hash adds a history entry without reloading the document, so the app has to
  // react to the change while running, with its page stack still in memory.
  await page.evaluate((h) => (location.hash = h), hash)
}

test.describe('back closes what is open and nothing else', () => {
  test('the product option sheet and the comments picture preview', async ({ page, request }) => {
    await signIn(page, request)
    await page.goto(`/#/${PRODUCT}`)
    const product = screen(page, 'pages/index/groupShop/businessPro')
    await product.locator('.pro-foot').getByRole('button', { name: '立即购买' }).click()
    const sheet = product.getByRole('dialog', { name: '选择规格' })
    await expect(sheet).toBeVisible()
    // This back step has to be used up by the open sheet: the sheet goes away while the address
    // stays on the product.
    await page.goBack()
    await expect(sheet).toBeHidden()
    await expect(page).toHaveURL(/groupShop\/businessPro/)

    await product.locator('.pro-comments__count').click()
    const comments = screen(page, 'pages/index/groupShop/pinglun')
    await comments.locator('.mall-comment__pic').first().click()
    const preview = page.locator('.van-image-preview')
    await expect(preview).toBeVisible()
    await page.goBack()
    await expect(preview).toBeHidden()
    await expect(page).toHaveURL(/groupShop\/pinglun/)
    // With the preview closed, one more step must leave the comments page. If the preview had left
    // a spare history entry behind, this step would still end on pinglun.
    await page.goBack()
    await expect(page).toHaveURL(/groupShop\/businessPro/)
  })

  test('the home tab\'s "需求申报" and the "每日签到" pop-up', async ({ page, request }) => {
    await signIn(page, request)
    const home = screen(page, 'pages/index/index')
    await home.getByText('需求申报', { exact: true }).first().click()
    const need = page.locator('.home-need__box')
    await expect(need).toBeVisible()
    await page.goBack()
    await expect(need).toBeHidden()
    await expect(page).toHaveURL(/#\/pages\/index\/index/)

    await page.locator('.van-tabbar').getByText('我的', { exact: true }).click()
    const my = screen(page, 'pages/my/my')
    await my.getByTestId('sign-shortcut').click()
    const sign = page.getByRole('dialog', { name: '每日签到' })
    await expect(sign).toBeVisible()
    await page.goBack()
    await expect(sign).toBeHidden()
    await expect(page).toHaveURL(/#\/pages\/my\/my/)
  })
})

test.describe('addresses and reloads keep their place', () => {
  test('an address typed on "我的" opens the favourites over it', async ({ page, request }) => {
    await signIn(page, request)
    await page.locator('.van-tabbar').getByText('我的', { exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/my\/my/)
    await typeAddress(page, '#/pages/my/collection')
    await expect(screen(page, 'pages/my/collection')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/my\/collection$/)
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/my\/my/)
    await expect(screen(page, 'pages/my/my')).toBeVisible()
  })

  test('an unknown typed address opens the home tab', async ({ page, request }) => {
    await signIn(page, request)
    await page.locator('.van-tabbar').getByText('我的', { exact: true }).click()
    // Typed from "我的" and not from the home tab, so arriving at index/index shows a real move and
    // not an address that never changed.
    await typeAddress(page, '#/pages/none/none')
    await expect(page).toHaveURL(/#\/pages\/index\/index/)
  })

  test('a reload on the comments page keeps the product below it', async ({ page, request }) => {
    await signIn(page, request)
    await page.goto(`/#/${PRODUCT}`)
    const product = screen(page, 'pages/index/groupShop/businessPro')
    await product.locator('.pro-comments__count').click()
    await expect(page).toHaveURL(/groupShop\/pinglun\?id=2/)
    // The reload discards the document, so the product page below has to be rebuilt from what
    // outlives it. The `product` locator made earlier stays usable because locators look up their
    // element anew at each use.
    await page.reload()
    await expect(screen(page, 'pages/index/groupShop/pinglun').locator('.mall-comment').first()).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL(/groupShop\/businessPro\?type=pinpai&id=2/)
    await expect(product.locator('.pro-foot')).toBeVisible()
    // The history is home, product, comments. Two back steps after the reload must pass through
    // them one at a time, with no entry lost or doubled.
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/index\/index/)
  })

  test('the payment screen opened without an order says so and leads back', async ({
    page,
    request,
  }, testInfo) => {
    await signIn(page, request)
    await typeAddress(page, '#/pages/my/order/order_pay')
    const pay = screen(page, 'pages/my/order/order_pay')
    await expect(pay.getByText('没有找到要支付的订单')).toBeVisible()
    // A count of zero also holds on a screen that has not rendered yet, so the message above is
    // awaited first.
    await expect(pay.getByRole('button', { name: '确认支付' })).toHaveCount(0)
    await snap(page, testInfo, 'order-pay-empty')
    await pay.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index/)
  })
})

test('the order list countdown matches the deadline after tab changes', async ({
  page,
  request,
}, testInfo) => {
  // The same token makes the order over the API and signs the page in, so the order belongs to the
  // account whose list is shown.
  const token = await demoToken(request)
  // an unpaid order of the demo account, made over the API
  const post = async (path: string, data: object) =>
    (await (await request.post(path, { data, headers: { token } })).json()).data
  const goods = (await post('/api/goods/detail', { id: SPEAKER.id })).goods as { sku: { id: number }[] }
  // Needs the demo account to have at least one saved address; with an empty list the next line
  // fails on `home.id`.
  const home = (await post('/api/order/address', { page: 1 })).list[0] as { id: number }
  const made = await post('/api/order/add_order', {
    type: 1,
    ids: { goods_id: SPEAKER.id, sku_id: goods.sku[0]!.id, num: 1 },
    address_id: home.id,
  })
  expect(made.order_ids).toBeTruthy()
  // Installed before the first navigation so that the app's timers and Date run on the controlled
  // clock from the start. The server keeps real time.
  await page.clock.install()
  await openWith(page, token)
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  await page.goto(`/#/pages/my/order/order?status=0`)
  const list = screen(page, 'pages/my/order/order')
  const card = list.locator(`.order-card[data-id="${made.order_ids}"]`)
  await expect(card.locator('.order-countdown')).toBeVisible()
  // Together with the three one-second steps in the loop below, the page's clock moves 60 seconds
  // ahead of real time, and the timers due in between fire.
  await page.clock.runFor(57_000)
  // Ends on "待支付", the list that holds the unpaid order, so the card is on screen again when its
  // countdown is read.
  for (const text of ['待发货', '全部订单', '待支付']) {
    await list.locator('.ol-tab', { hasText: text }).click()
    await page.clock.runFor(1_000)
  }
  await snap(page, testInfo, 'order-list')
  const id = await card.getAttribute('data-id')
  const detail = (
    await (await request.post('/api/order/order_detail', { data: { id }, headers: { token } })).json()
  ).data as { end_time: number }
  // The text is hours, minutes and seconds: "00:29:00" would become 0 * 3600 + 29 * 60 + 0 = 1740
  // seconds.
  const shown = (await card.locator('.order-countdown').textContent())!.split(':').map(Number)
  const left = shown[0]! * 3600 + shown[1]! * 60 + shown[2]!
  // Read inside the page, because its clock is about a minute ahead; the test process's own
  // Date.now() would put the comparison off by that minute. `end_time` is in seconds, hence the
  // division by 1000 below.
  const now = await page.evaluate(() => Date.now())
  // the shown figure is whole seconds, read a moment before the clock
  expect(Math.abs(detail.end_time - now / 1000 - left)).toBeLessThan(1.5)
})

test("the demo account's 1992 birthday survives the date picker", async ({ page, request }, testInfo) => {
  await signIn(page, request)
  await page.goto('/#/pages/my/userinfo')
  const info = screen(page, 'pages/my/userinfo')
  const birthday = info.locator('[data-test="birthday"]')
  await expect(birthday).toContainText('1992-6-18')
  await birthday.click()
  const picker = page.locator('.van-date-picker, .van-picker').first()
  await expect(picker).toBeVisible()
  await snap(page, testInfo, 'birthday-picker')
  // Confirms without turning a wheel, so whatever the picker made of the old date is what comes
  // back. A year outside its range, for example, would show up as a changed birthday.
  await page.locator('.van-picker__confirm').click()
  await expect(picker).toBeHidden()
  await expect(birthday).toContainText('1992-6-18')
  // Starts listening before the click and is awaited later, so a quick request is not missed. The
  // body is then read as form fields first; a JSON body has no `birthday` field in that reading,
  // gives null, and is parsed as JSON instead.
  const saved = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/user/profile')
  await info.locator('.uinfo-save').click()
  expect(
    new URLSearchParams((await saved).postData() ?? '').get('birthday') ??
      (await saved).postDataJSON().birthday,
  ).toBe('1992-6-18')
})

test('the map picker narrows the properties by name, also in the list after a drag', async ({
  page,
  request,
}, testInfo) => {
  await signIn(page, request)
  await page.goto('/#/pages/login/map')
  const map = screen(page, 'pages/login/map')
  // Waits for the full list of eight, so the two names after the search are the result of
  // narrowing and not of a list still loading.
  await expect(map.locator('.mappage-name')).toHaveCount(8)
  await map.locator('.mappage-search input').fill('花园')
  await map.locator('.mappage-search-btn').click()
  // An array makes the check cover count and order too: exactly these two names, in this sequence.
  await expect(map.locator('.mappage-name')).toHaveText(['西溪花园', '湖滨花园'])

  // the list for the map's new centre is narrowed by the same text
  const box = (await map.locator('.mappage-leaflet').boundingBox())!
  // Registered before the drag. Without waiting for this response, the check below could pass on
  // the old list, which has the same two names.
  const again = page.waitForResponse((r) => r.url().includes('/api/index/get_pro'))
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // Moves in six steps so the map receives a run of move events, as in a real drag, and not a
  // single jump.
  await page.mouse.move(box.x + box.width / 2 - 60, box.y + box.height / 2 - 30, { steps: 6 })
  await page.mouse.up()
  await again
  await expect(map.locator('.mappage-name')).toHaveText(['西溪花园', '湖滨花园'])
  await snap(page, testInfo, 'map-filter')
})

test('the offline page shows its own picture and keeps "返回" clear of the notice', async ({
  page,
  request,
}, testInfo) => {
  await signIn(page, request)
  const tabs = page.locator('.van-tabbar')
  await tabs.getByText('我的', { exact: true }).click()
  // The account page loads fully once while online, so the later failure comes from the repeated
  // visit without a network.
  await expect(screen(page, 'pages/my/my').locator('.my-nick')).not.toBeEmpty()
  await tabs.getByText('首页', { exact: true }).click()
  await page.context().setOffline(true)
  // the user centre asks for the account each time it shows: with no network the offline page opens
  await tabs.getByText('我的', { exact: true }).click()
  const wrong = screen(page, 'pages/wrong')
  await expect(wrong).toBeVisible()
  await expect(wrong.locator('svg.wrong-pic')).toBeVisible()
  const back = wrong.getByRole('button', { name: '返回' })
  for (const [width, height] of [
    [360, 740],
    [390, 844],
  ]) {
    await page.setViewportSize({ width, height })
    // a notice stands in the middle of the screen, where a request layer's notice shows
    const middle = height / 2
    // Measured anew at each size, in viewport coordinates.
    const b = (await back.boundingBox())!
    // The button must lie wholly outside a band of 40 pixels either side of the middle. At a
    // height of 740 the middle is 370, so it has to start below 410 or end above 330.
    expect(b.y > middle + 40 || b.y + b.height < middle - 40).toBe(true)
  }
  await snap(page, testInfo, 'offline')
  // The network returns before the button is pressed, so the tab behind can load its data and does
  // not land on the offline page again.
  await page.context().setOffline(false)
  await back.click()
  await expect(page).toHaveURL(/#\/pages\/my\/my|#\/pages\/index\/index/)
})

test('a newcomer follows an order to the end: paid, shipped in the back office, received, reviewed', async ({
  page,
  request,
  context,
}, testInfo) => {
  // a new account, registered with its details and an address
  const mobile = `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  // The code must be sent before the outbox is read. The number is "136" plus eight random digits,
  // padded with zeros to keep eleven in all, so the outbox will hardly hold an older message for
  // it.
  await request.post('/api/sms/send', { data: { mobile, event: 'register' } })
  const outbox = (await (await request.get(`/sandbox/sms?mobile=${mobile}`)).json()).data as {
    code: string
  }[]
  const reg = await (
    await request.post('/api/user/register', {
      data: { mobile, code: outbox[0]!.code, password: 'new-pass-01' },
    })
  ).json()
  expect(reg.code).toBe(1)
  const token = reg.data.userinfo.token as string
  // The point is longitude first, then latitude, the same spot as the browser's geolocation.
  const near = (await (await request.get('/api/index/get_pro?point=120.1003,30.2789')).json()).data
  // Takes the first property with at least one `server` entry, because the details below use
  // `server[0].id`.
  const home = near.find((p: { server: unknown[] }) => p.server.length > 0)
  const details = {
    username: '新用户',
    gender: '1',
    server: String(home.server[0].id),
    lou: '',
    ceng: '',
    house: '',
  }
  expect(
    (
      await (
        await request.post('/api/user/reg', {
          headers: { token },
          form: { ...details, relation: '户主', property: String(home.id) },
        })
      ).json()
    ).code,
  ).toBe(1)
  const address = {
    name: '新用户',
    mobile,
    address: '浙江省杭州市西湖区',
    detail: '文三路 1 号',
    is_default: 1,
  }
  expect(
    (await (await request.post('/api/order/address_edit', { headers: { token }, data: address })).json())
      .code,
  ).toBe(1)

  await openWith(page, token, `/#/${PRODUCT}`)
  const product = screen(page, 'pages/index/groupShop/businessPro')
  await product.locator('.pro-foot').getByRole('button', { name: '立即购买' }).click()
  const sheet = product.getByRole('dialog', { name: '选择规格' })
  await sheet.getByRole('radio', { name: new RegExp(SPEAKER.option) }).click()
  // The product's footer has a button with the same name; searching inside the sheet picks the one
  // that goes on with the chosen option.
  await sheet.getByRole('button', { name: '立即购买' }).click()
  const confirm = screen(page, 'pages/index/integral/order')
  await confirm.getByRole('button', { name: '确认订单' }).click()
  const pay = screen(page, 'pages/my/order/order_pay')
  await pay.getByRole('button', { name: '确认支付' }).click()
  const cashier = page.getByRole('dialog', { name: '支付宝（沙箱）' })
  // An exact match, since "支付" is also part of longer names.
  await cashier.getByRole('button', { name: '支付', exact: true }).click()
  await screen(page, 'pages/index/groupShop/success').getByRole('button', { name: '查看订单' }).click()
  const list = screen(page, 'pages/my/order/order')
  await expect(list.locator('.order-card').first().locator('.order-card__label')).toHaveText('待发货')

  // the settings page leads to the back office, where the merchant ships it
  await page.goto('/#/pages/my/set')
  const link = screen(page, 'pages/my/set').getByRole('link', { name: '后台沙箱（开发用）' })
  // The link must end in the new account's number, so the back office opens on this customer's
  // orders and its first row is the order just paid.
  await expect(link).toHaveAttribute('href', new RegExp(`/sandbox/backoffice/orders\\?mobile=${mobile}$`))
  await snap(page, testInfo, 'settings')
  // The link opens a new tab. Waiting for it starts together with the click, because a listener
  // added afterwards could miss the event.
  const [office] = await Promise.all([context.waitForEvent('page'), link.click()])
  await office.setViewportSize({ width: 390, height: 844 })
  const row = office.locator('tr[data-order]').first()
  await expect(row).toContainText('待发货')
  await row.getByRole('button', { name: '发货' }).click()
  await expect(office.getByRole('status')).toHaveText('已发货')
  await expect(office.locator('tr[data-order]').first()).toContainText('待完成')
  await office.screenshot({ path: testInfo.outputPath('backoffice-orders-390x844.png') })
  await office.close()

  await page.goto('/#/pages/my/order/order')
  const card = screen(page, 'pages/my/order/order').locator('.order-card').first()
  await expect(card.locator('.order-card__label')).toHaveText('待完成')
  await card.getByRole('button', { name: '查看订单' }).click()
  const detail = screen(page, 'pages/my/order/orderDetails')
  await detail.getByRole('button', { name: '确认收货' }).click()
  // The label follows the order through its states: "待发货" once paid, "待完成" once shipped, "待评价"
  // once received and "已完成" after the review.
  await expect(detail.locator('.od-sn__label')).toHaveText('待评价')
  await detail.getByRole('button', { name: '评论商品' }).click()
  const review = screen(page, 'pages/my/order/evaluate')
  // Counting starts at zero, so this is the fifth star.
  await review.locator('.van-rate__item').nth(4).click()
  await review.getByPlaceholder('请输入想评价的内容').fill('第一次下单，很顺利。')
  await review.getByRole('button', { name: '提交评价' }).click()
  await expect(page.getByText('评价成功')).toBeVisible()
  await expect(detail.locator('.od-sn__label')).toHaveText('已完成')
})
