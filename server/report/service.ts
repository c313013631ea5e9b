import { CIRCLE_TEXT, PostStatus, type NamedOption } from '../../contract/circle'
import { legacyBlockRepo as blockRepo } from '../block/legacy'
import { isOwnUpload } from '../circle/pictures'
import { circleRepo } from '../circle/repo'
import { checkReport, type ReportInput } from '../circle/rules'
import type { Clock } from '../circle/service'
import { commentRepo } from '../comment/repo'
import type { CommentService } from '../comment/service'
import type { DB } from '../db'
import { refuse } from '../envelope'
import { reportRepo } from './repo'

/** The reason a post hidden by the staff after a report shows its author. */
export const HIDDEN_REASON = '内容被举报，经核实已隐藏'

/**
 * Reports of posts and of comments, kept for the staff: one open report per user and post (or
 * comment); the staff hide the reported thing from the operator's console.
 */
export function reportService({ db, clock, comments }: { db: DB; clock: Clock; comments: CommentService }) {
  const repo = reportRepo(db)
  const posts = circleRepo(db)
  const commentRows = commentRepo(db)
  const blocks = blockRepo(db)

  return {
    types: (): NamedOption[] => repo.types(),

    report(userId: number, q: ReportInput & { pet_circle_id: number; comment_id?: number }) {
      const post = posts.raw(q.pet_circle_id)
      const hidden = !post || post.deleted_at !== null || (post.user_id !== userId && (post.status !== PostStatus.approved || blocks.eitherWay(userId, post.user_id)))
      if (hidden) refuse(CIRCLE_TEXT.notFound)
      const commentId = q.comment_id ?? null
      if (commentId === null && post.user_id === userId) refuse(CIRCLE_TEXT.reportOwn)
      if (commentId !== null) {
        const c = commentRows.one({ viewer: userId, filtered: blocks.involves(userId) ? 1 : 0 }, commentId)
        if (!c || c.post_id !== post.id) refuse(CIRCLE_TEXT.commentNotFound)
        if (c.user_id === userId) refuse(CIRCLE_TEXT.reportOwn)
      }
      const fields = checkReport(q)
      if (!repo.allTypesKnown(fields.typeIds)) refuse(CIRCLE_TEXT.badReportType)
      if (!fields.images.every((p) => isOwnUpload(db, userId, p))) refuse(CIRCLE_TEXT.badImage)
      db.transaction(() => {
        if (repo.hasOpen(userId, post.id, commentId)) refuse(CIRCLE_TEXT.reportOpen)
        repo.insert({
          user_id: userId,
          post_id: post.id,
          comment_id: commentId,
          type_ids: fields.typeIds.join(','),
          content: fields.content,
          images: fields.images.join(','),
          now: clock.now(),
        })
      }).immediate()
    },

    open: () => repo.open(),

    /**
     * Hides what a report names: a comment goes (with its thread when top-level); a post goes back
     * to its author as not passed. Every open report of the same thing is settled with it.
     */
    hide(reportId: number): { kind: 'post' | 'comment'; id: number } {
      return db.transaction(() => {
        const r = repo.one(reportId)
        if (!r) refuse('举报不存在')
        if (r.status !== 0) refuse('该举报已处理')
        const now = clock.now()
        if (r.comment_id !== null) {
          comments.hideByStaff(r.comment_id)
          repo.closeComment(r.comment_id, now)
          return { kind: 'comment' as const, id: r.comment_id }
        }
        posts.moderate(r.post_id, PostStatus.rejected, HIDDEN_REASON, null)
        repo.closePost(r.post_id, now)
        return { kind: 'post' as const, id: r.post_id }
      }).immediate()
    },
  }
}
export type ReportService = ReturnType<typeof reportService>
