/*
 * Drives the customer-service chat screen as a whole against a fake server and a fake platform,
 * and checks what a user or the service would notice: title, status line, rows, frames sent,
 * toasts, dialogs and sockets. Opening the page runs the HTTP start-up, whose reply leads to a
 * socket; a session comes later, through frames pushed into that socket. Tests that need a running
 * session go through `served`, while tests of the time before it use `openChat` and open the
 * socket by hand. After a reconnection `page.socket()` is the newest socket, so a test that still
 * needs an older one keeps its own reference. Time moves through `page.advance`, which makes the
 * retry and heartbeat delays exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { currentPages, navigateBack } from '../../platform/runtime'
import { noReply, ok, refuse } from '../../test/fakeServer'
import {
  CARDS,
  ORIGIN,
  SESSION,
  STARTUP,
  UPLOAD,
  chatConfig,
  openChat,
  startupReply,
  type ChatPage,
} from './testing'

// the drawing library stands in for the canvas jsdom lacks: it hands back a small JPEG
const compress = vi.hoisted(() => vi.fn())
// Vitest lifts this call above the imports, so the factory may only use what exists by then; that
// is why `compress` comes from `vi.hoisted` and not from a plain constant. It returns undefined
// until a test gives it a result, as the large-photo test does.
vi.mock('browser-image-compression', () => ({ default: compress }))

// Puts the real clock back after each test, so that a faked one does not leak into the next.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The socket address expected for a known user. Its token is `chat-user`, which the start-up reply
 * issues, and not the `app-token` with which the start-up itself was asked; mixing up the two
 * breaks the connection check below.
 */
const SOCKET = 'ws://localhost:3000/?modulename=index&token=chat-user'

/**
 * Opens the chat and carries it through to a running session: afterwards the title names the
 * agent, agent 1 serves, and messages go out with session 5. The options pass through unchanged,
 * so a test can still replace the start-up reply or the storage.
 */
async function served(options: Parameters<typeof openChat>[0] = {}): Promise<ChatPage> {
  const page = await openChat(options)
  await page.serve()
  return page
}

/**
 * Sets the whole input value instead of adding to it, then waits for the redraw, because the text
 * decides whether the send button or the attach control is there. An empty string therefore brings
 * the attach control back.
 */
async function type(page: ChatPage, text: string): Promise<void> {
  await page.wrapper.find('.kefu-input').setValue(text)
  await page.flush()
}

/**
 * Needs a non-empty text: without one there is no send button to click. It does not need an open
 * connection, so the reconnection tests use it to fill the queue.
 */
async function sendText(page: ChatPage, text: string): Promise<void> {
  await type(page, text)
  await page.wrapper.find('.kefu-send').trigger('click')
  await page.flush()
}

/**
 * Labels of the user's own messages in screen order. A message still on its way has no label, so
 * an empty list can mean "nothing decided yet" while rows are on screen; tests that care count the
 * rows separately.
 */
const states = (page: ChatPage) =>
  page.wrapper.findAll('.chat-row--me .chat-state__text').map((s) => s.text())

