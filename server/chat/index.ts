/*
 * Registers the chat's socket, its asset and form endpoints, and, outside production, an agent
 * console, all around one shared ChatHub. A client starts at initialize, which turns a platform
 * session into a user chat token or falls back to a visitor token, and returns it with the
 * settings naming the other endpoints. Uploads then carry that token in their query, while cards
 * go by the platform token. The exported area ties these routes to the tables they work on.
 */
import type { FastifyRequest } from 'fastify'
import type { ChatApi, ChatCardRecord, ChatConfig } from '../../contract/chat'
import type { Area, Ctx, FastifyInstance } from '../context'
import { fullUrl, originOf, pictureKind, storeFile } from '../files'
import { attachPng, emojiSvg, iconSvg, ringWav } from './assets'
import { CONSOLE_HTML, CONSOLE_JS } from './console'
import { ChatHub } from './hub'
import {
  agentPasswordOk,
  agentToken,
  identityOf,
  platformUser,
  userChatToken,
  visitorToken,
} from './identity'

/** The chat's own tables; times are Unix seconds, tokens kept as hashes only. */
export const chatSchema = `
-- a signed-in user (user_id) or a visitor (tourist = 1) as the chat knows them
CREATE TABLE IF NOT EXISTS chat_users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  tourist INTEGER NOT NULL DEFAULT 0,
  nickname TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_tokens (
  token_hash TEXT PRIMARY KEY,
  chat_user_id INTEGER NOT NULL REFERENCES chat_users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
-- a conversation of one chat user with one agent (csr: a contact of the user centre)
CREATE TABLE IF NOT EXISTS chat_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  chat_user_id INTEGER NOT NULL REFERENCES chat_users(id) ON DELETE CASCADE,
  csr INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  closed_at INTEGER
);
CREATE INDEX IF NOT EXISTS chat_sessions_user ON chat_sessions (chat_user_id, csr);
-- status 0 unread, 1 read; client_id is the phone's id for its own message, so a copy is stored once
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id INTEGER NOT NULL REFERENCES chat_sessions(id) ON DELETE CASCADE,
  from_user INTEGER NOT NULL,
  sender_id INTEGER NOT NULL,
  message TEXT NOT NULL,
  message_type INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  client_id TEXT,
  created_at INTEGER NOT NULL,
  UNIQUE (session_id, client_id)
);
CREATE TABLE IF NOT EXISTS chat_leave_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  chat_user_id INTEGER NOT NULL REFERENCES chat_users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  contact TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_agent_tokens (
  token_hash TEXT PRIMARY KEY,
  csr INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`

/**
 * Both the routes and the URLs in startupConfig are built from ASSETS and BASE, so a changed
 * prefix moves the two together.
 */
export const ASSETS = '/assets/addons/kefu'
const BASE = '/addons/kefu/index'

/**
 * Code 1 is success and 0 a refusal explained in msg, both with HTTP status 200; 400, 401 and 404
 * repeat the status set on the response.
 */
interface Reply {
  code: number
  msg: string
  data: unknown
}

const reply = (code: number, msg: string, data: unknown = null): Reply => ({ code, msg, data })
/**
 * A repeated key arrives as an array, so values stay unknown and the token readers test for
 * strings.
 */
const query = (req: FastifyRequest) => (req.query ?? {}) as Record<string, unknown>

/**
 * The icon and upload addresses are absolute, on the origin worked out for this request, while the
 * ring and card paths carry no host. Orders and goods share one endpoint, told apart by its type
 * parameter.
 */
function startupConfig(ctx: Ctx, req: FastifyRequest): ChatConfig {
  const origin = originOf(ctx, req)
  const icon = (name: string) => `${origin}${ASSETS}/img/${name}.svg`
  return {
    announcement: ctx.settings.chatAnnouncement,
    wss_switch: req.protocol === 'https' ? 1 : 0,
    websocket_port: req.socket.localPort,
    upload: { uploadurl: `${origin}${BASE}/upload`, cdnurl: origin, multipart: {} },
    ringing: `${ASSETS}/audio/ring.wav`,
    __CDN__: '',
    toolbar: {
      expression: { icon_image: icon('smile') },
      order: { icon_image: icon('order'), title: '订单', data_api: `${BASE}/cards?type=order` },
      goods: { icon_image: icon('goods'), title: '商品', data_api: `${BASE}/cards?type=goods` },
      file: { icon_image: icon('picture'), title: '图片' },
    },
    input_status_display: ctx.settings.chatInputStatus,
  }
}

/**
 * Whole cents to a two-decimal string: 1990 gives "19.90" and 5 gives "0.05".
 */
const money = (cents: number) => (cents / 100).toFixed(2)

