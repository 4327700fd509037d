/*
 * Pins the page registry: the full address list with its flags, and the entries derived from it
 * that have a screen. Counts and samples are written out here, so adding a page or changing a flag
 * means updating them as well.
 */
import { describe, expect, it } from 'vitest'
import { PAGE_LIST, pages } from './pages'

const paths = (list: readonly { path: string }[]) => list.map((p) => p.path)
/**
 * Entries lack the flags they don't set, hence the `in` test before the value is read. List order
 * is kept, so comparisons with `toEqual` also check the order.
 */
const flagged = (flag: 'tab' | 'customNav' | 'pullDown' | 'exitOnBack') =>
  PAGE_LIST.filter((p) => flag in p && p[flag as keyof typeof p]).map((p) => p.path)

/**
 * Written out instead of imported, so a change to the registry cannot change the expectation with
 * it.
 */
const TABS = ['pages/index/index', 'pages/market/market', 'pages/shopping/shopping', 'pages/my/my']

describe('page registry', () => {
  it('lists the 70 addresses once each, the login page first', () => {
    expect(PAGE_LIST).toHaveLength(70)
    expect(new Set(paths(PAGE_LIST)).size).toBe(70)
    expect(PAGE_LIST[0].path).toBe('pages/login/login')
  })

  it('flags the tab pages and the pages whose back action leaves the app', () => {
    expect(flagged('tab')).toEqual(TABS)
    expect(flagged('exitOnBack')).toEqual(['pages/login/login', ...TABS])
  })

  it.each([
    ['customNav', 20, ['pages/login/login', 'pages/index/index', 'pages/my/my', 'pages/fuwu/comment']],
    [
      'pullDown',
      23,
      ['pages/index/index', 'pages/shopping/shopping', 'pages/my/address', 'pages/fuwu/comment'],
    ],
  ] as const)('flags %s on %i pages', (flag, count, some) => {
    // The count catches a flag added or lost on a page that the sample does not name.
    expect(flagged(flag)).toHaveLength(count)
    expect(flagged(flag)).toEqual(expect.arrayContaining([...some]))
  })

  it('gives the cart its "管理" button and no other page a button', () => {
    expect(PAGE_LIST.filter((p) => 'rightButton' in p)).toEqual([
      expect.objectContaining({ path: 'pages/shopping/shopping', rightButton: '管理' }),
    ])
  })

  it('keeps the order of the list for the pages built so far', () => {
    const order = paths(PAGE_LIST)
    const built = paths(pages)
    // Sorts a copy, because `sort` works in place and would otherwise reorder the very array being
    // compared.
    expect(built).toEqual([...built].sort((a, b) => order.indexOf(a) - order.indexOf(b)))
    expect(built).toEqual(
      expect.arrayContaining(['pages/login/login', 'pages/login/agreement', 'pages/wrong', ...TABS]),
    )
  })

  it.each([
    ['pages/login/login', 'Zorvik'],
    ['pages/login/agreement', '协议'],
    ['pages/index/index', '首页'],
    ['pages/market/market', '品牌商城'],
    ['pages/shopping/shopping', '购物车'],
    ['pages/my/my', '我的'],
    ['pages/wrong', '暂无网络'],
  ])('titles %s "%s"', (path, title) => {
    expect(pages.find((p) => p.path === path)?.title).toBe(title)
  })

  // each page compiles on first load: under a full parallel run that takes longer than the default
  it('loads every registered page as a component of its own', { timeout: 60_000 }, async () => {
    for (const page of pages) {
      // Calling `load` runs the actual import, so a wrong file path fails here; the path is passed
      // as the message to name the page.
      const mod = await page.load()
      expect(mod.default, page.path).toBeTruthy()
    }
  })
})
