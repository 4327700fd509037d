import type { Ctx } from '../../context'
import { dayOf, nowSec } from '../../clock'

/**
 * The visit of a booking or a need: two days ("2025-06-18,2025-06-20", first and last, the same day
 * twice for one day) and a daily period ("09:00,11:30"). Answers the stored values or the refusal.
 */

const DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/
const TIME = /^(\d{1,2}):(\d{2})$/
/** Visits are booked at most this many days ahead. */
export const MAX_DAYS_AHEAD = 366

/** The day number of a calendar day, or undefined when there is no such day. */
function dayNumber(text: string): number | undefined {
  const m = DAY.exec(text)
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const ms = Date.UTC(y, mo - 1, d)
  const back = new Date(ms)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d)
    return undefined
  return Math.floor(ms / 86400000)
}

function minuteOf(text: string): number | undefined {
  const m = TIME.exec(text)
  if (!m) return undefined
  const [h, min] = [Number(m[1]), Number(m[2])]
  if (h > 23 || min > 59) return undefined
  return h * 60 + min
}

const two = (n: number) => String(n).padStart(2, '0')

export function visitDays(ctx: Ctx, value: string): { start: string } | string {
  if (!value) return '请选择上门日期'
  const parts = value.split(',').map((p) => p.trim())
  if (parts.length !== 2) return '上门日期无效'
  const [first, last] = parts.map(dayNumber)
  if (first === undefined || last === undefined) return '上门日期无效'
  if (last < first) return '上门日期无效'
  const today = dayOf(nowSec(ctx))
  if (first < today) return '上门日期不能早于今天'
  if (last > today + MAX_DAYS_AHEAD) return '上门日期太远'
  const text = (n: number) => {
    const d = new Date(n * 86400000)
    return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`
  }
  return { start: `${text(first)},${text(last)}` }
}

export function visitTime(value: string): { end: string } | string {
  if (!value) return '请选择上门时间'
  const parts = value.split(',').map((p) => p.trim())
  if (parts.length !== 2) return '上门时间无效'
  const [from, to] = parts.map(minuteOf)
  if (from === undefined || to === undefined) return '上门时间无效'
  if (to <= from) return '结束时间须晚于开始时间'
  const text = (m: number) => `${two(Math.floor(m / 60))}:${two(m % 60)}`
  return { end: `${text(from)},${text(to)}` }
}

/** Yuan text ("20", "19.9", "19.90") as whole cents; undefined for anything else or nothing. */
export function centsOfYuan(value: string): number | undefined {
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(value)
  if (!m) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
