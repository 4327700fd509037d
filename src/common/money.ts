/** Prices as the server sends them (numbers or text in yuan), and whole cents for sums. */

/** A price with its cents ("59.9" → "59.90"); text that is not a number is shown as it came. */
export function priceText(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const n = Number(value)
  return Number.isFinite(n) ? n.toFixed(2) : String(value)
}

/** A price in whole cents, so sums do not collect floating-point dust. */
export function centsOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** Whole cents as yuan with exactly two decimals. */
export function yuanOfCents(cents: number): string {
  const whole = Math.trunc(Math.abs(cents) / 100)
  const rest = Math.abs(cents) % 100
  return `${cents < 0 ? '-' : ''}${whole}.${String(rest).padStart(2, '0')}`
}
