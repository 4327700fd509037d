/**
 * The benchmark: builds the client, starts the development server on its demo data and measures
 * sizes, loading (Lighthouse against a static baseline of the same screen) and interaction at a
 * slowed CPU. Prints one table, writes it as JSON under bench/results/ and exits 1 when a budget is
 * missed. Run with `npm run bench`.
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { chromiumPath } from '../e2e/chromium'
import { captureBaseline } from './baseline'
import { compressFigure } from './compress'
import { fillCart, signIn } from './fixtures'
import {
  appendTimes,
  launchChromium,
  openProductTimes,
  scrollLongFrames,
  selectAllTimes,
  stackFigures,
} from './interact'
import type { LoadRun } from './load'
import { startLighthousePool } from './lhPool'
import { localCertificate, prepareDatabase, startDevServer, startFront } from './serve'
import { returnVisitFigures } from './returnVisit'
import { gzipFile, pageSizes, readManifest, registeredPages, totalJs } from './sizes'
import { allHold, KB, median, table, type Figure } from './stats'

const RESULTS = 'bench/results'
const DIST = `${RESULTS}/dist`
const PROBE_DIST = `${RESULTS}/dist-probe`
const DB_FILE = `${RESULTS}/bench.sqlite`
/**
 * Used for the prepared database, the cart filled through the API, the "全选" measurement and the
 * names of figures, so changing it also renames rows in the report.
 */
const CART_ROWS = 100
/** lengths of the brand mall's list that 10 rows are appended to */
const LIST_LENGTHS = [290, 990]
const SCROLL_ROWS = 1000
const STACK_DEPTH = 20
const EARLY_MODULE = 'src/early/index.ts'
/** the screens a person lands on first have the tighter LCP budget */
const LCP_RATIO_BUDGET: Record<string, number> = { login: 1.3, home: 1.3 }
const LOAD_RUNS = Number(process.env.BENCH_RUNS ?? 5)
/**
 * At least one worker, so that a setting of 0 or below still leaves a browser to take the jobs.
 */
const LH_WORKERS = Math.max(1, Number(process.env.BENCH_LH_WORKERS ?? 2))
// for working on one thing: BENCH_PARTS=load BENCH_SCREENS=login,home (a partial run is never "every budget holds")
const PARTS = new Set((process.env.BENCH_PARTS ?? 'size,load,interaction').split(','))
const SCREENS = process.env.BENCH_SCREENS?.split(',')
/**
 * Any BENCH_SCREENS value counts as partial, even one that names all six screens. A partial run
 * exits with 1 whatever it measured. The builds and the size figures are done whichever parts are
 * named; only load and interaction are switched by PARTS.
 */
const PARTIAL = PARTS.size < 3 || !!SCREENS
// served as in production, over TLS with HTTP/2; BENCH_TLS=0 measures over plain HTTP/1.1
const TLS = process.env.BENCH_TLS !== '0'

const started = Date.now()

// what to stop when the run ends or is broken off (servers, browsers)
const cleanups = new Set<() => Promise<unknown>>()
/**
 * Hands the job back so that a caller can keep it and later take that same function out of the
 * set, as main does with the Lighthouse pool.
 */
function onStop<T extends () => Promise<unknown>>(job: T): T {
  cleanups.add(job)
  return job
}
/**
 * Stops things in the reverse order of their start: the browser goes before the development
 * server, and that before the front. A job that fails is passed over so the remaining ones still
 * run, and the emptied set makes a later call do nothing.
 */
async function cleanUp(): Promise<void> {
  for (const job of [...cleanups].reverse()) await job().catch(() => {})
  cleanups.clear()
}
// Node does not wait for main's finally block on a signal, so the same clean-up is started from
// here. The exit code 130 keeps a broken-off run apart from the 0, 1 and 2 a finished or failed
// one gives.
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    process.stderr.write(`[bench] ${sig}: stopping\n`)
    void cleanUp().finally(() => process.exit(130))
  })
}
/**
 * Progress goes to stderr, apart from the table and the verdict that finish prints on stdout.
 */
function step(text: string): void {
  process.stderr.write(`[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(3)}s] ${text}\n`)
}

/**
 * Runs vite and blocks until it is done. `env` is laid over the current environment, and the
 * folder is emptied first so that hashed chunks of an earlier build do not stay beside the new
 * ones.
 */
