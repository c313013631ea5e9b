import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { ok } from '../envelope'

/** Pet types, the WeChat-login offer, documents and uploads. */
export default function common(app: FastifyInstance, ctx: ServerContext) {
  app.get('/apiv1/common/get_pets_type_list', { schema: { querystring: { type: 'object' } } }, async (req) => {
    const rows = ctx.db.prepare('SELECT id, name, image FROM pet_types ORDER BY sort, id').all() as { id: number; name: string; image: string }[]
    const origin = `${req.protocol}://${req.host}`
    return ok(rows.map((r) => ({ ...r, image: ctx.fullUrl(r.image, origin) })))
  })
}
