import type { Directive } from 'vue'

/** selector → the name a screen reader speaks for each match (its index among the matches given) */
export type AriaNames = Record<string, (index: number) => string>

/** the stars of a rating, by their value */
export const STAR_NAMES: AriaNames = { '[role=radio]': (i) => `${i + 1} 星` }

const bound = new WeakMap<HTMLElement, { names: AriaNames; watch: MutationObserver }>()

function apply(root: HTMLElement, names: AriaNames): void {
  for (const [selector, name] of Object.entries(names)) {
    root.querySelectorAll(selector).forEach((el, i) => {
      const text = name(i)
      if (el.getAttribute('aria-label') !== text) el.setAttribute('aria-label', text)
    })
  }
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
