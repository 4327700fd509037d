/*
 * Runs the notice logic against mocked Vant functions, so the tests see which calls are made and
 * with what options. Which notice is showing and which modals are pending belong to each
 * createWebNotice() instance, while the loaded dialog code is shared by the module. Clearing the
 * mocks before each test resets their call counts, on which the assertions rely.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast/function-call'
import { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog/function-call'
import { createWebNotice } from './notice'

vi.mock('vant/es/toast/function-call', () => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
}))
vi.mock('vant/es/dialog/function-call', () => ({
  showDialog: vi.fn(),
  showConfirmDialog: vi.fn(),
  closeDialog: vi.fn(),
}))

beforeEach(() => vi.clearAllMocks())

describe('web notices', () => {
  it.each([
    [true, true],
    [false, false],
  ])('a loading indicator with mask %s blocks touches: %s', (mask, forbidClick) => {
    createWebNotice().showLoading('加载中', mask)
    expect(showLoadingToast).toHaveBeenCalledWith({ message: '加载中', forbidClick, duration: 0 })
  })

  it('hides the loading indicator, but not a text notice that replaced it', () => {
    const notice = createWebNotice()
    notice.showLoading('提交中', true)
    notice.hideLoading()
    expect(closeToast).toHaveBeenCalledTimes(1)

    // The text notice takes the loading indicator's place, so the second hideLoading() must do
    // nothing and the count of closeToast calls stays at 1.
    notice.showLoading('提交中', true)
    notice.toast('库存不足')
    notice.hideLoading()
    expect(closeToast).toHaveBeenCalledTimes(1)
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '库存不足', duration: 2000 }))
  })

  it.each([
    [true, 'confirm', { confirm: true }],
    [true, 'cancel', { confirm: false }],
    [false, 'confirm', { confirm: true }],
  ])('a modal with cancel %s answers %s as %j', async (showCancel, action, answer) => {
    const call = vi.mocked(showCancel ? showConfirmDialog : showDialog)
    // The promise is made when the dialog is called, so a rejection already has its handlers by
    // the time it is reported. Vant's rejection on cancel must come out as a resolved { confirm:
    // false }.
    call.mockImplementation(() =>
      action === 'confirm' ? Promise.resolve('confirm') : Promise.reject('cancel'),
    )
    await expect(
      createWebNotice().modal({ title: '提示', content: '确定删除？', showCancel }),
    ).resolves.toEqual(answer)
    expect(call).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '提示',
        message: '确定删除？',
        confirmButtonText: '确定',
        cancelButtonText: '取消',
      }),
    )
  })

  it('closeAll closes the loading indicator and the modal, answering it as cancelled, and leaves a text notice', async () => {
    // This dialog never answers by itself, so only closeAll() can settle the modal.
    vi.mocked(showConfirmDialog).mockImplementation(() => new Promise(() => {}))
    const notice = createWebNotice()
    const answer = notice.modal({ content: '是否退出？' })
    await vi.waitFor(() => expect(showConfirmDialog).toHaveBeenCalled())
    notice.showLoading('加载中', true)
    notice.closeAll()
    expect(closeToast).toHaveBeenCalledTimes(1)
    expect(closeDialog).toHaveBeenCalled()
    await expect(answer).resolves.toEqual({ confirm: false })

    vi.clearAllMocks()
    notice.toast('登录已过期')
    notice.closeAll()
    expect(closeToast).not.toHaveBeenCalled()
  })

  it('a modal closed before the dialog code arrived answers cancelled and never shows', async () => {
    // Earlier tests have already loaded the dialog code; a fresh copy of the module starts without
    // it, which this case needs.
    vi.resetModules()
    const fresh = await import('./notice')
    const dialog = await import('vant/es/dialog/function-call')
    const notice = fresh.createWebNotice()
    const answer = notice.modal({ content: '是否退出？' })
    notice.closeAll()
    await expect(answer).resolves.toEqual({ confirm: false })
    // Waits on the same cached promise as the modal. The modal's handler was attached first, so it
    // has run, and skipped the dialog, before the check below.
    await fresh.preloadDialog()
    expect(dialog.showConfirmDialog).not.toHaveBeenCalled()
  })
})
