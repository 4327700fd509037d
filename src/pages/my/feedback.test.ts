/*
 * Drives the feedback form from typing and picking pictures to the request it sends, with a fake
 * server recording uploads and submissions. Pictures enter through events emitted on ImageGrid,
 * and the form later sends their stored paths joined by commas. Tests that depend on upload or
 * navigation delays switch to fake timers before opening the page, then move the clock themselves.
 * Submitting while uploads are unfinished is covered, as are refusals by the server and retries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../test/mountPage'
import { fakeImage } from '../../test/fakePlatform'
import { ok, refuse, type FakeRequest } from '../../test/fakeServer'
import { currentPages, navigateTo } from '../../platform/runtime'
import ImageGrid from '../../components/ImageGrid.vue'

// Runs even when a test fails halfway, so a frozen clock can't leak into the next test.
afterEach(() => {
  vi.useRealTimers()
})

/** Each upload answers with a stored name made from the picked file's name, unless refused. */
function uploads(refused: string[] = []) {
  // With bad.png in the refused list, that file gets an error while a.png gets /uploads/a.png as
  // url. The form is expected to send this url, not fullurl with its host.
  return (req: FakeRequest) => {
    const name = req.file!.name
    return refused.includes(name)
      ? refuse('图片格式不正确')
      : ok({ url: `/uploads/${name}`, fullurl: `http://127.0.0.1/uploads/${name}` })
  }
}

async function open(replies: object = {}): Promise<MountedPage> {
  // Starting on another page gives the form somewhere to go back to after a successful send.
  // Caller replies are spread last, so an entry with the same key replaces the default one.
  const page = await mountPage('pages/my/about', {
    storage: { token: 'user-token' },
    replies: { 'user/feedback': ok(null, '感谢您的反馈'), 'common/upload': uploads(), ...replies },
  })
  await navigateTo('pages/my/feedback')
  await page.flush()
  return page
}

async function write(page: MountedPage, text: string): Promise<void> {
  await page.wrapper.find('textarea[name="feedback"]').setValue(text)
}

function pickPictures(page: MountedPage, ...names: string[]): void {
  const file = names.map((n) => {
    const img = fakeImage(n)
    return { url: img.url, file: img.file, name: img.name }
  })
  // The event takes an array even for a single picture, and its name matches the name prop the
  // page gives the grid.
  page.wrapper.findComponent(ImageGrid).vm.$emit('imgup', { file, name: '1' })
}

async function submit(page: MountedPage): Promise<void> {
  await page.wrapper.find('.fb-submit').trigger('click')
  await page.flush()
}

