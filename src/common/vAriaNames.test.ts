/*
 * Mounts a small host that draws unnamed parts under the vAriaNames directive, then reads the
 * labels from the DOM and presses keys on a part.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { STAR_NAMES, vAriaNames, type AriaNames } from './vAriaNames'

/** Draws `count` bare parts, the way a kit component draws its stars or its back arrow. */
function host(names: AriaNames, count = ref(3), onTap = vi.fn()) {
  const Comp = defineComponent(
    () => () =>
      withDirectives(
        h(
          'div',
          Array.from({ length: count.value }, (_, i) =>
            h('i', { class: 'part', role: 'radio', key: i, onClick: onTap }),
          ),
        ),
        [[vAriaNames, names]],
      ),
  )
  return { wrapper: mount(Comp, { attachTo: document.body }), count, onTap }
}

const labels = (w: ReturnType<typeof host>['wrapper']) =>
  w.findAll('.part').map((p) => p.attributes('aria-label'))

describe('naming the parts a kit component draws', () => {
  it('names the stars by their value, also those drawn later', async () => {
    const { wrapper, count } = host(STAR_NAMES)
    expect(labels(wrapper)).toEqual(['1 星', '2 星', '3 星'])
    count.value = 5
    await nextTick()
    // The host's own redraw runs the directive's `updated` hook, which names the new parts; this
    // turn of the event loop also lets the MutationObserver deliver its records.
    await new Promise((r) => setTimeout(r))
    expect(labels(wrapper)).toEqual(['1 星', '2 星', '3 星', '4 星', '5 星'])
    wrapper.unmount()
  })

  it.each(['Enter', ' '])('makes a bare part a button that "%s" presses', async (key) => {
    // The part starts with the role radio, so the directive turns it into a button and adds the
    // key listener. That listener calls el.click(), which is how a key press reaches onTap.
    const { wrapper, onTap } = host({ '.part:first-child': () => ({ name: '返回', button: true }) })
    const part = wrapper.find('.part')
    expect(part.attributes()).toMatchObject({ 'aria-label': '返回', role: 'button', tabindex: '0' })
    await part.trigger('keydown', { key })
    expect(onTap).toHaveBeenCalledTimes(1)
    // Any other key returns before the click, so the count stays at 1.
    await part.trigger('keydown', { key: 'a' })
    expect(onTap).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })
})
