/*
 * Serves pictures under /demo by turning a name such as goods-3-2 into SVG text. The route strips
 * the extension, pictureSpec checks the name against the catalogue's seed lists and picks label,
 * shape and colour base, and drawPicture builds the markup from that. Between them drawnPicture
 * keeps finished pictures in a bounded map shared by the requests of the process. A name that
 * pictureSpec refuses ends as a 404 and reaches neither the drawing nor the map.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import {
  allGoodsSeeds,
  bannerSeeds,
  contactSeeds,
  nicknameSeeds,
  purchaseSeeds,
  serviceSeeds,
  shopSeeds,
  type Shape,
} from './catalogue'

/**
 * Demo pictures, drawn here as small SVG files from their name alone, so that seeded rows can point at
 * '/demo/<name>.svg' and the same name always gives the same picture (no network, nothing stored).
 */

export interface PictureSpec {
  /**
   * Plain text as it stands in the catalogue; drawPicture escapes it, so it must not be escaped
   * beforehand.
   */
  label: string
  /**
   * Selects the outline in shapeSvg; 'avatar' also changes the background and where the label
   * goes.
   */
  shape: Shape
  /** a second number in the name (another view of a product, a sku, a comment picture) */
  variant: number
  /**
   * Chooses the 750×340 layout, which shows the label on a gradient and draws no outline.
   */
  wide: boolean
  /** what the colour is drawn from: a product's options and comment pictures share its colour */
  base: string
}

// numbers as numbers: no leading zeros, so one picture has one name
const NAME = /^([a-z]+)-([1-9]\d{0,3})(?:-([1-9]\d?))?$/
/** The most further views a seeded name carries (a product's comment pictures go furthest). */
const MAX_VARIANT = 20

/** How many of each kind the seed draws; a name past that is no picture of ours. */
function countOf(kind: string): number {
  switch (kind) {
    // The first number of a sku or comment picture is that of its product, so these kinds share
    // the product count.
    case 'goods':
    case 'sku':
    case 'comment':
      return allGoodsSeeds.length
    case 'banner':
      return bannerSeeds.length
    case 'shop':
      return shopSeeds.length
    case 'purchase':
      return purchaseSeeds.length
    case 'service':
      return serviceSeeds.length
    case 'avatar':
      return nicknameSeeds.length
    case 'contact':
      return contactSeeds.length
    default:
      // Names count from 1, so a count of 0 refuses each number of an unknown kind.
      return 0
  }
}

/**
 * Gives undefined for a name that stands for no seeded row, which the route answers with 404. A
 * new kind needs a case both in countOf and in the switch below; left out of either, its pictures
 * are refused.
 */
export function pictureSpec(name: string): PictureSpec | undefined {
  const m = NAME.exec(name)
  if (!m) return undefined
  const [, kind, a, b] = m
  const n = Number(a)
  // 0 means that the name has no second number. The pattern admits no written 0, so goods-1-0 is
  // refused and cannot become a second name for goods-1.
  const variant = b === undefined ? 0 : Number(b)
  // Keeps n between 1 and the length of the seed list, which is what makes the [n - 1]! lookups
  // below valid. The pattern lets second numbers up to 99 through; 21 to 99 stop here.
  if (n > countOf(kind) || variant > MAX_VARIANT) return undefined
  // sku-1-2 and comment-1-2 both get the base goods-1, so they start from the same hue as the
  // product.
  const base = ['sku', 'comment'].includes(kind) ? `goods-${n}` : `${kind}-${n}`
  const spec = (label: string, shape: Shape, wide = false): PictureSpec => ({
    label,
    shape,
    variant,
    wide,
    base,
  })
  switch (kind) {
    case 'goods':
    case 'sku':
    case 'comment': {
      const g = allGoodsSeeds[n - 1]!
      if (kind === 'sku') {
        // Options count from 1 in the name. A plain sku-1 has variant 0 and looks up index -1,
        // which yields undefined, so it is refused just like an option number past the product's
        // last one.
        const sku = g.skus[variant - 1]
        return sku ? spec(sku.title.slice(0, 6), g.shape) : undefined
      }
      // A comment picture has a fixed label but keeps the outline of the product it belongs to.
      return spec(kind === 'comment' ? '买家秀' : g.label, g.shape)
    }
    case 'banner':
      return spec(bannerSeeds[n - 1]!.label, 'banner', true)
    case 'shop':
      // Cut to four characters so that the text stays within the 400-wide picture at the label's
      // font size.
      return spec(shopSeeds[n - 1]!.name.slice(0, 4), 'shop')
    case 'purchase':
      return spec(purchaseSeeds[n - 1]!.label, 'bowl')
    case 'service':
      return spec(serviceSeeds[n - 1]!.label, 'wrench')
    case 'avatar':
      return spec(nicknameSeeds[n - 1]!.slice(0, 1), 'avatar')
    case 'contact':
      // Contacts show the last character of the name, whereas avatars show the first one of the
      // nickname.
      return spec(contactSeeds[n - 1]!.name.slice(-1), 'avatar')
    // Not reached at run time, as countOf has already refused other kinds; it is needed because
    // kind is typed as a plain string.
    default:
      return undefined
  }
}