function build(outDir: string, env: Record<string, string> = {}): void {
  const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...env },
  })
  // The status is null when the process could not start or was ended by a signal, so the test is
  // for anything but 0.
  if (r.status !== 0) throw new Error(`vite build into ${outDir} failed`)
}

/** The screens whose loading is measured: address, the hash the app is opened at, signed in or not. */
interface LoadScreen {
  /**
   * `key` is what BENCH_SCREENS names, and it also picks the LCP budget and goes into the names of
   * the result files. `path` must match the entry in src/app/pages.ts, or the screen is reported
   * as missing.
   */
  key: string
  name: string
  path: string
  hash: string
  signedIn: boolean
}

/**
 * Login and home have the same address, the bare origin; whether a token is in local storage
 * decides which of them opens. The product id is only needed for the product detail's hash.
 */
function loadScreens(productId: number): LoadScreen[] {
  return [
    { key: 'login', name: 'login', path: 'pages/login/login', hash: '', signedIn: false },
    { key: 'home', name: 'home', path: 'pages/index/index', hash: '', signedIn: true },
    {
      key: 'mall',
      name: 'brand mall',
      path: 'pages/market/market',
      hash: '#/pages/market/market',
      signedIn: true,
    },
    {
      key: 'product',
      name: 'product detail',
      path: 'pages/index/groupShop/businessPro',
      hash: `#/pages/index/groupShop/businessPro?type=pinpai&id=${productId}`,
      signedIn: true,
    },
    {
      key: 'cart',
      name: `cart, ${CART_ROWS} rows`,
      path: 'pages/shopping/shopping',
      hash: '#/pages/shopping/shopping',
      signedIn: true,
    },
    {
      key: 'orders',
      name: 'mall order list',
      path: 'pages/my/order/order',
      hash: '#/pages/my/order/order',
      signedIn: true,
    },
  ]
}

/**
 * Keeps the first line, cut to 120 characters, because the text ends up in the note of a table row
 * and in one-line progress messages.
 */
function errorText(e: unknown): string {
  return (e instanceof Error ? e.message : String(e)).split('\n')[0].slice(0, 120)
}

/**
 * Resolves with the exit code. Sizes come first, as they need only the build; then the servers and
 * the browser start, and loading and interaction are measured through them. A failed measurement
 * mostly becomes a figure without a value, while a failed build, server start or sign-in rejects
 * and ends the process with 2.
 */
