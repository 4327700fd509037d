import type { Ctx } from './context'

/** The server's clock in Unix seconds (tests move `ctx.now` on). */
export const nowSec = (ctx: Ctx) => Math.floor(ctx.now() / 1000)

/** China time, whatever the host's zone: days and the times screens show are counted in it. */
const CHINA = 8 * 3600

/** The day number of a Unix time, in China time. */
export const dayOf = (sec: number) => Math.floor((sec + CHINA) / 86400)

/** Date and time as the screens show it unformatted ("2025-06-18 09:30"), in China time. */
export function dateText(sec: number, withTime = true): string {
  const d = new Date((sec + CHINA) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  const day = `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`
  return withTime ? `${day} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}` : day
}

/** Date and time to the second ("2025-06-18 09:30:05"), the form the app gives its own times in. */
export function secondsText(sec: number): string {
  const d = new Date((sec + CHINA) * 1000)
  return `${dateText(sec)}:${String(d.getUTCSeconds()).padStart(2, '0')}`
}

/** An order number: the China-time stamp to the second, then six random digits. */
export function serialNumber(sec: number, random: number, prefix = ''): string {
  const stamp = new Date((sec + CHINA) * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `${prefix}${stamp}${String(random).padStart(6, '0')}`
}
