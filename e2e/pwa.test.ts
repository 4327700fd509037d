import { spawn, spawnSync } from 'node:child_process'
import { once } from 'node:events'
import { readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures'

// the one flow file that lets the production build's service worker in
test.use({ serviceWorkers: 'allow' })

const DEMO = { account: '13800138000', password: 'zorvik123', type: 1 }
const NEXT = 'test-results/pwa-next'
const DB_FILE = 'test-results/pwa-update.sqlite'

const screen = (page: Page, path: string): Locator => page.locator(`.rt-page[data-page="${path}"]`).last()

async function demoToken(request: APIRequestContext, origin = ''): Promise<string> {
  const res = await request.post(`${origin}/api/user/login`, { data: DEMO })
  return ((await res.json()) as { data: { userinfo: { token: string } } }).data.userinfo.token
}

async function signedIn(page: Page, token: string): Promise<void> {
  await page.addInitScript((t: string) => {
    if (!sessionStorage.getItem('signed-in')) {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('ageenShow', '200')
      sessionStorage.setItem('signed-in', '1')
    }
  }, token)
}

/** Waits until the worker is installed and, after a reload, in charge of the page. */
async function underWorker(page: Page): Promise<void> {
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  await page.reload()
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
}

/** Every cache of the page's origin, with the addresses it holds. */
function cacheContents(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {}
    for (const name of await caches.keys())
      out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)
    return out
  })
}

const entryScript = (page: Page) =>
  // the entry, not the early module that comes before it
  page.evaluate(
    () =>
      document.querySelector<HTMLScriptElement>('script[type="module"][src*="/assets/index-"]')?.src ?? '',
  )

test('installs, keeps the shell and offline shows its own network page, not the browser’s', async ({
  page,
  context,
  request,
}) => {
  await signedIn(page, await demoToken(request))
  await page.goto('/')
  await expect(screen(page, 'pages/index/index')).toBeVisible()

  const cdp = await context.newCDPSession(page)
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[]
  }
  // a test browser's profile is off the record, which alone keeps Chromium from offering to install
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])

  await underWorker(page)
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  // the catalogue's pictures are kept; no reply of the API is kept anywhere
  await expect
    .poll(async () => (await cacheContents(page))['zorvik-pictures']?.length ?? 0)
    .toBeGreaterThan(0)
  const kept = Object.values(await cacheContents(page)).flat()
  expect(kept.filter((p) => p.startsWith('/api/'))).toEqual([])
  expect(kept).toContain('/index.html')

  await context.setOffline(true)
  await page.reload()
  expect(page.url()).not.toMatch(/^chrome-error:/)
  // the shell starts from the worker alone; the pages' own rule tells of the lost network
  const home = screen(page, 'pages/index/index')
  await expect(home.getByRole('navigation', { name: '功能入口' })).toBeVisible()
  // Chromium's emulation tells a document loaded while offline that it is online: told once more,
  // the page hears it as a phone's page would
  await context.setOffline(false)
  await context.setOffline(true)
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false)
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(page).toHaveURL(/#\/pages\/wrong/)
  await expect(screen(page, 'pages/wrong').getByText('网络丢失')).toBeVisible()
  await context.setOffline(false)
})

test('"清除缓存" empties the picture cache and keeps the shell', async ({ page, request }) => {
  await signedIn(page, await demoToken(request))
  await page.goto('/')
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  await underWorker(page)
  await expect
    .poll(async () => (await cacheContents(page))['zorvik-pictures']?.length ?? 0)
    .toBeGreaterThan(0)
  await page.goto('/#/pages/my/set')
  const set = screen(page, 'pages/my/set')
  await set.getByText('清除缓存', { exact: true }).click()
  await page.getByRole('button', { name: '立即清除' }).click()
  await expect(page.getByText('清除成功')).toBeVisible()
  const left = await cacheContents(page)
  expect(left['zorvik-pictures']).toBeUndefined()
  expect(Object.values(left).flat()).toContain('/index.html')
})

// ------------------------------------------------------------ a new version

async function freePort(): Promise<number> {
  const probe = createServer()
  probe.listen(0, '127.0.0.1')
  await once(probe, 'listening')
  const { port } = probe.address() as { port: number }
  probe.close()
  await once(probe, 'close')
  return port
}

/** The development server on a port of our choosing: both versions must share one origin. */
async function serve(clientDir: string, port: number): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE,
      CLIENT_DIR: clientDir,
      NODE_ENV: 'test',
      LIMIT_SCALE: '100',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 30_000)
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = out.match(/listening on (http:\/\/[^\s]+)/)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)))
  })
  return {
    url,
    async stop() {
      child.kill('SIGTERM')
      await once(child, 'exit').catch(() => undefined)
    },
  }
}

test('a new version is offered and "立即更新" reloads into it at the same page', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000)
  // the next version: the same sources built once more with a mark of its own
  // into a folder of its own, beside other builds of the run: Vite's one-build lock does not apply
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', NEXT, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
    {
      env: { ...process.env, VITE_DEPLOY_MARK: `next-${Date.now()}` },
      stdio: 'pipe',
    },
  )
  expect(built.status, String(built.stderr)).toBe(0)
  const nextEntry = readFileSync(`${NEXT}/index.html`, 'utf8').match(
    /(?:src|data-entry)="\.\/(assets\/index-[^"]+\.js)"/,
  )?.[1]
  expect(nextEntry).toBeTruthy()

  for (const f of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]) rmSync(f, { force: true })
  const port = await freePort()
  let server = await serve('dist', port)
  try {
    await signedIn(page, await demoToken(request, server.url))
    const address = `${server.url}/#/pages/my/set`
    await page.goto(address)
    await expect(screen(page, 'pages/my/set')).toBeVisible()
    await underWorker(page)
    const first = await entryScript(page)
    expect(first).not.toContain(nextEntry!)

    // deployed: the same address now serves the next version
    await server.stop()
    server = await serve(NEXT, port)
    await page.reload()
    await expect(screen(page, 'pages/my/set')).toBeVisible()
    const dialog = page.getByRole('dialog').filter({ hasText: '发现新版本' })
    await expect(dialog).toBeVisible()
    await expect(dialog.getByRole('button', { name: '稍后' })).toBeVisible()
    // until the tap, the version on screen is the one the person had
    expect(await entryScript(page)).toBe(first)

    await dialog.getByRole('button', { name: '立即更新' }).click()
    // (while the page reloads, there is no document to ask)
    await expect.poll(() => entryScript(page).catch(() => '')).toContain(nextEntry!)
    expect(page.url()).toBe(address)
    await expect(screen(page, 'pages/my/set')).toBeVisible()
    await expect(page.getByText('发现新版本')).toHaveCount(0)
  } finally {
    await server.stop()
  }
})
