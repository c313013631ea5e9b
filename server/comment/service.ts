import { CIRCLE_TEXT, PostStatus, type CommentPage, type CommentRecord } from '../../contract/circle'
import { legacyBlockRepo as blockRepo } from '../block/legacy'
import { circleRepo } from '../circle/repo'
import { checkComment, timeText } from '../circle/rules'
import { userBrief, type Absolute, type Clock } from '../circle/service'
import type { DB } from '../db'
import { refuse } from '../envelope'
import type { DomainEventBus } from '../events'
import { commentRepo, type CommentRow } from './repo'

export interface CommentDeps {
  db: DB
  clock: Clock
  events: DomainEventBus
}

/**
 * Comments in two levels: a comment on the post (pid 0) and replies filed under it (a reply to a
 * reply files under the same top-level comment). Deleted by their writer or by the post's author;
 * a deleted top-level comment takes its replies.
 */
export function commentService({ db, clock, events }: CommentDeps) {
  const repo = commentRepo(db)
  const posts = circleRepo(db)
  const blocks = blockRepo(db)

  const viewerOf = (viewer: number | null) => ({ viewer: viewer ?? 0, filtered: viewer !== null && blocks.involves(viewer) ? 1 : 0 })

  /** The post as the viewer may see it (approved, or their own; not kept from them by a block). */
  function visiblePost(viewer: number | null, postId: number) {
    const post = posts.raw(postId)
    if (!post || post.deleted_at !== null) return refuse(CIRCLE_TEXT.notFound)
    if (post.user_id === viewer) return post
    if (post.status !== PostStatus.approved || (viewer !== null && blocks.eitherWay(viewer, post.user_id))) refuse(CIRCLE_TEXT.notFound)
    return post
  }

  /** A comment the viewer sees, on a post they see, with its thread's top-level comment visible too. */
  function visibleComment(viewer: number, id: number): CommentRow {
    const v = viewerOf(viewer)
    const c = repo.one(v, id)
    if (!c) return refuse(CIRCLE_TEXT.commentNotFound)
    visiblePost(viewer, c.post_id)
    if (c.pid !== 0 && !repo.one(v, c.pid)) refuse(CIRCLE_TEXT.commentNotFound)
    return c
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

  const coverOf = (postId: number) => posts.cover(postId)

  return {
    list(viewer: number | null, q: { pet_circle_id: number; pid: number; page: number; limit: number }, abs: Absolute): CommentPage {
      visiblePost(viewer, q.pet_circle_id)
      const v = viewerOf(viewer)
      if (q.pid !== 0) {
        // the replies of a thread the viewer cannot see are as absent as the thread
        const top = repo.one(v, q.pid)
        if (!top || top.post_id !== q.pet_circle_id || top.pid !== 0) refuse(CIRCLE_TEXT.commentNotFound)
      }
      const { total, rows } = repo.list(v, q.pet_circle_id, q.pid, q.page, q.limit)
      const now = clock.now()
      return {
        data: rows.map((c) => record(c, viewer, abs, now)),
        current_page: q.page,
        last_page: Math.max(1, Math.ceil(total / q.limit)),
        per_page: q.limit,
        total,
      }
    },

    add(userId: number, q: { pet_circle_id: number; pid: number; content: string }): { id: number } {
      const content = checkComment(q.content)
      return db.transaction(() => {
        const post = visiblePost(userId, q.pet_circle_id)
        const now = clock.now()
        const coverImage = coverOf(post.id)
        if (q.pid === 0) {
          const id = repo.insert(post.id, userId, 0, 0, content, now)
          posts.recountComments(post.id)
          events.emit('postCommented', { postId: post.id, commentId: id, ownerId: post.user_id, byUserId: userId, coverImage, content })
          return { id }
        }
        const answered = visibleComment(userId, q.pid)
        if (answered.post_id !== post.id) refuse(CIRCLE_TEXT.commentNotFound)
        const top = answered.pid === 0 ? answered.id : answered.pid
        const id = repo.insert(post.id, userId, top, answered.id, content, now)
        repo.recountReplies(top)
        posts.recountComments(post.id)
        events.emit('commentReplied', {
          postId: post.id,
          commentId: id,
          repliedCommentId: answered.id,
          ownerId: answered.user_id,
          byUserId: userId,
          coverImage,
          content,
        })
        return { id }
      }).immediate()
    },

    toggleLike(userId: number, commentId: number): { is_star: number; star_num: number } {
      return db.transaction(() => {
        const c = visibleComment(userId, commentId)
        const payload = { commentId, postId: c.post_id, ownerId: c.user_id, byUserId: userId, coverImage: coverOf(c.post_id), content: c.content }
        const liked = !repo.hasLiked(commentId, userId)
        if (liked) repo.like(commentId, userId, clock.now())
        else repo.unlike(commentId, userId)
        repo.recountLikes(commentId)
        events.emit(liked ? 'commentLiked' : 'commentUnliked', payload)
        return { is_star: liked ? 1 : 0, star_num: repo.stars(commentId) }
      }).immediate()
    },

    /** Only the comment's writer or the post's author; anybody else is refused and nothing changes. */
    remove(userId: number, commentId: number) {
      db.transaction(() => {
        const c = visibleComment(userId, commentId)
        if (c.user_id !== userId && c.post_owner_id !== userId) refuse(CIRCLE_TEXT.notYourComment)
        hide(c.id, c.pid, c.post_id)
      }).immediate()
    },

    /** The staff hide a comment (and, for a top-level one, its thread) after a report. */
    hideByStaff(commentId: number) {
      const c = repo.raw(commentId)
      if (!c || c.deleted_at !== null) return false
      hide(c.id, c.pid, c.post_id)
      return true
    },
  }

  function hide(id: number, pid: number, postId: number) {
    repo.remove(id, clock.now())
    if (pid !== 0) repo.recountReplies(pid)
    posts.recountComments(postId)
  }
}
export type CommentService = ReturnType<typeof commentService>
