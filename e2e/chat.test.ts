/*
 * Tests the customer-service chat from both ends: the app's chat screen as the user and, where a
 * test needs a live agent, the web console in a second page. signIn plants a token, openChat loads
 * the chat afresh for one agent, and say sends a text, while short locator helpers pick the title,
 * status line and message rows of the topmost chat page. The server's drop call cuts sockets on
 * demand, so reconnecting, resending and order can be checked. The console has to be connected
 * before the chat opens with its agent, and sockets are counted by listeners added before the
 * opening they should see.
 */
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures'

const DEMO = { account: '13800138000', password: 'zorvik123' }
/**
 * Used for the console login and also sent with the drop and peaks calls.
 */
const AGENT_PASSWORD = 'kefu123'
/** contacts of the user centre: the demo agent, an agent a console signs in as, one nobody serves */
const DEMO_AGENT = { id: 1, name: '平台客服 小悠' }
const DESK_AGENT = { id: 2, name: '售后专员 阿明' }
const NOBODY = 3
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** A new account, registered through the SMS sandbox: nothing of other flows' sockets counts for it. */
async function freshAccount(request: APIRequestContext): Promise<{ id: number; token: string }> {
  // Padded to eight digits after the prefix, so 52 gives "13600000052".
  const mobile = `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  await request.post('/api/sms/send', { data: { mobile, event: 'register' } })
  // Read once without polling, so the message must already be in the outbox when the send call has
  // answered.
  const outbox = (await (await request.get(`/sandbox/sms?mobile=${mobile}`)).json()) as {
    data: { event: string; code: string }[]
  }
  const code = outbox.data.find((m) => m.event === 'register')?.code
  const reg = await (
    await request.post('/api/user/register', { data: { mobile, code, password: 'tunnel-pass1' } })
  ).json()
  expect(reg.code).toBe(1)
  // The id is returned with the token because the server's socket peaks are keyed by user id.
  return { id: reg.data.userinfo.id, token: reg.data.userinfo.token }
}

async function signIn(page: Page, request: APIRequestContext, given?: string): Promise<string> {
  // A given token skips the login; without one the demo account signs in.
  const res = given ? undefined : await request.post('/api/user/login', { data: { ...DEMO, type: 1 } })
  const token =
    given ?? ((await res!.json()) as { data: { userinfo: { token: string } } }).data.userinfo.token
  // An init script runs on every document load, including the reloads made by openAt. The mark in
  // session storage, which lasts as long as the tab, limits the writing to the first load, so a
  // token the app removes later is not put back.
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
  // Leaving for a blank page turns the next step into a full load instead of a hash change, so the
  // app starts again and opens a new socket.
  await page.goto('about:blank')
  await page.goto(`/#/${address}`)
  // The query is cut off because "?" has a meaning of its own in a regular expression:
  // "pages/kefu/kefu?kefu_id=2" is matched as "pages/kefu/kefu".
  await expect(page).toHaveURL(new RegExp(`#/${address.split('?')[0]}`))
}

/**
 * The same path can be on the page stack more than once, and the last match is the one on top.
 * Locators are resolved at each use, so the helpers below keep working after a reload.
 */
const screen = (page: Page, path: string): Locator => page.locator(`.rt-page[data-page="${path}"]`).last()
const chat = (page: Page) => screen(page, 'pages/kefu/kefu')
const title = (page: Page) => chat(page).locator('.van-nav-bar__title')
const mine = (page: Page) => chat(page).locator('.chat-row--me')
const theirs = (page: Page) => chat(page).locator('.chat-row--csr')
const status = (page: Page) => chat(page).locator('.kefu-status')

/** Every text the status line shows from now on, however briefly. */
async function watchStatus(page: Page): Promise<() => Promise<string[]>> {
  // Polling from the test could miss a text that shows for a moment, so an observer inside the
  // page collects them. The list lives on `window` and is lost with a full reload; start watching
  // after the last one.
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { statusSeen: string[] }).statusSeen = seen
    new MutationObserver(() => {
      const text =
        document.querySelector('.rt-page[data-page="pages/kefu/kefu"] .kefu-status')?.textContent ?? ''
      // Only changes are kept, and a missing status line counts as an empty text. The first
      // mutation records something in any case, so watching should begin just before the event
      // under test.
      if (seen[seen.length - 1] !== text) seen.push(text)
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { statusSeen: string[] }).statusSeen)
}