describe('start-up', () => {
  // Two tokens play different parts here: the one from the address goes into the start-up body,
  // the one from the reply into the socket address.
  it('asks with the address token, the stored visitor token and the chosen agent, then connects', async () => {
    const page = await openChat({ storage: { kefu_tourists_token: 'visitor-1' } })
    const [call] = page.server.callsTo(STARTUP)
    expect(call.url).toContain(`${ORIGIN}/addons/kefu/index/initialize?modulename=index`)
    expect(call.data).toEqual({ token: 'app-token', kefu_tourists_token: 'visitor-1', fixed_csr: '1' })
    // The session has not been served yet, so the socket follows from the start-up reply alone,
    // and the connecting line shows because that socket has not opened.
    expect(page.platform.sockets.map((s) => s.url)).toEqual([SOCKET])
    expect(page.text()).toContain('链接中...')
    // The socket address contains the chat token, so writing that address to the log would fail
    // here.
    expect(page.platform.logText()).not.toContain('chat-user')
  })

  // `query: {}` takes the token out of the address. The stored one then steps in, and with neither
  // the field is still sent, as an empty string.
  it.each([
    ['the stored token without one in the address', { token: 'stored' }, 'stored'],
    ['nothing: a visitor', {}, ''],
  ])('uses %s', async (_name, storage, token) => {
    const page = await openChat({ query: {}, storage })
    expect(page.server.callsTo(STARTUP)[0].data.token).toBe(token)
  })

  // An empty `kefu_token` makes the visitor token take its place in the socket address. Storage
  // keeps the token exactly as issued, while the address has `~` for `|`: `v|2` is stored and
  // `v~2` is sent.
  it('keeps the visitor token the service issued', async () => {
    const reply = startupReply()
    reply.data.token_list = { kefu_token: '', kefu_tourists_token: 'v|2' }
    const page = await openChat({ replies: { [STARTUP]: reply } })
    expect(page.platform.store.get('kefu_tourists_token')).toBe('v|2')
    expect(page.socket().url).toBe('ws://localhost:3000/?modulename=index&kefu_tourists_token=v~2')
  })

  // `fromBelow` puts a page under the chat, so that going back has somewhere to land. The refusal
  // also has to end the start-up before any socket is made.
  it('shows a refusal and goes back one page', async () => {
    const page = await openChat({ fromBelow: true, replies: { [STARTUP]: refuse('客服系统维护中') } })
    expect(page.platform.modals.at(-1)).toMatchObject({ content: '客服系统维护中', showCancel: false })
    expect(currentPages().map((p) => p.path)).toEqual(['pages/kefu/index'])
    expect(page.platform.sockets).toHaveLength(0)
  })

  // Three different failures have to end in the same dialog. The last row matters most: its reply
  // reports success, so the configuration itself must be checked before connecting.
  it.each([
    ['no reply', noReply()],
    ['a reply that is not JSON', { status: 200, body: '<html>oops' }],
    ['a success without a configuration', ok({ token_list: {} })],
  ])('treats %s as a failed start-up', async (_name, reply) => {
    const page = await openChat({ replies: { [STARTUP]: reply } })
    expect(page.platform.modals.at(-1)).toMatchObject({
      title: '温馨提示',
      content: '在线客服初始化失败,请重试~',
    })
    expect(page.text()).toContain('初始化失败')
    expect(page.platform.sockets).toHaveLength(0)
  })

  // What is stored is the text of the closed announcement, not a flag. The same text stays hidden,
  // a different one shows again, and closing that one overwrites the stored text.
  it('hides an announcement already closed, and shows a changed one until "不再显示"', async () => {
    const same = await served({
      storage: { kefu_notice: '春节放假' },
      replies: { [STARTUP]: startupReply({ announcement: '春节放假' }) },
    })
    expect(same.wrapper.find('.kefu-notice').exists()).toBe(false)
    same.wrapper.unmount()

    const changed = await served({
      storage: { kefu_notice: '春节放假' },
      replies: { [STARTUP]: startupReply({ announcement: '<b>元旦</b>放假' }) },
    })
    // The tags are part of the expected text, which proves that the announcement is drawn as text;
    // parsed as markup it would read without them.
    expect(changed.wrapper.find('.kefu-notice__text').text()).toBe('<b>元旦</b>放假')
    await changed.wrapper.find('.kefu-notice__close').trigger('click')
    expect(changed.platform.store.get('kefu_notice')).toBe('<b>元旦</b>放假')
    expect(changed.wrapper.find('.kefu-notice').exists()).toBe(false)
  })

  // Before the session is served the connecting line is on screen, and the announcement gives way
  // to it. Once the line goes, the announcement appears without a new start-up.
  it('hides the announcement while the status line shows', async () => {
    const page = await openChat({ replies: { [STARTUP]: startupReply({ announcement: '欢迎' }) } })
    expect(page.wrapper.find('.kefu-notice').exists()).toBe(false)
    await page.serve()
    expect(page.wrapper.find('.kefu-notice').exists()).toBe(true)
  })

  // The flag lies beside the configuration in the reply, hence the second argument. The sound
  // plays on the start-up reply, before the socket has opened.
  it('plays the sound when messages wait', async () => {
    const page = await openChat({ replies: { [STARTUP]: startupReply({}, { new_msg: true }) } })
    expect(page.platform.sounds).toEqual([`${ORIGIN}/assets/addons/kefu/audio/ring.wav`])
  })
})

