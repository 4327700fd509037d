/*
 * Drives the search bar the way a user does, by tapping, typing and choosing a kind, and checks
 * what it draws and which events it sends. The table of payload cases goes through `searchWith`,
 * which mounts a fresh bar for each case and hands back the first `click` payload. The other
 * interaction tests mount their own bar because they look at states between the steps. Bars
 * attached to `document.body` are unmounted at the end, since that document is shared by the tests
 * here.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import Search, { range } from './Search.vue'

type Props = Record<string, unknown>

/** Places the bar, types `typed` (when given) and taps "搜索". */
async function searchWith(props: Props, typed?: string) {
  const wrapper = mount(Search, { props: { range, ...props }, attachTo: document.body })
  // The resting bar has no input, so it must be tapped open before anything can be typed. A bar
  // given a starting text is already open and skips this step.
  if (wrapper.find('.search__rest').exists()) await wrapper.find('.search__rest').trigger('click')
  // `undefined` leaves the field as the bar opened it, so a starting text survives to the payload;
  // an empty string would overwrite it.
  if (typed !== undefined) await wrapper.find('input').setValue(typed)
  await wrapper.find('.search__go').trigger('click')
  const clicks = wrapper.emitted('click') ?? []
  wrapper.unmount()
  return clicks[0]?.[0]
}

describe('Search', () => {
  it('offers shops, goods and services in that order', () => {
    expect(range).toEqual([
      { value: 2, text: '店铺' },
      { value: 1, text: '商品' },
      { value: 3, text: '服务' },
    ])
  })

  // The expected kinds agree with `searchKind`: "1" becomes 1, "abc" becomes NaN and falls back to
  // 2, and -1 fails the `n >= 0` test and also gives 2. Kind 0 passes that test, so a plain
  // truthiness check would break its case.
  it.each([
    ['value 1 and nothing typed', { value: 1 }, undefined, { input: '', searchId: 1 }],
    ['the default kind', {}, '手机', { input: '手机', searchId: 2 }],
    [
      'no dropdown, its value setting',
      { searchStu: false, value: 3 },
      '保洁',
      { input: '保洁', searchId: 3 },
    ],
    ['no dropdown, no value', { searchStu: false }, '', { input: '', searchId: 2 }],
    ['a negative kind', { value: -1 }, 'x', { input: 'x', searchId: 2 }],
    ['a kind that is not a number', { value: 'abc' }, 'x', { input: 'x', searchId: 2 }],
    ['a kind given as numeric text', { value: '1' }, 'x', { input: 'x', searchId: 1 }],
    ['kind 0', { value: 0 }, 'x', { input: 'x', searchId: 0 }],
    ['a starting text', { inputVal: '洗衣机' }, undefined, { input: '洗衣机', searchId: 2 }],
  ])('sends click with %s', async (_case, props, typed, expected) => {
    expect(await searchWith(props, typed)).toEqual(expected)
  })

  it('rests with the placeholder, and a tap opens the focused text field', async () => {
    const wrapper = mount(Search, { props: { range, placeholder: '搜索商品' }, attachTo: document.body })
    expect(wrapper.find('.search__rest').text()).toBe('搜索商品')
    expect(wrapper.find('input').exists()).toBe(false)

    await wrapper.find('.search__rest').trigger('click')
    // An extra tick after the one `trigger` waits for, so that focus set once the input is
    // rendered has taken place.
    await nextTick()
    expect(document.activeElement).toBe(wrapper.find('input').element)
    expect(wrapper.find('.search__go').text()).toBe('搜索')
    wrapper.unmount()
  })

  it('starts typing with a starting text', () => {
    const wrapper = mount(Search, { props: { range, inputVal: '空调' } })
    expect(wrapper.find('input').element.value).toBe('空调')
  })

  it.each([
    ['', true],
    ['冰箱', false],
  ])('on losing focus with %j sends blur and rests again only when empty', async (text, rests) => {
    const wrapper = mount(Search, { props: { range } })
    await wrapper.find('.search__rest').trigger('click')
    await wrapper.find('input').setValue(text)
    await wrapper.find('input').trigger('blur')
    // The outer list holds one entry per emission, so this also proves that blur was sent exactly
    // once, with the text as its only argument.
    expect(wrapper.emitted('blur')).toEqual([[text]])
    expect(wrapper.find('.search__rest').exists()).toBe(rests)
  })

  it('hides the dropdown when searchStu is off', async () => {
    expect(
      mount(Search, { props: { range, searchStu: false } })
        .find('.van-dropdown-menu')
        .exists(),
    ).toBe(false)
    const shown = mount(Search, { props: { range } })
    // The title is read only after pending renders have settled. With no `value` given it is the
    // label of kind 2.
    await flushPromises()
    expect(shown.find('.van-dropdown-menu').text()).toBe('店铺')
  })

  it('sends the kind chosen in the dropdown', async () => {
    const wrapper = mount(Search, { props: { range }, attachTo: document.body })
    await flushPromises()
    await wrapper.find('.van-dropdown-menu__item').trigger('click')
    const option = wrapper.findAll('.van-dropdown-item__option').find((o) => o.text() === '服务')!
    await option.trigger('click')
    expect(wrapper.find('.van-dropdown-menu__title').text()).toBe('服务')

    await wrapper.find('.search__rest').trigger('click')
    await wrapper.find('.search__go').trigger('click')
    // Comparing the whole list shows that choosing the option and opening the bar sent no `click`
    // of their own.
    expect(wrapper.emitted('click')).toEqual([[{ input: '', searchId: 3 }]])
    wrapper.unmount()
  })
})
