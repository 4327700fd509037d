/** Compiled-in settings of the app. */

const env = import.meta.env ?? {}

function defaultOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://127.0.0.1:3000'
}

/** Scheme and host of the platform server; relative picture paths are joined to it. */
export const SERVER_ORIGIN: string = (env.VITE_SERVER_ORIGIN as string | undefined) || defaultOrigin()
/** Host of the customer-service chat service and whether it is reached over https/wss. */
export const CHAT_HOST: string =
  (env.VITE_CHAT_HOST as string | undefined) || SERVER_ORIGIN.replace(/^https?:\/\//, '')
export const CHAT_HTTPS: boolean =
  (env.VITE_CHAT_HTTPS as string | undefined) === '1' || SERVER_ORIGIN.startsWith('https:')
/** Map tiles; empty means the map draws on a plain background. */
export const MAP_TILE_URL: string = (env.VITE_MAP_TILE_URL as string | undefined) ?? ''

export const APP_NAME = 'Zorvik'
export const APP_VERSION = '1.14'
export const APP_BUILD = 1014

/** Time-outs of requests, socket connections, uploads and downloads (a test build may shorten it). */
export const TIMEOUT_MS: number = positive(env.VITE_TIMEOUT_MS as string | undefined) ?? 60000

function positive(text: string | undefined): number | undefined {
  const n = Number(text)
  return text && Number.isFinite(n) && n > 0 ? n : undefined
}
