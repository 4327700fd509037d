/**
 * Pictures are made small on the phone before they are sent: a 12-megapixel photo over a weak
 * network would take minutes. The work runs in a web worker (the page stays responsive), which loads
 * the library from our own build, never from a CDN. Re-encoding through a canvas applies the EXIF
 * orientation and drops the rest of EXIF, the location with it. A picture already small goes as it is.
 */
import libPath from 'browser-image-compression/dist/browser-image-compression.js?url'

/** The longest side of a sent picture, and of an avatar. */
export const MAX_SIDE = 1600
export const AVATAR_SIDE = 512
/** Pictures up to this size are sent unchanged (an avatar: up to the smaller size). */
export const SMALL_BYTES = 300 * 1024
export const AVATAR_SMALL_BYTES = 64 * 1024
/** What a shrunk picture aims at; the quality keeps text in photos readable. */
const TARGET_MB = 0.55
const QUALITY = 0.82

export interface ShrinkOptions {
  /** longest side in pixels (MAX_SIDE by default) */
  maxSide?: number
}

/** The library's address as the worker must have it: absolute, on our own origin. */
export function libraryUrl(): string {
  return new URL(libPath, typeof location === 'undefined' ? 'http://localhost/' : location.href).href
}

/**
 * The picture to send: `blob` itself when it is small (or not a picture the browser can redraw),
 * else a JPEG at most `maxSide` on its long side. Never fails: when shrinking fails the picture goes
 * as it was, as it always did.
 */
export async function shrinkPicture(blob: Blob, options: ShrinkOptions = {}): Promise<Blob> {
  const maxSide = options.maxSide ?? MAX_SIDE
  if (blob.size <= (maxSide < MAX_SIDE ? AVATAR_SMALL_BYTES : SMALL_BYTES)) return blob
  if (!/^image\/(jpeg|png|webp|heic|heif|bmp)$/i.test(blob.type)) return blob
  try {
    const { default: compress } = await import('browser-image-compression')
    const name = blob instanceof File && blob.name ? blob.name.replace(/\.[^.]*$/, '') : 'image'
    const file = blob instanceof File ? blob : new File([blob], name, { type: blob.type })
    const out = await compress(file, {
      maxWidthOrHeight: maxSide,
      maxSizeMB: TARGET_MB,
      initialQuality: QUALITY,
      fileType: 'image/jpeg',
      useWebWorker: true,
      libURL: libraryUrl(),
      preserveExif: false,
    })
    // a picture that would only grow is sent as it came
    return out.size < blob.size ? new File([out], `${name}.jpg`, { type: 'image/jpeg' }) : blob
  } catch {
    return blob
  }
}
