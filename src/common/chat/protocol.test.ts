/*
 * Checks the chat's pure rules with plain inputs and exact outputs: typed text to markup, cards to
 * text and back, message numbers, status names, addresses and the token rule. Nothing is mounted
 * or connected. The link and emoji helpers build the expected markup, so a change to the markup
 * written by linkify or emojify must be made here too.
 */
import { describe, expect, it } from 'vitest'
import {
  cardText,
  cardsUrl,
  emojify,
  linkify,
  mayCarryToken,
  nextMessageNumber,
  outgoingText,
  readCard,
  resourceUrl,
  socketUrl,
  soundUrl,
  startupUrl,
  statusName,
  uploadUrl,
  type ChatHost,
} from './protocol'

/**
 * Inserts the address as given, so a case whose address holds "&" must pass it already escaped, as
 * "&amp;".
 */
const link = (a: string) => `<a target="_blank" title="${a}" class="link" href="${a}">${a}</a>`
const EMOJIS = [
  { title: '[微笑]', url: 'http://chat.test/assets/addons/kefu/img/emoji/weixiao.svg' },
  { title: '[爱心]', url: 'http://chat.test/assets/addons/kefu/img/emoji/aixin.svg' },
]
const img = (i: number) => `<img class="emoji" src="${EMOJIS[i].url}" />`

describe('links in typed text', () => {
  it.each([
    ['plain words stay as they are', '你好，请问在吗', '你好，请问在吗'],
    ['a whole address', 'see https://shop.test', `see ${link('https://shop.test')}`],
    ['a path stays plain text after the "/"', 'http://a.test/path/x', `${link('http://a.test')}/path/x`],
    ['an upper-case letter ends the address', 'http://abc.teSt', `${link('http://abc.te')}St`],
    [
      'query and fragment belong to it',
      'http://a.test?x=1&y=2#top-1',
      link('http://a.test?x=1&amp;y=2#top-1'),
    ],
    ['two addresses', 'http://a.test http://b.test', `${link('http://a.test')} ${link('http://b.test')}`],
    ['typed markup arrives as text', '<b>hi</b> & "x"', '&lt;b&gt;hi&lt;/b&gt; &amp; &quot;x&quot;'],
    [
      'an address cannot break out of its attribute',
      'http://a.test"onmouseover=alert(1)',
      `${link('http://a.test')}&quot;onmouseover=alert(1)`,
    ],
    ['no scheme, no link', 'www.a.test', 'www.a.test'],
  ])('%s', (_name, typed, markup) => {
    expect(linkify(typed)).toBe(markup)
  })
})

describe('emoji in typed text', () => {
  // The pattern wants at least one character between the brackets, so "[]" is no match. A code
  // typed twice is matched twice, and each match replaces the first copy still left, which is how
  // "[微笑][爱心][微笑]" ends as three pictures.
  it.each([
    ['a known code becomes its picture', '好的[微笑]', `好的${img(0)}`],
    ['an unknown bracketed word stays', '[不存在]的[微笑]', `[不存在]的${img(0)}`],
    ['each occurrence is replaced', '[微笑][爱心][微笑]', `${img(0)}${img(1)}${img(0)}`],
    ['empty brackets stay', '[]', '[]'],
  ])('%s', (_name, typed, markup) => {
    expect(emojify(typed, EMOJIS)).toBe(markup)
  })

  // The order matters: linkify escapes all text outside its links, so pictures inserted before it
  // would arrive as visible markup.
  it('runs after the link rule, so a link and an emoji sit side by side', () => {
    expect(outgoingText('http://a.test [微笑] <i>', EMOJIS)).toBe(
      `${link('http://a.test')} ${img(0)} &lt;i&gt;`,
    )
  })
})

describe('card text', () => {
  const record = { logo: 'http://x.test/a.png', subject: '音箱', note: '标准版', price: '199.00', number: 2 }

  it('writes each field in order as name=value#', () => {
    expect(cardText(record)).toBe('logo=http://x.test/a.png#subject=音箱#note=标准版#price=199.00#number=2#')
  })

  it('reads back what it wrote', () => {
    // Card text carries no types, so the number 2 comes back as "2".
    expect(readCard(cardText(record))).toEqual({ ...record, number: '2' })
  })

  // Each piece between "#" is split at every "=" and only the second part is kept: "note=a=b"
  // gives note, a, b and stores "a". "price=" still has two parts, the second empty, while "junk"
  // has one and is skipped, as is the empty piece after the final "#".
  it.each([
    ['pieces without "=" are dropped', 'subject=a#junk#price=1#', { subject: 'a', price: '1' }],
    ['a value ends at the next "="', 'note=a=b#', { note: 'a' }],
    ['an empty value is kept empty', 'price=#', { price: '' }],
    ['not a text', 42, {}],
  ])('%s', (_name, text, card) => {
    expect(readCard(text)).toEqual(card)
  })
})

