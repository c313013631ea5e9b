import multipart from '@fastify/multipart'
import { article, petTypes, upload, wxLoginOffer } from '../../contract/common'
import { absoluteUrl } from '../core/origin'
import { domain, serve } from '../core/route'
import { ok, refuse, Refusal } from '../core/envelope'
import { rewriteImageSources } from '../core/html'
import { limit } from '../core/rateLimits'
import { imageKind } from './uploads'

const USER_UPLOADS_PER_10MIN = 200

/** Messages for the multipart plugin's refusals while the upload is read. */
const UPLOAD_FAULTS: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '图片不能超过{max}',
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_FIELDS_LIMIT: '表单字段过多',
  FST_PARTS_LIMIT: '表单内容过多',
  FST_PROTO_VIOLATION: '请求含有不允许的字段',
}

const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB` : `${Math.max(1, Math.round(bytes / 1024))}KB`

/** Pet types, the WeChat-login offer, documents and uploads. */
export default domain((app, ctx) => {
  const { settings } = ctx
  const { common } = ctx.services

  serve(app, petTypes, async ({ origin }) => {
    const rows = await common.petTypes()
    return ok(rows.map((r) => ({ ...r, image: absoluteUrl(origin, r.image) })))
  })

  serve(app, wxLoginOffer, () => ok({ is_wx_login: settings.wxLogin ? 1 : 0 }))

  serve(app, article, async ({ query, origin }) => {
    const row = await common.document(query.type)
    // A type without a document is not an error: the document page simply shows nothing.
    if (!row) return ok(null)
    // Pictures inside a document are stored by path; the phone needs absolute addresses.
    return ok({ type: row.type, title: row.title, content: rewriteImageSources(row.content, (p) => absoluteUrl(origin, p)) })
  })

  // The token is optional: the pet avatar is uploaded without one. Anonymous uploads are limited
  // per address so that nobody can fill the disk without an account; a user has a limit of their own.
  const uploads = limit({
    max: (req) => (req.userId === null ? settings.anonymousUploadsPer10Min : USER_UPLOADS_PER_10MIN),
    windowMs: 10 * 60_000,
    key: (req) => (req.userId === null ? `address:${req.ip}` : `user:${req.userId}`),
    msg: '上传过于频繁，请稍后再试',
  })

  // Multipart parsing lives in its own scope, so no other route accepts form uploads.
  app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 8, fieldSize: 1024, parts: 10, headerPairs: 100 },
    })

    serve(scope, upload, async ({ req, userId, origin }) => {
      if (!req.isMultipart()) refuse('请选择要上传的图片')
      let picture: Buffer | undefined
      let misplaced = false
      try {
        for await (const part of req.parts()) {
          // Form fields (the client adds user=test) carry nothing we keep.
          if (part.type !== 'file') continue
          if (part.fieldname !== 'file') {
            misplaced = true
            part.file.resume()
            continue
          }
          picture = await part.toBuffer()
        }
      } catch (err) {
        if (err instanceof Refusal) throw err
        const code = (err as { code?: string }).code ?? ''
        const msg = UPLOAD_FAULTS[code]
        if (msg) refuse(msg.replace('{max}', sizeText(settings.uploadMaxBytes)))
        req.log.warn({ err }, 'upload could not be read')
        refuse('上传内容无效，请重新选择图片')
      }
      if (!picture) refuse(misplaced ? '请使用file字段上传图片' : '请选择要上传的图片')
      if (picture.length === 0) refuse('上传的图片是空的')
      const kind = imageKind(picture)
      if (!kind) refuse('只能上传PNG、JPEG、GIF或WebP格式的图片')
      const url = await common.storeUpload(picture, kind, userId)
      return ok({ url, fullurl: absoluteUrl(origin, url) }, '上传成功')
    }, { rateLimit: uploads })
  })
})
