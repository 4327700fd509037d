/** The daily check-in and its points. */
import type { Endpoint } from './types'

export type SignDay = {
  /** "MM.DD" */
  date: string
  is_sign: number
  is_today: number
}

export interface PointsApi {
  /** seven days with today fourth, the streak and what today's check-in earns */
  getSign: Endpoint<
    'user/sign',
    'GET',
    object,
    { time_array: SignDay[]; sign_day: number; score: number; is_sign: number }
  >
  doSign: Endpoint<'user/do_sign', 'POST', object, { score: number }>
}
