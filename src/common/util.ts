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
  // two fixed layouts: a date library would sit in the first screen's code for this alone
  const d = new Date(n * 1000)
  const two = (v: number) => String(v).padStart(2, '0')
  const day = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
  return fmt === 'YMD' ? day : `${day} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** Switches the pull-down refresh of the page on top off (false) or on again (true). */
export function isPullDown(on: boolean): void {
  setTopPullDown(on)
}
