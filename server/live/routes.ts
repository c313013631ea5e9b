import { liveStream, liveTicket } from '../../contract/live'
import { domain, serve } from '../core/route'
import { limit } from '../core/rateLimits'
import { ok, Refusal } from '../core/envelope'

/**
 * Live updates over server-sent events; the protocol is in contract/live.ts. The stream's URL carries its
 * ticket and so lands in the request log: harmless, as the ticket is spent by that very request and would
 * be dead within a minute anyway. The login token never travels in a URL.
 */
export default domain(async (app, ctx) => {
  const { live } = ctx.services
  await live.start()
  // before the server closes: it waits for open connections, and a stream never ends by itself
  app.addHook('preClose', async () => live.stop())

  serve(app, liveTicket, async ({ userId }) => ok(await live.issueTicket(userId)), {
    rateLimit: limit({ max: 60, windowMs: 60_000, msg: '操作过于频繁，请稍后再试', key: (req) => `live:${req.userId}` }),
  })

  serve(app, liveStream, async ({ query, reply }) => {
    const userId = await live.redeem(query.ticket)
    if (userId === null) throw new Refusal('实时连接已失效，请重新连接', 0, null, 401)
    reply.hijack()
    live.open(userId, reply.raw)
    return reply
  })
})
