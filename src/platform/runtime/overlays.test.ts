/*
 * Mounts the runtime with a few small pages and checks back presses, focus and the address bar
 * against real popups of the kit. Module-level refs decide which popup of the sheets page is open,
 * so a test opens one by setting a ref and flushing, then reads the same ref to see whether it was
 * dismissed. Back comes either straight from `pressBack` or through `history.back()`, which also
 * runs the popstate handling. The page stack, the refs and the address handler are set up again
 * before each test, because some tests end with a popup still open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { Popup } from 'vant/es/popup'
import { showConfirmDialog } from 'vant/es/dialog/function-call'
import { showImagePreview } from 'vant/es/image-preview/function-call'
import { currentPages, navigateTo, openStack, pressBack, reLaunch } from './core'
import { launchAddress, onAddressEntered, type Located } from './history'
import { buildUrl } from './query'
import { entry, mountRuntime, type RuntimeHost } from './testing'
import type { PageEntry } from './types'

const A = 'pages/t/a'
const SHEETS = 'pages/t/sheets'
const B = 'pages/t/b'
const ONE = 'pages/tab/one'

/** open state of the sheets page's pop-ups, by name */
const shown = { bound: ref(false), oneWay: ref(false), guarded: ref(false), bare: ref(false) }
/**
 * What the guarded pop-up's before-close hook answers. A plain variable is enough, since it is
 * read when the hook runs and nothing is drawn from it.
 */
let allowClose = true

/** A page with a two-way pop-up, a one-way pop-up that closes on a tap outside, and a guarded one. */
const SheetsPage = defineComponent({
  setup() {
    // The refs are read inside the render function, so setting one in a test redraws the page and
    // passes the new `show` to its popup.
    return () =>
      h('div', [
        h('button', { class: 'opener' }, 'open'),
        h(
          Popup,
          {
            show: shown.bound.value,
            'onUpdate:show': (v: boolean) => (shown.bound.value = v),
            class: 'bound',
          },
          () => [h('p', 'text'), h('button', { class: 'inside' }, 'ok'), h('button', 'cancel')],
        ),
        h(Popup, {
          show: shown.oneWay.value,
          closeOnClickOverlay: false,
          // The only way this popup closes: it has no `update:show` listener, so a dismissal finds
          // `show` still true a tick later and emits `clickOverlay`, which lands here.
          onClickOverlay: () => (shown.oneWay.value = false),
          class: 'one-way',
        }),
        h(Popup, {
          show: shown.guarded.value,
          // The answer is a plain boolean, not a promise, so `false` ends the dismissal at once,
          // before any `update:show` is emitted.
          beforeClose: () => allowClose,
          'onUpdate:show': (v: boolean) => (shown.guarded.value = v),
          class: 'guarded',
        }),
        h(Popup, { show: shown.bare.value, class: 'bare', tabindex: -1 }, () => h('p', 'only text')),
      ])
  },
})

function registry(): PageEntry[] {
  return [
    entry(A),
    entry(B),
    entry(ONE, { tab: true, exitOnBack: true }),
    { path: SHEETS, title: 'sheets', load: () => Promise.resolve({ default: SheetsPage }) },
  ]
}

let host: RuntimeHost
/**
 * Paths of the stack, bottom first, so the last one is the page on top.
 */
const paths = () => currentPages().map((p) => p.path)

beforeEach(() => {
  host = mountRuntime(registry(), [ONE])
  // The refs outlive a test: the refused pop-up and the one on a covered page are both still open
  // when their tests end, and would show again in the next one.
  for (const r of Object.values(shown)) r.value = false
  allowClose = true
  // The handler is module state too; one left from an earlier test would take typed addresses that
  // the next test expects to be refused.
  onAddressEntered(undefined)
})

/**
 * Puts A under the sheets page, so a back press that wrongly reaches the page shows up as a stack
 * of just A.
 */
async function openSheets(): Promise<void> {
  await reLaunch(A)
  await navigateTo(SHEETS)
}

