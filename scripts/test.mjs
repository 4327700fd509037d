#!/usr/bin/env node
// Runs every check in order and ends with one line "N passed, N failed" summed from the reports.
// Lint and type check stop the run on failure; later steps all run and each writes a JSON report.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'

const reports = 'reports'
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

function run(name, cmd, args) {
  console.log(`\n== ${name}: ${cmd} ${args.join(' ')}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: false, env: process.env })
  const ok = r.status === 0
  console.log(`== ${name}: ${ok ? 'ok' : `failed (exit ${r.status ?? r.signal})`}`)
  return ok
}

const npx = 'npx'
let passed = 0
let failed = 0

for (const [name, args] of [
  ['lint', ['eslint', '.', '--max-warnings=0']],
  ['typecheck', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
]) {
  if (!run(name, npx, args)) {
    console.log(`\n0 passed, 1 failed`)
    process.exit(1)
  }
}

let allOk = run('build', npx, ['vite', 'build'])
if (!allOk) failed += 1

function vitestCounts(file) {
  if (!existsSync(file)) return null
  const r = JSON.parse(readFileSync(file, 'utf8'))
  return {
    passed: r.numPassedTests ?? 0,
    failed: (r.numFailedTests ?? 0) + (r.numRuntimeErrorTestSuites ?? 0),
  }
}

function playwrightCounts(file) {
  if (!existsSync(file)) return null
  const r = JSON.parse(readFileSync(file, 'utf8'))
  const s = r.stats ?? {}
  return { passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: s.unexpected ?? 0 }
}

for (const project of ['jsdom', 'node']) {
  const file = `${reports}/unit-${project}.json`
  const ok = run(`vitest ${project}`, npx, [
    'vitest',
    'run',
    '--project',
    project,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ])
  const c = vitestCounts(file)
  if (c) {
    passed += c.passed
    failed += c.failed
  }
  if (!ok) {
    allOk = false
    if (!c || c.failed === 0) failed += 1
  }
}

// A representative slice of the resilience suite (npm run test:chaos runs all of it): every fault on
// a few pages (two plain ones, and those where faults were once found: a list loading offline and
// back, the search's time-out, the favourites offline, the mall orders' later page), hostile input on
// the same pages, the policy and address checks, double submission, and the server's access,
// injection and upload checks.
const CHAOS_SLICE = [
  '(pages/my/address|pages/index/groupShop/businessPro|pages/index/groupShop/pinglun|pages/index/search|pages/my/collection|pages/my/order/order) ·',
  'every registered page has its fixture',
  'the watch sees',
  'policy',
  'beacon sees',
  'any text and any JSON',
  'double submission',
  'twenty identical',
  'check-in grants',
  'user B',
  'SQL-injection',
  'bad uploads',
].join('|')

if (existsSync('dist/index.html')) {
  const ok = run('e2e', npx, ['playwright', 'test'])
  const c = playwrightCounts(`${reports}/e2e.json`)
  if (c) {
    passed += c.passed
    failed += c.failed
  }
  if (!ok) {
    allOk = false
    if (!c || c.failed === 0) failed += 1
  }
} else {
  console.log('\n== e2e: skipped, the build failed')
  failed += 1
}

{
  process.env.PLAYWRIGHT_JSON_OUTPUT_NAME = `${reports}/chaos-slice.json`
  const ok = run('chaos slice', npx, [
    'playwright',
    'test',
    '-c',
    'chaos/playwright.config.ts',
    '-g',
    CHAOS_SLICE,
    '--reporter=line,json,./chaos/figures.ts',
  ])
  delete process.env.PLAYWRIGHT_JSON_OUTPUT_NAME
  const c = playwrightCounts(`${reports}/chaos-slice.json`)
  if (c) {
    passed += c.passed
    failed += c.failed
  }
  if (!ok) {
    allOk = false
    if (!c || c.failed === 0) failed += 1
  }
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(allOk && failed === 0 ? 0 : 1)
