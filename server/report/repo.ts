/*
 * Reads and writes the rows of circle_reports. Each function runs on the executor it is given, so
 * a service can put its checks and its write in one transaction. A report is open while its status
 * is 0; the two close functions set it to 1 together with the handling time. insert checks nothing
 * itself, so callers run allTypesKnown and hasOpen first.
 */
import type { Q } from '../db/database'
import { changed } from '../db/dialect'

export interface OpenReport {
  id: number
  user_id: number
  nickname: string
  post_id: number
  comment_id: number | null
  /** the chosen types' names, in the order chosen, joined by "、" */
  type_names: string
  content: string
  images: string
  created_at: number
  post_title: string
  comment_content: string | null
}

export interface NewReport {
  user_id: number
  post_id: number
  comment_id: number | null
  /**
   * Ids joined by ",", which open() splits again to look up the names.
   */
  type_ids: string
  content: string
  images: string
  created_at: number
}

export const reportRepo = {
  types: (q: Q) => q.selectFrom('report_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),

  async allTypesKnown(q: Q, ids: number[]): Promise<boolean> {
    // No ids means nothing unknown, so the answer is true without a query.
    if (!ids.length) return true
    const row = await q.selectFrom('report_types').select((eb) => eb.fn.countAll().as('n')).where('id', 'in', ids).executeTakeFirstOrThrow()
    // The ids must be distinct: [3, 3] finds one row against a length of 2 and gives false.
    return Number(row.n) === ids.length
  },

  /** The user has an open report of the post itself (comment null) or of the comment. */
  async hasOpen(q: Q, userId: number, postId: number, commentId: number | null): Promise<boolean> {
    let query = q.selectFrom('circle_reports').select('id').where('user_id', '=', userId).where('status', '=', 0)
    // A comment is matched by its own id and postId is not used. A report of the post needs "is
    // null", since "= null" matches no row in SQL.
    query = commentId === null ? query.where('post_id', '=', postId).where('comment_id', 'is', null) : query.where('comment_id', '=', commentId)
    return (await query.limit(1).executeTakeFirst()) !== undefined
  },

  async insert(q: Q, values: NewReport): Promise<number> {
    return (await q.insertInto('circle_reports').values(values).returning('id').executeTakeFirstOrThrow()).id
  },

  /** The open reports, oldest first, with the names of their types (one more query for all the types). */
  async open(q: Q): Promise<OpenReport[]> {
    // The inner joins drop a report whose user or post row is gone. The left join keeps reports of
    // posts, with comment_content null.
    const rows = await q
      .selectFrom('circle_reports as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .innerJoin('circle_posts as p', 'p.id', 'r.post_id')
      .leftJoin('circle_comments as c', 'c.id', 'r.comment_id')
      .select(['r.id', 'r.user_id', 'u.nickname', 'r.post_id', 'r.comment_id', 'r.type_ids', 'r.content', 'r.images', 'r.created_at', 'p.title as post_title', 'c.content as comment_content'])
      .where('r.status', '=', 0)
      .orderBy('r.id')
      .execute()
    if (!rows.length) return []
    // Keyed by string because the split type_ids are strings. "3,9,1" without a type 9 yields the
    // names of 3 and 1, in that order.
    const names = new Map((await reportRepo.types(q)).map((t) => [String(t.id), t.name]))
    return rows.map(({ type_ids, ...r }) => ({
      ...r,
      type_names: type_ids
        .split(',')
        .map((id) => names.get(id))
        .filter((n) => n !== undefined)
        .join('、'),
    }))
  },

  one: (q: Q, id: number) => q.selectFrom('circle_reports').select(['id', 'post_id', 'comment_id', 'status']).where('id', '=', id).executeTakeFirst(),

  // hiding the reported thing settles every open report of it
  async closePost(q: Q, post: number, now: number): Promise<number> {
    // Reports of comments under the post stay open, and reports settled earlier keep their
    // handled_at.
    const r = await q.updateTable('circle_reports').set({ status: 1, handled_at: now }).where('post_id', '=', post).where('comment_id', 'is', null).where('status', '=', 0).executeTakeFirst()
    return changed(r)
  },
  async closeComment(q: Q, comment: number, now: number): Promise<number> {
    const r = await q.updateTable('circle_reports').set({ status: 1, handled_at: now }).where('comment_id', '=', comment).where('status', '=', 0).executeTakeFirst()
    return changed(r)
  },
}
export type ReportRepo = typeof reportRepo
