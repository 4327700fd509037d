/*
 * Mounts the agreement page against a fake server and checks its title, its request, how it
 * renders the reply, and its loading, empty and failed states. Each case mounts its own page with
 * replies keyed by `user/about`, then inspects the `.agreement` element. A window flag outlives a
 * single mount, so it is cleared after every case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../test/mountPage'
import { loose, noReply, ok, refuse } from '../../test/fakeServer'
import { topPage } from '../../platform/runtime'

declare global {
  interface Window {
    /**
     * The value tells which payload ran: 1 for the script element, 2 for the image's `onerror`, 3
     * for the link. Unset means none did.
     */
    __agreementRan?: number
  }
}

// `loose`: some cases send a content that is not text
const about = (content: unknown) => ({ 'user/about': loose({ title: '协议', content }) })

function body(page: MountedPage) {
  return page.wrapper.find('.agreement')
}

afterEach(() => {
  delete window.__agreementRan
})

describe('agreement page', () => {
  // An unknown type such as 'abc' and a missing one both fall back to the title of type 2.
  it.each([
    ['5', '发布规则'],
    ['3', '用户协议'],
    ['4', '隐私政策'],
    ['2', '个人协议'],
    ['abc', '个人协议'],
    [undefined, '个人协议'],
  ])('type %s is titled "%s"', async (type, title) => {
    const page = await mountPage('pages/login/agreement', { query: { type }, replies: about('<p>正文</p>') })
    expect(topPage.value?.title).toBe(title)
    expect(page.wrapper.find('.rt-nav').text()).toContain(title)
  })

  it.each([
    ['3', { type: '3' }],
    [undefined, {}],
  ])('type %s asks `about` with %o', async (type, data) => {
    const page = await mountPage('pages/login/agreement', { query: { type }, replies: about('<p>正文</p>') })
    // Comparing the whole list also pins the number of calls, so a second request on mount would
    // fail here.
    expect(page.server.callsTo('user/about').map((c) => [c.method, c.data])).toEqual([['POST', data]])
  })

  it('shows the text of `content`', async () => {
    const page = await mountPage('pages/login/agreement', {
      query: { type: 3 },
      replies: about('<h3>Zorvik 用户协议</h3><p>第一条 <strong>总则</strong></p>'),
    })
    expect(body(page).find('h3').text()).toBe('Zorvik 用户协议')
    expect(body(page).find('strong').text()).toBe('总则')
  })

  it('runs nothing that arrives in the text', async () => {
    const page = await mountPage('pages/login/agreement', {
      query: { type: 4 },
      replies: about(
        '<p>条款</p><script>window.__agreementRan = 1</script>' +
          '<img src="x" onerror="window.__agreementRan = 2"><a href="javascript:window.__agreementRan = 3">链接</a>',
      ),
    })
    // An image error would be reported after the mount, so the flag is read only after a real
    // pause.
    await new Promise((r) => setTimeout(r, 20))
    const html = body(page).html()
    expect(body(page).text()).toContain('条款')
    expect(body(page).find('script').exists()).toBe(false)
    expect(html).not.toContain('onerror')
    expect(html).not.toContain('javascript:')
    // The link's code would need a click to run. The anchor itself must survive, because
    // `.element` throws when nothing was found.
    body(page).find('a').element.dispatchEvent(new MouseEvent('click'))
    expect(window.__agreementRan).toBeUndefined()
  })

  it('shows the loading state until the reply arrives', async () => {
    // Set once the page's request reaches the handler; the reply stays pending until the test
    // calls it.
    let answer: (() => void) | undefined
    const page = await mountPage('pages/login/agreement', {
      query: { type: 3 },
      replies: {
        'user/about': () =>
          new Promise((resolve) => (answer = () => resolve(ok({ content: '<p>到了</p>' })))),
      },
    })
    expect(body(page).text()).toContain('加载中')
    answer!()
    await page.flush()
    // The exact match also proves that the loading text is gone.
    expect(body(page).text()).toBe('到了')
  })

  it.each([
    ['empty content', about(''), '暂无内容'],
    ['no content field', { 'user/about': ok({}) }, '暂无内容'],
    ['null data', { 'user/about': ok(null) }, '暂无内容'],
  ])('%s shows the empty state', async (_case, replies, text) => {
    const page = await mountPage('pages/login/agreement', { query: { type: 3 }, replies })
    expect(body(page).text()).toContain(text)
  })

  it.each([
    ['a refusal', { 'user/about': refuse('参数错误') }],
    ['no reply', { 'user/about': noReply() }],
  ])('%s shows a retry that loads again', async (_case, replies) => {
    const page = await mountPage('pages/login/agreement', { query: { type: 3 }, replies })
    expect(body(page).text()).toContain('内容加载失败')
    // Swap the reply before the click, since the retry sends its request from there.
    page.server.set(about('<p>第二次</p>'))
    await body(page).find('.agreement-retry').trigger('click')
    await page.flush()
    expect(body(page).text()).toBe('第二次')
    // One failed load plus one retry makes two calls.
    expect(page.server.callsTo('user/about')).toHaveLength(2)
  })
})
