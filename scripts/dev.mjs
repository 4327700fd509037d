#!/usr/bin/env node
// Development: the development server on :3000 (restarted on change) behind Vite's dev server.
import { spawn } from 'node:child_process'

const procs = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: process.env.API_PORT ?? '3000', CLIENT_DIR: '' },
  }),
  spawn('npx', ['vite'], { stdio: 'inherit', env: process.env }),
]
const stop = () => procs.forEach((p) => p.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
procs.forEach((p) =>
  p.on('exit', (code) => {
    stop()
    process.exitCode = code ?? 0
  }),
)
