/*
 * Checks the upload composable and the picture grid against a fake platform, whose server records
 * the calls and whose clock the tests move by hand. Most tests pick pictures with `imgup`, advance
 * the fake timers through the one-second delivery delay, then read the reactive lists and the
 * recorded calls. The order matters: the upload promise is kept and awaited after the clock has
 * moved, because a successful upload cannot finish while time stands still. The last two groups
 * need no upload and work on hand-written entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installPlatform, uninstallPlatform } from '../../platform'
import { createFakePlatform, fakeImage, type FakePlatform } from '../../test/fakePlatform'
import { noReply, ok, refuse, type Handler } from '../../test/fakeServer'
import { doneUrls, useUpload, type UploadEntry } from './upload'
import ImageGrid from '../../components/ImageGrid.vue'

/**
 * Both are shared by the tests and set anew before each one, so recorded calls and picture numbers
 * do not carry over.
 */
let fake: FakePlatform
let n = 0

/** The upload endpoint: each stored picture gets its own name. */
const stored: Handler<'common/upload'> = () => {
  // The number grows when this handler runs, not per picked picture, so a picture answered by a
  // failure handler uses up no number.
  n += 1
  return ok({ url: `/uploads/p${n}.png`, fullurl: `http://127.0.0.1:3000/uploads/p${n}.png` })
}

const uploads = () => fake.server.callsTo('common/upload')
/**
 * Joins status and message, so "success:" also proves that the message was emptied, not just that
 * the status changed.
 */
const states = (list: UploadEntry[]) => list.map((e) => `${e.status}:${e.message}`)

beforeEach(() => {
  // Must come before any upload starts: the delivery delay is a `setTimeout`, which has to be
  // created on the fake clock to be advanced by hand.
  vi.useFakeTimers()
  n = 0
  // A token is stored on purpose; without one, the check that uploads carry no token would pass
  // for nothing.
  fake = createFakePlatform({ storage: { token: 'secret-token' }, replies: { 'common/upload': stored } })
  installPlatform(fake)
})

afterEach(() => {
  vi.useRealTimers()
  uninstallPlatform()
})

