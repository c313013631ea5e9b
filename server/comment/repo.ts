import { sql, type RawBuilder, type SqlBool } from 'kysely'
import type { Viewer } from '../block/service'
import type { Q } from '../db/database'
import { changed } from '../db/dialect'
import { boundedCount, capOf, offsetOf, type Bounded } from '../core/paging'

export interface CommentRow {
  id: number
  post_id: number
  user_id: number
  pid: number
  reply_to_id: number
  content: string
  star_num: number
  son_comment_num: number
  created_at: number
  nickname: string | null
  avatar: string | null
  is_star: number
  post_owner_id: number
}

export interface RawComment {
  id: number
  post_id: number
  user_id: number
  pid: number
  content: string
  deleted_at: number | null
}

/** A live comment the viewer is not kept from by a block. */
const visible = (v: Viewer): RawBuilder<SqlBool> =>
  v.apartIds ? sql<SqlBool>`c.deleted_at IS NULL AND c.user_id NOT IN ${v.apartIds}` : sql<SqlBool>`c.deleted_at IS NULL`

/**
 * The thread's reply count as the viewer sees it: the kept count, or for a viewer with blocks the
 * replies they see, read by the thread index (post, thread): `pid` alone has no index of its own.
 */
const replyCount = (v: Viewer): RawBuilder<number> =>
  v.apartIds
    ? sql<number>`(SELECT COUNT(*) FROM circle_comments r WHERE r.post_id = c.post_id AND r.pid = c.id AND r.deleted_at IS NULL AND r.user_id NOT IN ${v.apartIds})`
    : sql<number>`c.son_comment_num`

/** 1 when the viewer liked the comment (a number on both engines), 0 for nobody. */
const likedByViewer = (v: Viewer) =>
  v.id ? sql<number>`CASE WHEN EXISTS (SELECT 1 FROM circle_comment_likes l WHERE l.comment_id = c.id AND l.user_id = ${v.id}) THEN 1 ELSE 0 END` : sql<number>`0`

const comments = (q: Q, v: Viewer) =>
  q
    .selectFrom('circle_comments as c')
    .innerJoin('circle_posts as p', 'p.id', 'c.post_id')
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id',
      'c.post_id',
      'c.user_id',
      'c.pid',
      'c.reply_to_id',
      'c.content',
      'c.star_num',
      replyCount(v).as('son_comment_num'),
      'c.created_at',
      'u.nickname',
      'u.avatar',
      'p.user_id as post_owner_id',
      likedByViewer(v).as('is_star'),
    ])
    .where(visible(v))

/** `count = count + delta` on one comment, in one statement; answers the new count. */
async function addToCount(q: Q, id: number, column: 'star_num' | 'son_comment_num', delta: number): Promise<number> {
  const row = await q
    .updateTable('circle_comments')
    .set((eb) => ({ [column]: eb(column, '+', delta) }))
    .where('id', '=', id)
    .returning(column)
    .executeTakeFirstOrThrow()
  return (row as Record<typeof column, number>)[column]
}

export const commentRepo = {
  /** Top-level comments newest first; the replies of a thread in the order they were written. */
  async list(q: Q, v: Viewer, post: number, pid: number, pageNo: number, limit: number): Promise<{ counted: Bounded; rows: CommentRow[] }> {
    const [counted, rows] = await Promise.all([
      boundedCount(q, q.selectFrom('circle_comments as c').select('c.id').where('c.post_id', '=', post).where('c.pid', '=', pid).where(visible(v)), capOf(pageNo, limit)),
      comments(q, v)
        .where('c.post_id', '=', post)
        .where('c.pid', '=', pid)
        .orderBy('c.id', pid === 0 ? 'desc' : 'asc')
        .limit(limit)
        .offset(offsetOf(pageNo, limit))
        .execute(),
    ])
    return { counted, rows }
  },

  one: (q: Q, v: Viewer, id: number): Promise<CommentRow | undefined> => comments(q, v).where('c.id', '=', id).executeTakeFirst(),

  raw: (q: Q, id: number): Promise<RawComment | undefined> =>
    q.selectFrom('circle_comments').select(['id', 'post_id', 'user_id', 'pid', 'content', 'deleted_at']).where('id', '=', id).executeTakeFirst(),

  /** A comment (pid 0) or a reply filed under the top-level comment `pid`, whose reply count moves with it. */
  async insert(q: Q, post: number, userId: number, pid: number, replyTo: number, content: string, now: number): Promise<number> {
    const row = await q
      .insertInto('circle_comments')
      .values({ post_id: post, user_id: userId, pid, reply_to_id: replyTo, content, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (pid !== 0) await addToCount(q, pid, 'son_comment_num', 1)
    return row.id
  },

  /**
   * Deletes the comment and, for a top-level one, its replies; the thread's reply count follows.
   * Answers how many comments went.
   */
  async remove(q: Q, c: { id: number; pid: number }, now: number): Promise<number> {
    const r = await q
      .updateTable('circle_comments')
      .set({ deleted_at: now })
      .where((eb) => eb.or([eb('id', '=', c.id), eb('pid', '=', c.id)]))
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    const n = changed(r)
    if (n === 0) return 0
    // a reply leaves its thread one fewer; a deleted thread keeps no live replies
    if (c.pid !== 0) await addToCount(q, c.pid, 'son_comment_num', -n)
    else if (n > 1) await addToCount(q, c.id, 'son_comment_num', 1 - n)
    return n
  },

  /** Adds the like; answers the comment's like count, or null when the user had liked it already. */
  async like(q: Q, id: number, userId: number, now: number): Promise<number | null> {
    const r = await q
      .insertInto('circle_comment_likes')
      .values({ comment_id: id, user_id: userId, created_at: now })
      .onConflict((oc) => oc.columns(['comment_id', 'user_id']).doNothing())
      .executeTakeFirst()
    return changed(r) === 0 ? null : addToCount(q, id, 'star_num', 1)
  },

  /** Takes the like back; answers the comment's like count, or null when there was none. */
  async unlike(q: Q, id: number, userId: number): Promise<number | null> {
    const r = await q.deleteFrom('circle_comment_likes').where('comment_id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    return changed(r) === 0 ? null : addToCount(q, id, 'star_num', -1)
  },
}
export type CommentRepo = typeof commentRepo
