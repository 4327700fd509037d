import type { Locator, Page, TestInfo } from '@playwright/test'
import { test, expect } from './fixtures'
import { signInDemo } from './signIn'

/*
 * The app writes its text sizes in px, which a phone's text-size setting and a desktop browser's
 * minimum font size leave alone, so the test does the enlarging itself: every element's computed
 * font-size is doubled, and so is a line height given in px, so a line keeps its proportions (one
 * pass over computed values, so sizes inherited through em or % are not doubled twice). Then the
 * boxes are read back: the glyph boxes of the text, not the elements', since a block element's box
 * spans the row whatever its text does.
 */

/** 声屿 便携蓝牙音箱: a brand-mall product with options and stock */
const SPEAKER = { id: 2, option: '标准版' }

/** A fresh launch at a page address, as a shared link opens it. */
async function openAt(page: Page, address: string): Promise<Locator> {
  await page.goto('about:blank')
  await page.goto(`/#/${address}`)
  const path = address.split('?')[0]
  await expect(page).toHaveURL(new RegExp(`#/${path}`))
  return screen(page, path)
}

const screen = (page: Page, path: string): Locator => page.locator(`.rt-page[data-page="${path}"]`).last()

interface Screen {
  name: string
  signedIn: boolean
  /** Opens the screen with its data shown; returns the page's section. */
  open(page: Page): Promise<Locator>
}

const SCREENS: Screen[] = [
  {
    name: 'login',
    signedIn: false,
    async open(page) {
      await page.goto('/')
      const login = screen(page, 'pages/login/login')
      await expect(login.getByPlaceholder('请输入您的手机号')).toBeVisible()
      await page.locator('.login-privacy').getByRole('button', { name: '确认' }).click()
      await expect(page.locator('.login-privacy')).toBeHidden()
      return login
    },
  },
  {
    name: 'home',
    signedIn: true,
    async open(page) {
      const home = await openAt(page, 'pages/index/index')
      await expect(home.getByRole('button', { name: 'Lumo商城' })).toBeVisible()
      await expect(page.locator('.app-tabbar')).toBeVisible()
      return home
    },
  },
  {
    name: 'search',
    signedIn: true,
    async open(page) {
      const search = await openAt(page, 'pages/index/search')
      await expect(search.getByText('店铺', { exact: true })).toBeVisible()
      return search
    },
  },
  {
    name: 'product',
    signedIn: true,
    async open(page) {
      const product = await openAt(page, `pages/index/groupShop/businessPro?type=pinpai&id=${SPEAKER.id}`)
      await expect(product.locator('.pro-head__title')).toContainText('声屿')
      return product
    },
  },
  {
    name: 'cart',
    signedIn: true,
    async open(page) {
      const cart = await openAt(page, 'pages/shopping/shopping')
      await expect(cart.locator('.cart-row').first()).toBeVisible()
      await cart.locator('.cart-row').first().getByRole('checkbox').click()
      await expect(cart.getByRole('button', { name: '结算(1)' })).toBeVisible()
      return cart
    },
  },
  {
    name: 'order confirmation',
    signedIn: true,
    async open(page) {
      const product = await openAt(page, `pages/index/groupShop/businessPro?type=pinpai&id=${SPEAKER.id}`)
      await product.locator('.pro-foot').getByRole('button', { name: '立即购买' }).click()
      const sheet = product.getByRole('dialog', { name: '选择规格' })
      await sheet.getByRole('radio', { name: new RegExp(SPEAKER.option) }).click()
      await sheet.getByRole('button', { name: '立即购买' }).click()
      const confirm = screen(page, 'pages/index/integral/order')
      await expect(confirm.locator('.order-goods')).toContainText(`规格：${SPEAKER.option}`)
      await expect(sheet).toBeHidden()
      return confirm
    },
  },
  {
    name: 'order detail',
    signedIn: true,
    async open(page) {
      const list = await openAt(page, 'pages/my/order/order?status=0')
      await list.locator('.order-card').first().getByRole('button', { name: '查看订单' }).click()
      const detail = screen(page, 'pages/my/order/orderDetails')
      await expect(detail.locator('.od-sn__label')).toHaveText('未支付')
      await expect(detail.locator('.od-bar')).toBeVisible()
      return detail
    },
  },
]

