import { appApi } from './request'

const ABSOLUTE = /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i

/** Relative picture paths from the server are joined to the server origin; full addresses stay. */
export function imgUrl(path: string | null | undefined): string {
  if (!path) return ''
  if (ABSOLUTE.test(path)) return path
  const origin = appApi.imgsrc.replace(/\/+$/, '')
  return origin + (path.startsWith('/') ? '' : '/') + path
}
