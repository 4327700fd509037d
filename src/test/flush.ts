import { nextTick } from 'vue'
import { settled } from '../platform/runtime/core'

/** Lets promises, navigations (lazy page loads included) and renders run; safe under fake timers. */
export async function flush(): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await settled()
    for (let i = 0; i < 10; i++) await Promise.resolve()
    await nextTick()
  }
}
