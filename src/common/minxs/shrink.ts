/**
 * Pictures are made small on the phone before they are sent: a 12-megapixel photo over a weak
 * network would take minutes. The work runs in our own web worker (the page stays responsive); only
 * where no worker can start does it run on the main thread. A picture already small goes as it is.
 */
import { platform } from '../../platform'
import { shrinkOptions, type ShrinkReply, type ShrinkRequest } from './shrinkJob'

const PLACE = 'common/minxs/shrink'

/** The longest side of a sent picture, and of an avatar. */
export const MAX_SIDE = 1600
export const AVATAR_SIDE = 512
/** Pictures up to this size are sent unchanged (an avatar: up to the smaller size). */
export const SMALL_BYTES = 300 * 1024
export const AVATAR_SMALL_BYTES = 64 * 1024

export interface ShrinkOptions {
  /** longest side in pixels (MAX_SIDE by default) */
  maxSide?: number
}

/** The worker could not do the job at all (not started, refused, crashed): the main thread may. */
class NoWorker extends Error {}

/** One worker per picture: it holds a decoded 12-megapixel bitmap, which is freed with it. */
function shrinkInWorker(job: ShrinkRequest): Promise<Blob> {
  if (typeof Worker === 'undefined') return Promise.reject(new NoWorker('no workers here'))
  return new Promise((resolve, reject) => {
    let worker: Worker
    try {
      worker = new Worker(new URL('./shrinkWorker.ts', import.meta.url), { type: 'module' })
    } catch (err) {
      reject(new NoWorker(err instanceof Error ? err.message : String(err)))
      return
    }
    const done = () => worker.terminate()
    worker.onmessage = (ev: MessageEvent<ShrinkReply>) => {
      done()
      if ('file' in ev.data) resolve(ev.data.file)
      else reject(new Error(ev.data.error))
    }
    worker.onerror = (ev) => {
      ev.preventDefault()
      done()
      reject(new NoWorker(ev.message || 'worker failed'))
    }
    worker.onmessageerror = () => {
      done()
      reject(new NoWorker('picture could not be passed'))
    }
    worker.postMessage(job)
  })
}

async function shrinkAnywhere(job: ShrinkRequest): Promise<Blob> {
  try {
    return await shrinkInWorker(job)
  } catch (err) {
    if (!(err instanceof NoWorker)) throw err
    // said aloud: the page may stutter while a large photo is redrawn
    platform().log(PLACE, 'shrinking on the main thread:', err.message)
    const { default: compress } = await import('browser-image-compression')
    return compress(job.file, shrinkOptions(job.maxSide))
  }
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
  const name = blob instanceof File && blob.name ? blob.name.replace(/\.[^.]*$/, '') : 'image'
  try {
    const file = blob instanceof File ? blob : new File([blob], name, { type: blob.type })
    const out = await shrinkAnywhere({ file, maxSide })
    // a picture that would only grow is sent as it came
    return out.size < blob.size ? new File([out], `${name}.jpg`, { type: 'image/jpeg' }) : blob
  } catch (err) {
    platform().log(PLACE, 'picture sent as it came:', err instanceof Error ? err.message : String(err))
    return blob
  }
}
