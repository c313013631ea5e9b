import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { ok } from '../envelope'
import { accountRuntime } from './runtime'

/** Developers and tests read the texts that would have gone out; only the outbox sender has this route. */
export default function devSms(app: FastifyInstance, ctx: ServerContext) {
  const outbox = accountRuntime(ctx).outbox
  if (!outbox) return
  app.get<{ Querystring: { mobile: string } }>(
    '/dev/sms',
    { schema: { querystring: { type: 'object', properties: { mobile: { type: 'string', maxLength: 20 } }, required: ['mobile'] } } },
    async (req) => ok(outbox.get(req.query.mobile) ?? []),
  )
}
