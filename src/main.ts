import { createApp } from 'vue'
import App from './App.vue'
import { installPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { preloadDialog } from './platform/notice'
import * as runtime from './platform/runtime'
import { launch } from './app/launch'
import { startTheme } from './app/theme'
import './styles/tokens.css'
// the kit's icon names, drawn by us in place of its icon font
import './styles/icons.css'

installPlatform(createWebPlatform())
// before the first screen: no flash of the other look
startTheme()
createApp(App).mount('#app')
void launch().finally(() => whenIdle(preloadLater))
whenIdle(() => void import('./app/pwa').then((m) => m.startPwa()).catch(() => {}))

// The benchmark's own build (VITE_BENCH_PROBE=1) lets it stack pages without taps; any other build
// drops this block, since the condition is fixed when the code is built.
if (import.meta.env.VITE_BENCH_PROBE === '1') Object.assign(window, { __zorvikProbe: runtime })

// The resilience suite's build (VITE_TEST_HOOKS=1) opens pages the way the app itself does.
if (import.meta.env.VITE_TEST_HOOKS === '1') {
  void import('./platform/runtime').then((runtime) => {
    Object.assign(window, { __zorvik: runtime })
  })
}

/** Code the first screen does without, fetched once it is up, so that it is at hand when offline. */
function preloadLater(): void {
  void runtime.preloadFrame().catch(() => {})
  void preloadDialog().catch(() => {})
}

function whenIdle(job: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(job, { timeout: 3000 })
  else setTimeout(job, 1000)
}
