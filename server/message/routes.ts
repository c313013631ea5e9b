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
import { ok } from '../envelope'
import type { MessageCategory } from './service'

/**
 * The message centre. Its messages are written by the domain events it subscribes to here, at
 * start-up. Blocks come from the pet circle's `user_blocks` table when the database has it: a
 * blocked user's actions write no message for the blocker (`tableBlockCheck`; `listeners.setBlockCheck`
 * replaces that check), and the lists and counters leave out what the two did to each other before.
 */
export default domain((app, ctx) => {
  const { messages, messageListeners } = ctx.services
  app.addHook('onClose', async () => messageListeners.stop())
  const absolute = (origin: string) => (p: string) => absoluteUrl(origin, p)

  serve(app, msgIndex, ({ userId }) => ok(messages.counts(userId)))
  serve(app, msgStar, ({ userId, query, origin }) => ok(messages.stars(userId, query.page, query.limit, absolute(origin))))
  serve(app, msgComment, ({ userId, query, origin }) => ok(messages.comments(userId, query.page, query.limit, absolute(origin))))
  serve(app, msgSuckingCat, ({ userId, query, origin }) => ok(messages.pettings(userId, query.page, query.limit, absolute(origin))))
  serve(app, msgOrder, ({ userId, query, origin }) => ok(messages.orders(userId, query.page, query.limit, absolute(origin))))
  serve(app, msgSystem, ({ query, origin }) => ok(messages.system(query.page, query.limit, absolute(origin))))

  const reads: [typeof msgStarRead | typeof msgCommentRead | typeof msgCatRead | typeof msgSystemRead | typeof msgOrderRead, MessageCategory][] = [
    [msgStarRead, 'star'],
    [msgCommentRead, 'comment'],
    [msgCatRead, 'cat'],
    [msgSystemRead, 'system'],
    [msgOrderRead, 'order'],
  ]
  for (const [e, category] of reads) {
    serve(app, e, ({ userId }) => {
      messages.read(userId, category)
      return ok(null)
    })
  }
})