describe('back closes what is open first', () => {
  it.each([
    ['a two-way pop-up', 'bound'],
    ['a pop-up that closes on a tap outside', 'oneWay'],
  ] as const)('%s closes and the page stays; the next back leaves the page', async (_name, which) => {
    await openSheets()
    shown[which].value = true
    await host.flush()
    // Lands on the guard entry. The popstate handler pushes the top entry again before it presses
    // back, which is why a second `history.back()` further down finds the guard once more. The
    // event comes later, hence the `waitFor`.
    history.back()
    await vi.waitFor(() => expect(shown[which].value).toBe(false))
    expect(paths()).toEqual([A, SHEETS])
    history.back()
    await vi.waitFor(() => expect(paths()).toEqual([A]))
  })

  it('closes only the pop-up opened last', async () => {
    await openSheets()
    shown.bound.value = true
    // Flushing between the two openings lets each popup's watcher run on its own, so the order in
    // the list is the order of opening: bound, then oneWay.
    await host.flush()
    shown.oneWay.value = true
    await host.flush()
    await pressBack()
    await host.flush()
    expect([shown.bound.value, shown.oneWay.value]).toEqual([true, false])
    await pressBack()
    await host.flush()
    expect(shown.bound.value).toBe(false)
    expect(paths()).toEqual([A, SHEETS])
  })

  // A refused dismissal still uses up the back press: `dismissTopOverlay` reports true once it has
  // asked the popup, whatever the guard answers.
  it('a pop-up whose guard refuses stays open, and back still leaves the page alone', async () => {
    await openSheets()
    allowClose = false
    shown.guarded.value = true
    await host.flush()
    await pressBack()
    await host.flush()
    expect(shown.guarded.value).toBe(true)
    expect(paths()).toEqual([A, SHEETS])
  })

  it('a pop-up left open on a covered page does not hold back the page on top', async () => {
    await openSheets()
    shown.bound.value = true
    await host.flush()
    await navigateTo(B)
    // The open popup belongs to the sheets page while B is on top, so it is skipped and the press
    // closes B. The popup then stays open on the page that comes back.
    await pressBack()
    await host.flush()
    expect(paths()).toEqual([A, SHEETS])
    expect(shown.bound.value).toBe(true)
  })

  it('a dialog closed by back answers "cancel", so its caller goes on', async () => {
    await openSheets()
    // Both outcomes become plain values, so a dismissal, which rejects the dialog's promise, can
    // be compared with 'cancel' without a throw.
    const answer = showConfirmDialog({ message: '确定吗？' }).then(
      () => 'confirm',
      (action: unknown) => action,
    )
    await host.flush()
    await pressBack()
    await expect(answer).resolves.toBe('cancel')
    expect(paths()).toEqual([A, SHEETS])
  })

  it('a picture preview closes and the page stays', async () => {
    await openSheets()
    const onClose = vi.fn()
    showImagePreview({ images: ['/a.png', '/b.png'], onClose })
    await host.flush()
    await pressBack()
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1))
    expect(paths()).toEqual([A, SHEETS])
    // The preview has left the list of open overlays, so the same press now closes the page.
    await pressBack()
    expect(paths()).toEqual([A])
  })
})

