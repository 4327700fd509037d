/*
 * Checks which rows VirtualList mounts and how its padding stands in for the others. Since jsdom
 * has no layout, clientHeight and scrollTop are replaced on Element.prototype for the whole run
 * and restored at the end. The `open` helper mounts a list inside a scroll box or alone and
 * returns readers for the mounted indexes and the paddings. With rows of 100 px and gaps of 10 px,
 * every expected position can be worked out by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import VirtualList from './VirtualList.vue'

// jsdom lays nothing out: the page's scroll box gets a screen's height and a scroll position of its
// own, and every row measures as its estimate
const SCREEN = 600
const ROW = 100
const GAP = 10
/**
 * Keeps a scroll position per element; the weak keys let unmounted boxes go.
 */
const scrolled = new WeakMap<Element, number>()
/**
 * Saved before the replacement, so that afterAll can put the real accessors back.
 */
const real = {
  clientHeight: Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight')!,
  scrollTop: Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop')!,
}
beforeAll(() => {
  // `configurable` has to stay true, or the restoring defineProperty in afterAll would throw.
  Object.defineProperty(Element.prototype, 'clientHeight', {
    configurable: true,
    get(this: Element) {
      // Only the page's scroll box has a height; every other element reports 0.
      return this.classList.contains('rt-scroll') ? SCREEN : 0
    },
  })
  Object.defineProperty(Element.prototype, 'scrollTop', {
    configurable: true,
    get(this: Element) {
      return scrolled.get(this) ?? 0
    },
    set(this: Element, v: number) {
      scrolled.set(this, v)
    },
  })
})
afterAll(() => {
  Object.defineProperty(Element.prototype, 'clientHeight', real.clientHeight)
  Object.defineProperty(Element.prototype, 'scrollTop', real.scrollTop)
})

const rowsOf = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `第${i + 1}行` }))

/** The list in a page's scroll box (or on its own), each row a paragraph with its index. */
function open(n: number, { inPage = true, columns = 1 } = {}) {
  const Host = defineComponent(() => () => {
    const list = h(
      VirtualList<{ id: number; name: string }>,
      { items: rowsOf(n), itemKey: (r) => r.id, estimate: ROW, gap: GAP, columns },
      {
        default: ({ item, index }: { item: { name: string }; index: number }) =>
          h('p', `${index}:${item.name}`),
      },
    )
    // Without the rt-scroll wrapper the list has no page to scroll in, which is the case where it
    // mounts every row.
    return inPage ? h('div', { class: 'rt-scroll' }, [h('div', [list])]) : list
  })
  // Attached to the real document, so each test unmounts at its end to leave nothing for the next
  // one.
  const wrapper = mount(Host, { attachTo: document.body })
  const list = () => wrapper.find('.vlist')
  // Each row's text begins with its index, which is read back here as a number.
  const shown = () => wrapper.findAll('p').map((p) => Number(p.text().split(':')[0]))
  const pad = (side: 'Top' | 'Bottom') =>
    Number.parseFloat((list().element as HTMLElement).style[`padding${side}`] || '0')
  async function scrollTo(top: number) {
    // The replaced scrollTop setter only stores the number, so the scroll event has to be sent by
    // hand.
    const box = wrapper.find('.rt-scroll').element
    box.scrollTop = top
    box.dispatchEvent(new Event('scroll'))
    await nextTick()
    await nextTick()
  }
  return { wrapper, list, shown, pad, scrollTo }
}

/**
 * There are gaps only between rows, one fewer than the rows: 1000 rows make 100000 + 9990 = 109990
 * px.
 */
const height = (n: number) => n * ROW + (n - 1) * GAP

describe('VirtualList', () => {
  it.each([100, 1000])('of %i rows mounts the same screenful and stands in for the rest', async (n) => {
    const { wrapper, list, shown, pad } = open(n)
    await nextTick()
    expect(list().attributes('data-count')).toBe(String(n))
    const rows = shown()
    expect(rows[0]).toBe(0)
    // a screen of 600 px holds 6 rows; a few more are kept ready at its end
    expect(rows.length).toBeGreaterThanOrEqual(6)
    // The same bound holds for 100 and 1000 rows, so the number mounted does not grow with the
    // list.
    expect(rows.length).toBeLessThan(16)
    expect(pad('Top')).toBe(0)
    // the mounted rows and the room kept for the others make the whole list's height
    expect(pad('Top') + height(rows.length) + pad('Bottom')).toBe(height(n))
    wrapper.unmount()
  })

  it('mounts the rows where the page is scrolled to, with the room of the rows above kept', async () => {
    const { wrapper, shown, pad, scrollTo } = open(1000)
    await nextTick()
    // Row 500 starts at 500 × 110 = 55000 px, the new top of the screen. Row 505 starts at 55550
    // px, still inside the 600 px that show.
    await scrollTo(500 * (ROW + GAP))
    const rows = shown()
    expect(rows).toContain(500)
    expect(rows).toContain(505)
    expect(rows).not.toContain(0)
    // consecutive rows, the first of them where the padding above ends
    expect(rows).toEqual(Array.from({ length: rows.length }, (_, i) => rows[0] + i))
    // Each row left out above takes its height and one gap, so the padding is 110 px for every
    // such row.
    expect(pad('Top')).toBe(rows[0] * (ROW + GAP))
    expect(pad('Top') + height(rows.length) + pad('Bottom')).toBe(height(1000))
    wrapper.unmount()
  })

  it.each([
    ['a short list in a page', 30, true],
    ['a long list outside any page', 300, false],
  ])('mounts every row of %s, in order', async (_, n, inPage) => {
    const { wrapper, shown, pad } = open(n, { inPage })
    await nextTick()
    expect(shown()).toEqual(Array.from({ length: n }, (_, i) => i))
    // With every row mounted there is nothing to stand in for, so both paddings stay 0.
    expect(pad('Top')).toBe(0)
    expect(pad('Bottom')).toBe(0)
    wrapper.unmount()
  })

  it('lays rows side by side in lines of the grid, the last line holding what is left', async () => {
    const { wrapper } = open(5, { columns: 2 })
    await nextTick()
    const lines = wrapper.findAll('.vlist__row')
    // Five items in two columns make three lines, and the last one is not filled up with empty
    // cells.
    expect(lines.map((l) => l.findAll('p').map((p) => p.text()))).toEqual([
      ['0:第1行', '1:第2行'],
      ['2:第3行', '3:第4行'],
      ['4:第5行'],
    ])
    expect(lines[0].attributes('style')).toContain('grid-template-columns: repeat(2, minmax(0, 1fr))')
    wrapper.unmount()
  })
})
