/*
 * Runs small pieces of markup through sanitizeChatHtml and compares the whole resulting string, so
 * a lost, added or reordered attribute fails a case as well as a surviving tag. The last case
 * checks that the ordinary profile keeps its own rules.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sanitizeChatHtml } from '../sanitize'

const chat = (html: string) => sanitizeChatHtml(html, { chatOrigin: 'https://chat.test/' })

afterEach(() => {
  document.title = ''
})

describe('the chat profile of the sanitiser', () => {
  it.each([
    [
      'keeps a web link',
      '<a href="https://a.test" class="link">a</a>',
      '<a href="https://a.test" class="link" rel="noopener noreferrer">a</a>',
    ],
    ['drops a script link', '<a href="javascript:alert(1)">a</a>', '<a rel="noopener noreferrer">a</a>'],
    ['drops a data link', '<a href="data:text/html,x">a</a>', '<a rel="noopener noreferrer">a</a>'],
    [
      'takes a "/" picture from the chat host',
      '<img class="emoji" src="/e.svg">',
      '<img class="emoji" src="https://chat.test/e.svg">',
    ],
    ['keeps a web picture', '<img src="http://p.test/a.png">', '<img src="http://p.test/a.png">'],
    ['drops an inline picture', '<img src="data:image/png;base64,AAAA">', '<img>'],
    ['drops a picture from a protocol-relative host', '<img src="//evil.test/a.png">', '<img>'],
    ['drops handlers and styles', '<span style="position:fixed" onclick="x()">t</span>', '<span>t</span>'],
    [
      'drops forms, frames and scripts',
      '<form><input></form><iframe src="x"></iframe><script>x</script>t',
      't',
    ],
  ])('%s', (_name, html, safe) => {
    expect(chat(html)).toBe(safe)
  })

  it('leaves the ordinary profile as it was', async () => {
    const { sanitizeHtml } = await import('../sanitize')
    // The chat profile runs first on purpose: if its rules stayed behind in shared state, the
    // style below would be stripped, as it is from chat markup.
    chat('<a href="https://a.test">a</a>')
    expect(sanitizeHtml('<p style="color:red">x</p>')).toBe('<p style="color:red">x</p>')
  })
})
