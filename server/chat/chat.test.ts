/*
 * Exercises the chat end to end, over HTTP and real WebSockets, against one server that nearly all
 * tests share. A conversation starts with startup, which fetches tokens over HTTP; client then
 * opens a socket with one of them, and session asks for an agent and keeps the session id. Agents
 * take a similar path through the console login. Answers are awaited by frame type, not by
 * position, so unrelated frames in between do no harm. Stored messages outlive each test, so later
 * tests must allow for earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startServer, type TestServer } from '../testing'

/**
 * The index signature covers frames that carry fields beside data, such as user_id on the online
 * and offline frames.
 */
type Frame = {
  msgtype: string
  code?: number
  msg?: string
  data?: Record<string, unknown>
  [k: string]: unknown
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * The frames array is the full history, including frames already handed out by next; closed
 * resolves with the close code and never rejects.
 */
interface Client {
  frames: Frame[]
  closed: Promise<number>
  send(a: string, data?: Record<string, unknown>): void
  /** the next frame of this kind not yet taken */
  next(msgtype: string): Promise<Frame>
  close(): void
}

let server: TestServer
let user: string
const demo = 1
/**
 * This agent is reachable only while somebody is signed in as it through the console, whereas the
 * demo agent answers by itself.
 */
const agentId = 2

beforeAll(async () => {
  server = await startServer()
  user = await server.login('13800138000', 'zorvik123')
})

afterAll(async () => {
  await server.close()
})

/**
 * Replacing only the leading http also turns https into wss.
 */
const wsBase = () => server.base.replace(/^http/, 'ws')

/**
 * Opens a socket and sorts its frames for the tests. The message listener is attached before the
 * connection opens, so frames the server sends at once are not lost.
 */
function client(query: string): Promise<Client> {
  const ws = new WebSocket(`${wsBase()}/?${query}`)
  const frames: Frame[] = []
  // Holds the frame objects themselves, so two frames with equal contents still count as two.
  const taken = new Set<Frame>()
  const waiting: { type: string; resolve: (f: Frame) => void }[] = []
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  ws.on('message', (data) => {
    const f = JSON.parse(data.toString()) as Frame
    frames.push(f)
    // A new frame goes to the oldest waiter for its type. It is marked as taken too, or a later
    // next would hand it out again.
    const w = waiting.findIndex((x) => x.type === f.msgtype)
    if (w >= 0) {
      taken.add(f)
      waiting.splice(w, 1)[0].resolve(f)
    }
  })
  const c: Client = {
    frames,
    closed,
    // Without data the key is left out of the JSON altogether, as for clear and
    // getUploadMultipart.
    send: (a, data) =>
      ws.send(JSON.stringify(data === undefined ? { c: 'Message', a } : { c: 'Message', a, data })),
    next(type) {
      // Frames that came earlier are served first, in order of arrival. Otherwise the call waits,
      // with no timeout of its own: a frame that never comes shows up as a test that runs out of
      // time.
      const f = frames.find((x) => x.msgtype === type && !taken.has(x))
      if (f) {
        taken.add(f)
        return Promise.resolve(f)
      }
      return new Promise((resolve) => waiting.push({ type, resolve }))
    },
    close: () => ws.close(),
  }
  // Resolves only once the socket is open, because sending earlier would throw. A refused
  // connection rejects.
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(c))
    ws.once('error', reject)
  })
}

/**
 * Asks for start-up data as the page would. With both arguments empty the caller is a new visitor
 * and gets a fresh visitor token.
 */
async function startup(token = '', tourists = '') {
  const res = await server.get('/addons/kefu/index/initialize', {
    modulename: 'index',
    token,
    kefu_tourists_token: tourists,
    fixed_csr: '0',
  })
  return res.body.data as {
    token_list: { kefu_token: string; kefu_tourists_token: string }
    config: Record<string, unknown> & { upload: { uploadurl: string } }
  }
}

/** A signed-in user's socket with a session with the given agent. */
async function session(token: string, kefuId = demo) {
  const { token_list } = await startup(token)
  const c = await client(`modulename=index&token=${token_list.kefu_token}`)
  // Waits for the server's greeting before asking for an agent, and so also takes that frame off
  // the queue.
  await c.next('initialize')
  c.send('userInitialize', { kefu_id: kefuId })
  const init = await c.next('user_initialize')
  // The id falls back to 0 when no session was given, as with an agent who is not available; such
  // callers should look at init only.
  return { c, init, sessionId: (init.data?.session as { id: number } | undefined)?.id ?? 0, token_list }
}

