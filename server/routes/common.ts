import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { userOf } from '../auth'
import type { ServerContext } from '../context'
import { ok, refuse, Refusal } from '../envelope'
import { slidingWindow } from '../rateLimit'
import { imageKind, storeUpload } from '../uploads'

const originOf = (req: FastifyRequest) => `${req.protocol}://${req.host}`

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
export default function common(app: FastifyInstance, ctx: ServerContext) {
  const { db, settings } = ctx

  app.get('/apiv1/common/get_pets_type_list', { schema: { querystring: { type: 'object' } } }, async (req) => {
    const rows = db.prepare('SELECT id, name, image FROM pet_types ORDER BY sort, id').all() as { id: number; name: string; image: string }[]
    const origin = originOf(req)
    return ok(rows.map((r) => ({ ...r, image: ctx.fullUrl(r.image, origin) })))
  })

  app.get('/apiv1/common/wx_login', { schema: { querystring: { type: 'object' } } }, async () => ok({ is_wx_login: settings.wxLogin ? 1 : 0 }))

  app.get(
    '/apiv1/article/index',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['type'],
          properties: { type: { type: 'integer', minimum: 0, maximum: 2147483647 } },
        },
      },
    },
    async (req) => {
      const { type } = req.query as { type: number }
      const row = db.prepare('SELECT type, title, content FROM articles WHERE type = ?').get(type) as { type: number; title: string; content: string } | undefined
      // A type without a document is not an error: the document page simply shows nothing.
      if (!row) return ok(null)
      const origin = originOf(req)
      // Pictures inside a document are stored by path; the phone needs absolute addresses.
      const content = row.content.replace(/(<img\b[^>]*?\ssrc=")(\/(?:seed|uploads)\/[^"]*)"/g, (_m, head: string, p: string) => `${head}${ctx.fullUrl(p, origin)}"`)
      return ok({ type: row.type, title: row.title, content })
    },
  )

  const anonymousUploads = slidingWindow(settings.anonymousUploadsPer10Min, 10 * 60_000)
  const userUploads = slidingWindow(200, 10 * 60_000)

  // Multipart parsing lives in its own scope, so no other route accepts form uploads.
  app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 8, fieldSize: 1024, parts: 10, headerPairs: 100 },
    })

    scope.post('/apiv1/common/upload', { schema: { querystring: { type: 'object' } } }, async (req) => {
      if (!req.isMultipart()) refuse('请选择要上传的图片')
      // The token is optional: the pet avatar is uploaded without one. Anonymous uploads are
      // limited per address so that nobody can fill the disk without an account.
      const userId = userOf(db, req)
      if (!(userId === null ? anonymousUploads.hit(req.ip) : userUploads.hit(String(userId)))) refuse('上传过于频繁，请稍后再试')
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
      const url = storeUpload(db, ctx.uploadDir, picture, kind, userId)
      return ok({ url, fullurl: ctx.fullUrl(url, originOf(req)) }, '上传成功')
    })
  })
}
