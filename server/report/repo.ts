/*
 * Prepares the SQL around circle_reports once per database handle and returns small functions that
 * run it. A report has status 0 while open and 1 once settled, and a null comment_id means that
 * the post itself is reported. The report service checks the types, looks for an open duplicate
 * and inserts; later it reads one report and closes its whole group. No transaction is opened
 * here, so callers wrap a check and the write that depends on it.
 */
import type { DB } from '../db'

export interface OpenReport {
  id: number
  user_id: number
  nickname: string
  post_id: number
  comment_id: number | null
  /**
   * Built by the open query: stored type_ids such as "1,3" are wrapped into the JSON array [1,3],
   * looked up one by one and joined with "、". The column must therefore stay plain comma-separated
   * numbers.
   */
  type_names: string
  content: string
  images: string
  created_at: number
  post_title: string
  /**
   * Null for a report of a post, and also when the comment's row is gone, because that join is a
   * LEFT JOIN.
   */
  comment_content: string | null
}

export function reportRepo(db: DB) {
  const s = {
    types: db.prepare('SELECT id, name FROM report_types ORDER BY sort, id'),
    knownTypes: db.prepare('SELECT COUNT(*) FROM report_types WHERE id IN (SELECT value FROM json_each(?))').pluck(),
    openFor: db.prepare('SELECT 1 FROM circle_reports WHERE user_id = ? AND post_id = ? AND status = 0 AND comment_id IS NULL'),
    openForComment: db.prepare('SELECT 1 FROM circle_reports WHERE user_id = ? AND comment_id = ? AND status = 0'),
    insert: db.prepare(
      'INSERT INTO circle_reports (user_id, post_id, comment_id, type_ids, content, images, created_at) VALUES (@user_id, @post_id, @comment_id, @type_ids, @content, @images, @now)',
    ),
    open: db.prepare(
      `SELECT r.id, r.user_id, u.nickname, r.post_id, r.comment_id, r.content, r.images, r.created_at, p.title AS post_title, c.content AS comment_content,
              (SELECT group_concat(t.name, '、') FROM json_each('[' || r.type_ids || ']') j JOIN report_types t ON t.id = j.value) AS type_names
       FROM circle_reports r JOIN users u ON u.id = r.user_id JOIN circle_posts p ON p.id = r.post_id LEFT JOIN circle_comments c ON c.id = r.comment_id
       WHERE r.status = 0 ORDER BY r.id`,
    ),
    one: db.prepare('SELECT id, post_id, comment_id, status FROM circle_reports WHERE id = ?'),
    // hiding the reported thing settles every open report of it
    closePost: db.prepare('UPDATE circle_reports SET status = 1, handled_at = @now WHERE post_id = @post AND comment_id IS NULL AND status = 0'),
    closeComment: db.prepare('UPDATE circle_reports SET status = 1, handled_at = @now WHERE comment_id = @comment AND status = 0'),
  }
  return {
    types: () => s.types.all() as { id: number; name: string }[],
    // Compares the number of matching rows with the number of ids, so ids must be distinct: [1,1]
    // matches one row but has length 2 and fails. An empty list passes.
    allTypesKnown: (ids: number[]) => (s.knownTypes.get(JSON.stringify(ids)) as number) === ids.length,
    hasOpen: (userId: number, postId: number, commentId: number | null) =>
      (commentId === null ? s.openFor.get(userId, postId) : s.openForComment.get(userId, commentId)) !== undefined,
    insert: (values: { user_id: number; post_id: number; comment_id: number | null; type_ids: string; content: string; images: string; now: number }) =>
      Number(s.insert.run(values).lastInsertRowid),
    open: () => s.open.all() as OpenReport[],
    one: (id: number) => s.one.get(id) as { id: number; post_id: number; comment_id: number | null; status: number } | undefined,
    // Settles reports of the post itself only; reports of its comments stay open. Returns how many
    // rows changed.
    closePost: (post: number, now: number) => s.closePost.run({ post, now }).changes,
    closeComment: (comment: number, now: number) => s.closeComment.run({ comment, now }).changes,
  }
}
export type ReportRepo = ReturnType<typeof reportRepo>