async function main(): Promise<number> {
  mkdirSync(RESULTS, { recursive: true })
  const figures: Figure[] = []
  const raw: Record<string, unknown> = {}

  step('building the client')
  // The first build is the one whose sizes and speed are measured. The second, with the probe
  // switched on, is used for the page stack figures alone, so the probe's code adds nothing to the
  // sizes.
  build(DIST)
  build(PROBE_DIST, { VITE_BENCH_PROBE: '1' })

  // ------------------------------------------------------------ sizes
  const manifest = readManifest(DIST)
  const gz = gzipFile(DIST)
  // The page list is read as source text, not imported. `registered` then decides throughout the
  // run whether a figure is measured or reported as missing.
  const registry = registeredPages(readFileSync('src/app/pages.ts', 'utf8'))
  const registered = new Set(registry.map((p) => p.path))
  // every screen needs the early module, which runs before the entry
  const sizes = pageSizes(manifest, registry, gz, (p) => [
    ...(p.tab ? ['src/app/AppTabBar.vue'] : []),
    EARLY_MODULE,
  ])
  raw.sizes = sizes
  const login = sizes.find((s) => s.path === 'pages/login/login')
  // Sizes and their budgets are both held in bytes, hence 60 * KB; the unit "KB" is for display. A
  // login page absent from the registry gives rows marked missing instead of an error.
  figures.push(
    {
      group: 'size',
      name: 'login first screen JS (gzip)',
      value: login?.js,
      unit: 'KB',
      budget: 60 * KB,
      missing: !login,
    },
    {
      group: 'size',
      name: 'login first screen CSS (gzip)',
      value: login?.css,
      unit: 'KB',
      budget: 20 * KB,
      missing: !login,
    },
    { group: 'size', name: 'all JS together (gzip)', value: totalJs(DIST, gz), unit: 'KB', budget: 300 * KB },
  )
  // An own size of 0 means the page has no chunk of its own, which the note words as "in the
  // entry".
  for (const s of sizes) {
    figures.push({
      group: 'size',
      name: `own chunk ${s.path}`,
      value: s.own,
      unit: 'KB',
      budget: 15 * KB,
      note: `${s.own ? '' : 'in the entry; '}needs JS ${(s.js / KB).toFixed(1)} KB, CSS ${(s.css / KB).toFixed(1)} KB`,
    })
  }

  // ------------------------------------------------------------ servers and data
  step('preparing the demo data and starting the development server')
  // Has to be finished before the server starts, since the server opens this same database file.
  // The ids it returns are what the cart is filled with further down.
  const skuIds = prepareDatabase(DB_FILE, CART_ROWS)
  // the front comes first: the server writes picture addresses with the front's origin
  let tls: ReturnType<typeof localCertificate> | undefined
  // Without a certificate `tls` stays undefined and the run goes on over plain HTTP, with a
  // message because its times do not compare with those of a TLS run.
  try {
    tls = TLS ? localCertificate(`${RESULTS}/tls`) : undefined
  } catch (e) {
    step(
      `no certificate (${errorText(e)}): serving over plain HTTP/1.1, which makes every screen load slower`,
    )
  }
  const front = await startFront({ tls, probeDir: PROBE_DIST })
  // Each stop job is registered as soon as its server or browser is up, so a signal during the
  // next start still finds it.
  onStop(() => front.stop())
  const dev = await startDevServer({ DB_FILE, CLIENT_DIR: DIST, PUBLIC_ORIGIN: front.url })
  onStop(() => dev.stop())
  // The front and the server need each other's address: the server was started with the front's
  // origin, and only now is its own address known to pass back.
  front.setUpstream(dev.url)
  const chromePath = chromiumPath()
  const browser = await launchChromium(chromePath)
  onStop(() => browser.close())
  try {
    const origin = front.url
    // the set-up talks to the server itself; the browsers go through the front
    const token = await signIn(dev.url)
    // The number of rows the cart really holds is kept; if it is below CART_ROWS, the note of the
    // "全选" figure says so.
    const cartRows = await fillCart(dev.url, token, skuIds.slice(0, CART_ROWS))
    const goods = await fetch(`${dev.url}/api/goods/index`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ page: 1, pageSize: 30 }),
    }).then((r) => r.json() as Promise<{ data: { list: { id: number }[] } }>)
    // The first product is the one the product detail screen opens; the whole list, up to 30,
    // supplies the pages for the stack of 20.
    const productIds = goods.data.list.map((g) => g.id)
    const productId = productIds[0]

    // ------------------------------------------------------------ load against static baselines
    const screens = PARTS.has('load')
      ? loadScreens(productId).filter((s) => !SCREENS || SCREENS.includes(s.key))
      : []
    // Without the load part `screens` is empty and the steps down to the interaction part run over
    // nothing: no baselines, no jobs, no return visits.
    const present = screens.filter((s) => registered.has(s.path))
    // The labels repeat those of the measured figures below, so a screen keeps its row names
    // whether it is registered or not. Change them in both places.
    for (const s of screens.filter((s) => !registered.has(s.path))) {
      for (const what of ['LCP app/baseline', 'TBT app − baseline', 'CLS', 'performance score'])
        figures.push({ group: 'load', name: `${s.name}: ${what}`, unit: 'ms', missing: true })
    }
    step(`capturing static baselines of ${present.map((s) => s.key).join(', ')}`)
    const baselineUrl = new Map<string, string>()
    for (const s of present) {
      // A failed baseline does not stop the run. The screen is still measured, but its LCP ratio
      // and TBT difference stay without a value.
      try {
        const html = await captureBaseline(
          browser,
          `${origin}/${s.hash}`,
          s.path,
          s.signedIn ? token : undefined,
        )
        writeFileSync(`${RESULTS}/baseline-${s.key}.html`, html)
        baselineUrl.set(s.key, front.page(`bench-baseline-${s.key}.html`, html))
      } catch (e) {
        step(`baseline of ${s.key} failed: ${errorText(e)}`)
      }
    }

    step(
      `Lighthouse: ${present.length} screens and their baselines, ${LOAD_RUNS} runs each, ${LH_WORKERS} at a time`,
    )
    type Job = { screen: LoadScreen; kind: 'app' | 'baseline'; url: string }
    const jobs: Job[] = []
    // The runs are the outer loop, so one screen's measurements are spread over the whole session
    // and a busy spell of the machine does not fall on a single screen. Five runs of six screens
    // with baselines make 60 jobs, starting login app, login baseline, home app.
    for (let run = 0; run < LOAD_RUNS; run++)
      for (const s of present) {
        const base = baselineUrl.get(s.key)
        jobs.push({ screen: s, kind: 'app', url: `${origin}/${s.hash}` })
        if (base) jobs.push({ screen: s, kind: 'baseline', url: base })
      }
    const runs = new Map<string, LoadRun[]>()
    const failures = new Map<string, string>()
    // No more browsers than jobs, which comes to none when the load part is left out.
    const pool = startLighthousePool(Math.min(LH_WORKERS, jobs.length), chromePath)
    // Registered for the case of a signal in mid-measurement. After the normal end the job is
    // taken out of the set before the pool is closed, so cleanUp does not close it a second time.
    const stopPool = onStop(() => pool.close())
    // handed out in order, so app and baseline runs of a screen alternate and share the conditions
    await Promise.all(
      jobs.map(async (job) => {
        const key = `${job.screen.key}/${job.kind}`
        try {
          // Baselines are static copies and get no token, even for signed-in screens. The report's
          // file name holds no run number, so the runs of one screen and kind share one file.
          const r = await pool.run(
            job.url,
            job.screen.signedIn && job.kind === 'app' ? token : undefined,
            `${RESULTS}/lhr-${job.screen.key}-${job.kind}.json`,
          )
          // The list is read and replaced without an await in between, so jobs that finish side by
          // side cannot lose each other's results.
          runs.set(key, [...(runs.get(key) ?? []), r])
        } catch (e) {
          // One message per screen and kind is kept, the latest. The runs that succeeded still
          // count, and the note gives their number.
          failures.set(key, errorText(e))
        }
      }),
    )
    cleanups.delete(stopPool)
    await pool.close()
    raw.load = Object.fromEntries(runs)
    for (const s of present) {
      const app = runs.get(`${s.key}/app`) ?? []
      const base = runs.get(`${s.key}/baseline`) ?? []
      type Num = 'lcp' | 'tbt' | 'cls' | 'fcp' | 'score'
      const m = (list: LoadRun[], k: Num) => (list.length ? median(list.map((r) => r[k])) : undefined)
      // Sorts a copy, as the order of the runs is still needed for the notes. The run with the
      // highest value supplies the longest task or largest shift to look at, while the figure
      // itself is the median.
      const worst = (list: LoadRun[], k: Num) => [...list].sort((a, b) => b[k] - a[k])[0]
      const why = failures.get(`${s.key}/app`) ?? failures.get(`${s.key}/baseline`)
      const lcpA = m(app, 'lcp')
      const lcpB = m(base, 'lcp')
      const tbtA = m(app, 'tbt')
      const tbtB = m(base, 'tbt')
      const runsNote = `${app.length}+${base.length} runs${why ? `; ${why}` : ''}`
      // LCP is compared as a ratio: 1950 ms against 1500 ms is 1.3, the whole budget for login. A
      // baseline of 0 or none gives no value instead of a division by zero. TBT is a difference,
      // because a static page can well have a TBT of 0. CLS and score are judged on their own.
      figures.push(
        {
          group: 'load',
          name: `${s.name}: LCP app/baseline`,
          value: lcpA !== undefined && lcpB ? lcpA / lcpB : undefined,
          unit: 'ratio',
          budget: LCP_RATIO_BUDGET[s.key] ?? 1.4,
          note: `app ${lcpA?.toFixed(0)} ms, baseline ${lcpB?.toFixed(0)} ms; ${runsNote}${app[0]?.lcpElement ? `; LCP element ${app[0].lcpElement}` : ''}`,
        },
        {
          group: 'load',
          name: `${s.name}: TBT app − baseline`,
          value: tbtA !== undefined && tbtB !== undefined ? tbtA - tbtB : undefined,
          unit: 'ms',
          budget: 100,
          note: `app ${tbtA?.toFixed(0)} ms, baseline ${tbtB?.toFixed(0)} ms; longest task ${worst(app, 'tbt')?.longTasks?.[0] ?? '—'}`,
        },
        {
          group: 'load',
          name: `${s.name}: CLS`,
          value: m(app, 'cls'),
          unit: 'cls',
          budget: 0.02,
          note: worst(app, 'cls')?.shifts?.[0] ? `largest shift: ${worst(app, 'cls')!.shifts![0]}` : '',
        },
        {
          group: 'load',
          name: `${s.name}: performance score`,
          value: m(app, 'score'),
          unit: 'score',
          budget: 97,
          bound: 'min',
          note: `FCP ${m(app, 'fcp')?.toFixed(0)} ms; baseline score ${m(base, 'score') ?? '—'}`,
        },
      )
    }

    figures.push(...startupFigures(present, runs))

    // the installed app: installable, offline shell, return visits with the worker in charge
    if (present.length)
      figures.push(
        ...(await returnVisitFigures({ origin, token, screens: present, chromePath, dir: RESULTS })),
      )

    // ------------------------------------------------------------ interaction
    if (!PARTS.has('interaction')) return finish(figures, raw)
    step('interaction at CPU ×4')
    // Measures one interaction and records its median. `needs` lists the pages it passes through;
    // if one is not registered the figure is marked missing and nothing is run. An error becomes
    // the note, and the next interaction still gets its turn.
    const timed = async (
      name: string,
      budget: number,
      needs: string[],
      measure: () => Promise<number[]>,
      note = '',
    ) => {
      if (!needs.every((p) => registered.has(p)))
        return figures.push({ group: 'interaction', name, unit: 'ms', missing: true })
      try {
        const times = await measure()
        raw[name] = times
        figures.push({
          group: 'interaction',
          name,
          value: median(times),
          unit: 'ms',
          budget,
          note: `${note}runs ${times.map((t) => t.toFixed(0)).join(', ')}`,
        })
      } catch (e) {
        figures.push({ group: 'interaction', name, unit: 'ms', budget, note: errorText(e) })
      }
    }
    await timed(
      `"全选" in a cart of ${CART_ROWS} rows → total painted`,
      150,
      ['pages/shopping/shopping'],
      () => selectAllTimes(browser, origin, token, CART_ROWS),
      cartRows < CART_ROWS ? `cart holds ${cartRows}; ` : '',
    )
    await longListFigures(figures, raw, registered, browser, origin, token)
    // Both pages are needed, as the tap happens in the mall's list and the paint is timed on the
    // product page.
    await timed(
      'tap a product → product page first paint',
      300,
      ['pages/market/market', 'pages/index/groupShop/businessPro'],
      () => openProductTimes(browser, origin, token),
    )
    const shrink = await compressFigure(browser, origin, token, registered)
    figures.push(shrink.figure)
    raw.compress = shrink.runs
    if (registered.has('pages/index/groupShop/businessPro')) {
      try {
        // Opened under /probe/, not at the origin, to get the build that has the probe switched
        // on.
        const st = await stackFigures(browser, `${origin}/probe/`, token, productIds, STACK_DEPTH)
        raw.stack = st
        figures.push(
          {
            group: 'interaction',
            name: `JS heap with ${STACK_DEPTH} pages on the stack`,
            value: st.heapMb,
            unit: 'MB',
            budget: 60,
          },
          {
            group: 'interaction',
            name: 'closed pages still in memory after going back',
            value: st.kept,
            unit: 'count',
            budget: 0,
            note: `of ${st.closed} closed; heap after going back ${st.heapAfterMb.toFixed(1)} MB`,
          },
        )
      } catch (e) {
        figures.push({
          group: 'interaction',
          name: `JS heap with ${STACK_DEPTH} pages on the stack`,
          unit: 'MB',
          budget: 60,
          note: errorText(e),
        })
      }
    } else {
      figures.push({
        group: 'interaction',
        name: `JS heap with ${STACK_DEPTH} pages on the stack`,
        unit: 'MB',
        missing: true,
      })
    }
  } finally {
    // Reached on success, on the early return and on an error alike; an error goes on to main's
    // caller once everything is stopped.
    await cleanUp()
  }

  return finish(figures, raw)
}

