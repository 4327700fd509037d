import { formatTime } from '../../common/util'
import { parseJsonObject } from '../../common/queryJson'

/** One banner as the home screen hands it over in `info`. */
export interface BannerRecord {
  id?: number
  image?: string
  title?: string
  create_time?: number | string
  content?: string
}

/** The banner in `info` (decoded once by the runtime), or undefined when it is not a JSON object. */
export function parseBanner(text: unknown): BannerRecord | undefined {
  const value = parseJsonObject(text)
  if (!value) return undefined
  const str = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))
  return {
    id: typeof value.id === 'number' ? value.id : undefined,
    image: str(value.image),
    title: str(value.title),
    create_time: typeof value.create_time === 'number' ? value.create_time : str(value.create_time),
    content: str(value.content),
  }
}

/** A time stamp as date and time; a time the server already wrote as text stays as it is. */
export function timeText(value: number | string | undefined): string {
  return formatTime(value) || String(value ?? '')
}
