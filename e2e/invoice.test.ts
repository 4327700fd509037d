/*
 * Runs the invoicing flow in a real browser against a server that is also called directly over
 * HTTP. A token is fetched through the API and planted in the page's storage, then the helpers
 * walk from the user centre to the list of applications and on to the choice of an order, each
 * waiting for its screen before handing back. The tests compare what the page shows with what the
 * API holds and with the request bodies the page sends. They share the demo account, so the orders
 * and applications one test uses up stay with that account for the next.
 */
import type { APIRequestContext, Locator, Page, Request } from '@playwright/test'
import { test, expect } from './fixtures'

const DEMO = { account: '13800138000', password: 'zorvik123' }
const LIST = 'pages/my/Invoicing'
const APPLY = 'pages/my/Invoicing/ApplyInvoicing'
const FIRST = { page: 1, pageSize: 10, current_page: 1 }

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any

/**
 * Logs in over HTTP instead of through the login form. A body code other than 1 fails here, before
 * any browser step, so a login problem isn't mistaken for a fault in the invoicing screens.
 */
async function demoToken(request: APIRequestContext, server: string): Promise<string> {
  const res = await request.post(`${server}/api/user/login`, { data: { ...DEMO, type: 1 } })
  const body = (await res.json()) as { code: number; data: { userinfo: { token: string } } }
  expect(body.code).toBe(1)
  return body.data.userinfo.token
}

