/*
 * Checks the storage wrapper against the test environment's `localStorage`, looking at both sides:
 * the raw text that lands in the store and the value that reads back. The wrapper is shared by the
 * tests and holds no data itself, so clearing the store before each test is enough to separate
 * them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

describe('web storage', () => {
  const storage = createWebStorage(localStorage)
  beforeEach(() => localStorage.clear())

  it.each([
    ['text', 'tok-1', '"tok-1"'],
    ['number', 200, '200'],
    ['object', { a: [1, '二'] }, '{"a":[1,"二"]}'],
    ['boolean', false, 'false'],
    ['null', null, 'null'],
  ])('keeps a %s under its own key as JSON text', (_n, value, text) => {
    storage.set('k', value)
    expect(localStorage.getItem('k')).toBe(text)
    expect(storage.get('k')).toEqual(value)
  })

  it('reads a value that is not JSON as the raw text', () => {
    localStorage.setItem('token', 'abc.def-123')
    // Text cut off in the middle makes `JSON.parse` throw, and the raw string is returned instead.
    localStorage.setItem('half', '{"cut')
    expect(storage.get('token')).toBe('abc.def-123')
    expect(storage.get('half')).toBe('{"cut')
  })

  it('reads an absent key as undefined, and storing undefined removes it', () => {
    expect(storage.get('nothing')).toBeUndefined()
    storage.set('k', 1)
    storage.set('k', undefined)
    expect(localStorage.getItem('k')).toBeNull()
  })

  it('removes one key or clears all, and reports keys and size in KB', () => {
    storage.set('token', 'x')
    storage.set('fuwu', 'y'.repeat(1000))
    // Counts keys and JSON text: 5 + 3 for token with its quoted x, 4 + 1002 for fuwu, 1014 units
    // in all. Doubled to 2028 bytes and divided by 1024 that is about 1.98, rounded up to 2.
    expect(storage.info()).toEqual({ keys: expect.arrayContaining(['token', 'fuwu']), currentSize: 2 })
    storage.remove('token')
    expect(storage.info().keys).toEqual(['fuwu'])
    storage.clear()
    expect(storage.info()).toEqual({ keys: [], currentSize: 0 })
  })
})
