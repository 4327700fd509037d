import { test as base, expect } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'

/** Each worker starts its own development server on a free port, on an in-memory database. */
export const test = base.extend<{ server: string }, { workerServer: string }>({
  workerServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          DB_FILE: ':memory:',
          CLIENT_DIR: 'dist',
          NODE_ENV: 'test',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let out = ''
      const url = await new Promise<string>((resolveUrl, reject) => {
        const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 30_000)
        child.stdout!.on('data', (chunk: Buffer) => {
          out += chunk.toString()
          const m = out.match(/listening on (http:\/\/[^\s]+)/)
          if (m) {
            clearTimeout(timer)
            resolveUrl(m[1])
          }
        })
        child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()))
        child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)))
      })
      await use(url)
      child.kill('SIGTERM')
      await once(child, 'exit').catch(() => undefined)
    },
    { scope: 'worker' },
  ],
  server: async ({ workerServer }, use) => use(workerServer),
  baseURL: async ({ workerServer }, use) => use(workerServer),
})

export { expect }