/** Opens the app signed in as the demo account, on the home tab. */
async function signIn(page: Page, token: string): Promise<void> {
  // An init script runs at every document load, ahead of the page's own scripts. The mark in
  // sessionStorage limits the writing to the first load in the tab; without it a reload would put
  // the token back even after the app had removed it.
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

/**
 * Several pages can stand in the DOM at once, even with the same path. The last match is the one
 * taken here.
 */
const screen = (page: Page, path: string): Locator => page.locator(`.rt-page[data-page="${path}"]`).last()

async function api(
  request: APIRequestContext,
  server: string,
  token: string,
  path: string,
  data: object = FIRST,
) {
  // Hands back the parsed body without checking its code, so a caller that depends on success has
  // to check that itself.
  const res = await request.post(`${server}/api/${path}`, { data, headers: { token } })
  return (await res.json()) as Loose
}

/** From the user centre's entry "我的开票" to the list of applications. */
async function openInvoicing(page: Page): Promise<Locator> {
  await page.locator('.van-tabbar').getByText('我的', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/my/)
  await screen(page, 'pages/my/my').getByRole('button', { name: '我的开票' }).click()
  await expect(page).toHaveURL(new RegExp(`#/${LIST}`))
  const list = screen(page, LIST)
  // The list fills after the address changes, so the first card is the sign that it is ready. This
  // also means the account must already have at least one application.
  await expect(list.locator('.inv-card').first()).toBeVisible()
  return list
}

/** "我要开票", then the list of orders that can be invoiced. */
async function chooseMode(list: Locator): Promise<void> {
  await list.getByRole('button', { name: '我要开票' }).click()
  await expect(list.getByText('*开票信息只可选择一个，不可重复选择')).toBeVisible()
  await expect(list.getByRole('radio').first()).toBeVisible()
}

/**
 * Builds a predicate for any API path, used both by waitForRequest and by a plain call in a
 * request listener. Comparing the pathname alone keeps host and query out of the match.
 */
const isList = (path: string) => (r: Request) =>
  r.method() === 'POST' && new URL(r.url()).pathname === `/api/${path}`

test('apply for an invoice for a finished mall order as a company; a rejection shows its reason and offers the order again', async ({
  page,
  request,
  server,
}) => {
  const token = await demoToken(request, server)
  // Asks for up to 100 orders because a mall order (type 1) may lie beyond the first ten. Number()
  // accepts the type as a number or as a numeric string.
  const mall = (
    await api(request, server, token, 'index/invoice_order', { ...FIRST, pageSize: 100 })
  ).data.list.find((o: Loose) => Number(o.type) === 1)
  expect(mall, 'the demo account has a finished mall order to invoice').toBeTruthy()
  await signIn(page, token)
  const list = await openInvoicing(page)
  await chooseMode(list)

  const card = list.locator('.inv-card', { hasText: mall.order_sn })
  await expect(card).toContainText('订单类型：商品订单')
  await card.getByRole('radio').click()
  await expect(card.getByRole('radio')).toHaveAttribute('aria-checked', 'true')
  await list.getByRole('button', { name: '确认开票' }).click()

  await expect(page).toHaveURL(new RegExp(`#/${APPLY}\\?`))
  const form = screen(page, APPLY)
  await expect(form.locator('.inv-card')).toContainText(mall.order_sn)
  // the personal details saved with the last application
  await expect(form.getByPlaceholder('请填写“个人”或您的姓名')).toHaveValue('张伟')
  await expect(form.getByPlaceholder('请输入电话号码')).toHaveValue('13800138000')
  await expect(form.getByPlaceholder('请填写您的邮箱用来接收电子发票')).toHaveValue('zhangwei@example.com')

  await form.getByRole('radio', { name: '企业' }).click()
  await form.getByPlaceholder('请填写单位名称').fill('杭州北辰文具有限公司')
  await form.getByPlaceholder('请填写纳税人识别号').fill('91330106MA2H7K9Q1X')
  await form.getByPlaceholder('请填写您的邮箱用来接收电子发票').fill('finance@beichen.example')
  // The wait starts before the click and is awaited after it. Started later, it could miss a
  // request that had already gone out.
  const sent = page.waitForRequest(isList('index/receipt'))
  await form.getByRole('button', { name: '确认' }).click()
  // toMatchObject compares only the fields named here and lets the body carry others. Type 2 goes
  // with the company choice; the personal test expects type 1.
  expect((await sent).postDataJSON()).toMatchObject({
    order_id: mall.id,
    receipt_type: 2,
    type: 2,
    invoice: '杭州北辰文具有限公司',
    tax: '91330106MA2H7K9Q1X',
    email: 'finance@beichen.example',
  })
  await expect(page.getByText('发票申请已提交')).toBeVisible()

  // The closing `$` matters: the form's path begins with the list's path, so without it this check
  // would pass while the form is still open.
  await expect(page).toHaveURL(new RegExp(`#/${LIST}$`))
  // A locator is resolved anew at each use, so the one made before the form was opened still finds
  // the list now.
  const mine = list.locator('.inv-card', { hasText: mall.order_sn })
  await expect(mine.locator('.inv-card__state')).toHaveText('审核中')
  await expect(mine).toContainText('开票抬头：杭州北辰文具有限公司')
  await expect(list.getByRole('button', { name: '我要开票' })).toBeVisible()

  // the platform rejects it in the back office
  const application = (await api(request, server, token, 'index/invoice')).data.list.find(
    (a: Loose) => a.order_sn === mall.order_sn && Number(a.status) === 0,
  )
  // The rejection needs the application's id, not the order's. The lookup above takes the one with
  // status 0 for this order, so an application already decided isn't picked.
  const rejected = await request.post(`${server}/sandbox/backoffice/invoices/reject`, {
    data: { id: application.id, feedback: '纳税人识别号与单位名称不符' },
  })
  expect((await rejected.json()).code).toBe(1)

  // back to the list: it loads anew when shown
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/my\/my/)
  await screen(page, 'pages/my/my').getByRole('button', { name: '我的开票' }).click()
  const again = screen(page, LIST)
  const rejectedCard = again.locator('.inv-card', { hasText: mall.order_sn }).first()
  await expect(rejectedCard.locator('.inv-card__state')).toHaveText('审核驳回')
  await rejectedCard.click()
  // Dialog markup can be in the DOM while hidden, so only a visible one counts.
  const reason = page.locator('.model').filter({ visible: true })
  await expect(reason).toContainText('驳回原因')
  await expect(reason).toContainText('纳税人识别号与单位名称不符')
  await reason.getByRole('button', { name: '确定' }).click()
  // Once the dialog closes, the visible filter matches nothing, and toBeHidden also passes for a
  // locator without a match.
  await expect(reason).toBeHidden()

  await chooseMode(again)
  await expect(again.locator('.inv-card', { hasText: mall.order_sn })).toBeVisible()
})

