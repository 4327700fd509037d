import { defineConfig, devices } from '@playwright/test'
import { cpus } from 'node:os'
import { chromiumPath } from '../e2e/chromium'

/** The resilience and security suite: run by `npm run test:chaos` against the test build in chaos/dist. */
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  outputDir: '../test-results/chaos',
  fullyParallel: true,
  // one development server and one browser per worker; the machine has at least 8 cores
  workers: Math.max(2, Math.min(12, cpus().length - 2)),
  retries: 0,
  globalSetup: './build.ts',
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: [['line'], ['./figures.ts']],
  use: {
    ...devices['iPhone X'],
    browserName: 'chromium',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // the production build registers its service worker; only the flows about it let it in
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    actionTimeout: 10_000,
  },
})
