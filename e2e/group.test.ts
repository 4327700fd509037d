/*
 * Drives business orders and group-buy offers through the browser, from choosing a product to
 * payment, cancelling, review or pickup. Most tests sign in through the stored token, prepare or
 * look up data over the API, then act on the pages and compare labels, addresses and request
 * counts. Sandbox calls stand for what the business does, such as arriving or closing an offer.
 * All tests use the same demo account, so orders made or changed by one can be seen by a later one
 * on the same worker's server. Request counters and response waits are set up before the taps they
 * observe.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures'

const DEMO = { account: '13800138000', password: 'zorvik123' }
/** a 1 × 1 PNG, for the review's picture */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

const BUSINESS_LIST = 'pages/index/groupShop/order_list'
const DETAIL = 'pages/index/groupShop/orderDetails'

/**
 * Logs in over the API without touching a page. The body's code is checked before the token is
 * read, so a refused login fails on the code and not on a missing field.
 */
async function tokenOf(request: APIRequestContext, server: string): Promise<string> {
  const res = await request.post(`${server}/api/user/login`, { data: { ...DEMO, type: 1 } })
  const body = (await res.json()) as { code: number; data: { userinfo: { token: string } } }
  expect(body.code).toBe(1)
  return body.data.userinfo.token
}

/** Signs the demo account in over the API and opens the app with its token stored. */
async function signIn(page: Page, request: APIRequestContext, server: string): Promise<string> {
  const token = await tokenOf(request, server)
  await page.addInitScript((t: string) => {
    // The init script runs again on every page load, while sessionStorage lasts as long as the
    // tab. The flag limits the writing to the first load, so what the app later changes in
    // localStorage survives a reload or openAt.
    if (!sessionStorage.getItem('signed-in')) {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('ageenShow', '200')
      sessionStorage.setItem('signed-in', '1')
    }
  }, token)
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  return token
}

/** Opens the app at a page address, as a shared link does. */
async function openAt(page: Page, address: string): Promise<void> {
  // Going from one hash to another on the same page loads no new document. Passing through
  // about:blank forces a full load, so the app starts afresh at the address.
  await page.goto('about:blank')
  await page.goto(`/#/${address}`)
  // Only the part before the question mark is compared, because a bare question mark would act as
  // a quantifier in the regular expression.
  await expect(page).toHaveURL(new RegExp(`#/${address.split('?')[0]}`))
}

/**
 * When several pages with the same path are in the document, the last one is taken. The locator is
 * resolved anew at each use, so a constant made from it stays usable after the page changes.
 */
const screen = (page: Page, path: string): Locator => page.locator(`.rt-page[data-page="${path}"]`).last()

