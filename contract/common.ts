/** Uploads, the texts screens show (agreements, rules) and the customer-service contacts. */
import type { Endpoint, Num } from './types'

export type UploadData = {
  /** server-relative path, what other requests send back */
  url: string
  /** full address, for showing */
  fullurl: string
}

/** A text page; `content` is rich text and goes through the sanitiser. */
export type RichText = {
  title: string
  content: string
}

export type Contact = {
  id: number
  name: string
  avatar: string
  mobile: string
  /** 1 when a message from this contact is unread */
  is_kefu: number
}

export interface CommonApi {
  /** multipart, field "file" */
  upload: Endpoint<'common/upload', 'POST', object, UploadData>
  /** type 1 about, 2 personal agreement, 3 or none the user agreement, 4 privacy */
  about: Endpoint<'user/about', 'POST' | 'GET', { type?: Num }, RichText & { type: string }>
  levelCon: Endpoint<'index/level', 'GET', object, { title: string; level: string }>
  contact: Endpoint<'index/contact', 'GET', object, Contact[]>
}