/**
 * How the start-up is spread out: the longest task before LCP on the login page (in pieces, none is
 * long), and per screen how many requests went out before its LCP (the early reads among them).
 */
function startupFigures(screens: readonly LoadScreen[], runs: ReadonlyMap<string, LoadRun[]>): Figure[] {
  const figures: Figure[] = []
  // Leaves out runs that lack the figure instead of counting them as 0: 12, none and 14 give the
  // median of 12 and 14. Undefined when no run has it.
  const medianOf = (list: LoadRun[], pick: (r: LoadRun) => number | undefined) => {
    const values = list.map(pick).filter((v): v is number => v !== undefined)
    return values.length ? median(values) : undefined
  }
  for (const s of screens) {
    const app = runs.get(`${s.key}/app`) ?? []
    const base = runs.get(`${s.key}/baseline`) ?? []
    // Only login gets this figure. Its budget of 50 ms is the length above which browsers call a
    // task long.
    if (s.key === 'login') {
      figures.push({
        group: 'load',
        name: 'login: longest start-up task before LCP (CPU ×4)',
        value: medianOf(app, (r) => r.startupTask),
        unit: 'ms',
        budget: 50,
        // the static copy's first style and layout is a task of the same kind, for comparison
        note: `runs ${app.map((r) => Math.round(r.startupTask ?? NaN)).join(', ')}; baseline ${Math.round(medianOf(base, (r) => r.startupTask) ?? NaN)} ms`,
      })
    }
    // Has no budget: the count is there to compare runs with each other.
    figures.push({
      group: 'load',
      name: `${s.name}: requests before LCP`,
      value: medianOf(app, (r) => r.requestsBeforeLcp),
      unit: 'count',
      note: `runs ${app.map((r) => r.requestsBeforeLcp ?? '—').join(', ')}`,
    })
  }
  return figures
}