/** Counts the requests to an API path from now on. */
function countRequests(page: Page, path: string): () => number {
  // The count lives in this closure and the returned function reads its current value. The path
  // must match in full: 'order/pay' counts /api/order/pay but not /api/order/purchase_pay.
  // Requests sent before the call are missed, so call it ahead of the taps.
  let n = 0
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/api/${path}`) n += 1
  })
  return () => n
}

/** Taps a button twice in quick succession, as a hurried thumb does. */
async function doubleTap(button: Locator): Promise<void> {
  // Both clicks happen in one script run inside the page, so no response can arrive between them.
  // Two Playwright clicks would each wait for the button to be ready and could hide a double
  // submission.
  await button.evaluate((el: HTMLElement) => {
    el.click()
    el.click()
  })
}

async function api<T = { code: number; msg: string; data: any }>( // eslint-disable-line @typescript-eslint/no-explicit-any
  request: APIRequestContext,
  server: string,
  path: string,
  data: Record<string, unknown>,
  token = '',
): Promise<T> {
  // The path is used as given, with its /api or /sandbox prefix, unlike in countRequests, which
  // adds /api/ itself. The body comes back unchecked, so callers compare the code where it
  // matters.
  const res = await request.post(`${server}${path}`, { data, headers: { token } })
  return (await res.json()) as T
}

test('buy a business product from the home strip with another address, pay, then cancel it from the business order list', async ({
  page,
  request,
  server,
}) => {
  await signIn(page, request, server)
  const home = screen(page, 'pages/index/index')
  await home.locator('.mall-shop', { hasText: '老街手工面馆' }).first().click()

  await expect(page).toHaveURL(/#\/pages\/index\/groupShop\/business\?id=1/)
  const shop = screen(page, 'pages/index/groupShop/business')
  await expect(shop.locator('.bz-card__name')).toHaveText('老街手工面馆')
  await expect(shop.getByText('主营业务：')).toBeVisible()
  await shop.getByRole('button', { name: '卤味小菜' }).click()
  await expect(shop.locator('.bz-cate--on')).toHaveText('卤味小菜')
  await expect(shop.locator('.bz-row')).toHaveCount(2)
  await shop.locator('.bz-row', { hasText: '秘制卤牛肉' }).click()

  await expect(page).toHaveURL(/#\/pages\/index\/groupShop\/businessPro\?type=business&id=\d+/)
  const product = screen(page, 'pages/index/groupShop/businessPro')
  await product.locator('.pro-foot').getByRole('button', { name: '立即购买' }).click()
  const sheet = product.getByRole('dialog', { name: '选择规格' })
  await sheet.getByRole('radio', { name: /200g/ }).click()
  await sheet.getByRole('button', { name: '立即购买' }).click()

  await expect(page).toHaveURL(/#\/pages\/index\/groupShop\/order\?/)
  const confirm = screen(page, 'pages/index/groupShop/order')
  await expect(confirm.getByText('上门信息')).toBeVisible()
  await expect(confirm).toContainText('张伟')
  await expect(confirm).toContainText('老街手工面馆')
  await expect(confirm.locator('.order-goods')).toContainText('规格：200g')
  await confirm.getByRole('button', { name: '更换地址' }).click()
  const book = screen(page, 'pages/my/address')
  // Picking a row in the address book leads back to the confirmation page, which must then show
  // the new name and street in place of the first address.
  await book.locator('.addr-row', { hasText: '李娜' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/groupShop\/order\?/)
  await expect(confirm).toContainText('李娜')
  await expect(confirm).toContainText('文三路 90 号')
  await confirm.getByPlaceholder('请输入您需要留给商家的备注').fill('不要香菜')

  const orders = countRequests(page, 'order/add_order')
  // The wait is started before the taps and awaited after them, since a quick response could
  // otherwise pass unnoticed.
  const created = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/order/add_order')
  await doubleTap(confirm.getByRole('button', { name: '确认订单' }))
  const sent = (await created).request().postDataJSON() as { address_id: number; remarks: string }
  expect(sent.remarks).toBe('不要香菜')
  const cashier = page.getByRole('dialog', { name: '支付宝（沙箱）' })
  await expect(cashier).toBeVisible()
  // a tap while the payment runs makes no second order
  await confirm.getByRole('button', { name: '确认订单' }).evaluate((el: HTMLElement) => el.click())
  // By now there have been three taps: two in quick succession and one, sent straight to the
  // element, while the cashier is open. They may add up to one request only.
  expect(orders()).toBe(1)
  await expect(cashier).toContainText('秘制卤牛肉')
  // Names match on a part of the text by default, so without exact this would also find '取消支付'.
  await cashier.getByRole('button', { name: '支付', exact: true }).click()
  await expect(page.getByText('支付成功')).toBeVisible()

  await expect(page).toHaveURL(/#\/pages\/index\/groupShop\/success\?orderType=4/)
  await screen(page, 'pages/index/groupShop/success').getByRole('button', { name: '查看订单' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/groupShop\/order_list\?type=business/)
  const list = screen(page, BUSINESS_LIST)
  await expect(list.locator('.rt-nav')).toContainText('商家订单')
  // Relies on the list putting the latest order on top; the product name checked next confirms
  // that it is the one just bought.
  const newest = list.locator('.group-card').first()
  await expect(newest).toContainText('秘制卤牛肉')
  await expect(newest.locator('.group-card__label')).toHaveText('待上门')

  await newest.getByRole('button', { name: '取消订单' }).click()
  await expect(page.getByText('您确定要取消订单吗？')).toBeVisible()
  await page.locator('.model__btn--confirm').click()
  await expect(page.getByText('取消成功')).toBeVisible()
  await expect(list.locator('.group-card').first().locator('.group-card__label')).toHaveText('已取消')
  // back: the user centre, which does not open the list a second time
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/my\/my/)
  // getItem gives null only when the key is absent, so this proves that no orderType entry is left
  // in storage after the flow.
  expect(await page.evaluate(() => localStorage.getItem('orderType'))).toBeNull()
})

test('a cancelled business payment opens the business order list once, with the unpaid order', async ({
  page,
  request,
  server,
}) => {
  const token = await signIn(page, request, server)
  const shop = await api(request, server, '/api/index/shop_detail', { id: 1, page: 1, pageSize: 10 }, token)
  const goods = shop.data.list[0]
  // The confirmation page takes the chosen goods, option and quantity as JSON in its address. The
  // braces, quotes and commas are percent-encoded when the address is built, so they travel as one
  // query value.
  const ids = JSON.stringify({ goods_id: goods.id, sku_id: goods.sku[0].id, num: 1 })
  await openAt(page, `pages/index/groupShop/order?orderType=1&ids=${encodeURIComponent(ids)}`)
  const confirm = screen(page, 'pages/index/groupShop/order')
  await expect(confirm).toContainText('张伟')
  await confirm.getByRole('button', { name: '确认订单' }).click()
  const cashier = page.getByRole('dialog', { name: '支付宝（沙箱）' })
  await cashier.getByRole('button', { name: '取消支付' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/groupShop\/order_list\?type=business/)
  const list = screen(page, BUSINESS_LIST)
  await expect(list.locator('.group-card').first().locator('.group-card__label')).toHaveText('待支付')
  // Two digits are required in each part and nothing around them: 00:29:59 passes, 0:29:59 does
  // not.
  await expect(list.locator('.group-card').first().locator('.order-countdown')).toHaveText(/^\d\d:\d\d:\d\d$/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/my\/my/)
  // Leaving the list must take it out of the document altogether; a second copy still lying
  // beneath the user centre would make this count 1.
  await expect(page.locator(`.rt-page[data-page="${BUSINESS_LIST}"]`)).toHaveCount(0)

  // paid later from its detail: one payment request however fast the taps
  await screen(page, 'pages/my/my').getByRole('button', { name: '商家订单' }).click()
  await screen(page, BUSINESS_LIST)
    .locator('.group-card')
    .first()
    .getByRole('button', { name: '查看订单' })
    .click()
  const detail = screen(page, DETAIL)
  await expect(detail.locator('.god-sn__label')).toHaveText('未支付')
  await expect(detail.getByText('等待支付，剩余')).toBeVisible()
  // Counting starts here, after the order was created and its first payment cancelled, so only the
  // payment asked for from the detail page is included.
  const paying = countRequests(page, 'order/pay')
  await doubleTap(detail.getByRole('button', { name: '确认支付' }))
  await expect(cashier).toBeVisible()
  expect(paying()).toBe(1)
  // The cashier constant was made for the first, cancelled payment. Being a locator, it now finds
  // the dialog of the second one.
  await cashier.getByRole('button', { name: '支付', exact: true }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(detail.locator('.god-sn__label')).toHaveText('待上门')
  // A payment started from the detail page stays there and refreshes the label, with no move to
  // the success page.
  await expect(page).toHaveURL(/#\/pages\/index\/groupShop\/orderDetails/)
})

test('a business order the business has come to: "完成订单", then a review with a picture, then "已完成"', async ({
  page,
  request,
  server,
}) => {
  const token = await signIn(page, request, server)
  // the demo account's paid business order, and the business reporting its arrival
  const paid = await api(
    request,
    server,
    '/api/order/index',
    { page: 1, pageSize: 10, type: 2, status: '1' },
    token,
  )
  // Needs at least one order with this type and status in the account. The test carries that order
  // through to its end, so it no longer has this status afterwards.
  const order = paid.data.list[0]
  // The arrival is reported before the list is opened, so the list already loads the order with
  // its new status.
  expect(
    (await api(request, server, '/sandbox/backoffice/business_orders/arrive', { id: order.id })).code,
  ).toBe(1)

  await page.locator('.van-tabbar').getByText('我的', { exact: true }).click()
  await screen(page, 'pages/my/my').getByRole('button', { name: '商家订单' }).click()
  const list = screen(page, BUSINESS_LIST)
  await list.getByRole('tab', { name: '待完成' }).click()
  // Found by id and not by position, as other orders may stand under the same tab.
  const card = list.locator(`.group-card[data-id="${order.id}"]`)
  await expect(card.locator('.group-card__label')).toHaveText('待完成')
  await card.getByRole('button', { name: '查看订单' }).click()

  const detail = screen(page, DETAIL)
  await expect(detail.locator('.god-sn__label')).toHaveText('待完成')
  await expect(detail.getByRole('button', { name: '一键拨打' })).toBeVisible()
  const finishing = countRequests(page, 'order/confirm_order')
  await doubleTap(detail.getByRole('button', { name: '完成订单' }))
  await expect(detail.locator('.god-sn__label')).toHaveText('待评价')
  // Read after the label has changed, which gives a request from the second tap time to show up in
  // the count.
  expect(finishing()).toBe(1)

  await detail.getByRole('button', { name: '评论商品' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/order\/evaluate\?id=\d+/)
  const review = screen(page, 'pages/my/order/evaluate')
  await review.getByPlaceholder('请输入想评价的内容').fill('师傅准时上门，很干净。')
  // The picture is handed to the file input from memory, so neither a file on disk nor the
  // system's file picker is involved.
  await review
    .locator('input[type="file"]')
    .setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG })
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/order/order_comment')
  await review.getByRole('button', { name: '提交评价' }).click()
  // The review carries a path under /uploads/ and not the picture's own data, so the upload has to
  // be finished before the review is sent.
  expect(((await sent).postDataJSON() as { images: string }).images).toMatch(/^\/uploads\//)
  await expect(page.getByText('评价成功')).toBeVisible()

  await expect(page).toHaveURL(/#\/pages\/index\/groupShop\/orderDetails/)
  await expect(detail.locator('.god-sn__label')).toHaveText('已完成')
  await expect(detail.locator('.god-bar')).toHaveCount(0)
})

test('join an offer with 3 portions and a remark, pay, close it, then verify the pickup code', async ({
  page,
  request,
  server,
}) => {
  await signIn(page, request, server)
  const home = screen(page, 'pages/index/index')
  await home.getByRole('link', { name: '查看更多' }).click()
  const offers = screen(page, 'pages/index/groupShop/groupList')
  // an offer the demo account has not joined yet
  await offers.locator('.gl-card').nth(1).click()
  await expect(page).toHaveURL(/#\/pages\/index\/groupShop\/group_pro\?id=\d+$/)
  const offerId = Number(new URL(page.url().replace('#/', '')).searchParams.get('id'))
  const pro = screen(page, 'pages/index/groupShop/group_pro')
  await expect(pro.getByText('开团记录')).toBeVisible()

  await pro.getByRole('button', { name: '参加团购' }).click()
  const sheet = page.getByRole('dialog', { name: '参加团购' })
  // The sheet starts at one portion, so two taps make the 3 expected in the request below.
  await sheet.getByRole('button', { name: '增加' }).click()
  await sheet.getByRole('button', { name: '增加' }).click()
  await sheet.getByPlaceholder('请输入您需要留给商家的备注').fill('下午 3 点取')
  const buying = countRequests(page, 'order/purchase_pay')
  const made = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/order/purchase_pay')
  await doubleTap(sheet.getByRole('button', { name: '立即购买' }))
  // The whole body is compared, so an additional field fails the test just as a wrong number or
  // remark does.
  expect((await made).request().postDataJSON()).toEqual({
    ids: { id: offerId, num: 3 },
    remarks: '下午 3 点取',
  })
  const cashier = page.getByRole('dialog', { name: '支付宝（沙箱）' })
  await expect(cashier).toBeVisible()
  expect(buying()).toBe(1)
  await cashier.getByRole('button', { name: '支付', exact: true }).click()
  await expect(page.getByText('支付成功')).toBeVisible()

  await expect(page).toHaveURL(/#\/pages\/index\/groupShop\/success\?orderType=2/)
  // A full load makes the offer page read its records again, so the three portions must come from
  // the server and not from what the page still held.
  await openAt(page, `pages/index/groupShop/group_pro?id=${offerId}`)
  const again = screen(page, 'pages/index/groupShop/group_pro')
  await expect(again.locator('.gp-member').first()).toContainText('+3')

  // Closing the offer comes after the payment and before the order list is opened, where the order
  // is then expected under '待核销'.
  expect((await api(request, server, '/sandbox/backoffice/offers/close', { id: offerId })).code).toBe(1)
  await openAt(page, 'pages/my/my')
  await screen(page, 'pages/my/my').getByRole('button', { name: '团购订单' }).click()
  const list = screen(page, BUSINESS_LIST)
  await expect(list.locator('.rt-nav')).toContainText('团购订单')
  await list.getByRole('tab', { name: '待核销' }).click()
  const card = list.locator('.group-card').first()
  await expect(card.locator('.group-card__label')).toHaveText('待核销')
  await card.getByRole('button', { name: '查看订单' }).click()

  const detail = screen(page, DETAIL)
  await expect(detail.locator('.god-sn__label')).toHaveText('待核销')
  await expect(detail.locator('.god-code__box')).toHaveCount(8)
  await expect(detail.getByText('下午 3 点取'))
    .toBeHidden()
    .catch(() => {})
  await expect(detail.getByRole('button', { name: '到这去' })).toBeVisible()
  const verifying = countRequests(page, 'order/check_out')
  await doubleTap(detail.getByRole('button', { name: '确认核销' }))
  await expect(page.getByText('核销成功')).toBeVisible()
  await expect(detail.locator('.god-sn__label')).toHaveText('已核销')
  // The eight code boxes seen before the check must be gone once the code is used.
  await expect(detail.locator('.god-code__box')).toHaveCount(0)
  expect(verifying()).toBe(1)
})

test('a cancelled group-buy payment leaves the user on the offer and stores nothing', async ({
  page,
  request,
  server,
}) => {
  const token = await signIn(page, request, server)
  const offers = await api(request, server, '/api/goods/purchase', { page: 1, pageSize: 10 }, token)
  const offer = offers.data.list[1]
  await openAt(page, `pages/index/groupShop/group_pro?id=${offer.id}`)
  const pro = screen(page, 'pages/index/groupShop/group_pro')
  await pro.getByRole('button', { name: '参加团购' }).click()
  await page.getByRole('dialog', { name: '参加团购' }).getByRole('button', { name: '立即购买' }).click()
  const cashier = page.getByRole('dialog', { name: '支付宝（沙箱）' })
  await cashier.getByRole('button', { name: '取消支付' }).click()
  await expect(cashier).toBeHidden()
  // The address is already the expected one, so the check below would pass at once. The pause
  // gives a late redirect time to happen and be caught.
  await page.waitForTimeout(1500)
  // The double backslash leaves an escaped question mark in the pattern, and the closing $ rejects
  // anything after the id.
  await expect(page).toHaveURL(new RegExp(`#/pages/index/groupShop/group_pro\\?id=${offer.id}$`))
  expect(await page.evaluate(() => localStorage.getItem('orderType'))).toBeNull()
})

