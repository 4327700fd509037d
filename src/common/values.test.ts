/*
 * Tables of loosely typed inputs and the values the readers in values.ts and queryJson.ts make of
 * them, with most rows on absent or malformed input.
 */
import { describe, expect, it } from 'vitest'
import { isCode, listOf, rowsOf, statusOf } from './values'
import { jsonOrText, parseJsonObject } from './queryJson'

describe('isCode', () => {
  // Number('') and Number(null) are both 0, so without the explicit exclusions an absent value
  // would pass for code 0.
  it.each([
    [1, 1, true],
    ['1', 1, true],
    [' 1 ', 1, true],
    [0, 0, true],
    ['0', 0, true],
    ['', 0, false],
    [null, 0, false],
    [undefined, 0, false],
    ['2', 1, false],
    ['x', 1, false],
  ])('%j is code %i: %s', (value, code, same) => {
    expect(isCode(value, code)).toBe(same)
  })
})

describe('statusOf', () => {
  // '1.5' converts to a number but is not an integer, so it falls back to -1 like text that is no
  // number.
  it.each([
    ['3', 3],
    [0, 0],
    ['', -1],
    [null, -1],
    ['1.5', -1],
    ['abc', -1],
  ])('%j reads as %i', (value, status) => {
    expect(statusOf(value)).toBe(status)
  })
})

describe('list fields', () => {
  it('tells a missing list from an empty one', () => {
    expect(listOf([])).toEqual([])
    expect(listOf({ data: [] })).toBeUndefined()
    expect(rowsOf(null)).toEqual([])
    expect(rowsOf([1])).toEqual([1])
  })
})

describe('JSON carried in a query value', () => {
  // '[1]', 'null' and '12' are valid JSON but not objects, so they give undefined just as broken
  // text does.
  it.each([
    ['{"id":1}', { id: 1 }],
    ['{"t":"a&b=c%"}', { t: 'a&b=c%' }],
    ['[1]', undefined],
    ['null', undefined],
    ['12', undefined],
    ['{broken', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('parseJsonObject(%j) gives %j', (text, value) => {
    expect(parseJsonObject(text)).toEqual(value)
  })

  // Text that does not parse comes back unchanged, and undefined becomes empty text.
  it.each([
    ['{"id":1}', { id: 1 }],
    ['12', 12],
    ['null', null],
    ['3,4', '3,4'],
    ['', ''],
    [undefined, ''],
  ])('jsonOrText(%j) gives %j', (text, value) => {
    expect(jsonOrText(text)).toEqual(value)
  })
})