describe('uploader', () => {
  it('shows three "上传中" entries at once and finishes them one after the other', async () => {
    const up = useUpload()
    const done = up.imgup({ file: [fakeImage('a.png'), fakeImage('b.png'), fakeImage('c.png')], name: '1' })
    expect(states(up.fileList1.value)).toEqual(['uploading:上传中', 'uploading:上传中', 'uploading:上传中'])

    await vi.advanceTimersByTimeAsync(0)
    // one at a time: the second is not sent while the first is still on its way
    expect(uploads()).toHaveLength(1)
    // 999 ms is one short of the delivery delay: the server has answered, yet the entry must still
    // read as uploading.
    await vi.advanceTimersByTimeAsync(999)
    expect(up.fileList1.value[0].status).toBe('uploading')
    await vi.advanceTimersByTimeAsync(1)
    expect(up.fileList1.value[0]).toMatchObject({
      status: 'success',
      message: '',
      url: 'http://127.0.0.1:3000/uploads/p1.png',
      upurl: '/uploads/p1.png',
    })
    // The same millisecond that finishes the first picture lets the loop go on, so the second call
    // is already recorded here.
    expect(uploads()).toHaveLength(2)
    expect(up.fileList1.value[1].status).toBe('uploading')

    await vi.advanceTimersByTimeAsync(999)
    expect(up.fileList1.value[1].status).toBe('uploading')
    // The first of these milliseconds completes the second picture's delay, and the other 1000
    // cover the whole delay of the third.
    await vi.advanceTimersByTimeAsync(1001)
    await done
    expect(states(up.fileList1.value)).toEqual(['success:', 'success:', 'success:'])
    expect(up.doneUrls(up.fileList1.value, 'upurl')).toEqual([
      '/uploads/p1.png',
      '/uploads/p2.png',
      '/uploads/p3.png',
    ])
    expect(up.fileList2.value).toEqual([])
  })

  it('sends the picture as the form field "file" without the token header', async () => {
    const up = useUpload()
    const done = up.imgup({ file: fakeImage('me.png'), name: 2 })
    await vi.runAllTimersAsync()
    await done
    const [call] = uploads()
    // The name and type stay as picked because the picture goes out unchanged; a shrunk one would
    // arrive as me.jpg of type image/jpeg.
    expect(call.file).toMatchObject({ field: 'file', name: 'me.png', type: 'image/png' })
    expect(Object.keys(call.headers).map((h) => h.toLowerCase())).not.toContain('token')
    // Searches the whole recorded call, so the token would also be found under another header name
    // or in another field.
    expect(JSON.stringify(call)).not.toContain('secret-token')
    expect(up.fileList2.value[0].status).toBe('success')
  })

  it.each([
    ['a refusal', refuse('文件过大') as unknown as Handler<'common/upload'>],
    ['no reply', noReply()],
    [
      'an HTML error page',
      (() => ({ status: 502, body: '<html>Bad Gateway</html>' })) as Handler<'common/upload'>,
    ],
    ['a success without a path', (() => ok({ fullurl: '' })) as Handler<'common/upload'>],
  ])('marks a picture failed on %s and goes on with the next', async (_what, failure) => {
    // Counts requests so that the first one alone fails. The second reaches `stored`, which then
    // runs for the first time, hence p1 for b.png below.
    let call = 0
    fake.server.set({
      'common/upload': (req) =>
        ++call === 1 ? (typeof failure === 'function' ? failure(req) : failure) : stored(req),
    })
    const up = useUpload()
    const done = up.imgup({ file: [fakeImage('a.png'), fakeImage('b.png')], name: '3' })
    await vi.runAllTimersAsync()
    await done

    expect(states(up.fileList3.value)).toEqual(['failed:上传失败', 'success:'])
    expect(up.doneUrls(up.fileList3.value, 'upurl')).toEqual(['/uploads/p1.png'])
    // The stored path is written on success alone, so a failed entry has nothing a form could
    // send.
    expect(up.fileList3.value[0].upurl).toBeUndefined()
  })

  it('writes each result to its own picture when one is removed while uploading', async () => {
    const up = useUpload()
    const first = up.imgup({ file: [fakeImage('a.png')], name: '1' })
    // Each `imgup` call runs its own loop, so one at a time holds within a call, not across calls:
    // a.png and b.png go out together, while c.png waits for b.png.
    const second = up.imgup({ file: [fakeImage('b.png'), fakeImage('c.png')], name: '1' })
    await vi.advanceTimersByTimeAsync(0)
    // a.png and b.png are on their way; the user removes a.png, so b.png moves to index 0
    up.remover({ index: 0, name: '1' })
    expect(up.fileList1.value.map((e) => e.name)).toEqual(['b.png', 'c.png'])

    await vi.runAllTimersAsync()
    await Promise.all([first, second])
    const byName = Object.fromEntries(up.fileList1.value.map((e) => [e.name, e.upurl]))
    expect(up.fileList1.value).toHaveLength(2)
    // Two different paths rule out one result having been written to both remaining pictures.
    expect(new Set(Object.values(byName)).size).toBe(2)
    expect(states(up.fileList1.value)).toEqual(['success:', 'success:'])
    // b.png carries its own upload, not a.png's
    const urlOfCall = (file: string) =>
      `/uploads/p${uploads().findIndex((c) => c.file?.name === file) + 1}.png`
    // The expected number is the place in the call log, where the removed a.png still counts: with
    // calls in the order a, b, c, b.png must hold p2 although it now stands at index 0.
    expect(byName['b.png']).toBe(urlOfCall('b.png'))
    expect(byName['c.png']).toBe(urlOfCall('c.png'))
  })

  it('does not send a picture removed before its turn', async () => {
    const up = useUpload()
    const done = up.imgup({ file: [fakeImage('a.png'), fakeImage('b.png')], name: '1' })
    // Removed in the same tick as the pick, before the loop reaches b.png; the loop checks the
    // list again ahead of each picture and skips it.
    up.remover({ index: 1, name: '1' })
    await vi.runAllTimersAsync()
    await done
    expect(uploads().map((c) => c.file?.name)).toEqual(['a.png'])
    expect(states(up.fileList1.value)).toEqual(['success:'])
  })

  it('shows each picture its own progress while it goes out, and the outcome over it', async () => {
    const sending: { tell: (sent: number) => void; answer: () => void }[] = []
    const server = fake.http.upload
    // Holds every upload open until the test calls `answer`, so progress can be reported at chosen
    // moments; the original `upload` then gives the real fake reply.
    fake.http.upload = (req) =>
      new Promise((resolve, reject) => {
        sending.push({
          tell: (sent) => req.onProgress?.(sent, 1000),
          answer: () => server(req).then(resolve, reject),
        })
      })
    const up = useUpload()
    // The grid is mounted on the reactive array before anything is picked. It follows the upload
    // because `imgup` pushes into that same array instead of replacing it.
    const wrapper = mount(ImageGrid, { props: { list: up.fileList1.value, name: '1' } })
    const masks = () => wrapper.findAll('.van-uploader__preview').map((p) => p.text())
    const done = up.imgup({ file: [fakeImage('a.png'), fakeImage('b.png')], name: '1' })
    await vi.advanceTimersByTimeAsync(0)

    sending[0]!.tell(0)
    sending[0]!.tell(424)
    // 424 and 425 of 1000 both round down to 42, so the second event changes nothing.
    sending[0]!.tell(425)
    await wrapper.vm.$nextTick()
    expect(masks()).toEqual(['上传中 42%', '上传中'])
    sending[0]!.tell(1000)
    sending[0]!.answer()
    await vi.advanceTimersByTimeAsync(1000)
    sending[1]!.tell(70)
    // a late event of the first upload does not cover its outcome
    sending[0]!.tell(990)
    await wrapper.vm.$nextTick()
    // The late 990 makes 99%, which differs from the last reported 100%, so it does get past the
    // filter for repeated figures; the entry's status is what keeps it from being written.
    expect(states(up.fileList1.value)).toEqual(['success:', 'uploading:上传中 7%'])
    expect(masks()).toEqual(['', '上传中 7%'])

    sending[1]!.answer()
    await vi.runAllTimersAsync()
    await done
    expect(states(up.fileList1.value)).toEqual(['success:', 'success:'])
  })

  it('starts a retried picture from "上传中" again', async () => {
    let call = 0
    fake.server.set({ 'common/upload': (req) => (++call === 1 ? refuse('网络不稳定') : stored(req)) })
    const server = fake.http.upload
    let tell: ((sent: number) => void) | undefined
    fake.http.upload = (req) => {
      tell = (sent) => req.onProgress?.(sent, 100)
      tell(50)
      return server(req)
    }
    const up = useUpload()
    // Can be awaited without moving the clock, since a refusal throws before the delivery delay
    // begins.
    await up.imgup({ file: fakeImage('a.png'), name: '1' })
    expect(states(up.fileList1.value)).toEqual(['failed:上传失败'])
    const again = up.retry({ index: 0, name: '1' })
    // `retry` resets status and message before its first wait, so neither the failure text nor the
    // old 50% is visible here.
    expect(states(up.fileList1.value)).toEqual(['uploading:上传中'])
    await vi.advanceTimersByTimeAsync(0)
    // The first attempt reported 50% too, but each attempt remembers its own last figure, so the
    // same percent is told again.
    expect(states(up.fileList1.value)).toEqual(['uploading:上传中 50%'])
    tell!(100)
    // All bytes sent does not mean done: the entry stays uploading until the reply has come and
    // the delay has passed.
    expect(states(up.fileList1.value)).toEqual(['uploading:上传中 100%'])
    await vi.runAllTimersAsync()
    await again
    expect(states(up.fileList1.value)).toEqual(['success:'])
  })

  it('lets a form wait until every running upload has settled', async () => {
    const up = useUpload()
    void up.imgup({ file: [fakeImage('a.png'), fakeImage('b.png')], name: '4' })
    void up.imgup({ file: fakeImage('c.png'), name: '5' })
    let settled = false
    void up.uploadsSettled().then(() => (settled = true))
    // At 1500 ms grid 5 is finished after its single second, while grid 4 needs two for its pair,
    // so the wait must still be open.
    await vi.advanceTimersByTimeAsync(1500)
    expect(settled).toBe(false)
    await vi.runAllTimersAsync()
    expect(settled).toBe(true)
    expect([...up.fileList4.value, ...up.fileList5.value].every((e) => e.status === 'success')).toBe(true)
  })
})

