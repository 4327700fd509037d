/*
 * Carries figures from the tests to the end of the run by way of annotations, since Playwright
 * runs tests in worker processes and the reporter outside them. As each test ends, its JSON notes
 * are parsed into running totals and into a list of titles per failure figure; the end of the run
 * prints both.
 */
import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter'
import { FIGURE, FIGURE_NAMES, type Figures } from './fixtures/figures'

/**
 * Adds up the figures each test records (cases tried, and every kind of failure it looked for) and
 * prints them after the run, with the cases behind any failure figure that is not 0.
 */
export default class FiguresReporter implements Reporter {
  private totals: Figures = Object.fromEntries(FIGURE_NAMES.map((n) => [n, 0])) as Figures
  private where = new Map<keyof Figures, string[]>()
  private passed = 0
  private failed = 0

  onTestEnd(test: TestCase, result: TestResult): void {
    if (result.status === 'skipped') return
    // A test marked as expected to fail counts as passed when it does fail. A timed-out or
    // interrupted one counts as failed.
    if (result.status === 'passed' || (result.status === 'failed' && test.expectedStatus === 'failed'))
      this.passed += 1
    else this.failed += 1
    // The same note can appear on both the result and the test, so equal texts are taken once per
    // test. Two records with identical content in one test therefore count once as well.
    const notes = [...(result.annotations ?? []), ...test.annotations].filter((a) => a.type === FIGURE)
    const seen = new Set<string>()
    for (const note of notes) {
      if (!note.description || seen.has(note.description)) continue
      seen.add(note.description)
      const figures = JSON.parse(note.description) as Partial<Figures> & { case?: string }
      for (const name of FIGURE_NAMES) {
        const n = Number(figures[name] ?? 0)
        if (!n) continue
        this.totals[name] += n
        // The number of cases tried is no failure, so it gets a total but no list of titles.
        if (name !== 'cases') {
          const list = this.where.get(name) ?? []
          list.push(`${test.title}${figures.case ? ` [${figures.case}]` : ''}: ${n}`)
          this.where.set(name, list)
        }
      }
    }
  }

  onEnd(result: FullResult): void {
    const width = Math.max(...FIGURE_NAMES.map((n) => LABELS[n].length))
    console.log('\n== chaos figures')
    for (const name of FIGURE_NAMES) console.log(`  ${LABELS[name].padEnd(width)}  ${this.totals[name]}`)
    for (const [name, cases] of this.where) {
      console.log(`\n  ${LABELS[name]}:`)
      // With 45 entries, 40 are printed and the line below says 5 more.
      for (const c of cases.slice(0, 40)) console.log(`    - ${c}`)
      if (cases.length > 40) console.log(`    … and ${cases.length - 40} more`)
    }
    console.log(`\nchaos: ${this.passed} passed, ${this.failed} failed (${result.status})`)
  }

  /**
   * Tells Playwright that this reporter writes to the terminal, so it adds no output of its own.
   */
  printsToStdio(): boolean {
    return true
  }
}

/**
 * The Record type makes the compiler ask for a label whenever a figure is added. Standing below
 * the class is fine, as it is read only when the run ends.
 */
const LABELS: Record<keyof Figures, string> = {
  cases: 'cases tried',
  uncaught: 'uncaught errors',
  blank: 'blank screens',
  masks: 'masks left',
  notices: 'notices over one per failure',
  lost: 'shown content lost',
  wrongEnd: 'wrong end page or store',
  scripts: 'scripts executed',
  templates: 'templates evaluated',
  addresses: 'page addresses garbled',
  duplicates: 'duplicate requests',
  crossUser: 'cross-user accesses',
  injections: 'injections that changed a result',
  badUploads: 'bad uploads accepted',
}
