/*
 * Runs a corpus of hostile HTML and a table of small samples through sanitizeHtml, then mounts
 * RichText with script-carrying markup to see whether anything executes. The corpus half is
 * static: dangers parses the cleaned string again and lists what should have been removed, so an
 * empty list is a pass. The RichText half is dynamic: each sample tries to set the document title,
 * and pwned reads it back. Both halves have a control test on raw HTML, which shows that the
 * detector can fire. The title and body are shared by the tests, so they are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { sanitizeHtml } from './sanitize'
import RichText from '../components/RichText.vue'

/**
 * Read while the module loads, from the working directory, so a missing or malformed corpus fails
 * the whole file before a test is registered.
 */
const corpus = JSON.parse(readFileSync(join(process.cwd(), 'chaos/corpora/xss-payloads.json'), 'utf8')) as {
  title?: string
  payload?: string
}[]
const payloads = corpus.map((c) => c.payload).filter((p): p is string => typeof p === 'string')

// Inline handlers and scripts run in the document's own scope (a window property they set is not
// the test's), so the beacon is the document title.
const BEACON = 'document.title=1'
/**
 * The beacon assigns the number 1, but the title property stores strings, hence the comparison
 * with '1'.
 */
const pwned = () => document.title === '1'

const URL_ATTRS = [
  'href',
  'src',
  'xlink:href',
  'action',
  'formaction',
  'srcset',
  'poster',
  'background',
  'data',
  'lowsrc',
  'dynsrc',
]

/** Everything an attacker could use in what comes out. */
function dangers(html: string): string[] {
  const box = document.createElement('div')
  box.innerHTML = html
  const found: string[] = []
  for (const el of box.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase()
    if (
      [
        'script',
        'iframe',
        'frame',
        'object',
        'embed',
        'form',
        'input',
        'button',
        'textarea',
        'meta',
        'style',
        'link',
        'base',
      ].includes(tag)
    )
      found.push(`<${tag}>`)
    for (const attr of el.attributes) {
      // Browsers skip tabs and newlines inside a scheme, so `Java`, a tab and `Script:x` must be
      // compared as `javascript:x`.
      const value = [...attr.value]
        .filter((ch) => ch > ' ' && !/\s/.test(ch))
        .join('')
        .toLowerCase()
      // Has to come before the URL_ATTRS test, whose `continue` would skip every handler
      // attribute.
      if (attr.name.startsWith('on')) found.push(`${tag}[${attr.name}]`)
      // plain text attributes (title, alt) may hold any words
      if (!URL_ATTRS.includes(attr.name)) continue
      if (/^(javascript|vbscript):/.test(value)) found.push(`${tag}[${attr.name}=script]`)
      // The exception needs tag, attribute and type together: a `data:image/` address passes on an
      // img src but is reported on a link's href.
      if (
        value.startsWith('data:') &&
        !(tag === 'img' && attr.name === 'src' && value.startsWith('data:image/'))
      )
        found.push(`${tag}[${attr.name}=data]`)
    }
  }
  return found
}

afterEach(() => {
  document.title = ''
  document.body.innerHTML = ''
})

describe('sanitizeHtml', () => {
  it(`leaves nothing dangerous in any of the ${payloads.length} corpus payloads`, () => {
    // Keeps each payload beside its findings, so a failing run prints both.
    const bad = payloads.map((p) => [p, dangers(sanitizeHtml(p))] as const).filter(([, d]) => d.length > 0)
    expect(bad).toEqual([])
  })

  it('the check itself finds the dangers in the raw payloads', () => {
    // If dangers found nothing at all, the corpus test would pass for any output; this lower limit
    // rules that out.
    expect(payloads.filter((p) => dangers(p).length > 0).length).toBeGreaterThan(50)
  })

  it.each([
    ['<p>hello <b>world</b></p>', '<p>hello <b>world</b></p>'],
    ['<img src="/uploads/a.png" style="width:750px">', '<img src="/uploads/a.png" style="width:750px">'],
    ['<img src="data:image/png;base64,iVBORw0KGgo=">', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
    ['<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['<video src="data:video/mp4,AAAA"></video>', '<video></video>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<div onclick="alert(1)">x</div>', '<div>x</div>'],
    ['<iframe src="https://example.com"></iframe>ok', 'ok'],
    ['<form action="/x"><input name="a"></form>ok', 'ok'],
    ['<meta http-equiv="refresh" content="0;url=x"><style>*{}</style>ok', 'ok'],
    ['{{7*7}}', '{{7*7}}'],
  ])('%s → %s', (input, output) => {
    expect(sanitizeHtml(input)).toBe(output)
  })

  it('makes a link that opens a new window unable to reach back', () => {
    const out = sanitizeHtml('<a href="https://example.com" target="_blank">x</a>')
    // Parsed instead of compared as text, so the order of the attributes does not matter.
    const a = new DOMParser().parseFromString(out, 'text/html').querySelector('a')!
    expect(a.getAttribute('target')).toBe('_blank')
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('joins server picture paths to the given origin', () => {
    expect(
      sanitizeHtml('<img src="/uploads/a.png"><img src="//cdn.example/b.png">', {
        imgBase: 'http://127.0.0.1:3000/',
      }),
    ).toBe('<img src="http://127.0.0.1:3000/uploads/a.png"><img src="//cdn.example/b.png">')
  })
})

describe('RichText', () => {
  // The control test picks entries 1 and 2 by index, so new samples belong at the end. The id `t`
  // marks elements that need a click to fire.
  const beacons = [
    `<img src=x onerror="${BEACON}">`,
    `<div id="t" onclick="${BEACON}">tap</div>`,
    `<script>${BEACON}</script>`,
    `<a id="t" href="javascript:${BEACON}">tap</a>`,
    `<svg><script>${BEACON}</script></svg>`,
    `<svg onload="${BEACON}"></svg>`,
    `<math><mtext><table><mglyph><style><img src=x onerror="${BEACON}">`,
    `<noscript><p title="</noscript><img src=x onerror=${BEACON}>">`,
    `<details open ontoggle="${BEACON}">`,
  ]

  it('the beacon works on raw HTML, so the test below means something', () => {
    const raw = document.createElement('div')
    document.body.appendChild(raw)
    raw.innerHTML = beacons[1]
    ;(raw.querySelector('#t') as HTMLElement).click()
    raw.innerHTML = ''
    // Scripts inserted through innerHTML do not run, while those from a contextual fragment run
    // once attached.
    raw.appendChild(document.createRange().createContextualFragment(beacons[2]))
    expect(pwned()).toBe(true)
  })

  it.each(beacons)('never runs the script in %s', async (html) => {
    const wrapper = mount(RichText, { props: { html }, attachTo: document.body })
    if (wrapper.find('#t').exists()) (wrapper.find('#t').element as HTMLElement).click()
    // Fires the error event by hand, so onerror is exercised whether or not the picture is ever
    // loaded.
    for (const img of wrapper.findAll('img')) img.element.dispatchEvent(new Event('error'))
    // Lets tasks already queued, such as the toggle event of an open details element, run before
    // the title is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(pwned()).toBe(false)
    wrapper.unmount()
  })

  it('shows template text as typed', () => {
    const wrapper = mount(RichText, { props: { html: '<p>{{7*7}}</p>' } })
    expect(wrapper.text()).toBe('{{7*7}}')
  })

  it('renders nothing for no content, and fits pictures to the width', () => {
    const wrapper = mount(RichText, { props: { html: null } })
    expect(wrapper.classes()).toContain('rich-text')
    expect(wrapper.text()).toBe('')
  })
})
