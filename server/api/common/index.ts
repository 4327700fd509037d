import type { Area } from '../../context'
import { userIdOf } from '../../auth'
import { endpoints } from '../../endpoint'
import { ok, refuse } from '../../envelope'
import { fullUrl, pictureKind, storeFile, UPLOAD_NAME } from '../../files'

const mb = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`

/** A file name that names a place (a path, "..") or hides control characters: no phone sends one. */
// eslint-disable-next-line no-control-regex -- control characters are what this looks for
const BAD_FILE_NAME = /[/\\]|\.\.|[\u0000-\u001f\u007f]/

/** Picture uploads and their serving. */
export const common: Area = {
  name: 'common',
  migrations: [
    {
      version: 1,
      up: `
CREATE TABLE IF NOT EXISTS files (
  name TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  user_id INTEGER,
  created_at INTEGER NOT NULL
);
`,
    },
  ],
  routes(app, ctx) {
    // Most screens upload without the token header, so the upload is open; it only ever keeps real
    // pictures, under names the server makes. A picture sent with a token belongs to that account
    // (identity pictures are only accepted from their owner).
    endpoints(app, ctx).open(
      'common/upload',
      async ({ req }) => {
        if (!req.isMultipart()) return refuse('请选择要上传的图片')
        let bytes: Buffer | undefined
        let badName = false
        try {
          for await (const part of req.parts()) {
            if (part.type === 'file') {
              if (part.fieldname === 'file' && !bytes) {
                badName = BAD_FILE_NAME.test(part.filename ?? '')
                bytes = await part.toBuffer()
              } else part.file.resume()
            }
          }
        } catch (err) {
          const code = (err as { code?: string }).code
          if (code === 'FST_REQ_FILE_TOO_LARGE')
            return refuse(`文件过大，单张图片不能超过${mb(ctx.settings.uploadLimit)}`)
          if (code === 'FST_FILES_LIMIT') return refuse('一次只能上传一张图片')
          throw err
        }
        if (!bytes || bytes.length === 0) return refuse('请选择要上传的图片')
        // stored names are the server's own anyway; a name like this is refused outright
        if (badName) return refuse('文件名无效')
        const kind = await pictureKind(bytes)
        if (!kind) return refuse('只能上传图片')
        const url = storeFile(ctx, bytes, kind, userIdOf(ctx, req) ?? null)
        return ok({ url, fullurl: fullUrl(ctx, req, url) }, '上传成功')
      },
      { methods: ['POST'], multipart: true },
    )

    app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
      const { name } = req.params
      const row = UPLOAD_NAME.test(name)
        ? (ctx.db.prepare('SELECT mime, bytes FROM files WHERE name = ?').get(name) as
            { mime: string; bytes: Buffer } | undefined)
        : undefined
      if (!row) return reply.status(404).send({ code: 404, msg: '图片不存在', data: null })
      return (
        reply
          .header('Content-Type', row.mime)
          .header('X-Content-Type-Options', 'nosniff')
          // a stored picture never runs anything, even when opened on its own
          .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
          .header('Cache-Control', 'public, max-age=31536000, immutable')
          .send(row.bytes)
      )
    })
  },
}