/**
 * The brand mall's list at lengths that show whether its cost grows with it: appending 10 rows
 * (median ms) and scrolling a long list (median count of frames over 50 ms), CPU slowed ×4.
 */
async function longListFigures(
  figures: Figure[],
  raw: Record<string, unknown>,
  registered: Set<string>,
  browser: Awaited<ReturnType<typeof launchChromium>>,
  origin: string,
  token: string,
): Promise<void> {
  const present = registered.has('pages/market/market')
  // Each entry holds a function rather than a started measurement, so the loop below runs them one
  // after another and they do not disturb each other's timing in the shared browser.
  const measures: { name: string; unit: 'ms' | 'count'; budget: number; run: () => Promise<number[]> }[] = [
    ...LIST_LENGTHS.map((n) => ({
      name: `append 10 rows to a list of ${n} (brand mall)`,
      unit: 'ms' as const,
      budget: 50,
      run: () => appendTimes(browser, origin, token, n),
    })),
    {
      name: `scroll a ${SCROLL_ROWS}-row list for 2 s: frames over 50 ms`,
      unit: 'count',
      budget: 2,
      run: () => scrollLongFrames(browser, origin, token, SCROLL_ROWS),
    },
  ]
  for (const m of measures) {
    // The names stay in the report even when the mall is not registered, marked as missing.
    if (!present) {
      figures.push({ group: 'interaction', name: m.name, unit: m.unit, missing: true })
      continue
    }
    try {
      const values = await m.run()
      raw[m.name] = values
      figures.push({
        group: 'interaction',
        name: m.name,
        value: median(values),
        unit: m.unit,
        budget: m.budget,
        note: `runs ${values.map((t) => t.toFixed(0)).join(', ')}`,
      })
    } catch (e) {
      figures.push({ group: 'interaction', name: m.name, unit: m.unit, budget: m.budget, note: errorText(e) })
    }
  }
}

