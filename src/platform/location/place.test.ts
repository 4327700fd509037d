/*
 * Follows a place from the server's point text to the screen: parsing into a checked place,
 * handing it to the location facility, building the geo: link, and the sheet that the web build
 * mounts. The platform holder is shared module state, so a test that needs it installs its own
 * fake first. Sheets are appended to the document body, which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '../index'
import { createFakePlatform } from '../../test/fakePlatform'
import { createWebLocation } from './index'
import { geoLink, openPlace, placeOfPoint } from './place'

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('a point as the server sends it', () => {
  it.each([
    ['120.130400,30.280500', { longitude: 120.1304, latitude: 30.2805 }],
    [' 116.397451 , 39.909187 ', { longitude: 116.397451, latitude: 39.909187 }],
    ['-73.98,40.75', { longitude: -73.98, latitude: 40.75 }],
  ])('%j is longitude first, latitude second', (point, place) => {
    expect(placeOfPoint(point, '文三路 100 号')).toEqual({ ...place, address: '文三路 100 号' })
  })

  // The rows stop at different checks. Empty text splits into one part and "120.13,30.28,8" into
  // three, so both fail the count. "1e3" and the blank after "120.13," fail the pattern, though
  // Number would read them as 1000 and 0. "200,30" is well formed and fails only the range check.
  it.each([
    ['', 'empty'],
    ['120.13', 'one number'],
    ['120.13,', 'an empty second part'],
    ['abc,def', 'words'],
    ['NaN,NaN', 'not numbers'],
    ['1e3,5', 'an exponent'],
    ['120.13,30.28,8', 'three parts'],
    ['200,30', 'a longitude out of range'],
    ['120,95', 'a latitude out of range'],
    [undefined, 'no text at all'],
    [12013, 'a number'],
  ] as [unknown, string][])('%j (%s) is no place', (point) => {
    expect(placeOfPoint(point)).toBeUndefined()
  })
})

describe('openPlace', () => {
  it('hands a place to the facility, and a broken one not at all', () => {
    const fake = createFakePlatform()
    installPlatform(fake)
    expect(openPlace({ latitude: 30.28, longitude: 120.13, address: '文三路' })).toBe(true)
    expect(openPlace({ latitude: Number.NaN, longitude: 120.13 })).toBe(false)
    expect(openPlace({ latitude: 30.28, longitude: Infinity })).toBe(false)
    // One entry after three calls proves that the NaN and Infinity places never reached the
    // facility.
    expect(fake.openedLocations).toEqual([{ latitude: 30.28, longitude: 120.13, address: '文三路' }])
  })

  it('the geo: link carries latitude first and the address as its label', () => {
    expect(geoLink({ latitude: 30.2805, longitude: 120.1304, address: '文三路 100 号' })).toBe(
      'geo:30.2805,120.1304?q=30.2805,120.1304(%E6%96%87%E4%B8%89%E8%B7%AF%20100%20%E5%8F%B7)',
    )
  })
})

describe('the web build', () => {
  // The sheet component is imported dynamically, so it is not in the document when openLocation
  // returns and has to be polled for.
  async function sheetShown(): Promise<HTMLElement> {
    await vi.waitFor(() => expect(document.querySelector('[data-testid="place-sheet"]')).not.toBeNull())
    return document.querySelector('[data-testid="place-sheet"]') as HTMLElement
  }

  it('opens a labelled sheet with the address and the geo: link, one at a time, and closes it', async () => {
    installPlatform(createFakePlatform())
    const location = createWebLocation(undefined)
    location.openLocation({ latitude: 30.2805, longitude: 120.1304, address: '文三路 100 号' })
    const sheet = await sheetShown()
    expect(sheet.querySelector('[role="dialog"]')!.getAttribute('aria-label')).toBe('查看位置（网页版）')
    expect(sheet.querySelector('[data-testid="place-address"]')!.textContent).toBe('文三路 100 号')
    expect(sheet.querySelector('a')!.getAttribute('href')).toMatch(/^geo:30\.2805,120\.1304\?q=/)
    location.openLocation({ latitude: 39.9, longitude: 116.4, address: '天安门' })
    // The old sheet stays up until the second import resolves, so the test waits for the new
    // address before it counts sheets.
    await vi.waitFor(() =>
      expect(document.querySelector('[data-testid="place-address"]')!.textContent).toBe('天安门'),
    )
    expect(document.querySelectorAll('[data-testid="place-sheet"]')).toHaveLength(1)
    ;(document.querySelector('.place-sheet__close') as HTMLButtonElement).click()
    await vi.waitFor(() => expect(document.querySelector('[data-testid="place-sheet"]')).toBeNull())
  })
})