function hue(name: string): number {
  // The first two bytes of the digest give 0 to 65535, reduced to a hue of 0 to 359; bytes 02 00
  // make 512 and so 152. The hash merely spreads names over the colours, but changing it would
  // recolour the pictures.
  return createHash('sha1').update(name).digest().readUInt16BE(0) % 360
}

/**
 * Replaces in a single pass, so the & of an inserted entity is not escaped again. The character
 * class and the table must list the same five characters: one missing from the table would print
 * as "undefined", which the ! hides from the type check.
 */
const escapeXml = (s: string) =>
  s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!)

/** Outlines in a 400×400 box around the centre (200, 170); `c` main colour, `d` dark, `l` light. */
function shapeSvg(shape: Shape, c: string, d: string, l: string): string {
  // Each case returns a fragment without an svg element around it; later elements paint over
  // earlier ones. Outlines end at or above y=320, since drawPicture lays the label strip over
  // everything below that line on pictures other than avatars.
  switch (shape) {
    case 'headphones':
      // The half circle of radius 90 runs from x=110 to x=290, the points where the two ear cups
      // are placed.
      return `<path d="M110 190a90 90 0 0 1 180 0" fill="none" stroke="${d}" stroke-width="18"/><rect x="90" y="180" width="50" height="80" rx="20" fill="${c}"/><rect x="260" y="180" width="50" height="80" rx="20" fill="${c}"/>`
    case 'speaker':
      return `<rect x="120" y="90" width="160" height="190" rx="40" fill="${c}"/><circle cx="200" cy="200" r="50" fill="${d}"/><circle cx="200" cy="200" r="20" fill="${l}"/><circle cx="200" cy="125" r="12" fill="${l}"/>`
    case 'watch':
      return `<rect x="170" y="70" width="60" height="230" rx="20" fill="${d}"/><rect x="140" y="120" width="120" height="130" rx="30" fill="${c}"/><rect x="158" y="138" width="84" height="94" rx="18" fill="${l}"/>`
    case 'charger':
      return `<rect x="140" y="120" width="120" height="140" rx="24" fill="${c}"/><rect x="165" y="80" width="16" height="45" fill="${d}"/><rect x="219" y="80" width="16" height="45" fill="${d}"/><rect x="175" y="220" width="50" height="12" rx="6" fill="${l}"/>`
    case 'cooker':
      return `<rect x="100" y="130" width="200" height="140" rx="50" fill="${c}"/><path d="M110 140q90-70 180 0z" fill="${d}"/><rect x="175" y="200" width="50" height="30" rx="8" fill="${l}"/>`
    case 'vacuum':
      return `<rect x="190" y="60" width="20" height="200" rx="10" fill="${d}"/><rect x="160" y="80" width="80" height="80" rx="24" fill="${c}"/><rect x="130" y="255" width="140" height="30" rx="15" fill="${c}"/>`
    case 'bottle':
      return `<rect x="180" y="70" width="40" height="40" fill="${d}"/><rect x="140" y="110" width="120" height="180" rx="36" fill="${c}"/><rect x="160" y="170" width="80" height="60" rx="10" fill="${l}"/>`
    case 'jar':
      return `<rect x="130" y="110" width="140" height="30" rx="8" fill="${d}"/><rect x="120" y="140" width="160" height="140" rx="30" fill="${c}"/><rect x="150" y="180" width="100" height="50" rx="10" fill="${l}"/>`
    case 'lipstick':
      return `<path d="M180 80l40 30v60h-40z" fill="${c}"/><rect x="170" y="170" width="60" height="40" fill="${l}"/><rect x="160" y="210" width="80" height="90" rx="8" fill="${d}"/>`
    case 'tube':
      return `<path d="M150 80h100l-15 180h-70z" fill="${c}"/><rect x="170" y="260" width="60" height="35" rx="6" fill="${d}"/><rect x="165" y="130" width="70" height="50" rx="8" fill="${l}"/>`
    case 'brush':
      return `<rect x="185" y="120" width="30" height="180" rx="15" fill="${c}"/><rect x="188" y="70" width="24" height="55" rx="8" fill="${l}"/><circle cx="200" cy="200" r="8" fill="${d}"/>`
    case 'board':
      return `<rect x="100" y="110" width="200" height="140" rx="24" fill="${c}"/><circle cx="270" cy="140" r="10" fill="${l}"/><path d="M130 220h110" stroke="${d}" stroke-width="6"/>`
    case 'box':
      // The first path fills the whole box; the second draws just its inner edges in the dark
      // colour, so the two share corner points and have to be moved together.
      return `<path d="M110 130l90-40 90 40v130l-90 40-90-40z" fill="${c}"/><path d="M110 130l90 40 90-40M200 170v130" fill="none" stroke="${d}" stroke-width="8"/>`
    case 'towel':
      return `<rect x="120" y="90" width="160" height="200" rx="12" fill="${c}"/><rect x="120" y="230" width="160" height="20" fill="${l}"/><rect x="120" y="260" width="160" height="10" fill="${d}"/>`
    case 'pillow':
      return `<path d="M100 130q100-50 200 0q20 60 0 120q-100 50-200 0q-20-60 0-120z" fill="${c}"/><path d="M140 190q60-20 120 0" fill="none" stroke="${l}" stroke-width="8"/>`
    case 'sack':
      return `<path d="M150 90h100l-10 30q60 40 50 120q-10 50-90 50t-90-50q-10-80 50-120z" fill="${c}"/><rect x="150" y="112" width="100" height="14" fill="${d}"/><circle cx="200" cy="215" r="36" fill="${l}"/>`
    case 'fruit':
      return `<circle cx="160" cy="220" r="55" fill="${c}"/><circle cx="250" cy="210" r="50" fill="${c}"/><path d="M160 165q20-60 45-80M250 160q-10-50-45-75" fill="none" stroke="${d}" stroke-width="8"/><circle cx="145" cy="205" r="12" fill="${l}"/>`
    case 'shoe':
      return `<path d="M90 250v-50q40-10 70-60l40 10q10 50 100 60q20 10 20 40z" fill="${c}"/><rect x="90" y="250" width="230" height="22" rx="10" fill="${d}"/><path d="M170 160l20 40M190 150l25 40" stroke="${l}" stroke-width="8"/>`
    case 'shirt':
      return `<path d="M150 90l-70 40 30 50 30-15v125h120v-125l30 15 30-50-70-40q-50 40-100 0z" fill="${c}"/><path d="M160 92q40 30 80 0" fill="none" stroke="${d}" stroke-width="8"/>`
    case 'backpack':
      return `<rect x="130" y="100" width="140" height="190" rx="40" fill="${c}"/><path d="M170 100q30-50 60 0" fill="none" stroke="${d}" stroke-width="14"/><rect x="155" y="200" width="90" height="60" rx="14" fill="${l}"/>`
    case 'scarf':
      // The fringe starts at y=290, where the hanging end of the scarf stops, and reaches y=310,
      // just above the label strip.
      return `<path d="M130 100h140v60h-60v130h-50v-130h-30z" fill="${c}"/><path d="M160 290v20M180 290v20M200 290v20" stroke="${d}" stroke-width="6"/><rect x="130" y="125" width="140" height="10" fill="${l}"/>`
    case 'tote':
      return `<path d="M120 150h160l-15 140h-130z" fill="${c}"/><path d="M160 150q0-70 40-70t40 70" fill="none" stroke="${d}" stroke-width="12"/><rect x="165" y="200" width="70" height="40" rx="6" fill="${l}"/>`
    case 'cup':
      return `<rect x="150" y="90" width="100" height="200" rx="20" fill="${c}"/><rect x="145" y="80" width="110" height="30" rx="10" fill="${d}"/><rect x="165" y="150" width="70" height="12" rx="6" fill="${l}"/>`
    case 'umbrella':
      return `<path d="M90 190a110 110 0 0 1 220 0z" fill="${c}"/><path d="M200 190v90q0 25-25 25" fill="none" stroke="${d}" stroke-width="10"/><path d="M145 190q0-80 55-110q55 30 55 110" fill="none" stroke="${l}" stroke-width="6"/>`
    case 'bowl':
      return `<path d="M90 170h220q0 110-110 110t-110-110z" fill="${c}"/><path d="M150 150q10-40 0-70M200 150q10-40 0-70M250 150q10-40 0-70" fill="none" stroke="${d}" stroke-width="8"/><rect x="170" y="280" width="60" height="16" rx="8" fill="${d}"/>`
    case 'shop':
      return `<rect x="100" y="150" width="200" height="140" fill="${c}"/><path d="M90 150l30-60h160l30 60z" fill="${d}"/><rect x="170" y="210" width="60" height="80" fill="${l}"/><rect x="115" y="175" width="40" height="40" fill="${l}"/><rect x="245" y="175" width="40" height="40" fill="${l}"/>`
    case 'wrench':
      return `<path d="M230 90a55 55 0 0 0-60 80l-75 75 30 30 75-75a55 55 0 0 0 80-60l-30 30-30-10-10-30z" fill="${c}"/><circle cx="110" cy="260" r="8" fill="${l}"/>`
    case 'avatar':
      // Uses the light colour alone, because drawPicture fills an avatar's background with the
      // main colour and a figure in that colour would vanish. The head, centred at (200, 150) with
      // radius 60, is where the letter is written.
      return `<circle cx="200" cy="150" r="60" fill="${l}"/><path d="M90 320q0-90 110-90t110 90z" fill="${l}"/>`
    // Shares the default, so a shape without a case of its own still yields a picture. 'banner'
    // has none either, but pictureSpec marks banners as wide and drawPicture returns before it
    // asks for an outline.
    case 'gift':
    default:
      return `<rect x="110" y="150" width="180" height="140" rx="10" fill="${c}"/><rect x="100" y="120" width="200" height="40" rx="8" fill="${d}"/><rect x="188" y="120" width="24" height="170" fill="${l}"/><path d="M200 120q-50-60-60-10zM200 120q50-60 60-10z" fill="${d}"/>`
  }
}

