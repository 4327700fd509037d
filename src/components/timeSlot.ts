/** Times the visit picker offers: zero-padded "HH" and "mm", every half hour of the working day. */

export interface SlotTime {
  hour: string
  min: string
  text: string
  /** minutes after midnight, for comparing */
  minutes: number
}

/** What the picker hands over on confirmation. */
export interface TimeSlotPick {
  start: { hour: string; min: string }
  end: { hour: string; min: string }
}

export const FIRST_MINUTE = 6 * 60
export const LAST_MINUTE = 22 * 60
export const STEP_MINUTES = 30

const two = (n: number) => String(n).padStart(2, '0')

export function slotTimes(first = FIRST_MINUTE, last = LAST_MINUTE, step = STEP_MINUTES): SlotTime[] {
  const out: SlotTime[] = []
  for (let m = first; m <= last; m += step) {
    const hour = two(Math.floor(m / 60))
    const min = two(m % 60)
    out.push({ hour, min, text: `${hour}:${min}`, minutes: m })
  }
  return out
}

/** "hour:min" as the page shows and sends it. */
export function timeText(t: { hour: string | number; min: string | number }): string {
  return `${t.hour}:${t.min}`
}
