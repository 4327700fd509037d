import { spawnSync } from 'node:child_process'
import type { APIRequestContext, Page } from '@playwright/test'
import { startDevServer } from './devServer'
import { test as base, expect } from './fixtures'

/**
 * These flows run on a build of their own in which Vue checks every attribute it takes over (the
 * production build checks the structure and the text only), so any mismatch shows in the console.
 */
const test = base.extend<object, { workerServer: string }>({
  workerServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const outDir = `reports/dist-hydration-${workerInfo.workerIndex}`
      const built = spawnSync(
        'npx',
        // into a folder of its own, beside other builds of the run: Vite's one-build lock does not apply
        ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'],
        {
          env: { ...process.env, VITE_HYDRATION_DETAILS: '1' },
          stdio: 'inherit',
        },
      )
      if (built.status !== 0) throw new Error('the hydration check build failed')
      const server = await startDevServer(outDir)
      await use(server.url)
      await server.stop()
    },
    { scope: 'worker' },
  ],
})
// one build for the file
test.describe.configure({ mode: 'serial' })

const DEMO = { account: '13800138000', password: 'zorvik123' }
const PRODUCT = 'pages/index/groupShop/businessPro?type=pinpai&id=2'
const HOME_READS = ['user/get_user', 'index/index', 'index/shop', 'index/msg']

async function demoToken(request: APIRequestContext): Promise<string> {
  const body = await (await request.post('/api/user/login', { data: { ...DEMO, type: 1 } })).json()
  expect(body.code).toBe(1)
  return body.data.userinfo.token as string
}

/**
 * Watches a launch: Vue's hydration complaints, the API requests by path, and whether the shell the
 * early module placed was thrown away instead of taken over.
 */
async function watch(page: Page, token?: string, agreed = true) {
  const complaints: string[] = []
  const asked = new Map<string, number>()
  page.on('console', (m) => {
    if (/hydrat/i.test(m.text())) complaints.push(m.text())
  })
  page.on('pageerror', (e) => complaints.push(e.message))
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/api/')) asked.set(path.slice(5), (asked.get(path.slice(5)) ?? 0) + 1)
  })
  await page.addInitScript(
    ([t, a]) => {
      if (t) localStorage.setItem('token', JSON.stringify(t))
      if (a) localStorage.setItem('ageenShow', '200')
      // the node the shell put first into #app: hydration keeps it, a fresh mount replaces it
      const seen = { shellNode: null as Node | null }
      Object.assign(window, { __shellSeen: seen })
      new MutationObserver(() => {
        const app = document.getElementById('app')
        if (app?.dataset.shell && !seen.shellNode) seen.shellNode = app.firstChild
      }).observe(document, { childList: true, subtree: true, attributes: true })
    },
    [token, agreed] as const,
  )
  return {
    complaints,
    asked,
    /** the shell's node is the app's node now */
    kept: () =>
      page.evaluate(() => {
        const seen = (window as unknown as { __shellSeen: { shellNode: Node | null } }).__shellSeen
        return !!seen.shellNode && document.getElementById('app')?.firstChild === seen.shellNode
      }),
    shell: () => page.evaluate(() => document.getElementById('app')?.dataset.shell ?? ''),
  }
}

const shown = (page: Page, path: string) => page.locator(`.rt-page[data-page="${path}"]`).last()

test.describe('launch screens painted before the app runs', () => {
  test('a new user meets the privacy dialog in the prerendered login page, and it works', async ({
    page,
  }) => {
    const w = await watch(page, undefined, false)
    await page.goto('/')
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('您在使用我们的服务时')
    expect(await w.shell()).toBe('login')
    expect(await w.kept()).toBe(true)
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(dialog).toBeHidden()
    expect(await page.evaluate(() => localStorage.getItem('ageenShow'))).toBe('200')
    expect(w.complaints).toEqual([])
  })

  test('signed out, the login page hydrates', async ({ page }) => {
    const w = await watch(page)
    await page.goto('/')
    const login = shown(page, 'pages/login/login')
    await expect(login.getByRole('button', { name: '登录', exact: true })).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/login\/login/)
    expect(await w.shell()).toBe('loginAgreed')
    expect(await w.kept()).toBe(true)
    // the hydrated page answers: an empty form is refused with the page's own notice
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.locator('.van-toast')).toBeVisible()
    expect(w.complaints).toEqual([])
    expect([...w.asked.keys()]).toEqual([])
  })

  test('signed in, the home tab hydrates and each first read goes out once', async ({ page, request }) => {
    const w = await watch(page, await demoToken(request))
    await page.goto('/')
    const home = shown(page, 'pages/index/index')
    await expect(home.locator('.home-banner img').first()).toBeVisible()
    await expect(page.locator('.van-tabbar')).toBeVisible()
    expect(await w.shell()).toBe('home')
    expect(await w.kept()).toBe(true)
    expect(w.complaints).toEqual([])
    for (const read of HOME_READS) expect(w.asked.get(read), read).toBe(1)
  })

  test('a shared product link hydrates and asks for the product once', async ({ page, request }) => {
    const w = await watch(page, await demoToken(request))
    await page.goto(`/#/${PRODUCT}`)
    const product = shown(page, 'pages/index/groupShop/businessPro')
    await expect(product.locator('.pro-head__title')).not.toBeEmpty()
    expect(await w.shell()).toBe('product')
    expect(await w.kept()).toBe(true)
    expect(w.complaints).toEqual([])
    expect(w.asked.get('goods/detail')).toBe(1)
    // the home tab beneath renders when it first comes to the top, with its own reads
    expect(w.asked.get('index/index')).toBeUndefined()
  })

  test.describe('with no network for the API', () => {
    for (const [name, address, path] of [
      ['the home tab', '/', 'pages/index/index'],
      ['a shared product link', `/#/${PRODUCT}`, 'pages/index/groupShop/businessPro'],
    ] as const) {
      test(`${name} hydrates and the offline page opens`, async ({ page, context, request }) => {
        const w = await watch(page, await demoToken(request))
        await context.route('**/api/**', (r) => r.abort('internetdisconnected'))
        await page.addInitScript(() => {
          // the phone says it has no network, as it does when offline
          Object.defineProperty(navigator, 'onLine', { get: () => false })
        })
        await page.goto(address)
        await expect(shown(page, 'pages/wrong')).toBeVisible()
        await expect(page.locator(`.rt-page[data-page="${path}"]`)).toHaveCount(1)
        expect(await w.kept()).toBe(true)
        expect(w.complaints).toEqual([])
      })
    }
  })
})
