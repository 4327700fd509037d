/*
 * Drives the app in a browser through service flows: a need taken, confirmed, reviewed and its
 * earnings withdrawn, platform bookings paid or cancelled, a listing refused after its deposit,
 * and a user's own needs paid or cancelled. Each test logs in over the API, plants the token in
 * browser storage, opens a hash address and works inside the page element that screen() finds.
 * Back-office steps, such as granting a level or paying out a withdrawal, go through /sandbox
 * endpoints. The tests change server data and find several needs by text that must already be
 * there, so they depend on the starting data and on the order of their steps.
 */
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures'

const PROVIDER = { account: '13800138000', password: 'zorvik123' }
const PUBLISHER = { account: '13900139000', password: 'zorvik123' }
/** a 1 × 1 PNG, for the pictures of reviews and listings */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * The API tells success by code 1 in the body, so that is checked before the nested token is read.
 * A refused login then fails on the code and not on a missing userinfo.
 */
async function tokenOf(request: APIRequestContext, who: typeof PROVIDER): Promise<string> {
  const res = await request.post('/api/user/login', { data: { ...who, type: 1 } })
  const body = (await res.json()) as { code: number; data: { userinfo: { token: string } } }
  expect(body.code).toBe(1)
  return body.data.userinfo.token
}

/** Opens the app signed in with this token, on the home tab. */
async function signIn(page: Page, token: string): Promise<void> {
  // An init script runs again on each document load, before the app's own scripts. The
  // sessionStorage mark lasts as long as the tab, so the token is written once and a later reload
  // does not overwrite what the app has since stored or cleared. The token is saved as JSON,
  // quotes included, while the other two values are plain strings.
  await page.addInitScript((t: string) => {
    if (!sessionStorage.getItem('signed-in')) {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('ageenShow', '200')
      sessionStorage.setItem('signed-in', '1')
    }
  }, token)
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
}

async function openAt(page: Page, address: string): Promise<void> {
  // Going from one hash to another on the same origin does not load a new document. Leaving for
  // about:blank first forces a full load, so the app starts afresh and data changed on the server
  // meanwhile is not hidden by old page state.
  await page.goto('about:blank')
  await page.goto(`/#/${address}`)
  // The query is cut off because its "?" would act as a quantifier in the pattern:
  // "pages/fuwu/success?type=pingtai" is checked as "#/pages/fuwu/success".
  await expect(page).toHaveURL(new RegExp(`#/${address.split('?')[0]}`))
}

/**
 * Several elements may carry the same data-page, and last() takes the one latest in the document.
 * A locator is looked up anew at each use, so a constant made from this stays usable after going
 * back or reopening the page.
 */
const screen = (page: Page, path: string): Locator => page.locator(`.rt-page[data-page="${path}"]`).last()

/**
 * Returns the body without checking it; a caller that depends on success must compare code with 1
 * itself.
 */
async function api(
  request: APIRequestContext,
  token: string,
  path: string,
  data: Record<string, unknown> = {},
) {
  const res = await request.post(`/api/${path}`, { headers: { token }, data })
  return (await res.json()) as { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Reads the payment string as a query string: "a=1&sandbox_pay_id=77" gives "77". The "!" only
 * satisfies the type checker; a string without the key still gives null.
 */
const payIdOf = (alipay: string) => new URLSearchParams(alipay).get('sandbox_pay_id')!

/** The platform grants the caller the next level: an application with both pictures, paid and reviewed. */
async function grantNextLevel(request: APIRequestContext, token: string): Promise<void> {
  const pictures: string[] = []
  for (let i = 0; i < 2; i++) {
    const up = await request.post('/api/common/upload', {
      headers: { token },
      multipart: { file: { name: `card${i}.png`, mimeType: 'image/png', buffer: PNG } },
    })
    pictures.push((await up.json()).data.url)
  }
  // Both uploaded addresses travel in one comma-separated field. The order id returned here is
  // used twice, to start the payment and to name the application in the review, while completing
  // the payment needs the separate id taken from the payment string.
  const applied = await api(request, token, 'user/level_order', { images: pictures.join(',') })
  expect(applied.code).toBe(1)
  const pay = await api(request, token, 'user/level_pay', { order_id: applied.data.order_id, type: 1 })
  await request.post(`/sandbox/pay/${payIdOf(pay.data.data)}/complete`, { data: { outcome: 'paid' } })
  const granted = await request.post('/sandbox/backoffice/levels/review', {
    data: { id: applied.data.order_id, result: 'grant' },
  })
  expect((await granted.json()).code).toBe(1)
}

async function pickPicture(page: Page, grid: Locator): Promise<void> {
  // The wait starts before the click and is awaited after it; otherwise the chooser could open
  // before anything listens for it.
  const chooser = page.waitForEvent('filechooser')
  await grid.locator('.van-uploader__upload').click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG })
  // The order matters: with no preview yet there is no mask either, so the mask check alone would
  // pass too early. Vant lays the mask over a picture while it uploads or when it failed, so one
  // preview without a mask means the upload is done. The grid must be empty at the start.
  await expect(grid.locator('.van-uploader__preview')).toHaveCount(1)
  await expect(grid.locator('.van-uploader__mask')).toHaveCount(0)
}

