import {
  getCurrentInstance,
  inject,
  nextTick,
  onBeforeUnmount,
  onUnmounted,
  watch,
  type ComponentInternalInstance,
  type SetupContext,
} from 'vue'
import { Popup } from 'vant/es/popup'
import { PAGE_KEY } from './pageKey'
import type { PageInstance } from './core'

/**
 * The back action closes what is open before it closes a page. Every overlay of the kit (pop-up,
 * sheet, dialog, picker, calendar, picture preview, drop-down) is built on its Popup, so the rule hooks
 * in there once: each popup that shows is remembered with the page it belongs to, and back dismisses
 * the one opened last. The kit's own popstate closing is switched off, since it would close every open
 * overlay at once and leave the page as well.
 *
 * The same hook moves the focus: into an overlay as it shows (its first control, else the panel), and
 * back to the control that opened it once it closes, so keyboard and screen-reader users are not left
 * behind the overlay or stranded at the top of the page.
 */

interface OpenOverlay {
  /** the page it was opened on; none for one of the kit's function calls (dialog, preview) */
  page: PageInstance | undefined
  dismiss(): void
}

/** in the order they opened; the last one is on top */
const open: OpenOverlay[] = []

type PopupProps = Record<string, unknown> & { show?: boolean; beforeClose?: (...args: unknown[]) => unknown }
type Setup = (props: PopupProps, ctx: SetupContext) => unknown

let installed = false

function forget(overlay: OpenOverlay): void {
  const at = open.indexOf(overlay)
  if (at >= 0) open.splice(at, 1)
}

/** Asks the popup's owner to close it, as the kit's own close does (before-close hook included). */
function dismissal(props: PopupProps, emit: SetupContext['emit'], owner: OwnerInfo): () => void {
  const done = (): void => {
    emit('update:show', false)
    // a dialog answers "cancel", so whoever awaits it is not left waiting
    if (owner.dialog && typeof owner.props?.callback === 'function') owner.props.callback('cancel')
    // an owner that binds `show` one way closes on a tap outside instead
    void nextTick(() => {
      if (props.show) emit('clickOverlay')
    })
  }
  return () => {
    const before = props.beforeClose
    if (typeof before !== 'function') return done()
    let answer: unknown
    try {
      answer = owner.dialog ? before('cancel') : before()
    } catch {
      return
    }
    if (answer && typeof (answer as Promise<unknown>).then === 'function') {
      ;(answer as Promise<unknown>).then(
        (ok) => ok !== false && done(),
        () => {},
      )
    } else if (answer !== false) done()
  }
}

interface OwnerInfo {
  dialog: boolean
  props: Record<string, unknown> & { callback?: (action: string) => void }
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/** The panel the popup renders, as the kit exposes it once set up. */
function panelOf(instance: ComponentInternalInstance | null): HTMLElement | undefined {
  const exposed = instance?.proxy as { popupRef?: { value?: unknown } } | undefined
  const el = exposed?.popupRef?.value
  return el instanceof HTMLElement ? el : undefined
}

function takeFocus(panel: HTMLElement): void {
  if (panel.contains(document.activeElement)) return
  const first = panel.querySelector<HTMLElement>(FOCUSABLE)
  if (first) return first.focus()
  if (!panel.hasAttribute('tabindex')) panel.tabIndex = -1
  panel.focus()
}

/** Gives the focus back to `opener` unless the user has already moved it somewhere else. */
function giveBack(opener: Element | null, panel: HTMLElement | undefined): void {
  if (!(opener instanceof HTMLElement) || !opener.isConnected) return
  const now = document.activeElement
  const stranded = !now || now === document.body || (panel?.contains(now) ?? false)
  if (stranded) opener.focus()
}

/** Moves the focus into the popup as it shows and back to its opener as it goes. */
function trapFocus(props: PopupProps): void {
  const instance = getCurrentInstance()
  let opener: Element | null = null
  let showing = false
  const close = (): void => {
    if (!showing) return
    showing = false
    giveBack(opener, panelOf(instance))
    opener = null
  }
  watch(
    () => props.show,
    (show) => {
      if (!show) return close()
      if (showing) return
      showing = true
      opener = document.activeElement
      void nextTick(() => {
        const panel = panelOf(instance)
        if (showing && panel) takeFocus(panel)
      })
    },
    { immediate: true },
  )
  onBeforeUnmount(close)
}

function follow(props: PopupProps, ctx: SetupContext): void {
  // rendered at build time: there is no focus to move and no back action to answer
  if (import.meta.env.SSR) return
  const parent = getCurrentInstance()?.parent
  const name = (parent?.type as { name?: string } | undefined)?.name
  // a toast is a notice, not something the user opened
  if (name === 'van-toast') return
  const owner: OwnerInfo = {
    dialog: name === 'van-dialog',
    props: (parent?.props ?? {}) as OwnerInfo['props'],
  }
  const overlay: OpenOverlay = {
    page: inject(PAGE_KEY, undefined),
    dismiss: dismissal(props, ctx.emit, owner),
  }
  watch(
    () => props.show,
    (show) => {
      forget(overlay)
      if (show) open.push(overlay)
    },
    { immediate: true },
  )
  onUnmounted(() => forget(overlay))
  trapFocus(props)
}

/** Hooks the rule into the kit's Popup; once, before the first popup is set up. */
export function installOverlayRule(): void {
  if (installed) return
  installed = true
  const target = Popup as unknown as { setup: Setup }
  const original = target.setup
  target.setup = (props, ctx) => {
    follow(props, ctx)
    const own = new Proxy(props, {
      get: (t, key) => (key === 'closeOnPopstate' ? false : Reflect.get(t, key)),
    })
    return original(own, ctx)
  }
}

/**
 * Dismisses the overlay opened last on `top` (or over every page); false when none is open. Overlays
 * of pages below stay as they are.
 */
export function dismissTopOverlay(top: PageInstance | undefined): boolean {
  for (let i = open.length - 1; i >= 0; i--) {
    const overlay = open[i]
    if (overlay.page && overlay.page !== top) continue
    overlay.dismiss()
    return true
  }
  return false
}

/** Whether an overlay is open over `top`. */
export function overlayOpen(top: PageInstance | undefined): boolean {
  return open.some((o) => !o.page || o.page === top)
}