describe('the focus follows what is open', () => {
  const el = (selector: string) => document.querySelector<HTMLElement>(selector)

  async function openFrom(which: keyof typeof shown): Promise<void> {
    await openSheets()
    // The opener is whatever holds the focus when `show` turns true, so it has to be focused
    // before the popup opens.
    el('.opener')!.focus()
    shown[which].value = true
    await host.flush()
  }

  it('moves into the first control of a pop-up and back to its opener when it closes', async () => {
    await openFrom('bound')
    // The paragraph before it cannot take the focus, so the first match in the panel is this
    // button and not the cancel button after it.
    expect(document.activeElement).toBe(el('.bound .inside'))
    await pressBack()
    await host.flush()
    expect(shown.bound.value).toBe(false)
    expect(document.activeElement).toBe(el('.opener'))
  })

  it('a pop-up without controls takes the focus on its panel', async () => {
    await openFrom('bare')
    expect(document.activeElement).toBe(el('.bare'))
    // Closed by its owner here, not by back: returning the focus depends on `show` alone.
    shown.bare.value = false
    await host.flush()
    expect(document.activeElement).toBe(el('.opener'))
  })

  it('a dialog of the kit takes the focus and gives it back', async () => {
    await openSheets()
    el('.opener')!.focus()
    const answer = showConfirmDialog({ message: '确定吗？' }).catch(() => 'cancel')
    await host.flush()
    // the kit focuses the dialog's panel itself, where Enter and Escape answer it
    expect(el('.van-dialog')!.contains(document.activeElement)).toBe(true)
    await pressBack()
    await answer
    await host.flush()
    expect(document.activeElement).toBe(el('.opener'))
  })

  it('leaves the focus where the user put it, and skips an opener that is gone', async () => {
    await openFrom('bound')
    const elsewhere = document.createElement('input')
    document.body.append(elsewhere)
    elsewhere.focus()
    shown.bound.value = false
    // The input is neither the body nor inside the panel, so the focus does not count as stranded
    // and stays.
    await host.flush()
    expect(document.activeElement).toBe(elsewhere)
    elsewhere.remove()

    el('.opener')!.focus()
    shown.bound.value = true
    await host.flush()
    // An opener no longer in the document fails the `isConnected` check, so closing does not try
    // to focus it.
    el('.opener')!.remove()
    shown.bound.value = false
    await host.flush()
    expect(document.activeElement).not.toBe(el('.opener'))
  })
})

describe('the address bar', () => {
  /** what the browser does when an address is typed into the bar */
  function type(address: string): void {
    // `pushState` fires no popstate of its own, so the event is sent by hand. The null state is
    // what tells a typed address from the runtime's own entries.
    history.pushState(null, '', address)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
  }

  it('hands an address typed into the bar to the app', async () => {
    const typed: Located[] = []
    onAddressEntered((at) => typed.push(at))
    await reLaunch(A)
    type('#/' + buildUrl(B, { id: 3 }))
    // The id was sent as the number 3 and arrives as text, since an address carries only strings.
    expect(typed).toEqual([{ path: B, query: { id: '3' } }])
  })

  it('without anyone to open it, the bar goes back to the page on top', async () => {
    await reLaunch(A)
    type('#/' + B)
    // The handler writes the top page over the typed entry, and as the entry was not one of the
    // runtime's own, no back press follows.
    expect(location.hash).toBe('#/' + A)
    expect(paths()).toEqual([A])
  })

  it('keeps the pages under the top one for a reload, without their secrets', async () => {
    await reLaunch(ONE)
    await navigateTo(buildUrl(A, { id: 1, token: 'secret-1' }))
    await navigateTo(buildUrl(B, { id: 2, token: 'top-secret' }))
    // The address itself holds only id=2; the top page's token comes from `history.state`. For the
    // pages below, the token was dropped when the state was written.
    expect(launchAddress()).toEqual({
      path: B,
      query: { id: '2', token: 'top-secret' },
      below: [
        { path: ONE, query: {} },
        { path: A, query: { id: '1' } },
      ],
    })
  })

  it('a reload opens the pages again, each rendering when it first comes to the top', async () => {
    await openStack(ONE, [buildUrl(A, { id: 1 }), buildUrl(B, { id: 2 })])
    expect(currentPages().map((p) => [p.path, p.query])).toEqual([
      [ONE, {}],
      [A, { id: '1' }],
      [B, { id: '2' }],
    ])
    const rendered = () => host.wrapper.findAll('.probe').map((el) => el.attributes('data-probe'))
    // Three pages are on the stack, but only the top one has drawn its probe; A's appears once B
    // is closed.
    expect(rendered()).toEqual(['b#1'])
    await pressBack()
    await host.flush()
    expect(paths()).toEqual([ONE, A])
    expect(rendered()).toEqual(['a#2'])
  })

  it.each([
    ['a tab at the bottom stands in for the given one', [ONE, A], [ONE, A]],
    ['unknown addresses and tabs higher up are left out', ['pages/t/none', ONE, B], [ONE, B]],
  ])('openStack: %s', async (_name, urls, expected) => {
    // In the second row the unknown page is dropped and ONE appears once, at the bottom under B.
    await openStack(ONE, urls)
    expect(paths()).toEqual(expected)
  })
})