/** The caller's own goods (from their orders) or orders, as card records. */
function cards(ctx: Ctx, req: FastifyRequest, userId: number, kind: string): ChatCardRecord[] {
  // One card per order, newest first. Any other kind, an empty one included, falls through to the
  // goods query.
  if (kind === 'order') {
    const rows = ctx.db
      .prepare(
        'SELECT id, order_sn, goods_title, goods_image, sku_title, price, num FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 50',
      )
      .all(userId) as {
      id: number
      order_sn: string
      goods_title: string
      goods_image: string
      sku_title: string
      price: number
      num: number
    }[]
    return rows.map((r) => ({
      logo: fullUrl(ctx, req, r.goods_image),
      subject: r.goods_title,
      note: `订单号：${r.order_sn}`,
      price: money(r.price),
      number: String(r.num),
      order_id: r.id,
    }))
  }
  // With a lone MAX(), SQLite takes the ungrouped columns from the row holding the maximum, so
  // each goods shows the title, picture and price of its latest order. Orders 3 and 9 for goods 5
  // and order 7 for goods 2 give goods 5 with order 9's details, then goods 2. Dropping MAX(id)
  // would leave the source row arbitrary.
  const rows = ctx.db
    .prepare(
      `SELECT goods_id, goods_title, goods_image, sku_title, sku_price, MAX(id) AS last
       FROM orders WHERE user_id = ? GROUP BY goods_id ORDER BY last DESC LIMIT 50`,
    )
    .all(userId) as {
    goods_id: number
    goods_title: string
    goods_image: string
    sku_title: string
    sku_price: number
  }[]
  return rows.map((r) => ({
    logo: fullUrl(ctx, req, r.goods_image),
    subject: r.goods_title,
    note: r.sku_title,
    price: money(r.sku_price),
    number: '',
    goods_id: r.goods_id,
  }))
}

/** Answers an upgrade to "/" with the chat socket; every other request to "/" goes on as before. */
function socketRoute(app: FastifyInstance, hub: ChatHub): void {
  // The strategy has to be known before the route below names it. Plain requests derive undefined
  // and so match unconstrained routes; with mustMatchWhenDerived false, upgrades to other paths
  // can still reach routes without this constraint.
  app.addConstraintStrategy({
    name: 'chatSocket',
    storage() {
      const handlers = new Map<string, unknown>()
      return {
        get: (k: string) => (handlers.get(k) ?? null) as never,
        set: (k: string, v: unknown) => void handlers.set(k, v),
      }
    },
    // Upgrade values are compared without regard to case, so "WebSocket" counts too.
    deriveConstraint: (req: { headers: Record<string, string | string[] | undefined> }) =>
      String(req.headers.upgrade ?? '').toLowerCase() === 'websocket' ? 'upgrade' : undefined,
    mustMatchWhenDerived: false,
  })
  app.route({
    method: 'GET',
    url: '/',
    constraints: { chatSocket: 'upgrade' },
    // Reached when a request has the Upgrade header but was not actually upgraded, since the
    // constraint looks at that header alone.
    handler: (_req, res) => res.status(400).send(reply(400, '请求无效')),
    wsHandler: (socket, req) => hub.connect(socket, query(req)),
  })
}

