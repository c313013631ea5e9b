import { blockService } from '../block/service'
import { commentService } from '../comment/service'
import type { ServerContext } from '../context'
import { reportService } from '../report/service'
import { circleService } from './service'

/** The pet circle's services over one context: the routes and the operator's console both use them. */
export function circleDomain(ctx: Pick<ServerContext, 'db' | 'clock' | 'events' | 'uploadDir' | 'settings'>) {
  const { db, clock, events } = ctx
  const posts = circleService({ db, clock, events, uploadDir: ctx.uploadDir, postReview: ctx.settings.postReview })
  const comments = commentService({ db, clock, events })
  const reports = reportService({ db, clock, comments })
  const blocks = blockService({ db, clock })
  return { posts, comments, reports, blocks }
}
export type CircleDomain = ReturnType<typeof circleDomain>

const domains = new WeakMap<object, CircleDomain>()

/** One set of services per context (its prepared statements are made once). */
export function circleDomainOf(ctx: ServerContext): CircleDomain {
  let d = domains.get(ctx)
  if (!d) domains.set(ctx, (d = circleDomain(ctx)))
  return d
}

/** Approved posts whose title or text holds `kwds` (`%` and `_` match themselves), for the search. */
export function searchPosts(ctx: ServerContext, viewer: number | null, kwds: string, page: number, limit: number, abs: (p: string) => string) {
  return circleDomainOf(ctx).posts.search(viewer, kwds, page, limit, abs)
}