describe('feedback page', () => {
  it('shows the form with the picture hint while no picture is added', async () => {
    const page = await open()
    expect(page.wrapper.find('textarea').attributes('placeholder')).toBe('请输入想评价的内容')
    expect(page.wrapper.text()).toContain('注：单张图片大小不能超过2M格式为500*500')
    expect(page.wrapper.findComponent(ImageGrid).props()).toMatchObject({
      name: '1',
      maxCount: 9,
      multiple: true,
    })
  })

  // The blank case would slip past a check that only compared the text with an empty string.
  it.each(['', '   '])('refuses the text "%s" and sends nothing', async (text) => {
    const page = await open()
    await write(page, text)
    await submit(page)
    expect(page.platform.toasts).toEqual(['请填写反馈内容'])
    expect(page.server.callsTo('user/feedback')).toHaveLength(0)
  })

  it('sends images as the empty text without pictures, then empties the form and goes back 1300 ms later', async () => {
    vi.useFakeTimers()
    const page = await open()
    await write(page, '配送很快')
    await submit(page)
    const [call] = page.server.callsTo('user/feedback')
    expect(call.method).toBe('POST')
    expect(call.data).toEqual({ feedback: '配送很快', images: '' })
    expect(page.platform.toasts).toEqual(['感谢您的反馈'])
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    // 1299 ms and then 1 ms more pin the delay from both sides: the form is still on top before
    // the last step and gone after it.
    await vi.advanceTimersByTimeAsync(1299)
    expect(currentPages().at(-1)!.path).toBe('pages/my/feedback')
    await vi.advanceTimersByTimeAsync(1)
    await page.flush()
    expect(currentPages().map((p) => p.path)).toEqual(['pages/my/about'])
  })

  it('waits for pictures still uploading, busy meanwhile, names a failed one and sends the rest once it is removed', async () => {
    vi.useFakeTimers()
    const page = await open({ 'common/upload': uploads(['bad.png']) })
    await write(page, '有图为证')
    pickPictures(page, 'a.png', 'bad.png', 'c.png')
    await page.flush()
    await submit(page)
    // The second tap lands while the first is still waiting for uploads. The single notice
    // expected below shows that it didn't start a wait of its own.
    await submit(page)
    expect(page.server.callsTo('user/feedback')).toHaveLength(0)
    expect(page.wrapper.find('.fb-submit').attributes('aria-busy')).toBe('true')

    // each finished picture appears one second after its reply
    await vi.advanceTimersByTimeAsync(3000)
    await page.flush()
    expect(page.platform.toasts).toEqual(['有1张图片上传失败，请重新上传或删除'])
    expect(page.server.callsTo('user/feedback')).toHaveLength(0)
    expect(page.wrapper.find('.fb-submit').attributes('aria-busy')).toBe('false')

    // Indexes count from zero in picking order, and the failed picture still holds its place, so 1
    // is bad.png. Removing it leaves a.png and c.png for the next submit.
    page.wrapper.findComponent(ImageGrid).vm.$emit('remover', { index: 1, name: '1' })
    await submit(page)
    const calls = page.server.callsTo('user/feedback')
    expect(calls).toHaveLength(1)
    expect(calls[0].data).toEqual({ feedback: '有图为证', images: '/uploads/a.png,/uploads/c.png' })
    expect(page.wrapper.find('.fb-submit').attributes('aria-busy')).toBe('false')
  })

  it('keeps the text and pictures when the server refuses, and can send again', async () => {
    vi.useFakeTimers()
    const page = await open({ 'user/feedback': refuse('内容过短') })
    await write(page, '好')
    pickPictures(page, 'a.png')
    await vi.advanceTimersByTimeAsync(1000)
    await page.flush()
    await submit(page)
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('好')
    expect(page.wrapper.findComponent(ImageGrid).props('list')).toHaveLength(1)
    // No time passes after the refusal, so this tap proves the form is free again at once and
    // sends the same content.
    await submit(page)
    expect(page.server.callsTo('user/feedback')).toHaveLength(2)
    expect(page.server.callsTo('user/feedback')[1].data).toEqual({ feedback: '好', images: '/uploads/a.png' })
  })
})

describe('a picture whose upload failed', () => {
  it('shows "重新上传" on that one alone; a retry sends it alone and the form sends all three in order', async () => {
    vi.useFakeTimers()
    let failNext = true
    const page = await open({
      'common/upload': (req: FakeRequest) => {
        // Only the first upload of b.png is refused; clearing the flag lets its retry fall through
        // to the normal reply.
        if (req.file!.name === 'b.png' && failNext) {
          failNext = false
          return refuse('网络不稳定')
        }
        return uploads()(req)
      },
    })
    await write(page, '三张图')
    pickPictures(page, 'a.png', 'b.png', 'c.png')
    // Allows one second for each of the three pictures, enough even if they finish one after
    // another.
    await vi.advanceTimersByTimeAsync(3000)
    await page.flush()
    // A function, because the buttons must be looked up afresh after the retry changes the grid.
    const retries = () => page.wrapper.findAll('.image-grid__retry')
    expect(retries()).toHaveLength(1)
    expect(retries()[0].text()).toBe('重新上传')
    const grid = page.wrapper.findComponent(ImageGrid)
    expect(grid.props('list').map((e: { status: string }) => e.status)).toEqual([
      'success',
      'failed',
      'success',
    ])

    await retries()[0].trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await page.flush()
    // The fourth call is the retry; a.png and c.png aren't uploaded again.
    expect(page.server.callsTo('common/upload').map((c) => c.file!.name)).toEqual([
      'a.png',
      'b.png',
      'c.png',
      'b.png',
    ])
    expect(retries()).toHaveLength(0)
    await submit(page)
    // b.png was stored last but keeps its second place, so the paths follow picking order, not the
    // order in which uploads finished.
    expect(page.server.callsTo('user/feedback')[0].data).toEqual({
      feedback: '三张图',
      images: '/uploads/a.png,/uploads/b.png,/uploads/c.png',
    })
  })
})
