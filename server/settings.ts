import type { Settings } from './context'

/** Every setting comes from the environment, with the defaults the README documents. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: Number(env.PORT ?? 3000),
    host: env.HOST ?? '127.0.0.1',
    dbFile: env.DB_FILE ?? '.data/zorvik.sqlite',
    clientDir: env.CLIENT_DIR ?? 'dist',
    mode: env.NODE_ENV === 'production' ? 'production' : env.NODE_ENV || 'development',
    demoMobile: env.DEMO_MOBILE ?? '13800138000',
    demoPassword: env.DEMO_PASSWORD ?? 'zorvik123',
    uploadLimit: Number(env.UPLOAD_LIMIT ?? 5 * 1024 * 1024),
    publicOrigin: (env.PUBLIC_ORIGIN ?? '').replace(/\/+$/, ''),
    agentPassword: env.AGENT_PASSWORD ?? 'kefu123',
    chatAnnouncement: env.CHAT_ANNOUNCEMENT ?? '欢迎咨询 Zorvik 在线客服，服务时间 9:00-21:00',
    chatInputStatus: Number(env.CHAT_INPUT_STATUS ?? 1),
  }
}

export function testSettings(over: Partial<Settings> = {}): Settings {
  return { ...readSettings({ NODE_ENV: 'test', DB_FILE: ':memory:' }), clientDir: '', ...over }
}
