/*
 * Serves the account's routes: signing in by password, WeChat or Apple, registering, binding an
 * identity to a mobile number, registration details, profile edits, password and number changes,
 * and cancelling. Handlers read loosely typed request fields through the field helpers, answer a
 * bad value with refuse or throw refused from a shared check, and then write to the users table
 * through ctx.db. Sign-ins that succeed end in signedIn, which issues the token. Routes that hash
 * a password finish that await before checking the SMS code, so no other request runs between the
 * code check and the write. Old sessions must be revoked before a new token is issued.
 */
import type { FastifyRequest } from 'fastify'
import type { Area, Ctx } from '../../context'
import { issueToken, requireUser, revokeSessions, revokeToken, tokenOf, userIdOf } from '../../auth'
import { nowSec } from '../../clock'
import { endpoints } from '../../endpoint'
import { ok, refuse, refused } from '../../envelope'
import { int, isMobile, line, object, secret, text, type Fields } from '../../fields'
import { ownUpload } from '../../files'
import { hashPassword, needsRehash, verifyPassword } from '../../passwords'
import { checkAppleCredential, checkWechatAccess, exchangeWechatCode } from '../../sandbox/signin'
import { verifyCode } from '../sms'
import { insertUser, userById, userByMobile, type UserRow } from './record'
import { clearFailures, lockedOut, noteFailure, SIGN_IN_LIMIT } from './guard'
import { migrations } from './schema'
import { seed } from './seed'
import { aboutText, levelRules } from './texts'
import { userinfo, userView } from './views'

/** Sign-in, registration, binding, registration details, profile and the account's own texts. */
/** How long an Apple sign-in that found no account may be bound to a mobile number. */
const BIND_SECONDS = 30 * 60
/**
 * The relations that user/reg stores as sent; another value, or none, is stored as 户主.
 */
const RELATIONS = ['户主', '租户', '朋友']

/**
 * Throws instead of returning a refusal, so bindIdentity and the handlers can call it as a plain
 * statement. The empty case is tested first to get its own message.
 */
function checkMobile(mobile: string) {
  if (!mobile) throw refused('请填写手机号')
  if (!isMobile(mobile)) throw refused('手机号格式不正确')
}

/**
 * Both bounds are inclusive: 6 and 32 characters pass, 5 and 33 are refused. The second parameter
 * changes only the message for an empty password, which user/resetpwd words differently.
 */
function checkPassword(password: string, empty = '请设置登录密码') {
  if (!password) throw refused(empty)
  if (password.length < 6 || password.length > 32) throw refused('密码长度应为6-32位')
}

/**
 * A number ending in 1234 gives 用户1234. Nicknames need not be unique, so two numbers with the same
 * ending may share one.
 */
const defaultNickname = (mobile: string) => `用户${mobile.slice(-4)}`

type Provider = 'wechat' | 'apple'
/**
 * A column name cannot be bound as a ? parameter, so bindIdentity puts these fixed names into its
 * SQL text and binds only the openid. Each name must be a column of users.
 */
const PROVIDER_COLUMN = { wechat: 'wx_openid', apple: 'apple_openid' } as const
/**
 * The names are placed straight before Chinese text in the refusals; the trailing space sets the
 * Latin word apart from it.
 */
const PROVIDER_NAME = { wechat: '微信', apple: 'Apple ' } as const

/**
 * Binds a WeChat or Apple identity to a mobile number proven by its SMS code: to the account of
 * that number when there is one (its password becomes the one given, as after a reset), or to a
 * new account.
 */
