/*
 * Runs the live chat over WebSockets, relaying between users and agents and answering for one
 * built-in demo agent. A socket is identified in connect, then onMessage parses its frames and
 * hands them to the user or the agent handler. A user sends userInitialize first to get a session
 * id, and later frames quote that id, which own checks against the socket. Sessions and messages
 * live in the database, while sockets, agent status, upload fields and timers live only in memory
 * and are gone after a restart. Messages are stored before they are passed on, and changes that
 * affect an agent's list are followed by a fresh sessions frame.
 */
import { randomBytes } from 'node:crypto'
import type { WebSocket } from 'ws'
import type { Ctx } from '../context'
import { ownUpload } from '../files'
import { agentOf, identityOf, type Identity } from './identity'

/** Agent status codes: 0 offline, 1 busy, 2 away, 3 online. */
export const STATUS_ONLINE = 3
/**
 * userInitialize treats an away agent like an offline one and opens no session, whereas a busy
 * agent still gets new sessions.
 */
export const STATUS_AWAY = 2
/**
 * For chat messages the limit is compared with a count of code points, not of UTF-16 units.
 */
export const MAX_MESSAGE = 2000
/**
 * historyPage asks the database for one row more than this, to learn whether an older page exists.
 */
export const PAGE_SIZE = 10
/** the most a reconnection is handed of what it missed */
export const SINCE_LIMIT = 500
/**
 * Compared with the length of the decoded text, so it counts UTF-16 units rather than bytes: 65536
 * of them. A 2000-character message fits even when each character is written as JSON escapes.
 */
const MAX_FRAME = 64 * 1024
/** messages within this many seconds of a group's first share its time label */
const GROUP_SECONDS = 300
/** one-time upload fields last this long */
const UPLOAD_FIELD_MS = 10 * 60 * 1000
/** a closed session's socket is closed this long after "clear" when the client does not answer */
const CLEAR_GRACE_MS = 1500

/**
 * Shown to people as they stand, so a change here changes what the chat displays. tooLong is built
 * from MAX_MESSAGE and follows it.
 */
export const TEXTS = {
  privacy: '为保护您的隐私请,请登录后发送消息~',
  empty: '消息内容不能为空',
  tooLong: `消息内容不能超过${MAX_MESSAGE}个字`,
  badType: '消息类型无效',
  badPicture: '图片无效，请重新上传',
  noSession: '会话不存在',
  closed: '会话已结束',
  noAgent: '当前无客服在线',
  noContact: '联系方式不能为空哦~',
  left: '留言成功，我们会尽快与您联系~',
  cleared: '客服已结束本次会话',
  badToken: '身份验证失败，请重新进入客服',
} as const

/** How the demo agent answers: its read mark, typing report and answer, in ms after a message. */
export interface DemoTiming {
  /**
   * The three delays are timers started together, not chained. They must rise in this order for
   * the read mark to come before the typing report and the report before the answer.
   */
  readMs: number
  typingMs: number
  answerMs: number
}

/**
 * With these values typing shows 300 ms after the read mark, and the answer follows 1200 ms after
 * that.
 */
export const DEMO_TIMING: DemoTiming = { readMs: 900, typingMs: 1200, answerMs: 2400 }

/**
 * One open socket. A person with several tabs has several of these, and frames addressed to that
 * person go to each of them.
 */
interface Conn {
  ws: WebSocket
  /**
   * The presence of the agent key tells the two kinds apart throughout the class, so Identity must
   * not gain a property of that name.
   */
  who: Identity | { agent: number }
  /** the agent this user asked for */
  wanted: number
  /**
   * Ids of the sessions this socket opened through userInitialize. closeSession uses it to choose
   * which sockets to clear, and onClose to choose which agents' lists to refresh. It stays empty
   * for agents.
   */
  sessions: Set<number>
}

/**
 * closed_at is null while the session is open and holds the closing time in seconds afterwards.
 */
interface SessionRow {
  id: number
  chat_user_id: number
  csr: number
  closed_at: number | null
}

/**
 * from_user decides how sender_id is read: 1 means a chat user id, 0 an agent's contact id. status
 * is 0 until the other side has read the message, then 1. created_at is in seconds, and client_id
 * is null on agents' messages.
 */
interface MessageRow {
  id: number
  session_id: number
  from_user: number
  sender_id: number
  message: string
  message_type: number
  status: number
  client_id: string | null
  created_at: number
}

type Frame = Record<string, unknown>

/**
 * typeof also gives 'object' for null and for arrays, so both are excluded by hand.
 */
const isObject = (v: unknown): v is Frame => typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * Accepts numbers and numeric strings: "12" gives 12, while "1.5", "abc" and a missing field give
 * NaN. An empty string or null gives 0. Callers rely on NaN failing comparisons and on falling
 * back with || 0.
 */
