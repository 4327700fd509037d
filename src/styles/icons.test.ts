/*
 * Checks the replacement of the kit's icon font by our own shapes, from both ends. The first group
 * runs the build helpers on the installed kit's real stylesheets, to see that the font and glyph
 * rules go while other rules stay, and that the plugin touches just the intended files. The second
 * group checks that the shapes cover the names in KIT_NAMES, that the stored icons.css equals what
 * the generator gives now, and that Icon draws from the same shapes.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { resolve } from 'node:path'
import { iconStylesheet, isVantIconCss, stripVantIconFont, vantIcons } from '../../build/vant-icons'
import { iconNames, iconShapes } from './icon-shapes'
import Icon from '../components/Icon.vue'

/**
 * An ES module has no require of its own; this one serves to find the kit's files wherever the
 * package is installed.
 */
const require = createRequire(import.meta.url)
const vantCss = (file: string) => readFileSync(require.resolve(`vant/${file}`), 'utf8')

// names the kit's own components draw (cells, fields, uploader, toast, rate, steps, nav bar, …)
const KIT_NAMES = [
  'arrow',
  'arrow-left',
  'arrow-down',
  'arrow-up',
  'success',
  'cross',
  'clear',
  'fail',
  'passed',
  'search',
  'star',
  'star-o',
  'photograph',
  'photo',
  'photo-fail',
  'description',
  'edit',
  'back-top',
  'delete',
  'close',
  'plus',
  'minus',
  'checked',
  'circle',
  'location-o',
  'phone-o',
  'eye-o',
  'closed-eye',
  'chat-o',
  'cart-o',
  'shop-o',
  'user-o',
  'home-o',
  'orders-o',
  'gift-o',
  'question-o',
  'info-o',
  'warning-o',
  'replay',
]

describe('the kit without its icon font', () => {
  it.each(['es/icon/index.css', 'lib/icon/index.css', 'lib/index.css'])(
    '%s loses the font and the glyph rules',
    (file) => {
      const before = vantCss(file)
      // Guards the checks below: if the kit stopped shipping the font in this file, they would
      // pass without proving anything.
      expect(before).toContain('woff2')
      const after = stripVantIconFont(before)
      expect(after).not.toMatch(/woff2|@font-face[^}]*vant-icon/)
      expect(after).not.toMatch(/\.van-icon-[a-z0-9-]+:before\s*\{\s*content/)
      // what the icon element itself needs stays
      expect(after).toContain('.van-icon__image')
      expect(after).toMatch(/\.van-icon\{/)
      // Counted in characters of CSS text. A large drop shows that the embedded font data went,
      // beyond its mere name.
      expect(before.length - after.length).toBeGreaterThan(40_000)
    },
  )

  it('keeps the rest of the kit’s stylesheet', () => {
    const after = stripVantIconFont(vantCss('lib/index.css'))
    expect(after).toContain('.van-button')
    expect(after).toContain('.van-uploader__preview-delete-icon')
  })

  it.each([
    ['/x/node_modules/vant/es/icon/index.css', true],
    ['/x/node_modules/vant/es/icon/index.css?direct', true],
    ['C:\\x\\node_modules\\vant\\lib\\icon\\index.css', true],
    ['/x/node_modules/vant/lib/index.css', true],
    ['/x/node_modules/vant/es/button/index.css', false],
    ['/x/src/styles/icons.css', false],
  ])('rewrites %s: %s', (id, rewritten) => {
    expect(isVantIconCss(id)).toBe(rewritten)
    const transform = vantIcons().transform as (code: string, id: string) => { code: string } | null
    // The sample is nothing but the font rule, so a rewritten file comes out empty, while null
    // from transform means the file was left alone.
    const out = transform('@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AA)}', id)
    expect(out === null ? 'kept' : out.code).toBe(rewritten ? '' : 'kept')
  })
})

describe('our icons', () => {
  it('draw every name the kit uses', () => {
    // Filtering for the missing names makes a failure list them.
    expect(KIT_NAMES.filter((n) => !(n in iconShapes))).toEqual([])
  })

  it('icons.css is written from the shapes (npx tsx build/vant-icons.ts writes it)', () => {
    // The path is resolved from the working directory, so the tests must be run from the project
    // root.
    expect(readFileSync(resolve('src/styles/icons.css'), 'utf8')).toBe(iconStylesheet())
  })

  it('icons.css gives each name its own mask in the current colour', () => {
    const css = iconStylesheet()
    for (const n of iconNames)
      expect(css).toContain(`.van-icon-${n}:before {\n  --zi: url("data:image/svg+xml,`)
    expect(css).toContain('background-color: currentColor')
    // A further double quote before the next semicolon would mean that the SVG text inside
    // url("…") had ended the string early.
    expect(css).not.toMatch(/url\("[^"]*"[^;]*"/)
  })

  it('Icon draws the named shape at the text size', () => {
    const wrapper = mount(Icon, { props: { name: 'cart-o' } })
    expect(wrapper.findAll('path')).toHaveLength(iconShapes['cart-o'].length)
    expect(wrapper.attributes('width')).toBe('1em')
    expect(wrapper.find('path').attributes('stroke')).toBe('currentColor')
  })

  it('Icon takes a size in pixels and a colour', () => {
    const wrapper = mount(Icon, { props: { name: 'star', size: 20, color: '#f00' } })
    expect(wrapper.attributes('width')).toBe('20px')
    expect(wrapper.attributes('style')).toContain('color')
    // The path keeps currentColor even with a colour given; the colour arrives through the style
    // on the element.
    expect(wrapper.find('path').attributes('fill')).toBe('currentColor')
  })
})