/**
 * Signs in at the console and waits for agent_ready, so the agent counts as online when this
 * returns.
 */
async function agent(csr = agentId) {
  const res = await server.post('/chat/console/login', { csr, password: 'kefu123' })
  expect(res.body.code).toBe(1)
  const c = await client(`modulename=admin&token=${res.body.data.token}`)
  await c.next('agent_ready')
  return c
}

describe('start-up', () => {
  it('gives a signed-in user a chat token and every configuration field', async () => {
    const { token_list, config } = await startup(user)
    expect(token_list.kefu_token).toMatch(/^[0-9a-f]{64}$/)
    // A signed-in user gets one kind of token only; the visitor token stays empty.
    expect(token_list.kefu_tourists_token).toBe('')
    expect(config).toMatchObject({
      announcement: expect.any(String),
      wss_switch: 0,
      websocket_port: Number(new URL(server.base).port),
      ringing: '/assets/addons/kefu/audio/ring.wav',
      __CDN__: '',
      input_status_display: 1,
      upload: { uploadurl: `${server.base}/addons/kefu/index/upload`, cdnurl: server.base },
    })
    // Compared as a list, so the order of the toolbar buttons is checked as well.
    expect(Object.keys(config.toolbar as object)).toEqual(['expression', 'order', 'goods', 'file'])
    expect((config.toolbar as { goods: { data_api: string } }).goods.data_api).toBe(
      '/addons/kefu/index/cards?type=goods',
    )
  })

  it('issues a visitor token once and honours it when sent back', async () => {
    // An unknown platform token is no error here: the caller simply becomes a visitor, with an
    // empty kefu_token.
    const first = await startup('not-a-token')
    expect(first.token_list.kefu_token).toBe('')
    const again = await startup('', first.token_list.kefu_tourists_token)
    expect(again.token_list.kefu_tourists_token).toBe(first.token_list.kefu_tourists_token)
    // A visitor token the server did not issue is replaced with a new one, not adopted.
    const made = await startup('', 'forged')
    expect(made.token_list.kefu_tourists_token).not.toBe('forged')
  })

  it.each([
    ['/assets/addons/kefu/img/emoji/weixiao.svg', 'image/svg+xml'],
    ['/assets/addons/kefu/img/more.png', 'image/png'],
    ['/assets/addons/kefu/img/smile.svg', 'image/svg+xml'],
    ['/assets/addons/kefu/audio/ring.wav', 'audio/wav'],
  ])('serves %s', async (path, type) => {
    const res = await fetch(server.base + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain(type)
  })

  // The sockets in these tests connect at "/" as well, so an ordinary GET there must still reach
  // the normal 404.
  it('leaves plain requests to "/" alone', async () => {
    const res = await fetch(`${server.base}/`)
    expect(res.status).toBe(404)
  })
})

describe('the socket', () => {
  // The notice has to arrive before the close, and the close is a normal one (1000), not an error.
  it('lets a stranger go with a notice', async () => {
    const c = await client('modulename=index&token=forged')
    expect((await c.next('show_msg')).msg).toBe('身份验证失败，请重新进入客服')
    expect(await c.closed).toBe(1000)
  })

  it('talks with the demo agent: stored, read, typing, then an answer with a link and an emoji', async () => {
    const { c, init, sessionId } = await session(user)
    expect(init.code).toBe(1)
    expect(init.data?.session).toMatchObject({
      csr: String(demo),
      nickname: '平台客服 小悠',
      user_tourists: false,
    })
    // This first page comes unasked after user_initialize; 'done' in place of a page number means
    // there is nothing older.
    expect((await c.next('chat_record')).data).toMatchObject({ page: 1, next_page: 'done' })
    c.send('sendMessage', {
      message: '你好',
      message_type: 0,
      session_id: sessionId,
      modulename: 'index',
      message_id: 1,
      client_id: 'c-1',
    })
    // The acknowledgement echoes message_id and client_id so that the sender can match it to its
    // own copy, and adds the stored id.
    const ack = await c.next('send_message')
    expect(ack).toMatchObject({ code: 1, data: { message_id: 1, client_id: 'c-1', id: expect.any(Number) } })
    // The read mark names the id just acknowledged, which ties it to this very message.
    expect((await c.next('read_message_done')).data).toEqual({
      session_id: sessionId,
      record_id: ack.data!.id,
    })
    expect((await c.next('message_input')).data).toMatchObject({ type: 'input' })
    const answer = (await c.next('new_message')).data!
    expect(answer).toMatchObject({ session_id: sessionId, sender: String(demo), message_type: 0 })
    // The answer is HTML: the link and the emoji arrive as ready-made tags in an otherwise plain
    // text message.
    expect(answer.message).toMatch(/<a [^>]*href="https:\/\/help\.zorvik\.test"/)
    expect(answer.message).toContain('<img class="emoji" src="/assets/addons/kefu/img/emoji/weixiao.svg" />')
    c.close()
  })

  it('stores a second copy of a message once', async () => {
    const { c, sessionId } = await session(user)
    const msg = {
      message: '重发',
      message_type: 0,
      session_id: sessionId,
      modulename: 'index',
      message_id: 9,
      client_id: 'dup-1',
    }
    // Both copies share a client_id and leave without waiting for an answer, like a resend after a
    // slow reply.
    c.send('sendMessage', msg)
    c.send('sendMessage', msg)
    const [a, b] = [await c.next('send_message'), await c.next('send_message')]
    // Each copy is acknowledged, but with the same stored id, so the sender can stop retrying.
    expect(a.data!.id).toBe(b.data!.id)
    // One below the stored id, so the list begins with the message itself and a second stored copy
    // would show up in it.
    c.send('chatSince', { session_id: sessionId, last_id: Number(a.data!.id) - 1 })
    const since = (await c.next('chat_since')).data!.messages as { client_id?: string }[]
    expect(since.filter((m) => m.client_id === 'dup-1')).toHaveLength(1)
    c.close()
  })

  // Each row is laid over a valid message, so what it changes is the only reason for refusal. 2001
  // characters is one past the limit.
  it.each([
    ['an empty message', { message: '' }, '消息内容不能为空'],
    ['an over-long message', { message: 'x'.repeat(2001) }, '消息内容不能超过2000个字'],
    [
      'a picture that is not our upload',
      { message: 'https://evil.test/a.png', message_type: 1 },
      '图片无效，请重新上传',
    ],
    ['a message type out of range', { message_type: 9 }, '消息类型无效'],
  ])('refuses %s', async (_name, over, text) => {
    const { c, sessionId } = await session(user)
    c.send('sendMessage', { message: 'hi', message_type: 0, session_id: sessionId, message_id: 3, ...over })
    // A refusal still carries the message_id, which tells the client which message failed.
    expect(await c.next('send_message')).toMatchObject({ code: 0, data: { message_id: 3, msg: text } })
    c.close()
  })

  it('refuses a visitor, and a session that is not the socket own', async () => {
    const mine = await session(user)
    const { token_list } = await startup('')
    const v = await client(`modulename=index&kefu_tourists_token=${token_list.kefu_tourists_token}`)
    await v.next('initialize')
    v.send('userInitialize', { kefu_id: demo })
    const vi = await v.next('user_initialize')
    expect((vi.data?.session as { user_tourists: boolean }).user_tourists).toBe(true)
    // The session is the visitor's own, so the refusal comes from not being signed in.
    v.send('sendMessage', {
      message: 'hi',
      message_type: 0,
      session_id: (vi.data!.session as { id: number }).id,
      message_id: 1,
    })
    expect((await v.next('send_message')).data).toMatchObject({ msg: '为保护您的隐私请,请登录后发送消息~' })
    // The same visitor with another user's session gets a different answer: the session is checked
    // before the sign-in rule.
    v.send('sendMessage', { message: 'hi', message_type: 0, session_id: mine.sessionId, message_id: 2 })
    expect((await v.next('send_message')).data).toMatchObject({ msg: '会话不存在' })
    // Neither of these two requests may be answered, as the session belongs to someone else. The
    // leaveMessage exchanges after them give a wrong answer time to arrive before the frames are
    // counted.
    v.send('chatRecord', { session_id: mine.sessionId, page: 1 })
    v.send('chatSince', { session_id: mine.sessionId, last_id: 0 })
    v.send('leaveMessage', { name: '', contact: '', message: '' })
    expect((await v.next('show_msg')).msg).toBe('联系方式不能为空哦~')
    v.send('leaveMessage', { name: '访客', contact: 'qq 123', message: '请回电' })
    expect((await v.next('leave_message')).msg).toBe('留言成功，我们会尽快与您联系~')
    // The one frame allowed is the first page that came with the visitor's own session.
    expect(v.frames.filter((f) => f.msgtype === 'chat_record' || f.msgtype === 'chat_since')).toHaveLength(1)
    v.close()
    mine.c.close()
  })

  // The user_initialize frame still arrives, but with code 302 instead of 1.
  it('answers 302 for an agent nobody is signed in as', async () => {
    const { c, init } = await session(user, 3)
    expect(init.code).toBe(302)
    c.close()
  })

  it('pages a 25-message session by 10, older pages with each group newest first', async () => {
    const token = await server.login('13800138000', 'zorvik123')
    const { c, sessionId } = await session(token, demo)
    // Takes the page that comes unasked, so that page() below receives its own answer and not this
    // one.
    await c.next('chat_record')
    const ids: number[] = []
    // Each message waits for its acknowledgement, which fixes the stored order. The session id in
    // client_id keeps these from being taken for copies of earlier messages.
    for (let i = 1; i <= 25; i++) {
      c.send('sendMessage', {
        message: `m${i}`,
        message_type: 0,
        session_id: sessionId,
        message_id: i,
        client_id: `p-${sessionId}-${i}`,
      })
      ids.push(Number((await c.next('send_message')).data!.id))
    }
    const page = async (n: number) => {
      c.send('chatRecord', { session_id: sessionId, page: n })
      return (await c.next('chat_record')).data as {
        page: number
        next_page: unknown
        chat_record: { data: { message: string }[] }[]
      }
    }
    // A page is a list of groups, each with its own messages; flattening keeps the order in which
    // they were sent.
    const texts = (p: Awaited<ReturnType<typeof page>>) =>
      p.chat_record.flatMap((g) => g.data.map((m) => m.message))
    // the session already held messages from the tests before; the last 25 are ours
    const one = await page(1)
    // Page 1 holds the latest ten, oldest first: m16 to m25.
    expect(texts(one)).toEqual(Array.from({ length: 10 }, (_, i) => `m${16 + i}`))
    expect(one.next_page).toBe(2)
    const two = await page(2)
    // Page 2 runs the other way, from m15 down to m6, so a client can put each one above the last.
    expect(texts(two)).toEqual(Array.from({ length: 10 }, (_, i) => `m${15 - i}`))
    c.close()
  })
})

describe('uploads and cards', () => {
  // Fetches a fresh upload field over the socket; each one is good for a single upload.
  async function fields(c: Client): Promise<string> {
    c.send('getUploadMultipart')
    const f = await c.next('upload_multipart')
    return (f.data!.upload_multipart as { kefu_upload: string }).kefu_upload
  }

  // Sends the form without setting a Content-Type, because fetch must add the multipart boundary
  // itself.
  async function upload(query: string, field: string, bytes: Buffer) {
    const form = new FormData()
    form.append('kefu_upload', field)
    form.append('file', new Blob([new Uint8Array(bytes)]), 'a.png')
    const res = await fetch(`${server.base}/addons/kefu/index/upload?modulename=index&${query}`, {
      method: 'POST',
      body: form,
    })
    return (await res.json()) as { code: number; msg: string; data: { url: string } }
  }

  it('takes a picture once per fresh field and refuses anything that is no picture', async () => {
    const { c, token_list, sessionId } = await session(user)
    const q = `token=${token_list.kefu_token}`
    const field = await fields(c)
    const ok = await upload(q, field, PNG)
    expect(ok).toMatchObject({
      code: 1,
      data: { url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) },
    })
    // The same picture and token again: only the used-up field can be the cause of this refusal.
    expect((await upload(q, field, PNG)).code).toBe(0)
    // The file is still called a.png, so the refusal rests on its bytes and not on its name.
    expect((await upload(q, await fields(c), Buffer.from('<svg onload=alert(1)>'))).msg).toBe('只能上传图片')
    // The field is fresh and the picture good, which leaves the forged token as the reason.
    expect((await upload('token=forged', await fields(c), PNG)).code).toBe(0)
    // An address returned by the upload is accepted as a picture message, whereas the outside
    // address in the table above was refused.
    c.send('sendMessage', { message: ok.data.url, message_type: 1, session_id: sessionId, message_id: 1 })
    expect((await c.next('send_message')).code).toBe(1)
    c.close()
  })

  it('gives card records only with a valid platform token', async () => {
    const anon = await server.get('/addons/kefu/index/cards', { type: 'goods', token: 'forged' })
    expect(anon.status).toBe(401)
    await server.get('/api/user/index', {}, { token: user })
    const goods = await server.get('/addons/kefu/index/cards', { type: 'goods', token: user })
    expect(goods.body.code).toBe(1)
    for (const r of goods.body.data as Record<string, unknown>[]) {
      // The five keys must be there; others may be as well.
      expect(Object.keys(r)).toEqual(expect.arrayContaining(['logo', 'subject', 'note', 'price', 'number']))
    }
  })
})

