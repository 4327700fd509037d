/**
 * Our icon set, drawn on a 24 × 24 grid. Each icon is a list of paths: stroked (2 units, round ends)
 * unless `fill` is set, in which case the path is filled with the even-odd rule so inner outlines
 * cut holes. Icon.vue draws them as SVG; the kit's own icon names are drawn from the same shapes
 * as CSS masks (src/styles/icons.css, written by build/vant-icons.ts).
 */
export interface IconPath {
  /**
   * SVG path data. One string may hold several closed outlines, each starting with its own M; a
   * hole is cut only when the outer and inner outlines share the same string.
   */
  d: string
  /**
   * Typed as true alone, so a stroked path leaves the key out and cannot spell it as false.
   */
  fill?: true
  /** stroke width, 2 when absent */
  w?: number
}

/**
 * Rounds to two decimals, so 14.8284 becomes 14.83. This keeps computed coordinates short and free
 * of floating-point tails; the stylesheet written from these shapes is compared character for
 * character in icons.test.ts.
 */
const r1 = (n: number) => Math.round(n * 100) / 100

/** a closed circle as two arcs */
function circle(cx: number, cy: number, r: number): string {
  // Starts at the top of the circle, arcs down by the diameter, then back up. Two halves are
  // needed because SVG draws nothing for an arc that ends where it began. For circle(12, 12, 9)
  // the result is "M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0 -18z". It begins with M and ends with z, so it
  // can be joined to other outlines.
  return `M${cx} ${r1(cy - r)}a${r} ${r} 0 1 0 0 ${r1(2 * r)}a${r} ${r} 0 1 0 0 ${r1(-2 * r)}z`
}

/** a five-pointed star, point up */
function star(cx: number, cy: number, outer: number, inner: number): string {
  const pts: string[] = []
  // Ten corners, 36° apart, alternate between the outer and inner radius. SVG's y axis points
  // down, so the quarter turn taken off the angle puts corner 0 at the top. For star(12, 12.6, 10,
  // 4.3), corner 0 is "12 2.6" and corner 1 is "14.53 9.12".
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner
    const a = (Math.PI / 5) * i - Math.PI / 2
    pts.push(`${r1(cx + r * Math.cos(a))} ${r1(cy + r * Math.sin(a))}`)
  }
  // The join puts L between corners only; the closing z draws the tenth edge back to the first
  // corner.
  return `M${pts.join('L')}z`
}

/** the outline of an × with arms of half-length `len` and half-thickness `t` (for cut-outs) */
function xOutline(cx: number, cy: number, len: number, t: number): string {
  // a plus outline, turned 45°
  const plus: [number, number][] = [
    [t, t],
    [len, t],
    [len, -t],
    [t, -t],
    [t, -len],
    [-t, -len],
    [-t, -t],
    [-len, -t],
    [-len, t],
    [-t, t],
    [-t, len],
    [t, len],
  ]
  // The cosine and the sine of 45° are equal, so one factor serves both halves of the rotation.
  const c = Math.SQRT1_2
  // Each corner (x, y) turns to ((x - y)c, (x + y)c) and is then moved to the centre. With centre
  // 12, 12, len 5 and t 1, the inner corner (1, 1) becomes "12 13.41" and the arm corner (5, 1)
  // becomes "14.83 16.24". The corners must stay in order round the edge, or the outline would
  // cross itself.
  return `M${plus.map(([x, y]) => `${r1(cx + (x - y) * c)} ${r1(cy + (x + y) * c)}`).join('L')}z`
}

/** the outline of a tick (for cut-outs) */
const TICK_OUTLINE = 'M5.8 13L7.2 11.6L10.3 14.7L16.9 8.1L18.3 9.5L10.3 17.5z'

/**
 * Half of the default stroke of 2 falls outside the path, so a ring of radius 9 reaches radius 10,
 * the same outer edge as the filled DISC.
 */
const RING = circle(12, 12, 9)
/**
 * Meant to be joined with a cut-out outline in one `d`. As a separate path the cut-out would be
 * painted over the disc in the same colour and vanish.
 */
const DISC = circle(12, 12, 10)

