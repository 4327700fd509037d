/*
 * Drives the shop as a signed-in customer: from a category to a product, into the cart and through
 * every edit there, then a search and a banner. Each change in the cart is checked twice, by the
 * code in the server's reply and by what the row then shows. The steps of the cart test build on
 * each other, so the quantity and the ticks left by one step are what the next one starts from.
 */
import type { APIRequestContext, Locator, Page, Response } from '@playwright/test'
import { test, expect } from './fixtures'
import { signInDemo } from './signIn'

/**
 * The "&" and "?" are the point of this title: unescaped in an address, the "&" would end the
 * parameter and cut the text short.
 */
const BANNER_TITLE = 'Lumo 焕新季 & 会员日：满 199 减 30?'

async function signIn(page: Page, request: APIRequestContext, server: string): Promise<void> {
  await signInDemo(page, request, server)
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
}

/** The page on top; hidden pages below stay in the DOM. */
const screen = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]`)

/**
 * Returns the promise without awaiting it. Call it before the action that sends the request and
 * await it afterwards; it settles on the first reply with this exact pathname, whatever the query.
 */
function apiReply(page: Page, path: string): Promise<Response> {
  return page.waitForResponse((r) => new URL(r.url()).pathname === `/api/${path}`)
}

/** "￥1,234.50" → cents */
function cents(text: string): number {
  // Works in whole cents so that totals can be compared without rounding errors. "￥1,234.50" loses
  // its comma and gives 1234 * 100 + 50 = 123450; "5.5" pads its decimals to "50" and gives 550; a
  // price without decimals adds 0.
  const m = text.replace(/[,\s]/g, '').match(/(\d+)(?:\.(\d{1,2}))?/)
  if (!m) throw new Error(`no price in ${text}`)
  return Number(m[1]) * 100 + Number((m[2] ?? '0').padEnd(2, '0'))
}

test('browse to a category, add a product to the cart, edit it there and delete it', async ({
  page,
  request,
  server,
}) => {
  await signIn(page, request, server)
  const home = screen(page, 'pages/index/index')
  await home.getByRole('button', { name: 'Lumo商城' }).click()
  await expect(page).toHaveURL(/#\/pages\/market\/market/)

  const market = screen(page, 'pages/market/market')
  // the first screen shows the first category
  await expect(market.locator('.market-side__cat--on')).toHaveText('数码家电')
  const loaded = apiReply(page, 'goods/index')
  await market.getByRole('button', { name: '家居日用' }).click()
  await loaded
  await expect(market.locator('.market-side__cat--on')).toHaveText('家居日用')
  await market.locator('.mall-goods', { hasText: '砧板' }).click()

  await expect(page).toHaveURL(/#\/pages\/index\/groupShop\/businessPro\?type=pinpai&id=\d+/)
  const product = screen(page, 'pages/index/groupShop/businessPro')
  // The title is read from the page because the product's cart row is found by it later.
  const title = (await product.locator('.pro-head__title').textContent())!.trim()
  expect(title).toContain('砧板')
  await product.locator('.pro-foot').getByRole('button', { name: '加入购物车' }).click()
  const sheet = product.getByRole('dialog', { name: '选择规格' })
  await expect(sheet).toBeVisible()
  // The pattern matches part of the name, so the option may carry more text than its size.
  await sheet.getByRole('radio', { name: /小号/ }).click()
  await sheet.getByRole('button', { name: '增加' }).click()
  await expect(sheet.getByRole('spinbutton')).toHaveValue('2')
  const added = apiReply(page, 'cart/add_cart')
  await sheet.getByRole('button', { name: '加入购物车' }).click()
  expect((await (await added).json()).code).toBe(1)
  await expect(page.getByText('加入购物车成功')).toBeVisible()
  await expect(sheet).toBeHidden()

  await page.goBack()
  await page.locator('.van-tabbar').getByText('购物车', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/shopping\/shopping/)
  const cart = screen(page, 'pages/shopping/shopping')
  const row = cart.locator('.cart-row', { hasText: title })
  // One row exactly: the steps below act on this locator, and Playwright refuses an action when a
  // locator matches several elements.
  await expect(row).toHaveCount(1)
  const qty = row.getByRole('spinbutton')
  await expect(qty).toHaveValue('2')

  // the stepper
  let changed = apiReply(page, 'cart/cart_num')
  // The variable is given a new wait ahead of every edit, so each check reads the reply to its own
  // change and not an earlier one.
  await row.getByRole('button', { name: '增加' }).click()
  expect((await (await changed).json()).code).toBe(1)
  await expect(qty).toHaveValue('3')
  // typing
  changed = apiReply(page, 'cart/cart_num')
  await qty.fill('5')
  // Leaving the field is part of the edit; the reply is awaited only after it.
  await qty.blur()
  const typed = await changed
  // Typing sends the new quantity itself, not the difference: going from 3 to 5 posts num 5, with
  // type 3.
  expect(typed.request().postDataJSON()).toMatchObject({ type: 3, num: 5 })
  await expect(qty).toHaveValue('5')

  // another option
  await row.getByRole('button', { name: '更换规格' }).click()
  const cartSheet = cart.getByRole('dialog', { name: '更换规格' })
  await expect(cartSheet).toBeVisible()
  await cartSheet.getByRole('radio', { name: /大号/ }).click()
  // Changing the option goes through the same endpoint as the quantity, so the wait is set up
  // after the radio is picked and just before the confirming click.
  changed = apiReply(page, 'cart/cart_num')
  await cartSheet.getByRole('button', { name: '确定' }).click()
  expect((await (await changed).json()).code).toBe(1)
  await expect(cartSheet).toBeHidden()
  await expect(row.locator('.cart-row__sku')).toHaveText(/大号/)

  // ticks and the total
  await row.getByRole('checkbox').click()
  // The quantity is 5 by now, so the total must be five times the unit price. At ￥12.81 that is
  // 1281 * 5 = 6405 cents, shown as ￥64.05; padStart keeps the zero in "05".
  const price = cents((await row.locator('.mall-price').textContent())!)
  await expect(cart.locator('[data-total]')).toHaveText(
    `￥${Math.floor((price * 5) / 100)}.${String((price * 5) % 100).padStart(2, '0')}`,
  )
  // The number on the button counts ticked rows, not pieces: this row holds five pieces and still
  // counts as 1.
  await expect(cart.getByRole('button', { name: '结算(1)' })).toBeVisible()
  // The cart may hold other rows, so the expected number is read from the page.
  const rows = await cart.locator('.cart-row').count()
  await cart.getByRole('checkbox', { name: '全选' }).click()
  await expect(cart.getByRole('button', { name: `结算(${rows})` })).toBeVisible()
  // Clears every tick before manage mode. The row's checkbox is clicked once there, and leftover
  // ticks could turn that click into an untick or put other rows up for deletion.
  await cart.getByRole('checkbox', { name: '全选' }).click()
  await expect(cart.getByRole('button', { name: '结算(0)' })).toBeVisible()

  // manage mode: delete the row
  const mode = cart.locator('.rt-nav .van-nav-bar__right')
  // Found by its class, not its text, because the label switches between the two modes while the
  // locator stays in use.
  await expect(mode).toHaveText('管理')
  await mode.click()
  await expect(mode).toHaveText('完成')
  await row.getByRole('checkbox').click()
  await cart.getByRole('button', { name: '删除' }).click()
  await expect(cart.getByText('您确定要删除吗？')).toBeVisible()
  const deleted = apiReply(page, 'cart/cart_del')
  await cart.locator('.model__btn--confirm').click()
  expect((await (await deleted).json()).code).toBe(1)
  await expect(page.getByText('删除成功')).toBeVisible()
  // No row with this title may remain, which also leaves the cart without the product for a later
  // run.
  await expect(row).toHaveCount(0)
  await mode.click()
  await expect(mode).toHaveText('管理')
})

test('search for a product from the home tab and open it', async ({ page, request, server }) => {
  await signIn(page, request, server)
  const home = screen(page, 'pages/index/index')
  // The kind of search is chosen first, since the term is then looked up among products.
  await home.locator('.van-dropdown-menu__item').click()
  await page.locator('.van-dropdown-item .van-cell', { hasText: '商品' }).click()
  await home.locator('.search__rest').click()
  await home.locator('.home-bar input').fill('耳机')
  await home.getByText('搜索', { exact: true }).click()

  await expect(page).toHaveURL(/#\/pages\/index\/search\?info=/)
  const results = screen(page, 'pages/index/search')
  const hit = results.locator('.mall-goods', { hasText: '降噪蓝牙耳机' })
  await expect(hit).toBeVisible()
  await hit.click()
  await expect(page).toHaveURL(/#\/pages\/index\/groupShop\/businessPro\?type=pinpai&id=\d+/)
  await expect(screen(page, 'pages/index/groupShop/businessPro').locator('.pro-head__title')).toContainText(
    '降噪蓝牙耳机',
  )
})

test('a banner with "&" and "?" in its texts reaches its page intact', async ({ page, request, server }) => {
  await signIn(page, request, server)
  // The slide is recognised by its picture's alt text, so its position in the carousel doesn't
  // matter.
  const slide = screen(page, 'pages/index/index').locator('.home-banner .van-swipe-item', {
    has: page.locator(`img[alt="${BANNER_TITLE}"]`),
  })
  await expect(slide).toHaveCount(1)
  // the carousel moves on by itself; the slide is tapped wherever it stands
  await slide.first().dispatchEvent('click')
  await expect(page).toHaveURL(/#\/pages\/index\/banner\?info=/)
  const banner = screen(page, 'pages/index/banner')
  // toHaveText with a string compares the whole text, so a title cut at the "&" or "?" would fail.
  await expect(banner.locator('.banner__title')).toHaveText(BANNER_TITLE)
  await expect(banner.locator('.rich-text')).toContainText('Lumo 焕新季来啦 & 会员日同步开启！')
  await expect(banner.locator('.rich-text')).toContainText('怎么参加? 加入购物车结算时自动减免。')
  // a reload of the address shows the same banner
  await page.reload()
  // After a reload nothing is left in the page's memory, so the banner has to be rebuilt from the
  // address or from storage.
  await expect(screen(page, 'pages/index/banner').locator('.banner__title')).toHaveText(BANNER_TITLE)
})
