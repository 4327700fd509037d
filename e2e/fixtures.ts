import { test as base, expect } from '@playwright/test'
import { startDevServer } from './devServer'

/** Each worker starts its own development server on a free port, on an in-memory database. */
export const test = base.extend<{ server: string }, { workerServer: string }>({
  workerServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startDevServer('dist')
      await use(server.url)
      await server.stop()
    },
    { scope: 'worker' },
  ],
  server: async ({ workerServer }, use) => use(workerServer),
  baseURL: async ({ workerServer }, use) => use(workerServer),
})

export { expect }
