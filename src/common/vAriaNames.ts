import type { Directive } from 'vue'

/**
 * selector → the name a screen reader speaks for each match (its index among the matches given);
 * `button: true` also makes a bare tappable element a button that Enter and Space press
 */
export type AriaNames = Record<string, (index: number) => string | { name: string; button: true }>

/** the stars of a rating, by their value */
export const STAR_NAMES: AriaNames = { '[role=radio]': (i) => `${i + 1} 星` }

const bound = new WeakMap<HTMLElement, { names: AriaNames; watch: MutationObserver }>()

function apply(root: HTMLElement, names: AriaNames): void {
  for (const [selector, name] of Object.entries(names)) {
    root.querySelectorAll(selector).forEach((el, i) => {
      const named = name(i)
      const text = typeof named === 'string' ? named : named.name
      if (el.getAttribute('aria-label') !== text) el.setAttribute('aria-label', text)
      if (typeof named !== 'string' && el.getAttribute('role') !== 'button') makeButton(el as HTMLElement)
    })
  }
}

function makeButton(el: HTMLElement): void {
  el.setAttribute('role', 'button')
  el.tabIndex = 0
  el.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return
    e.preventDefault()
    el.click()
  })
}

/**
 * Names the parts a kit component draws without one (the stars of a rating, the file input of an
 * uploader). The component redraws them on its own, so the names are set again on every change.
 */
export const vAriaNames: Directive<HTMLElement, AriaNames> = {
  mounted(el, { value }) {
    const watch = new MutationObserver(() => {
      const entry = bound.get(el)
      if (entry) apply(el, entry.names)
    })
    watch.observe(el, { childList: true, subtree: true })
    bound.set(el, { names: value, watch })
    apply(el, value)
  },
  updated(el, { value }) {
    const entry = bound.get(el)
    if (entry) entry.names = value
    apply(el, value)
  },
  unmounted(el) {
    bound.get(el)?.watch.disconnect()
    bound.delete(el)
  },
}
