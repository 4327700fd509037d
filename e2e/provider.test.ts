import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures'

const PROVIDER = { account: '13800138000', password: 'zorvik123' }
const PUBLISHER = { account: '13900139000', password: 'zorvik123' }
/** a 1 × 1 PNG, for the pictures of reviews and listings */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

async function tokenOf(request: APIRequestContext, who: typeof PROVIDER): Promise<string> {
  const res = await request.post('/api/user/login', { data: { ...who, type: 1 } })
  const body = (await res.json()) as { code: number; data: { userinfo: { token: string } } }
  expect(body.code).toBe(1)
  return body.data.userinfo.token
}

/** Opens the app signed in with this token, on the home tab. */
async function signIn(page: Page, token: string): Promise<void> {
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
  await page.goto('about:blank')
  await page.goto(`/#/${address}`)
  await expect(page).toHaveURL(new RegExp(`#/${address.split('?')[0]}`))
}

const screen = (page: Page, path: string): Locator => page.locator(`.rt-page[data-page="${path}"]`).last()

async function api(
  request: APIRequestContext,
  token: string,
  path: string,
  data: Record<string, unknown> = {},
) {
  const res = await request.post(`/api/${path}`, { headers: { token }, data })
  return (await res.json()) as { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}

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
  const chooser = page.waitForEvent('filechooser')
  await grid.locator('.van-uploader__upload').click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG })
  await expect(grid.locator('.van-uploader__preview')).toHaveCount(1)
  await expect(grid.locator('.van-uploader__mask')).toHaveCount(0)
}

async function newPage(browser: Browser, baseURL: string): Promise<Page> {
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
  await expect(detail.getByText('需要升级后才能接单？')).toBeVisible()
  await detail.getByRole('button', { name: '去升级' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/gradeUp/)

  await grantNextLevel(request, providerToken)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/fuwu\/demandPro/)
  // the button stays dead for 1.5 s after the refusal
  await expect(async () => {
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
  await orderDetail
    .getByText('您确定订单已完成服务吗？')
    .locator('..')
    .locator('..')
    .locator('.model__btn--confirm')
    .click()
  await expect(orderDetail.getByRole('button', { name: '评价' })).toBeVisible()
  await orderDetail.getByRole('button', { name: '评价' }).click()
  const review = screen(other, 'pages/fuwu/order/evaluate')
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
  await expect(row.locator('.fc-pics img[src*="/uploads/"]')).toHaveCount(1)
  await expect(row.locator('.van-rate__icon--full')).toHaveCount(3)

  await openAt(page, 'pages/fuwu/my')
  const centre = screen(page, 'pages/fuwu/my')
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
  const held = (Number(before.data.frozen_money) + 160).toFixed(2)
  await expect(centre.locator('[data-field="frozen_money"] b')).toHaveText(held)
  await expect(centre.locator('[data-field="money"] b')).toHaveText(
    (Number(before.data.money) - 160).toFixed(2),
  )
  await centre.getByRole('button', { name: '提现记录' }).click()
  const records = screen(page, 'pages/fuwu/tf/tf_record')
  await expect(records.locator('.wr-row').first()).toContainText('中国农业银行')
  await expect(records.locator('.wr-row').first()).toContainText('160.00')
  const paid = await request.post('/sandbox/backoffice/wallet/pay_out', {
    data: { mobile: PROVIDER.account },
  })
  expect((await paid.json()).code).toBe(1)
  await records.getByRole('tab', { name: '已成功' }).click()
  await expect(records.locator('.wr-row').first()).toContainText('160.00')
  await records.getByRole('tab', { name: '待审核' }).click()
  await expect(records).toContainText('暂无数据')
})
