/*
 * Checks picture uploads at two levels: the functions that tell a picture's kind from its bytes,
 * called directly, and the upload endpoint, called over HTTP on a running server. The direct tests
 * feed in small hand-made buffers and compare the resulting mime, with undefined meaning refused.
 * The endpoint tests share one server and its database, so order matters: the accepted PNG is
 * stored first, and each refusal then checks that the number of stored PNGs is still one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pictureKind, sniffImage } from './files'
import { startServer, type TestServer } from './testing'

// the smallest valid PNG: one transparent pixel
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

describe('picture kinds by their bytes', () => {
  // The signature check reads only leading bytes, so a six-byte JPEG stub is enough. RIFF is a
  // container shared with other formats: bytes 4 to 7 may hold anything, and the WEBP mark at
  // offset 8 decides.
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'image/gif'],
    [
      'WebP',
      Buffer.concat([Buffer.from('RIFF'), Buffer.from([1, 2, 3, 4]), Buffer.from('WEBPVP8 ')]),
      'image/webp',
    ],
    [
      'SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      undefined,
    ],
    ['HTML named .png', Buffer.from('<!doctype html><script>alert(1)</script>'), undefined],
    [
      'RIFF that is not WebP',
      Buffer.concat([Buffer.from('RIFF'), Buffer.from([1, 2, 3, 4]), Buffer.from('WAVEfmt ')]),
      undefined,
    ],
    ['empty', Buffer.alloc(0), undefined],
  ])('%s → %s', (_what, bytes, mime) => {
    // The optional chaining turns a missing kind into an undefined mime, so accepted and refused
    // rows share one assertion.
    expect(sniffImage(bytes)?.mime).toBe(mime)
  })
})

describe('picture kinds by the file-type parser', () => {
  // Here the parser and the signature check must agree. Whatever the parser makes of the PDF or
  // ZIP bytes, only the four listed picture types pass, and an empty buffer returns before
  // parsing.
  it.each([
    ['PNG', PNG, 'image/png'],
    ['a PDF', Buffer.from('%PDF-1.7\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n', 'latin1'), undefined],
    ['a ZIP', Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0, 0, 0, 8, 0]), undefined],
    ['text', Buffer.from('just some text'), undefined],
    ['empty', Buffer.alloc(0), undefined],
  ])('%s → %s', async (_what, bytes, mime) => {
    expect((await pictureKind(bytes))?.mime).toBe(mime)
  })
})

describe('POST /api/common/upload', () => {
  let s: TestServer
  beforeAll(async () => (s = await startServer({ uploadLimit: 4096 })))
  afterAll(() => s.close())

  // The defaults describe a valid PNG upload, so each case overrides just what it tests. No
  // Content-Type header is set because fetch writes it itself, with the multipart boundary.
  const upload = (bytes: Buffer, filename = 'a.png', field = 'file', type = 'image/png') => {
    const form = new FormData()
    form.append(field, new Blob([new Uint8Array(bytes)], { type }), filename)
    return fetch(`${s.base}/api/common/upload`, { method: 'POST', body: form }).then(async (r) => ({
      status: r.status,
      body: await r.json(),
    }))
  }

  it('keeps a PNG under a new name and serves it back as a picture', async () => {
    const res = await upload(PNG, 'IMG_0001.png')
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(1)
    const { url, fullurl } = res.body.data
    // The 32 hex digits are 16 random bytes; nothing of the client's file name survives.
    expect(url).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/)
    expect(fullurl).toBe(s.base + url)

    const back = await fetch(fullurl)
    expect(back.status).toBe(200)
    expect(back.headers.get('content-type')).toBe('image/png')
    expect(back.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await back.arrayBuffer()).equals(PNG)).toBe(true)
  })

  // Each request is wrapped in a function because this table is built before beforeAll has set the
  // server. Zeros appended to the PNG leave its signature intact, so size alone is at fault:
  // padding to 4097 bytes is one over the 4096 limit.
  it.each([
    [
      'a text file',
      () => upload(Buffer.from('just some text'), 'note.txt', 'file', 'text/plain'),
      '只能上传图片',
    ],
    [
      'HTML claiming to be a PNG',
      () => upload(Buffer.from('<html><script>x</script></html>'), 'x.png'),
      '只能上传图片',
    ],
    ['a picture over the size limit', () => upload(Buffer.concat([PNG, Buffer.alloc(8192)])), /^文件过大/],
    ['a picture in another field', () => upload(PNG, 'a.png', 'image'), '请选择要上传的图片'],
    ['an empty file', () => upload(Buffer.alloc(0)), '请选择要上传的图片'],
    [
      'a picture one byte over the limit',
      () => upload(Buffer.concat([PNG, Buffer.alloc(4097 - PNG.length)])),
      /^文件过大/,
    ],
    [
      'an SVG with a script',
      () =>
        upload(
          Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
          'a.svg',
          'file',
          'image/svg+xml',
        ),
      '只能上传图片',
    ],
    [
      'HTML named .jpg',
      () =>
        upload(Buffer.from('<!doctype html><script>alert(1)</script>'), 'photo.jpg', 'file', 'image/jpeg'),
      '只能上传图片',
    ],
    [
      'a PDF named .png',
      () => upload(Buffer.from('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n', 'latin1'), 'scan.png'),
      '只能上传图片',
    ],
    ['a name that climbs out of the folder', () => upload(PNG, '../../x.png'), '文件名无效'],
    ['a name with a backslash path', () => upload(PNG, '..\\..\\x.png'), '文件名无效'],
    ['a name with control characters', () => upload(PNG, 'a\u0001b\u001f.png'), '文件名无效'],
    [
      'a request without a file',
      () =>
        fetch(`${s.base}/api/common/upload`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{}',
        }).then(async (r) => ({ status: r.status, body: await r.json() })),
      '请选择要上传的图片',
    ],
  ])('refuses %s with a clear message', async (_what, send, msg) => {
    const res = await send()
    // Refusals also answer HTTP 200, so only the code in the body tells them from a success.
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(0)
    expect(res.body.msg).toMatch(msg)
    // The one expected row comes from the accepted upload above, so these cases fail if run
    // without it.
    const stored = s.ctx.db.prepare('SELECT COUNT(*) FROM files WHERE mime = ?').pluck().get('image/png')
    expect(stored).toBe(1)
  })
})
