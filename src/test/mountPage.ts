/**
 * Mounts the real app host with one page opened through the real runtime, on a fake platform with a
 * table of fake replies, so a page test exercises navigation, lifecycle and requests as a user meets
 * them.
 */
import { afterEach } from 'vitest'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import App from '../App.vue'
import { installPlatform } from '../platform'
// the core's doors: tests also open stub pages that the app's registry does not list
import { entryOf, reLaunch, resetRuntime, switchTab } from '../platform/runtime/core'
import { buildUrl, type QueryValue } from '../platform/runtime/query'
import { initPaddingBottom } from '../platform/system'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from './fakePlatform'
import type { FakeServer } from './fakeServer'
import { flush } from './flush'

enableAutoUnmount(afterEach)
afterEach(() => {
  resetRuntime()
  // a spent platform takes the calls of timers the test left running
  installPlatform(createFakePlatform())
})

export interface MountPageOptions extends FakePlatformOptions {
  query?: Record<string, QueryValue>
}

export interface MountedPage {
  wrapper: VueWrapper
  platform: FakePlatform
  server: FakeServer
  /** waits until pending navigations, replies and renders have settled */
  flush(): Promise<void>
}

export { flush }

export async function mountPage(path: string, options: MountPageOptions = {}): Promise<MountedPage> {
  const { query, ...platformOptions } = options
  resetRuntime()
  const fake = createFakePlatform(platformOptions)
  installPlatform(fake)
  initPaddingBottom()
  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(App, { attachTo: host })
  const url = buildUrl(path, query)
  if (entryOf(path)?.tab) await switchTab(url)
  else await reLaunch(url)
  await flush()
  // the opening relaunch is not the page's doing
  fake.closeAllCount = 0
  return { wrapper, platform: fake, server: fake.server, flush }
}