describe('doneUrls', () => {
  const list: UploadEntry[] = [
    { url: 'http://x/uploads/1.png', upurl: '/uploads/1.png', status: 'success', message: '' },
    { url: 'blob:local', status: 'uploading', message: '上传中' },
    { url: 'blob:bad', status: 'failed', message: '上传失败' },
    { url: 'http://x/uploads/2.png', upurl: '/uploads/2.png', status: 'success', message: '' },
  ]
  it.each([
    ['upurl', ['/uploads/1.png', '/uploads/2.png']],
    ['url', ['http://x/uploads/1.png', 'http://x/uploads/2.png']],
  ] as const)('gives the %s of finished pictures only', (field, expected) => {
    // A picture needs both the success status and a stored path to be counted, even when `url` is
    // the field asked for.
    expect(doneUrls(list, field)).toEqual(expected)
  })
})

describe('ImageGrid', () => {
  it('shows the upload states and reports a delete with its index and name', async () => {
    const list: UploadEntry[] = [
      { url: 'http://x/uploads/1.png', upurl: '/uploads/1.png', status: 'success', message: '' },
      { url: 'data:image/png;base64,AAAA', status: 'uploading', message: '上传中' },
      { url: 'data:image/png;base64,BBBB', status: 'failed', message: '上传失败' },
    ]
    const wrapper = mount(ImageGrid, { props: { list, name: '2', maxCount: 9 } })
    expect(wrapper.text()).toContain('上传中')
    expect(wrapper.text()).toContain('上传失败')
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(3)

    // the kit offers no delete mark while a picture is still uploading
    const marks = wrapper.findAll('.van-uploader__preview-delete')
    expect(marks).toHaveLength(2)
    await marks[1].trigger('click')
    // The second mark belongs to the third picture, as the uploading one has none; the event must
    // carry the index in the list, 2, not the mark's position, 1.
    expect(wrapper.emitted('remover')).toEqual([[{ index: 2, name: '2' }]])
  })

  it('hides the picker once the greatest number of pictures is reached', () => {
    const one: UploadEntry[] = [{ url: 'http://x/1.png', upurl: '/1.png', status: 'success', message: '' }]
    // Asks for visibility rather than existence: the picker has to stay in the markup when full,
    // as `isVisible` needs a found element.
    const picker = (maxCount: number) =>
      mount(ImageGrid, { props: { list: one, name: '1', maxCount } })
        .find('.van-uploader__upload')
        .isVisible()
    expect(picker(1)).toBe(false)
    expect(picker(9)).toBe(true)
  })
})