/**
 * The names are in single quotes because the list is placed inside a double-quoted attribute; a
 * double quote here would end the attribute early.
 */
const FONT = "'PingFang SC','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei',sans-serif"

/** The SVG text of a picture; contains shapes and text only (no script, no links, no outside fonts). */
export function drawPicture(spec: PictureSpec): string {
  // Each variant turns the hue by 47 degrees: base hue 300 with variant 2 gives 394, hence 34. As
  // 47 and 360 share no factor, variants 0 to 20 of one base get different hues. goods-1-2,
  // sku-1-2 and comment-1-2 come out in the same colour, having the same base and variant.
  const h = (hue(spec.base) + spec.variant * 47) % 360
  // The four colours share the hue and differ in saturation and lightness, so outline, shading and
  // background stay matched.
  const c = `hsl(${h},62%,58%)`
  const d = `hsl(${h},55%,38%)`
  const l = `hsl(${h},70%,88%)`
  const bg = `hsl(${h},45%,95%)`
  // Escaped once for both layouts; without it a label containing & or < would break the markup.
  const label = escapeXml(spec.label)
  if (spec.wide) {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="340" viewBox="0 0 750 340">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c}"/><stop offset="1" stop-color="${d}"/></linearGradient></defs>` +
      `<rect width="750" height="340" fill="url(#g)"/><circle cx="640" cy="70" r="120" fill="${l}" opacity=".25"/><circle cx="90" cy="300" r="90" fill="${l}" opacity=".2"/>` +
      `<text x="60" y="180" font-family="${FONT}" font-size="64" font-weight="700" fill="#fff">${label}</text>` +
      `<text x="62" y="240" font-family="${FONT}" font-size="28" fill="#fff" opacity=".9">Zorvik · Lumo</text></svg>`
    )
  }
  // An avatar has its letter inside the head on a strongly coloured ground; other pictures have a
  // pale ground and the label in a dark strip 80 high at the bottom.
  const avatar = spec.shape === 'avatar'
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">` +
    `<rect width="400" height="400" fill="${avatar ? c : bg}"/>` +
    shapeSvg(spec.shape, c, d, l) +
    (avatar
      ? `<text x="200" y="172" text-anchor="middle" font-family="${FONT}" font-size="64" font-weight="700" fill="${d}">${label}</text>`
      : `<rect x="0" y="320" width="400" height="80" fill="${d}" opacity=".88"/><text x="200" y="372" text-anchor="middle" font-family="${FONT}" font-size="36" fill="#fff">${label}</text>`) +
    `</svg>`
  )
}

