/** Figures, budgets and the verdict table of the benchmark. */

export type Unit = 'KB' | 'ms' | 'MB' | 'ratio' | 'score' | 'cls' | 'count'

/** How a figure compares with its budget: at most (≤) or at least (≥). */
export type Bound = 'max' | 'min'

export interface Figure {
  group: 'size' | 'load' | 'interaction'
  name: string
  /** undefined when it could not be measured (see `note`) */
  value?: number
  unit: Unit
  budget?: number
  bound?: Bound
  /** why there is no value, or what the value rests on */
  note?: string
  /** a figure that is not measured yet does not fail the run (a page still being built) */
  missing?: boolean
}

export type Verdict = 'ok' | 'MISSED' | 'n/a' | 'info'

export function median(values: readonly number[]): number {
  if (!values.length) throw new Error('median of no values')
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export function verdict(f: Figure): Verdict {
  if (f.missing) return 'n/a'
  if (f.budget === undefined) return f.value === undefined ? 'MISSED' : 'info'
  // a figure with a budget that could not be measured counts as missed: the run must say so
  if (f.value === undefined || !Number.isFinite(f.value)) return 'MISSED'
  return (f.bound ?? 'max') === 'max'
    ? f.value <= f.budget
      ? 'ok'
      : 'MISSED'
    : f.value >= f.budget
      ? 'ok'
      : 'MISSED'
}

/** True when every budget holds (figures of pages not built yet aside). */
export function allHold(figures: readonly Figure[]): boolean {
  return figures.every((f) => verdict(f) !== 'MISSED')
}

/** 1 KB = 1000 bytes, as the build's own report counts. */
export const KB = 1000

export function show(value: number | undefined, unit: Unit): string {
  if (value === undefined || !Number.isFinite(value)) return '—'
  switch (unit) {
    case 'KB':
      return `${(value / KB).toFixed(1)} KB`
    case 'ms':
      return `${Math.round(value)} ms`
    case 'MB':
      return `${value.toFixed(1)} MB`
    case 'ratio':
      // three places: a ratio just past its budget must not read as the budget itself
      return value.toFixed(3)
    case 'score':
      return String(Math.round(value))
    case 'cls':
      return value.toFixed(3)
    case 'count':
      return String(value)
  }
}

function budgetText(f: Figure): string {
  if (f.budget === undefined) return ''
  return `${(f.bound ?? 'max') === 'max' ? '≤' : '≥'} ${show(f.budget, f.unit)}`
}

/** One plain-text table: figure, value, budget, verdict, note. */
export function table(figures: readonly Figure[]): string {
  const rows = figures.map((f) => [
    f.name,
    f.missing ? 'n/a (page missing)' : show(f.value, f.unit),
    budgetText(f),
    verdict(f),
    f.note ?? '',
  ])
  const head = ['figure', 'value', 'budget', 'verdict', 'note']
  const width = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === cells.length - 1 ? c : c.padEnd(width[i])))
      .join('  ')
      .trimEnd()
  return [line(head), line(width.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n')
}
