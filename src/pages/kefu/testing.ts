/** Fixtures for the chat screen's tests: a start-up reply, and a socket whose far end the test plays. */
import { vi } from 'vitest'
import { mountPage, type MountedPage } from '../../test/mountPage'
import { ok, type ReplyTable } from '../../test/fakeServer'
import type { FakeSocket } from '../../test/fakePlatform'
import type { ChatConfig } from '../../common/chat/protocol'
import { buildUrl, navigateTo } from '../../platform/runtime'

/** jsdom serves the tests from here, so this is the chat host too */
export const ORIGIN = 'http://localhost:3000'
export const STARTUP = 'addons/kefu/index/initialize'
export const CARDS = 'addons/kefu/index/cards'
export const UPLOAD = 'addons/kefu/index/upload'

export function chatConfig(over: Partial<ChatConfig> = {}): ChatConfig {
  return {
    announcement: '',
    wss_switch: 0,
    websocket_port: 3000,
    upload: { uploadurl: `${ORIGIN}/${UPLOAD}`, cdnurl: ORIGIN, multipart: { kefu_upload: 'old' } },
    ringing: '/assets/addons/kefu/audio/ring.wav',
    __CDN__: '',
    toolbar: {
      expression: { icon_image: `${ORIGIN}/assets/addons/kefu/img/smile.svg` },
      order: { icon_image: '/o.svg', title: '订单', data_api: `/${CARDS}?type=order` },
      goods: { icon_image: '/g.svg', title: '商品', data_api: `/${CARDS}?type=goods` },
      file: { icon_image: '/f.svg', title: '图片' },
    },
    input_status_display: 1,
    ...over,
  }
}

export function startupReply(over: Partial<ChatConfig> = {}, more: Record<string, unknown> = {}) {
  return ok({
    token_list: { kefu_token: 'chat-user', kefu_tourists_token: '' },
    config: chatConfig(over),
    new_msg: false,
    ...more,
  })
}

export interface ChatPage extends MountedPage {
  socket(): FakeSocket
  /** every frame the screen sent on every socket, parsed */
  frames(action?: string): { a: string; data?: Record<string, unknown> }[]
  /** the far end sends a frame on the current socket */
  push(frame: Record<string, unknown>): Promise<void>
  /** opens the current socket and answers the start of a session */
  serve(session?: Record<string, unknown>): Promise<void>
  title(): string
  text(): string
  advance(ms: number): Promise<void>
}

export interface OpenChat {
  query?: Record<string, string | number>
  storage?: Record<string, unknown>
  replies?: ReplyTable
  /** opened from the user centre, so that going back has somewhere to go */
  fromBelow?: boolean
}

export const SESSION = { id: 5, csr: 1, nickname: '小悠', user_tourists: false }

export async function openChat(options: OpenChat = {}): Promise<ChatPage> {
  vi.useFakeTimers()
  const replies = { [STARTUP]: startupReply(), ...options.replies }
  const query = options.query ?? { token: 'app-token', kefu_id: 1 }
  const mounted = options.fromBelow
    ? await mountPage('pages/kefu/index', { storage: options.storage, replies })
    : await mountPage('pages/kefu/kefu', { storage: options.storage, replies, query })
  if (options.fromBelow) {
    await navigateTo(buildUrl('pages/kefu/kefu', query))
    await mounted.flush()
  }
  const { platform, wrapper, flush } = mounted
  const socket = () => platform.sockets[platform.sockets.length - 1]
  const page: ChatPage = {
    ...mounted,
    socket,
    frames(action) {
      const all = platform.sockets.flatMap((s) => s.sent.map((t) => JSON.parse(t)))
      return action ? all.filter((f) => f.a === action) : all
    },
    async push(frame) {
      socket().receive(JSON.stringify(frame))
      await flush()
    },
    async serve(session = SESSION) {
      socket().open()
      await page.push({ msgtype: 'initialize', data: { new_msg: false } })
      await page.push({ msgtype: 'user_initialize', code: 1, data: { session } })
      await page.push({ msgtype: 'chat_record', data: { page: 1, next_page: 2, chat_record: [] } })
    },
    title: () => wrapper.findAll('.van-nav-bar__title').at(-1)?.text() ?? '',
    text: () => wrapper.findAll('.kefu').at(-1)?.text() ?? '',
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms)
      await flush()
    },
  }
  return page
}