describe('the agent console', () => {
  // A wrong password is answered in the envelope with code 0.
  it('needs the agent password', async () => {
    const res = await server.post('/chat/console/login', { csr: agentId, password: 'wrong' })
    expect(res.body).toMatchObject({ code: 0, msg: '密码错误' })
  })

  it('brings an agent online, answers, changes status, transfers and closes a session', async () => {
    // This user sits with the demo agent and must be connected before the agent signs in, or the
    // online frame would be missed.
    const watcher = await session(user)
    const desk = await agent()
    expect((await watcher.c.next('online')).user_id).toBe(agentId)
    // The same agent who gave 302 to nobody's desk would now answer, so a session opens with code
    // 1.
    const { c, init, sessionId } = await session(user, agentId)
    expect(init.code).toBe(1)
    c.send('messageInput', { session_id: sessionId, session_user: String(agentId), type: 'input' })
    // The agent sees the typing notice without session_user, which only the sender's frame had.
    expect((await desk.next('message_input')).data).toEqual({ session_id: sessionId, type: 'input' })
    // Markup typed by an agent must reach the user's socket character for character.
    desk.send('sendMessage', { session_id: sessionId, message: '<img src=x onerror=alert(1)>' })
    expect((await c.next('new_message')).data).toMatchObject({
      message: '<img src=x onerror=alert(1)>',
      sender: String(agentId),
    })
    desk.send('changeStatus', { csr_status: 2 })
    expect((await c.next('csr_change_status')).data).toEqual({ csr: String(agentId), csr_status: 2 })
    desk.send('transfer', { session_id: sessionId, csr: demo })
    // The user is told who takes over, in the same terms as when a session starts.
    expect((await c.next('transfer_done')).data).toMatchObject({
      csr: String(demo),
      nickname: '平台客服 小悠',
    })
    // the session now belongs to the demo agent: this desk no longer reaches it
    desk.send('closeSession', { session_id: sessionId })
    // The agent is still connected, but with status 2 a new request is turned away with 302.
    const back = await session(user, agentId)
    expect(back.init.code).toBe(302)
    // Status 3 makes the agent available again, so the next session can be opened and then closed
    // from the desk.
    desk.send('changeStatus', { csr_status: 3 })
    const again = await session(user, agentId)
    desk.send('closeSession', { session_id: again.sessionId })
    // Closing from the desk sends the user a notice but leaves the socket open; the user's own
    // clear below is what ends it.
    expect((await again.c.next('clear')).msg).toBe('客服已结束本次会话')
    again.c.send('clear')
    expect(await again.c.closed).toBe(1000)
    desk.close()
    // The watcher has stayed connected throughout, so it also sees the agent leave once the desk's
    // socket closes.
    expect((await watcher.c.next('offline')).user_id).toBe(agentId)
    for (const x of [watcher.c, c, back.c]) x.close()
  })
})

describe('in production', () => {
  it('serves no console', async () => {
    // Needs a server of its own, since the shared one was started in the default mode.
    const prod = await startServer({ mode: 'production' })
    const res = await fetch(`${prod.base}/chat/console`)
    expect(res.status).toBe(404)
    await prod.close()
  })
})
