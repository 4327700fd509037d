/*
 * Draws the chat's pictures and its chime in code, so that no asset files are needed. Emoji and
 * toolbar icons are looked up by name in tables of SVG fragments and wrapped in an svg element; a
 * lookup that finds nothing gives undefined. The attach icon and the chime are built byte by byte
 * as PNG and WAV, with lengths and checksums worked out from the data. The tables are only read
 * here, so repeated calls give the same result.
 */
import { crc32, deflateSync } from 'node:zlib'

/** Emoji pictures served below "/assets/addons/kefu/img/emoji/": file name and the face drawn. */
export const EMOJI_FACES: Record<string, { color: string; mouth: string; extra?: string }> = {
  weixiao: { color: '#ffd54a', mouth: 'M22 38 Q32 46 42 38' },
  daxiao: { color: '#ffd54a', mouth: 'M20 36 Q32 52 44 36 Z' },
  haixiu: {
    color: '#ffd54a',
    mouth: 'M24 40 Q32 44 40 40',
    extra: '<circle cx="18" cy="36" r="4" fill="#ff8a80"/><circle cx="46" cy="36" r="4" fill="#ff8a80"/>',
  },
  zhayan: {
    color: '#ffd54a',
    mouth: 'M22 38 Q32 46 42 38',
    extra: '<path d="M38 26 h8" stroke="#5d4037" stroke-width="3"/>',
  },
  jingya: { color: '#ffd54a', mouth: 'M32 36 m-5 0 a5 6 0 1 0 10 0 a5 6 0 1 0 -10 0' },
  nanguo: { color: '#ffd54a', mouth: 'M22 44 Q32 36 42 44' },
  shengqi: {
    color: '#ff8a65',
    mouth: 'M22 44 Q32 38 42 44',
    extra: '<path d="M16 20 l10 4 M48 20 l-10 4" stroke="#5d4037" stroke-width="3"/>',
  },
  aixin: { color: '#ef5350', mouth: '' },
  dianzan: { color: '#64b5f6', mouth: '' },
  woshou: { color: '#ffb74d', mouth: '' },
  meigui: { color: '#e91e63', mouth: '' },
  taiyang: { color: '#ffb300', mouth: '' },
}

/** Emoji that are no faces. */
const SHAPES: Record<string, string> = {
  dianzan:
    '<path d="M14 30h9v22h-9z" fill="#64b5f6"/><path d="M25 30l8-16c4 0 6 3 5 7l-2 7h12c3 0 5 3 4 6l-4 14c-1 3-3 4-6 4H25z" fill="#64b5f6"/>',
  woshou:
    '<path d="M6 28l14-10 12 6 12-6 14 10-12 16-14 6-14-6z" fill="#ffb74d"/><path d="M20 34l8 6 8-6" fill="none" stroke="#8d5a1d" stroke-width="3"/>',
  meigui:
    '<path d="M31 40v20" stroke="#2e7d32" stroke-width="4"/><path d="M31 50c-8-2-12-6-12-10 6 0 10 3 12 10z" fill="#43a047"/><circle cx="32" cy="24" r="16" fill="#e91e63"/><path d="M24 24c4-6 12-6 16 0-4 4-12 4-16 0z" fill="#ad1457"/>',
  taiyang:
    '<circle cx="32" cy="32" r="14" fill="#ffb300"/><g stroke="#ffb300" stroke-width="4" stroke-linecap="round"><path d="M32 4v8M32 52v8M4 32h8M52 32h8M12 12l6 6M46 46l6 6M12 52l6-6M46 18l6-6"/></g>',
}

/**
 * A name must be in EMOJI_FACES to be drawn at all; an entry in SHAPES alone is not enough.
 */
export function emojiSvg(name: string): string | undefined {
  const face = EMOJI_FACES[name]
  if (!face) return undefined
  const drawn = SHAPES[name]
  // Three cases: a name in SHAPES uses that drawing (dianzan), a face with a mouth gets a disc,
  // eyes and its extra (haixiu), and an entry with neither falls through to the heart (aixin). A
  // new entry with an empty mouth and no shape would therefore also show as a heart.
  const head = drawn
    ? drawn
    : face.mouth
      ? `<circle cx="32" cy="32" r="28" fill="${face.color}"/>` +
        `<circle cx="23" cy="26" r="3.5" fill="#5d4037"/><circle cx="41" cy="26" r="3.5" fill="#5d4037"/>` +
        `<path d="${face.mouth}" fill="none" stroke="#5d4037" stroke-width="3" stroke-linecap="round"/>` +
        (face.extra ?? '')
      : `<path d="M32 54 L10 32 A12 12 0 0 1 32 16 A12 12 0 0 1 54 32 Z" fill="${face.color}"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${head}</svg>`
}

