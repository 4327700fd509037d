import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'

export interface SanitizeOptions {
  /** origin joined to picture paths that start with "/" (server pictures are stored that way) */
  imgBase?: string
}

// Pictures may come inline; no other data: address (links, media) is let through.
const INLINE_PICTURE = /^data:image\/(?:png|jpe?g|gif|webp|bmp|svg\+xml)[;,]/i

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'link',
    'meta',
    'base',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'option',
    'optgroup',
    'datalist',
    'dialog',
  ],
  FORBID_ATTR: ['formaction', 'srcdoc', 'autofocus'],
  ADD_ATTR: ['target'],
  ALLOW_DATA_ATTR: false,
}

/** A value as a browser reads an address: without the spaces and control characters it skips. */
function compact(value: string): string {
  let out = ''
  for (const ch of value) if (ch > ' ' && !/\s/.test(ch)) out += ch
  return out
}

let purifier: DOMPurify | undefined
let currentBase = ''

function instance(): DOMPurify {
  if (purifier) return purifier
  // an instance of our own, so these rules never leak into another user of the library
  const p = createDOMPurify(window)
  p.addHook('uponSanitizeAttribute', (node, data) => {
    const value = compact(data.attrValue)
    if (!/^data:/i.test(value)) return
    const picture = node.nodeName === 'IMG' && data.attrName === 'src' && INLINE_PICTURE.test(value)
    if (!picture) data.keepAttr = false
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.nodeName === 'A' || el.nodeName === 'AREA') {
      // a link opened in a new window cannot reach back into the app
      if (el.hasAttribute('target')) el.setAttribute('rel', 'noopener noreferrer')
    }
    if (el.nodeName === 'IMG' && currentBase) {
      const src = el.getAttribute('src') ?? ''
      if (src.startsWith('/') && !src.startsWith('//')) el.setAttribute('src', currentBase + src)
    }
  })
  purifier = p
  return p
}

/** HTML from the server or from users, made safe to show: no scripts, handlers, script links, frames or forms. */
export function sanitizeHtml(html: string, options: SanitizeOptions = {}): string {
  if (typeof html !== 'string' || html === '') return ''
  currentBase = (options.imgBase ?? '').replace(/\/+$/, '')
  try {
    return instance().sanitize(html, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string
  } finally {
    currentBase = ''
  }
}

export interface ChatSanitizeOptions {
  /** scheme and host of the chat service: pictures with a "/" path are taken from it */
  chatOrigin: string
}

// Chat bubbles hold a line of text with links and small pictures, nothing more.
const CHAT_CONFIG: Config = {
  ALLOWED_TAGS: ['a', 'img', 'br', 'p', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'div'],
  ALLOWED_ATTR: ['href', 'title', 'target', 'class', 'src', 'alt'],
  ALLOW_DATA_ATTR: false,
}

let chatOrigin: string | undefined

const WEB_ADDRESS = /^https?:\/\//i

function chatRules(el: Element): void {
  if (el.nodeName === 'A') {
    const href = compact(el.getAttribute('href') ?? '')
    if (href && !WEB_ADDRESS.test(href)) el.removeAttribute('href')
    el.setAttribute('rel', 'noopener noreferrer')
  }
  if (el.nodeName === 'IMG') {
    const src = compact(el.getAttribute('src') ?? '')
    if (src.startsWith('/') && !src.startsWith('//')) el.setAttribute('src', `${chatOrigin}${src}`)
    else if (!WEB_ADDRESS.test(src)) el.removeAttribute('src')
  }
}

const chatHook = (node: Node) => {
  if (node.nodeType === 1) chatRules(node as Element)
}

/**
 * The chat's stricter profile: links only to http(s) addresses, pictures only from the chat host or
 * http(s), no styles, forms or media.
 */
export function sanitizeChatHtml(html: string, options: ChatSanitizeOptions): string {
  if (typeof html !== 'string' || html === '') return ''
  const p = instance()
  chatOrigin = options.chatOrigin.replace(/\/+$/, '')
  p.addHook('afterSanitizeAttributes', chatHook)
  try {
    return p.sanitize(html, { ...CHAT_CONFIG, RETURN_TRUSTED_TYPE: false }) as string
  } finally {
    p.removeHook('afterSanitizeAttributes', chatHook)
    chatOrigin = undefined
  }
}