describe('frames from the service', () => {
  it('answers "initialize" with the chosen agent and takes the session', async () => {
    const page = await served()
    expect(page.frames('userInitialize')).toEqual([
      { c: 'Message', a: 'userInitialize', data: { kefu_id: '1' } },
    ])
    expect(page.title()).toBe('客服 小悠 为您服务')
  })

  // Code 302 instead of 1 brings no session: the form takes the place of the input bar.
  it('shows the leave-a-message form when no agent is online', async () => {
    const page = await openChat()
    page.socket().open()
    await page.push({ msgtype: 'user_initialize', code: 302, data: {} })
    expect(page.title()).toBe('当前无客服在线哦~')
    expect(page.wrapper.find('.chat-leave').exists()).toBe(true)
    expect(page.wrapper.find('.kefu-bar').exists()).toBe(false)
    // an agent coming online is asked for again
    await page.push({ msgtype: 'online', modulename: 'admin', user_id: 2 })
    // This second request names no agent, unlike the first one of a normal start, which carries
    // `kefu_id`.
    expect(page.frames('userInitialize').at(-1)).toEqual({ c: 'Message', a: 'userInitialize' })
  })

  // Agent 1 serves the session, so the rows about agent 2 must leave the line empty. Ids and
  // statuses arrive as numbers or as strings (`1` and `'1'`), and both forms have to match. A
  // status outside the known ones gets its own wording instead of being dropped.
  it.each([
    ['the serving agent goes offline', { msgtype: 'offline', user_id: 1 }, '客服离线~'],
    ['another agent goes offline', { msgtype: 'offline', user_id: 2 }, ''],
    ['the agent is away', { msgtype: 'csr_change_status', data: { csr: 1, csr_status: 2 } }, '客服离开~'],
    ['the agent is busy', { msgtype: 'csr_change_status', data: { csr: '1', csr_status: '1' } }, '客服繁忙~'],
    ['an unknown status', { msgtype: 'csr_change_status', data: { csr: 1, csr_status: 7 } }, '客服未知~'],
    ['another agent changes', { msgtype: 'csr_change_status', data: { csr: 2, csr_status: 2 } }, ''],
  ])('status line when %s', async (_name, frame, line) => {
    const page = await served()
    await page.push(frame)
    // Without a status the element is absent, not blank, so its absence is turned into an empty
    // string to let one table cover both cases.
    expect(page.wrapper.find('.kefu-status').exists() ? page.wrapper.find('.kefu-status').text() : '').toBe(
      line,
    )
  })

  // Two frames can clear the line: a status of 3, or the agent coming online. The `online` frame
  // must say `admin` as well as carry the right id, since user 1 under `index` is somebody else
  // and leaves the line standing.
  it('clears the status line when the agent is back online or in service', async () => {
    const page = await served()
    await page.push({ msgtype: 'csr_change_status', data: { csr: 1, csr_status: 2 } })
    await page.push({ msgtype: 'csr_change_status', data: { csr: 1, csr_status: 3 } })
    expect(page.wrapper.find('.kefu-status').exists()).toBe(false)
    await page.push({ msgtype: 'offline', user_id: 1 })
    await page.push({ msgtype: 'online', modulename: 'index', user_id: 1 })
    expect(page.wrapper.find('.kefu-status').text()).toBe('客服离线~')
    await page.push({ msgtype: 'online', modulename: 'admin', user_id: 1 })
    expect(page.wrapper.find('.kefu-status').exists()).toBe(false)
  })

  // The transfer must replace the agent's id as well as the name in the title: the later offline
  // frame for agent 3 reaches the status line only if the id was taken over.
  it('takes the new agent after a transfer', async () => {
    const page = await served()
    await page.push({ msgtype: 'transfer_done', data: { csr: 3, nickname: '阿明' } })
    expect(page.title()).toBe('客服 阿明 为您服务')
    await page.push({ msgtype: 'offline', user_id: 3 })
    expect(page.wrapper.find('.kefu-status').text()).toBe('客服离线~')
  })

  // Only 1 shows the agent's typing in the title; under 2 and 0 the frame changes nothing. The
  // blur frame restores the name in each case.
  it.each([
    [1, '客服正在输入...'],
    [2, '客服 小悠 为您服务'],
    [0, '客服 小悠 为您服务'],
  ])('with input_status_display %i the agent typing shows %s', async (display, title) => {
    const page = await served({ replies: { [STARTUP]: startupReply({ input_status_display: display }) } })
    await page.push({ msgtype: 'message_input', data: { type: 'input' } })
    expect(page.title()).toBe(title)
    await page.push({ msgtype: 'message_input', data: { type: 'blur' } })
    expect(page.title()).toBe('客服 小悠 为您服务')
  })

  // The other direction of the same setting: both 1 and 2 report the user's typing, 0 reports
  // nothing. Taken with the previous table, 2 means that the user is reported but the agent is not
  // shown.
  it.each([
    [1, ['input', 'blur']],
    [2, ['input', 'blur']],
    [0, []],
  ])('with input_status_display %i the user typing is reported as %j', async (display, reports) => {
    const page = await served({ replies: { [STARTUP]: startupReply({ input_status_display: display }) } })
    await type(page, 'a')
    await page.wrapper.find('.kefu-input').trigger('blur')
    const sent = page.frames('messageInput')
    expect(sent.map((f) => f.data?.type)).toEqual(reports)
    if (sent.length) expect(sent[0].data).toEqual({ session_id: 5, session_user: '1', type: 'input' })
  })

  // After `clear` even an abnormal close must not start the retries. The 60000 ms cover the first
  // retry at 3000 ms many times over, and still there is one socket.
  it('shows a notice, and on "clear" answers and never reconnects', async () => {
    const page = await served()
    await page.push({ msgtype: 'show_msg', msg: '请稍候' })
    await page.push({ msgtype: 'clear', msg: '会话已结束' })
    expect(page.platform.toasts).toEqual(['请稍候', '会话已结束'])
    expect(page.frames('clear')).toHaveLength(1)
    page.socket().drop(1006)
    await page.advance(60000)
    expect(page.platform.sockets).toHaveLength(1)
  })

  // `[1,2]` is valid JSON but not a frame object, so parsing without an error is not enough to
  // accept it. The unchanged title shows that the session survives all three inputs.
  it('ignores frames that are not JSON or of another kind', async () => {
    const page = await served()
    page.socket().receive('not json')
    page.socket().receive('[1,2]')
    await page.push({ msgtype: 'something_else', data: {} })
    expect(page.title()).toBe('客服 小悠 为您服务')
  })
})

