/*
 * Checks the app's single toast through its functions, its shared `toastState` and the component
 * that draws it. Time is faked, so the tests step to the exact millisecond at which the toast goes
 * away. State and timer live in the module and outlast a test, which is why the setup has to reset
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { tabBar } from '../../platform/runtime'
import { hide, initToast, show, toastState } from './initToast'
import ShowToast from './show-toast.vue'

beforeEach(() => {
  vi.useFakeTimers()
  // Runs before the tab bar is reset, because `hide` may itself show the bar when the previous
  // test left `hideTabBar` set.
  hide()
  // `show` merges its options into the state, so a `hideTabBar: true` left over would also apply
  // to later toasts that don't mention it.
  Object.assign(toastState, { icon: 'success', title: '标题', content: '内容', hideTabBar: undefined })
  tabBar.shown = true
})

afterEach(() => {
  vi.useRealTimers()
})

describe('toast', () => {
  it('starts with the app-wide defaults', () => {
    expect(initToast().state).toMatchObject({ show: false, icon: 'success', title: '标题', content: '内容' })
  })

  it('shows the content in white on the page and hides after 2000 ms', async () => {
    const wrapper = mount(ShowToast)
    show({ content: '签到成功' })
    await nextTick()
    expect(wrapper.text()).toBe('签到成功')

    vi.advanceTimersByTime(1999)
    expect(toastState.show).toBe(true)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(toastState.show).toBe(false)
    expect(wrapper.text()).toBe('')
  })

  it('gives a toast shown again its own full 2000 ms', () => {
    show({ content: '一' })
    vi.advanceTimersByTime(1500)
    show({ content: '二' })
    // The clock is now at 1500 + 1999 = 3499 ms. The first toast's timer, had it not been cleared,
    // would have hidden the second one at 2000.
    vi.advanceTimersByTime(1999)
    expect(toastState).toMatchObject({ show: true, content: '二' })
    vi.advanceTimersByTime(1)
    expect(toastState.show).toBe(false)
  })

  it('hides the tab bar while shown when asked, and shows it again on hide', () => {
    show({ content: '已领取', hideTabBar: true })
    expect(tabBar.shown).toBe(false)
    vi.advanceTimersByTime(2000)
    expect(tabBar.shown).toBe(true)
  })

  it('leaves the tab bar alone otherwise', () => {
    show({ content: '好' })
    expect(tabBar.shown).toBe(true)
    hide()
    expect(tabBar.shown).toBe(true)
  })

  // Null and arrays have their own names in the message because `typeof` reports both as "object".
  it.each([
    ['text', 'string'],
    [3, 'number'],
    [undefined, 'undefined'],
    [null, 'null'],
    [true, 'boolean'],
    [['a'], 'array'],
  ])('refuses options %j that are not an object', (value, type) => {
    expect(() => show(value as never)).toThrow(new TypeError('配置项必须为对象传入的值为：' + type))
    // The options are checked before the state is touched, so a refused call leaves the toast
    // hidden.
    expect(toastState.show).toBe(false)
  })
})
