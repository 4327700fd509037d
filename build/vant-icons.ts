import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { iconNames, iconShapes, type IconName, type IconPath } from '../src/styles/icon-shapes.js'

/**
 * Vant ships its icons as a ~45 KB inline font in its icon stylesheet. We draw the names its own
 * components use from our shapes instead (src/styles/icons.css), so the font and its per-glyph
 * rules are cut out of the kit's CSS as it is loaded.
 */

// the icon sheet itself, and the kit's whole-library sheet that carries the same rules
const VANT_ICON_CSS = /[\\/]vant[\\/](?:es|lib)[\\/](?:icon[\\/])?index\.css$/

export function isVantIconCss(id: string): boolean {
  return VANT_ICON_CSS.test(id.split('?')[0])
}

/** The stylesheet without the icon font and without the glyph rules that only make sense with it. */
export function stripVantIconFont(css: string): string {
  return css
    .replace(/@font-face\s*\{[^}]*\}/g, (rule) => (/vant-icon/.test(rule) ? '' : rule))
    .replace(/\.van-icon-[a-z0-9-]+:{1,2}before\s*\{\s*content:\s*(?:"[^"]*"|'[^']*')\s*;?\s*\}/g, '')
}

export function vantIcons(): Plugin {
  return {
    name: 'zorvik:vant-icons',
    enforce: 'pre',
    transform(code, id) {
      if (!isVantIconCss(id)) return null
      return { code: stripVantIconFont(code), map: null }
    },
  }
}

/** One icon as an SVG document for a CSS mask (black on transparent; only the alpha counts). */
export function maskSvg(paths: readonly IconPath[]): string {
  const body = paths
    .map((p) =>
      p.fill
        ? `<path d='${p.d}' fill-rule='evenodd'/>`
        : `<path d='${p.d}' fill='none' stroke='%23000' stroke-width='${p.w ?? 2}' stroke-linecap='round' stroke-linejoin='round'/>`,
    )
    .join('')
  return `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>${body}</svg>`
}

function dataUri(svg: string): string {
  return `url("data:image/svg+xml,${svg.replace(/</g, '%3C').replace(/>/g, '%3E').replace(/"/g, "'")}")`
}

/** The text of src/styles/icons.css: the kit's icon names drawn as masks in the current colour. */
export function iconStylesheet(names: readonly IconName[] = iconNames): string {
  const head = [
    '/* Written by build/vant-icons.ts from src/styles/icon-shapes.ts; edit the shapes, not this file. */',
    "/* The kit's icon names drawn as masks in the current colour, in place of its icon font. */",
  ]
  const all = names.map((n) => `.van-icon-${n}:before`).join(',\n')
  const shared = `${all} {\n  content: '';\n  width: 1em;\n  height: 1em;\n  vertical-align: -0.125em;\n  background-color: currentColor;\n  -webkit-mask: var(--zi) center / contain no-repeat;\n  mask: var(--zi) center / contain no-repeat;\n}`
  const each = names.map((n) => `.van-icon-${n}:before {\n  --zi: ${dataUri(maskSvg(iconShapes[n]))};\n}`)
  return [...head, shared, ...each].join('\n') + '\n'
}

// npx tsx build/vant-icons.ts: rewrites src/styles/icons.css after the shapes changed
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(fileURLToPath(new URL('../src/styles/icons.css', import.meta.url)), iconStylesheet())
}
