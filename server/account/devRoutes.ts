import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../core/context'
import { ok } from '../core/envelope'

/** Developers and tests read the texts that would have gone out; only the outbox sender has this route. */
export default function devSms(app: FastifyInstance, ctx: ServerContext) {
  const outbox = ctx.services.account.outbox
  if (!outbox) return
  app.get<{ Querystring: { mobile: string } }>(
    '/dev/sms',
    { schema: { querystring: { type: 'object', properties: { mobile: { type: 'string', maxLength: 20 } }, required: ['mobile'] } } },
    async (req) => ok(await outbox.of(req.query.mobile)),
  )
}
