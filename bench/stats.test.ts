/*
 * Pins the median, the budget verdicts and the text table built from them, using figures that
 * spell out only the fields a case depends on.
 */
import { describe, expect, it } from 'vitest'
import { allHold, median, show, table, verdict, type Figure } from './stats'

/**
 * Without overrides a figure has neither value nor budget, which `verdict` counts as MISSED.
 */
const f = (over: Partial<Figure>): Figure => ({ group: 'size', name: 'x', unit: 'ms', ...over })

describe('median', () => {
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[10, 10, 900, 11, 9], 10],
  ])('of %j is %d', (values, want) => expect(median(values)).toBe(want))

  it('refuses an empty list and leaves its input unsorted', () => {
    expect(() => median([])).toThrow()
    const values = [3, 1, 2]
    median(values)
    expect(values).toEqual([3, 1, 2])
  })
})

describe('budget verdicts', () => {
  // Limits are inclusive on both sides, and a figure without `bound` is held to a maximum.
  // `missing` is looked at first, so it gives n/a even with a budget set.
  it.each([
    [{ value: 150, budget: 150 }, 'ok'],
    [{ value: 151, budget: 150 }, 'MISSED'],
    [{ value: 95, budget: 95, bound: 'min' as const }, 'ok'],
    [{ value: 94, budget: 95, bound: 'min' as const }, 'MISSED'],
    [{ value: undefined, budget: 150 }, 'MISSED'],
    [{ value: Number.NaN, budget: 150 }, 'MISSED'],
    [{ value: undefined, budget: 150, missing: true }, 'n/a'],
    [{ value: 3 }, 'info'],
  ])('%j is %s', (over, want) => expect(verdict(f(over))).toBe(want))

  it('holds while only pages not built yet are unmeasured', () => {
    // The two lists differ only in `missing`: an unmeasured figure without that flag fails the
    // run.
    expect(allHold([f({ value: 1, budget: 2 }), f({ missing: true, budget: 2 })])).toBe(true)
    expect(allHold([f({ value: 1, budget: 2 }), f({ budget: 2 })])).toBe(false)
  })
})

describe('the table', () => {
  it('shows each figure with its unit, budget and verdict', () => {
    const text = table([
      f({ name: 'login JS', value: 64_570, unit: 'KB', budget: 70_000 }),
      f({ name: 'score', value: 93, unit: 'score', budget: 95, bound: 'min', note: 'FCP 1400 ms' }),
      f({ name: 'orders', missing: true }),
    ])
    const lines = text.split('\n')
    expect(lines[2]).toMatch(/^login JS\s+64\.6 KB\s+≤ 70\.0 KB\s+ok$/)
    expect(lines[3]).toMatch(/^score\s+93\s+≥ 95\s+MISSED\s+FCP 1400 ms$/)
    expect(lines[4]).toMatch(/^orders\s+n\/a \(page missing\)\s+n\/a$/)
  })

  it.each([
    [1234.4, 'ms', '1234 ms'],
    [0.0123, 'cls', '0.012'],
    [1.6024, 'ratio', '1.602'],
    [undefined, 'ms', '—'],
  ] as const)('shows %s %s as %s', (v, unit, want) => expect(show(v, unit)).toBe(want))
})
