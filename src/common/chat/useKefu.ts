/**
 * The chat screen's connection and protocol: one composable owning the one socket and the one timer
 * slot (heartbeat, fast retry or slow retry), and every other timer of the screen, all stopped when
 * the screen closes.
 */
import { onScopeDispose, reactive, ref, shallowRef, type Ref } from 'vue'
import { platform, type SocketTask } from '../../platform'
import { navigateBack, onLoad, onShow, onUnload, type PageControls } from '../../platform/runtime'
import { TIMEOUT_MS, SERVER_ORIGIN } from '../../config'
import { KEFU_NOTICE, KEFU_TOURISTS_TOKEN, TOKEN } from '../storageKeys'
import { msg } from '../util'
import {
  ATTACH_ICON,
  cardText,
  cardsUrl,
  emojiUrl,
  isCode,
  mayCarryToken,
  nextMessageNumber,
  outgoingText,
  readCard,
  resourceUrl,
  socketUrl,
  soundUrl,
  startupUrl,
  statusName,
  uploadUrl,
  type CardRecord,
  type ChatConfig,
  type ChatHost,
  type Emoji,
  type TokenList,
} from './protocol'
import { chatHost, expression as defaultExpression } from './settings'
import { shrinkPicture } from '../minxs/shrink'

export const HEARTBEAT_MS = 28000
/**
 * Spacing of the first reconnection attempts, up to `MaxRetryCount` of them. After those,
 * `retryStep` moves the timer slot over to `SLOW_RETRY_MS`.
 */
export const FAST_RETRY_MS = 3000
export const SLOW_RETRY_MS = 10000
export const ARRIVAL_SCROLL_MS = 800
export const SCROLL_MS = 200
export const RING_MS = 1000
/** how long a picture upload waits for the fresh upload fields it asked for */
export const UPLOAD_FIELDS_WAIT_MS = 5000

export const TEXTS = {
  connecting: '链接中...',
  initFailed: '初始化失败',
  initFailedDialog: '在线客服初始化失败,请重试~',
  tip: '温馨提示',
  socketError: 'WebSocket 发生错误!',
  dropped: '网络链接已断开!',
  slowRetry: '每隔10秒将再次尝试重连 WebSocket',
  empty: '请输入消息内容',
  noSession: '初始化未完成(会话获取失败)~',
  privacy: '为保护您的隐私请,请登录后发送消息~',
  away: '当前客服暂时离开,您可以直接发送离线消息~',
  noAgent: '当前无客服在线哦~',
  agentOffline: '客服离线~',
  typing: '客服正在输入...',
  noContact: '联系方式不能为空哦~',
  uploading: '正在上传...',
  wait: '请稍后...',
  requestFailed: '网络请求失败，请重试！',
} as const

export const serving = (nickname: unknown) => `客服 ${nickname == null ? '' : String(nickname)} 为您服务`

/** A message of the conversation. */
export interface ChatMessage {
  /** record id; the phone's own number while the server has not answered */
  id: number | string
  /**
   * 'me' for the messages added by `sendMessage`; for server records, whatever the record carries,
   * as text.
   */
  sender: string
  message: string | CardRecord
  /**
   * 0 is typed text, 1 a picture, 4 a goods card and 5 an order card. Types 1 and 2 are shown with
   * the `cdnurl` prefix in front but are sent without it.
   */
  message_type: number
  /** own messages: 0 sent and unread, 1 read, 2 being sent, 3 failed */
  status?: number
  record_id?: number | string
  /** the phone's id for its own message, so a second copy is recognised on both sides */
  client_id?: string
  /** still numbered by the phone */
  local?: boolean
  /** sent, but the connection went before the server answered: a tap sends it again */
  resend?: boolean
}

/**
 * One block of the conversation under a time heading. Messages that arrive or are sent while the
 * screen is open gather in a last group headed by `GROUP_NOW`.
 */
export interface MessageGroup {
  datetime: string
  data: ChatMessage[]
}

export interface LeaveMessageForm {
  name: string
  contact: string
  message: string
}

export type ToolPanel = 'smiley' | 'more' | ''
export type CardKind = 'goods' | 'order'

/**
 * State of the one connection. Despite its name, `ErrorMsg` is the queue of outgoing frames that
 * could not be sent yet, flushed on the next opening. Once `unloadCloseWs` is true, `connect` does
 * nothing and a closed socket starts no retry.
 */
export interface ConnectionRecord {
  SocketTask: SocketTask | undefined
  socketOpen: boolean
  Timer: ReturnType<typeof setInterval> | undefined
  ErrorMsg: string[]
  MaxRetryCount: number
  CurrentRetryCount: number
  unloadCloseWs: boolean
}

/** What the screen lends the chat for scrolling: its content height and a way to scroll. */
export interface KefuView {
  contentHeight(): number
  scrollTo(top: number, animated: boolean): void
  keyboardHeight?(): number
}

