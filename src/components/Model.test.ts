/*
 * Mounts the Model dialog and checks what it draws and which events it sends. The dialog only
 * reports the user's choice: the tests expect `confirm` or `cancle`, and the parent that owns
 * `show` decides whether to close.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Model from './Model.vue'

/**
 * Opens the dialog unless a test passes its own `show`, since the props given are spread last.
 */
function open(props: Record<string, unknown> = {}, slots?: Record<string, string>) {
  return mount(Model, { props: { show: true, ...props }, slots })
}

describe('Model', () => {
  it('shows title, content and the two buttons by default', () => {
    const wrapper = open({ content: '您确定要取消订单吗？' })
    expect(wrapper.find('.model__title').text()).toBe('温馨提示')
    expect(wrapper.find('.model__body').text()).toBe('您确定要取消订单吗？')
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['确定', '取消'])
    expect(wrapper.find('.model__close').attributes('src')).toContain('close')
  })

  it('shows nothing while closed', () => {
    // Mounted without `show`, so this also fixes that the dialog is closed by default.
    expect(mount(Model, { props: { content: '看不见' } }).text()).not.toContain('看不见')
  })

  it('lets the screen give its own body', () => {
    // Both a content text and a slot are given, to show that the slot replaces the text instead of
    // joining it.
    const wrapper = open({ content: '不显示' }, { default: '<ul class="reasons"><li>不想要了</li></ul>' })
    expect(wrapper.find('.reasons').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('不显示')
  })

  it.each([
    ['the cancel button', '.model__btn--cancel'],
    ['the close mark', '.model__close'],
    ['the dimmed background', '.van-overlay'],
  ])('%s sends cancle and leaves closing to the screen', async (_what, selector) => {
    const wrapper = open()
    await wrapper.find(selector).trigger('click')
    expect(wrapper.emitted('cancle')).toHaveLength(1)
    expect(wrapper.emitted('confirm')).toBeUndefined()
    // A screen using v-model:show gets no update from a cancel, so it has to handle `cancle`
    // itself, or the dialog stays open.
    expect(wrapper.emitted('update:show')).toBeUndefined()
    expect(wrapper.find('.model').isVisible()).toBe(true)
  })

  it('the confirm button sends confirm with its label', async () => {
    const wrapper = open({ confirmTxt: '提交' })
    await wrapper.find('.model__btn--confirm').trigger('click')
    expect(wrapper.find('.model__btn--confirm').text()).toBe('提交')
    expect(wrapper.emitted('confirm')).toHaveLength(1)
  })

  it('without cancel shows one centred confirm button and still cancels from mark and background', async () => {
    const wrapper = open({ cancleStu: false })
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['确定'])
    expect(wrapper.find('.model__buttons').classes()).toContain('model__buttons--single')
    await wrapper.find('.model__close').trigger('click')
    await wrapper.find('.van-overlay').trigger('click')
    // emitted() collects over the whole test, so the mark and the background account for one event
    // each.
    expect(wrapper.emitted('cancle')).toHaveLength(2)
  })
})
