#!/usr/bin/env node
// npm run bench: the client's performance benchmark (bench/main.ts; see the README's "Benchmark").
import { spawnSync } from 'node:child_process'

const r = spawnSync(process.execPath, ['--import', 'tsx', 'bench/main.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: process.env,
})
process.exit(r.status ?? 1)
