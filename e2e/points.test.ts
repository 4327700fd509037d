/*
 * Covers the points mall and the member level, from earning and spending points to applying for a
 * level and cancelling it. Each test registers its own account through the API, so balances can be
 * checked as exact numbers. Sandbox addresses stand in for the text message and the back office,
 * while the browser does what the user would do. Results are read on the page and, for points,
 * also from the server.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures'

/** a 1 × 1 PNG, for the identity-card pictures */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
/** the cheapest points product of the demo catalogue: 300 points, one option */
const BAG = { title: '可折叠环保购物袋', option: '随机色', price: 300 }
/** a dearer one: 800 points */
const CUP = { title: '不锈钢保温杯 500ml', option: '月白', price: 800 }

/**
 * The two ways to name an account: the sandbox grants points by mobile, while the user API knows
 * the caller by the token header.
 */
interface Account {
  mobile: string
  token: string
}

/** A new account with its details and a delivery address, so no test shares its points or level. */
async function freshAccount(request: APIRequestContext): Promise<Account> {
  // Pads the random part to eight digits, so the number has 11 digits whatever comes up: 4217
  // gives "13600004217".
  const mobile = `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  await request.post('/api/sms/send', { data: { mobile, event: 'register' } })
  let code = ''
  // The message may not be listed right after sending, so the sandbox is asked repeatedly. The
  // callback also stores the code in the outer variable, which the registration below uses.
  await expect
    .poll(async () => {
      const list = ((await (await request.get(`/sandbox/sms?mobile=${mobile}`)).json()).data ?? []) as {
        event: string
        code: string
      }[]
      code = list.find((m) => m.event === 'register')?.code ?? ''
      return code
    })
    .not.toBe('')
  const reg = await (
    await request.post('/api/user/register', { data: { mobile, code, password: 'points-pass1' } })
  ).json()
  expect(reg.code).toBe(1)
  const token: string = reg.data.userinfo.token
  const properties = (await (await request.get('/api/index/get_pro?point=120.1003,30.2789')).json()).data
  // Takes the first property with at least one server entry, because the form below reads
  // server[0].
  const home = properties.find((p: { server: unknown[] }) => p.server.length > 0)
  const details = await request.post('/api/user/reg', {
    headers: { token },
    form: {
      username: '积分用户',
      gender: '1',
      server: String(home.server[0].id),
      lou: '',
      ceng: '',
      house: '',
      relation: '户主',
      property: String(home.id),
    },
  })
  expect((await details.json()).code).toBe(1)
  // Marked as default, so the order confirmation already shows 赵一 and exchange does not have to
  // choose an address.
  const address = await request.post('/api/order/address_edit', {
    headers: { token },
    data: { name: '赵一', mobile, address: '浙江省杭州市上城区', detail: '清波街 1 号', is_default: 1 },
  })
  expect((await address.json()).code).toBe(1)
  return { mobile, token }
}

/** Points granted by the platform (the sandbox's back office). */
async function grant(request: APIRequestContext, who: Account, score: number): Promise<void> {
  const res = await request.post('/sandbox/backoffice/points/grant', { data: { mobile: who.mobile, score } })
  expect((await res.json()).code).toBe(1)
}

/**
 * Asks the server, not the page, so a balance that is right on the screen alone would not pass.
 */
async function balanceOf(request: APIRequestContext, who: Account): Promise<number> {
  const res = await request.get('/api/user/get_user', { headers: { token: who.token } })
  return (await res.json()).data.score
}

/** Opens the app signed in, on the home tab. */
async function signIn(page: Page, who: Account): Promise<void> {
  // The script has to be registered before the first load, and it runs again for every later one.
  // The session flag keeps it from writing the token a second time after the about:blank reloads.
  await page.addInitScript((token: string) => {
    if (!sessionStorage.getItem('signed-in')) {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('ageenShow', '200')
      sessionStorage.setItem('signed-in', '1')
    }
  }, who.token)
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
}

/** The shown page with this address; pages below stay in the DOM, hidden. */
const screen = (page: Page, path: string): Locator => page.locator(`.rt-page[data-page="${path}"]`).last()

async function openUserCentre(page: Page): Promise<Locator> {
  await page.locator('.van-tabbar').getByText('我的', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/my/)
  return screen(page, 'pages/my/my')
}

/** From the points mall through the exchange sheet, the confirmation and the payment screen. */
async function exchange(page: Page, goods: { title: string; option: string }, num: number): Promise<Locator> {
  // The points mall must already be the page on top: exchange does not navigate to it, it just
  // picks the card there.
  const mall = screen(page, 'pages/index/integral/integral')
  await mall.locator('.points-card', { hasText: goods.title }).click()
  const product = screen(page, 'pages/index/integral/integralPro')
  // Waiting for the title makes sure that the product has loaded before its exchange sheet is
  // opened.
  await expect(product.locator('.ipro-head__title')).toHaveText(goods.title)
  await product.locator('.ipro-foot').getByRole('button', { name: '立即兑换' }).click()
  const sheet = product.getByRole('dialog', { name: '选择规格' })
  await sheet.getByRole('radio', { name: goods.option }).click()
  const stepper = sheet.getByRole('spinbutton')
  await stepper.fill(String(num))
  // Leaving the field makes the stepper take over the typed number. The check that follows shows
  // that it was kept and not limited to another value.
  await stepper.blur()
  await expect(stepper).toHaveValue(String(num))
  await sheet.getByRole('button', { name: '立即兑换' }).click()

  await expect(page).toHaveURL(/#\/pages\/index\/integral\/order\?/)
  const confirm = screen(page, 'pages/index/integral/order')
  await expect(confirm).toContainText('赵一')
  await expect(confirm).toContainText(goods.title)
  await confirm.getByRole('button', { name: '确认订单' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/order\/order_pay\?/)
  const pay = screen(page, 'pages/my/order/order_pay')
  await expect(pay).toContainText(goods.title)
  return pay
}

test('check in, buy a points product with 2 pieces, and find the order, the balance and both records', async ({
  page,
  request,
}) => {
  const me = await freshAccount(request)
  await grant(request, me, 600)
  await signIn(page, me)

  const my = await openUserCentre(page)
  await my.getByTestId('sign-shortcut').click()
  // Set up after the dialog is opened but before its button is pressed, so the reply to the
  // check-in cannot slip by.
  const signed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/do_sign')
  await my
    .getByRole('dialog', { name: '每日签到' })
    .getByRole('button', { name: '签到', exact: true })
    .click()
  expect((await (await signed).json()).code).toBe(1)
  // The points for a check-in are not fixed in the test. The balance is read afterwards and serves
  // as the base: with 610, the history must show "+10", the part above the granted 600.
  const balance = await balanceOf(request, me)
  expect(balance).toBeGreaterThan(600)

  await my.getByRole('button', { name: '我的积分' }).click()
  const mall = screen(page, 'pages/index/integral/integral')
  await expect(mall.getByTestId('points-balance')).toHaveText(String(balance))
  // Nothing has been spent yet, so the points collected in total equal the balance.
  await expect(mall).toContainText(`累计积分:${balance}`)
  await expect(mall.locator('.points-card')).not.toHaveCount(0)

  await mall.getByRole('button', { name: '积分详情' }).click()
  const history = screen(page, 'pages/index/integral/integralList')
  const checkIn = history.locator('.sl-row', { hasText: '每日签到' })
  await expect(checkIn.locator('.sl-row__score')).toHaveText(`+${balance - 600}`)
  // Back to the mall, because exchange starts from there.
  await history.getByRole('button', { name: '返回' }).click()

  const pay = await exchange(page, BAG, 2)
  // The line shows the price of one piece, 300积分, with the number beside it, not the sum of 600.
  await expect(pay).toContainText(`${BAG.price}积分`)
  await expect(pay).toContainText('X2')
  await pay.getByRole('button', { name: '确认支付' }).click()
  // Points are paid without a cashier dialog. orderType=3 marks the points order here and leads to
  // the points order list, where the mall orders use 1.
  await expect(page).toHaveURL(/#\/pages\/index\/groupShop\/success\?orderType=3/)
  await screen(page, 'pages/index/groupShop/success').getByRole('button', { name: '查看订单' }).click()

  await expect(page).toHaveURL(/#\/pages\/index\/integral\/order_list/)
  const orders = screen(page, 'pages/index/integral/order_list')
  const card = orders.locator('.points-order', { hasText: BAG.title }).first()
  await expect(card.locator('.points-order__label')).toHaveText('待发货')
  await expect(card).toContainText(`${BAG.price}积分`)
  await expect(card).toContainText('x2')
  await orders.getByRole('tab', { name: '待发货' }).click()
  await expect(orders.locator('.points-order', { hasText: BAG.title })).toHaveCount(1)

  // Two pieces at 300 cost 600, so a balance of 610 would end at 10.
  expect(await balanceOf(request, me)).toBe(balance - BAG.price * 2)
  // Leaving the document first forces a full load. A change of the hash alone would keep the
  // running app and whatever it had already fetched.
  await page.goto('about:blank')
  await page.goto('/#/pages/index/integral/integralList')
  const again = screen(page, 'pages/index/integral/integralList')
  await again.getByRole('tab', { name: '使用积分记录' }).click()
  // The purchase is one record over the full amount, "-600", not one for each piece.
  await expect(again.locator('.sl-row').first().locator('.sl-row__score')).toHaveText(`-${BAG.price * 2}`)
})

test('a balance too small for a product: the points payment is refused with its message and nothing is spent', async ({
  page,
  request,
}) => {
  const me = await freshAccount(request)
  // 100 points against a price of 800. The order can still be placed; the refusal comes at the
  // payment.
  await grant(request, me, 100)
  await signIn(page, me)
  await page.goto('about:blank')
  await page.goto('/#/pages/index/integral/integral')
  await expect(screen(page, 'pages/index/integral/integral').getByTestId('points-balance')).toHaveText('100')

  const pay = await exchange(page, CUP, 1)
  const refused = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/order/score_pay')
  await pay.getByRole('button', { name: '确认支付' }).click()
  const reply = await (await refused).json()
  // The refusal is in the body, as code 0 with its message, and the page must show the same text.
  expect(reply).toMatchObject({ code: 0, msg: '积分不足' })
  await expect(page.getByText('积分不足')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/my\/order\/order_pay/)
  // The balance is unchanged, and the page stays on the payment screen instead of moving on to
  // success.
  expect(await balanceOf(request, me)).toBe(100)
})

test('apply for a level with both identity pictures and a sandbox deposit, get it granted, then cancel it', async ({
  page,
  request,
}) => {
  const me = await freshAccount(request)
  await signIn(page, me)
  const my = await openUserCentre(page)
  await expect(my).toContainText('会员等级: Lv.0')
  await my.getByRole('button', { name: '升级记录' }).click()
  // This locator is used again after the payment and after both full loads, where it finds the
  // upgrade page of the document then open.
  const records = screen(page, 'pages/my/upgrade')
  await expect(records).toContainText('暂无数据')
  await records.getByRole('button', { name: '申请升级' }).click()

  const form = screen(page, 'pages/my/gradeUp')
  await expect(form.getByTestId('gu-name')).toHaveText('积分用户')
  await expect(form.getByTestId('gu-mobile')).toHaveText(me.mobile)
  await expect(form.getByTestId('gu-deposit')).toHaveText('￥99.00')
  const confirm = form.getByRole('button', { name: '确认申请' })

  const uploadTo = async (slot: string) => {
    // The wait for the chooser starts before the click that opens it, otherwise the event could
    // pass unnoticed.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: slot }).click()
    await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: PNG })
    // An address under /uploads/ shows that the picture has reached the server; a local preview
    // would not pass. The next check of the form therefore runs after the upload is done.
    await expect(form.getByRole('button', { name: slot }).locator('img')).toHaveAttribute(
      'src',
      /\/uploads\//,
    )
  }
  // each check shows its notice, in the order front, back, agreement
  await confirm.click()
  await expect(page.getByText('请上传身份证正面')).toBeVisible()
  await uploadTo('身份证正面')
  await confirm.click()
  await expect(page.getByText('请上传身份证反面')).toBeVisible()
  await uploadTo('身份证反面')
  await confirm.click()
  await expect(page.getByText('请阅读并勾选协议')).toBeVisible()
  await form.getByRole('checkbox', { name: '点击确认已查看' }).click()

  const applications: string[] = []
  // Counts the application requests from here on. The earlier clicks were stopped by the form's
  // checks and are not part of the count.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/user/level_order') applications.push(r.url())
  })
  // Two quick clicks must lead to one application. The count is read once the cashier shows the
  // deposit, by which time the first request has been answered.
  await confirm.dblclick()
  const cashier = page.getByRole('dialog', { name: '支付宝（沙箱）' })
  await expect(cashier.getByTestId('payment-sandbox-amount')).toHaveText('￥99.00')
  expect(applications).toHaveLength(1)
  await cashier.getByRole('button', { name: '支付', exact: true }).click()
  await expect(page.getByText('支付成功')).toBeVisible()

  await expect(page).toHaveURL(/#\/pages\/my\/upgrade/)
  const card = records.locator('.level-card').first()
  await expect(card.locator('.level-card__label')).toHaveText('待审核')
  await expect(card).toContainText('申请等级：1')
  await expect(card).toContainText('升级金额：￥99.00')

  // the platform grants it in the back office
  const listed = await request.post('/api/user/level', {
    headers: { token: me.token },
    data: { page: 1, pageSize: 10 },
  })
  // The account is new and has applied once, so the first entry is its own application, and its id
  // is what the back office needs.
  const [application] = (await listed.json()).data
  const granted = await request.post('/sandbox/backoffice/levels/review', {
    data: { id: application.id, result: 'grant' },
  })
  expect((await granted.json()).code).toBe(1)

  await page.goto('about:blank')
  await page.goto('/#/pages/my/upgrade')
  // The grant happened outside the browser, so the page is loaded anew before the label is read.
  await expect(records.locator('.level-card__label').first()).toHaveText('当前使用中')
  await page.goto('about:blank')
  await page.goto('/#/pages/my/my')
  await expect(screen(page, 'pages/my/my')).toContainText('会员等级: Lv.1')

  await screen(page, 'pages/my/my').getByRole('button', { name: '升级记录' }).click()
  await records.getByRole('button', { name: '取消升级' }).click()
  await expect(records.getByText('您确定要取消升级吗？')).toBeVisible()
  await records.locator('.model__btn--confirm').click()
  await expect(page.getByText('取消成功')).toBeVisible()
  await expect(records.locator('.level-card__label').first()).toHaveText('已取消')
  // Once cancelled, the level can't be cancelled again: the button is gone, while the card stays
  // in the list with its new label.
  await expect(records.getByRole('button', { name: '取消升级' })).toHaveCount(0)
})
