/*
 * Mounts the about page against a fake server and checks how the txt query decides what it
 * requests, its title and the text it shows. Each test gives its own query and replies, then reads
 * the recorded calls beside the rendered body. A failed load is followed through to its retry.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../test/mountPage'
import { ok } from '../../test/fakeServer'
import { topPage } from '../../platform/runtime'

/**
 * Carries three ways to run script: an event attribute, a script element and a javascript: link.
 * The plain sentence beside them must survive, so a page that dropped the whole content would fail
 * too.
 */
const HOSTILE =
  '<p>Zorvik 是本地生活平台</p><img src="x.png" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链接</a>'

describe('about page', () => {
  it('"about" loads text 1 with "post" and shows it sanitised', async () => {
    const page = await mountPage('pages/my/about', {
      query: { txt: 'about' },
      replies: { 'user/about': ok({ content: HOSTILE }) },
    })
    expect(topPage.value?.title).toBe('关于我们')
    const [call] = page.server.callsTo('user/about')
    expect(call.method).toBe('POST')
    expect(call.data).toEqual({ type: 1 })
    const body = page.wrapper.find('.about-body')
    expect(body.text()).toContain('Zorvik 是本地生活平台')
    expect(body.html()).not.toContain('<script')
    expect(body.html()).not.toContain('onerror')
    expect(body.html()).not.toContain('javascript:')
  })

  it('"level" loads the level rules with GET', async () => {
    const page = await mountPage('pages/my/about', {
      query: { txt: 'level' },
      replies: { 'index/level': ok({ level: '<p>成长值满 100 升级</p>' }) },
    })
    expect(topPage.value?.title).toBe('等级规则')
    expect(page.server.callsTo('index/level')[0].method).toBe('GET')
    expect(page.wrapper.find('.about-body').text()).toBe('成长值满 100 升级')
  })

  // The inner arrays are argument lists, so query is first an unknown txt and then an object
  // without one.
  it.each([[{ txt: 'other' }], [{}]])('with %o loads nothing and stays empty', async (query) => {
    const page = await mountPage('pages/my/about', { query })
    expect(page.server.calls).toHaveLength(0)
    expect(topPage.value?.title).toBe('关于我们')
    expect(page.wrapper.find('.about').text()).toBe('')
  })

  it('offers to load again after a failure', async () => {
    const page = await mountPage('pages/my/about', { query: { txt: 'about' }, replies: {} })
    expect(page.wrapper.text()).toContain('内容加载失败')
    // Adds the reply to the server already in use, so the click succeeds without mounting the page
    // again.
    page.server.set({ 'user/about': ok({ content: '关于' }) })
    await page.wrapper.find('.about-retry').trigger('click')
    await page.flush()
    expect(page.wrapper.find('.about-body').text()).toBe('关于')
  })
})
