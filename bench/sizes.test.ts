/*
 * Checks the adding up of page sizes from a build manifest and the reading of registered pages out
 * of source text, with no build output on disk. One small hand-written manifest and one byte table
 * feed the closure, sum and early-module cases, and `gz` is the size lookup passed to `pageSizes`,
 * so the totals can be checked by hand. Changing a chunk or a byte count therefore shifts several
 * expectations at once.
 */
import { describe, expect, it } from 'vitest'
import { entryKey, joinPosix, pageSizes, registeredPages, staticClosure, type Manifest } from './sizes'

// entry → vue; login → request → vue; cart → request + kit; the kit is also loaded lazily by the entry
const manifest: Manifest = {
  'index.html': {
    file: 'assets/index.js',
    isEntry: true,
    imports: ['_vue.js'],
    dynamicImports: ['src/login.vue', 'src/cart.vue', '_kit.js'],
    css: ['assets/index.css'],
  },
  '_vue.js': { file: 'assets/vue.js' },
  '_request.js': { file: 'assets/request.js', imports: ['_vue.js', 'index.html'] },
  '_kit.js': { file: 'assets/kit.js', css: ['assets/kit.css'] },
  'src/login.vue': {
    file: 'assets/login.js',
    isDynamicEntry: true,
    imports: ['index.html', '_request.js'],
    css: ['assets/login.css'],
  },
  'src/cart.vue': { file: 'assets/cart.js', isDynamicEntry: true, imports: ['_request.js', '_kit.js'] },
  'src/tabbar.vue': { file: 'assets/tabbar.js', isDynamicEntry: true, imports: ['_kit.js'] },
}
/**
 * Keyed by each chunk's `file` and `css` paths, not by manifest key. A path left out here makes
 * `gz` return undefined and turns the sum into NaN.
 */
const bytes: Record<string, number> = {
  'assets/index.js': 1000,
  'assets/vue.js': 500,
  'assets/request.js': 30,
  'assets/kit.js': 200,
  'assets/login.js': 70,
  'assets/cart.js': 90,
  'assets/tabbar.js': 9,
  'assets/index.css': 100,
  'assets/login.css': 10,
  'assets/kit.css': 20,
}
const gz = (f: string) => bytes[f]

describe('page sizes from the manifest', () => {
  // `_request.js` imports `index.html` back; the walk still ends because a key is marked as seen
  // before its imports are visited. `_kit.js` stays out, being only a dynamic import of the entry.
  it('follows static imports only, each chunk once, through cycles', () => {
    expect(staticClosure(manifest, ['src/login.vue']).sort()).toEqual([
      '_request.js',
      '_vue.js',
      'index.html',
      'src/login.vue',
    ])
  })

  // The cart and the tab bar both import the kit, yet its 200 bytes of script and 20 of CSS count
  // once: 100 + 20 = 120 CSS. With no `src`, only the entry and vue remain: 1000 + 500.
  it.each([
    ['login', 'src/login.vue', false, { own: 70, js: 1000 + 500 + 30 + 70, css: 110 }],
    [
      'cart, a tab page with the bar alongside',
      'src/cart.vue',
      true,
      { own: 90, js: 1000 + 500 + 30 + 200 + 90 + 9, css: 120 },
    ],
    ['a page shipped in the entry', undefined, false, { own: 0, js: 1500, css: 100 }],
  ])('sums entry, own chunk and shared imports for %s', (_name, src, tab, want) => {
    const [size] = pageSizes(manifest, [{ path: 'pages/x', src, tab }], gz, (p) =>
      p.tab ? ['src/tabbar.vue'] : [],
    )
    expect(size).toMatchObject(want)
  })

  it('counts an early module beside the HTML entry once, from the HTML entry', () => {
    // The early module comes first in key order, so taking the first `isEntry` chunk would pick
    // the wrong one.
    const withEarly: Manifest = {
      'src/early/index.ts': { file: 'assets/early.js', isEntry: true },
      ...manifest,
    }
    expect(entryKey(withEarly)).toBe('index.html')
    const [size] = pageSizes(
      withEarly,
      [{ path: 'pages/x', src: 'src/login.vue', tab: false }],
      (f) => (f === 'assets/early.js' ? 5 : gz(f)),
      () => ['src/early/index.ts'],
    )
    expect(size.js).toBe(1000 + 500 + 30 + 70 + 5)
  })

  it('refuses a manifest that names a chunk it does not hold', () => {
    expect(() => staticClosure({ a: { file: 'a.js', imports: ['b'] } }, ['a'])).toThrow(/no chunk b/)
  })
})

describe('the registry read as text', () => {
  // The last loader has no `import('…')`, and one entry spans several lines, since an entry's text
  // runs up to the next key.
  const source = `
export const PAGE_LIST = [
  { path: 'pages/login/login', customNav: true },
  { path: 'pages/index/index', tab: true, customNav: true },
  { path: 'pages/wrong' },
] as const
const screens = {
  'pages/login/login': { title: 'Zorvik', load: () => import('../pages/login/login.vue') },
  'pages/index/index': {
    title: '首页',
    load: () => import('../pages/index/index.vue'),
  },
  'pages/wrong': { title: '暂无网络', load: () => Promise.resolve({ default: WrongPage }) },
}`

  it('finds each screen with its source file and tab flag, the entry-shipped one without a file', () => {
    expect(registeredPages(source)).toEqual([
      { path: 'pages/login/login', src: 'src/pages/login/login.vue', tab: false },
      { path: 'pages/index/index', src: 'src/pages/index/index.vue', tab: true },
      { path: 'pages/wrong', src: undefined, tab: false },
    ])
  })

  it.each([
    ['src/app', '../pages/a.vue', 'src/pages/a.vue'],
    ['src/app', './b.vue', 'src/app/b.vue'],
  ])('joins %s and %s', (dir, rel, want) => expect(joinPosix(dir, rel)).toBe(want))
})
