import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Area, Ctx } from '../context'
import { ok, refuse } from '../envelope'
import { fieldsOf, text } from '../fields'
import { nowSec } from '../clock'
import { sandboxOpen } from '../settings'

/**
 * Stand-ins for the WeChat and Apple sign-in servers. The client's sandbox sheet asks here for what
 * a phone's sign-in facility would hand over; the account endpoints then check those values here,
 * as they would check them with WeChat or Apple. Every code works once and for five minutes.
 */

/** The WeChat identity bound to the demo account (seeded), so the "already bound" path can be shown. */
export const DEMO_WECHAT_OPENID = 'oZvkDemo7Qm2hX4cN8pL5rT1wY3a'

const CODE_SECONDS = 5 * 60
const ACCESS_SECONDS = 2 * 3600

type Provider = 'wechat' | 'apple'
const hash = (s: string) => createHash('sha256').update(s).digest('hex')
const sameHash = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

function grant(ctx: Ctx, kind: string, openid: string, life: number, extra: string | null = null): string {
  const secret = randomBytes(24).toString('base64url')
  ctx.db
    .prepare(
      'INSERT INTO sandbox_grants (secret_hash, kind, openid, extra_hash, expires_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(hash(secret), kind, openid, extra && hash(extra), nowSec(ctx) + life)
  return secret
}

/** Takes a grant once: marks it used and returns it when it was live. */
function take(ctx: Ctx, kind: string, secret: string) {
  if (!secret) return undefined
  const row = ctx.db
    .prepare(
      'SELECT openid, extra_hash FROM sandbox_grants WHERE secret_hash = ? AND kind = ? AND used_at IS NULL AND expires_at > ?',
    )
    .get(hash(secret), kind, nowSec(ctx)) as { openid: string; extra_hash: string | null } | undefined
  if (!row) return undefined
  const taken = ctx.db
    .prepare('UPDATE sandbox_grants SET used_at = ? WHERE secret_hash = ? AND used_at IS NULL')
    .run(nowSec(ctx), hash(secret))
  return taken.changes === 1 ? row : undefined
}

/** WeChat's code exchange: the openid and an access token for a live code, or undefined. */
export function exchangeWechatCode(
  ctx: Ctx,
  code: string,
): { openid: string; accessToken: string } | undefined {
  const row = take(ctx, 'wechat_code', code)
  if (!row) return undefined
  return { openid: row.openid, accessToken: grant(ctx, 'wechat_access', row.openid, ACCESS_SECONDS) }
}

/** Whether the access token was issued for this openid and is still valid (it is not used up). */
export function checkWechatAccess(ctx: Ctx, openid: string, accessToken: string): boolean {
  if (!openid || !accessToken) return false
  const row = ctx.db
    .prepare(
      "SELECT openid FROM sandbox_grants WHERE secret_hash = ? AND kind = 'wechat_access' AND expires_at > ?",
    )
    .get(hash(accessToken), nowSec(ctx)) as { openid: string } | undefined
  return row?.openid === openid
}

/** Apple's check of a sign-in: the authorisation code is taken once and must match the open id and identity token. */
export function checkAppleCredential(
  ctx: Ctx,
  cred: { openId: string; authorizationCode: string; identityToken: string },
): boolean {
  const row = take(ctx, 'apple_code', cred.authorizationCode)
  if (!row || !row.extra_hash || !cred.identityToken) return false
  return row.openid === cred.openId && sameHash(row.extra_hash, hash(cred.identityToken))
}

const FAMILY = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴']
const GIVEN = ['思远', '雨桐', '子涵', '浩然', '欣怡', '明轩', '可馨', '俊杰']
const pick = <T>(list: T[]) => list[randomInt(list.length)]

function identity(ctx: Ctx, provider: Provider, account: string) {
  if (account && account !== 'new') {
    return ctx.db
      .prepare('SELECT openid, name FROM sandbox_identities WHERE provider = ? AND openid = ?')
      .get(provider, account) as { openid: string; name: string } | undefined
  }
  const openid =
    provider === 'wechat'
      ? `oZvk${randomBytes(18).toString('base64url').slice(0, 24)}`
      : `${String(randomInt(1e6)).padStart(6, '0')}.${randomBytes(16).toString('hex')}.${String(randomInt(1e4)).padStart(4, '0')}`
  const name = provider === 'wechat' ? `微信用户${randomInt(1000, 10000)}` : `${pick(FAMILY)} ${pick(GIVEN)}`
  ctx.db
    .prepare('INSERT INTO sandbox_identities (provider, openid, name, created_at) VALUES (?, ?, ?, ?)')
    .run(provider, openid, name, nowSec(ctx))
  return { openid, name }
}

function accounts(ctx: Ctx, provider: Provider) {
  const column = provider === 'wechat' ? 'wx_openid' : 'apple_openid'
  return ctx.db
    .prepare(
      `SELECT i.openid, i.name, CASE WHEN u.id IS NULL THEN 0 ELSE 1 END AS bound,
              CASE WHEN u.mobile = ? THEN 1 ELSE 0 END AS demo
       FROM sandbox_identities i LEFT JOIN users u ON u.${column} = i.openid AND u.status = 1
       WHERE i.provider = ? ORDER BY i.created_at DESC, i.openid LIMIT 20`,
    )
    .all(ctx.settings.demoMobile, provider)
}

export const signinSandbox: Area = {
  name: 'sandbox-signin',
  migrations: [
    {
      version: 1,
      up: `
CREATE TABLE IF NOT EXISTS sandbox_identities (
  provider TEXT NOT NULL,
  openid TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  PRIMARY KEY (provider, openid)
);
CREATE TABLE IF NOT EXISTS sandbox_grants (
  secret_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  openid TEXT NOT NULL,
  extra_hash TEXT,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
`,
    },
  ],
  seed(ctx) {
    ctx.db
      .prepare(
        "INSERT OR IGNORE INTO sandbox_identities (provider, openid, name, created_at) VALUES ('wechat', ?, ?, ?)",
      )
      .run(DEMO_WECHAT_OPENID, '林小北（演示微信）', nowSec(ctx))
  },
  routes(app, ctx) {
    // minting sign-ins at will is for development and tests only
    if (!sandboxOpen(ctx.settings)) return

    app.get('/sandbox/wechat/accounts', async () => ok(accounts(ctx, 'wechat')))
    app.get('/sandbox/apple/accounts', async () => ok(accounts(ctx, 'apple')))

    app.post('/sandbox/wechat/authorize', async (req) => {
      const who = identity(ctx, 'wechat', text(fieldsOf(req).account))
      if (!who) return refuse('沙箱中没有这个微信账号')
      return ok({ code: grant(ctx, 'wechat_code', who.openid, CODE_SECONDS) }, '授权成功')
    })

    app.post('/sandbox/apple/authorize', async (req) => {
      const who = identity(ctx, 'apple', text(fieldsOf(req).account))
      if (!who) return refuse('沙箱中没有这个 Apple 账号')
      const identityToken = `${randomBytes(12).toString('base64url')}.${randomBytes(32).toString('base64url')}`
      const authorizationCode = grant(ctx, 'apple_code', who.openid, CODE_SECONDS, identityToken)
      const [familyName, givenName] = who.name.includes(' ') ? who.name.split(' ') : ['', who.name]
      return ok(
        { openId: who.openid, fullName: { familyName, givenName }, authorizationCode, identityToken },
        '授权成功',
      )
    })
  },
}
