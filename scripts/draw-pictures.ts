/**
 * Draws the app's pictures (src/static/**) from the SVG below and saves them as PNG with a
 * transparent background, using Debian's chromium. Run: npx tsx scripts/draw-pictures.ts
 */
import { mkdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium'

/**
 * Resolved from the script's own location, so the output folder does not depend on the directory
 * the command is started in.
 */
const STATIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static')
const GREY = '#999999'
const BLUE = '#0A74FE'
/**
 * Exceeding this only adds a note to the console; a picture of exactly 8192 bytes still passes
 * without one.
 */
const LIMIT = 8 * 1024

/**
 * One PNG to draw. The file path is relative to STATIC, and width and height serve as the viewBox,
 * the viewport and the output size in pixels.
 */
interface Picture {
  file: string
  width: number
  height: number
  /** SVG content on a viewBox of the same size */
  body: string
}

/**
 * Stroke attributes for an unfilled shape. The round caps and joins reach half the stroke width
 * past the path, so shapes need that much room to the edge of the picture.
 */
const line = (colour: string, w = 5) =>
  `fill="none" stroke="${colour}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`

// ---- tab bar: home, shop bag, cart, person (72 × 72, drawn at 3×) ----

function navHome(c: string, on: boolean): string {
  // The walls go from y 33 down 25, then round a corner of 3 to the floor at y 61, which is where
  // the door path starts and ends.
  const house = 'M12 33L36 13l24 20v25a3 3 0 0 1-3 3H15a3 3 0 0 1-3-3z'
  return on
    ? `<path d="${house}" fill="${c}" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>
       <path d="M29 61V46h14v15" fill="#fff"/>`
    : `<path d="${house}" ${line(c)}/><path d="M29 61V46h14v15" ${line(c)}/>`
}

function navBag(c: string, on: boolean): string {
  const bag = 'M14 24h44l-3 34a4 4 0 0 1-4 3.6H21a4 4 0 0 1-4-3.6z'
  // Paint order matters: the white handle lies over the solid bag, then its arc above the bag's
  // top edge at y 24 is redrawn in colour, since white would be lost on a light background.
  return on
    ? `<path d="${bag}" fill="${c}" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>
       <path d="M26 32v-8a10 10 0 0 1 20 0v8" ${line('#fff')}/>
       <path d="M26 24a10 10 0 0 1 20 0" ${line(c)}/>`
    : `<path d="${bag}" ${line(c)}/><path d="M26 32v-8a10 10 0 0 1 20 0v8" ${line(c)}/>`
}

function navCart(c: string, on: boolean): string {
  // The basket's bottom corners, 24,46 and 56,46, are also points of the cart frame (7,12 to 15,12
  // to 24,46 to 56,46). Move one path and the other must follow.
  const basket = 'M19 22h42l-5 24H24z'
  return `<path d="M7 12h8l9 34h32" ${line(c)}/>
    ${on ? `<path d="${basket}" fill="${c}" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>` : `<path d="${basket}" ${line(c)}/>`}
    <circle cx="28" cy="57" r="5" fill="${c}"/><circle cx="52" cy="57" r="5" fill="${c}"/>`
}

function navUser(c: string, on: boolean): string {
  // Left open at the bottom for the outline; the active form appends z, which closes the shoulders
  // along y 62 so that the solid shape gets a stroked lower edge too.
  const body = 'M12 62c2-12 12-19 24-19s22 7 24 19'
  return on
    ? `<circle cx="36" cy="24" r="13" fill="${c}"/><path d="${body}z" fill="${c}" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>`
    : `<circle cx="36" cy="24" r="12" ${line(c)}/><path d="${body}" ${line(c)}/>`
}

/**
 * The order fixes the file names: navHome at index 0 becomes nav1.png and nav1_active.png, navUser
 * at index 3 becomes nav4.
 */
const navs = [navHome, navBag, navCart, navUser]

const tabPictures: Picture[] = navs.flatMap((draw, i) => [
  { file: `index/nav${i + 1}.png`, width: 72, height: 72, body: draw(GREY, false) },
  { file: `index/nav${i + 1}_active.png`, width: 72, height: 72, body: draw(BLUE, true) },
])

// ---- notices ----

const nomsg: Picture = {
  file: 'nomsg.png',
  width: 240,
  height: 180,
  body: `<ellipse cx="120" cy="158" rx="86" ry="10" fill="#EEF2F8"/>
    <path d="M58 70l62-22 62 22v62l-62 22-62-22z" fill="#F4F7FC" stroke="#C9D6EA" stroke-width="3" stroke-linejoin="round"/>
    <path d="M58 70l62 22 62-22M120 92v62" fill="none" stroke="#C9D6EA" stroke-width="3" stroke-linejoin="round"/>
    <path d="M58 70L40 92l62 22 18-22M182 70l18 22-62 22-18-22" fill="#E6EDF8" stroke="#C9D6EA" stroke-width="3" stroke-linejoin="round"/>
    <path d="M104 26c6-8 18-8 22 0M138 18c4-5 11-5 14 0M84 34c3-4 9-4 11 0" ${line('#C9D6EA', 3)}/>`,
}

/**
 * SVG paints in source order, so the red stroke from 84,70 to 156,142 comes last and crosses out
 * everything under it.
 */
const wrong: Picture = {
  file: 'wrong.png',
  width: 240,
  height: 180,
  body: `<ellipse cx="120" cy="160" rx="86" ry="9" fill="#EEF2F8"/>
    <path d="M64 120a26 26 0 0 1 4-52 36 36 0 0 1 68-10 30 30 0 0 1 40 30 22 22 0 0 1-6 43H70" fill="#F4F7FC" stroke="#C9D6EA" stroke-width="3" stroke-linejoin="round"/>
    <path d="M92 96a40 40 0 0 1 56 0M102 108a24 24 0 0 1 36 0" ${line('#A9BCD9', 6)}/>
    <circle cx="120" cy="122" r="5" fill="#A9BCD9"/>
    <path d="M84 70l72 72" ${line('#F28B82', 6)}/>`,
}

const close: Picture = {
  file: 'user/close.png',
  width: 48,
  height: 48,
  body: `<path d="M12 12l24 24M36 12L12 36" ${line('#999999', 4)}/>`,
}

// ---- sign-in and payment marks (our own drawings) ----

const ios: Picture = {
  file: 'login/ios.png',
  width: 96,
  height: 96,
  body: `<circle cx="48" cy="48" r="46" fill="#000"/>
    <path d="M48 35c-5-4-16-5-21 4-6 10-1 27 6 33 4 3 7 2 10 0 3-2 7-2 10 0 3 2 6 3 10 0 4-4 7-10 8-14-7-3-8-13-2-18-4-6-10-7-14-6-3 1-5 2-7 1z" fill="#fff"/>
    <path d="M49 31c0-7 5-11 11-12 0 7-5 11-11 12z" fill="#fff"/>`,
}

/**
 * The second bubble is outlined in the disc's own green, which separates it from the white bubble
 * it overlaps.
 */
const wx: Picture = {
  file: 'login/wx.png',
  width: 96,
  height: 96,
  body: `<circle cx="48" cy="48" r="46" fill="#2DC100"/>
    <path d="M40 24c-13 0-23 8-23 18 0 6 3 11 8 14l-2 7 8-4c3 1 6 1.5 9 1.5C53 60 63 52 63 42s-10-18-23-18z" fill="#fff"/>
    <circle cx="32" cy="38" r="3" fill="#2DC100"/><circle cx="48" cy="38" r="3" fill="#2DC100"/>
    <path d="M60 46c-10 0-18 6-18 14s8 14 18 14c2 0 4-.3 6-.9l6 3-1.5-5.5C74 68 78 64 78 60c0-8-8-14-18-14z" fill="#E8F8E0" stroke="#2DC100" stroke-width="2"/>
    <circle cx="54" cy="57" r="2.4" fill="#2DC100"/><circle cx="66" cy="57" r="2.4" fill="#2DC100"/>`,
}

const payAli: Picture = {
  file: 'index/pay_ali.png',
  width: 72,
  height: 72,
  body: `<circle cx="36" cy="36" r="34" fill="#1677FF"/>
    <path d="M22 26h28M36 18v16M24 36h24c-3 10-11 17-22 19M31 44c6 5 13 8 19 9" ${line('#fff', 5)}/>`,
}

const payWx: Picture = {
  file: 'index/pay_wx.png',
  width: 72,
  height: 72,
  body: `<circle cx="36" cy="36" r="34" fill="#22AC38"/>
    <path d="M20 36l10 10 22-22" ${line('#fff', 7)}/>`,
}

const logo: Picture = {
  file: 'logo.png',
  width: 120,
  height: 120,
  body: `<rect x="4" y="4" width="112" height="112" rx="28" fill="${BLUE}"/>
    <path d="M36 36h48L36 84h48" ${line('#fff', 12)}/>
    <circle cx="88" cy="32" r="7" fill="#FFC53D"/>`,
}

/**
 * The list main draws from, in this order. A picture left out of it is never written, and two
 * entries with the same file would overwrite each other.
 */
export const pictures: Picture[] = [...tabPictures, nomsg, wrong, close, ios, wx, payAli, payWx, logo]

/**
 * The viewBox equals the size, so one drawing unit is one pixel. The body goes in unescaped and
 * must be valid SVG markup.
 */
export function svgOf(p: Picture): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}" viewBox="0 0 ${p.width} ${p.height}">${p.body}</svg>`
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    // At scale 1 a 72 × 72 picture gives a PNG of 72 × 72 pixels; a higher factor would multiply
    // the output size.
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const p of pictures) {
      await page.setViewportSize({ width: p.width, height: p.height })
      // The zero margin puts the SVG at the page's corner, where it fills the viewport exactly.
      // The transparent body works together with omitBackground below, without which the browser's
      // white page would be saved as well.
      await page.setContent(`<html><body style="margin:0;background:transparent">${svgOf(p)}</body></html>`)
      const out = join(STATIC, p.file)
      mkdirSync(dirname(out), { recursive: true })
      await page.locator('svg').screenshot({ path: out, omitBackground: true })
      const size = statSync(out).size
      console.log(`${p.file} ${p.width}×${p.height} ${size} B${size > LIMIT ? '  (over 8 KB!)' : ''}`)
    }
  } finally {
    // Runs even when a drawing fails, so that no browser process is left behind.
    await browser.close()
  }
}

// Draws only when started as a script; importing pictures or svgOf launches no browser. The first
// check covers a start without a script path.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await main()
}