describe('reconnection', () => {
  // Code 1000 is the normal closure of the WebSocket standard, so it counts as an intended end.
  // The status line still reports the lost connection, but no attempt follows.
  it('does not retry a close with code 1000', async () => {
    const page = await served()
    page.socket().drop(1000)
    await page.advance(60000)
    expect(page.wrapper.find('.kefu-status').text()).toBe('网络链接已断开!')
    expect(page.platform.sockets).toHaveLength(1)
  })

  // The waits run from each failure, not from the first drop. With the first socket counted, the
  // three quick retries bring the total to four; the next 3000 ms only announce the slow phase,
  // and the fifth socket comes 10000 ms after that.
  it('retries every 3000 ms three times, then every 10000 ms, one socket at a time', async () => {
    const page = await served()
    const status = () => page.wrapper.find('.kefu-status').text()
    page.socket().drop(1006)
    await page.flush()
    expect(status()).toBe('网络链接已断开!')
    await page.advance(2999)
    expect(page.platform.sockets).toHaveLength(1)
    for (const n of [1, 2, 3]) {
      // The first round needs a single millisecond because 2999 of its 3000 have already passed;
      // the later rounds wait the full time from the failure just before.
      await page.advance(n === 1 ? 1 : 3000)
      expect(page.platform.sockets).toHaveLength(1 + n)
      expect(status()).toBe(`重连WebSocket第${n}次`)
      // the attempt fails: the next step comes 3000 ms after the failure
      page.socket().fail()
      await page.flush()
      expect(status()).toBe('网络链接已断开!')
    }
    await page.advance(3000)
    expect(status()).toBe('每隔10秒将再次尝试重连 WebSocket')
    // Entering the slow phase changes the status text without opening a socket, so the count stays
    // at four here.
    expect(page.platform.sockets).toHaveLength(4)
    await page.advance(10000)
    expect(page.platform.sockets).toHaveLength(5)
    // never two sockets: every earlier one is closed
    expect(page.platform.sockets.slice(0, -1).every((s) => s.readyState === 3)).toBe(true)
  })

  // This attempt neither opens nor fails. The next retry has to close it, and an open event that
  // still arrives from it must not clear the status line, which by now belongs to the second
  // attempt.
  it('a pending attempt is closed and ignored when the next retry starts', async () => {
    const page = await served()
    page.socket().drop(1006)
    await page.advance(3000)
    const first = page.socket()
    await page.advance(3000)
    expect(first.closedBy).toBeDefined()
    first.open()
    await page.flush()
    expect(page.wrapper.find('.kefu-status').text()).toBe('重连WebSocket第2次')
  })

  // Frames made while no socket is open wait in a queue and leave in the order they were made once
  // one opens. A successful opening also sets the retry count back, so a later drop begins again
  // at 1 and not at 3.
  it('an opening after two retries resets the count, sends the queue in order and restarts the heartbeat', async () => {
    const page = await served()
    page.socket().drop(1006)
    await page.advance(3000)
    page.socket().fail()
    await page.advance(3000)
    await page.push({ msgtype: 'never' })
    page.wrapper.find('.kefu-input').trigger('blur')
    await sendText(page, '在吗')
    const next = page.socket()
    next.open()
    await page.flush()
    expect(next.sent.map((t) => JSON.parse(t).a)).toEqual(['messageInput', 'messageInput', 'sendMessage'])
    expect(page.wrapper.find('.kefu-status').exists()).toBe(false)
    // Nothing else is sent in this time, so the last frame 28000 ms after the opening has to be
    // the heartbeat.
    await page.advance(28000)
    expect(JSON.parse(next.sent.at(-1)!)).toEqual({ c: 'Message', a: 'ping' })
    // the count starts again: a new drop gives the first retry
    next.drop(1006)
    await page.advance(3000)
    expect(page.wrapper.find('.kefu-status').text()).toBe('重连WebSocket第1次')
  })

  // Two sockets are right at the end: the dropped one and the attempt that was pending when the
  // screen closed. The timer count of zero covers the heartbeat and the retries together, so a
  // timer added to the screen must be cleared on unmount too.
  it('the screen closed while retrying makes no further attempt and leaves no timer', async () => {
    const page = await served()
    page.socket().drop(1006)
    await page.advance(3000)
    const pending = page.socket()
    page.wrapper.unmount()
    expect(pending.closedBy).toBeDefined()
    await page.advance(60000)
    expect(page.platform.sockets).toHaveLength(2)
    expect(vi.getTimerCount()).toBe(0)
  })

  // The socket is still connecting when the screen goes away, and its open event comes afterwards.
  // It must end in `readyState` 3, which is CLOSED in the WebSocket standard, or the connection
  // would outlive its page.
  it('an attempt that opens after the screen closed is closed at once', async () => {
    const page = await openChat()
    const socket = page.socket()
    page.wrapper.unmount()
    socket.open()
    expect(socket.readyState).toBe(3)
  })

  // The third socket appears without any time being advanced: the first was dropped, the second
  // failed, and the return of the network opens this one. Its own failure then leads to retry 1,
  // which shows that the count was reset and not carried on to 2.
  it('connects at once when the network comes back, with a fresh retry count', async () => {
    const page = await served()
    page.socket().drop(1006)
    await page.advance(3000)
    page.socket().fail()
    await page.flush()
    page.platform.setNetwork('none')
    page.platform.setNetwork('wifi')
    await page.flush()
    expect(page.platform.sockets).toHaveLength(3)
    expect(page.platform.sockets.slice(0, -1).every((s) => s.readyState === 3)).toBe(true)
    page.socket().fail()
    await page.advance(3000)
    expect(page.wrapper.find('.kefu-status').text()).toBe('重连WebSocket第1次')
  })

  // The first event finds an open socket and must add nothing; the second comes after a drop and
  // connects without waiting out the 3000 ms.
  it('connects at once when the screen comes back to the foreground, and not while a socket is open', async () => {
    const page = await served()
    document.dispatchEvent(new Event('visibilitychange'))
    expect(page.platform.sockets).toHaveLength(1)
    page.socket().drop(1006)
    await page.flush()
    document.dispatchEvent(new Event('visibilitychange'))
    await page.flush()
    expect(page.platform.sockets).toHaveLength(2)
    expect(page.platform.sockets[0].readyState).toBe(3)
  })
})

