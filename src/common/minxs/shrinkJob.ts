import type { Options } from 'browser-image-compression'

/** What a shrunk picture aims at; the quality keeps text in photos readable. */
const TARGET_MB = 0.55
const QUALITY = 0.82

/** A picture for the shrinking worker, and its answer. */
export interface ShrinkRequest {
  file: File
  maxSide: number
}
export type ShrinkReply = { file: Blob } | { error: string }

/**
 * How a picture is redrawn, in the worker or on the main thread where no worker can run: a JPEG at
 * most `maxSide` on its long side. Drawing through a canvas applies the EXIF orientation and drops
 * the rest of EXIF, the location with it.
 */
export function shrinkOptions(maxSide: number): Options {
  return {
    maxWidthOrHeight: maxSide,
    maxSizeMB: TARGET_MB,
    initialQuality: QUALITY,
    fileType: 'image/jpeg',
    // the caller already runs where it should; the library's own worker would need blob: scripts
    useWebWorker: false,
    preserveExif: false,
  }
}
