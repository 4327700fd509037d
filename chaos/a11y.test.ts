/*
 * Opens app pages in a browser and fails when axe reports a serious or critical violation, with
 * one test for a path in the light theme and one in the dark. A test signs in with the demo
 * account's token, relaunches the app on the path with its fixture query, waits until the page has
 * settled and then analyses it. On the dark theme it also looks for wide boxes that stayed white.
 * A last test walks to a page and back by accessible names alone.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { buildUrl } from '../src/platform/runtime/query'
import { expect, navigate, openApp, test, topPath } from './fixtures/app'
import { queryFor } from './fixtures/pageParams'

/** Every page the end-to-end flows walk through. */
const FLOW_PAGES = [
  'pages/login/login',
  'pages/login/register',
  'pages/login/regMsg',
  'pages/login/bindMobile',
  'pages/login/map',
  'pages/index/index',
  'pages/index/banner',
  'pages/index/search',
  'pages/market/market',
  'pages/index/groupShop/businessPro',
  'pages/index/groupShop/business',
  'pages/index/groupShop/groupList',
  'pages/index/groupShop/group_pro',
  'pages/index/groupShop/order',
  'pages/index/groupShop/order_list',
  'pages/index/groupShop/orderDetails',
  'pages/index/groupShop/success',
  'pages/index/integral/integral',
  'pages/index/integral/integralList',
  'pages/index/integral/integralPro',
  'pages/index/integral/order',
  'pages/index/integral/order_list',
  'pages/index/need/family',
  'pages/index/need/personal',
  'pages/index/need/need_list',
  'pages/index/need/need_detail',
  'pages/shopping/shopping',
  'pages/my/my',
  'pages/my/address',
  'pages/my/collection',
  'pages/my/feedback',
  'pages/my/set',
  'pages/my/userinfo',
  'pages/my/upgrade',
  'pages/my/gradeUp',
  'pages/my/Invoicing',
  'pages/my/Invoicing/ApplyInvoicing',
  'pages/my/order/order',
  'pages/my/order/order_pay',
  'pages/my/order/orderDetails',
  'pages/my/order/evaluate',
  'pages/fuwu/platform',
  'pages/fuwu/pro',
  'pages/fuwu/addorder',
  'pages/fuwu/personnel',
  'pages/fuwu/success',
  'pages/fuwu/myneed',
  'pages/fuwu/order/orderlist',
  'pages/fuwu/order/evaluate',
  'pages/kefu/index',
  'pages/kefu/kefu',
  'pages/wrong',
]

/**
 * Rules the component kit makes impossible to meet, switched off here with why. None today: where the
 * kit draws a part without a name (stars, the file input, the title bar's arrow) the app names it.
 */
const KIT_EXEMPT: string[] = []

/**
 * Axe also grades violations as minor and moderate; those two do not fail a page.
 */
const SERIOUS = new Set(['serious', 'critical'])

/** Shown elements at least nine tenths of the screen wide whose own background is white. */
function whiteBoxes(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this module and hands back
  // strings instead of elements.
  return page.evaluate(() => {
    // On a screen 400 pixels wide, a box counts from 360 pixels up.
    const wide = window.innerWidth * 0.9
    return [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((el) => {
        // An element without a background of its own computes to a transparent rgba() value, so
        // children lying on a white parent are not reported again.
        if (getComputedStyle(el).backgroundColor !== 'rgb(255, 255, 255)') return false
        const box = el.getBoundingClientRect()
        return box.width >= wide && box.height > 0 && el.checkVisibility()
      })
      .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`)
  })
}

// The loops run while the file loads and register a separate test for each pair of theme and path,
// so one failing page does not hide the others.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    test.use({ colorScheme: scheme })
    for (const path of FLOW_PAGES) {
      test(`${path} has no serious or critical accessibility violation`, async ({ page, api }) => {
        const token = await api.demoToken()
        await openApp(page, token)
        const url = buildUrl(path, (await queryFor(path, { api, token }))!)
        await navigate(page, 'reLaunch', url)
        // The analysis must not start on the page that was open before, so the path on top is
        // awaited first.
        await expect.poll(() => topPath(page)).toBe(path)
        // the page's first replies and its entrance transition
        await page.waitForLoadState('networkidle')
        // An idle network says nothing about a running animation, hence the fixed pause: colours
        // and positions measured halfway through would not be the page's own.
        await page.waitForTimeout(600)
        const result = await new AxeBuilder({ page }).disableRules(KIT_EXEMPT).analyze()
        // Violations are cut down to what a failure message needs: at most five nodes, each with
        // the second line of its summary, since the first is only a heading.
        const serious = result.violations
          .filter((v) => SERIOUS.has(v.impact ?? ''))
          .map((v) => ({
            rule: v.id,
            impact: v.impact,
            help: v.help,
            nodes: v.nodes
              .slice(0, 5)
              .map((n) => `${n.target.join(' ')} :: ${n.failureSummary?.split('\n')[1] ?? ''}`),
          }))
        expect(serious, JSON.stringify(serious, null, 2)).toEqual([])
        if (scheme === 'dark')
          expect(await whiteBoxes(page), 'white full-width boxes on a dark page').toEqual([])
      })
    }
  })
}

test('a page opened on top has a back arrow a screen reader names, and the kit parts are named', async ({
  page,
  api,
}) => {
  await openApp(page, await api.demoToken())
  await navigate(page, 'navigateTo', 'pages/my/set')
  await expect.poll(() => topPath(page)).toBe('pages/my/set')
  // The locator is looked up anew at each use and matches whichever page is visible then, not the
  // page it was first used on.
  const top = page.locator('section.rt-page:visible')
  await expect(top.getByRole('button', { name: '后退' })).toBeVisible()
  await top.getByRole('button', { name: '后退' }).click()
  // Going back must uncover the home page, which the checks below rely on.
  await expect.poll(() => topPath(page)).toBe('pages/index/index')
  // the home search opens typing from its named placeholder
  await expect(
    page
      .locator('section.rt-page:visible')
      .getByRole('button', { name: /搜索|请输入/ })
      .first(),
  ).toBeVisible()
})