describe('message numbers', () => {
  // Text that does not parse as a number counts as 0, so numbering starts at 1; "41" is parsed
  // first and gives 42, not "411".
  it.each([
    [undefined, 1],
    ['', 1],
    ['abc', 1],
    [7, 8],
    ['41', 42],
  ])('after a last id of %j comes %i', (last, next) => {
    expect(nextMessageNumber(last)).toBe(next)
  })
})

describe('agent status names', () => {
  // Codes are looked up as text, so 1 and "1" would find the same name; null becomes "null", which
  // has no entry and falls back to "未知".
  it.each([
    [0, '离线'],
    ['1', '繁忙'],
    [2, '离开'],
    [3, '在线'],
    ['99', '断链'],
    [5, '未知'],
    [null, '未知'],
  ])('%j is %s', (code, name) => {
    expect(statusName(code)).toBe(name)
  })
})

describe('addresses', () => {
  // The port belongs to HTTP: the socket cases below drop 8080 and use websocket_port instead.
  const plain: ChatHost = { baseURL: 'chat.test:8080', https_switch: false }
  const secure: ChatHost = { baseURL: 'chat.test', https_switch: true }

  it('starts up on the chat host with the scheme of the switch', () => {
    expect(startupUrl(plain)).toBe('http://chat.test:8080/addons/kefu/index/initialize?modulename=index')
    expect(startupUrl(secure)).toBe('https://chat.test/addons/kefu/index/initialize?modulename=index')
  })

  // The socket scheme follows wss_switch alone, so the first row gets wss although this host uses
  // plain http. Every "|" in the finished address becomes "~", and a missing token leaves out its
  // parameter altogether.
  it.each([
    [{ kefu_token: 'u1' }, 1, 'wss://chat.test:9000/?modulename=index&token=u1'],
    [{ kefu_tourists_token: 'v1' }, 0, 'ws://chat.test:9000/?modulename=index&kefu_tourists_token=v1'],
    [
      { kefu_token: 'a|b', kefu_tourists_token: 'c|d' },
      '0',
      'ws://chat.test:9000/?modulename=index&token=a~b&kefu_tourists_token=c~d',
    ],
    [{}, 0, 'ws://chat.test:9000/?modulename=index'],
  ])('socket with %j and wss %j', (tokens, wss, url) => {
    expect(socketUrl(plain, { wss_switch: wss, websocket_port: 9000 }, tokens)).toBe(url)
  })

  // Unlike the socket address, this one passes "a|b" through unchanged.
  it('keeps "|" in the upload address', () => {
    const config = { upload: { uploadurl: 'http://chat.test:8080/up' } }
    expect(uploadUrl(plain, config, { kefu_token: 'a|b' })).toBe(
      'http://chat.test:8080/up?modulename=index&token=a|b',
    )
    expect(uploadUrl(plain, { upload: { uploadurl: '/up' } }, {})).toBe(
      'http://chat.test:8080/up?modulename=index',
    )
  })

  // An empty cdnurl falls back to the chat host, and an empty ringing gives an empty address
  // without looking at either.
  it.each([
    [{ ringing: '/r.wav', upload: { cdnurl: 'https://cdn.test' } }, 'https://cdn.test/r.wav'],
    [{ ringing: '/r.wav', upload: { cdnurl: '' } }, 'http://chat.test:8080/r.wav'],
    [{ ringing: '' }, ''],
  ])('sound of %j', (config, url) => {
    expect(soundUrl(plain, config)).toBe(url)
  })

  it('takes chat resources from __CDN__ or the chat host', () => {
    expect(resourceUrl(plain, { __CDN__: 'https://cdn.test' }, '/img/more.png')).toBe(
      'https://cdn.test/assets/addons/kefu/img/more.png',
    )
    expect(resourceUrl(plain, {}, '/img/more.png')).toBe(
      'http://chat.test:8080/assets/addons/kefu/img/more.png',
    )
  })

  it.each([
    ['/cards?kind=goods', 'http://chat.test:8080/cards?kind=goods'],
    ['HTTPS://other.test/c', 'HTTPS://other.test/c'],
  ])('card records at %s', (api, url) => {
    expect(cardsUrl(plain, api)).toBe(url)
  })
})

describe('where a token may go', () => {
  const app = 'http://app.test'
  it.each([
    ['https on the chat host', 'https://chat.test/x', true],
    ['plain http to the origin the app came from', 'http://app.test/x', true],
    ['plain http to the chat host elsewhere', 'http://chat.test/x', false],
    ['another host', 'https://evil.test/x', false],
    ['a host that only starts like the chat host', 'https://chat.test.evil.test/x', false],
    ['not an address', 'javascript:alert(1)', false],
  ])('%s', (_name, url, allowed) => {
    expect(mayCarryToken(url, ['chat.test', 'app.test'], app)).toBe(allowed)
  })
})
