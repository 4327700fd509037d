import { closeToast, showLoadingToast, showToast } from 'vant/es/toast/function-call'
import 'vant/es/toast/style/index'
import type { ModalOptions, NoticeFacility } from './types'

/** How long a short notice stays. */
export const TOAST_MS = 2000

type DialogKit = typeof import('./noticeDialog')

// No first screen asks a question, so the dialog is not part of the start-up code: it is fetched
// when the app is idle (preloadDialog) or by the first modal, whichever comes first.
let dialogKit: Promise<DialogKit> | undefined
let dialogLoaded: DialogKit | undefined

export function preloadDialog(): Promise<DialogKit> {
  dialogKit ??= import('./noticeDialog').then(
    (kit) => (dialogLoaded = kit),
    (e: unknown) => {
      // a later modal may find the network back
      dialogKit = undefined
      throw e
    },
  )
  return dialogKit
}

/**
 * Notices over Vant's function calls. Vant shows one toast at a time, so a text notice replaces a
 * loading indicator; hiding the indicator must then leave the text notice alone.
 */
export function createWebNotice(): NoticeFacility {
  let showing: 'loading' | 'text' | null = null
  const pendingModals = new Set<(answer: { confirm: boolean }) => void>()

  function hideLoading(): void {
    if (showing !== 'loading') return
    closeToast()
    showing = null
  }

  return {
    toast(text: string): void {
      // a test build counts every notice, so a test can tell one notice per failure from several
      if (import.meta.env.VITE_TEST_HOOKS === '1') {
        const w = window as unknown as { __notices?: string[] }
        ;(w.__notices ??= []).push(text)
      }
      showing = 'text'
      showToast({
        message: text,
        duration: TOAST_MS,
        onClose: () => {
          if (showing === 'text') showing = null
        },
      })
    },

    showLoading(text: string, mask: boolean): void {
      showing = 'loading'
      // duration 0: it stays until hidden; forbidClick lays the touch-blocking mask
      showLoadingToast({ message: text, forbidClick: mask, duration: 0 })
    },

    hideLoading,

    modal(options: ModalOptions): Promise<{ confirm: boolean }> {
      return new Promise((resolve) => {
        const settle = (answer: { confirm: boolean }) => {
          if (!pendingModals.delete(settle)) return
          resolve(answer)
        }
        pendingModals.add(settle)
        preloadDialog().then(
          (kit) => {
            // closed (closeAll) while its code was on the way: it never shows
            if (pendingModals.has(settle)) ask(kit, options, settle)
          },
          // no dialog can be shown: the question counts as declined
          () => settle({ confirm: false }),
        )
      })
    },

    closeAll(): void {
      // a short text notice expires on its own, so a sign-out message can still be read
      hideLoading()
      // a dialog can only be open once its code has arrived
      dialogLoaded?.closeDialog()
      for (const settle of [...pendingModals]) settle({ confirm: false })
    },
  }
}

function ask(kit: DialogKit, options: ModalOptions, settle: (answer: { confirm: boolean }) => void): void {
  const show = options.showCancel === false ? kit.showDialog : kit.showConfirmDialog
  show({
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText || '确定',
    cancelButtonText: options.cancelText || '取消',
    // the page runtime owns the back key; a modal closed by it would leave its caller waiting
    closeOnPopstate: false,
  }).then(
    () => settle({ confirm: true }),
    () => settle({ confirm: false }),
  )
}
