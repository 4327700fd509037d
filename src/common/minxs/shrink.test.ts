/*
 * Checks the three ways `shrinkPicture` can end: a smaller JPEG redrawn in a worker, the same
 * redrawn on the main thread when no worker starts, or the very blob it was given. The compression
 * library is replaced by one mock, `compress`, which the worker double and the main-thread path
 * both reach, so its call count tells how often a picture was redrawn. Worker doubles record
 * themselves in a static list, and each test starts with a fresh platform, an empty list and a
 * 1000-byte result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, uninstallPlatform } from '../../platform'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { AVATAR_SIDE, MAX_SIDE, shrinkPicture, SMALL_BYTES } from './shrink'
import { shrinkOptions, type ShrinkReply, type ShrinkRequest } from './shrinkJob'

const compress = vi.fn()
// Vitest hoists this call above the imports, so the arrow looks `compress` up only when called,
// not while the factory runs.
vi.mock('browser-image-compression', () => ({ default: (...args: unknown[]) => compress(...args) }))

const picture = (bytes: number, type = 'image/jpeg') =>
  new File([new Uint8Array(bytes)], 'IMG_1.heic', { type })

/** A worker that runs the job in this thread, as the real one does in its own. */
class InlineWorker {
  static made: InlineWorker[] = []
  onmessage: ((ev: { data: ShrinkReply }) => void) | null = null
  onerror: ((ev: { message: string; preventDefault(): void }) => void) | null = null
  onmessageerror: (() => void) | null = null
  terminated = false
  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    InlineWorker.made.push(this)
  }
  postMessage(job: ShrinkRequest): void {
    // A failing library comes back as an ordinary message with `error`, not through `onerror`;
    // that separates a picture that can't be redrawn from a worker that can't start.
    void (compress(job.file, shrinkOptions(job.maxSide)) as Promise<Blob>).then(
      (file) => this.onmessage?.({ data: { file } }),
      (err: Error) => this.onmessage?.({ data: { error: err.message } }),
    )
  }
  terminate(): void {
    this.terminated = true
  }
}

/** A worker the page policy refuses: it never starts. */
class RefusedWorker extends InlineWorker {
  override postMessage(): void {
    // The error fires after `postMessage` has returned, and `compress` is never reached from here.
    setTimeout(() => this.onerror?.({ message: 'refused', preventDefault() {} }))
  }
}

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  InlineWorker.made = []
  vi.stubGlobal('Worker', InlineWorker)
  compress.mockReset()
  compress.mockImplementation(async () => new File([new Uint8Array(1000)], 'x', { type: 'image/jpeg' }))
})

afterEach(() => {
  vi.unstubAllGlobals()
  uninstallPlatform()
})

describe('pictures made small before they are sent', () => {
  it('a large photo becomes a JPEG in our own worker, at most 1600 px, EXIF dropped', async () => {
    // One byte over the limit; a picture of exactly `SMALL_BYTES` is left alone in a test below.
    const out = await shrinkPicture(picture(SMALL_BYTES + 1))
    expect(out).toMatchObject({ size: 1000, type: 'image/jpeg', name: 'IMG_1.jpg' })
    const [worker] = InlineWorker.made
    // our own build, never a blob: script the page policy would refuse
    expect(worker!.url.origin).toBe(location.origin)
    expect(worker!.url.pathname).toMatch(/shrinkWorker/)
    expect(worker!.terminated).toBe(true)
    expect(compress.mock.calls[0][1]).toMatchObject({
      maxWidthOrHeight: MAX_SIDE,
      fileType: 'image/jpeg',
      useWebWorker: false,
      preserveExif: false,
    })
    // The main-thread fallback writes a log line, so an empty log shows the worker did the job.
    expect(fake.logs).toEqual([])
  })

  it('an avatar is drawn at 512 px', async () => {
    await shrinkPicture(picture(100 * 1024), { maxSide: AVATAR_SIDE })
    expect(compress.mock.calls[0][1]).toMatchObject({ maxWidthOrHeight: 512 })
  })

  // The GIF and the PDF are twice the limit, so only their type can exempt them.
  it.each([
    ['a small picture', picture(SMALL_BYTES)],
    ['a GIF, which would lose its frames', picture(SMALL_BYTES * 2, 'image/gif')],
    ['something that is no picture', picture(SMALL_BYTES * 2, 'application/pdf')],
  ])('%s goes as it is', async (_what, blob) => {
    expect(await shrinkPicture(blob)).toBe(blob)
    expect(compress).not.toHaveBeenCalled()
    expect(InlineWorker.made).toEqual([])
  })

  it.each([
    ['no worker can run here', undefined],
    ['the worker is refused', RefusedWorker],
  ])('when %s the main thread does it, and says so', async (_what, worker) => {
    vi.stubGlobal('Worker', worker)
    const out = await shrinkPicture(picture(SMALL_BYTES * 2))
    expect(out).toMatchObject({ size: 1000, name: 'IMG_1.jpg' })
    expect(compress).toHaveBeenCalledTimes(1)
    expect(fake.logs.map((l) => String(l.args[0]))).toEqual(['shrinking on the main thread:'])
  })

  // In the second case the result is three times `SMALL_BYTES` against an input of two, so the
  // original is kept.
  it.each([
    ['the library fails', () => Promise.reject(new Error('no canvas'))],
    ['the result would be larger', async () => new File([new Uint8Array(SMALL_BYTES * 3)], 'x')],
  ])('when %s the picture goes as it came', async (_what, behave) => {
    compress.mockImplementation(behave)
    const blob = picture(SMALL_BYTES * 2)
    expect(await shrinkPicture(blob)).toBe(blob)
    // a picture the worker could not redraw is not tried again on the main thread
    expect(compress).toHaveBeenCalledTimes(1)
  })
})