test('"确认开票" without a choice says "请选择订单"; a group-buy order reads "拼团订单"', async ({
  page,
  request,
  server,
}) => {
  await signIn(page, await demoToken(request, server))
  const list = await openInvoicing(page)
  await chooseMode(list)
  await list.getByRole('button', { name: '确认开票' }).click()
  await expect(page.getByText('请选择订单')).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`#/${LIST}$`))
  // The button belongs to the choosing mode, so seeing it shows that the refused attempt didn't
  // drop back to the applications.
  await expect(list.getByRole('button', { name: '确认开票' })).toBeVisible()
  await expect(list.locator('.inv-card', { hasText: '订单类型：拼团订单' }).first()).toBeVisible()
})

test('a personal application carries no tax, address, bank name or bank account', async ({
  page,
  request,
  server,
}) => {
  await signIn(page, await demoToken(request, server))
  const list = await openInvoicing(page)
  await chooseMode(list)
  await list.getByRole('radio').first().click()
  await list.getByRole('button', { name: '确认开票' }).click()
  const form = screen(page, APPLY)
  // Waiting for the saved name makes sure the prefill has arrived before the form is edited.
  await expect(form.getByPlaceholder('请填写“个人”或您的姓名')).toHaveValue('张伟')
  // what was typed for the company goes with the switch back
  await form.getByRole('radio', { name: '企业' }).click()
  await form.getByPlaceholder('请填写纳税人识别号').fill('91330106MA2H7K9Q1X')
  await form.getByPlaceholder('请填写注册地址').fill('文三路 90 号')
  await form.getByRole('radio', { name: '个人' }).click()
  const sent = page.waitForRequest(isList('index/receipt'))
  await form.getByRole('button', { name: '确认' }).click()
  const body = (await sent).postDataJSON()
  expect(body).toMatchObject({ type: 1, receipt_type: 2, invoice: '张伟', mobile: '13800138000' })
  // toMatchObject can't prove that a field is missing, hence the separate loop. A field sent as an
  // empty string would fail here too.
  for (const field of ['tax', 'address', 'bank_name', 'bank_code']) expect(body).not.toHaveProperty(field)
  await expect(page.getByText('发票申请已提交')).toBeVisible()
})

test('scrolling 25 applications loads three pages, each once', async ({ page, request, server }) => {
  const token = await demoToken(request, server)
  const count = async () =>
    (await api(request, server, token, 'index/invoice', { ...FIRST, pageSize: 100 })).data.list.length
  // made through the API up to 25
  for (let n = await count(); n < 25; n++) {
    // The orders are read again in each turn, after the application just made. Starting from 22
    // applications, the loop runs for n = 22, 23 and 24.
    const [order] = (await api(request, server, token, 'index/invoice_order')).data.list
    expect(order, 'an order left to invoice').toBeTruthy()
    const made = await api(request, server, token, 'index/receipt', {
      order_id: order.id,
      receipt_type: 2,
      type: 1,
      invoice: '张伟',
      mobile: '13800138000',
      email: 'zhangwei@example.com',
    })
    expect(made.code).toBe(1)
  }
  // Counted again because the account may have held more than 25 from the start; the expectations
  // below follow the real total.
  const total = await count()
  const asked: number[] = []
  // Listening starts before the app opens, so page 1 is recorded as well. The helper's own API
  // calls don't pass through the page and never land in this array.
  page.on('request', (r) => {
    if (isList('index/invoice')(r)) asked.push(Number(r.postDataJSON().page))
  })
  await signIn(page, token)
  const list = await openInvoicing(page)
  const cards = list.locator('.inv-card')
  await expect(cards).toHaveCount(Math.min(total, 10))
  // a finger's scroll: wheel steps down the list until the next page has come
  await page.mouse.move(187, 400)
  // With 25 applications, shown takes the values 20 and 30, so the loop waits for 20 cards and
  // then for min(25, 30) = 25.
  for (let shown = 20; shown < total + 10; shown += 10) {
    // Each failed try scrolls again. The short inner timeout makes the next wheel step come after
    // a second instead of using up the full default wait.
    await expect(async () => {
      await page.mouse.wheel(0, 1500)
      await expect(cards).toHaveCount(Math.min(total, shown), { timeout: 1000 })
    }).toPass()
  }
  await expect(list.getByText('没有更多数据了')).toBeVisible()
  const pages = Math.ceil(total / 10)
  // Compares order and length too, so a page asked twice, or one past the end, fails. For 25
  // applications the result must be [1, 2, 3].
  expect(asked).toEqual(Array.from({ length: pages }, (_, i) => i + 1))
})