async function newPage(browser: Browser, baseURL: string): Promise<Page> {
  // A context of its own has its own storage, so a second user can be signed in beside the first.
  // It is made by hand, so the base address and phone settings are passed explicitly; signIn's
  // relative goto needs the former. The caller closes the context.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  return context.newPage()
}

test('a provider takes a need after a level upgrade, arrives, is reviewed, paid and withdraws', async ({
  page,
  request,
  browser,
  server,
}) => {
  test.setTimeout(120_000)
  const providerToken = await tokenOf(request, PROVIDER)
  await signIn(page, providerToken)
  await openAt(page, 'pages/fuwu/personal')
  const hall = screen(page, 'pages/fuwu/personal')
  await hall.getByRole('tab', { name: '个人需求' }).click()
  const need = hall.locator('.ph-need').filter({ hasText: '周末照看一只柯基两天' })
  await expect(need).toContainText('服务日期:')
  await need.getByRole('button', { name: '接单' }).click()

  const detail = screen(page, 'pages/fuwu/demandPro')
  await expect(detail).toContainText('需求内容')
  await detail.getByRole('button', { name: '确认接单' }).click()
  // The refusal depends on the provider's level being too low at the start, so this flow can't
  // simply be repeated on data where the level was already granted.
  await expect(detail.getByText('需要升级后才能接单？')).toBeVisible()
  await detail.getByRole('button', { name: '去升级' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/gradeUp/)

  await grantNextLevel(request, providerToken)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/fuwu\/demandPro/)
  // the button stays dead for 1.5 s after the refusal
  await expect(async () => {
    // toPass repeats both steps until the address changes. The 1000 ms limit keeps a try short: a
    // click on the dead button is noticed after a second and made again, where the usual waiting
    // time would be spent on one lost click.
    await detail.getByRole('button', { name: '确认接单' }).click()
    await expect(page).toHaveURL(/#\/pages\/fuwu\/success\?type=xuqiu/, { timeout: 1000 })
  }).toPass()
  await expect(screen(page, 'pages/fuwu/success').getByRole('heading', { name: '接单成功' })).toBeVisible()
  await screen(page, 'pages/fuwu/success').getByRole('button', { name: '查看订单' }).click()

  await expect(page).toHaveURL(/#\/pages\/fuwu\/orderTaking/)
  const taking = screen(page, 'pages/fuwu/orderTaking')
  const card = taking.locator('.ftc').filter({ hasText: '周末照看一只柯基两天' })
  await expect(card).toContainText('待上门')
  await card.getByRole('button', { name: '立即上门' }).click()
  await expect(taking.getByText('确定已到达服务地址？')).toBeVisible()
  await taking.locator('.model__btn--confirm').click()
  await expect(card).toContainText('待完成')
  await card.getByRole('button', { name: '查看订单' }).click()
  const taken = screen(page, 'pages/fuwu/orderDetail')
  await expect(taken.locator('.fuwu-submit')).toHaveText('等待客户确认')

  // the publisher confirms and reviews with 3 stars and a picture
  const publisherToken = await tokenOf(request, PUBLISHER)
  const other = await newPage(browser, server)
  await signIn(other, publisherToken)
  await openAt(other, 'pages/fuwu/my')
  await screen(other, 'pages/fuwu/my').getByRole('button', { name: '待完成' }).click()
  const list = screen(other, 'pages/fuwu/order/orderlist')
  const mine = list.locator('.ftc').filter({ hasText: '周末照看一只柯基两天' })
  await mine.getByRole('button', { name: '查看订单' }).click()
  const orderDetail = screen(other, 'pages/fuwu/order/orderDetail')
  await orderDetail.getByRole('button', { name: '确认完成' }).click()
  // Climbs two parents from the question to reach the dialog around it, so the confirm button
  // found is that dialog's own. A click fails when its locator matches more than one element.
  await orderDetail
    .getByText('您确定订单已完成服务吗？')
    .locator('..')
    .locator('..')
    .locator('.model__btn--confirm')
    .click()
  await expect(orderDetail.getByRole('button', { name: '评价' })).toBeVisible()
  await orderDetail.getByRole('button', { name: '评价' }).click()
  const review = screen(other, 'pages/fuwu/order/evaluate')
  // nth counts from zero, so 2 is the third star; the provider's view is later expected to show
  // three full ones.
  await review.locator('.van-rate__item').nth(2).click()
  await review.getByPlaceholder('请输入想评价的内容').fill('照看得很细心')
  await pickPicture(other, review.locator('.image-grid'))
  await review.getByRole('button', { name: '提交评价' }).click()
  await expect(other).toHaveURL(/#\/pages\/fuwu\/order\/orderDetail/)
  await expect(orderDetail.locator('.fuwu-foot')).toHaveCount(0)
  await other.context().close()

  // the provider sees the review and the earnings, and withdraws to a bank card
  await openAt(page, 'pages/fuwu/comment')
  const comments = screen(page, 'pages/fuwu/comment')
  const row = comments.locator('.fc-row').filter({ hasText: '照看得很细心' })
  // The address must contain /uploads/, which proves the picture comes from the server and is not
  // a local preview.
  await expect(row.locator('.fc-pics img[src*="/uploads/"]')).toHaveCount(1)
  await expect(row.locator('.van-rate__icon--full')).toHaveCount(3)

  await openAt(page, 'pages/fuwu/my')
  const centre = screen(page, 'pages/fuwu/my')
  // These balances are the baseline for the sums after the withdrawal, so they must be read before
  // it is submitted.
  const before = await (await request.get('/api/user/get_user', { headers: { token: providerToken } })).json()
  await expect(centre.locator('[data-field="money"] b')).toHaveText(before.data.money)
  expect(Number(before.data.total_money)).toBeGreaterThanOrEqual(160)
  await centre.getByRole('button', { name: '提现', exact: true }).click()
  const out = screen(page, 'pages/fuwu/tf/tf_out')
  await out.getByRole('radio', { name: '银行卡' }).click()
  await out.getByLabel('提现金额').fill('160')
  await out.getByRole('button', { name: '开户行' }).click()
  await page.locator('.van-picker').getByRole('button', { name: '确定' }).click()
  await out.getByPlaceholder('请输入您的银行卡号').fill('6222020000000000')
  await out.getByPlaceholder('请输入您的真实姓名').fill('林北')
  await out.getByPlaceholder('请输入您的身份证号').fill('33010619920618001X')
  await out.getByRole('button', { name: '确认提现' }).click()
  await expect(page.getByText('提现申请已提交，等待审核')).toBeVisible()

  await page.goBack()
  // A withdrawal under review moves money from the balance to the frozen amount. With 200.00
  // available and 0.00 frozen, the page must show 40.00 and 160.00. toFixed(2) restores the two
  // decimals that Number drops, as the text is compared exactly.
  const held = (Number(before.data.frozen_money) + 160).toFixed(2)
  await expect(centre.locator('[data-field="frozen_money"] b')).toHaveText(held)
  await expect(centre.locator('[data-field="money"] b')).toHaveText(
    (Number(before.data.money) - 160).toFixed(2),
  )
  await centre.getByRole('button', { name: '提现记录' }).click()
  const records = screen(page, 'pages/fuwu/tf/tf_record')
  await expect(records.locator('.wr-row').first()).toContainText('中国农业银行')
  await expect(records.locator('.wr-row').first()).toContainText('160.00')
  // The payout names the user by mobile and not by a withdrawal id. The empty pending tab checked
  // at the end therefore also needs the account to have no other withdrawal waiting.
  const paid = await request.post('/sandbox/backoffice/wallet/pay_out', {
    data: { mobile: PROVIDER.account },
  })
  expect((await paid.json()).code).toBe(1)
  await records.getByRole('tab', { name: '已成功' }).click()
  await expect(records.locator('.wr-row').first()).toContainText('160.00')
  await records.getByRole('tab', { name: '待审核' }).click()
  await expect(records).toContainText('暂无数据')
})

/**
 * Books the first platform service over the API, unpaid, `ahead` days on in the afternoon: a staff
 * member's day and time is sold once, so each booking of a flow takes a day of its own.
 */
async function unpaidBooking(request: APIRequestContext, token: string, ahead: number): Promise<number> {
  const home = await (await request.get('/api/server/index', { params: { page: 1, pageSize: 10 } })).json()
  const confirm = await api(request, token, 'server/confirm', { id: home.data.list[0].id, num: 1 })
  const service = confirm.data.service
  // toISOString gives UTC, so eight hours are added first to get the calendar day at UTC+8. At
  // 20:00 UTC on the 1st with ahead 4, the shift gives 04:00 on the 2nd and the result is the 6th;
  // without it, it would be the 5th.
  const day = new Date(Date.now() + 8 * 3600000 + ahead * 86400000).toISOString().slice(0, 10)
  // Despite their names, start carries the day twice and end carries both times, from 14:00 to
  // 15:30. The address and staff ids come from the confirm reply, so that call has to come first.
  const made = await api(request, token, 'server/server_order', {
    id: service.id,
    type: 4,
    num: 1,
    remarks: '',
    address_id: service.address.id,
    start: `${day},${day}`,
    end: '14:00,15:30',
    server_id: service.service_user.map((u: { user_id: number }) => u.user_id).join(','),
  })
  expect(made.code).toBe(1)
  return made.data.order_ids
}

test('after a booking "查看订单" opens the order list over the centre; pay one order, cancel another', async ({
  page,
  request,
}) => {
  const token = await tokenOf(request, PROVIDER)
  const [first, second] = [await unpaidBooking(request, token, 4), await unpaidBooking(request, token, 5)]
  await signIn(page, token)
  await openAt(page, 'pages/fuwu/success?type=pingtai')
  await screen(page, 'pages/fuwu/success').getByRole('button', { name: '查看订单' }).click()
  await expect(page).toHaveURL(/#\/pages\/fuwu\/order\/orderlist/)
  const list = screen(page, 'pages/fuwu/order/orderlist')
  const card = (id: number) => list.locator(`.ftc[data-id="${id}"]`)
  // The countdown and the label are separate texts that run together without a space, as in
  // "00:29:59待支付".
  await expect(card(first)).toContainText(/\d\d:\d\d:\d\d待支付/)

  await card(first).getByRole('button', { name: '立即支付' }).click()
  const detail = screen(page, 'pages/fuwu/order/orderDetail')
  await expect(detail).toContainText('等待支付，剩余')
  await detail.getByRole('button', { name: '支付' }).click()
  const cashier = page.getByRole('dialog', { name: '支付宝（沙箱）' })
  // Without exact, the name would also match longer button names that contain it.
  await cashier.getByRole('button', { name: '支付', exact: true }).click()
  await expect(page.locator('.van-toast__text', { hasText: '支付成功' })).toBeVisible()
  await expect(detail.locator('.sod-sn__label')).toHaveText('待上门')
  await expect(detail.getByRole('button', { name: '取消订单' })).toBeVisible()

  await page.goBack()
  await expect(card(first)).toContainText('待上门')
  await card(second).getByRole('button', { name: '取消订单' }).click()
  await expect(list.getByText('您确定要取消订单吗？')).toBeVisible()
  await list.locator('.model__btn--confirm').click()
  await expect(card(second)).toContainText('已取消')
  // This test opened the success page directly and did not visit the centre, so arriving there by
  // going back shows that the app itself placed it beneath the order list.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/fuwu\/my/)
})

test('a listing with every picture: deposit paid, "待审核", then refused with its reason', async ({
  page,
  request,
}) => {
  const token = await tokenOf(request, PROVIDER)
  await signIn(page, token)
  await openAt(page, 'pages/fuwu/service')
  const listings = screen(page, 'pages/fuwu/service')
  await listings.getByRole('button', { name: '添加服务' }).click()
  const form = screen(page, 'pages/fuwu/addservice')
  // textContent reads once and does not wait for a value, so the bare currency sign must first
  // give way to an amount. The text read is later compared with what the cashier asks for.
  await expect(form.locator('.as-money')).not.toHaveText('￥')
  const deposit = (await form.locator('.as-money').textContent())!.trim()
  await form.getByPlaceholder('请输入服务标题').fill('周末上门陪练钢琴')
  await form.getByPlaceholder('请输入服务内容').fill('十年琴龄，耐心细致')
  await form.getByPlaceholder('请输入服务金额').fill('150')
  for (const grid of [1, 2, 3, 4, 5, 6]) await pickPicture(page, form.locator(`[data-grid="${grid}"]`))
  // The first press is meant to be stopped by the unticked rules; the same button is pressed again
  // once the box is ticked.
  await form.getByRole('button', { name: '确定', exact: true }).click()
  await expect(page.getByText('请阅读并同意规则')).toBeVisible()
  await form.getByRole('checkbox', { name: '点击确认已查看' }).click()
  // Listening starts before the press so that a quick reply isn't missed. What is examined
  // afterwards is the body the form sent, not the server's answer.
  const added = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/server/server_add')
  await form.getByRole('button', { name: '确定', exact: true }).click()
  const body = (await added).request().postDataJSON()
  // Each grid received one picture, yet back must hold two addresses, so this field gathers the
  // pictures of more than one grid.
  expect(body.back.split(',')).toHaveLength(2)
  expect(body.back).toMatch(/^\/uploads\/.+,\/uploads\/.+$/)
  const cashier = page.getByRole('dialog', { name: '支付宝（沙箱）' })
  await expect(cashier.getByTestId('payment-sandbox-amount')).toHaveText(deposit)
  await cashier.getByRole('button', { name: '支付', exact: true }).click()
  await expect(page.getByText('支付成功,等待审核')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/fuwu\/service/)
  const row = listings.locator('.fsv-row').filter({ hasText: '周末上门陪练钢琴' })
  await expect(row.locator('.fsv-label')).toHaveText('待审核')

  const id = Number(await row.getAttribute('data-id'))
  const refused = await request.post('/sandbox/backoffice/provider/review_listing', {
    data: { id, pass: 0, feedback: '请补充钢琴教师资格证' },
  })
  expect((await refused.json()).code).toBe(1)
  // The refusal was made outside the browser, so the page is loaded again to fetch the new state.
  // The row locator is still good because it finds the listing by its title.
  await openAt(page, 'pages/fuwu/service')
  await expect(row.locator('.fsv-label')).toHaveText('审核拒绝')
  await row.getByRole('button', { name: '拒绝原因' }).click()
  await expect(listings.getByText('请补充钢琴教师资格证')).toBeVisible()
})

// Both needs must already belong to this account, one unpaid and one open. The test changes the
// state of each, so it needs them fresh when it starts.
test('"我的需求": pay an unpaid need and cancel an open one', async ({ page, request }) => {
  const token = await tokenOf(request, PROVIDER)
  await signIn(page, token)
  await openAt(page, 'pages/fuwu/myneed')
  const needs = screen(page, 'pages/fuwu/myneed')
  const unpaid = needs.locator('.fmn-row').filter({ hasText: '帮忙排队买演出票' })
  await expect(unpaid.locator('.fmn-label')).toHaveText('待支付')
  await unpaid.getByRole('button', { name: '立即支付' }).click()
  // The payment choice is looked up on the whole page and not inside the needs screen, so last()
  // settles which radio is meant if several match.
  await page.getByRole('radio', { name: '支付宝' }).last().click()
  await page.locator('.fpp .fuwu-submit').click()
  const cashier = page.getByRole('dialog', { name: '支付宝（沙箱）' })
  await expect(cashier.getByTestId('payment-sandbox-amount')).toHaveText('￥50.00')
  await cashier.getByRole('button', { name: '支付', exact: true }).click()
  await expect(page.locator('.van-toast__text', { hasText: '支付成功' })).toBeVisible()
  await expect(unpaid.locator('.fmn-label')).toHaveText('待审核')

  const open = needs.locator('.fmn-row').filter({ hasText: '阳台绿植换盆' })
  await open.getByRole('button', { name: '取消需求' }).click()
  await expect(needs.getByText('您确定要取消需求吗？')).toBeVisible()
  await needs.locator('.model__btn--confirm').click()
  await expect(open.locator('.fmn-label')).toHaveText('已取消')
  // A cancelled need must offer no further action, so its row is left without buttons.
  await expect(open.getByRole('button')).toHaveCount(0)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/fuwu\/my/)
})
