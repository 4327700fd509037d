import dayjs from 'dayjs'
import { platform } from '../platform'
import { setTopPullDown } from '../platform/runtime'

/** Short notice over the current page; returns at once. */
export function msg(text: string): void {
  platform().notice.toast(String(text ?? ''))
}

/** Starts a phone call. */
export function call(number: string | number): void {
  const text = String(number ?? '').trim()
  if (text) platform().phone.call(text)
}

/**
 * Unix seconds as local date and time, or the date alone with 'YMD'. An absent or unset time (empty,
 * 0, not a number) gives '' rather than the first day of 1970.
 */
export function formatTime(seconds: number | string | null | undefined, fmt?: 'YMD'): string {
  const n = typeof seconds === 'string' ? Number(seconds.trim()) : seconds
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return ''
  return dayjs.unix(n).format(fmt === 'YMD' ? 'YYYY-MM-DD' : 'YYYY-MM-DD HH:mm:ss')
}

/** Switches the pull-down refresh of the page on top off (false) or on again (true). */
export function isPullDown(on: boolean): void {
  setTopPullDown(on)
}
