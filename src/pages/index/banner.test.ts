/*
 * Checks a page that receives its whole article as JSON in the `info` query value. A well-formed
 * record must be rendered, a bad one must give the empty page, and `parseBanner` on its own must
 * bring loosely typed fields into a steady form.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../test/mountPage'
import { parseBanner } from './useBanner'

const BANNER = 'pages/index/banner'

describe('the banner page', () => {
  it('shows title, time, picture and the sanitised article from info', async () => {
    const record = {
      id: 1,
      image: '/uploads/b.png',
      title: 'A&B？50%?x=1#top',
      create_time: '2024-05-01 10:00',
      content: '<p onclick="steal()">正文&amp;说明</p><script>alert(1)</script>',
    }
    const page = await mountPage(BANNER, { query: { info: JSON.stringify(record) } })
    const root = page.wrapper.find('.banner')
    // The title holds characters that have a meaning in URLs and must come through unchanged.
    expect(root.find('.banner__title').text()).toBe('A&B？50%?x=1#top')
    expect(root.find('.banner__time').text()).toBe('2024-05-01 10:00')
    // The record has only a path, so the page must put a host in front of it.
    expect(root.find('img').attributes('src')).toMatch(/^https?:\/\/[^/]+\/uploads\/b\.png$/)
    const html = root.find('.rich-text').html()
    expect(root.find('.rich-text').text()).toBe('正文&说明')
    expect(html).not.toContain('onclick')
    expect(html).not.toContain('script')
  })

  // The cut-off '{"title":' does not parse, while null and 42 are valid JSON but not records.
  it.each([['{"title":'], ['null'], ['42'], ['']])('a bad info %j shows the empty page', async (info) => {
    const page = await mountPage(BANNER, { query: { info } })
    expect(page.wrapper.find('.banner').exists()).toBe(false)
    expect(page.wrapper.text()).toContain('暂无数据')
  })

  // The number 1 as title becomes '1' and a null content becomes '', but a numeric `create_time`
  // stays a number.
  it.each([
    ['{"title":1,"content":null}', { title: '1', content: '', image: '', create_time: '' }],
    ['{"create_time":1714521600}', { title: '', content: '', image: '', create_time: 1714521600 }],
  ])('parseBanner(%s) keeps text fields as text', (text, expected) => {
    expect(parseBanner(text)).toMatchObject(expected)
  })
})
