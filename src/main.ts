import { createApp, createSSRApp } from 'vue'
import App from './App.vue'
import { installPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { preloadDialog } from './platform/notice'
import * as runtime from './platform/runtime'
import { configurePages, launch } from './app/launch'
import { startTheme } from './app/theme'
import { dropEarlyReplies, earlyRepliesSettled } from './common/earlyReplies'
import './styles/tokens.css'
// the kit's icon names, drawn by us in place of its icon font
import './styles/icons.css'

installPlatform(createWebPlatform())
// before the first screen: no flash of the other look
startTheme()
const host = document.getElementById('app')
if (host?.dataset.shell) {
  // the early module put the launch screen's prerendered HTML in place: its page is opened first,
  // so the app's first render is that same screen and takes the HTML over
  configurePages()
  // start-up in pieces, each its own task: the browser draws the shell first, then the page's code
  // runs, then the app takes the HTML over
  void nextTask()
    .then(launch)
    // a launch that failed leaves no page on the stack: the app then starts afresh below
    .catch(() => {})
    .then(nextTask)
    .then(() => {
      if (runtime.topPage.value) return void createSSRApp(App).mount(host)
      host.replaceChildren()
      createApp(App).mount(host)
    })
    .finally(afterLaunch)
} else {
  createApp(App).mount('#app')
  void launch().finally(afterLaunch)
}

function afterLaunch(): void {
  // the first screen has asked for what it needs
  dropEarlyReplies()
  // what can wait waits until the early replies are drawn too: its requests would compete with them
  void earlyRepliesSettled()
    .then(afterPaint)
    .then(() => {
      whenIdle(preloadLater)
      // the installed app's worker, registered once the first screen is up
      whenIdle(() => void import('./app/pwa').then((m) => m.startPwa()).catch(() => {}))
    })
}

function afterPaint(): Promise<void> {
  // a hidden tab draws no frames
  if (document.visibilityState === 'hidden' || typeof requestAnimationFrame !== 'function') return nextTask()
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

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
  void runtime.preloadCoveredTabs()
  void preloadDialog().catch(() => {})
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

function whenIdle(job: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(job, { timeout: 3000 })
  else setTimeout(job, 1000)
}