async function openChat(page: Page, kefuId: number): Promise<void> {
  await openAt(page, `pages/kefu/kefu?kefu_id=${kefuId}`)
}

/**
 * Returns right after the click without waiting for delivery, which lets tests send while the
 * socket is down.
 */
async function say(page: Page, text: string): Promise<void> {
  await chat(page).getByLabel('输入消息').fill(text)
  await chat(page).getByRole('button', { name: '发送', exact: true }).click()
}

/** The agent console in a page of its own, signed in as an agent. */
async function console_(browser: Browser, baseURL: string, agent = DESK_AGENT): Promise<Page> {
  // A page made from the browser gets its own context, so the console shares no storage with the
  // user and stays online when the user's context goes offline. The caller closes it.
  const desk = await browser.newPage({ baseURL })
  await desk.goto('/chat/console')
  await desk.locator('#agent').selectOption(String(agent.id))
  await desk.locator('#password').fill(AGENT_PASSWORD)
  await desk.locator('#login-btn').click()
  await expect(desk.locator('#me')).toHaveText(agent.name)
  // A user who opens the chat before the agent is connected could find nobody there, so the live
  // link is awaited.
  await expect(desk.locator('#link-state')).toHaveText('已连接')
  return desk
}

test.describe('customer-service chat', () => {
  test('a text to the demo agent is read and answered; then a picture and both cards', async ({
    page,
    request,
  }) => {
    await signIn(page, request)
    // from the user centre's contacts
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await page.getByText('联系我们').click()
    await page
      .locator('.my-contact', { hasText: DEMO_AGENT.name })
      .getByRole('button', { name: '立即联系' })
      .click()
    await expect(title(page)).toHaveText(`客服 ${DEMO_AGENT.name} 为您服务`)

    // One text carries an address and an emoji code, so both conversions are checked on a single
    // message.
    await say(page, '请看 http://shop.zorvik.test 谢谢[微笑]')
    const first = mine(page).first()
    await expect(first.locator('a.link')).toHaveAttribute('href', 'http://shop.zorvik.test')
    await expect(first.locator('img.emoji')).toHaveJSProperty('complete', true)
    // The states pass in this order: unread, read, then the typing title. Each check polls and has
    // to catch its state while it lasts, so the order of these lines matters.
    await expect(first.locator('.chat-state__text')).toHaveText('未读')
    await expect(first.locator('.chat-state__text')).toHaveText('已读')
    await expect(title(page)).toHaveText('客服正在输入...')
    const answer = theirs(page).first()
    await expect(answer.locator('a[href="https://help.zorvik.test"]')).toBeVisible()
    // `complete` is also true for an image that failed to load; a natural width above 0 proves
    // that it was decoded.
    await expect
      .poll(() => answer.locator('img.emoji').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    await expect(title(page)).toHaveText(`客服 ${DEMO_AGENT.name} 为您服务`)

    // a picture
    await chat(page).getByRole('button', { name: '更多' }).click()
    const chooser = page.waitForEvent('filechooser')
    await chat(page).getByRole('button', { name: '图片' }).click()
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG })
    await expect(mine(page).locator('.chat-picture')).toHaveJSProperty('complete', true)
    // Index 1 is the picture, after the text. Either state will do, since the agent may have read
    // it already.
    await expect(mine(page).nth(1).locator('.chat-state__text')).toHaveText(/未读|已读/)

    // both cards
    for (const [tool, kind] of [
      ['商品', '选择商品'],
      ['订单', '选择订单'],
    ]) {
      await chat(page).getByRole('button', { name: '更多' }).click()
      await chat(page).getByRole('button', { name: tool }).click()
      const sheet = page.getByRole('dialog', { name: kind })
      await expect(sheet.getByRole('radio').first()).toBeVisible()
      // The subject is noted before the choice closes the sheet, then compared with the card that
      // appears in the chat.
      const subject = (await sheet.locator('.chat-cards__subject').first().textContent()) ?? ''
      await sheet.getByRole('radio').first().click()
      await expect(mine(page).locator('.chat-card__subject').last()).toHaveText(subject)
    }
    // One text, one picture and two cards make four; a message sent twice would break the count.
    await expect(mine(page)).toHaveCount(4)
  })

  test('scrolling a 25-message session to its top brings older pages in time order, then asks no more', async ({
    page,
    request,
    baseURL,
    browser,
  }) => {
    await signIn(page, request)
    const desk = await console_(browser, baseURL!)
    await openChat(page, DESK_AGENT.id)
    await expect(title(page)).toHaveText(`客服 ${DESK_AGENT.name} 为您服务`)
    await desk.locator('#sessions li').first().click()
    for (let i = 1; i <= 25; i++) {
      await desk.locator('#reply').fill(`第${i}条`)
      await desk.locator('#send').click()
    }
    await expect(theirs(page)).toHaveCount(25)
    // a fresh opening starts from the newest page
    const asked: string[] = []
    // Added after the first opening, so it records only frames of sockets opened from here on. It
    // keeps those that ask for older records.
    page.on('websocket', (ws) =>
      ws.on('framesent', (f) => {
        if (String(f.payload).includes('"chatRecord"')) asked.push(String(f.payload))
      }),
    )
    await openChat(page, DESK_AGENT.id)
    await expect(theirs(page)).toHaveCount(10)
    const scroller = chat(page).getByTestId('chat-scroll')
    // Ten rows are shown after opening; the first scroll brings ten more and the second the
    // remaining five, so the counts go 10, 20, 25. Waiting for each count keeps the next scroll
    // from starting during a load.
    for (const count of [20, 25]) {
      await scroller.evaluate((el) => (el.scrollTop = 0))
      // Setting the position fires no scroll event if the list is already at the top, so one is
      // sent explicitly.
      await scroller.dispatchEvent('scroll')
      await expect(theirs(page)).toHaveCount(count)
    }
    // Compares the whole list, so a page put in the wrong place or in reverse order fails even
    // though the count is right.
    expect(await theirs(page).allTextContents()).toEqual(Array.from({ length: 25 }, (_, i) => `第${i + 1}条`))
    expect(asked).toHaveLength(2)
    // done: scrolling up again asks nothing
    await scroller.evaluate((el) => (el.scrollTop = 0))
    await scroller.dispatchEvent('scroll')
    // That nothing happens cannot be polled for, so the test allows a fixed time in which a
    // further request would show up.
    await page.waitForTimeout(500)
    expect(asked).toHaveLength(2)
    await desk.close()
  })

  test('a dropped socket is retried, and what was typed meanwhile goes out in order', async ({
    page,
    request,
  }) => {
    await signIn(page, request)
    const sockets: string[] = []
    page.on('websocket', (ws) => sockets.push(ws.url()))
    await openChat(page, DEMO_AGENT.id)
    await expect(title(page)).toHaveText(`客服 ${DEMO_AGENT.name} 为您服务`)
    // Starts once the chat is settled and before the drop, so the record holds the outage and
    // nothing earlier.
    const seen = await watchStatus(page)
    expect(
      (await (await request.post('/chat/console/drop', { data: { password: AGENT_PASSWORD } })).json()).code,
    ).toBe(1)
    await expect(status(page)).toHaveText('网络链接已断开!')
    await say(page, '隧道里一')
    await say(page, '隧道里二')
    // Both texts appear at once as the user's own rows, before there is a socket to carry them.
    await expect(mine(page)).toHaveCount(2)
    await expect(status(page)).toBeHidden()
    // The exact sequence is lost, first retry, then empty: a second attempt or an extra error text
    // would fail here.
    expect(await seen()).toEqual(['网络链接已断开!', '重连WebSocket第1次', ''])
    await expect(mine(page).locator('.chat-state__text')).toHaveText(['已读', '已读'])
    // Patterns are used because a row's text also contains its read state.
    await expect(mine(page)).toHaveText([/隧道里一/, /隧道里二/])
    await expect(theirs(page)).toHaveCount(2)
    // One socket from the opening and one from the retry.
    expect(sockets).toHaveLength(2)

    // closed while retrying: no further attempt
    await request.post('/chat/console/drop', { data: { password: AGENT_PASSWORD } })
    await expect(status(page)).toHaveText('网络链接已断开!')
    await page.goBack()
    await expect(screen(page, 'pages/kefu/kefu')).toHaveCount(0)
    // Leaves time for a pending retry to fire; the count must still be two, so leaving the screen
    // has to cancel it.
    await page.waitForTimeout(4000)
    expect(sockets).toHaveLength(2)
  })

  test('from the console: answer, away and back, transfer, close', async ({
    page,
    request,
    browser,
    baseURL,
  }) => {
    await signIn(page, request)
    const desk = await console_(browser, baseURL!)
    const sockets: string[] = []
    page.on('websocket', (ws) => sockets.push(ws.url()))
    await openChat(page, DESK_AGENT.id)
    await expect(title(page)).toHaveText(`客服 ${DESK_AGENT.name} 为您服务`)
    await say(page, '<b>你好</b> 在吗')
    const row = desk.locator('#sessions li').first()
    // The unread mark is checked before the click, because opening the session marks the message
    // as read.
    await expect(row.locator('.unread')).toHaveText('1')
    await row.click()
    // typed markup reaches the console as text
    await expect(desk.locator('#history .msg.user')).toHaveText('<b>你好</b> 在吗')
    await expect(mine(page).locator('.chat-state__text')).toHaveText('已读')
    // Filled in but not sent: typing alone must reach the console.
    await chat(page).getByLabel('输入消息').fill('还在')
    await expect(desk.locator('#typing')).toHaveText('用户正在输入...')

    // The agent's reply is shown as markup, unlike the user's text above. The link's words must
    // survive, but neither its script address nor the image's error handler may take effect; the
    // handler would change the document title, which is checked below.
    await desk
      .locator('#reply')
      .fill('在的，<a href="javascript:alert(1)">点这里</a><img src=x onerror="document.title=\'pwned\'">')
    await desk.locator('#send').click()
    await expect(theirs(page)).toHaveCount(1)
    await expect(theirs(page).locator('a')).toHaveText('点这里')
    await expect(theirs(page).locator('a')).not.toHaveAttribute('href', /javascript/)
    expect(await page.title()).not.toBe('pwned')

    // Value 2 puts the away notice on the user's screen and value 3 takes it off again.
    await desk.locator('#status').selectOption('2')
    await expect(status(page)).toHaveText('客服离开~')
    await desk.locator('#status').selectOption('3')
    await expect(status(page)).toBeHidden()

    await desk.locator('#transfer').selectOption(String(DEMO_AGENT.id))
    await desk.locator('#transfer-btn').click()
    // The title changes in the open chat without a reload, so the transfer reached the user over
    // the socket.
    await expect(title(page)).toHaveText(`客服 ${DEMO_AGENT.name} 为您服务`)

    // a new conversation with the desk agent, closed from the console
    await openChat(page, DESK_AGENT.id)
    await expect(title(page)).toHaveText(`客服 ${DESK_AGENT.name} 为您服务`)
    // Counted after the new chat is up, so whatever was opened earlier in this test is part of the
    // baseline.
    const opened = sockets.length
    await desk.locator('#sessions li').first().click()
    await desk.locator('#close-session').click()
    await expect(page.getByText('客服已结束本次会话')).toBeVisible()
    await expect(status(page)).toHaveText('网络链接已断开!')
    // A session ended by the agent shows the same status text as a dropped socket but must not be
    // retried, so the count has to stand still.
    await page.waitForTimeout(4000)
    expect(sockets).toHaveLength(opened)
    await desk.close()
  })

  test('an agent nobody serves gets the leave-a-message form', async ({ page, request }) => {
    await signIn(page, request)
    await openChat(page, NOBODY)
    await expect(title(page)).toHaveText('当前无客服在线哦~')
    const form = chat(page).getByRole('form', { name: '留言' })
    // Sent empty first: the contact field is required and its message must appear.
    await form.getByRole('button', { name: '确认留言' }).click()
    await expect(page.getByText('联系方式不能为空哦~')).toBeVisible()
    await form.getByPlaceholder('请输入您的姓名').fill('张三')
    await form.getByPlaceholder('请输入手机/QQ/微信号').fill('13800000000')
    await form.getByPlaceholder('遇到的问题、所需服务、产品等，我们将尽快与您取得联系').fill('想咨询发票')
    await form.getByRole('button', { name: '确认留言' }).click()
    await expect(page.getByText('留言成功，我们会尽快与您联系~')).toBeVisible()
    // The emptied field shows that the form was reset after the message was accepted.
    await expect(form.getByPlaceholder('请输入手机/QQ/微信号')).toHaveValue('')
  })

  test('"清理缓存" empties the store, and the chat then talks as a visitor', async ({ page, request }) => {
    await signIn(page, request)
    await openAt(page, 'pages/kefu/index')
    const entry = screen(page, 'pages/kefu/index')
    await entry.getByRole('button', { name: '清理缓存' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('缓存已清理~')).toBeVisible()
    // Nothing may remain, the sign-in token included, which is what makes the next chat a
    // visitor's.
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
    await entry.getByRole('button', { name: '打开客服会话窗口-默认为游客' }).click()
    await expect(title(page)).toHaveText(`客服 ${DEMO_AGENT.name} 为您服务`)
    // The pattern is not anchored, so it finds the 64 hex digits even if the stored value has
    // quotes around them.
    expect(await page.evaluate(() => localStorage.getItem('kefu_tourists_token'))).toMatch(/[0-9a-f]{64}/)
    await say(page, '你好')
    await expect(page.getByText('为保护您的隐私请,请登录后发送消息~')).toBeVisible()
    // The refused text must not stay behind as a row that looks sent.
    await expect(mine(page)).toHaveCount(0)
  })
})

