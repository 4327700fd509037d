/*
 * Plays service worker events by hand against registerWorker, then checks whether the person is
 * asked, the waiting worker is released or the page reloads; a second group runs forgetPictures
 * against a stubbed cache storage. In the first group start installs a fake platform with a fixed
 * answer and hands back the spies. An emitted event opens a question whose answer arrives through
 * promises, so the cases flush before looking at its outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../test/fakePlatform'
import { flush } from '../test/flush'
import { forgetPictures, PICTURE_CACHE, registerWorker, type WorkerHost } from './pwa'

type Listener = (e: { isExternal?: boolean }) => void

/** A stand-in for workbox-window's Workbox: the test plays the browser's worker events. */
function fakeHost() {
  const listeners: Record<string, Listener[]> = {}
  const host = {
    register: vi.fn(async () => undefined),
    update: vi.fn(async () => undefined),
    messageSkipWaiting: vi.fn(),
    // A type's list is created by its first listener, and emit falls back to an empty list, so an
    // event without listeners does nothing.
    addEventListener: (type: string, l: Listener) => (listeners[type] ??= []).push(l),
    emit(type: 'waiting' | 'controlling', e: { isExternal?: boolean } = {}) {
      for (const l of listeners[type] ?? []) l(e)
    },
  }
  return host satisfies WorkerHost
}

/**
 * `modal` is the answer given to the question: true stands for "立即更新", false for "稍后".
 */
async function start(modal: boolean) {
  const fake: FakePlatform = createFakePlatform({ modal })
  installPlatform(fake)
  const host = fakeHost()
  const reload = vi.fn()
  // Both listeners are attached by the time this resolves; an event emitted earlier would be lost.
  await registerWorker(async () => host, reload)
  return { fake, host, reload }
}

afterEach(() => installPlatform(createFakePlatform()))

describe('a new version of the app', () => {
  it('is offered with "立即更新" and "稍后"', async () => {
    const { fake, host } = await start(false)
    expect(host.register).toHaveBeenCalledOnce()
    host.emit('waiting')
    await flush()
    expect(fake.modals).toEqual([
      expect.objectContaining({
        title: '发现新版本',
        confirmText: '立即更新',
        cancelText: '稍后',
        showCancel: true,
      }),
    ])
  })

  it('takes over on "立即更新" and reloads the page only once it is in charge', async () => {
    const { host, reload } = await start(true)
    host.emit('waiting')
    await flush()
    expect(host.messageSkipWaiting).toHaveBeenCalledOnce()
    expect(reload).not.toHaveBeenCalled()
    // No flush is needed here: the accepted question has already set `updating`, so the listener
    // reloads inside emit itself.
    host.emit('controlling')
    expect(reload).toHaveBeenCalledOnce()
  })

  it('leaves the page alone on "稍后", even when another tab lets the new version in', async () => {
    const { fake, host, reload } = await start(false)
    host.emit('waiting')
    await flush()
    expect(host.messageSkipWaiting).not.toHaveBeenCalled()
    // the other tab's update: this page is asked again, and still not reloaded
    host.emit('controlling', { isExternal: true })
    // The first question is closed and was declined, so neither `asking` nor `updating` blocks a
    // second one.
    await flush()
    expect(fake.modals).toHaveLength(2)
    expect(reload).not.toHaveBeenCalled()
  })

  it('reloads at once when another tab already let the new version in', async () => {
    const { fake, host, reload } = await start(true)
    host.emit('controlling', { isExternal: true })
    await flush()
    expect(fake.modals).toHaveLength(1)
    // The event sets `taken` before the question opens, so accepting it goes straight to the
    // reload with no worker left to release.
    expect(host.messageSkipWaiting).not.toHaveBeenCalled()
    expect(reload).toHaveBeenCalledOnce()
  })

  it('asks once while its question is open', async () => {
    const { fake, host } = await start(false)
    host.emit('waiting')
    // Arrives before the first answer has settled, while `asking` is still true, so offer returns
    // early.
    host.emit('waiting')
    await flush()
    expect(fake.modals).toHaveLength(1)
  })
})

describe('forgetting the pictures', () => {
  afterEach(() => vi.unstubAllGlobals())

  it("empties the worker's picture cache and nothing else", async () => {
    const del = vi.fn(async () => true)
    vi.stubGlobal('caches', { delete: del })
    await forgetPictures()
    expect(del.mock.calls).toEqual([[PICTURE_CACHE]])
  })

  it.each([
    ['there is no cache storage', undefined],
    ['the cache storage refuses', { delete: async () => Promise.reject(new Error('SecurityError')) }],
  ])('passes quietly when %s', async (_what, storage) => {
    vi.stubGlobal('caches', storage)
    await expect(forgetPictures()).resolves.toBeUndefined()
  })
})
