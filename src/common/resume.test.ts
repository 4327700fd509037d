import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { PageInfo } from '../platform/runtime'
import { forgetDrafts, sessionLost, signedInAs, takePlace, useDraft } from './resume'

let stack: PageInfo[] = []
vi.mock('../platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/runtime')>()),
  currentPages: () => stack,
}))

const on = (path: string, query: Record<string, string> = {}) => {
  stack = [
    { id: 1, path: 'pages/index/index', query: {} },
    { id: 2, path, query },
  ]
}

/** A form holding `text`, mounted in its own scope. */
function form(page: string, text: { value: string }) {
  const scope = effectScope()
  const draft = scope.run(() =>
    useDraft(
      page,
      () => ({ text: text.value }),
      (kept: { text: string }) => (text.value = kept.text),
    ),
  )!
  return { draft, close: () => scope.stop() }
}

afterEach(() => {
  sessionStorage.clear()
  stack = []
})

describe('the place kept when the session is lost', () => {
  it('is the top page with its query, never a secret, given back once', () => {
    signedInAs(7)
    on('pages/my/order/evaluate', { id: '12', token: 'abc', openid: 'o1' })
    sessionLost()
    expect(takePlace()).toBe('pages/my/order/evaluate?id=12')
    expect(takePlace()).toBeUndefined()
  })

  it.each(['pages/login/login', 'pages/login/register', 'pages/login/regMsg'])(
    'is not kept on %s, nor any draft',
    (path) => {
      const { close } = form('pages/my/feedback', { value: 'typed' })
      on(path)
      sessionLost()
      close()
      expect(takePlace()).toBeUndefined()
      expect(Object.keys(sessionStorage)).toEqual([])
    },
  )

  it('goes only to the user who lost it', () => {
    signedInAs(7)
    on('pages/my/feedback')
    sessionLost()
    signedInAs(8)
    expect(takePlace()).toBeUndefined()
  })
})

describe('drafts of typed forms', () => {
  it('are kept for every form on the stack, restored once, and gone after sending', () => {
    signedInAs(7)
    const typed = { value: '结算很慢' }
    const before = form('pages/my/feedback', typed)
    on('pages/my/feedback')
    sessionLost()
    before.close()

    const back = { value: '' }
    const again = form('pages/my/feedback', back)
    expect(back.value).toBe('结算很慢')
    again.close()
    const third = { value: '' }
    form('pages/my/feedback', third).close()
    expect(third.value).toBe('')
  })

  it('are not given to another user, and sign-out removes them', () => {
    signedInAs(7)
    const page = form('pages/my/feedback', { value: 'mine' })
    on('pages/my/feedback')
    sessionLost()
    page.close()
    signedInAs(8)
    const other = { value: '' }
    form('pages/my/feedback', other).close()
    expect(other.value).toBe('')
    forgetDrafts()
    expect(Object.keys(sessionStorage).filter((k) => k.includes('draft'))).toEqual([])
  })

  it('a closed form keeps nothing at the next loss; a sent one drops its draft', () => {
    const closed = form('pages/my/feedback', { value: 'gone' })
    closed.close()
    on('pages/my/feedback')
    sessionLost()
    expect(Object.keys(sessionStorage).filter((k) => k.includes('draft'))).toEqual([])

    const open = form('pages/my/feedback', { value: 'sent' })
    sessionLost()
    open.draft.discard()
    open.close()
    const next = { value: '' }
    form('pages/my/feedback', next).close()
    expect(next.value).toBe('')
  })
})