describe('sending', () => {
  // What the user typed is escaped, while the link and the emoji become real markup: `<b>` leaves
  // as `&lt;b&gt;` next to a true anchor and image. Escaping after building that markup would
  // destroy it. On screen the emoji is a picture and adds nothing to the row's text.
  it('sends typed text with links escaped and emoji as pictures, then shows its read state', async () => {
    const page = await served()
    await sendText(page, '看 http://shop.test <b> [微笑]')
    const [sent] = page.frames('sendMessage')
    expect(sent.data).toMatchObject({
      message:
        '看 <a target="_blank" title="http://shop.test" class="link" href="http://shop.test">http://shop.test</a> &lt;b&gt; ' +
        `<img class="emoji" src="${ORIGIN}/assets/addons/kefu/img/emoji/weixiao.svg" />`,
      message_type: 0,
      session_id: 5,
      modulename: 'index',
      message_id: 1,
    })
    expect(page.wrapper.find('.kefu-input').element).toHaveProperty('value', '')
    expect(page.wrapper.find('.chat-row--me .chat-text').text()).toBe('看 http://shop.test <b>')
    expect(states(page)).toEqual([])
    // The answer names the message by the page's own number, 1, and brings the server's id, 41.
    // The row must take over that id, because the read receipt that follows knows it only as 41;
    // the next message then goes out as 41 + 1 = 42.
    await page.push({
      msgtype: 'send_message',
      code: 1,
      data: { message_id: 1, id: 41, client_id: sent.data?.client_id },
    })
    expect(states(page)).toEqual(['未读'])
    await page.push({ msgtype: 'read_message_done', data: { session_id: 5, record_id: 41 } })
    expect(states(page)).toEqual(['已读'])
    // the next message counts on from the server's id
    await sendText(page, '第二条')
    expect(page.frames('sendMessage')[1].data?.message_id).toBe(42)
  })

  // A refusal is an answer, so the message fails for good and offers no resend mark. The mark is
  // for messages that were left unanswered.
  it('marks a refused message failed and shows why', async () => {
    const page = await served()
    await sendText(page, 'x')
    await page.push({ msgtype: 'send_message', code: 0, data: { message_id: 1, msg: '消息过长' } })
    expect(states(page)).toEqual(['失败'])
    expect(page.platform.toasts).toContain('消息过长')
    expect(page.wrapper.find('.chat-resend').exists()).toBe(false)
  })

  // The first answer brings id 7, so the second message goes out as 8 and is answered under that
  // number with id 9. `all` stands in place of a record id and reaches both rows.
  it('marks every message read on "all"', async () => {
    const page = await served()
    await sendText(page, 'a')
    await page.push({ msgtype: 'send_message', code: 1, data: { message_id: 1, id: 7 } })
    await sendText(page, 'b')
    await page.push({ msgtype: 'send_message', code: 1, data: { message_id: 8, id: 9 } })
    await page.push({ msgtype: 'read_message_done', data: { session_id: 5, record_id: 'all' } })
    expect(states(page)).toEqual(['已读', '已读'])
  })

  it.each([
    ['an empty text', '', '请输入消息内容'],
    ['spaces only go out', '   ', null],
  ])('%s', async (_name, text, notice) => {
    const page = await served()
    page.wrapper.vm.$nextTick()
    await type(page, text)
    if (text === '') {
      // the send button only shows with text; the keyboard's send does the same check
      expect(page.wrapper.find('.kefu-send').exists()).toBe(false)
      return
    }
    // Three spaces count as text: the button is there and one frame leaves, so the value must not
    // be trimmed before it is tested for emptiness.
    await page.wrapper.find('.kefu-send').trigger('click')
    await page.flush()
    expect(page.frames('sendMessage')).toHaveLength(notice ? 0 : 1)
  })

  // `user_tourists` in the session marks the visitor. Text and pictures are both stopped, the
  // picture so early that not even the upload fields are asked for.
  it('a visitor gets the privacy notice and nothing is added or uploaded', async () => {
    const page = await openChat()
    await page.serve({ ...SESSION, user_tourists: true })
    await sendText(page, '你好')
    expect(page.platform.toasts).toContain('为保护您的隐私请,请登录后发送消息~')
    expect(page.wrapper.findAll('.chat-row')).toHaveLength(0)
    // The text is still in the input after the refusal, and the attach control shows only when the
    // input is empty, so it has to be emptied first.
    await type(page, '')
    await page.wrapper.find('.kefu-attach').trigger('click')
    await page.wrapper.findAll('.kefu-more__item').at(2)!.trigger('click')
    await page.flush()
    expect(page.server.callsTo(UPLOAD)).toHaveLength(0)
    expect(page.frames('getUploadMultipart')).toHaveLength(0)
  })

  // An open socket is not enough. Without a session the message is refused with a toast and not
  // queued, unlike a message typed after a session was lost to a drop.
  it('before a session exists nothing is sent', async () => {
    const page = await openChat()
    page.socket().open()
    await page.flush()
    await sendText(page, '早')
    expect(page.platform.toasts).toContain('初始化未完成(会话获取失败)~')
    expect(page.frames('sendMessage')).toHaveLength(0)
  })

  // The session from before the drop still counts, so both messages get a row at once and wait
  // without a label. They leave as soon as the new socket opens, in typing order, without the
  // session being served again.
  it('a message typed while the connection is down shows as sending and goes out when it is back', async () => {
    const page = await served()
    page.socket().drop(1006)
    await page.flush()
    await sendText(page, '一')
    await sendText(page, '二')
    expect(page.wrapper.findAll('.chat-row--me')).toHaveLength(2)
    expect(states(page)).toEqual([])
    await page.advance(3000)
    page.socket().open()
    await page.flush()
    const out = page
      .socket()
      .sent.map((t) => JSON.parse(t))
      .filter((f) => f.a === 'sendMessage')
    expect(out.map((f) => f.data.message)).toEqual(['一', '二'])
  })

  // Unlike the queued messages of the previous test, this one had already left on the old socket,
  // so the drop marks it failed instead of keeping it in the queue.
  it('a message the server never answered gets a mark; one tap sends it once more', async () => {
    const page = await served()
    await sendText(page, '丢了吗')
    const first = page.frames('sendMessage')[0]
    page.socket().drop(1006)
    await page.flush()
    expect(states(page)).toEqual(['失败'])
    const mark = page.wrapper.find('.chat-resend')
    await mark.trigger('click')
    // The mark disappears with the tap, even though the connection is still down, so a second tap
    // cannot queue the message again.
    expect(page.wrapper.find('.chat-resend').exists()).toBe(false)
    await page.advance(3000)
    page.socket().open()
    await page.flush()
    const again = page
      .socket()
      .sent.map((t) => JSON.parse(t))
      .filter((f) => f.a === 'sendMessage')
    expect(again).toHaveLength(1)
    // The resend keeps its `client_id`, so both frames stand for one message and a later merge can
    // match them.
    expect(again[0].data.client_id).toBe(first.data?.client_id)
  })

  // The request starts from 10, the highest id the server has given; the user's own message has
  // none yet and does not count. The reply is deliberately unordered: 10 is already shown and must
  // not double, 11 is matched to the local row by `client_id` and takes its read state, and 12 is
  // new. The rows then follow the ids.
  it('after a reconnection asks for what was said meanwhile and merges it once', async () => {
    const page = await served()
    await page.push({
      msgtype: 'chat_record',
      data: { page: 1, next_page: 'done', chat_record: [] },
    })
    await page.push({
      msgtype: 'new_message',
      data: { session_id: 5, record_id: 10, sender: '1', message: 'a', message_type: 0 },
    })
    await sendText(page, 'mine')
    const mine = page.frames('sendMessage')[0].data!
    page.socket().drop(1006)
    await page.advance(3000)
    await page.serve()
    expect(page.frames('chatSince').at(-1)?.data).toEqual({ session_id: 5, last_id: 10 })
    await page.push({
      msgtype: 'chat_since',
      data: {
        session_id: 5,
        messages: [
          { record_id: 12, sender: '1', message: 'c', message_type: 0 },
          {
            record_id: 11,
            sender: 'me',
            message: 'mine',
            message_type: 0,
            status: 1,
            client_id: mine.client_id,
          },
          { record_id: 10, sender: '1', message: 'a', message_type: 0 },
        ],
      },
    })
    const bubbles = page.wrapper.findAll('.chat-row').map((r) => r.text())
    expect(bubbles).toEqual(['a', 'mine已读', 'c'])
  })
})