/**
 * Paths a hundredth of a unit long, such as 'M12 17h.01', are dots: the round ends of the stroke
 * make a spot as wide as `w`. After any change here icons.css must be written again, since a test
 * compares it with these shapes.
 */
export const iconShapes = {
  arrow: [{ d: 'M9 5l7 7-7 7' }],
  'arrow-left': [{ d: 'M15 5l-7 7 7 7' }],
  'arrow-down': [{ d: 'M5 9l7 7 7-7' }],
  'arrow-up': [{ d: 'M5 15l7-7 7 7' }],
  success: [{ d: 'M4.5 12.5l5 5L20 7', w: 2.2 }],
  cross: [{ d: 'M6 6l12 12M18 6L6 18' }],
  clear: [{ d: DISC + xOutline(12, 12, 5, 1), fill: true }],
  fail: [{ d: 'M6 6l12 12M18 6L6 18', w: 2.8 }],
  passed: [{ d: RING }, { d: 'M8 12.3l2.8 2.8 5.4-5.5' }],
  search: [{ d: circle(10.5, 10.5, 6.5) }, { d: 'M15.5 15.5L20 20' }],
  star: [{ d: star(12, 12.6, 10, 4.3), fill: true }],
  'star-o': [{ d: star(12, 12.8, 9.4, 4), w: 1.6 }],
  photograph: [
    { d: 'M4 8h3l1.5-2.5h7L17 8h3a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z' },
    { d: circle(12, 13.3, 3.3) },
  ],
  photo: [
    { d: 'M4 5h16a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z' },
    { d: 'M3.5 16l5-5 4 4 2.5-2.5 5.5 5.5' },
    { d: circle(16, 9, 1.5) },
  ],
  'photo-fail': [
    { d: 'M4 5h16a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z' },
    { d: 'M3.5 16l5-5 4 4' },
    { d: 'M4 3l16 18' },
  ],
  description: [{ d: 'M6 3h8l4 4v14H6z' }, { d: 'M14 3v4h4M9 12h6M9 16h6' }],
  edit: [{ d: 'M4 20h4L19 9l-4-4L4 16z' }, { d: 'M13 7l4 4' }],
  'back-top': [{ d: 'M5 4h14M12 20V9M7 13l5-5 5 5' }],
  delete: [{ d: 'M4 7h16M9 7V4h6v3' }, { d: 'M6 7l1 13h10l1-13' }, { d: 'M10 11v6M14 11v6' }],
  close: [{ d: RING }, { d: 'M9 9l6 6M15 9l-6 6' }],
  plus: [{ d: 'M12 5v14M5 12h14' }],
  minus: [{ d: 'M5 12h14' }],
  checked: [{ d: DISC + TICK_OUTLINE, fill: true }],
  circle: [{ d: RING }],
  'location-o': [
    { d: 'M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z' },
    { d: circle(12, 9.5, 2.5) },
  ],
  'phone-o': [
    {
      d: 'M5 4h3.5l1.5 4.5-2.2 1.3a11 11 0 0 0 6.4 6.4l1.3-2.2 4.5 1.5V19a1.5 1.5 0 0 1-1.5 1.5C10.4 20.5 3.5 13.6 3.5 5.5A1.5 1.5 0 0 1 5 4z',
    },
  ],
  'eye-o': [{ d: 'M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z' }, { d: circle(12, 12, 3) }],
  'closed-eye': [
    { d: 'M3 10c2.5 3 5.6 4.5 9 4.5s6.5-1.5 9-4.5' },
    { d: 'M12 14.5V18M7 13.2l-1.8 2.8M17 13.2l1.8 2.8' },
  ],
  'chat-o': [
    { d: 'M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1h-9l-4.5 3.5V17H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z' },
    { d: 'M8 11h.01M12 11h.01M16 11h.01', w: 2.4 },
  ],
  'cart-o': [{ d: 'M2.5 4H5l2.2 10.5h11L20.5 7H6' }, { d: circle(9, 19, 1.5) + circle(17, 19, 1.5) }],
  'shop-o': [
    { d: 'M5 11.5V20h14v-8.5' },
    {
      d: 'M3 9l2-5h14l2 5c0 1.6-1.3 2.8-3 2.8S15 10.6 15 9c0 1.6-1.3 2.8-3 2.8S9 10.6 9 9c0 1.6-1.3 2.8-3 2.8S3 10.6 3 9z',
    },
    { d: 'M10 20v-4.5h4V20' },
  ],
  'user-o': [{ d: circle(12, 8, 4) }, { d: 'M4.5 20.5c.8-3.8 3.8-6 7.5-6s6.7 2.2 7.5 6' }],
  'home-o': [{ d: 'M3.5 11L12 4l8.5 7' }, { d: 'M6 9.5V20h12V9.5' }, { d: 'M10 20v-5h4v5' }],
  'orders-o': [{ d: 'M8 4.5H5.5v16h13v-16H16' }, { d: 'M8.5 3h7v3h-7z' }, { d: 'M8.5 11h7M8.5 15h5' }],
  'gift-o': [
    { d: 'M5 11v10h14V11M3 7h18v4H3zM12 7v14' },
    { d: 'M12 7C10.5 4 7 3.5 7 5.7 7 7 9 7 12 7c3 0 5 0 5-1.3C17 3.5 13.5 4 12 7z' },
  ],
  'question-o': [
    { d: RING },
    { d: 'M9.5 9.5a2.5 2.5 0 1 1 3.6 2.2c-.7.4-1.1 1-1.1 1.8v.5' },
    { d: 'M12 17h.01', w: 2.4 },
  ],
  'info-o': [{ d: RING }, { d: 'M12 11v6' }, { d: 'M12 7.5h.01', w: 2.4 }],
  'warning-o': [{ d: RING }, { d: 'M12 7v6' }, { d: 'M12 16.5h.01', w: 2.4 }],
  replay: [{ d: 'M19.5 12a7.5 7.5 0 1 1-2.2-5.3' }, { d: 'M18 3v4.5h-4.5' }],
  'setting-o': [
    { d: circle(12, 12, 3) },
    {
      d: 'M12 2.5l2 2.6 3.2-.6.6 3.2 2.7 1.9-1.6 2.4 1.6 2.4-2.7 1.9-.6 3.2-3.2-.6-2 2.6-2-2.6-3.2.6-.6-3.2-2.7-1.9L4.7 12 3.1 9.6l2.7-1.9.6-3.2 3.2.6z',
    },
  ],
  'service-o': [
    { d: 'M4.5 14v-2a7.5 7.5 0 0 1 15 0v2' },
    { d: 'M4 13.5h2.5V19H5a1 1 0 0 1-1-1zM20 13.5h-2.5V19H19a1 1 0 0 0 1-1z' },
    { d: 'M17.5 19c0 1.2-1.5 2-5.5 2' },
  ],
  'clock-o': [{ d: RING }, { d: 'M12 7v5l3.5 2' }],
  'like-o': [
    {
      d: 'M12 20s-8-4.8-8-10.3C4 7 6 5 8.4 5c1.5 0 2.8.8 3.6 2 .8-1.2 2.1-2 3.6-2C18 5 20 7 20 9.7 20 15.2 12 20 12 20z',
    },
  ],
  like: [
    {
      d: 'M12 20.5s-9-5.2-9-11.2C3 6.4 5.2 4 8 4c1.7 0 3.1.8 4 2.1C12.9 4.8 14.3 4 16 4c2.8 0 5 2.4 5 5.3 0 6-9 11.2-9 11.2z',
      fill: true,
    },
  ],
  'share-o': [
    { d: circle(18, 5.5, 2.5) + circle(6, 12, 2.5) + circle(18, 18.5, 2.5) },
    { d: 'M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1' },
  ],
  ellipsis: [{ d: 'M5 12h.01M12 12h.01M19 12h.01', w: 3 }],
  'volume-o': [
    { d: 'M4 9.5h3.5L12 5.5v13l-4.5-4H4z' },
    { d: 'M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11' },
  ],
} satisfies Record<string, IconPath[]>

/**
 * A union of the literal names. It depends on `satisfies` above: annotating the object as a
 * Record<string, …> would widen this type to plain string.
 */
export type IconName = keyof typeof iconShapes

/**
 * Object.keys is typed as string[], hence the cast; it holds because the object is a literal that
 * has just these keys.
 */
export const iconNames = Object.keys(iconShapes) as IconName[]
