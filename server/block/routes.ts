import type { FastifyInstance, FastifyRequest } from 'fastify'
import { circleContract as c, circleMessages, type BlockBody } from '../../contract/circle'
import { requireUser } from '../auth'
import { checkInput } from '../catalogue/input'
import { circleDomainOf } from '../circle/domain'
import type { ServerContext } from '../context'
import { ok } from '../envelope'

/** Blocking another user. */
export default function blockRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx
  const { blocks } = circleDomainOf(ctx)
  const checked = (req: FastifyRequest) => checkInput(req, circleMessages)

  app.post<{ Body: BlockBody }>(c.block.url, { attachValidation: true, schema: { body: c.block.body } }, async (req) => {
    checked(req)
    const userId = requireUser(db, req)
    blocks.block(userId, req.body.block_user_id)
    return ok(null, '已拉黑')
  })
}