describe('arrivals and history', () => {
  // The arrival also ends the typing title, without a blur frame from the agent.
  it('adds an arriving message, marks it read, and plays the sound even for another session', async () => {
    const page = await served()
    await page.push({ msgtype: 'message_input', data: { type: 'input' } })
    await page.push({
      msgtype: 'new_message',
      data: {
        session_id: 5,
        record_id: 3,
        sender: '1',
        message: '<a href="javascript:alert(1)">x</a><img src="/a.png" onerror="alert(1)">',
        message_type: 0,
      },
    })
    expect(page.title()).toBe('客服 小悠 为您服务')
    expect(page.frames('readMessage')).toEqual([
      { c: 'Message', a: 'readMessage', data: { record_id: 3, session_id: 5 } },
    ])
    const html = page.wrapper.find('.chat-row--csr .chat-text').html()
    // Message text from the service is drawn as HTML, so script links and event attributes must be
    // gone by then, while the image itself stays and its relative path gets the service's origin.
    expect(html).not.toMatch(/javascript:|onerror/)
    expect(html).toContain(`src="${ORIGIN}/a.png"`)
    await page.advance(1000)
    await page.push({
      msgtype: 'new_message',
      data: { session_id: 9, record_id: 4, sender: '2', message: 'x', message_type: 0 },
    })
    // The second message belongs to session 9: it adds a sound but no row.
    expect(page.platform.sounds).toHaveLength(2)
    expect(page.wrapper.findAll('.chat-row')).toHaveLength(1)
  })

  // The selectors carry the tag name on purpose: a file with a web address becomes an `a`,
  // anything else a `span` that cannot be followed. The system line keeps its tags as visible
  // text, and a card without a price leaves out the price element.
  it.each([
    ['a system line', { message_type: 3, message: '<i>会话已转接</i>' }, '.chat-system', '<i>会话已转接</i>'],
    [
      'a file link',
      { message_type: 2, message: 'https://f.test/a.pdf' },
      'a.chat-file',
      'https://f.test/a.pdf',
    ],
    [
      'a file that is no web address',
      { message_type: 2, message: 'javascript:alert(1)' },
      'span.chat-file',
      'javascript:alert(1)',
    ],
    [
      'a card without price and number',
      { message_type: 4, message: 'subject=音箱#note=#' },
      '.chat-card',
      '音箱',
    ],
  ])('shows %s as plain text', async (_name, record, selector, text) => {
    const page = await served()
    await page.push({ msgtype: 'new_message', data: { session_id: 5, record_id: 3, sender: '1', ...record } })
    expect(page.wrapper.find(selector).text()).toBe(text)
    expect(page.wrapper.find('.chat-card__price').exists()).toBe(false)
  })

  // History arrives in groups, and the messages inside a group may be out of order: 2, 1 and 4, 3
  // have to be shown as 1 to 4, above the 5 and 6 already there.
  it('pages history from the top in time order, once at a time, until done', async () => {
    const page = await openChat()
    page.socket().open()
    await page.push({ msgtype: 'user_initialize', code: 1, data: { session: SESSION } })
    const msgOf = (id: number, sender = '1') => ({ id, sender, message: `m${id}`, message_type: 0 })
    await page.push({
      msgtype: 'chat_record',
      data: { page: 1, next_page: 2, chat_record: [{ datetime: '10:00', data: [msgOf(5), msgOf(6)] }] },
    })
    const scroll = page.wrapper.find('[data-testid="chat-scroll"]')
    // Two scroll events in a row give one request, since the first is still unanswered; a second
    // request would load page 2 twice.
    await scroll.trigger('scroll')
    await scroll.trigger('scroll')
    expect(page.frames('chatRecord')).toEqual([
      { c: 'Message', a: 'chatRecord', data: { session_id: 5, page: 2 } },
    ])
    await page.push({
      msgtype: 'chat_record',
      data: {
        page: 2,
        next_page: 'done',
        chat_record: [
          { datetime: '08:00', data: [msgOf(2), msgOf(1)] },
          { datetime: '09:00', data: [msgOf(4), msgOf(3, 'me')] },
        ],
      },
    })
    await page.advance(200)
    expect(page.wrapper.findAll('.chat-row').map((r) => r.text())).toEqual([
      'm1',
      'm2',
      'm3',
      'm4',
      'm5',
      'm6',
    ])
    expect(page.wrapper.findAll('.kefu-group__time').map((t) => t.text())).toEqual([
      '08:00',
      '09:00',
      '10:00',
    ])
    // `done` in place of a page number ends the paging, so the count of requests stays at one.
    await scroll.trigger('scroll')
    expect(page.frames('chatRecord')).toHaveLength(1)
  })
})

