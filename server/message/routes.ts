import {
  msgCatRead,
  msgComment,
  msgCommentRead,
  msgIndex,
  msgOrder,
  msgOrderRead,
  msgStar,
  msgStarRead,
  msgSuckingCat,
  msgSystem,
  msgSystemRead,
} from '../../contract/msg'
import { absoluteUrl } from '../core/origin'
import { domain, serve } from '../core/route'
import { ok } from '../core/envelope'
import type { MessageCategory } from './service'

/**
 * The message centre. Its messages are written by the domain events it subscribes to (server/services.ts),
 * in the transaction of the change they report. Blocks come from the pet circle's block service: a
 * blocked user's actions write no message for the blocker, and the lists and counters leave out what
 * the two did to each other before.
 */
export default domain((app, ctx) => {
  const { messages, messageListeners } = ctx.services
  app.addHook('onClose', async () => messageListeners.stop())
  const absolute = (origin: string) => (p: string) => absoluteUrl(origin, p)

  serve(app, msgIndex, async ({ userId }) => ok(await messages.counts(userId)))
  serve(app, msgStar, async ({ userId, query, origin }) => ok(await messages.stars(userId, query.page, query.limit, absolute(origin))))
  serve(app, msgComment, async ({ userId, query, origin }) => ok(await messages.comments(userId, query.page, query.limit, absolute(origin))))
  serve(app, msgSuckingCat, async ({ userId, query, origin }) => ok(await messages.pettings(userId, query.page, query.limit, absolute(origin))))
  serve(app, msgOrder, async ({ userId, query, origin }) => ok(await messages.orders(userId, query.page, query.limit, absolute(origin))))
  serve(app, msgSystem, async ({ userId, query, origin }) => ok(await messages.system(userId, query.page, query.limit, absolute(origin))))

  const reads: [typeof msgStarRead | typeof msgCommentRead | typeof msgCatRead | typeof msgSystemRead | typeof msgOrderRead, MessageCategory][] = [
    [msgStarRead, 'star'],
    [msgCommentRead, 'comment'],
    [msgCatRead, 'cat'],
    [msgSystemRead, 'system'],
    [msgOrderRead, 'order'],
  ]
  for (const [e, category] of reads) {
    serve(app, e, async ({ userId }) => {
      await messages.read(userId, category)
      return ok(null)
    })
  }
})