/**
 * Writes the report, prints the table and turns the outcome into the exit code: 0 only for a
 * complete run with its budgets held, otherwise 1.
 */
function finish(figures: Figure[], raw: Record<string, unknown>): number {
  const ok = allHold(figures) && !PARTIAL
  const seconds = Math.round((Date.now() - started) / 1000)
  // Figures without a value lose that key in the JSON, since undefined is not written.
  const report = {
    when: new Date().toISOString(),
    seconds,
    machine: { cpus: cpus().length, model: cpus()[0]?.model, node: process.version },
    ok,
    figures,
    raw,
  }
  // Colons are not allowed in file names everywhere: 03:04:05.678Z becomes 03-04-05-678Z. The
  // stamped file stays as history, while latest.json is overwritten by each run that gets this
  // far.
  const stamp = report.when.replace(/[:.]/g, '-')
  writeFileSync(`${RESULTS}/bench-${stamp}.json`, JSON.stringify(report, null, 2))
  writeFileSync(`${RESULTS}/latest.json`, JSON.stringify(report, null, 2))
  console.log(table(figures))
  // A partial run is named as such first, so it is not mistaken for one that missed a budget,
  // though both exit with 1.
  const verdictLine = PARTIAL ? 'partial run' : ok ? 'every budget holds' : 'budgets missed'
  console.log(`\n${verdictLine} (${seconds} s; ${RESULTS}/latest.json)`)
  return ok ? 0 : 1
}

// Exits explicitly so that a handle left open cannot keep the process alive. Code 2 means the
// benchmark itself broke, as opposed to 1 for its verdict.
main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error('[bench] failed:', e instanceof Error ? (e.stack ?? e.message) : e)
    process.exit(2)
  },
)
