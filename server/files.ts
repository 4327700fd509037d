import { randomBytes } from 'node:crypto'
import { fileTypeFromBuffer } from 'file-type'
import type { FastifyRequest } from 'fastify'
import { nowSec } from './clock'
import type { Ctx } from './context'

export interface ImageKind {
  mime: string
  ext: string
}

const startsWith = (buf: Buffer, bytes: number[], at = 0) =>
  buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b)
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

/** The picture kind by its first bytes (PNG, JPEG, GIF, WebP); undefined for anything else. */
export function sniffImage(buf: Buffer): ImageKind | undefined {
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { mime: 'image/png', ext: 'png' }
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' }
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a')))
    return { mime: 'image/gif', ext: 'gif' }
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8))
    return { mime: 'image/webp', ext: 'webp' }
  return undefined
}

/** The picture kinds an upload may be; everything else is refused, whatever its name says. */
const PICTURES: Record<string, ImageKind> = {
  'image/png': { mime: 'image/png', ext: 'png' },
  'image/jpeg': { mime: 'image/jpeg', ext: 'jpg' },
  'image/gif': { mime: 'image/gif', ext: 'gif' },
  'image/webp': { mime: 'image/webp', ext: 'webp' },
}

/**
 * An upload's picture kind, read from its bytes by the file-type parser (and agreeing with our own
 * signature check); undefined for anything that is not a PNG, JPEG, GIF or WebP picture.
 */
export async function pictureKind(buf: Buffer): Promise<ImageKind | undefined> {
  if (buf.length === 0) return undefined
  const found = await fileTypeFromBuffer(buf).catch(() => undefined)
  const kind = found ? PICTURES[found.mime] : undefined
  return kind && sniffImage(buf)?.mime === kind.mime ? kind : undefined
}

export const UPLOAD_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp|svg)$/

/**
 * Keeps the bytes under a server-made random name and returns its server-relative path
 * ('/uploads/<name>'). Seeds use it for the pictures they draw (SVG included); user uploads
 * arrive here only after sniffImage accepted them.
 */
export function storeFile(ctx: Ctx, bytes: Buffer, kind: ImageKind, userId: number | null = null): string {
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  ctx.db
    .prepare('INSERT INTO files (name, mime, size, bytes, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(name, kind.mime, bytes.length, bytes, userId, nowSec(ctx))
  return `/uploads/${name}`
}

/** Stores a picture drawn as SVG text (seed data). */
export const storeSvg = (ctx: Ctx, svg: string) =>
  storeFile(ctx, Buffer.from(svg, 'utf8'), { mime: 'image/svg+xml', ext: 'svg' })

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** A simple drawn picture for demo data: a coloured tile with a short label. */
export function svgPicture(
  label: string,
  color = '#e93b3d',
  size: { w: number; h: number } = { w: 400, h: 400 },
): string {
  const fontSize = Math.round(Math.min(size.w, size.h) / Math.max(2, label.length + 0.8))
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size.w}" height="${size.h}" viewBox="0 0 ${size.w} ${size.h}">` +
    `<rect width="100%" height="100%" fill="${escapeXml(color)}"/>` +
    `<circle cx="${size.w * 0.82}" cy="${size.h * 0.18}" r="${Math.min(size.w, size.h) * 0.28}" fill="#fff" fill-opacity="0.14"/>` +
    `<text x="50%" y="54%" dominant-baseline="middle" text-anchor="middle" fill="#fff" ` +
    `font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" font-size="${fontSize}">${escapeXml(label)}</text></svg>`
  )
}

/** The public origin of this server: the setting, or the address the request came to. */
export function originOf(ctx: Ctx, req: FastifyRequest): string {
  return ctx.settings.publicOrigin || `${req.protocol}://${req.host}`
}

/** A stored path as a full address ('' stays ''; addresses that are already full stay as they are). */
export function fullUrl(ctx: Ctx, req: FastifyRequest, path: string | null | undefined): string {
  if (!path) return ''
  if (/^https?:\/\//i.test(path)) return path
  return originOf(ctx, req) + (path.startsWith('/') ? path : `/${path}`)
}

/**
 * A picture address sent by the client (full or server-relative) as the stored path of one of our
 * uploads, or undefined when it points anywhere else or to nothing stored.
 */
export function ownUpload(ctx: Ctx, value: string): string | undefined {
  const m = /^(?:https?:\/\/[^/]+)?\/uploads\/([^/?#]+)$/i.exec(value.trim())
  if (!m || !UPLOAD_NAME.test(m[1])) return undefined
  const row = ctx.db.prepare('SELECT 1 FROM files WHERE name = ?').get(m[1])
  return row ? `/uploads/${m[1]}` : undefined
}