async function bindIdentity(
  ctx: Ctx,
  provider: Provider,
  openid: string,
  f: { mobile: string; captcha: string; password: string; nickname: string },
): Promise<number> {
  // The field checks come before the database reads and the costly hash, so a malformed request
  // ends early.
  checkMobile(f.mobile)
  if (!f.captcha) throw refused('请填写验证码')
  checkPassword(f.password)
  const column = PROVIDER_COLUMN[provider]
  const name = PROVIDER_NAME[provider]
  // An identity belongs to one active account at most. If it already has one, the caller should
  // sign in with it, not move it to another number.
  if (ctx.db.prepare(`SELECT 1 FROM users WHERE ${column} = ? AND status = 1`).get(openid)) {
    throw refused(`该${name}账号已绑定手机号，请直接登录`)
  }
  const existing = userByMobile(ctx, f.mobile)
  // An account that already carries a different identity of this provider keeps it; one with NULL
  // in the column passes and is linked below.
  if (existing && existing[column] && existing[column] !== openid)
    throw refused(`该手机号已绑定其他${name}账号`)
  // Hashing is the slow, awaited step, so it is done before the code is checked. The result of
  // verifyCode is not used: a wrong code has to stop the bind by throwing, before any write.
  const hash = await hashPassword(f.password)
  verifyCode(ctx, f.mobile, 'mobilelogin', f.captcha)
  if (existing) {
    ctx.db
      .prepare(`UPDATE users SET ${column} = ?, password_hash = ? WHERE id = ?`)
      .run(openid, hash, existing.id)
    // The password has just been replaced, so the sessions opened under the old one end. The
    // caller gets a new token from signedIn afterwards; in the reverse order that token would be
    // revoked too.
    revokeSessions(ctx, existing.id)
    return existing.id
  }
  // The computed key sets wx_openid or apple_openid on the new row. An empty nickname, as
  // user/wx_bind passes, falls back to the default one.
  return insertUser(ctx, {
    mobile: f.mobile,
    password_hash: hash,
    nickname: f.nickname || defaultNickname(f.mobile),
    [column]: openid,
  })
}

/** A signed-in reply: a new session for the account. */
function signedIn(ctx: Ctx, req: FastifyRequest, userId: number) {
  // Callers pass the id of an active row they have just found or inserted, which is what the
  // non-null assertion relies on; userById finds no cancelled accounts.
  const user = userById(ctx, userId)!
  return { is_profile: user.is_profile, userinfo: userinfo(ctx, req, user, issueToken(ctx, user.id)) }
}

/** Apple's name object, as the platform hands it over (an object, or its JSON text in a form). */
function appleName(v: unknown): string {
  // The family name goes first, with no space between, and the result is cut to 20 characters. A
  // string that starts with a brace but gave no object yields an empty name, so broken JSON never
  // becomes a nickname.
  const name = object(v)
  if (name) return `${text(name.familyName)}${text(name.givenName)}`.slice(0, 20)
  // a name that came as plain text
  return typeof v === 'string' && !v.trim().startsWith('{') ? text(v, 20) : ''
}

/**
 * Great-circle distance by the haversine formula, with 6371000 metres as the Earth's radius.
 * Arguments are in degrees, longitude first. Two points one degree of latitude apart on the same
 * meridian give 111195.
 */
function distanceMetres(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return Math.round(6371000 * 2 * Math.asin(Math.sqrt(a)))
}

