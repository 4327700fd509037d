/*
 * Browser flows for booking, declaring, paying for and rating services, run against the server
 * address that the fixture supplies. Each starts with `signIn`, which plants a token obtained over
 * the API, so the login page is not involved. The flows then work through the screens and compare
 * both what is shown and, in several cases, the request bodies the app posts. `chooseVisit` fills
 * the same date and time fields on the booking and declaration forms, while the flow with an
 * additional charge prepares its order through API calls and joins the screens at the detail page.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures'

const DEMO = { account: '13800138000', password: 'zorvik123' }
/** a 1 × 1 PNG, for the declarations' pictures */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * The reply code is checked before the token is handed on, so a refused login stops the test here
 * and not at some later page.
 */
async function demoToken(request: APIRequestContext, server: string): Promise<string> {
  const res = await request.post(`${server}/api/user/login`, { data: { ...DEMO, type: 1 } })
  const body = (await res.json()) as { code: number; data: { userinfo: { token: string } } }
  expect(body.code).toBe(1)
  return body.data.userinfo.token
}

/** Signs the demo account in over the API and opens the app with its token stored. */
async function signIn(page: Page, request: APIRequestContext, server: string): Promise<string> {
  const token = await demoToken(request, server)
  // An init script runs ahead of the app's own code in each new document, so it must be registered
  // before `goto`. The `signed-in` flag lives as long as the tab and limits the writing to the
  // first load; otherwise each reload through `openAt` would put the token back.
  await page.addInitScript((t: string) => {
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

async function openAt(page: Page, address: string): Promise<void> {
  // Changing only the hash would keep the running app and its memory. Leaving for a blank page
  // makes the next `goto` a real launch.
  await page.goto('about:blank')
  await page.goto(`/#/${address}`)
  await expect(page).toHaveURL(new RegExp(`#/${address.split('?')[0]}`))
}

/** The shown page with this address; pages below stay in the DOM, hidden. */
const screen = (page: Page, path: string): Locator => page.locator(`.rt-page[data-page="${path}"]`).last()

/**
 * One visit day (`ahead` days on, two or more: clear of any time-zone edge) and 09:00 to 11:30. Flows
 * that share a server book their staff on days of their own: a slot is sold once.
 */
async function chooseVisit(root: Locator, ahead = 2): Promise<void> {
  await root.locator('[data-field="dates"] .visit-pair').click()
  const calendar = root.locator('.van-calendar')
  await expect(calendar).toBeVisible()
  // Counts only the days that can be picked, from zero: `ahead = 2` takes the third one.
  const day = calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled)').nth(ahead)
  // The calendar picks a range, so the same day is clicked twice, once as its start and once as
  // its end. The booking test relies on this when it expects both halves of `start` to be equal.
  await day.click()
  await day.click()
  await calendar.locator('.van-calendar__confirm').click()
  // The next click is on the page beneath, so the calendar has to be gone before it.
  await expect(calendar).toBeHidden()
  await root.locator('[data-field="times"] .visit-pair').click()
  const slot = root.locator('.time-slot')
  await slot.locator('[data-start="09:00"]').click()
  await slot.locator('[data-end="11:30"]').click()
  await slot.getByRole('button', { name: '确定' }).click()
  // Confirms that the choice has reached the form's own field, so callers can submit as soon as
  // this returns.
  await expect(root.locator('input[name="endHour"]')).toHaveValue('11:30')
}

/** From the home entry through a search to the booking page of the first platform service found. */
async function toBooking(page: Page): Promise<Locator> {
  await screen(page, 'pages/index/index').getByRole('button', { name: '个性服务' }).click()
  await expect(page).toHaveURL(/#\/pages\/fuwu\/platform/)
  const home = screen(page, 'pages/fuwu/platform')
  const first = home.locator('.pf-class').first()
  // Waits until the first class is marked as selected before a title is read from the rows.
  await expect(first).toHaveClass(/pf-class--on/)
  const firstTitle = (await home.locator('.pf-row__title').first().textContent())!.trim()
  await home.locator('.search__rest').click()
  // Searches by the first two characters of the title only. The check below expects the same
  // service to lead the results, so it fails if another match is listed ahead of it.
  await home.locator('input.search__input').fill(firstTitle.slice(0, 2))
  await home.locator('.search__go').click()
  await expect(home.locator('.pf-row__title').first()).toHaveText(firstTitle)
  await home.locator('.pf-row').first().click()
  const pro = screen(page, 'pages/fuwu/pro')
  await expect(pro.locator('.sp-title')).toHaveText(firstTitle)
  await pro.getByRole('button', { name: '立即购买' }).click()
  await expect(page).toHaveURL(/#\/pages\/fuwu\/addorder\?/)
  const booking = screen(page, 'pages/fuwu/addorder')
  // Callers pick staff by position, up to `nth(1)`, so both entries must be present before the
  // booking page is returned.
  await expect(booking.locator('.fuwu-staff')).toHaveCount(2)
  return booking
}

test('"个性服务" to a paid booking with the second staff member replaced; back leads home', async ({
  page,
  request,
  server,
}) => {
  await signIn(page, request, server)
  const booking = await toBooking(page)
  // Both names are read before anything changes; they are needed to find a person who is not yet
  // on the booking.
  const firstStaff = (await booking.locator('.fuwu-staff__name').first().textContent())!.trim()
  const secondStaff = (await booking.locator('.fuwu-staff__name').nth(1).textContent())!.trim()

  await booking.locator('.fuwu-staff').nth(1).getByRole('button', { name: '选择人员' }).click()
  const picker = screen(page, 'pages/fuwu/personnel')
  // Drops the cards of both current staff members: with A and B booked and cards A, B, C and D,
  // the first one left is C. At least one such card must exist.
  const other = picker
    .locator('.pn-card')
    .filter({ hasNotText: firstStaff })
    .filter({ hasNotText: secondStaff })
  const newName = (await other.first().locator('.fuwu-staff__name').textContent())!.trim()
  await other.first().getByRole('checkbox', { name: '选择' }).click()
  await picker.getByRole('button', { name: '确认人员' }).click()
  await expect(page).toHaveURL(/#\/pages\/fuwu\/addorder\?/)
  // An array is compared by length and order, so this also proves that the first member kept their
  // place and only the second was replaced.
  await expect(booking.locator('.fuwu-staff__name')).toHaveText([firstStaff, newName])

  await chooseVisit(booking)
  // Registered before the click so that the response cannot slip past.
  const ordered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/server/server_order')
  await booking.getByRole('button', { name: '确认订单' }).click()
  // Reads back what the app posted, not what the server answered.
  const sent = (await ordered).request().postDataJSON()
  expect(sent.start.split(',')[0]).toBe(sent.start.split(',')[1])
  // `toMatchObject` looks only at the fields named here; `server_id` varies with the data, so it
  // is checked separately for holding two ids.
  expect(sent).toMatchObject({ type: 4, num: 1, remarks: '', end: '09:00,11:30' })
  expect(sent.server_id.split(',')).toHaveLength(2)

  const cashier = page.getByRole('dialog', { name: '支付宝（沙箱）' })
  // Names match by substring unless `exact` is set, and `支付` is also part of `取消支付`, so a loose
  // match would find both buttons.
  await cashier.getByRole('button', { name: '支付', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/fuwu\/success\?type=pingtai/)
  const done = screen(page, 'pages/fuwu/success')
  await expect(done.getByRole('heading', { name: '支付成功' })).toBeVisible()

  // One step back from the success page must reach the platform list, so the product and booking
  // pages may not remain in the history between them.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/fuwu\/platform/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
})

test('a cancelled booking payment lands on the list of all service orders', async ({
  page,
  request,
  server,
}) => {
  await signIn(page, request, server)
  const booking = await toBooking(page)
  // The paid booking takes the default of 2 for the same first service; 3 keeps this one off that
  // day's slot.
  await chooseVisit(booking, 3)
  await booking.getByRole('button', { name: '确认订单' }).click()
  const cashier = page.getByRole('dialog', { name: '支付宝（沙箱）' })
  await cashier.getByRole('button', { name: '取消支付' }).click()
  // The `$` requires an empty status, so a list filtered by some status does not pass.
  await expect(page).toHaveURL(/#\/pages\/fuwu\/order\/orderlist\?status=$/)
})

test('declare a household job with two pictures, find it under "待上门" and cancel it', async ({
  page,
  request,
  server,
}) => {
  await signIn(page, request, server)
  await screen(page, 'pages/index/index').getByRole('button', { name: '需求申报' }).click()
  await page.getByRole('button', { name: '家庭需求申报' }).click()
  const form = screen(page, 'pages/index/need/family')
  // The options are matched with retries, so this also holds the flow until the job types are in
  // the form.
  await expect(form.locator('select[name="type_id"] option').first()).toHaveText('水电维修')
  await form.locator('input[type="file"]').setInputFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: PNG },
    { name: 'b.png', mimeType: 'image/png', buffer: PNG },
  ])
  await form.locator('textarea[name="content"]').fill('厨房水龙头漏水')
  await chooseVisit(form)
  const added = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/server/server_add')
  await form.locator('.fuwu-foot').getByRole('button', { name: '确定' }).click()
  const body = (await added).request().postDataJSON()
  // The pictures travel as one comma-separated string of server paths, for example
  // `/uploads/ab12.png,/uploads/cd34.png`. The anchored pattern below rules out full addresses and
  // a stray third entry.
  expect(body.images.split(',')).toHaveLength(2)
  expect(body.images).toMatch(/^\/uploads\/[a-f0-9]+\.png,\/uploads\/[a-f0-9]+\.png$/)

  await expect(page).toHaveURL(/#\/pages\/index\/need\/need_list/)
  const list = screen(page, 'pages/index/need/need_list')
  await list.getByRole('tab', { name: '待上门' }).click()
  const card = list.locator('.nl-card').first()
  // Waits for a card with this label, so that the cancel click does not hit a card from the tab
  // shown before.
  await expect(card.locator('.nl-card__label')).toHaveText('待上门')
  await card.getByRole('button', { name: '取消订单' }).click()
  await list.locator('.model-popup').getByRole('button', { name: '确定' }).click()
  await list.getByRole('tab', { name: '已取消' }).click()
  await expect(list.locator('.nl-card').first().locator('.nl-card__label')).toHaveText('已取消')
})

test('"确定完成" pays an additional 50 first and only then confirms; "评价" keeps the staff JSON', async ({
  page,
  request,
  server,
}) => {
  const token = await signIn(page, request, server)
  const up = await request.post(`${server}/api/common/upload`, {
    multipart: { file: { name: 'a.png', mimeType: 'image/png', buffer: PNG } },
  })
  const picture = ((await up.json()) as { data: { url: string } }).data.url
  const types = (await (await request.get(`${server}/api/server/server_type?type=2`)).json()).data
  // Computes the date at UTC+8 two days on, whatever the machine's time zone: eight hours and two
  // days are added, and the UTC date of the result is cut out. At 20:00 UTC the eight hours
  // already reach 04:00 of the next day, so the result is three dates after the UTC one.
  const day = new Date(Date.now() + 8 * 3600000 + 2 * 86400000).toISOString().slice(0, 10)
  const add = await request.post(`${server}/api/server/server_add`, {
    headers: { token },
    data: {
      type: 1,
      type_id: types[0].id,
      images: picture,
      content: '空调不制冷',
      start: `${day},${day}`,
      end: '09:00,10:00',
      name: '',
      mobile: '',
      address: '',
      lou: '',
      ceng: '',
      house: '',
    },
  })
  expect((await add.json()).code).toBe(1)
  // The first entry is taken to be the order just added, which depends on the list putting it on
  // top.
  const list = (
    await (await request.get(`${server}/api/server/index_my?status=1`, { headers: { token } })).json()
  ).data.list
  const id = list[0].id
  // Both calls come before the page is opened, so the detail loads with the order already waiting
  // for completion and the 50 already due.
  await request.post(`${server}/sandbox/backoffice/services/arrive`, { data: { id } })
  await request.post(`${server}/sandbox/backoffice/services/append`, { data: { id, money: '50' } })

  await openAt(page, `pages/index/need/need_detail?id=${id}`)
  const detail = screen(page, 'pages/index/need/need_detail')
  await expect(detail.locator('.nd-sn__label')).toHaveText('待完成')
  await expect(detail).toContainText('支付金额：￥50.00')
  // Collects confirm calls from before the first click, so one sent too early is caught as well.
  const confirms: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/order/confirm_order') confirms.push(r.url())
  })
  await detail.getByRole('button', { name: '确定完成' }).click()
  await detail
    .locator('.model-popup')
    .filter({ hasText: '您确定订单已完成服务吗？' })
    .getByRole('button', { name: '确定' })
    .click()
  const cashier = page.getByRole('dialog', { name: '支付宝（沙箱）' })
  await expect(cashier.getByTestId('payment-sandbox-amount')).toHaveText('￥50.00')
  // Checked only once the cashier shows its amount: by then the dialog has been accepted, yet
  // nothing may have been confirmed. After payment the count must be exactly one.
  expect(confirms).toHaveLength(0)
  await cashier.getByRole('button', { name: '支付', exact: true }).click()
  await expect(detail.locator('.nd-sn__label')).toHaveText('已完成')
  expect(confirms).toHaveLength(1)

  // The staff record is fetched from the server as the expected value, so the comparison below
  // shows that nothing was lost on its way through the address.
  const staff = (
    await (await request.get(`${server}/api/index/order_detail?id=${id}`, { headers: { token } })).json()
  ).data.good.server_user
  await detail.getByRole('button', { name: '评价' }).click()
  await expect(page).toHaveURL(/#\/pages\/fuwu\/order\/evaluate\?/)
  // The app's query sits behind the `#`, where `URL.searchParams` would not see it, so it is split
  // off by hand. `URLSearchParams` also undoes the percent-encoding, which leaves plain JSON to
  // parse.
  const query = new URLSearchParams(page.url().split('?')[1])
  expect(JSON.parse(query.get('user')!)).toEqual(staff)
  expect(query.get('id')).toBe(String(id))
})

// Registers one test per cashier button. Both outcomes must end on the same page, so only the
// button pressed and the word in the title differ.
for (const outcome of ['支付', '取消支付'] as const) {
  test(`a personal need whose payment was ${outcome === '支付' ? 'made' : 'cancelled'} lands on "我的需求"`, async ({
    page,
    request,
    server,
  }) => {
    await signIn(page, request, server)
    await openAt(page, 'pages/index/need/personal')
    const form = screen(page, 'pages/index/need/personal')
    await form
      .locator('input[type="file"]')
      .setInputFiles({ name: 'c.png', mimeType: 'image/png', buffer: PNG })
    await form.locator('input[name="title"]').fill('帮忙取快递')
    await form.locator('input[name="content"]').fill('菜鸟驿站取件送到家')
    await form.locator('input[name="price"]').fill('20')
    await chooseVisit(form)
    await form.locator('.fuwu-foot').getByRole('button', { name: '确定' }).click()
    const cashier = page.getByRole('dialog', { name: '支付宝（沙箱）' })
    // The price typed as `20` must reach the cashier as `￥20.00`, whichever button is pressed
    // next.
    await expect(cashier.getByTestId('payment-sandbox-amount')).toHaveText('￥20.00')
    await cashier.getByRole('button', { name: outcome, exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/fuwu\/myneed/)
    await expect(screen(page, 'pages/fuwu/myneed')).toContainText('我的需求')
  })
}
