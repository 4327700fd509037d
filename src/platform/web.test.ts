/*
 * Tests the assembled web platform and, more closely, two of its parts: browser positions
 * converted to GCJ-02 and pictures picked through a file input. Browser services are replaced by
 * small fakes that answer at once, either through a stubbed `navigator`, a geolocation object
 * passed in directly, or a `change` event fired by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebLocation } from './location'
import { toGcj02 } from './location/gcj02'
import { chooseImage } from './media'
import { createWebPlatform } from './web'

// Puts back the spied `console.debug` and `URL.createObjectURL`, so their fake behaviour does not
// reach later tests.
afterEach(() => vi.restoreAllMocks())

describe('web platform', () => {
  it('offers every facility', () => {
    const p = createWebPlatform()
    for (const name of [
      'storage',
      'network',
      'system',
      'notice',
      'http',
      'socket',
      'media',
      'phone',
      'sound',
    ] as const) {
      // The second argument is the failure message, so a missing facility is reported by name.
      expect(p[name], name).toBeTypeOf('object')
    }
    expect(p.signin.wechat).toBeTypeOf('function')
    expect(p.payment.pay).toBeTypeOf('function')
    expect(p.location.getLocation).toBeTypeOf('function')
    expect(p.log).toBeTypeOf('function')
  })

  it('fetches the location code with the first request for a position and answers from it', async () => {
    const geo = {
      getCurrentPosition: (ok: PositionCallback) =>
        ok({ coords: { latitude: 39.9, longitude: 116.4 } } as GeolocationPosition),
    }
    // This test goes through `createWebPlatform()`, which is given no geolocation, so the global
    // has to be replaced before the call.
    vi.stubGlobal('navigator', { geolocation: geo })
    try {
      await expect(createWebPlatform().location.getLocation()).resolves.toEqual(toGcj02(39.9, 116.4))
    } finally {
      // `restoreAllMocks` does not undo stubbed globals. Doing it in `finally` keeps the bare
      // `navigator` from leaking into later tests when the expectation fails.
      vi.unstubAllGlobals()
    }
  })

  it('logs with the source place', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    createWebPlatform().log('common/request', 'GET', '/api/x')
    expect(debug).toHaveBeenCalledWith('[common/request]', 'GET', '/api/x')
  })
})

describe('web location', () => {
  it('converts the browser position to GCJ-02', async () => {
    const geo = {
      getCurrentPosition: (ok: PositionCallback) =>
        ok({ coords: { latitude: 39.9, longitude: 116.4 } } as GeolocationPosition),
    } as unknown as Geolocation
    const pos = await createWebLocation(geo).getLocation()
    expect(pos).toEqual(toGcj02(39.9, 116.4))
    // GCJ-02 lies a few hundred metres off WGS-84 around Beijing
    expect(pos.latitude).not.toBeCloseTo(39.9, 4)
    // Together with the check above this brackets the shift: more than 0.00005 degrees, so a
    // conversion did take place, yet under 0.01 degrees, roughly 1.1 km of latitude.
    expect(Math.abs(pos.latitude - 39.9)).toBeLessThan(0.01)
  })

  it.each([
    [1, 'location refused'],
    [2, 'location unavailable'],
  ])('rejects on error code %s', async (code, text) => {
    // The fake calls the error callback with nothing but a `code`, so the rejection text has to be
    // derived from that number.
    const geo = {
      getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) =>
        fail({ code } as GeolocationPositionError),
    } as unknown as Geolocation
    await expect(createWebLocation(geo).getLocation()).rejects.toThrow(text)
  })

  it('rejects where the browser has no geolocation', async () => {
    await expect(createWebLocation(undefined).getLocation()).rejects.toThrow('location unavailable')
  })
})

describe('picture picking', () => {
  // Plays the user's part in the file dialog. `chooseImage` must add its input to the document
  // before it returns, because the input is looked up without waiting. The promise is handed back
  // unawaited so that callers can test either outcome.
  function pick(files: File[], count: number) {
    vi.spyOn(URL, 'createObjectURL').mockImplementation((f) => `blob:${(f as File).name}`)
    const picked = chooseImage({ count })
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!
    expect(input.accept).toBe('image/*')
    // The `files` property does not accept a plain array by assignment, so it is redefined on this
    // one element before `change` is fired.
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
    return picked
  }

  it('hands over at most count pictures with a local address, and leaves no input behind', async () => {
    const files = ['a.png', 'b.jpg', 'c.png'].map((n) => new File(['x'], n, { type: 'image/png' }))
    // Three pictures against a limit of 2: c.png is dropped, and the first two keep their order.
    // Each has size 1 because its content is the single letter x.
    const picked = await pick(files, 2)
    expect(picked.map((p) => [p.name, p.url, p.size])).toEqual([
      ['a.png', 'blob:a.png', 1],
      ['b.jpg', 'blob:b.jpg', 1],
    ])
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('rejects when nothing that is a picture was chosen', async () => {
    // The `accept` attribute does not bind the chosen files, so the type has to be checked
    // afterwards. With the text file left out nothing remains, and the promise rejects instead of
    // resolving with an empty list.
    await expect(pick([new File(['x'], 'a.txt', { type: 'text/plain' })], 1)).rejects.toThrow(/no picture/)
  })
})