export interface UseKefuReturn {
  ws: ConnectionRecord
  config: Ref<ChatConfig>
  tokenList: Ref<TokenList>
  /**
   * Id of the agent serving the session: '' until known, 'none' after the server answered that
   * nobody is there.
   */
  csr: Ref<string>
  sessionId: Ref<number | string>
  messageList: Ref<MessageGroup[]>
  /**
   * Next history page to ask for, or 'done' when there is none left.
   */
  chatRecordPage: Ref<number | string>
  errorTips: Ref<string>
  announcement: Ref<string>
  navigation_bar_title: Ref<string>
  showLeaveMessage: Ref<boolean>
  leaveMessage: LeaveMessageForm
  selectModel: Ref<CardKind | false>
  selectModelData: Ref<Record<string, unknown>[]>
  expressionData: Ref<{ title: string; url: string }[]>
  attachBackground: Ref<string>
  tourist: Ref<boolean>
  cdnurl(): string
  // display state of the input bar
  kefuMessage: Ref<string>
  showSendButton: Ref<boolean>
  kefuMessageFocus: Ref<boolean>
  showTool: Ref<ToolPanel>
  writeBottom: Ref<number>
  kefu_scroll_top: Ref<number>
  kefu_scroll_with_animation: Ref<boolean>
  // operations
  connect(): void
  sendText(): void
  /**
   * True means the message was taken into the list, not that it was delivered: it may still be
   * waiting in the queue.
   */
  sendMessage(content: string, type: number): boolean
  resend(message: ChatMessage): void
  chatRecord(): void
  uploadPicture(): Promise<void>
  openSelector(kind: CardKind): Promise<void>
  closeSelector(): void
  chooseCard(record: Record<string, unknown>): void
  sendLeaveMessage(): void
  closeNotice(): void
  toggleTool(panel: 'smiley' | 'more'): void
  closeTool(): void
  chooseEmoji(title: string): void
  onInput(text: string): void
  onFocus(): void
  onBlur(): void
  /** the phone reports the network back or the screen comes to the front */
  wakeUp(): void
  /** closes everything for good (the screen closes) */
  close(): void
}

export interface UseKefuOptions {
  page: PageControls
  view?: KefuView
  host?: ChatHost
  expression?: Record<string, Emoji>
}

type Frame = Record<string, unknown>

const PANEL_RAISE = 170
const GROUP_NOW = '刚刚'

/**
 * Bad JSON gives undefined, which the `isObject` checks of the callers then turn away, so a
 * malformed frame or reply never throws.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

const isObject = (v: unknown): v is Frame => typeof v === 'object' && v !== null && !Array.isArray(v)
const textOf = (v: unknown) => (v == null ? '' : String(v))
/**
 * Ids come as numbers or as strings, so 5 and '5' match. A missing id matches nothing, not even
 * another missing id.
 */
const sameId = (a: unknown, b: unknown) => a != null && b != null && String(a) === String(b)
const isCard = (type: unknown) => isCode(type, 4) || isCode(type, 5)

/**
 * Eight random bytes as 16 hex digits. The padding keeps the length fixed: byte 7 becomes '07',
 * not '7'.
 */