const int = (v: unknown) => {
  const n = Number(v)
  return Number.isInteger(n) ? n : NaN
}

/**
 * Adds eight hours and then reads the UTC fields, so labels are in UTC+8 whatever the server's own
 * time zone. Second 0 becomes 1970-01-01 08:00.
 */
function timeLabel(sec: number): string {
  const d = new Date((sec + 8 * 3600) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`
}

/** The demo agent's answer: a link and an emoji, as an agent's markup. */
export function demoAnswer(): string {
  const link = 'https://help.zorvik.test'
  return (
    `您好，已收到您的消息，常见问题请看 <a target="_blank" title="${link}" class="link" href="${link}">${link}</a> ` +
    '<img class="emoji" src="/assets/addons/kefu/img/emoji/weixiao.svg" />'
  )
}

/** The chat's live sockets: users and agents, the demo agent, and every frame both ways. */
export class ChatHub {
  /**
   * Holds users and agents alike. Who is online is worked out from this set on each call, so a
   * socket must enter and leave it at the right moment in connect and onClose.
   */
  private conns = new Set<Conn>()
  /**
   * Status an agent chose, by agent id, shared by all of that agent's sockets. It is dropped when
   * the last one closes, so the next login starts as online again.
   */
  private status = new Map<number, number>()
  /**
   * Keyed by the random field name handed to the client; until is in milliseconds, unlike the
   * seconds stored in the database.
   */
  private uploadFields = new Map<string, { chatUserId: number; until: number }>()
  /**
   * Timers that have not fired yet, kept so that close can cancel them.
   */
  private timers = new Set<ReturnType<typeof setTimeout>>()
  /**
   * Set before the sockets are cut in close, so that their close events, which arrive later, no
   * longer touch the database.
   */
  private stopped = false
  /** the most sockets each chat user had open at once */
  private peaks = new Map<number, number>()
  /**
   * Id of the contact the hub answers for, or 0 when there are no contacts.
   */
  readonly demoCsr: number

  constructor(
    private ctx: Ctx,
    private timing: DemoTiming = DEMO_TIMING,
  ) {
    // The highest weigh wins and the lowest id breaks a tie. This is read once, so later changes
    // to the contacts do not move the demo role until a new hub is made.
    const first = ctx.db.prepare('SELECT id FROM contacts ORDER BY weigh DESC, id LIMIT 1').get() as
      { id: number } | undefined
    this.demoCsr = first?.id ?? 0
  }

  // ---- agents ----

  agentName(csr: number): string {
    const row = this.ctx.db.prepare('SELECT name FROM contacts WHERE id = ?').get(csr) as
      { name: string } | undefined
    // An empty string stands for an unknown agent; userInitialize and transfer use it as their
    // test that the agent exists.
    return row?.name ?? ''
  }

  private agentConns(csr: number): Conn[] {
    return [...this.conns].filter((c) => 'agent' in c.who && c.who.agent === csr)
  }

  /**
   * The demo agent counts as online with no socket at all, since the hub itself answers for it.
   * Any other agent needs at least one open connection.
   */
  online(csr: number): boolean {
    return csr === this.demoCsr || this.agentConns(csr).length > 0
  }

  /**
   * A missing connection overrides any stored status and gives 0.
   */
  statusOf(csr: number): number {
    if (!this.online(csr)) return 0
    // The fallback serves the demo agent, which can be online with nothing stored. It has to be ??
    // rather than ||, because a connected agent may have chosen 0 and that must be kept.
    return this.status.get(csr) ?? STATUS_ONLINE
  }

  private userConns(chatUserId: number): Conn[] {
    return [...this.conns].filter((c) => !('agent' in c.who) && c.who.chatUserId === chatUserId)
  }

  private users(): Conn[] {
    return [...this.conns].filter((c) => !('agent' in c.who))
  }

  /**
   * The timer leaves the set before its work runs, so the set holds pending timers only.
   */
  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t)
      fn()
    }, ms)
    this.timers.add(t)
  }

  private send(conn: Conn, frame: Frame): void {
    // 1 is the open state. A frame for a socket that is closing is dropped without an error; a
    // user can fetch missed messages later with chatSince.
    if (conn.ws.readyState === 1) conn.ws.send(JSON.stringify(frame))
  }

  private toUser(chatUserId: number, frame: Frame): void {
    for (const c of this.userConns(chatUserId)) this.send(c, frame)
  }

  private toAgents(csr: number, frame: Frame): void {
    for (const c of this.agentConns(csr)) this.send(c, frame)
  }

  // ---- sessions and messages ----

  private session(id: unknown): SessionRow | undefined {
    // A malformed id becomes NaN and ends here as "no such session" without a query.
    const n = int(id)
    if (!Number.isFinite(n)) return undefined
    return this.ctx.db
      .prepare('SELECT id, chat_user_id, csr, closed_at FROM chat_sessions WHERE id = ?')
      .get(n) as SessionRow | undefined
  }

  /** The session only when it is the socket's own (its user's, or its agent's). */
  private own(conn: Conn, id: unknown): SessionRow | undefined {
    // Closed sessions are returned too, so history stays readable; callers that write to a session
    // check closed_at themselves. The csr is read afresh each time, so an agent loses access as
    // soon as a session is transferred.
    const s = this.session(id)
    if (!s) return undefined
    if ('agent' in conn.who) return s.csr === conn.who.agent ? s : undefined
    return s.chat_user_id === conn.who.chatUserId ? s : undefined
  }

  /**
   * Reuses the newest open session of this user with this agent, so a reconnection or a second tab
   * continues the same conversation. Only when none is open, as after closeSession, is a new one
   * inserted.
   */
  private openSession(chatUserId: number, csr: number): SessionRow {
    const db = this.ctx.db
    const found = db
      .prepare(
        'SELECT id, chat_user_id, csr, closed_at FROM chat_sessions WHERE chat_user_id = ? AND csr = ? AND closed_at IS NULL ORDER BY id DESC LIMIT 1',
      )
      .get(chatUserId, csr) as SessionRow | undefined
    if (found) return found
    const id = db
      .prepare('INSERT INTO chat_sessions (chat_user_id, csr, created_at) VALUES (?, ?, ?)')
      .run(chatUserId, csr, this.now()).lastInsertRowid
    return { id: Number(id), chat_user_id: chatUserId, csr, closed_at: null }
  }

  /**
   * Seconds, for database times. Upload fields compare against ctx.now() in milliseconds directly,
   * and the two must not be mixed.
   */
  private now(): number {
    return Math.floor(this.ctx.now() / 1000)
  }

  /** A stored message as the user sees it ("me" for their own) or as an agent does ("user"). */
  private view(row: MessageRow, forUser: boolean): Frame {
    // An agent's message carries the agent id as a string, for either audience. An absent
    // client_id becomes undefined, which JSON.stringify leaves out of the frame.
    return {
      id: row.id,
      record_id: row.id,
      session_id: row.session_id,
      sender: row.from_user ? (forUser ? 'me' : 'user') : String(row.sender_id),
      message: row.message,
      message_type: row.message_type,
      status: row.status,
      client_id: row.client_id ?? undefined,
      datetime: timeLabel(row.created_at),
    }
  }

  /**
   * Writes the message as unread and returns the row built from the same values, so callers can
   * send it without reading it back. It does no checks: length, type and ownership are the
   * callers' job.
   */
  private store(
    sessionId: number,
    fromUser: boolean,
    senderId: number,
    message: string,
    type: number,
    clientId: string | null,
  ): MessageRow {
    const now = this.now()
    const id = this.ctx.db
      .prepare(
        'INSERT INTO chat_messages (session_id, from_user, sender_id, message, message_type, status, client_id, created_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?)',
      )
      .run(sessionId, fromUser ? 1 : 0, senderId, message, type, clientId, now).lastInsertRowid
    return {
      id: Number(id),
      session_id: sessionId,
      from_user: fromUser ? 1 : 0,
      sender_id: senderId,
      message,
      message_type: type,
      status: 0,
      client_id: clientId,
      created_at: now,
    }
  }

  /** Groups of messages in time order, each labelled with its first message's time. */
  private groups(rows: MessageRow[], newestFirstInside: boolean): Frame[] {
    // The gap is measured from a group's first message, not from the previous one. Messages at 0,
    // 200 and 400 seconds give two groups: the first two together, then the third alone, because
    // 400 exceeds 300.
    const out: { datetime: string; data: Frame[]; start: number }[] = []
    for (const row of rows) {
      const last = out[out.length - 1]
      if (last && row.created_at - last.start <= GROUP_SECONDS) last.data.push(this.view(row, true))
      else
        out.push({ datetime: timeLabel(row.created_at), data: [this.view(row, true)], start: row.created_at })
    }
    // Only the order inside each group is turned round; the groups themselves stay oldest first.
    return out.map((g) => ({ datetime: g.datetime, data: newestFirstInside ? g.data.reverse() : g.data }))
  }

  /** One page of history, newest page first; older pages carry each group newest first. */
  historyPage(sessionId: number, page: number): Frame {
    // Pages count from 1, and one extra row is read as a probe. With 25 messages, page 2 reads 11
    // rows from offset 10 and names page 3 as next; page 3 gets 5 rows from offset 20 and reports
    // 'done'.
    const rows = this.ctx.db
      .prepare('SELECT * FROM chat_messages WHERE session_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(sessionId, PAGE_SIZE + 1, (page - 1) * PAGE_SIZE) as MessageRow[]
    const more = rows.length > PAGE_SIZE
    // The probe row is the oldest, so the slice has to drop it before the reversal. Reversing then
    // gives groups the time order it needs.
    const shown = rows.slice(0, PAGE_SIZE).reverse()
    return { page, next_page: more ? page + 1 : 'done', chat_record: this.groups(shown, page > 1) }
  }

  unreadFromAgents(chatUserId: number): boolean {
    // Looks across all the user's sessions, closed ones included, and stops at the first unread
    // message found.
    return !!this.ctx.db
      .prepare(
        `SELECT 1 FROM chat_messages m JOIN chat_sessions s ON s.id = m.session_id
         WHERE s.chat_user_id = ? AND m.from_user = 0 AND m.status = 0 LIMIT 1`,
      )
      .get(chatUserId)
  }

  // ---- connections ----

  /** A new socket: the token is checked first; a stranger is told so and let go. */
  connect(ws: WebSocket, query: Record<string, unknown>): void {
    if (this.stopped) {
      ws.terminate()
      return
    }
    const admin = query.modulename === 'admin'
    // agentOf yields a number and identityOf an object, and the type checks below depend on that
    // difference. undefined from either means the socket is refused.
    const who = admin ? agentOf(this.ctx, String(query.token ?? '')) : identityOf(this.ctx, query)
    if (who === undefined) {
      // The reason is sent before the close so the client can show it. The socket has not joined
      // conns at this point, so it receives nothing else.
      ws.send(JSON.stringify({ msgtype: 'show_msg', msg: TEXTS.badToken }))
      ws.close(1000, 'unknown token')
      return
    }
    const conn: Conn = {
      ws,
      who: typeof who === 'number' ? { agent: who } : who,
      wanted: 0,
      sessions: new Set(),
    }
    // Has to be worked out before the socket is added, since online would then be true. It is
    // false for the demo agent, which already counts as online, so its console login sends no
    // notice to users.
    const firstOfAgent = typeof who === 'number' && !this.online(who)
    this.conns.add(conn)
    ws.on('message', (data) => this.onMessage(conn, data.toString()))
    ws.on('close', () => this.onClose(conn))
    // Node throws when an error event has no listener, so this keeps one broken socket from
    // stopping the process.
    ws.on('error', () => ws.terminate())
    if (typeof who === 'number') {
      // A second tab of the same agent skips this, so it neither resets the chosen status nor
      // repeats the notice.
      if (firstOfAgent) {
        this.status.set(who, STATUS_ONLINE)
        for (const u of this.users()) this.send(u, { msgtype: 'online', modulename: 'admin', user_id: who })
      }
      // Goes out before the session list, so the console knows who it is by the time sessions
      // arrive.
      this.send(conn, {
        msgtype: 'agent_ready',
        data: {
          csr: who,
          nickname: this.agentName(who),
          csr_status: this.statusOf(who),
          agents: this.agents(),
        },
      })
      this.sendSessions(who)
      return
    }
    // The new socket is already in conns, so the count includes it.
    const open = this.userConns(who.chatUserId).length
    this.peaks.set(who.chatUserId, Math.max(open, this.peaks.get(who.chatUserId) ?? 0))
    // Tells only whether something is unread. No session exists for this socket until the client
    // sends userInitialize.
    this.send(conn, { msgtype: 'initialize', data: { new_msg: this.unreadFromAgents(who.chatUserId) } })
  }

  /** The most sockets each user had open at once, by platform user (visitors by chat id). */
  peakSockets(): Record<string, number> {
    const out: Record<string, number> = {}
    for (const [id, n] of this.peaks) {
      const row = this.ctx.db.prepare('SELECT user_id FROM chat_users WHERE id = ?').get(id) as
        { user_id: number | null } | undefined
      // A user row with a user_id is keyed as user:7, for instance, and one without as chat:12, so
      // the two kinds of id cannot collide.
      out[row?.user_id != null ? `user:${row.user_id}` : `chat:${id}`] = n
    }
    return out
  }

  private agents(): Frame[] {
    // Uses the same order as the constructor's query, so the demo agent comes first unless the
    // contacts have changed since.
    const rows = this.ctx.db.prepare('SELECT id, name FROM contacts ORDER BY weigh DESC, id').all() as {
      id: number
      name: string
    }[]
    return rows.map((r) => ({
      id: r.id,
      nickname: r.name,
      online: this.online(r.id),
      demo: r.id === this.demoCsr,
    }))
  }

  private onClose(conn: Conn): void {
    // Comes first so that the online check below sees only the sockets that remain.
    this.conns.delete(conn)
    if (this.stopped) return
    if ('agent' in conn.who) {
      const csr = conn.who.agent
      // False while another tab of the agent is open, and for the demo agent at any time, so users
      // hear of a departure only when the agent is really gone.
      if (!this.online(csr)) {
        this.status.delete(csr)
        for (const u of this.users()) this.send(u, { msgtype: 'offline', modulename: 'admin', user_id: csr })
      }
      return
    }
    // Refreshes the online mark in the agents' lists. The session is read again because it may
    // have been transferred since, and the list must go to its present agent.
    for (const id of conn.sessions) {
      const s = this.session(id)
      if (s) this.sendSessions(s.csr)
    }
  }

  /** Cuts every user's socket without a closing handshake, as a lost network would. */
  dropUsers(): number {
    // Returns how many sockets were cut. The entries leave conns through each socket's own close
    // event, not here.
    const users = this.users()
    for (const c of users) c.ws.terminate()
    return users.length
  }

  close(): void {
    // The flag comes first: from here on connect turns new sockets away, and onMessage and onClose
    // return early.
    this.stopped = true
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    for (const c of this.conns) c.ws.terminate()
    this.conns.clear()
  }

  private onMessage(conn: Conn, text: string): void {
    // no frame of the chat comes near this; a larger one is not read at all
    if (this.stopped || text.length > MAX_FRAME) return
    let f: unknown
    try {
      f = JSON.parse(text)
    } catch {
      return
    }
    // Anything not in the chat's envelope is ignored without a reply, and the socket stays open.
    if (!isObject(f) || f.c !== 'Message' || typeof f.a !== 'string') return
    const data = isObject(f.data) ? f.data : {}
    // data is an empty object both when it was absent and when it was malformed, so the user
    // handler is told separately whether the key was there at all.
    if ('agent' in conn.who) this.onAgentFrame(conn, conn.who.agent, f.a, data)
    else this.onUserFrame(conn, conn.who, f.a, data, 'data' in f)
  }

  // ---- the user's frames ----

  private onUserFrame(conn: Conn, who: Identity, a: string, data: Frame, hasData: boolean): void {
    switch (a) {
      case 'userInitialize':
        // A userInitialize without data keeps the agent asked for earlier on this socket. With
        // data, a missing or invalid kefu_id resets the wish to 0, which leads to the demo agent.
        if (hasData) conn.wanted = int(data.kefu_id) || 0
        this.userInitialize(conn, who)
        break
      case 'sendMessage':
        this.userSends(conn, who, data)
        break
      case 'readMessage': {
        const s = this.own(conn, data.session_id)
        if (!s) break
        // from_user = 0 limits this to agents' messages, so a user cannot mark their own as read.
        this.ctx.db
          .prepare('UPDATE chat_messages SET status = 1 WHERE session_id = ? AND id = ? AND from_user = 0')
          .run(s.id, int(data.record_id))
        this.sendSessions(s.csr)
        break
      }
      case 'chatRecord': {
        const s = this.own(conn, data.session_id)
        const page = int(data.page)
        // The comparison turns away NaN as well as pages below 1; page 0 would give an offset of
        // -10.
        if (s && page >= 1) this.send(conn, { msgtype: 'chat_record', data: this.historyPage(s.id, page) })
        break
      }
      case 'chatSince': {
        const s = this.own(conn, data.session_id)
        if (!s) break
        // Returns a flat list, oldest first, of what came after last_id; a missing or invalid
        // last_id means from the start. After a full batch, the client can ask again from the last
        // id it received.
        const rows = this.ctx.db
          .prepare('SELECT * FROM chat_messages WHERE session_id = ? AND id > ? ORDER BY id LIMIT ?')
          .all(s.id, int(data.last_id) || 0, SINCE_LIMIT) as MessageRow[]
        this.send(conn, {
          msgtype: 'chat_since',
          data: { session_id: s.id, messages: rows.map((r) => this.view(r, true)) },
        })
        break
      }
      case 'messageInput': {
        const s = this.own(conn, data.session_id)
        // Anything other than 'blur' counts as typing.
        const type = data.type === 'blur' ? 'blur' : 'input'
        if (s) this.toAgents(s.csr, { msgtype: 'message_input', data: { session_id: s.id, type } })
        break
      }
      case 'leaveMessage': {
        // Trimmed before it is cut, so leading spaces do not use up the 100 characters, and a
        // contact made of spaces counts as empty.
        const contact = String(data.contact ?? '')
          .trim()
          .slice(0, 100)
        if (!contact) {
          this.send(conn, { msgtype: 'show_msg', msg: TEXTS.noContact })
          break
        }
        this.ctx.db
          .prepare(
            'INSERT INTO chat_leave_messages (chat_user_id, name, contact, message, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(
            who.chatUserId,
            String(data.name ?? '').slice(0, 50),
            contact,
            String(data.message ?? '').slice(0, MAX_MESSAGE),
            this.now(),
          )
        this.send(conn, { msgtype: 'leave_message', msg: TEXTS.left })
        break
      }
      case 'getUploadMultipart': {
        // 16 random bytes give a name of 32 hex characters. It is tied to this chat user and is
        // spent through takeUploadField.
        const field = randomBytes(16).toString('hex')
        this.uploadFields.set(field, { chatUserId: who.chatUserId, until: this.ctx.now() + UPLOAD_FIELD_MS })
        this.send(conn, { msgtype: 'upload_multipart', data: { upload_multipart: { kefu_upload: field } } })
        break
      }
      // The client's reply to the hub's own clear frame; closing here makes the timer set in
      // closeSession find the socket no longer open.
      case 'clear':
        conn.ws.close(1000, 'session closed')
        break
      default:
        break
    }
  }

  private userInitialize(conn: Conn, who: Identity): void {
    // An unknown agent is replaced by the demo agent. A known agent who is offline or away is not
    // replaced: the user gets code 302 below.
    const wanted = conn.wanted && this.agentName(conn.wanted) ? conn.wanted : 0
    const csr = wanted || this.demoCsr
    const status = this.statusOf(csr)
    // csr is 0 only when nobody was asked for and there are no contacts. Busy agents pass this
    // check.
    if (!csr || status === 0 || status === STATUS_AWAY) {
      this.send(conn, { msgtype: 'user_initialize', code: 302, msg: TEXTS.noAgent, data: {} })
      return
    }
    const s = this.openSession(who.chatUserId, csr)
    // Without this the socket would be left out when the session is closed, and its departure
    // would not reach the agent's list.
    conn.sessions.add(s.id)
    // Must precede the history frame, which carries no session id of its own.
    this.send(conn, {
      msgtype: 'user_initialize',
      code: 1,
      data: {
        session: { id: s.id, csr: String(csr), nickname: this.agentName(csr), user_tourists: who.tourist },
      },
    })
    this.send(conn, { msgtype: 'chat_record', data: this.historyPage(s.id, 1) })
    this.sendSessions(csr)
  }

  private userSends(conn: Conn, who: Identity, data: Frame): void {
    // Echoes the client's own ids so it can match the reply to the message it sent. Only the
    // sending socket gets this.
    const answer = (code: number, extra: Frame) =>
      this.send(conn, {
        msgtype: 'send_message',
        code,
        data: { message_id: data.message_id, client_id: data.client_id, ...extra },
      })
    const s = this.own(conn, data.session_id)
    if (!s) return answer(0, { msg: TEXTS.noSession })
    if (s.closed_at !== null) return answer(0, { msg: TEXTS.closed })
    // A tourist can open a session and read it but not write to it.
    if (who.tourist) return answer(0, { msg: TEXTS.privacy })
    const type = int(data.message_type)
    let message = typeof data.message === 'string' ? data.message : ''
    // Written as a negated range so that NaN, from a missing or malformed type, is refused too.
    if (!(type >= 0 && type <= 5)) return answer(0, { msg: TEXTS.badType })
    if (message === '') return answer(0, { msg: TEXTS.empty })
    // Spreading splits by code point, so an emoji stored as two UTF-16 units counts as one
    // character.
    if ([...message].length > MAX_MESSAGE) return answer(0, { msg: TEXTS.tooLong })
    if (type === 1) {
      // a picture message names one of our own uploads, nothing else
      const path = ownUpload(this.ctx, message)
      if (!path) return answer(0, { msg: TEXTS.badPicture })
      message = path
    }
    // Cut before both the lookup and the insert, so a resent long id still matches the stored one.
    // An empty or non-string id becomes null and switches the duplicate check off.
    const clientId = typeof data.client_id === 'string' && data.client_id ? data.client_id.slice(0, 64) : null
    if (clientId) {
      const again = this.ctx.db
        .prepare('SELECT id FROM chat_messages WHERE session_id = ? AND client_id = ?')
        .get(s.id, clientId) as { id: number } | undefined
      // a second copy of a stored message is answered, not stored or passed on again
      if (again) return answer(1, { id: again.id })
    }
    // Stored before it is acknowledged, so a success reply always names a message that exists.
    const row = this.store(s.id, true, who.chatUserId, message, type, clientId)
    answer(1, { id: row.id })
    this.toAgents(s.csr, { msgtype: 'new_message', data: this.view(row, false) })
    this.sendSessions(s.csr)
    if (s.csr === this.demoCsr) this.demoReplies(s.id, row.id)
  }

  /** The demo agent reads, types, and answers with a link and an emoji. */
  private demoReplies(sessionId: number, recordId: number): void {
    // Read again each time a timer fires, because the session may have been closed or transferred
    // in the meantime; the remaining steps then do nothing.
    const live = () => {
      const s = this.session(sessionId)
      return s && s.csr === this.demoCsr && s.closed_at === null ? s : undefined
    }
    this.later(() => {
      const s = live()
      if (!s) return
      // Marks only the message that started this round. Each user message starts its own round and
      // gets its own answer.
      this.ctx.db.prepare('UPDATE chat_messages SET status = 1 WHERE id = ?').run(recordId)
      this.toUser(s.chat_user_id, {
        msgtype: 'read_message_done',
        data: { session_id: s.id, record_id: recordId },
      })
    }, this.timing.readMs)
    this.later(() => {
      const s = live()
      if (s)
        this.toUser(s.chat_user_id, { msgtype: 'message_input', data: { session_id: s.id, type: 'input' } })
    }, this.timing.typingMs)
    this.later(() => {
      const s = live()
      if (s) this.agentSays(s, this.demoCsr, demoAnswer())
    }, this.timing.answerMs)
  }

  /**
   * Stores first, then sends to all sockets of both sides. The agent's sending socket is included,
   * and the console relies on that to show the agent's own text. Agents' messages have no client
   * id, so repeats are not detected.
   */
  private agentSays(s: SessionRow, csr: number, message: string, type = 0): MessageRow {
    const row = this.store(s.id, false, csr, message, type, null)
    this.toUser(s.chat_user_id, { msgtype: 'new_message', data: this.view(row, true) })
    this.toAgents(s.csr, { msgtype: 'new_message', data: this.view(row, false) })
    return row
  }

  // ---- the agent console's frames ----

  private sessionList(csr: number): Frame[] {
    // Lists open sessions only, newest first. unread counts the user's messages still at status 0,
    // and last_message is null for a session with no messages yet, which becomes an empty string
    // below.
    const rows = this.ctx.db
      .prepare(
        `SELECT s.id, s.chat_user_id, s.created_at, u.nickname, u.tourist,
           (SELECT COUNT(*) FROM chat_messages m WHERE m.session_id = s.id AND m.from_user = 1 AND m.status = 0) AS unread,
           (SELECT message FROM chat_messages m WHERE m.session_id = s.id ORDER BY id DESC LIMIT 1) AS last_message
         FROM chat_sessions s JOIN chat_users u ON u.id = s.chat_user_id
         WHERE s.csr = ? AND s.closed_at IS NULL ORDER BY s.id DESC`,
      )
      .all(csr) as {
      id: number
      chat_user_id: number
      nickname: string
      tourist: number
      unread: number
      last_message: string | null
    }[]
    return rows.map((r) => ({
      id: r.id,
      nickname: r.nickname,
      tourist: !!r.tourist,
      unread: r.unread,
      last_message: r.last_message ?? '',
      online: this.userConns(r.chat_user_id).length > 0,
    }))
  }

  private sendSessions(csr: number): void {
    // Skips the list query when no console is open, as is usual for the demo agent.
    if (this.agentConns(csr).length === 0) return
    this.toAgents(csr, { msgtype: 'sessions', data: { sessions: this.sessionList(csr) } })
  }

  private onAgentFrame(conn: Conn, csr: number, a: string, data: Frame): void {
    switch (a) {
      case 'sessions':
        this.send(conn, { msgtype: 'sessions', data: { sessions: this.sessionList(csr) } })
        break
      case 'chatRecord': {
        const s = this.own(conn, data.session_id)
        if (!s) break
        // Agents get the whole conversation at once, oldest first, rather than pages.
        const rows = this.ctx.db
          .prepare('SELECT * FROM chat_messages WHERE session_id = ? ORDER BY id')
          .all(s.id) as MessageRow[]
        this.send(conn, {
          msgtype: 'session_history',
          data: { session_id: s.id, messages: rows.map((r) => this.view(r, false)) },
        })
        // Opening a session counts as reading it, so all the user's waiting messages are marked in
        // one step.
        const unread = this.ctx.db
          .prepare(
            'UPDATE chat_messages SET status = 1 WHERE session_id = ? AND from_user = 1 AND status = 0',
          )
          .run(s.id).changes
        // Only a real change is announced, so reopening a session already read sends nothing to
        // the user. The record id 'all' stands for every message just marked.
        if (unread > 0) {
          this.toUser(s.chat_user_id, {
            msgtype: 'read_message_done',
            data: { session_id: s.id, record_id: 'all' },
          })
          this.sendSessions(csr)
        }
        break
      }
      case 'readMessage': {
        const s = this.own(conn, data.session_id)
        if (!s) break
        const n = this.ctx.db
          .prepare('UPDATE chat_messages SET status = 1 WHERE session_id = ? AND id = ? AND from_user = 1')
          .run(s.id, int(data.record_id)).changes
        // Zero rows means the id is not a user message of this session, and then the user is told
        // nothing.
        if (n)
          this.toUser(s.chat_user_id, {
            msgtype: 'read_message_done',
            data: { session_id: s.id, record_id: int(data.record_id) },
          })
        this.sendSessions(csr)
        break
      }
      case 'sendMessage': {
        const s = this.own(conn, data.session_id)
        // agents' markup goes out as written: the app's sanitiser is what stands between it and the page
        const message = typeof data.message === 'string' ? data.message : ''
        if (!s || s.closed_at !== null || message === '' || [...message].length > MAX_MESSAGE) {
          this.send(conn, {
            msgtype: 'send_message',
            code: 0,
            data: { msg: s ? TEXTS.empty : TEXTS.noSession },
          })
          break
        }
        // The type is left at its default of 0, whatever the frame says, so agents send text
        // markup only.
        const row = this.agentSays(s, csr, message)
        this.send(conn, { msgtype: 'send_message', code: 1, data: { id: row.id } })
        break
      }
      case 'messageInput': {
        const s = this.own(conn, data.session_id)
        const type = data.type === 'blur' ? 'blur' : 'input'
        if (s) this.toUser(s.chat_user_id, { msgtype: 'message_input', data: { session_id: s.id, type } })
        break
      }
      case 'changeStatus': {
        const status = int(data.csr_status)
        // NaN is not in the list either, so a malformed status is ignored.
        if (![0, 1, 2, 3].includes(status)) break
        this.status.set(csr, status)
        // Goes to every connected user, not only those in a session with this agent.
        for (const u of this.users()) {
          this.send(u, { msgtype: 'csr_change_status', data: { csr: String(csr), csr_status: status } })
        }
        // Only the asking socket gets the new state; the agent's other tabs keep showing the old
        // value until they reconnect or change it.
        this.send(conn, {
          msgtype: 'agent_ready',
          data: { csr, nickname: this.agentName(csr), csr_status: status, agents: this.agents() },
        })
        break
      }
      case 'transfer': {
        const s = this.own(conn, data.session_id)
        const to = int(data.csr)
        // The target must exist and differ from the present agent, but need not be online.
        if (!s || s.closed_at !== null || !this.agentName(to) || to === csr) break
        // Only the owner changes. Messages belong to the session id, so the new agent sees the
        // full history, and earlier messages keep their original sender.
        this.ctx.db.prepare('UPDATE chat_sessions SET csr = ? WHERE id = ?').run(to, s.id)
        this.toUser(s.chat_user_id, {
          msgtype: 'transfer_done',
          data: { session_id: s.id, csr: String(to), nickname: this.agentName(to) },
        })
        // Read after the update, so the session disappears from one list and appears in the other.
        this.sendSessions(csr)
        this.sendSessions(to)
        break
      }
      case 'closeSession': {
        const s = this.own(conn, data.session_id)
        if (!s || s.closed_at !== null) break
        // Recorded before anyone is told, so a message arriving after this is refused and pending
        // demo replies stop.
        this.ctx.db.prepare('UPDATE chat_sessions SET closed_at = ? WHERE id = ?').run(this.now(), s.id)
        // Sockets of the same user that did not open this session are passed over, so a chat with
        // another agent goes on.
        for (const u of this.userConns(s.chat_user_id)) {
          if (!u.sessions.has(s.id)) continue
          this.send(u, { msgtype: 'clear', msg: TEXTS.cleared })
          // the client answers "clear" and is then closed; one that does not is closed anyway
          this.later(() => {
            // Checked when the timer fires, since the client may have answered or left in the
            // meantime.
            if (u.ws.readyState === 1) u.ws.close(1000, 'session closed')
          }, CLEAR_GRACE_MS)
        }
        this.sendSessions(csr)
        break
      }
      default:
        break
    }
  }

  // ---- uploads ----

  /** Takes a one-time upload field: true once for the user it was given to. */
  takeUploadField(field: string, chatUserId: number): boolean {
    // Removed before it is checked, so any attempt spends the field, even one by the wrong user or
    // after it has expired.
    const entry = this.uploadFields.get(field)
    this.uploadFields.delete(field)
    // Expired fields are swept out on each call, as no timer does it; deleting from a Map while
    // iterating over it is allowed.
    for (const [k, v] of this.uploadFields) if (v.until < this.ctx.now()) this.uploadFields.delete(k)
    // A field is still valid at the exact millisecond of until, matching the strict comparison in
    // the sweep above.
    return !!entry && entry.chatUserId === chatUserId && entry.until >= this.ctx.now()
  }

  /** For tests and the console: the agents' live state. */
  agentState(csr: number): { online: boolean; status: number } {
    return { online: this.online(csr), status: this.statusOf(csr) }
  }
}
