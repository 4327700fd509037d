import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const outDir = fileURLToPath(new URL('./dist', import.meta.url))

/**
 * Builds the test client into chaos/dist (never the default dist/): a request time-out short enough
 * to wait for, and the test hooks (notice counter, navigation) switched on.
 * CHAOS_SKIP_BUILD=1 reuses the last build.
 */
export default function buildChaosClient(): void {
  const timeout = process.env.CHAOS_TIMEOUT_MS ?? '8000'
  process.env.CHAOS_TIMEOUT_MS = timeout
  if (process.env.CHAOS_SKIP_BUILD === '1' && existsSync(`${outDir}/index.html`)) return
  console.log(`chaos: building the test client into ${outDir} (time-out ${timeout} ms)`)
  const r = spawnSync(
    process.execPath,
    [
      `${root}/node_modules/vite/bin/vite.js`,
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VITE_TIMEOUT_MS: timeout, VITE_TEST_HOOKS: '1' },
    },
  )
  if (r.status !== 0) throw new Error(`the test client did not build (exit ${r.status ?? r.signal})`)
}
