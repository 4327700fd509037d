import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AVATAR_SIDE, libraryUrl, MAX_SIDE, shrinkPicture, SMALL_BYTES } from './shrink'

const compress = vi.fn()
vi.mock('browser-image-compression', () => ({ default: (...args: unknown[]) => compress(...args) }))

const picture = (bytes: number, type = 'image/jpeg') =>
  new File([new Uint8Array(bytes)], 'IMG_1.heic', { type })

beforeEach(() => {
  compress.mockReset()
  compress.mockImplementation(async () => new File([new Uint8Array(1000)], 'x', { type: 'image/jpeg' }))
})

describe('pictures made small before they are sent', () => {
  it('a large photo becomes a JPEG on our own worker library, at most 1600 px, EXIF dropped', async () => {
    const out = await shrinkPicture(picture(SMALL_BYTES + 1))
    expect(out).toMatchObject({ size: 1000, type: 'image/jpeg', name: 'IMG_1.jpg' })
    expect(compress.mock.calls[0][1]).toMatchObject({
      maxWidthOrHeight: MAX_SIDE,
      fileType: 'image/jpeg',
      useWebWorker: true,
      preserveExif: false,
      libURL: libraryUrl(),
    })
    expect(new URL(libraryUrl()).origin).toBe(location.origin)
  })

  it('an avatar is drawn at 512 px', async () => {
    await shrinkPicture(picture(100 * 1024), { maxSide: AVATAR_SIDE })
    expect(compress.mock.calls[0][1]).toMatchObject({ maxWidthOrHeight: 512 })
  })

  it.each([
    ['a small picture', picture(SMALL_BYTES)],
    ['a GIF, which would lose its frames', picture(SMALL_BYTES * 2, 'image/gif')],
    ['something that is no picture', picture(SMALL_BYTES * 2, 'application/pdf')],
  ])('%s goes as it is', async (_what, blob) => {
    expect(await shrinkPicture(blob)).toBe(blob)
    expect(compress).not.toHaveBeenCalled()
  })

  it.each([
    ['the library fails', () => Promise.reject(new Error('no canvas'))],
    ['the result would be larger', async () => new File([new Uint8Array(SMALL_BYTES * 3)], 'x')],
  ])('when %s the picture goes as it came', async (_what, behave) => {
    compress.mockImplementation(behave)
    const blob = picture(SMALL_BYTES * 2)
    expect(await shrinkPicture(blob)).toBe(blob)
  })
})