// drawn pictures kept for the next request, the least recently used going first past the bound
const KEEP_DRAWN = 500
/**
 * Relies on a Map keeping insertion order: the first key is the one unused for longest. Keys are
 * picture names without the extension.
 */
const drawn = new Map<string, string>()

/**
 * The name alone is the key, so spec must be the one pictureSpec gave for that same name; on a hit
 * it is not looked at.
 */
function drawnPicture(name: string, spec: PictureSpec): string {
  let svg = drawn.get(name)
  // Removing the entry lets the set below put it back at the end, marking it as just used; a set
  // on an existing key would leave it in its old place.
  if (svg) drawn.delete(name)
  else svg = drawPicture(spec)
  drawn.set(name, svg)
  // A call adds at most one entry, so the size reaches 501 at the highest and a single removal
  // restores the bound. The entry just set is last and cannot be the one dropped.
  if (drawn.size > KEEP_DRAWN) drawn.delete(drawn.keys().next().value!)
  return svg
}

/** GET /demo/<name>.svg */
export function pictureRoutes(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>('/demo/:file', async (req, reply) => {
    // Accepts lower-case letters, digits and hyphens up to 40 characters, then .svg; goods-1.png
    // fails here, while goods.svg passes and is refused by pictureSpec.
    const m = /^([a-z0-9-]{1,40})\.svg$/.exec(req.params.file)
    const spec = m ? pictureSpec(m[1]) : undefined
    // The !m test is implied by a missing spec, but it lets TypeScript accept m[1] below.
    if (!m || !spec) return reply.status(404).send({ code: 404, msg: '图片不存在', data: null })
    const svg = drawnPicture(m[1], spec)
    // Clients may reuse a picture for 86400 seconds, one day, so after a change to a label, colour
    // or outline the old drawing can still show for that long under the same name.
    return (
      reply
        .header('Content-Type', 'image/svg+xml; charset=utf-8')
        .header('Cache-Control', 'public, max-age=86400')
        .header('X-Content-Type-Options', 'nosniff')
        // opened on its own, the picture still may not run anything
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(svg)
    )
  })
}