test.describe('a chat that survives a train tunnel', () => {
  // Twenty cycles, each waiting for a reconnect and for delivery in both directions, get three
  // minutes instead of the default limit.
  test.setTimeout(180_000)

  test('20 drops with messages from both sides in the gaps: one socket, every message once, in order', async ({
    page,
    request,
    browser,
    baseURL,
  }) => {
    // A fresh account keeps the socket peak checked at the end free of sockets that other tests
    // open for the demo account.
    const account = await freshAccount(request)
    await signIn(page, request, account.token)
    const desk = await console_(browser, baseURL!)
    await openChat(page, DESK_AGENT.id)
    await expect(title(page)).toHaveText(`客服 ${DESK_AGENT.name} 为您服务`)
    await desk.locator('#sessions li').first().click()
    const CYCLES = 20
    for (let i = 1; i <= CYCLES; i++) {
      // the tunnel: the network goes and the server loses the socket
      await page.context().setOffline(true)
      // This request does not belong to the page's context, so it still gets through while the
      // page is offline.
      await request.post('/chat/console/drop', { data: { password: AGENT_PASSWORD } })
      // Any of the three texts will do, since the loss may be noticed through the offline network,
      // the closed socket or a retry already under way.
      await expect(status(page)).toHaveText(/网络链接已断开!|重连WebSocket|WebSocket 发生错误!/)
      await say(page, `用户${i}`)
      await desk.locator('#reply').fill(`客服${i}`)
      await desk.locator('#send').click()
      // out of the tunnel: the phone reports the network back and the chat connects at once
      await page.context().setOffline(false)
      // These three checks finish the cycle: the agent's text has arrived, the user's row has a
      // state, and the console shows the user's text. The next outage therefore starts with
      // nothing under way.
      await expect(theirs(page).last()).toHaveText(`客服${i}`)
      await expect(mine(page).last().locator('.chat-state__text')).toHaveText(/未读|已读/)
      await expect(desk.locator('#history .msg.user').last()).toHaveText(`用户${i}`)
    }
    // Keeps one side's messages and reads their numbers, dropping whatever follows the digits:
    // "用户12 已读" gives 12. Order and repeats are preserved on purpose.
    const numbers = (from: string[], who: string) =>
      from.filter((t) => t.startsWith(who)).map((t) => Number(t.slice(who.length).replace(/\D+$/, '')))
    const inOrder = Array.from({ length: CYCLES }, (_, i) => i + 1)
    const userSide = (await chat(page).locator('.chat-row .chat-text').allTextContents()).map((t) => t.trim())
    // Equality with 1 to 20 catches a lost, doubled or swapped message alike. Each side is checked
    // by itself, as the order between the two within a gap is not fixed.
    expect(numbers(userSide, '用户')).toEqual(inOrder)
    expect(numbers(userSide, '客服')).toEqual(inOrder)
    // the console, opened afresh, reads the stored conversation
    await desk.locator('#sessions li').first().click()
    // Twenty from each side make forty, now counted from what the server stored and not from what
    // was shown live.
    await expect(desk.locator('#history .msg')).toHaveCount(CYCLES * 2)
    const deskSide = await desk.locator('#history .msg').allTextContents()
    expect(numbers(deskSide, '用户')).toEqual(inOrder)
    expect(numbers(deskSide, '客服')).toEqual(inOrder)
    // and the server never saw two sockets from the screen
    const peaks = (
      await (await request.post('/chat/console/peaks', { data: { password: AGENT_PASSWORD } })).json()
    ).data as Record<string, number>
    // The peak is the highest number of sockets held at once for this user, so 1 means that a
    // reconnect never overlapped the old socket.
    expect(peaks[`user:${account.id}`]).toBe(1)
    await desk.close()
  })
})
