import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Area, Ctx } from '../../context'
import { nowSec } from '../../clock'
import { endpoints, type RouteLimit } from '../../endpoint'
import { ok, refuse, refused } from '../../envelope'
import { isMobile, text } from '../../fields'
import { deliverSms, outboxRoutes } from '../../sandbox/outbox'

export const SMS_EVENTS = ['register', 'resetpwd', 'mobilelogin', 'changemobile', 'log_off'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

export const CODE_SECONDS = 5 * 60
export const RESEND_SECONDS = 60
export const MAX_TRIES = 5
/** Sends to one number within a day, whatever the purpose. */
export const DAY_SENDS = 10
const DAY_SECONDS = 24 * 3600
/** Sends from one address per ten minutes, across numbers. */
export const SMS_LIMIT: RouteLimit = { max: 10, seconds: 600 }

// Codes are kept only as keyed hashes; the key lives in memory, so a restart voids codes in flight
// (they last five minutes anyway).
const keys = new WeakMap<Ctx, Buffer>()
function codeHash(ctx: Ctx, mobile: string, event: string, code: string): Buffer {
  let key = keys.get(ctx)
  if (!key) keys.set(ctx, (key = randomBytes(32)))
  return createHmac('sha256', key).update(`${mobile}\n${event}\n${code}`).digest()
}

const registered = (ctx: Ctx, mobile: string) =>
  !!ctx.db.prepare('SELECT 1 FROM users WHERE mobile = ? AND status = 1').get(mobile)

/**
 * Checks the SMS code of a number and purpose, and uses it up when it is right. Throws the refusal
 * the user should read otherwise. Call it after every other check of the request, so a refused
 * request does not spend the code.
 */
export function verifyCode(ctx: Ctx, mobile: string, event: SmsEvent, code: string): void {
  if (!code) throw refused('请输入验证码')
  const row = ctx.db
    .prepare(
      `SELECT id, code_hash, expires_at, tries, used_at FROM sms_codes
       WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(mobile, event) as
    { id: number; code_hash: Buffer; expires_at: number; tries: number; used_at: number | null } | undefined
  // only the newest code of a number and purpose counts, and only once
  if (!row || row.used_at !== null) throw refused('验证码错误')
  if (row.expires_at <= nowSec(ctx)) throw refused('验证码已过期，请重新获取')
  if (row.tries >= MAX_TRIES) throw refused('验证码错误次数过多，请重新获取')
  const given = codeHash(ctx, mobile, event, code)
  if (given.length !== row.code_hash.length || !timingSafeEqual(given, row.code_hash)) {
    ctx.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
    throw refused('验证码错误')
  }
  ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(nowSec(ctx), row.id)
}

export const sms: Area = {
  name: 'sms',
  migrations: [
    {
      version: 1,
      up: `
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  code_hash BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS sms_codes_number ON sms_codes(mobile, event);
`,
    },
  ],
  routes(app, ctx) {
    outboxRoutes(app, ctx)

    endpoints(app, ctx).open(
      'sms/send',
      ({ f }) => {
        const mobile = text(f.mobile)
        const event = text(f.event) as SmsEvent
        if (!mobile) return refuse('请输入手机号')
        if (!isMobile(mobile)) return refuse('手机号格式不正确')
        if (!SMS_EVENTS.includes(event)) return refuse('验证码用途不正确')
        const taken = registered(ctx, mobile)
        if ((event === 'register' || event === 'changemobile') && taken) return refuse('该手机号已注册')
        if ((event === 'resetpwd' || event === 'log_off') && !taken) return refuse('该手机号未注册')

        const now = nowSec(ctx)
        const scale = ctx.settings.limitScale
        // one send per number per wait whatever the purpose (as the screens' countdown), so many a day
        const wait = Math.floor(RESEND_SECONDS / scale)
        const last = ctx.db
          .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1')
          .get(mobile) as { created_at: number } | undefined
        if (last && now - last.created_at < wait) {
          return refuse(`发送过于频繁，请${wait - (now - last.created_at)}秒后再试`)
        }
        const today = ctx.db
          .prepare('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND created_at > ?')
          .pluck()
          .get(mobile, now - DAY_SECONDS) as number
        if (today >= DAY_SENDS * scale) return refuse('该手机号今日获取验证码次数已达上限，请明天再试')
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
        ctx.db.transaction(() => {
          // the rows of the last day stay, as the count above; a new code replaces the earlier ones
          // of its purpose, since only the newest one is checked
          ctx.db.prepare('DELETE FROM sms_codes WHERE created_at <= ?').run(now - DAY_SECONDS)
          ctx.db
            .prepare(
              'INSERT INTO sms_codes (mobile, event, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
            )
            .run(mobile, event, codeHash(ctx, mobile, event, code), now, now + CODE_SECONDS)
        })()
        deliverSms(ctx, { mobile, event, code, sent_at: now, expires_at: now + CODE_SECONDS })
        return ok(null, '验证码已发送')
      },
      { methods: ['POST'], limit: SMS_LIMIT },
    )
  },
}
