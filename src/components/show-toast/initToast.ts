import { reactive } from 'vue'
import { hideTabBar, showTabBar } from '../../platform/runtime'

/** How long the toast stays on screen. */
export const TOAST_MS = 2000

export interface ToastState {
  show: boolean
  /** kept with the options; not drawn */
  icon: string
  /** kept with the options; not drawn */
  title: string
  content: string
  /** the tab bar is hidden while the toast shows */
  hideTabBar?: boolean
}

export type ToastOptions = Partial<Omit<ToastState, 'show'>>

/** The one toast of the app; the show-toast component draws it. */
export const toastState: ToastState = reactive({
  show: false,
  icon: 'success',
  title: '标题',
  content: '内容',
})

let timer: ReturnType<typeof setTimeout> | undefined

function typeName(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'array'
  return typeof value
}

export function show(options: ToastOptions): void {
  if (options === null || typeof options !== 'object' || Array.isArray(options)) {
    throw new TypeError('配置项必须为对象传入的值为：' + typeName(options))
  }
  if (options.hideTabBar) void hideTabBar()
  Object.assign(toastState, options, { show: true })
  // a toast shown again gets its own full time instead of the earlier one's remainder
  if (timer !== undefined) clearTimeout(timer)
  timer = setTimeout(hide, TOAST_MS)
}

export function hide(): void {
  if (timer !== undefined) clearTimeout(timer)
  timer = undefined
  toastState.show = false
  if (toastState.hideTabBar) void showTabBar()
}

/** The toast as the pages take it. */
export function initToast(): { state: ToastState; show: typeof show; hide: typeof hide } {
  return { state: toastState, show, hide }
}
