/**
 * The chat service's HTTP side, read by the chat screen and the development server alike. These
 * addresses live outside "/api/" (the chat is a service of its own), so they are not in `Api`.
 * Types only: nothing here exists at run time.
 */
import type { Endpoint, Num } from './types'

export interface ChatToolbarEntry {
  icon_image?: string
  title?: string
  /** card records: relative to the chat host, or a full address */
  data_api?: string
}

/** The chat configuration of the start-up reply (the fields the screen reads). */
export interface ChatConfig {
  /** notice above the conversation; empty for none */
  announcement?: string
  /** 1: the socket is reached over wss */
  wss_switch?: Num
  websocket_port?: Num
  upload?: {
    uploadurl?: string
    /** put before picture paths and the sound path; may be empty */
    cdnurl?: string
    /** fields sent with an upload; `upload_multipart` frames refresh them */
    multipart?: Record<string, string>
  }
  ringing?: string
  __CDN__?: string
  toolbar?: {
    expression?: ChatToolbarEntry
    order?: ChatToolbarEntry
    goods?: ChatToolbarEntry
    file?: ChatToolbarEntry
  }
  /** 0 no typing reports, 2 the user's only, anything else both ways */
  input_status_display?: Num
}

export interface ChatTokenList {
  kefu_token?: string
  kefu_tourists_token?: string
}

/** A goods or order record offered as a card; any further fields travel along. */
export interface ChatCardRecord {
  logo: string
  subject: string
  note: string
  price: string
  number: string
  [field: string]: unknown
}

/** The chat's HTTP endpoints; replies are `{ code, msg, data }` with code 1 for success. */
export interface ChatApi {
  initialize: Endpoint<
    '/addons/kefu/index/initialize',
    'GET',
    { modulename: 'index'; token: string; kefu_tourists_token: string; fixed_csr: Num },
    { token_list: ChatTokenList; config: ChatConfig; new_msg: boolean }
  >
  /** multipart: the picture in "file" and the `multipart` fields; tokens in the query */
  upload: Endpoint<'/addons/kefu/index/upload', 'POST', Record<string, string>, { url: string }>
  cards: Endpoint<
    '/addons/kefu/index/cards',
    'GET',
    { type: 'goods' | 'order'; token: string },
    ChatCardRecord[]
  >
}