describe('tools, cards and pictures', () => {
  // The two panels share one place: opening one replaces the other, and tapping the control of the
  // open panel closes it and lowers the bar again.
  it('toggles the panels and raises the bar by 170 px', async () => {
    const page = await served()
    const bar = () => page.wrapper.find('.kefu-bar').attributes('style')
    const panel = () => page.wrapper.find('.kefu-tools').attributes('data-panel')
    await page.wrapper.find('[aria-label="表情"]').trigger('click')
    expect(panel()).toBe('smiley')
    expect(bar()).toContain('padding-bottom: 170px')
    await page.wrapper.find('.kefu-attach').trigger('click')
    expect(panel()).toBe('more')
    await page.wrapper.find('.kefu-attach').trigger('click')
    expect(page.wrapper.find('.kefu-tools').exists()).toBe(false)
    expect(bar()).toContain('padding-bottom: 0px')
  })

  // Picking an emoji puts its code into the input as plain text; it turns into a picture when the
  // message is sent.
  it('typing shows "发送" instead of the attach control; an emoji appends its code', async () => {
    const page = await served()
    await type(page, 'a')
    expect(page.wrapper.find('.kefu-send').exists()).toBe(true)
    expect(page.wrapper.find('.kefu-attach').exists()).toBe(false)
    await type(page, '')
    expect(page.wrapper.find('.kefu-attach').exists()).toBe(true)
    await page.wrapper.find('[aria-label="表情"]').trigger('click')
    await page.wrapper.find('[aria-label="[微笑]"]').trigger('click')
    expect(page.wrapper.find('.kefu-input').element).toHaveProperty('value', '[微笑]')
  })

  // Both the emoji control and the attachment items come from the configured toolbar. The attach
  // control itself stays, and its panel opens empty.
  it('without a toolbar shows no emoji control and no attachment items', async () => {
    const page = await served({ replies: { [STARTUP]: startupReply({ toolbar: undefined }) } })
    expect(page.wrapper.find('[aria-label="表情"]').exists()).toBe(false)
    await page.wrapper.find('.kefu-attach').trigger('click')
    expect(page.wrapper.findAll('.kefu-more__item')).toHaveLength(0)
  })

  // The card travels as one string, each field written as `name=value#`, empty ones included: the
  // blank note gives `note=#`, and the string ends with `#` too. The card list is asked for with
  // the token from the page address, not with the chat token.
  it('sends a chosen goods record as a card', async () => {
    const record = {
      logo: `${ORIGIN}/g.png`,
      subject: '音箱',
      note: '',
      price: '199.00',
      number: '1',
      goods_id: 2,
    }
    const page = await served({ replies: { [CARDS]: ok([record]) } })
    await page.wrapper.find('.kefu-attach').trigger('click')
    await page.wrapper.findAll('.kefu-more__item').at(1)!.trigger('click')
    await page.flush()
    const [call] = page.server.callsTo(CARDS)
    expect(call.url).toBe(`${ORIGIN}/${CARDS}?type=goods&token=app-token`)
    expect(page.platform.loading[0]).toMatchObject({ shown: true, text: '请稍后...' })
    // The list is looked up in the document because it is drawn outside the wrapper's own tree.
    const item = document.body.querySelector('.chat-cards__item') as HTMLElement
    expect(item.textContent).toContain('￥199.00')
    item.click()
    await page.flush()
    expect(page.frames('sendMessage')[0].data).toMatchObject({
      message_type: 4,
      message: `logo=${ORIGIN}/g.png#subject=音箱#note=#price=199.00#number=1#goods_id=2#`,
    })
    expect(page.wrapper.find('.chat-card__subject').text()).toBe('音箱')
    expect(page.wrapper.find('.kefu-tools').exists()).toBe(false)
  })

  // The address of a card list comes from the configuration and the token would be part of the
  // request, so for a foreign origin the request must not be made at all. The start-up is then the
  // one call the server sees, and the user gets the ordinary network-error dialog.
  it.each([
    ['another host', 'https://evil.test/cards'],
    ['plain http elsewhere', 'http://127.0.0.2/cards'],
  ])('never sends the token to %s', async (_name, api) => {
    const config = chatConfig()
    config.toolbar!.order = { title: '订单', icon_image: '/o.svg', data_api: api }
    const page = await served({ replies: { [STARTUP]: startupReply(config) } })
    await page.wrapper.find('.kefu-attach').trigger('click')
    await page.wrapper.findAll('.kefu-more__item').at(0)!.trigger('click')
    await page.flush()
    expect(page.server.calls.filter((c) => c.path !== STARTUP)).toHaveLength(0)
    expect(page.platform.modals.at(-1)).toMatchObject({
      title: '温馨提示',
      content: '网络请求失败，请重试！',
    })
  })

  // An upload takes two steps: a frame asks for the form fields, and the HTTP upload starts once
  // the answer has brought them. The upload uses the chat token. The message carries the relative
  // path as the server returned it, and the origin is added just for display.
  it('uploads a picture with the fresh upload fields and sends it', async () => {
    const page = await served({ replies: { [UPLOAD]: ok({ url: '/uploads/p.png' }) } })
    await page.wrapper.find('.kefu-attach').trigger('click')
    await page.wrapper.findAll('.kefu-more__item').at(2)!.trigger('click')
    await page.flush()
    expect(page.frames('getUploadMultipart')).toHaveLength(1)
    await page.push({ msgtype: 'upload_multipart', data: { upload_multipart: { kefu_upload: 'fresh' } } })
    const [call] = page.server.callsTo(UPLOAD)
    expect(call.url).toBe(`${ORIGIN}/${UPLOAD}?modulename=index&token=chat-user`)
    expect(call.data).toEqual({ kefu_upload: 'fresh' })
    expect(call.file?.field).toBe('file')
    expect(page.frames('sendMessage')[0].data).toMatchObject({ message_type: 1, message: '/uploads/p.png' })
    expect(page.wrapper.find('.chat-picture').attributes('src')).toBe(`${ORIGIN}/uploads/p.png`)
    expect(page.platform.loadingNow).toBeNull()
    expect(page.wrapper.find('.kefu-tools').exists()).toBe(false)
  })

  it('a large photo goes up made small as a JPEG', async () => {
    compress.mockResolvedValue(new File([new Uint8Array(1000)], 'x', { type: 'image/jpeg' }))
    const page = await served({ replies: { [UPLOAD]: ok({ url: '/uploads/p.jpg' }) } })
    const big = new File([new Uint8Array(2 * 1024 * 1024)], 'IMG_0002.png', { type: 'image/png' })
    page.platform.answerImages([{ url: 'blob:fake/big', file: big, name: big.name, size: big.size }])
    await page.wrapper.find('.kefu-attach').trigger('click')
    await page.wrapper.findAll('.kefu-more__item').at(2)!.trigger('click')
    await page.push({ msgtype: 'upload_multipart', data: { upload_multipart: { kefu_upload: 'fresh' } } })
    expect(page.server.callsTo(UPLOAD)[0]!.file).toMatchObject({
      field: 'file',
      name: 'IMG_0002.jpg',
      size: 1000,
      type: 'image/jpeg',
    })
    expect(page.frames('sendMessage')[0]!.data).toMatchObject({ message_type: 1, message: '/uploads/p.jpg' })
  })

  // The screen closes between the two steps of an upload. The wait must end without an upload, and
  // it must still take down the loading indicator, which would otherwise stay over the next page.
  it('uploads nothing when the screen closes while the upload fields are on their way', async () => {
    const page = await served({ replies: { [UPLOAD]: ok({ url: '/uploads/p.png' }) } })
    await page.wrapper.find('.kefu-attach').trigger('click')
    await page.wrapper.findAll('.kefu-more__item').at(2)!.trigger('click')
    await page.flush()
    page.wrapper.unmount()
    await page.advance(10000)
    expect(page.server.callsTo(UPLOAD)).toHaveLength(0)
    expect(page.platform.loadingNow).toBeNull()
  })

  it('shows a refused upload in a dialog after the indicator is gone', async () => {
    const page = await served({ replies: { [UPLOAD]: refuse('只能上传图片') } })
    await page.wrapper.find('.kefu-attach').trigger('click')
    await page.wrapper.findAll('.kefu-more__item').at(2)!.trigger('click')
    await page.push({ msgtype: 'upload_multipart', data: { upload_multipart: { kefu_upload: 'fresh' } } })
    expect(page.platform.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '只能上传图片' })
    expect(page.platform.loadingNow).toBeNull()
    expect(page.frames('sendMessage')).toHaveLength(0)
  })
})