/** Doubles every element's text size; returns once the layout has caught up. */
async function doubleText(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const els = [...document.querySelectorAll<HTMLElement | SVGElement>('body *')]
    const sizes = els.map((el) => {
      const cs = getComputedStyle(el)
      return { font: parseFloat(cs.fontSize), line: cs.lineHeight }
    })
    els.forEach((el, i) => {
      const { font, line } = sizes[i]
      el.style.setProperty('font-size', `${font * 2}px`, 'important')
      if (line.endsWith('px')) el.style.setProperty('line-height', `${parseFloat(line) * 2}px`, 'important')
    })
    // observers that follow sizes report on the next frames
    for (let i = 0; i < 3; i++) await new Promise(requestAnimationFrame)
  })
}

/** Scrolls every scrolling box of the page to its end (or back to its start). */
async function scrollAll(page: Page, to: 'start' | 'end'): Promise<void> {
  await page.evaluate(async (end) => {
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const oy = getComputedStyle(el).overflowY
      if ((oy === 'auto' || oy === 'scroll') && el.scrollHeight > el.clientHeight) {
        el.scrollTop = end ? el.scrollHeight : 0
      }
    }
    for (let i = 0; i < 3; i++) await new Promise(requestAnimationFrame)
  }, to === 'end')
}

/**
 * Reads the shown screen's text boxes and names every fault a reader would meet: text over text,
 * text cut by a box that hides its overflow or by the screen's edge, and fixed bars over content.
 */
function faults(page: Page, scrolledToEnd: boolean): Promise<string[]> {
  return page.evaluate((atEnd) => {
    type Box = { left: number; top: number; right: number; bottom: number }
    const vw = document.documentElement.clientWidth
    const vh = document.documentElement.clientHeight
    const viewport: Box = { left: 0, top: 0, right: vw, bottom: vh }
    const cut = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    })
    const w = (b: Box) => b.right - b.left
    const h = (b: Box) => b.bottom - b.top
    // a bar held at an edge of the screen or of its scroller
    const held = (el: Element) => /fixed|sticky/.test(getComputedStyle(el).position)
    const fixedOf = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) if (held(e)) return e
      return null
    }
    const blockOf = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        if (!/^(inline|contents)$/.test(getComputedStyle(e).display)) return e
      }
      return document.body
    }
    const name = (el: Element) =>
      `<${el.tagName.toLowerCase()}${el.classList.length ? '.' + [...el.classList].join('.') : ''}>`
    const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true })

    const found: string[] = []
    type Piece = { text: string; owner: Element; fixed: Element | null; box: Box }
    const pieces: Piece[] = []

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent!.trim()
      const owner = node.parentElement
      if (!text || !owner || !shown(owner) || owner.closest('script,style,noscript')) continue
      const fixed = fixedOf(owner)
      const range = document.createRange()
      range.selectNodeContents(node)
      for (const r of range.getClientRects()) {
        if (r.width < 1 || r.height < 1) continue
        const full: Box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
        // what the boxes around it let through
        let box = full
        let hider: Element | null = null
        let passedFixed = false
        for (let e = owner as Element | null; e && e !== document.body; e = e.parentElement) {
          const cs = getComputedStyle(e)
          if (!passedFixed && (cs.overflowX !== 'visible' || cs.overflowY !== 'visible')) {
            const er = e.getBoundingClientRect()
            const next = cut(box, er)
            const scrolls = /auto|scroll/.test(cs.overflowX + cs.overflowY)
            // a long free text (a name, an address) may end in a visible ellipsis; a short label must show whole
            const ellipsis =
              cs.textOverflow === 'ellipsis' || cs.getPropertyValue('-webkit-line-clamp') !== 'none'
            const designed = e === owner && ellipsis && text.length > 8
            // a glyph box is taller than a tight line (line-height 1 holds about two thirds of it)
            const hides = w(next) < w(box) - 1 || h(next) < h(box) * 0.6
            if (!scrolls && !designed && hides && w(next) > 0 && h(next) > 0) {
              hider ??= e
            }
            box = next
          }
          if (cs.position === 'fixed') passedFixed = true
        }
        const onScreen = cut(box, viewport)
        if (w(onScreen) <= 0 || h(onScreen) <= 0) continue
        if (hider) found.push(`cut: "${text}" in ${name(owner)} by ${name(hider)}`)
        else if (w(onScreen) < w(box) - 1) found.push(`cut: "${text}" in ${name(owner)} by the screen's side`)
        else if (fixed && h(onScreen) < h(box) - 1)
          found.push(`cut: "${text}" in ${name(owner)} by the screen's end`)
        else if (
          fixed &&
          (full.top < fixed.getBoundingClientRect().top - 1 ||
            full.bottom > fixed.getBoundingClientRect().bottom + 1)
        ) {
          found.push(`spills: "${text}" out of ${name(fixed)}`)
        }
        // text running out of its own box (into the next label) where nothing clips it
        const block = blockOf(owner)
        const bs = getComputedStyle(block)
        if (bs.overflowX === 'visible' && bs.overflowY === 'visible') {
          const br = block.getBoundingClientRect()
          const out = cut(full, br)
          if (w(out) < w(full) - 1 || h(out) < h(full) * 0.6) {
            found.push(`spills: "${text}" out of ${name(block)}`)
          }
        }
        pieces.push({ text, owner, fixed, box: onScreen })
      }
    }

    // an element that hides what does not fit, holding more than fits
    for (const el of document.querySelectorAll('body *')) {
      if (!shown(el) || !(el instanceof HTMLElement)) continue
      const cs = getComputedStyle(el)
      if (/auto|scroll/.test(cs.overflowX + cs.overflowY)) continue
      if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue
      const own = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent!.trim())
        .join('')
      if (!own) continue
      const overflows = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1
      const ellipsis = cs.textOverflow === 'ellipsis' || cs.getPropertyValue('-webkit-line-clamp') !== 'none'
      if (overflows && !(ellipsis && own.length > 8)) found.push(`cut: "${own}" in ${name(el)}`)
    }

    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const a = pieces[i]
        const b = pieces[j]
        // content under a bar is the bars' check below
        if (a.owner === b.owner || a.fixed !== b.fixed) continue
        const o = cut(a.box, b.box)
        // glyph boxes of stacked lines may touch by a sliver
        if (w(o) > 2 && h(o) > Math.max(2, 0.3 * Math.min(h(a.box), h(b.box)))) {
          found.push(`overlap: "${a.text}" in ${name(a.owner)} and "${b.text}" in ${name(b.owner)}`)
        }
      }
    }

    // bars fixed to the screen's edges: content passes under them as it scrolls, but none may cover
    // the first of it (top bars, scrolled to the start) or the last (bottom bars, scrolled to the end)
    const bars = [...document.querySelectorAll('body *')].filter((el) => {
      if (!shown(el) || !held(el)) return false
      const r = el.getBoundingClientRect()
      return r.width > vw / 2 && r.height > 0 && r.height < vh / 2 && r.top > vh / 2 === atEnd
    })
    for (const bar of bars) {
      const r = bar.getBoundingClientRect()
      for (const p of pieces) {
        if (p.fixed) continue
        const o = cut(p.box, r)
        if (w(o) > 1 && h(o) > 1) found.push(`covered: "${p.text}" in ${name(p.owner)} under ${name(bar)}`)
      }
    }
    return [...new Set(found)]
  }, scrolledToEnd)
}

