/*
 * Drives the mall in a browser from product page or cart to payment, receipt and evaluation, and
 * also checks the daily check-in and the favourites. Tests sign in first, walk forward with
 * helpers that each hand back a locator for the page they land on, and then judge by address,
 * shown text and, at key steps, the API traffic. Locators are looked up afresh at each use, so one
 * taken earlier still works after going away and back. Payments end in a sandbox dialog whose
 * buttons pick the outcome. Order checks take the first card in the list as the order just made.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { signInDemo } from './signIn'

/** 声屿 便携蓝牙音箱: a brand-mall product with stock to spare */
const SPEAKER = { id: 2, option: '标准版' }
/** a 1 × 1 PNG, for the evaluation's picture */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * The demo sign-in has to come before the load, so that the app starts with the session in place.
 * Waiting for the index address lets the app finish its first routing before a caller uses the tab
 * bar.
 */
async function signIn(page: Page, request: APIRequestContext, server: string): Promise<void> {
  await signInDemo(page, request, server)
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
}

/** Opens the app at a page address, as a shared link does (a fresh launch with that page on top). */
async function openAt(page: Page, address: string): Promise<void> {
  // a new document, not a change of the hash inside the running app
  await page.goto('about:blank')
  await page.goto(`/#/${address}`)
  // Matches just the part before "?": for "pages/my/order/order?status=0" the check looks for
  // "#/pages/my/order/order", so the query does not have to be escaped for the pattern.
  await expect(page).toHaveURL(new RegExp(`#/${address.split('?')[0]}`))
}

/** The shown page with this address; pages below stay in the DOM, hidden. */
const screen = (page: Page, path: string): Locator => page.locator(`.rt-page[data-page="${path}"]`).last()