/** Toolbar icons, drawn as simple strokes. */
export const ICONS: Record<string, string> = {
  smile:
    '<circle cx="24" cy="24" r="18" fill="none" stroke="#5a6270" stroke-width="3"/><circle cx="18" cy="20" r="2.5" fill="#5a6270"/><circle cx="30" cy="20" r="2.5" fill="#5a6270"/><path d="M16 29 Q24 36 32 29" fill="none" stroke="#5a6270" stroke-width="3" stroke-linecap="round"/>',
  order:
    '<rect x="10" y="6" width="28" height="36" rx="3" fill="none" stroke="#0a74fe" stroke-width="3"/><path d="M17 17h14M17 25h14M17 33h8" stroke="#0a74fe" stroke-width="3" stroke-linecap="round"/>',
  goods:
    '<path d="M8 16h32l-3 24H11z" fill="none" stroke="#ff7a45" stroke-width="3" stroke-linejoin="round"/><path d="M17 16a7 7 0 0 1 14 0" fill="none" stroke="#ff7a45" stroke-width="3"/>',
  picture:
    '<rect x="6" y="9" width="36" height="30" rx="3" fill="none" stroke="#27ae60" stroke-width="3"/><circle cx="17" cy="19" r="4" fill="#27ae60"/><path d="M8 35l10-10 8 8 6-6 9 9" fill="none" stroke="#27ae60" stroke-width="3" stroke-linejoin="round"/>',
}

export const iconSvg = (name: string) =>
  ICONS[name] &&
  `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">${ICONS[name]}</svg>`

/**
 * Builds one PNG chunk. The length counts the data alone, while the checksum covers type and data;
 * readers reject a chunk that mixes these up. IHDR with 13 data bytes takes 4 + 4 + 13 + 4 = 25
 * bytes, and the empty IEND takes 12.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  // writeUInt32BE throws on a negative number; the shift keeps the value unsigned.
  crc.writeUInt32BE(crc32(body) >>> 0)
  return Buffer.concat([len, body, crc])
}

/** The attach icon: a grey circle with a plus, as a 48 × 48 PNG with transparency. */
export function attachPng(): Buffer {
  const size = 48
  const rows: Buffer[] = []
  for (let y = 0; y < size; y++) {
    // One filter byte, then four bytes per pixel. The zeros from alloc mean no filter and fully
    // transparent pixels, so only the drawn ones need setting.
    const row = Buffer.alloc(1 + size * 4)
    for (let x = 0; x < size; x++) {
      // 23.5 is the middle of pixels 0 to 47, which keeps the drawing symmetric.
      const d = Math.hypot(x - 23.5, y - 23.5)
      const ring = d > 19 && d < 22
      // Each bar covers pixels 22 to 25 across and 13 to 34 along, so 4 by 22.
      const plus =
        (Math.abs(x - 23.5) < 1.6 && Math.abs(y - 23.5) < 11) ||
        (Math.abs(y - 23.5) < 1.6 && Math.abs(x - 23.5) < 11)
      // The 1 skips the filter byte: pixel 23 starts at byte 93.
      if (ring || plus) row.set([0x5a, 0x62, 0x70, 0xff], 1 + x * 4)
    }
    rows.push(row)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  // 8 bits per channel and colour type 6 (RGBA), which must match the four bytes per pixel above;
  // then default compression and filtering, no interlacing.
  header.set([8, 6, 0, 0, 0], 8)
  // The signature and IHDR must come first and IEND last. deflateSync writes the zlib format PNG
  // asks for, not raw deflate.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** The new-message chime: two short sine notes, 8 kHz 8-bit mono WAV, well under a second. */
export function ringWav(): Buffer {
  const rate = 8000
  const notes = [
    { f: 880, ms: 120 },
    { f: 1320, ms: 180 },
  ]
  const samples: number[] = []
  for (const n of notes) {
    // 960 samples for the first note and 1440 for the second, 0.3 seconds together.
    const count = Math.round((rate * n.ms) / 1000)
    for (let i = 0; i < count; i++) {
      // Full volume until the last 40 percent, then a straight fall: the first note starts fading
      // after sample 576. Ending near silence avoids a click.
      const fade = Math.min(1, (count - i) / (count * 0.4))
      // 8-bit WAV samples are unsigned with silence at 128. An amplitude of 90 keeps them within
      // 38 to 218; beyond 0 to 255, Buffer.from would wrap them round.
      samples.push(128 + Math.round(90 * fade * Math.sin((2 * Math.PI * n.f * i) / rate)))
    }
  }
  const data = Buffer.from(samples)
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'ascii')
  // The size of all that follows this field: 36 header bytes plus 2400 samples give 2436.
  head.writeUInt32LE(36 + data.length, 4)
  // The trailing space belongs to the four-letter tag.
  head.write('WAVEfmt ', 8, 'ascii')
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(rate, 24)
  // Bytes per second equal the sample rate only because a sample is one byte on one channel.
  // Stereo or 16-bit sound would change this and the fields for channels, block size and bit
  // depth.
  head.writeUInt32LE(rate, 28)
  head.writeUInt16LE(1, 32)
  head.writeUInt16LE(8, 34)
  head.write('data', 36, 'ascii')
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}