async function routes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const hub = new ChatHub(ctx)
  // sockets go before the database does
  app.addHook('preClose', async () => hub.close())
  socketRoute(app, hub)

  app.get(`${BASE}/initialize`, async (req) => {
    const q = query(req)
    const userId = platformUser(ctx, q.token)
    // Exactly one of the two tokens is filled. A signed-in user gets a new one on each call; a
    // visitor keeps the token sent while it is valid, otherwise a new chat user is inserted.
    const token_list =
      userId !== undefined
        ? { kefu_token: userChatToken(ctx, userId), kefu_tourists_token: '' }
        : { kefu_token: '', kefu_tourists_token: visitorToken(ctx, q.kefu_tourists_token) }
    // Resolves the tokens just issued, not those in the query, because a new visitor's token
    // exists only here and the unread check needs the chat user's id, not the platform's.
    const who = identityOf(ctx, {
      token: token_list.kefu_token,
      kefu_tourists_token: token_list.kefu_tourists_token,
    })
    const data: ChatApi['initialize']['res'] = {
      token_list,
      config: startupConfig(ctx, req),
      new_msg: who ? hub.unreadFromAgents(who.chatUserId) : false,
    }
    return reply(1, '', data)
  })

  app.post(`${BASE}/upload`, async (req) => {
    const who = identityOf(ctx, query(req))
    if (!who) return reply(0, '身份验证失败，请重新进入客服')
    if (who.tourist) return reply(0, '为保护您的隐私请,请登录后发送消息~')
    if (!req.isMultipart()) return reply(0, '请选择要上传的图片')
    let bytes: Buffer | undefined
    let field = ''
    try {
      // Every part has to be read or drained, or the multipart stream stalls before the later
      // ones.
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          // The first part named "file" wins. An empty Buffer is still truthy, so a later file
          // cannot replace it, and the length check below catches it.
          if (part.fieldname === 'file' && !bytes) bytes = await part.toBuffer()
          else part.file.resume()
        } else if (part.fieldname === 'kefu_upload') field = String(part.value ?? '')
      }
    } catch (err) {
      // Too large a picture becomes an ordinary refusal; other parsing errors go on to Fastify's
      // error handling.
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return reply(0, '图片过大')
      throw err
    }
    // Asked only after the loop, as the field may come before or after the file in the form.
    if (!hub.takeUploadField(field, who.chatUserId)) return reply(0, '上传凭证已失效，请重新选择图片')
    if (!bytes || bytes.length === 0) return reply(0, '请选择要上传的图片')
    // The kind is judged from the bytes alone, not from the file name or content type sent along.
    const kind = await pictureKind(bytes)
    if (!kind) return reply(0, '只能上传图片')
    // Storage records the platform user, whereas the identity holds the chat user's id, so it is
    // mapped back here.
    const user = ctx.db.prepare('SELECT user_id FROM chat_users WHERE id = ?').get(who.chatUserId) as
      { user_id: number | null } | undefined
    return reply(1, '上传成功', { url: storeFile(ctx, bytes, kind, user?.user_id ?? null) })
  })

  // Orders belong to platform users, so a chat token does not work here. Unlike upload, a missing
  // session gives a real 401 status.
  app.get(`${BASE}/cards`, async (req, res) => {
    const q = query(req)
    const userId = platformUser(ctx, q.token)
    if (userId === undefined) return res.status(401).send(reply(401, '请先登录'))
    return reply(1, '', cards(ctx, req, userId, String(q.type ?? '')))
  })

  app.get<{ Params: { name: string } }>(`${ASSETS}/img/emoji/:name`, async (req, res) => {
    const svg = emojiSvg(req.params.name.replace(/\.svg$/, ''))
    // The suffix test matters because the lookup strips ".svg" only if present: a bare emoji name
    // would find its drawing but still gets 404.
    if (!svg || !req.params.name.endsWith('.svg')) return res.status(404).send(reply(404, '图片不存在'))
    return res
      .header('Content-Type', 'image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .send(svg)
  })
  app.get<{ Params: { name: string } }>(`${ASSETS}/img/:name`, async (req, res) => {
    const { name } = req.params
    if (name === 'more.png') return res.header('Content-Type', 'image/png').send(attachPng())
    // "order.svg" is looked up as "order"; the toolbar icons in startupConfig are fetched through
    // this route.
    const svg = name.endsWith('.svg') ? iconSvg(name.slice(0, -4)) : undefined
    if (!svg) return res.status(404).send(reply(404, '图片不存在'))
    return res
      .header('Content-Type', 'image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .send(svg)
  })
  // Built once at registration and the same sound is sent for every request.
  const ring = ringWav()
  app.get(`${ASSETS}/audio/ring.wav`, async (_req, res) => res.header('Content-Type', 'audio/wav').send(ring))

  // the agent console: a development tool, never part of a production server
  if (ctx.settings.mode === 'production') return
  app.get('/chat/console', async (_req, res) =>
    res.header('Content-Type', 'text/html; charset=utf-8').send(CONSOLE_HTML),
  )
  app.get('/chat/console.js', async (_req, res) =>
    res.header('Content-Type', 'text/javascript; charset=utf-8').send(CONSOLE_JS),
  )
  app.get('/chat/console/agents', async () => {
    // Higher weigh comes first, ties by id. The demo agent is filtered out here and refused again
    // at login.
    const rows = ctx.db.prepare('SELECT id, name FROM contacts ORDER BY weigh DESC, id').all() as {
      id: number
      name: string
    }[]
    return reply(
      1,
      '',
      rows.filter((r) => r.id !== hub.demoCsr).map((r) => ({ id: r.id, nickname: r.name })),
    )
  })
  app.post('/chat/console/login', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    if (!agentPasswordOk(ctx, body.password)) return reply(0, '密码错误')
    const csr = Number(body.csr)
    // A missing csr becomes NaN and "2.5" stays fractional; both are looked up as -1, so only
    // whole numbers reach the query as sent. "7" and 7 are equal here.
    const known = ctx.db.prepare('SELECT 1 FROM contacts WHERE id = ?').get(Number.isInteger(csr) ? csr : -1)
    if (!known || csr === hub.demoCsr) return reply(0, '请选择客服')
    // Only the token's hash is stored, so a token lost after this reply cannot be read back and
    // the agent has to log in again.
    return reply(1, '', { token: agentToken(ctx, csr), csr })
  })
  // for trying reconnection by hand and in the end-to-end flows
  app.post('/chat/console/drop', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    if (!agentPasswordOk(ctx, body.password)) return reply(0, '密码错误')
    return reply(1, '', { dropped: hub.dropUsers() })
  })
  // A POST although it only reads, since the password comes in the body.
  app.post('/chat/console/peaks', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    if (!agentPasswordOk(ctx, body.password)) return reply(0, '密码错误')
    return reply(1, '', hub.peakSockets())
  })
}

/**
 * The tables are created with IF NOT EXISTS, so editing a column in chatSchema changes nothing in
 * a database that already has that table. The routes also read users, orders and contacts, which
 * this schema does not create.
 */
export const chatArea: Area = { name: 'chat', migrations: [{ version: 6, up: chatSchema }], routes }
