/**
 * Every setting of the development server, in one place: read from the environment, with the
 * defaults the README documents. Areas read them from `ctx.settings`; nothing else reads the environment.
 */
export interface Settings {
  port: number
  host: string
  /** the SQLite file, or ':memory:' */
  dbFile: string
  /** the built client to serve; empty serves none */
  clientDir: string
  /** 'development' | 'test' | 'production'; the sandboxes and the back office exist only outside production */
  mode: string
  /** the demo account the seed makes, and its password */
  demoMobile: string
  demoPassword: string
  /** two more demo accounts (same password): a second complete one, and one without registration details */
  demoSecondMobile: string
  demoNewMobile: string
  /** largest accepted upload in bytes */
  uploadLimit: number
  /** public origin used for full picture addresses; empty = taken from the request */
  publicOrigin: string
  /** password of the chat's agent console (development and test only) */
  agentPassword: string
  /** notice shown at the top of the chat; empty for none */
  chatAnnouncement: string
  /** chat typing reports: 0 none, 2 the user's only, 1 both ways */
  chatInputStatus: number
  /** the names this server answers to (the `Host` header without its port); PUBLIC_ORIGIN's host joins them */
  hostNames: string[]
  /** lets callers from other addresses than loopback into the sandboxes and the back office */
  sandboxRemote: boolean
  /** widens every guessing and flooding limit by this factor (counts up, waits down); 1 in earnest */
  limitScale: number
  /** how long a request may take to arrive whole, and a connection may stay without one (ms) */
  requestTimeoutMs: number
  /** where the client's chat socket connects when it is not this server (host[:port]), for the page policy */
  chatHost: string
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: Number(env.PORT ?? 3000),
    host: env.HOST ?? '127.0.0.1',
    dbFile: env.DB_FILE ?? '.data/zorvik.sqlite',
    clientDir: env.CLIENT_DIR ?? 'dist',
    mode: env.NODE_ENV === 'production' ? 'production' : env.NODE_ENV || 'development',
    demoMobile: env.DEMO_MOBILE ?? '13800138000',
    demoPassword: env.DEMO_PASSWORD ?? 'zorvik123',
    demoSecondMobile: env.DEMO_SECOND_MOBILE ?? '13900139000',
    demoNewMobile: env.DEMO_NEW_MOBILE ?? '13700137000',
    uploadLimit: Number(env.UPLOAD_LIMIT ?? 5 * 1024 * 1024),
    publicOrigin: (env.PUBLIC_ORIGIN ?? '').replace(/\/+$/, ''),
    agentPassword: env.AGENT_PASSWORD ?? 'kefu123',
    chatAnnouncement: env.CHAT_ANNOUNCEMENT ?? '欢迎咨询 Zorvik 在线客服，服务时间 9:00-21:00',
    chatInputStatus: Number(env.CHAT_INPUT_STATUS ?? 1),
    hostNames: (env.HOST_NAMES ?? '')
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
    sandboxRemote: env.SANDBOX_REMOTE === '1',
    limitScale: Math.max(1, Number(env.LIMIT_SCALE ?? 1) || 1),
    requestTimeoutMs: Math.max(1000, Number(env.REQUEST_TIMEOUT_MS ?? 60_000) || 60_000),
    chatHost: (env.CHAT_HOST ?? '').trim(),
  }
}

export function testSettings(over: Partial<Settings> = {}): Settings {
  return { ...readSettings({ NODE_ENV: 'test', DB_FILE: ':memory:' }), clientDir: '', ...over }
}

/** Whether the development-only rooms (sandboxes, outbox, back office) are open. */
export const sandboxOpen = (settings: Settings) => settings.mode !== 'production'
