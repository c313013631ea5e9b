import { CIRCLE_TEXT, type NamedOption } from '../../contract/circle'
import { checkReport, type ReportInput } from '../circle/rules'
import type { CircleService, Clock } from '../circle/service'
import type { CommentService } from '../comment/service'
import type { Database } from '../db/database'
import { isUniqueViolation } from '../db/dialect'
import { refuse } from '../core/envelope'
import { storedUploads } from '../common/uploads'
import { reportRepo as repo, type OpenReport } from './repo'

export { HIDDEN_REASON } from '../circle/service'

export interface ReportDeps {
  database: Database
  clock: Clock
  posts: CircleService
  comments: CommentService
}

/**
 * Reports of posts and of comments, kept for the staff: one open report per user and post (or
 * comment); the staff hide the reported thing from the operator's console.
 */
export function reportService({ database, clock, posts, comments }: ReportDeps) {
  const root = database.db

  return {
    types: (): Promise<NamedOption[]> => repo.types(root),

    async report(userId: number, q: ReportInput & { pet_circle_id: number; comment_id?: number }): Promise<void> {
      const commentId = q.comment_id ?? null
      try {
        await database.transaction(async (tx) => {
          const post = await posts.visiblePost(tx, userId, q.pet_circle_id)
          if (commentId === null && post.user_id === userId) refuse(CIRCLE_TEXT.reportOwn)
          if (commentId !== null) {
            const c = await comments.seen(tx, userId, commentId)
            if (!c || c.post_id !== post.id) refuse(CIRCLE_TEXT.commentNotFound)
            if (c.user_id === userId) refuse(CIRCLE_TEXT.reportOwn)
          }
          const fields = checkReport(q)
          if (!(await repo.allTypesKnown(tx, fields.typeIds))) refuse(CIRCLE_TEXT.badReportType)
          const own = await storedUploads(tx, fields.images, userId)
          if (!fields.images.every((p) => own.has(p))) refuse(CIRCLE_TEXT.badImage)
          if (await repo.hasOpen(tx, userId, post.id, commentId)) refuse(CIRCLE_TEXT.reportOpen)
          await repo.insert(tx, {
            user_id: userId,
            post_id: post.id,
            comment_id: commentId,
            type_ids: fields.typeIds.join(','),
            content: fields.content,
            images: fields.images.join(','),
            created_at: clock.now(),
          })
        })
      } catch (err) {
        // the same report sent twice at once: the one-open-report index refuses the second
        if (isUniqueViolation(err)) refuse(CIRCLE_TEXT.reportOpen)
        throw err
      }
    },

    open: (): Promise<OpenReport[]> => repo.open(root),

    /**
     * Hides what a report names: a comment goes (with its thread when top-level); a post goes back
     * to its author as not passed. Every open report of the same thing is settled with it.
     */
    hide(reportId: number): Promise<{ kind: 'post' | 'comment'; id: number }> {
      return database.transaction(async (tx) => {
        const r = await repo.one(tx, reportId)
        if (!r) return refuse('举报不存在')
        if (r.status !== 0) refuse('该举报已处理')
        const now = clock.now()
        if (r.comment_id !== null) {
          await comments.hideByStaff(tx, r.comment_id)
          await repo.closeComment(tx, r.comment_id, now)
          return { kind: 'comment' as const, id: r.comment_id }
        }
        await posts.hideReported(tx, r.post_id)
        await repo.closePost(tx, r.post_id, now)
        return { kind: 'post' as const, id: r.post_id }
      })
    },
  }
}
export type ReportService = ReturnType<typeof reportService>
