/** Test pieces for the runtime itself: a host with a registry of probe pages that record their hooks. */
import { afterEach } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '../index'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import PageStack from './PageStack.vue'
import { configureRuntime, resetRuntime } from './core'
import {
  onBackPress,
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  usePage,
} from './hooks'
import type { PageControls, PageEntry } from './types'
import { flush } from '../../test/flush'

enableAutoUnmount(afterEach)
afterEach(() => {
  resetRuntime()
  // a spent platform takes the calls of timers the test left running
  installPlatform(createFakePlatform())
})

/** Every hook of every probe, as "name#instance:hook". */
export const events: string[] = []
/** The controls of each probe instance, by instance number. */
export const controls = new Map<number, PageControls>()
/** What onLoad received, by instance number. */
export const loadedWith = new Map<number, Record<string, string>>()
/** onBackPress answers of the probes, by page name. */
export const backAnswers = new Map<string, boolean>()

/** Answers that probes are waiting for, in order of asking. */
export const replies: (() => void)[] = []

let instances = 0

/** A page that records its hooks and has a counter of its own (to tell instances apart). */
export function probe(name: string): Component {
  return defineComponent({
    name: `Probe_${name}`,
    setup() {
      const n = ++instances
      const tag = `${name}#${n}`
      const count = ref(0)
      const note = ref('')
      controls.set(n, usePage())
      onLoad((q) => {
        loadedWith.set(n, q)
        events.push(`${tag}:load`)
      })
      onShow(() => events.push(`${tag}:show`))
      onReady(() => events.push(`${tag}:ready`))
      onHide(() => events.push(`${tag}:hide`))
      onUnload(() => events.push(`${tag}:unload`))
      onPullDownRefresh(() => events.push(`${tag}:pullDown`))
      onReachBottom(() => events.push(`${tag}:reachBottom`))
      onPageScroll(({ scrollTop }) => events.push(`${tag}:scroll ${scrollTop}`))
      onBackPress(() => {
        events.push(`${tag}:backPress`)
        return backAnswers.get(name)
      })
      return () =>
        h('div', { class: 'probe', 'data-probe': tag }, [
          h('button', { class: 'count', onClick: () => count.value++ }, String(count.value)),
          h('span', { class: 'note' }, note.value),
          h(
            'button',
            {
              class: 'work',
              // a request whose answer the test releases later
              onClick: () =>
                void new Promise<void>((r) => replies.push(r)).then(() => (note.value = 'answered')),
            },
            'work',
          ),
        ])
    },
  })
}

export function entry(path: string, extra: Partial<PageEntry> = {}): PageEntry {
  const component = probe(path.split('/').pop() ?? path)
  return { path, title: path, load: () => Promise.resolve({ default: component }), ...extra }
}

export interface RuntimeHost {
  wrapper: VueWrapper
  fake: FakePlatform
  flush(): Promise<void>
}

export { flush }

export function mountRuntime(pages: PageEntry[], tabs: string[] = []): RuntimeHost {
  resetRuntime()
  events.length = 0
  controls.clear()
  loadedWith.clear()
  backAnswers.clear()
  replies.length = 0
  instances = 0
  const fake = createFakePlatform()
  installPlatform(fake)
  configureRuntime({ pages, tabs })
  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(PageStack, { attachTo: host })
  return { wrapper, fake, flush }
}