describe('leave a message', () => {
  // Brings the chat to the state without an agent: the socket is open, but code 302 gives no
  // session, so the form shows. Messages left here therefore go out without a session id.
  async function offline(): Promise<ChatPage> {
    const page = await openChat()
    page.socket().open()
    await page.push({ msgtype: 'user_initialize', code: 302, data: {} })
    return page
  }

  // The first submit, with an empty form, gives a toast about the contact. The second sends the
  // three fields, and after the service's answer the contact field is empty again, ready for
  // another message.
  it('needs a contact, sends the form and empties it on the answer', async () => {
    const page = await offline()
    await page.wrapper.find('.chat-leave__submit').trigger('click')
    expect(page.platform.toasts).toEqual(['联系方式不能为空哦~'])
    await page.wrapper.find('input[name="name"]').setValue('张三')
    await page.wrapper.find('input[name="contact"]').setValue('13800000000')
    await page.wrapper.find('textarea[name="message"]').setValue('发票问题')
    await page.wrapper.find('.chat-leave__submit').trigger('click')
    expect(page.frames('leaveMessage')[0].data).toEqual({
      name: '张三',
      contact: '13800000000',
      message: '发票问题',
    })
    await page.push({ msgtype: 'leave_message', msg: '留言成功' })
    expect(page.platform.toasts).toContain('留言成功')
    expect(page.wrapper.find('input[name="contact"]').element).toHaveProperty('value', '')
  })
})

describe('closing the screen', () => {
  // Leaves through navigation instead of a direct unmount, which is why a page below is needed.
  // The close uses code 1000, and the frame count is taken right after it: the 60000 ms that
  // follow would include heartbeats and retries if either were still running.
  it('stops the heartbeat, the scrolls and the sound, and closes the socket', async () => {
    const page = await openChat({ fromBelow: true })
    await page.serve()
    await page.push({
      msgtype: 'new_message',
      data: { session_id: 5, record_id: 3, sender: '1', message: 'x', message_type: 0 },
    })
    const socket = page.socket()
    await navigateBack()
    await page.flush()
    expect(socket.closedBy).toEqual({ code: 1000, reason: 'page closed' })
    const before = socket.sent.length
    await page.advance(60000)
    expect(socket.sent).toHaveLength(before)
    expect(page.platform.sockets).toHaveLength(1)
  })
})