/** From the product page through the options sheet to the confirmation. */
async function buyNow(page: Page): Promise<Locator> {
  // Starts from a new document, so whatever the running app held in memory is gone and the sign-in
  // has to come back from what the browser keeps.
  await openAt(page, `pages/index/groupShop/businessPro?type=pinpai&id=${SPEAKER.id}`)
  const product = screen(page, 'pages/index/groupShop/businessPro')
  // The page foot and the options sheet both have a "立即购买" button. Each click is scoped to its own
  // container, because Playwright refuses to click when a locator matches two elements.
  await product.locator('.pro-foot').getByRole('button', { name: '立即购买' }).click()
  const sheet = product.getByRole('dialog', { name: '选择规格' })
  await sheet.getByRole('radio', { name: new RegExp(SPEAKER.option) }).click()
  await sheet.getByRole('button', { name: '立即购买' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/integral\/order\?/)
  // The returned locator is a query, not a fixed element. The first test leaves for the address
  // book and comes back, and the same value then finds the confirmation again.
  const confirm = screen(page, 'pages/index/integral/order')
  await expect(confirm.locator('.order-goods')).toContainText('规格：标准版')
  return confirm
}

/** "确认订单" on a buy-now confirmation, landing on the payment screen. */
async function toPayment(page: Page, confirm: Locator): Promise<Locator> {
  // The wait is set up before the click and awaited after it. Set up afterwards, it could miss a
  // fast reply and hang until the timeout.
  const created = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/order/add_order')
  await confirm.getByRole('button', { name: '确认订单' }).click()
  // Success is read from the code field in the reply's body, 1 here, not from the HTTP status.
  expect((await (await created).json()).code).toBe(1)
  await expect(page).toHaveURL(/#\/pages\/my\/order\/order_pay\?/)
  const pay = screen(page, 'pages/my/order/order_pay')
  await expect(pay.getByText('商品信息')).toBeVisible()
  return pay
}

test('buy now with a new address, pay in the Alipay sandbox, and find the order through "查看订单"', async ({
  page,
  request,
  server,
}) => {
  await signIn(page, request, server)
  const confirm = await buyNow(page)

  // a new address, made on the way in the address book
  await confirm.getByRole('button', { name: '更换地址' }).click()
  // The address book opens on top of the confirmation, which stays underneath, so the fields below
  // are looked up inside this page and not in the whole document.
  const book = screen(page, 'pages/my/address')
  await expect(book.locator('.rt-nav')).toContainText('更改地址')
  await book.getByRole('button', { name: '新建地址' }).click()
  await book.getByPlaceholder('请输入联系人名称').fill('周小满')
  await book.getByPlaceholder('请选择联系人电话').fill('13912345678')
  await book.getByTestId('region-field').click()
  // The picker is confirmed without scrolling, which takes whatever region it has preselected. The
  // check that follows asks for just a "-" in the field, so the test does not depend on which
  // region that is.
  await page.locator('.van-picker__confirm').click()
  await expect(book.getByTestId('region-field')).toContainText('-')
  await book.getByPlaceholder('请输入详细地址').fill('梧桐路 8 号 2 单元')
  await book.getByRole('button', { name: '保存地址信息' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  // Picking the row by its detail text, not by position, keeps the test right when the account
  // already has other addresses. The click also leads back to the confirmation.
  await book.locator('.addr-row', { hasText: '梧桐路 8 号 2 单元' }).click()

  await expect(page).toHaveURL(/#\/pages\/index\/integral\/order\?/)
  await expect(confirm).toContainText('周小满')
  await expect(confirm).toContainText('梧桐路 8 号 2 单元')
  // "&" and "?" have a meaning of their own in a URL. The payment screen must show the remark with
  // both intact, so a step that passed it on without encoding it would be caught there.
  await confirm.getByPlaceholder('请输入您需要留给商家的备注').fill('工作日送达 & 谢谢?')

  const pay = await toPayment(page, confirm)
  await expect(pay).toContainText('周小满')
  await expect(pay.locator('textarea[name="remarks"]')).toHaveValue('工作日送达 & 谢谢?')
  // Alipay is expected to be chosen already. The test does not click a payment method, and the
  // cashier it waits for next is the Alipay one.
  await expect(pay.getByRole('radio', { name: '支付宝' })).toHaveAttribute('aria-checked', 'true')
  // Keeps just digits and dots, so a row reading "总价：￥199.00" gives "199.00". It is read before
  // paying, and the cashier must then show the same amount behind "￥".
  const total = (await pay.locator('.op-row', { hasText: '总价' }).textContent())!.replace(/[^\d.]/g, '')

  await pay.getByRole('button', { name: '确认支付' }).click()
  const cashier = page.getByRole('dialog', { name: '支付宝（沙箱）' })
  await expect(cashier).toBeVisible()
  await expect(cashier.getByTestId('payment-sandbox-amount')).toHaveText(`￥${total}`)
  await expect(cashier).toContainText('声屿')
  // Without exact, "支付" would also match the dialog's other buttons, such as "取消支付" and
  // "支付（延迟到账）", since names are otherwise compared by substring.
  await cashier.getByRole('button', { name: '支付', exact: true }).click()
  await expect(page.getByText('支付成功')).toBeVisible()

  await expect(page).toHaveURL(/#\/pages\/index\/groupShop\/success\?orderType=1/)
  const done = screen(page, 'pages/index/groupShop/success')
  await expect(done.getByRole('heading', { name: '下单成功' })).toBeVisible()
  await done.getByRole('button', { name: '查看订单' }).click()

  await expect(page).toHaveURL(/#\/pages\/my\/order\/order/)
  const list = screen(page, 'pages/my/order/order')
  await expect(list.locator('.ol-tab--on')).toHaveText('全部订单')
  const newest = list.locator('.order-card').first()
  await expect(newest).toContainText('声屿')
  // A paid order waits for dispatch. The cancelled payment in the next test leaves the same label
  // at "待支付".
  await expect(newest.locator('.order-card__label')).toHaveText('待发货')
  // back lands on the user centre, which does not open the list a second time
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/my\/my/)
  await expect(screen(page, 'pages/my/my').getByText('Lumo商城订单')).toBeVisible()
  // getItem gives null for a missing key, so this passes when no orderType entry is left in
  // storage that could send the user centre on to the list again.
  expect(await page.evaluate(() => localStorage.getItem('orderType'))).toBeNull()
})

test('a cancelled payment leads to the user centre, which opens the mall order list with the unpaid order', async ({
  page,
  request,
  server,
}) => {
  await signIn(page, request, server)
  const confirm = await buyNow(page)
  const pay = await toPayment(page, confirm)
  await pay.getByRole('button', { name: '确认支付' }).click()
  const cashier = page.getByRole('dialog', { name: '支付宝（沙箱）' })
  await cashier.getByRole('button', { name: '取消支付' }).click()
  // The order behind this dialog already exists: toPayment saw it created before the cashier
  // opened. Cancelling therefore leaves an unpaid order to look for, not an empty list.
  await expect(cashier).toBeHidden()

  await expect(page).toHaveURL(/#\/pages\/my\/order\/order/)
  const list = screen(page, 'pages/my/order/order')
  const newest = list.locator('.order-card').first()
  await expect(newest).toContainText('声屿')
  await expect(newest.locator('.order-card__label')).toHaveText('待支付')
  // The time left changes every second, so the shape alone is checked: "00:29:58" passes, "29:58"
  // does not.
  await expect(newest.locator('.order-countdown')).toHaveText(/^\d\d:\d\d:\d\d$/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/my\/my/)
})

test('pay an unpaid order from its detail page in the WeChat Pay sandbox', async ({
  page,
  request,
  server,
}) => {
  await signIn(page, request, server)
  const confirm = await buyNow(page)
  const pay = await toPayment(page, confirm)
  await pay.getByRole('button', { name: '确认支付' }).click()
  // A simulated failure leaves the order unpaid, which is the state the rest of this test needs to
  // start from.
  await page.getByRole('dialog', { name: '支付宝（沙箱）' }).getByRole('button', { name: '模拟失败' }).click()
  await expect(page.getByText('支付失败')).toBeVisible()

  // status=0 opens the list on the unpaid tab, as the next check confirms. The fresh launch also
  // shows that the order comes from the server and not from the app's memory.
  await openAt(page, 'pages/my/order/order?status=0')
  const list = screen(page, 'pages/my/order/order')
  await expect(list.locator('.ol-tab--on')).toHaveText('待支付')
  await list
    .locator('.order-card', { hasText: '声屿' })
    .first()
    .getByRole('button', { name: '查看订单' })
    .click()
  const detail = screen(page, 'pages/my/order/orderDetails')
  // The same state has two names: the list says "待支付", the detail page "未支付".
  await expect(detail.locator('.od-sn__label')).toHaveText('未支付')
  await expect(detail.locator('.od-deadline')).toContainText('等待支付，剩余')
  // Switching the method here decides which cashier opens, so the dialog below carries the WeChat
  // name.
  await detail.getByRole('radio', { name: '微信' }).click()
  await detail.getByRole('button', { name: '确认支付' }).click()
  const cashier = page.getByRole('dialog', { name: '微信支付（沙箱）' })
  await cashier.getByRole('button', { name: '支付', exact: true }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  // "cen" mode: the page stays, and shows the paid order
  await expect(page).toHaveURL(/#\/pages\/my\/order\/orderDetails/)
  // The same locator as before the payment, now with a new label: the page has to refresh the
  // order by itself, as nothing here reloads it.
  await expect(detail.locator('.od-sn__label')).toHaveText('待发货')
  await expect(detail.locator('.od-bar')).toContainText('取消订单')
})

test('a shipped order: courier time line, confirm receipt, and a review with stars, text and a picture', async ({
  page,
  request,
  server,
}) => {
  await signIn(page, request, server)
  await page.locator('.van-tabbar').getByText('我的', { exact: true }).click()
  const my = screen(page, 'pages/my/my')
  await my.getByRole('button', { name: '待完成' }).click()
  const list = screen(page, 'pages/my/order/order')
  await expect(list.locator('.ol-tab--on')).toHaveText('待完成')
  await expect(list.locator('.order-card').first()).toBeVisible()

  // the courier-delivered one of the demo account's shipped orders
  const cards = list.locator('.order-card')
  // count() answers at once and does not wait for rows. The check for a visible first card above
  // is what keeps this from being 0 while the list is still loading.
  const count = await cards.count()
  let detail: Locator | undefined
  // Opens the orders one after another until a detail page shows courier information. A match ends
  // the loop with that page still on top; otherwise it goes back, so the next round finds the list
  // again.
  for (let i = 0; i < count && !detail; i++) {
    await cards.nth(i).getByRole('button', { name: '查看订单' }).click()
    const shown = screen(page, 'pages/my/order/orderDetails')
    // Has to pass before the courier section is counted, because that count does not wait either:
    // on a page still loading it would give 0 and the right order would be skipped.
    await expect(shown.locator('.od-sn__label')).toHaveText('待完成')
    if ((await shown.getByText('物流信息').count()) > 0) detail = shown
    else await page.goBack()
  }
  if (!detail) throw new Error('no courier-delivered order in 待完成')

  const track = detail.locator('.od-track')
  // The time line runs from newest to oldest: the first step carries the latest mark, the last is
  // the placing of the order, and the one before it the wait for pickup. More than two steps means
  // that courier events came on top of those.
  await expect(track.locator('.order-line__step').first()).toHaveClass(/order-line__step--latest/)
  await expect(track.locator('.order-line__text').last()).toHaveText('商品已经下单')
  await expect(track.locator('.order-line__text').nth(-2)).toHaveText('包裹正在等待揽收')
  expect(await track.locator('.order-line__step').count()).toBeGreaterThan(2)

  await detail.getByRole('button', { name: '确认收货' }).click()
  await expect(page.getByText('确认收货成功')).toBeVisible()
  // Confirming receipt moves the order from "待完成" to "待评价", and the evaluation button is used from
  // that state.
  await expect(detail.locator('.od-sn__label')).toHaveText('待评价')
  await detail.getByRole('button', { name: '评论商品' }).click()

  await expect(page).toHaveURL(/#\/pages\/my\/order\/evaluate\?id=\d+/)
  const review = screen(page, 'pages/my/order/evaluate')
  await expect(review.getByRole('heading', { name: '评价商品' })).toBeVisible()
  // nth counts from 0, so index 3 is the fourth star, and the request below must carry star: 4.
  await review.locator('.van-rate__item').nth(3).click()
  await review.getByPlaceholder('请输入想评价的内容').fill('音质清楚，续航也不错。')
  // The file is handed to the input from memory, so no file chooser opens and no picture has to
  // exist on disk.
  await review
    .locator('input[type="file"]')
    .setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG })
  // Waits for the request and not the reply, because the point is what the app sends: rating, text
  // and picture path.
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/order/order_comment')
  await review.getByRole('button', { name: '提交评价' }).click()
  const body = (await sent).postDataJSON() as { star: number; content: string; images: string }
  expect(body).toMatchObject({ star: 4, content: '音质清楚，续航也不错。' })
  // The picture must already be uploaded and be named by its server path. "/uploads/a1.png" would
  // pass; a full URL, a blob address or two paths joined by a comma would not.
  expect(body.images).toMatch(/^\/uploads\/[\w.-]+$/)
  await expect(page.getByText('评价成功')).toBeVisible()

  await expect(page).toHaveURL(/#\/pages\/my\/order\/orderDetails/)
  await expect(detail.locator('.od-sn__label')).toHaveText('已完成')
  // With the evaluation sent, the detail page no longer has an action bar.
  await expect(detail.locator('.od-bar')).toHaveCount(0)
})

/** The cart tab with its rows loaded. */
async function openCart(page: Page): Promise<Locator> {
  await page.locator('.van-tabbar').getByText('购物车', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/shopping\/shopping/)
  const cart = screen(page, 'pages/shopping/shopping')
  // The address changes before the rows arrive. Waiting for one row lets callers read the first
  // product straight away; an empty cart fails here.
  await expect(cart.locator('.cart-row').first()).toBeVisible()
  return cart
}

test('checkout from the cart, cancel the payment: the user centre opens the mall order list once', async ({
  page,
  request,
  server,
}) => {
  await signIn(page, request, server)
  const cart = await openCart(page)
  const row = cart.locator('.cart-row').first()
  const title = (await row.locator('.cart-row__title').textContent())!.trim()
  await row.getByRole('checkbox').click()
  // The label carries the number of ticked rows, so finding "结算(1)" also proves that the tick was
  // taken in before checkout.
  await cart.getByRole('button', { name: '结算(1)' }).click()

  await expect(page).toHaveURL(/#\/pages\/index\/integral\/order\?/)
  const confirm = screen(page, 'pages/index/integral/order')
  await expect(confirm.locator('.order-goods')).toHaveCount(1)
  // Unlike buy-now, the cart flow creates the order at "确认支付", not here. That is why toPayment is
  // not used and the wait for add_order is set up on the payment screen.
  await confirm.getByRole('button', { name: '确认订单' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/order\/order_pay\?/)
  const pay = screen(page, 'pages/my/order/order_pay')
  await expect(pay.locator('.order-goods')).toHaveCount(1)
  const created = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/order/add_order')
  await pay.getByRole('button', { name: '确认支付' }).click()
  expect((await (await created).json()).code).toBe(1)
  await page.getByRole('dialog', { name: '支付宝（沙箱）' }).getByRole('button', { name: '取消支付' }).click()

  await expect(page).toHaveURL(/#\/pages\/my\/order\/order/)
  const newest = screen(page, 'pages/my/order/order').locator('.order-card').first()
  // Compares just the first six characters of the title, so a card that shows a shortened title
  // still passes.
  await expect(newest).toContainText(title.slice(0, 6))
  await expect(newest.locator('.order-card__label')).toHaveText('待支付')
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/my\/my/)
  // shown again, the user centre stays where it is
  await page.locator('.van-tabbar').getByText('首页', { exact: true }).click()
  await page.locator('.van-tabbar').getByText('我的', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/my/)
})

test('check in once and see "已签到"', async ({ page, request, server }) => {
  await signIn(page, request, server)
  await page.locator('.van-tabbar').getByText('我的', { exact: true }).click()
  const my = screen(page, 'pages/my/my')
  const shortcut = my.getByTestId('sign-shortcut')
  // A plain string must match the whole text, so "已签到" would not pass here. The account must not
  // have checked in yet today.
  await expect(shortcut).toHaveText('签到')
  await shortcut.click()
  const dialog = my.getByRole('dialog', { name: '每日签到' })
  await expect(dialog).toContainText('今天签到增加')
  const signed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/do_sign')
  await dialog.getByRole('button', { name: '签到', exact: true }).click()
  const reply = (await (await signed).json()) as { code: number; msg: string }
  expect(reply.code).toBe(1)
  // The notice is compared with the message of the server's own reply, so the test does not fix
  // its wording or the number of points.
  await expect(page.getByText(reply.msg)).toBeVisible()
  await expect(shortcut).toHaveText('已签到')
  // The shortcut still opens the dialog after the check-in, now with tomorrow's points and a
  // disabled button.
  await shortcut.click()
  await expect(dialog).toContainText('明天签到增加')
  await expect(dialog.getByRole('button', { name: '已签到' })).toBeDisabled()
})

test('favourite a cart product and remove it from the favourites', async ({ page, request, server }) => {
  await signIn(page, request, server)
  const cart = await openCart(page)
  const row = cart.locator('.cart-row').first()
  const title = (await row.locator('.cart-row__title').textContent())!.trim()
  // The right-hand button of the title bar comes first, then the tick, then "收藏", which this test
  // uses in place of the checkout.
  await cart.locator('.rt-nav .van-nav-bar__right').click()
  await row.getByRole('checkbox').click()
  await cart.getByRole('button', { name: '收藏' }).click()
  await expect(page.getByText('收藏成功')).toBeVisible()

  await page.locator('.van-tabbar').getByText('我的', { exact: true }).click()
  await screen(page, 'pages/my/my').getByRole('button', { name: '我的收藏' }).click()
  const favourites = screen(page, 'pages/my/collection')
  const favourite = favourites.locator('.fav-row', { hasText: title })
  // Exactly one row with this title shows that the product was added, and the same locator must
  // find none after the removal.
  await expect(favourite).toHaveCount(1)
  await favourite.getByRole('button', { name: '删除收藏' }).click()
  await expect(favourites.getByText('您确定要删除收藏吗？')).toBeVisible()
  await favourites.locator('.model__btn--confirm').click()
  await expect(page.getByText('取消收藏成功')).toBeVisible()
  await expect(favourite).toHaveCount(0)
})

// These tests record each notice as it appears, then compare the whole sequence. A success message
// that flashed up too early would be missed by a look at the end state.
test.describe('a provider success counts once the server confirms it', () => {
  /** Every notice the page shows, in order (toasts come and go before a test could look). */
  async function watchNotices(page: Page): Promise<() => Promise<string[]>> {
    // An init script runs in each new document before the page's own code, so it must be
    // registered before the first navigation. Each new document also starts with an empty list: by
    // the time of payment it holds what was shown since the product page was opened.
    await page.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { __seen: string[] }).__seen = seen
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast')) {
          const text = el.textContent?.trim() ?? ''
          // One toast can trigger several mutations, so a text equal to the last one kept is
          // dropped. The sequence A, A, B, A is stored as A, B, A.
          if (text && seen[seen.length - 1] !== text) seen.push(text)
        }
      }).observe(document, { childList: true, subtree: true, characterData: true })
    })
    // the payment request's own loading indicator aside
    return async () =>
      (await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).filter(
        (t) => t !== '提交中',
      )
  }

  // Walks to the Alipay cashier and presses the button named by choice. The result is a function,
  // not a list, so the caller reads the notices after its own waits, when the later ones have
  // appeared too.
  async function payWith(page: Page, request: APIRequestContext, server: string, choice: string) {
    const notices = await watchNotices(page)
    await signIn(page, request, server)
    const confirm = await buyNow(page)
    // an identical order within seconds is answered with the earlier one (maybe paid by now)
    await confirm.getByPlaceholder('请输入您需要留给商家的备注').fill(`沙箱：${choice}`)
    const pay = await toPayment(page, confirm)
    await pay.getByRole('button', { name: '确认支付' }).click()
    const cashier = page.getByRole('dialog', { name: '支付宝（沙箱）' })
    await cashier.getByRole('button', { name: choice, exact: true }).click()
    await expect(cashier).toBeHidden()
    return notices
  }

  test('paid late: "支付结果确认中", then the success page', async ({ page, request, server }) => {
    const notices = await payWith(page, request, server, '支付（延迟到账）')
    // exact keeps this from matching the longer notice "支付结果确认中，请稍后在订单中查看", which begins with the
    // same words.
    await expect(page.getByText('支付结果确认中', { exact: true })).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/index\/groupShop\/success\?orderType=1/, { timeout: 20_000 })
    // Equality checks order and completeness: the pending notice first, then success, and nothing
    // besides.
    expect(await notices()).toEqual(['支付结果确认中', '支付成功'])
  })

  test('never confirmed: the pending notice and the mall order list, never "支付成功"', async ({
    page,
    request,
    server,
  }) => {
    // The walk to the cashier is followed by a wait of up to 25 seconds for the second notice, so
    // the test gets more time as a whole.
    test.setTimeout(90_000)
    const notices = await payWith(page, request, server, '支付（不到账）')
    await expect(page.getByText('支付结果确认中', { exact: true })).toBeVisible()
    await expect(page.getByText('支付结果确认中，请稍后在订单中查看')).toBeVisible({ timeout: 25_000 })
    await expect(page).toHaveURL(/#\/pages\/my\/order\/order/)
    const newest = screen(page, 'pages/my/order/order').locator('.order-card').first()
    await expect(newest.locator('.order-card__label')).toHaveText('待支付')
    expect(await notices()).toEqual(['支付结果确认中', '支付结果确认中，请稍后在订单中查看'])
  })

  test('a cancel never shows success', async ({ page, request, server }) => {
    const notices = await payWith(page, request, server, '取消支付')
    await expect(page).toHaveURL(/#\/pages\/my\/order\/order/)
    await expect(
      screen(page, 'pages/my/order/order').locator('.order-card').first().locator('.order-card__label'),
    ).toHaveText('待支付')
    // Looser than the equality above: other notices may appear, as long as success is not among
    // them. It is read after the list shows the unpaid order, when the outcome is settled.
    expect(await notices()).not.toContain('支付成功')
  })
})