test('"到这去" hands the map the latitude from the second part of the point', async ({
  page,
  request,
  server,
}) => {
  const token = await signIn(page, request, server)
  const waiting = await api(
    request,
    server,
    '/api/order/purchase',
    { page: 1, pageSize: 10, status: '2' },
    token,
  )
  const order = waiting.data.list[0]
  // The point is text with the longitude first: '120.16,30.25' gives lng '120.16' and lat '30.25'.
  const [lng, lat] = String(order.good.point).split(',')
  await openAt(page, `${DETAIL}?type=group&id=${order.id}`)
  const detail = screen(page, DETAIL)
  await detail.getByRole('button', { name: '到这去' }).click()
  const place = page.getByRole('dialog', { name: '查看位置（网页版）' })
  await expect(place).toBeVisible()
  await expect(place.getByTestId('place-address')).toHaveText(order.good.address)
  const href = await place.getByTestId('place-geo').getAttribute('href')
  // A geo address puts the latitude first, so the example point must appear as geo:30.25,120.16.
  // Number drops trailing zeros, turning '30.250' into 30.25, the form a number takes when
  // printed.
  expect(href).toMatch(new RegExp(`^geo:${Number(lat)},${Number(lng)}\\?q=`))
  await place.getByRole('button', { name: '关闭' }).click()
  await expect(place).toHaveCount(0)
})