function clientId(): string {
  const bytes = new Uint8Array(8)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** A stored text, or '' when there is none or it cannot be read. */
function stored(key: string): string {
  try {
    return textOf(platform().storage.get<unknown>(key))
  } catch {
    return ''
  }
}

/**
 * A page with an opaque origin reports the text 'null', which must not be taken for a real origin,
 * so it gives '' just as a missing `location` does.
 */
function appOrigin(): string {
  return typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : ''
}

function hostOf(url: string): string {
  try {
    return new URL(url).host
  } catch {
    return ''
  }
}

/**
 * Opening runs in this order: `onLoad` picks the token and the agent, `startup` fetches the
 * configuration, `connect` opens the socket, the server's 'initialize' frame is answered with
 * 'userInitialize', and `onUserInitialize` stores the session. Sending and history need that
 * session id, so they refuse to work before it. Must be called in a component's setup, since it
 * registers lifecycle hooks.
 */
export function useKefu(options: UseKefuOptions): UseKefuReturn {
  const { page, view } = options
  const host = options.host ?? chatHost()
  const emojiSet = options.expression ?? defaultExpression

  const ws: ConnectionRecord = {
    SocketTask: undefined,
    socketOpen: false,
    Timer: undefined,
    ErrorMsg: [],
    MaxRetryCount: 3,
    CurrentRetryCount: 0,
    unloadCloseWs: false,
  }
  // Plain variables, not refs: both are set once in `onLoad`, before `startup` reads them, and
  // nothing displays them.
  let sessionToken = ''
  let kefuId: number | string = 0
  const config = shallowRef<ChatConfig>({})
  const tokenList = shallowRef<TokenList>({})
  const csr = ref('')
  const sessionId = ref<number | string>(0)
  const messageList = ref<MessageGroup[]>([])
  const chatRecordPage = ref<number | string>(1)
  const errorTips = ref<string>(TEXTS.connecting)
  const announcement = ref('')
  const navigation_bar_title = ref('')
  const showLeaveMessage = ref(false)
  const leaveMessage = reactive<LeaveMessageForm>({ name: '', contact: '', message: '' })
  const selectModel = ref<CardKind | false>(false)
  const selectModelData = ref<Record<string, unknown>[]>([])
  const expressionData = shallowRef<{ title: string; url: string }[]>([])
  const attachBackground = ref('')
  const tourist = ref(false)

  const kefuMessage = ref('')
  const showSendButton = ref(false)
  const kefuMessageFocus = ref(false)
  const showTool = ref<ToolPanel>('')
  const writeBottom = ref(0)
  const kefu_scroll_top = ref(0)
  const kefu_scroll_with_animation = ref(true)

  let closed = false
  let started = false
  let ringUrl = ''
  // True from a history request until its answer, so repeated scrolling to the top cannot ask for
  // the same page twice.
  let historyPending = false
  // Content height when older history was asked for; `onChatRecord` subtracts it to keep the
  // reader's place.
  let historyHeight = 0
  // Shared by the picture upload and the card selector, so only one of them shows the loading
  // notice at a time.
  let busy = false
  /** the socket each sent (not queued) message went out on */
  const sentOn = new Map<string, SocketTask>()
  // Pending one-shot timers, kept so that `close` can cancel them. Each takes itself out when it
  // fires.
  const timeouts = new Set<ReturnType<typeof setTimeout>>()
  let ringing: ReturnType<typeof setTimeout> | undefined
  // Ends the current wait for upload fields. Set only while `waitForUploadFields` is pending.
  let uploadFieldsWaiter: (() => void) | undefined

  const later = (fn: () => void, ms: number) => {
    const id = setTimeout(() => {
      timeouts.delete(id)
      fn()
    }, ms)
    timeouts.add(id)
  }

  // ---- title, sound, scrolling ----

  function setTitle(text: string): void {
    navigation_bar_title.value = text
    page.setTitle(text)
  }

  // Puts the agent's title back after the typing text. The typing text goes to `page.setTitle`
  // alone and never into `navigation_bar_title`, which is why the old title is still there to
  // restore.
  function restoreTitle(): void {
    page.setTitle(navigation_bar_title.value || TEXTS.connecting)
  }

  function ring(): void {
    // one chime at a time: the facility plays a short sound that the 1000 ms window covers
    if (!ringUrl || ringing !== undefined || closed) return
    platform().sound.play(ringUrl)
    ringing = setTimeout(() => (ringing = undefined), RING_MS)
  }

  function scrollToEnd(ms: number): void {
    // The delay gives the list time to render the new message before its height is measured.
    // Without a view, the position grows by 100000 each time, so the value changes and lies beyond
    // the end.
    later(() => {
      const top = view ? view.contentHeight() : kefu_scroll_top.value + 100000
      kefu_scroll_top.value = top
      view?.scrollTo(top, kefu_scroll_with_animation.value)
    }, ms)
  }

  // ---- the timer slot ----

  function stopTimer(): void {
    if (ws.Timer !== undefined) clearInterval(ws.Timer)
    ws.Timer = undefined
  }

  function startTimer(fn: () => void, ms: number): void {
    // Stopping first is what keeps to one timer: starting the heartbeat ends the retries, and
    // starting a retry ends the heartbeat. After `close` the slot stays empty.
    stopTimer()
    if (closed) return
    ws.Timer = setInterval(fn, ms)
  }

  // ---- frames out ----

  function frame(a: string, data?: Frame): string {
    return JSON.stringify(data === undefined ? { c: 'Message', a } : { c: 'Message', a, data })
  }

  /** Sends at once while open, else queues for the next opening; true when it went out now. */
  function sendFrame(text: string): boolean {
    const task = ws.SocketTask
    // A frame is either sent or queued, never both. If `send` throws, control falls through to the
    // queue below.
    if (ws.socketOpen && task) {
      try {
        task.send(text)
        return true
      } catch {
        /* closing under our feet: it goes with the queue */
      }
    }
    ws.ErrorMsg.push(text)
    return false
  }

  const send = (a: string, data?: Frame) => sendFrame(frame(a, data))

  // ---- connection ----

  /** Drops the current socket (an attempt or an open one) without hearing from it again. */
  function dropSocket(): void {
    // The reference is cleared before closing, so the old socket's handlers fail their `mine()`
    // test and its close event cannot start a retry or change the tip.
    const old = ws.SocketTask
    ws.SocketTask = undefined
    ws.socketOpen = false
    // Below 2 means still connecting or open; a socket that is closing or closed needs no second
    // close.
    if (old && old.readyState < 2) {
      try {
        old.close(1000, 'replaced')
      } catch {
        /* already gone */
      }
    }
  }

  function connect(): void {
    if (closed || ws.unloadCloseWs) return
    // An open connection is kept, so calling this again is harmless. A pending attempt is not
    // kept: it is dropped and replaced.
    if (ws.SocketTask && ws.socketOpen) return
    // one socket at a time: an earlier attempt still pending is closed and ignored
    dropSocket()
    let task: SocketTask
    try {
      // The address is built from the current configuration and tokens, so both must be in place
      // before the first call. If this throws, the timer slot is untouched, so a retry interval
      // that called it keeps ticking.
      task = platform().socket.connect(socketUrl(host, config.value, tokenList.value), TIMEOUT_MS)
    } catch {
      errorTips.value = TEXTS.socketError
      return
    }
    ws.SocketTask = task
    // True only while this task is still the current one and the screen is open. The handlers
    // below check it, so late events of a replaced socket have no effect.
    const mine = () => ws.SocketTask === task && !closed
    task.onOpen(() => {
      if (!mine()) {
        task.close(1000, 'not wanted')
        return
      }
      ws.socketOpen = true
      ws.CurrentRetryCount = 0
      // The queue is swapped for an empty one before the loop, because a frame that fails again is
      // pushed back onto `ws.ErrorMsg`. Looping over that same array would meet the frame again
      // without end.
      const queued = ws.ErrorMsg
      ws.ErrorMsg = []
      for (const text of queued) {
        try {
          task.send(text)
          noteSent(text, task)
        } catch {
          ws.ErrorMsg.push(text)
        }
      }
      errorTips.value = ''
      // Also ends any retry interval, since both use the one slot.
      startTimer(() => sendFrame(frame('ping')), HEARTBEAT_MS)
    })
    task.onMessage((data) => {
      if (mine()) onFrame(data)
    })
    // Shows the error only. Retries are started by the close handler.
    task.onError(() => {
      if (!mine()) return
      ws.socketOpen = false
      errorTips.value = TEXTS.socketError
    })
    task.onClose((ev) => {
      if (!mine()) return
      ws.socketOpen = false
      // The heartbeat must stop here: its pings would only pile up in the queue while the socket
      // is down.
      stopTimer()
      unanswered(task)
      // Both retry texts contain 重连, so during a series of failed attempts the retry text stays
      // instead of switching to the plain "dropped" text each time.
      if (!errorTips.value.includes('重连')) errorTips.value = TEXTS.dropped
      // A close with one of these codes, or after `unloadCloseWs` was set, is final and starts no
      // retry.
      if (ev.code === 1000 || ev.code === 10000 || ws.unloadCloseWs) return
      startTimer(retryStep, FAST_RETRY_MS)
    })
  }

  function retryStep(): void {
    // The count goes back to 0 only on a successful opening or in `wakeUp`. With a limit of 3, the
    // first three ticks attempt a connection and the fourth switches to the slow interval. A slow
    // attempt that closes again restarts the fast interval, but the count is still 3, so its next
    // tick returns to the slow one.
    if (ws.CurrentRetryCount < ws.MaxRetryCount) {
      ws.CurrentRetryCount += 1
      connect()
      // Set after `connect`, which may itself have written the socket error text. The close
      // handler looks for this text.
      errorTips.value = `重连WebSocket第${ws.CurrentRetryCount}次`
      return
    }
    stopTimer()
    errorTips.value = TEXTS.slowRetry
    startTimer(connect, SLOW_RETRY_MS)
  }

  function wakeUp(): void {
    // Before `startup` has succeeded there is no configuration to connect with, so early show or
    // network events do nothing.
    if (closed || !started || ws.unloadCloseWs || ws.socketOpen) return
    // Gives a fresh set of fast attempts, even if the slow retry had already begun.
    ws.CurrentRetryCount = 0
    connect()
  }

  function close(): void {
    if (closed) return
    ws.unloadCloseWs = true
    stopTimer()
    for (const id of timeouts) clearTimeout(id)
    timeouts.clear()
    if (ringing !== undefined) clearTimeout(ringing)
    ringing = undefined
    // Resolves the promise an upload may be waiting on; its timeout was just cleared, so nothing
    // else would end that wait. The upload continues only after this function has finished, and
    // then finds `closed` set.
    uploadFieldsWaiter?.()
    closed = true
    // Detached before closing, so the close event is ignored by the socket's own handler.
    const task = ws.SocketTask
    ws.SocketTask = undefined
    ws.socketOpen = false
    // an attempt still connecting is closed too; one that opens later is closed by its open handler
    if (task && task.readyState < 2) {
      try {
        task.close(1000, 'page closed')
      } catch {
        /* already gone */
      }
    }
  }

  // ---- messages in the list ----

  function allMessages(): ChatMessage[] {
    // A new array holding the same message objects: changing a found message changes the list
    // itself, while adding to this array would not.
    return messageList.value.flatMap((g) => g.data)
  }

  function findOwn(clientIdValue: unknown): ChatMessage | undefined {
    if (!clientIdValue) return undefined
    // Matches by the id the phone gave the message, which stays the same when the server's record
    // id replaces the phone's number.
    return allMessages().find((m) => m.client_id !== undefined && m.client_id === String(clientIdValue))
  }

  function hasRecord(id: unknown): boolean {
    // Messages still numbered by the phone are skipped, because such a number could happen to
    // equal the id of a different server record.
    return allMessages().some((m) => !m.local && sameId(m.id, id))
  }

  /** The highest server id held, to ask for what came after it. */
  function lastServerId(): number {
    // Stays 0 when no server message is held. Ids that are not numbers are passed over, and so are
    // the phone's own numbers, since they say nothing about what the server has sent.
    let max = 0
    for (const m of allMessages()) {
      const n = Number(m.id)
      if (!m.local && Number.isFinite(n) && n > max) max = n
    }
    return max
  }

  function appendNow(message: ChatMessage): void {
    const groups = messageList.value
    const last = groups[groups.length - 1]
    // Joins the live group if it is last, else opens one. After history alone is loaded, the first
    // new message therefore starts a new group.
    if (last && last.datetime === GROUP_NOW) last.data.push(message)
    else groups.push({ datetime: GROUP_NOW, data: [message] })
  }

  /** A record from the server as a message of the list: its `record_id` as id, a card read. */
  function incoming(record: Frame): ChatMessage {
    const type = Number(record.message_type)
    // `record_id` wins when both are present; `id` is used only if it is missing.
    const id = record.record_id ?? record.id
    // The record's other fields are kept, then the ones the list relies on are replaced by checked
    // values. A type that is not a number becomes 0, plain text.
    const m: ChatMessage = {
      ...(record as unknown as ChatMessage),
      id: id as number | string,
      message_type: Number.isFinite(type) ? type : 0,
      sender: textOf(record.sender),
      message: isCard(type) ? readCard(record.message) : textOf(record.message),
    }
    if (m.client_id !== undefined) m.client_id = String(m.client_id)
    if (m.status !== undefined) m.status = Number(m.status)
    return m
  }

  /** Merges records said while the screen was away: once each, in time order, after what is held. */
  function mergeRecords(records: unknown[]): void {
    const fresh = records
      .filter(isObject)
      .map(incoming)
      .sort((a, b) => Number(a.id) - Number(b.id))
    for (const r of fresh) {
      // The phone's own message may have reached the server although its answer was lost. It is
      // then updated in place: it takes the record's id and status and loses its resend mark, so
      // it neither appears twice nor gets sent twice.
      const own = findOwn(r.client_id)
      if (own) {
        Object.assign(own, { id: r.id, status: r.status ?? 0, local: false, resend: false })
        sentOn.delete(own.client_id!)
        continue
      }
      // Looks at the list as it grows, so a record repeated within the same batch is dropped as
      // well.
      if (hasRecord(r.id)) continue
      appendNow(r)
    }
  }

  function readGroups(groups: unknown): MessageGroup[] {
    if (!Array.isArray(groups)) return []
    return groups.filter(isObject).map((g) => ({
      datetime: textOf(g.datetime),
      data: Array.isArray(g.data) ? g.data.filter(isObject).map(incoming) : [],
    }))
  }

  function noteSent(text: string, task: SocketTask): void {
    // The queue holds only text, so the frame is read back to find out whether it was a chat
    // message. Pings and other requests carry no `client_id` to track.
    const f = parseJson(text)
    if (!isObject(f) || f.a !== 'sendMessage' || !isObject(f.data)) return
    const id = f.data.client_id
    if (typeof id === 'string') sentOn.set(id, task)
  }

  /** The socket went before the server answered these: they get a mark to send them again. */
  function unanswered(task: SocketTask): void {
    // Deleting the current entry while looping over a Map is allowed. Messages still waiting in
    // the queue are not in `sentOn`, so they keep their "being sent" state and go out on the next
    // opening.
    for (const [id, on] of sentOn) {
      if (on !== task) continue
      sentOn.delete(id)
      const m = findOwn(id)
      // Only messages still being sent are marked; one already answered keeps its result.
      if (m && m.status === 2) Object.assign(m, { status: 3, resend: true })
    }
  }

  // ---- sending ----

  function numberForNew(): number {
    // Continues from the id of the very last message; with an empty list, `nextMessageNumber` gets
    // undefined.
    const groups = messageList.value
    const last = groups[groups.length - 1]
    const lastMessage = last?.data[last.data.length - 1]
    return nextMessageNumber(lastMessage?.id)
  }

  function sendMessage(content: string, type: number): boolean {
    // The refusals below leave the input text in place, so the user can correct or send it again.
    // The session is checked last, since it may only be missing until the server answers.
    if (tourist.value) {
      msg(TEXTS.privacy)
      return false
    }
    if (content === '') {
      msg(TEXTS.empty)
      return false
    }
    if (!sessionId.value || isCode(sessionId.value, 0)) {
      msg(TEXTS.noSession)
      return false
    }
    // Typed text passes through `outgoingText` with the emoji set; pictures and cards arrive here
    // already in their outgoing form.
    const body = type === 0 ? outgoingText(content, expressionData.value) : content
    const number = numberForNew()
    const id = clientId()
    const data = {
      message: body,
      message_type: type,
      session_id: sessionId.value,
      modulename: 'index',
      message_id: number,
      client_id: id,
    }
    const text = frame('sendMessage', data)
    // What the list shows can differ from what is sent: a picture gets the `cdnurl` prefix and a
    // card is read into an object. `resend` undoes exactly these two changes.
    let shown: string | CardRecord = body
    if (type === 1 || type === 2) shown = cdnurl() + body
    if (isCard(type)) shown = readCard(body)
    appendNow({
      id: number,
      status: 2,
      sender: 'me',
      message_type: type,
      message: shown,
      client_id: id,
      local: true,
    })
    // a message typed while the connection is down waits in the queue, shown as being sent
    if (sendFrame(text) && ws.SocketTask) sentOn.set(id, ws.SocketTask)
    kefuMessage.value = ''
    showSendButton.value = false
    scrollToEnd(SCROLL_MS)
    return true
  }

  function resend(message: ChatMessage): void {
    // Only messages marked by `unanswered` pass. One the server rejected also has status 3 but no
    // `resend` mark, so it stays failed.
    if (!message.resend || message.status !== 3 || !message.client_id) return
    // Turns the shown form back into the sent one. With a 20-character `cdnurl`, a picture's text
    // is cut from position 20 on; a card becomes text again.
    const content =
      typeof message.message === 'string'
        ? message.message_type === 1 || message.message_type === 2
          ? message.message.slice(cdnurl().length)
          : message.message
        : cardText(message.message)
    // The message keeps its place, number and `client_id`, so the answer finds this same entry and
    // a copy already on the server can be recognised.
    Object.assign(message, { status: 2, resend: false })
    const text = frame('sendMessage', {
      message: content,
      message_type: message.message_type,
      session_id: sessionId.value,
      modulename: 'index',
      message_id: message.id,
      client_id: message.client_id,
    })
    if (sendFrame(text) && ws.SocketTask) sentOn.set(message.client_id, ws.SocketTask)
  }

  function sendText(): void {
    sendMessage(kefuMessage.value, 0)
  }

  function cdnurl(): string {
    return textOf(config.value.upload?.cdnurl)
  }

  // ---- frames in ----

  function onFrame(text: string): void {
    const f = parseJson(text)
    if (!isObject(f)) return
    // An empty object stands in for missing data, so the cases below can read fields without
    // further checks.
    const data = isObject(f.data) ? f.data : {}
    switch (f.msgtype) {
      case 'initialize':
        if (data.new_msg === true) ring()
        send('userInitialize', { kefu_id: kefuId })
        break
      case 'user_initialize':
        onUserInitialize(f, data)
        break
      case 'show_msg':
        if (textOf(f.msg)) msg(textOf(f.msg))
        break
      case 'leave_message':
        msg(textOf(f.msg))
        Object.assign(leaveMessage, { name: '', contact: '', message: '' })
        break
      case 'clear':
        if (textOf(f.msg)) msg(textOf(f.msg))
        // The frame goes out before the flag is set. The flag does not close the socket; it makes
        // the coming close final and blocks later `connect` calls.
        send('clear')
        ws.unloadCloseWs = true
        break
      case 'offline':
        if (sameId(f.user_id, csr.value)) errorTips.value = TEXTS.agentOffline
        break
      case 'online':
        if (f.modulename !== 'admin') break
        // The serving agent coming back clears the tip. If nobody was available before ('none'),
        // any agent coming online is a reason to ask for a session again.
        if (sameId(f.user_id, csr.value)) errorTips.value = ''
        else if (csr.value === 'none') send('userInitialize')
        break
      case 'csr_change_status':
        if (!sameId(data.csr, csr.value)) break
        // Status 3 clears the tip; any other status is named in it.
        errorTips.value = isCode(data.csr_status, 3) ? '' : `客服${statusName(data.csr_status)}~`
        break
      case 'transfer_done':
        csr.value = textOf(data.csr)
        setTitle(serving(data.nickname))
        break
      case 'new_message':
        // Rings even for a message of another session, which is then neither shown nor marked
        // read.
        ring()
        if (!sameId(data.session_id, sessionId.value)) break
        restoreTitle()
        // A record already held is not added again, but it is still reported as read.
        if (!hasRecord(data.record_id)) appendNow(incoming(data))
        send('readMessage', { record_id: data.record_id, session_id: sessionId.value })
        scrollToEnd(ARRIVAL_SCROLL_MS)
        break
      case 'chat_record':
        onChatRecord(data)
        break
      case 'chat_since':
        // An answer for an earlier session is ignored, so its messages cannot mix with the current
        // ones.
        if (sameId(data.session_id, sessionId.value) && Array.isArray(data.messages)) {
          mergeRecords(data.messages)
          scrollToEnd(SCROLL_MS)
        }
        break
      case 'send_message':
        onSendAnswer(f, data)
        break
      case 'read_message_done':
        if (!sameId(data.session_id, sessionId.value)) break
        for (const m of allMessages()) {
          // The phone's own number could equal the reported record id by chance, and a message
          // without a server id cannot have been read yet.
          if (m.local) continue
          if (data.record_id === 'all' || sameId(m.id, data.record_id)) m.status = 1
        }
        break
      case 'message_input': {
        const display = config.value.input_status_display
        // 0 and 2 both hide the agent's typing here. Only 0 also stops this side's own reports, in
        // `typingReports`.
        if (isCode(display, 0) || isCode(display, 2)) break
        if (data.type === 'input') page.setTitle(TEXTS.typing)
        else restoreTitle()
        break
      }
      case 'upload_multipart':
        if (isObject(data.upload_multipart)) {
          // `config` is a shallow ref, so a new object is assigned: changing the old one in place
          // would not notify what depends on it. The waiting upload is released only after the new
          // fields are in place.
          config.value = {
            ...config.value,
            upload: { ...config.value.upload, multipart: data.upload_multipart as Record<string, string> },
          }
          uploadFieldsWaiter?.()
        }
        break
      default:
        break
    }
  }

  function onUserInitialize(f: Frame, data: Frame): void {
    if (isCode(f.code, 1)) {
      const session = isObject(data.session) ? data.session : {}
      // Worked out before `sessionId` is overwritten below. True only when the same session
      // returns and messages are already on screen, so a first opening does not ask for a gap.
      const resumed = sessionId.value && sameId(session.id, sessionId.value) && allMessages().length > 0
      // Only ever switched on: once the server calls the user a visitor, sending stays refused
      // while the screen is open.
      if (session.user_tourists === true || isCode(session.user_tourists, 1)) tourist.value = true
      csr.value = textOf(session.csr)
      sessionId.value = (session.id as number | string) ?? 0
      showLeaveMessage.value = false
      setTitle(serving(session.nickname))
      // back after a gap: what was said meanwhile, from the last message held
      if (resumed) send('chatSince', { session_id: sessionId.value, last_id: lastServerId() })
      return
    }
    if (isCode(f.code, 302)) {
      // With an agent already known, the session stays usable and only a notice is shown. With
      // none, the leave-message form opens. The 'none' set there is not '', so a second such
      // answer shows the notice.
      if (csr.value !== '') msg(TEXTS.away)
      else {
        csr.value = 'none'
        showLeaveMessage.value = true
        setTitle(TEXTS.noAgent)
      }
    }
  }

  function onChatRecord(data: Frame): void {
    historyPending = false
    const groups = readGroups(data.chat_record)
    const pageNo = data.page
    if (isCode(pageNo, 1)) {
      // The next page to load is left as it was, so history the user has already paged through is
      // not requested again.
      if (allMessages().length > 0) {
        // pushed again after a reconnection: only what is missing joins
        mergeRecords(groups.flatMap((g) => g.data as unknown as Frame[]))
      } else {
        messageList.value = groups
        chatRecordPage.value = (data.next_page as number | string) ?? 'done'
      }
      scrollToEnd(SCROLL_MS)
      return
    }
    chatRecordPage.value = (data.next_page as number | string) ?? 'done'
    // Records within each group of a later page are turned round for display, while page 1 is
    // taken in the order it comes. Records already held are dropped, then groups left empty.
    const older = groups
      .map((g) => ({ datetime: g.datetime, data: [...g.data].reverse().filter((m) => !hasRecord(m.id)) }))
      .filter((g) => g.data.length > 0)
    messageList.value = [...older, ...messageList.value]
    // Keeps the same messages in view after older ones were put above. If the height was 1200
    // before and is 3000 now, it scrolls to 1800, where the earlier content begins. No animation,
    // so the jump is not seen; it is switched on again afterwards.
    later(() => {
      const top = view ? view.contentHeight() - historyHeight : 0
      kefu_scroll_top.value = top
      view?.scrollTo(top, false)
      kefu_scroll_with_animation.value = true
    }, SCROLL_MS)
  }

  function onSendAnswer(f: Frame, data: Frame): void {
    if (data.message_id === undefined && data.client_id === undefined) return
    // The `client_id` is the sure match. Without it, the phone's number is looked up, but only in
    // the last group and only among messages still numbered by the phone.
    let target = findOwn(data.client_id)
    if (!target) {
      const groups = messageList.value
      const last = groups[groups.length - 1]
      target = last?.data.find((m) => m.local && sameId(m.id, data.message_id))
    }
    if (target) {
      if (target.client_id) sentOn.delete(target.client_id)
      target.status = isCode(f.code, 1) ? 0 : 3
      target.resend = false
      // With a server id the message stops being local, and from then on counts in `hasRecord`,
      // `lastServerId` and the read marks.
      if (data.id !== undefined && data.id !== null && data.id !== '') {
        target.id = data.id as number | string
        target.local = false
      }
    }
    if (isCode(f.code, 0) && textOf(data.msg ?? f.msg)) msg(textOf(data.msg ?? f.msg))
  }

  // ---- history ----

  function chatRecord(): void {
    if (!sessionId.value || chatRecordPage.value === 'done' || historyPending) return
    historyPending = true
    historyHeight = view ? view.contentHeight() : 0
    // Off until the older page is in place, so restoring the position does not show as scrolling.
    kefu_scroll_with_animation.value = false
    send('chatRecord', { session_id: sessionId.value, page: chatRecordPage.value })
  }

  // ---- start-up ----

  async function startup(): Promise<void> {
    const storage = platform().storage
    const visitor = stored(KEFU_TOURISTS_TOKEN)
    let reply: Frame | undefined
    try {
      const raw = await platform().http.request({
        url: startupUrl(host),
        method: 'GET',
        headers: {},
        data: { token: sessionToken, kefu_tourists_token: visitor, fixed_csr: kefuId },
        body: 'json',
        timeout: TIMEOUT_MS,
      })
      const parsed = parseJson(raw.body)
      if (isObject(parsed)) reply = parsed
    } catch {
      reply = undefined
    }
    // The screen may have closed during the request; nothing below may open a socket or a dialog
    // then.
    if (closed) return
    const data = reply && isObject(reply.data) ? reply.data : undefined
    // a success without a usable configuration counts as no reply
    if (!reply || (isCode(reply.code, 1) && (!data || !isObject(data.config)))) {
      // `started` stays false here, so `wakeUp` will not connect later.
      errorTips.value = TEXTS.initFailed
      await platform().notice.modal({ title: TEXTS.tip, content: TEXTS.initFailedDialog, showCancel: false })
      return
    }
    if (!isCode(reply.code, 1) || !data) {
      await platform().notice.modal({ content: textOf(reply.msg), showCancel: false })
      if (!closed) void navigateBack()
      return
    }
    const tokens = isObject(data.token_list) ? (data.token_list as TokenList) : {}
    // Kept for the next opening, where it is sent as `kefu_tourists_token`, so that the server can
    // know the visitor again.
    if (tokens.kefu_tourists_token) storage.set(KEFU_TOURISTS_TOKEN, String(tokens.kefu_tourists_token))
    const cfg = data.config as ChatConfig
    const notice = textOf(cfg.announcement)
    // An announcement the user has closed stays hidden as long as its text is the same.
    // `closeNotice` stores the text, so a changed one shows again.
    announcement.value = notice !== '' && textOf(storage.get<unknown>(KEFU_NOTICE)) === notice ? '' : notice
    // Configuration and tokens must be set before `connect` below, which builds the socket address
    // from them. The sound address likewise has to come before `ring`, which is silent without it.
    config.value = cfg
    tokenList.value = tokens
    ringUrl = soundUrl(host, cfg)
    if (data.new_msg === true) ring()
    expressionData.value = Object.values(emojiSet).map((e) => ({
      title: e.title,
      url: emojiUrl(host, e.src),
    }))
    attachBackground.value = resourceUrl(host, cfg, ATTACH_ICON)
    started = true
    connect()
  }

  // ---- picture upload and cards ----

  function waitForUploadFields(): Promise<void> {
    // Resolves when new fields arrive, when the time is up or when the screen closes. It never
    // rejects, so after a timeout the upload goes on with the fields it already has.
    return new Promise((resolve) => {
      const timer = setTimeout(done, UPLOAD_FIELDS_WAIT_MS)
      timeouts.add(timer)
      function done() {
        clearTimeout(timer)
        timeouts.delete(timer)
        uploadFieldsWaiter = undefined
        resolve()
      }
      uploadFieldsWaiter = done
    })
  }

  async function uploadPicture(): Promise<void> {
    // a visitor may not send a picture: nothing is uploaded for nothing
    if (tourist.value) {
      msg(TEXTS.privacy)
      return
    }
    if (busy) return
    // The wait is set up before the request goes out, so a quick answer is not missed. It runs
    // while the user picks a picture: after 6 seconds of choosing, the 5-second limit has already
    // passed and adds no delay. While disconnected there is no wait, as no answer could come.
    const fields = ws.socketOpen ? waitForUploadFields() : Promise.resolve()
    send('getUploadMultipart')
    let picked
    try {
      picked = await platform().media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    } catch {
      return
    }
    const first = picked?.[0]
    if (!first || closed) return
    // Set only after the choice, so a cancelled picker does not block the next attempt.
    busy = true
    const notice = platform().notice
    notice.showLoading(TEXTS.uploading, true)
    let failure = ''
    // made small while the upload fields are on their way
    const shrunk = shrinkPicture(first.file)
    try {
      await fields
      const file = await shrunk
      // the screen closed while the fields were on their way: nothing is uploaded for nobody
      if (closed) return
      const url = uploadUrl(host, config.value, tokenList.value)
      // The address is built with the token list, so it is checked before anything is sent. The
      // error lands in the catch below and ends the upload without a dialog.
      if (!mayCarryToken(url, [host.baseURL], appOrigin())) throw new Error('upload address refused')
      const raw = await platform().http.upload({
        url,
        file,
        fileName: file === first.file ? first.name : (file as File).name,
        name: 'file',
        formData: { ...(config.value.upload?.multipart ?? {}) },
        timeout: TIMEOUT_MS,
      })
      const reply = parseJson(raw.body)
      if (isObject(reply) && isCode(reply.code, 1) && isObject(reply.data)) {
        // `sendMessage` can still refuse, for instance without a session; the tool panel then
        // stays open.
        if (!closed && sendMessage(textOf(reply.data.url), 1)) {
          showTool.value = ''
          writeBottom.value = 0
          kefuMessageFocus.value = true
        }
      } else failure = isObject(reply) ? textOf(reply.msg) : ''
    } catch {
      /* a failed transfer shows nothing more */
    } finally {
      // Runs on every way out, including the early return after closing, so the loading notice
      // cannot stay up.
      notice.hideLoading()
      busy = false
    }
    if (failure && !closed) void notice.modal({ title: TEXTS.tip, content: failure, showCancel: false })
  }

  async function openSelector(kind: CardKind): Promise<void> {
    const entry = config.value.toolbar?.[kind]
    if (!entry || busy) return
    const notice = platform().notice
    const url = cardsUrl(host, textOf(entry.data_api))
    // Besides the chat service, the app server's host is accepted, since a card list's address
    // comes from the configuration and may point there. This request carries the session token.
    const allowed = [host.baseURL, hostOf(SERVER_ORIGIN)]
    if (!mayCarryToken(url, allowed, appOrigin())) {
      void notice.modal({ title: TEXTS.tip, content: TEXTS.requestFailed, showCancel: false })
      return
    }
    busy = true
    notice.showLoading(TEXTS.wait, true)
    // Emptied first, so a failed request does not leave the other kind's cards in the list.
    selectModelData.value = []
    let dialog = ''
    try {
      const raw = await platform().http.request({
        url,
        method: 'GET',
        headers: {},
        data: { token: sessionToken },
        body: 'json',
        timeout: TIMEOUT_MS,
      })
      const reply = parseJson(raw.body)
      if (isObject(reply) && isCode(reply.code, 1)) {
        selectModelData.value = Array.isArray(reply.data) ? reply.data.filter(isObject) : []
        if (!closed) selectModel.value = kind
      } else dialog = isObject(reply) ? textOf(reply.msg) || TEXTS.requestFailed : TEXTS.requestFailed
    } catch {
      dialog = TEXTS.requestFailed
    } finally {
      notice.hideLoading()
      busy = false
    }
    if (dialog && !closed) void notice.modal({ title: TEXTS.tip, content: dialog, showCancel: false })
  }

  function closeSelector(): void {
    selectModel.value = false
  }

  function chooseCard(record: Record<string, unknown>): void {
    // Read before it is cleared, since it decides the message type. The selector closes even if
    // `sendMessage` refuses the card.
    const kind = selectModel.value
    if (!kind) return
    sendMessage(cardText(record), kind === 'goods' ? 4 : 5)
    selectModel.value = false
    closeTool()
  }

  // ---- leave a message, announcement ----

  function sendLeaveMessage(): void {
    if (leaveMessage.contact.trim() === '') {
      msg(TEXTS.noContact)
      return
    }
    // The form is not cleared here but when the server's 'leave_message' answer arrives, so the
    // text is kept until then. While disconnected, the request waits in the queue.
    send('leaveMessage', {
      name: leaveMessage.name,
      contact: leaveMessage.contact,
      message: leaveMessage.message,
    })
  }

  function closeNotice(): void {
    // Stored before the text is cleared; `startup` compares the next announcement with it.
    platform().storage.set(KEFU_NOTICE, announcement.value)
    announcement.value = ''
  }

  // ---- input bar ----

  function closeTool(): void {
    showTool.value = ''
    writeBottom.value = 0
  }

  function toggleTool(panel: 'smiley' | 'more'): void {
    if (showTool.value === panel) {
      closeTool()
      return
    }
    showTool.value = panel
    writeBottom.value = PANEL_RAISE
    scrollToEnd(0)
  }

  function chooseEmoji(title: string): void {
    // Goes through `onInput`, so the send button and the typing report follow as they do for typed
    // text.
    onInput(kefuMessage.value + title)
  }

  function typingReports(): boolean {
    return !isCode(config.value.input_status_display, 0) && started
  }

  function typingReport(type: 'input' | 'blur'): void {
    if (!typingReports()) return
    // 'none' is only a local mark for "no agent" and must not be sent as an agent's id.
    const serving = csr.value && csr.value !== 'none' ? csr.value : ''
    send('messageInput', { session_id: sessionId.value, session_user: serving, type })
  }

  function onInput(text: string): void {
    kefuMessage.value = text
    showSendButton.value = text !== ''
    typingReport('input')
  }

  function onFocus(): void {
    showTool.value = ''
    kefuMessageFocus.value = true
    scrollToEnd(0)
    // Raises the bar by the keyboard's height if the view can tell it, else leaves it at the
    // bottom.
    writeBottom.value = view?.keyboardHeight?.() ?? 0
  }

  function onBlur(): void {
    kefuMessageFocus.value = false
    // When the focus is lost to an opened tool panel, the bar stays raised for that panel.
    if (!showTool.value) writeBottom.value = 0
    typingReport('blur')
  }

  // ---- lifecycle ----

  let stopNetwork: (() => void) | undefined
  onLoad((query) => {
    const fromAddress = textOf(query.token)
    // never an earlier opening's token: the address, else the stored one, else a visitor
    sessionToken = fromAddress || stored(TOKEN)
    kefuId = (query.kefu_id as string | undefined) ?? 0
    // Kept so that `teardown` can unsubscribe; otherwise network changes would go on calling into
    // a closed screen.
    stopNetwork = platform().network.onChange((connected) => {
      if (connected) wakeUp()
    })
    void startup()
  })
  onShow(wakeUp)
  const onVisible = () => {
    if (document.visibilityState === 'visible') wakeUp()
  }
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisible)
  // Registered for both the page's unload and the scope's disposal, so it may run twice. `close`
  // returns at once the second time, and the other steps can be repeated without effect.
  const teardown = () => {
    close()
    stopNetwork?.()
    stopNetwork = undefined
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisible)
  }
  onUnload(teardown)
  onScopeDispose(teardown)

  return {
    ws,
    config,
    tokenList,
    csr,
    sessionId,
    messageList,
    chatRecordPage,
    errorTips,
    announcement,
    navigation_bar_title,
    showLeaveMessage,
    leaveMessage,
    selectModel,
    selectModelData,
    expressionData,
    attachBackground,
    tourist,
    cdnurl,
    kefuMessage,
    showSendButton,
    kefuMessageFocus,
    showTool,
    writeBottom,
    kefu_scroll_top,
    kefu_scroll_with_animation,
    connect,
    sendText,
    sendMessage,
    resend,
    chatRecord,
    uploadPicture,
    openSelector,
    closeSelector,
    chooseCard,
    sendLeaveMessage,
    closeNotice,
    toggleTool,
    closeTool,
    chooseEmoji,
    onInput,
    onFocus,
    onBlur,
    wakeUp,
    close,
  }
}