function validBirthday(v: string, today: Date): boolean {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(v)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Date rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, so the month
  // no longer matches and the next line rejects it. Years 0 to 99 are mapped to 19xx and fail the
  // year comparison the same way.
  const date = new Date(y, mo - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return false
  // Today itself is accepted, since the date is local midnight and so not later than the current
  // moment.
  return y >= 1900 && date.getTime() <= today.getTime()
}

/** The profile fields a request carries, checked; only those present are changed. */
function profileChanges(ctx: Ctx, f: Fields): Record<string, string> {
  // Null counts as absent, but an empty string counts as sent: it clears skill or images, and is
  // refused for the other fields.
  const has = (k: string) => f[k] !== undefined && f[k] !== null
  // The keys become column names in the UPDATE of user/profile, so each key set here must be a
  // literal name of a users column, never text from the request.
  const out: Record<string, string> = {}
  if (has('avatar')) {
    const v = text(f.avatar)
    if (!v) throw refused('请上传头像')
    // What gets stored is the path ownUpload returns, not the text the client sent; a falsy result
    // means the picture is not accepted.
    const path = ownUpload(ctx, v)
    if (!path) throw refused('头像图片无效，请重新上传')
    out.avatar = path
  }
  if (has('nickname')) {
    const v = line(f.nickname)
    if (!v) throw refused('请输入昵称')
    // Spreading the string counts code points, so an emoji such as 😀 counts as one character where
    // length would say two.
    if ([...v].length > 20) throw refused('昵称不能超过20个字')
    out.nickname = v
  }
  if (has('username')) {
    const v = line(f.username)
    if (!v) throw refused('请输入姓名')
    if ([...v].length > 20) throw refused('姓名不能超过20个字')
    out.username = v
  }
  if (has('gender')) {
    const v = text(f.gender)
    if (v !== '0' && v !== '1') throw refused('请选择性别')
    out.gender = v
  }
  if (has('birthday')) {
    const v = text(f.birthday)
    if (!v) throw refused('请选择出生年月')
    // Today comes from ctx.now(), so the check follows the same context clock as the caller's
    // other times.
    if (!validBirthday(v, new Date(ctx.now()))) throw refused('出生年月不正确')
    out.birthday = v
  }
  if (has('skill')) {
    const v = text(f.skill)
    if ([...v].length > 500) throw refused('技能简介不能超过500个字')
    out.skill = v
  }
  if (has('images')) {
    const pictures = uploadList(ctx, f.images, '照片')
    // uploadList returns its refusal rather than throwing; here it is thrown, while user/feedback
    // returns it.
    if ('refusal' in pictures) throw refused(pictures.refusal)
    out.images = pictures.paths
  }
  return out
}

/**
 * A ","-joined list of at most nine pictures, each one the caller uploaded here: their stored paths
 * joined again, or the refusal to give (`noun` is what the screen calls them).
 */
function uploadList(ctx: Ctx, raw: unknown, noun: string): { paths: string } | { refusal: string } {
  // Blank entries are dropped before counting: "a, ,b" is two pictures, and an empty text is an
  // empty list, which gives an empty string as paths.
  const list = text(raw)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (list.length > 9) return { refusal: `${noun}最多9张` }
  const paths = list.map((v) => ownUpload(ctx, v))
  // One bad picture refuses the whole list, so nothing is stored in part.
  if (paths.some((p) => !p)) return { refusal: `${noun}无效，请重新上传` }
  return { paths: paths.join(',') }
}

export const account: Area = {
  name: 'account',
  migrations,
  seed,
  // Handlers registered with api.user receive the signed-in user's id as userId; those with
  // api.open get no such id and must work out the account themselves.
  routes(app, ctx) {
    const api = endpoints(app, ctx)
    // Without the cast the array would be inferred as string[], which is too wide for a list of
    // methods.
    const POST = { methods: ['POST'] as ('GET' | 'POST')[] }

    api.open(
      'user/login',
      async ({ req, f }) => {
        const mobile = text(f.account)
        const password = secret(f.password)
        if (!mobile) return refuse('请填写手机号')
        if (!password) return refuse('请填写登录密码')
        // A missing type counts as '1', the only kind accepted here.
        if ((text(f.type) || '1') !== '1') return refuse('不支持的登录方式')
        // a locked account is refused before the password is even looked at, right or wrong
        const locked = lockedOut(ctx, mobile)
        if (locked) return refuse(locked)
        const user = userByMobile(ctx, mobile)
        // The check runs even when no account was found, with an undefined hash, and both cases
        // lead to the same reply, so the message does not tell whether the number is registered.
        const right = await verifyPassword(password, user?.password_hash)
        if (!user || !right) {
          // Counts tries against numbers without an account as well. With a limitScale of 1, the
          // first four wrong passwords within the window get the ordinary message and the fifth
          // already gets the lock's.
          const nowLocked = noteFailure(ctx, mobile)
          return refuse(nowLocked ?? '手机号或密码错误')
        }
        // A right password starts the count afresh: four wrong tries followed by a right one leave
        // none on record.
        clearFailures(ctx, mobile)
        // The plain password is at hand only during a sign-in, so this is where an outdated hash
        // can be renewed. The UPDATE also compares the old hash: if the password was changed while
        // hashing was awaited, it matches no row and the newer password stays.
        if (needsRehash(user.password_hash)) {
          const hash = await hashPassword(password)
          ctx.db
            .prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?')
            .run(hash, user.id, user.password_hash)
        }
        return ok(signedIn(ctx, req, user.id), '登录成功')
      },
      { ...POST, limit: SIGN_IN_LIMIT },
    )

    // Sign-out: the caller's token ends at once (the client sends it without waiting for the reply)
    api.user(
      'user/logout',
      ({ req }) => {
        revokeToken(ctx, tokenOf(req))
        return ok(null, '已退出登录')
      },
      POST,
    )

    api.open(
      'user/wx_login',
      async ({ req, f }) => {
        const wechat = exchangeWechatCode(ctx, text(f.code))
        if (!wechat) return refuse('授权已失效')
        const user = ctx.db
          .prepare('SELECT * FROM users WHERE wx_openid = ? AND status = 1')
          .get(wechat.openid) as UserRow | undefined
        // The client needs both values again for user/wx_bind, which checks them together before
        // it binds.
        const base = { openid: wechat.openid, access_token: wechat.accessToken }
        // No account yet: the empty token and is_bind 0 tell the client to go on to binding, and
        // no session is created.
        if (!user) return ok({ ...base, is_bind: 0, is_profile: 0, userinfo: { token: '' } }, '请绑定手机号')
        return ok({ ...base, is_bind: 1, ...signedIn(ctx, req, user.id) }, '登录成功')
      },
      POST,
    )

    api.open(
      'user/apple_login',
      async ({ req, f }) => {
        const openId = text(f.open_id)
        const valid = checkAppleCredential(ctx, {
          openId,
          authorizationCode: text(f.authorizationCode),
          identityToken: text(f.identityToken),
        })
        // An empty open_id is refused whatever the credential check says, as it could not identify
        // an account.
        if (!openId || !valid) return refuse('授权已失效')
        const user = ctx.db
          .prepare('SELECT * FROM users WHERE apple_openid = ? AND status = 1')
          .get(openId) as UserRow | undefined
        // The primary key allows one pending row per identity, so signing in again renews its
        // expiry instead of failing. A sign-in at second 1000 may be bound up to second 2799; at
        // 2800 user/apple_bind no longer finds it.
        if (!user) {
          // apple_bind carries no proof from Apple, so this sign-in is what allows it, for a while
          ctx.db
            .prepare(
              `INSERT INTO pending_binds (provider, openid, name, expires_at) VALUES ('apple', ?, ?, ?)
             ON CONFLICT (provider, openid) DO UPDATE SET name = excluded.name, expires_at = excluded.expires_at`,
            )
            .run(openId, appleName(f.fullName), nowSec(ctx) + BIND_SECONDS)
          return ok({ is_ios: 0, open_id: openId, is_profile: 0, userinfo: { token: '' } }, '请绑定手机号')
        }
        return ok({ is_ios: 1, open_id: openId, ...signedIn(ctx, req, user.id) }, '登录成功')
      },
      POST,
    )

    api.open(
      'user/register',
      async ({ req, f }) => {
        const mobile = text(f.mobile)
        const code = text(f.code)
        const password = secret(f.password)
        checkMobile(mobile)
        if (!code) return refuse('请填写验证码')
        checkPassword(password)
        // Answers the usual case before the hash is computed. A number registered by another
        // request during the hashing is caught by insertUser through the UNIQUE column.
        if (userByMobile(ctx, mobile)) return refuse('该手机号已注册')
        const hash = await hashPassword(password)
        verifyCode(ctx, mobile, 'register', code)
        const id = insertUser(ctx, { mobile, password_hash: hash, nickname: defaultNickname(mobile) })
        return ok(signedIn(ctx, req, id), '注册成功')
      },
      POST,
    )

    api.open(
      'user/resetpwd',
      async ({ req, f }) => {
        const mobile = text(f.mobile)
        const captcha = text(f.captcha)
        const password = secret(f.newpassword)
        checkMobile(mobile)
        if (!captcha) return refuse('请输入验证码')
        checkPassword(password, '请输入新密码')
        const user = userByMobile(ctx, mobile)
        if (!user) return refuse('该手机号未注册')
        const hash = await hashPassword(password)
        verifyCode(ctx, mobile, 'resetpwd', captcha)
        ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
        // every other session ends; a signed-in change from the settings keeps its own
        revokeSessions(ctx, user.id, userIdOf(ctx, req) === user.id ? tokenOf(req) : undefined)
        return ok(null, '密码修改成功')
      },
      POST,
    )

    api.open(
      'user/wx_bind',
      async ({ req, f }) => {
        const openid = text(f.openid)
        // The openid comes from the client, so it counts only together with an access token that
        // matches it.
        if (!checkWechatAccess(ctx, openid, text(f.access_token))) return refuse('授权已失效，请重新登录')
        const id = await bindIdentity(ctx, 'wechat', openid, {
          mobile: text(f.mobile),
          captcha: text(f.captcha),
          password: secret(f.password),
          nickname: '',
        })
        return ok(signedIn(ctx, req, id), '绑定成功')
      },
      POST,
    )

    api.open(
      'user/apple_bind',
      async ({ req, f }) => {
        const openid = text(f.open_id)
        const pending = ctx.db
          .prepare(
            "SELECT name FROM pending_binds WHERE provider = 'apple' AND openid = ? AND expires_at > ?",
          )
          .get(openid, nowSec(ctx)) as { name: string } | undefined
        if (!openid || !pending) return refuse('授权已失效，请重新登录')
        const id = await bindIdentity(ctx, 'apple', openid, {
          mobile: text(f.mobile),
          captcha: text(f.captcha),
          password: secret(f.password),
          nickname: pending.name,
        })
        // Reached only after a successful bind. A wrong SMS code throws earlier and leaves the
        // row, so the user can retry until it expires; after success the row cannot allow a second
        // bind.
        ctx.db.prepare("DELETE FROM pending_binds WHERE provider = 'apple' AND openid = ?").run(openid)
        return ok(signedIn(ctx, req, id), '绑定成功')
      },
      POST,
    )

    // registration details of the account whose token the request carries
    api.user(
      'user/reg',
      async ({ f, userId }) => {
        const username = line(f.username)
        const gender = text(f.gender)
        const propertyId = int(f.property)
        const serverText = text(f.server)
        if (!username) return refuse('请输入姓名')
        if ([...username].length > 20) return refuse('姓名不能超过20个字')
        if (gender !== '0' && gender !== '1') return refuse('请选择性别')
        // Catches 0 as well as a missing or unreadable number.
        if (!propertyId) return refuse('请选择物业')
        const property = ctx.db.prepare('SELECT id, address FROM properties WHERE id = ?').get(propertyId) as
          { id: number; address: string } | undefined
        if (!property) return refuse('所选物业不存在')
        const points = ctx.db
          .prepare('SELECT id FROM service_points WHERE property_id = ?')
          .pluck()
          .all(property.id) as number[]
        // Stays null only for a property that has no service points; otherwise a point must be
        // chosen.
        let serverId: number | null = null
        if (serverText) {
          // Text that is not a number becomes -1, which is no service point's id, so the next line
          // refuses it like a point of another property.
          serverId = int(serverText) ?? -1
          if (!points.includes(serverId)) return refuse('服务点不属于所选物业')
        } else if (points.length > 0) {
          return refuse('请选择服务点')
        }
        const relation = RELATIONS.includes(text(f.relation)) ? text(f.relation) : '户主'
        // Each of the three is read as a line with a limit of 20; none of them is required.
        const [lou, ceng, house] = [f.lou, f.ceng, f.house].map((v) => line(v, 20))
        // The property's address is copied into the user's row, so a later change to the property
        // does not reach it. Setting is_profile to 1 is what later sign-in replies report as
        // completed details.
        ctx.db
          .prepare(
            `UPDATE users SET username = ?, gender = ?, property_id = ?, server_id = ?, relation = ?, lou = ?, ceng = ?,
           house = ?, address = ?, is_profile = 1 WHERE id = ?`,
          )
          .run(username, gender, property.id, serverId, relation, lou, ceng, house, property.address, userId)
        return ok(null, '提交成功')
      },
      POST,
    )

    api.open('index/get_pro', ({ f }) => {
      // The order is longitude, then latitude. A text without a comma leaves lat undefined, which
      // the finite check below refuses.
      const [lng, lat] = text(f.point)
        .split(',')
        .map((s) => Number(s.trim()))
      if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) {
        return refuse('位置信息不正确')
      }
      const rows = ctx.db.prepare('SELECT id, name, address, lng, lat FROM properties').all() as {
        id: number
        name: string
        address: string
        lng: number
        lat: number
      }[]
      // Prepared once and run for each property. The distance is computed here rather than in SQL,
      // so all properties are read and sorted before the list is cut to 20.
      const pointsOf = ctx.db.prepare('SELECT id, name FROM service_points WHERE property_id = ? ORDER BY id')
      // nearest first, so the list is useful wherever the phone is
      const list = rows
        .map((p) => ({
          ...p,
          distance: distanceMetres(lng, lat, p.lng, p.lat),
          server: pointsOf.all(p.id) as { id: number; name: string }[],
        }))
        .sort((a, b) => a.distance - b.distance)
        .slice(0, 20)
      return ok(list)
    })

    api.user(
      'user/changemobile',
      async ({ req, f, userId }) => {
        const mobile = text(f.mobile)
        const captcha = text(f.captcha)
        if (!mobile) return refuse('请输入手机号')
        if (!isMobile(mobile)) return refuse('手机号格式不正确')
        if (!captcha) return refuse('请输入验证码')
        const user = userById(ctx, userId)!
        // Must come before the lookup below, which would find the caller's own account and call
        // the number already registered.
        if (user.mobile === mobile) return refuse('新手机号不能与原手机号相同')
        if (userByMobile(ctx, mobile)) return refuse('该手机号已注册')
        // The code is checked against the new number, which proves that the caller can receive
        // messages there.
        verifyCode(ctx, mobile, 'changemobile', captcha)
        ctx.db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, userId)
        // the number signs in and resets the password: every other session ends, as after a password change
        revokeSessions(ctx, userId, tokenOf(req))
        return ok(null, '手机号修改成功')
      },
      POST,
    )

    api.user(
      'user/profile',
      async ({ f, userId }) => {
        const changes = profileChanges(ctx, f)
        const cols = Object.keys(changes)
        // With no columns the statement below would have an empty SET list, which is a syntax
        // error in SQL.
        if (cols.length === 0) return refuse('没有需要修改的内容')
        // Names and values are both built from cols, so their order agrees. Changing nickname and
        // gender gives "SET nickname = ?, gender = ? WHERE id = ?", run with the two values and
        // then userId.
        ctx.db
          .prepare(`UPDATE users SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`)
          .run(...cols.map((c) => changes[c]), userId)
        return ok(null, '修改成功')
      },
      POST,
    )

    // cancels the account: it can no longer sign in, and its number is free again
    api.user(
      'user/log_off',
      async ({ f, userId }) => {
        const mobile = text(f.mobile)
        const captcha = text(f.captcha)
        if (!captcha) return refuse('请输入验证码')
        const user = userById(ctx, userId)!
        if (mobile !== user.mobile) return refuse('手机号与当前账号不符')
        verifyCode(ctx, mobile, 'log_off', captcha)
        // The transaction keeps the two steps together: if ending the sessions fails, the account
        // is not cancelled either.
        ctx.db.transaction(() => {
          // The row stays, since feedback refers to it. Mobile and openids become NULL because a
          // UNIQUE column in SQLite accepts many NULLs, which frees the old values for another
          // account.
          ctx.db
            .prepare(
              'UPDATE users SET status = 0, mobile = NULL, wx_openid = NULL, apple_openid = NULL, password_hash = NULL WHERE id = ?',
            )
            .run(userId)
          revokeSessions(ctx, userId)
        })()
        return ok(null, '注销成功')
      },
      POST,
    )

    api.user(
      'user/feedback',
      async ({ f, userId }) => {
        const content = text(f.feedback)
        if (!content) return refuse('请填写反馈内容')
        // Counted in code points, as for the profile texts.
        if ([...content].length > 1000) return refuse('反馈内容不能超过1000个字')
        const pictures = uploadList(ctx, f.images, '图片')
        if ('refusal' in pictures) return refuse(pictures.refusal)
        ctx.db
          .prepare('INSERT INTO feedback (user_id, content, images, created_at) VALUES (?, ?, ?, ?)')
          .run(userId, content, pictures.paths, nowSec(ctx))
        return ok(null, '感谢您的反馈')
      },
      POST,
    )

    // A visitor (no token at all) is told there is nobody, which the screens read as "not signed in";
    // a token that is unknown, expired or revoked is still refused with 401.
    api.open('user/get_user', ({ req }) =>
      tokenOf(req) === ''
        ? ok(null, '未登录')
        : ok(userView(ctx, req, userById(ctx, requireUser(ctx, req))!), '获取成功'),
    )

    api.open('user/about', ({ f }) => {
      // The type is echoed in the reply next to the text chosen for it.
      const type = text(f.type)
      return ok({ type, ...aboutText(type) }, '获取成功')
    })

    api.open('index/level', () => ok({ title: '等级规则', level: levelRules() }, '获取成功'))
  },
}
