import { pagedBounded } from '../core/paging'
import { CIRCLE_TEXT, type CommentPage, type CommentRecord } from '../../contract/circle'
import type { BlockService } from '../block/service'
import { checkComment, timeText } from '../circle/rules'
import type { RawPost } from '../circle/repo'
import { userBrief, type Absolute, type CircleService, type Clock } from '../circle/service'
import type { Database, Q } from '../db/database'
import { refuse } from '../core/envelope'
import type { DomainEventBus } from '../core/events'
import { commentRepo as repo, type CommentRow } from './repo'

export interface CommentDeps {
  database: Database
  clock: Clock
  events: DomainEventBus
  blocks: BlockService
  posts: CircleService
}

/**
 * Comments in two levels: a comment on the post (pid 0) and replies filed under it (a reply to a
 * reply files under the same top-level comment). Deleted by their writer or by the post's author;
 * a deleted top-level comment takes its replies. Every change moves the kept counts (the post's
 * comments, the thread's replies, the likes) in its own transaction.
 */
export function commentService({ database, clock, events, blocks, posts }: CommentDeps) {
  const root = database.db

  /**
   * A comment the viewer sees, on a post they see (`post` when that one is checked already), with its
   * thread's top-level comment visible too; with the post's cover for the notices.
   */
  async function visibleComment(q: Q, viewer: number, id: number, post?: RawPost & { cover: string }): Promise<CommentRow & { cover: string }> {
    const v = await blocks.viewer(q, viewer)
    const c = await repo.one(q, v, id)
    if (!c) return refuse(CIRCLE_TEXT.commentNotFound)
    const on = post && post.id === c.post_id ? post : await posts.visiblePost(q, viewer, c.post_id)
    if (c.pid !== 0 && !(await repo.one(q, v, c.pid))) refuse(CIRCLE_TEXT.commentNotFound)
    return { ...c, cover: on.cover }
  }

  const record = (c: CommentRow, viewer: number | null, abs: Absolute, now: number): CommentRecord => ({
    id: c.id,
    pid: c.pid,
    pet_circle_id: c.post_id,
    user_id: c.user_id,
    ...(c.nickname !== null ? { user: userBrief(c.user_id, c.nickname, c.avatar, abs) } : {}),
    content: c.content,
    create_date: timeText(c.created_at, now),
    star_num: c.star_num,
    is_star: c.is_star ? 1 : 0,
    son_comment_num: c.pid === 0 ? c.son_comment_num : 0,
    is_author: viewer !== null && c.user_id === viewer ? 1 : 0,
    can_delete: viewer !== null && (c.user_id === viewer || c.post_owner_id === viewer) ? 1 : 0,
  })

  /** Deletes the comment (a top-level one with its thread) and moves the post's count by as many. */
  async function hide(q: Q, c: { id: number; pid: number; post_id: number }) {
    const n = await repo.remove(q, c, clock.now())
    await posts.addComments(q, c.post_id, -n)
  }

  return {
    async list(viewer: number | null, q: { pet_circle_id: number; pid: number; page: number; limit: number }, abs: Absolute): Promise<CommentPage> {
      await posts.visiblePost(root, viewer, q.pet_circle_id)
      const v = await blocks.viewer(root, viewer)
      if (q.pid !== 0) {
        // the replies of a thread the viewer cannot see are as absent as the thread
        const top = await repo.one(root, v, q.pid)
        if (!top || top.post_id !== q.pet_circle_id || top.pid !== 0) refuse(CIRCLE_TEXT.commentNotFound)
      }
      const { counted, rows } = await repo.list(root, v, q.pet_circle_id, q.pid, q.page, q.limit)
      const now = clock.now()
      return pagedBounded(
        rows.map((c) => record(c, viewer, abs, now)),
        counted,
        q.page,
        q.limit,
      )
    },

    async add(userId: number, q: { pet_circle_id: number; pid: number; content: string }): Promise<{ id: number }> {
      const content = checkComment(q.content)
      return database.transaction(async (tx) => {
        const post = await posts.visiblePost(tx, userId, q.pet_circle_id)
        const now = clock.now()
        const coverImage = post.cover
        if (q.pid === 0) {
          const id = await repo.insert(tx, post.id, userId, 0, 0, content, now)
          await posts.addComments(tx, post.id, 1)
          await events.emit(tx, 'postCommented', { postId: post.id, commentId: id, ownerId: post.user_id, byUserId: userId, coverImage, content })
          return { id }
        }
        const answered = await visibleComment(tx, userId, q.pid, post)
        if (answered.post_id !== post.id) refuse(CIRCLE_TEXT.commentNotFound)
        const top = answered.pid === 0 ? answered.id : answered.pid
        const id = await repo.insert(tx, post.id, userId, top, answered.id, content, now)
        await posts.addComments(tx, post.id, 1)
        await events.emit(tx, 'commentReplied', {
          postId: post.id,
          commentId: id,
          repliedCommentId: answered.id,
          ownerId: answered.user_id,
          byUserId: userId,
          coverImage,
          content,
        })
        return { id }
        // a post's comments move its kept count: in turn
      }, undefined, { key: `post:${q.pet_circle_id}` })
    },

    toggleLike(userId: number, commentId: number): Promise<{ is_star: number; star_num: number }> {
      return database.transaction(async (tx) => {
        const c = await visibleComment(tx, userId, commentId)
        const payload = { commentId, postId: c.post_id, ownerId: c.user_id, byUserId: userId, coverImage: c.cover, content: c.content }
        const added = await repo.like(tx, commentId, userId, clock.now())
        if (added !== null) {
          await events.emit(tx, 'commentLiked', payload)
          return { is_star: 1, star_num: added }
        }
        const left = (await repo.unlike(tx, commentId, userId)) as number
        await events.emit(tx, 'commentUnliked', payload)
        return { is_star: 0, star_num: left }
      })
    },

    /** Only the comment's writer or the post's author; anybody else is refused and nothing changes. */
    async remove(userId: number, commentId: number): Promise<void> {
      await database.transaction(async (tx) => {
        const c = await visibleComment(tx, userId, commentId)
        if (c.user_id !== userId && c.post_owner_id !== userId) refuse(CIRCLE_TEXT.notYourComment)
        await hide(tx, c)
      })
    },

    /** A live comment of the post the viewer sees (a report names it); undefined for anything else. */
    seen: async (q: Q, viewer: number, commentId: number) => repo.one(q, await blocks.viewer(q, viewer), commentId),

    /** The staff hide a comment (and, for a top-level one, its thread) after a report, in the report's transaction. */
    async hideByStaff(q: Q, commentId: number): Promise<boolean> {
      const c = await repo.raw(q, commentId)
      if (!c || c.deleted_at !== null) return false
      await hide(q, c)
      return true
    },
  }
}
export type CommentService = ReturnType<typeof commentService>
