import type { Ctx } from '../../context'
import { nowSec } from '../../clock'
import type { RouteLimit } from '../../endpoint'

/**
 * Password guessing: five wrong passwords for one account within 15 minutes lock it for 15 minutes,
 * whichever addresses the tries came from; a right password during the lock is refused too. Each
 * address is also limited across accounts (SIGN_IN_LIMIT).
 */
export const FAILURES = 5
export const WINDOW_SECONDS = 15 * 60
export const LOCK_SECONDS = 15 * 60
export const LOCKED = '密码错误次数过多，请15分钟后再试'

/** Sign-in tries per address per minute, across accounts. */
export const SIGN_IN_LIMIT: RouteLimit = { max: 20, seconds: 60 }

const failures = (ctx: Ctx) => FAILURES * ctx.settings.limitScale

/** The refusal to give when the account is locked now, else undefined. */
export function lockedOut(ctx: Ctx, mobile: string): string | undefined {
  const now = nowSec(ctx)
  const recent = ctx.db
    .prepare('SELECT at FROM login_failures WHERE mobile = ? AND at > ? ORDER BY at DESC LIMIT ?')
    .pluck()
    .all(mobile, now - WINDOW_SECONDS - LOCK_SECONDS, failures(ctx)) as number[]
  if (recent.length < failures(ctx)) return undefined
  // the lock starts at the try that made it: the newest of the last five, all within the window
  const [newest, oldest] = [recent[0], recent[recent.length - 1]]
  if (newest - oldest > WINDOW_SECONDS) return undefined
  return now < newest + LOCK_SECONDS ? LOCKED : undefined
}

/** Counts a wrong password; answers the lock's refusal when this try locked the account. */
export function noteFailure(ctx: Ctx, mobile: string): string | undefined {
  const now = nowSec(ctx)
  ctx.db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - WINDOW_SECONDS - LOCK_SECONDS)
  ctx.db.prepare('INSERT INTO login_failures (mobile, at) VALUES (?, ?)').run(mobile, now)
  return lockedOut(ctx, mobile)
}

export function clearFailures(ctx: Ctx, mobile: string): void {
  ctx.db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile)
}