async function snap(page: Page, testInfo: TestInfo, label: string): Promise<void> {
  const path = testInfo.outputPath(`${label.replace(/\W+/g, '-')}.png`)
  await page.screenshot({ path })
  await testInfo.attach(label, { path, contentType: 'image/png' })
}

test.describe('at 200 % text size, the key screens keep every word whole and apart', () => {
  for (const s of SCREENS) {
    test(s.name, async ({ page, request, server }, testInfo) => {
      if (s.signedIn) await signInDemo(page, request, server)
      await s.open(page)
      await expect(page.locator('.van-toast')).toBeHidden()
      // the checks hold at the normal size too, so a fault they find is one the larger text made
      expect(await faults(page, false)).toEqual([])
      await snap(page, testInfo, `${s.name} at 100`)

      await doubleText(page)
      await snap(page, testInfo, `${s.name} at 200`)
      expect(await faults(page, false)).toEqual([])
      await scrollAll(page, 'end')
      await snap(page, testInfo, `${s.name} at 200 scrolled to the end`)
      expect(await faults(page, true)).toEqual([])
    })
  }
})

test('the tab bar is 50px at the normal size, grows with its labels, and pages end where it begins', async ({
  page,
  request,
  server,
}) => {
  await signInDemo(page, request, server)
  const home = await openAt(page, 'pages/index/index')
  await expect(home.getByRole('button', { name: 'Lumo商城' })).toBeVisible()
  const bar = page.locator('.app-tabbar')
  const edges = () =>
    Promise.all([bar.boundingBox(), home.boundingBox()]).then(([b, p]) => ({
      barHeight: Math.round(b!.height),
      pageEnd: Math.round(p!.y + p!.height),
      barTop: Math.round(b!.y),
    }))
  expect(await edges()).toEqual({ barHeight: 50, pageEnd: 812 - 50, barTop: 812 - 50 })

  await doubleText(page)
  const big = await edges()
  expect(big.barHeight).toBeGreaterThan(50)
  expect(big.pageEnd).toBe(big.barTop)
})
