import type { DB } from '../db'
import { blockedWithViewer } from '../block/legacy'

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

/** A live comment the viewer is not kept from by a block (`@viewer`, 0 for nobody). */
const VISIBLE = `c.deleted_at IS NULL AND NOT ${blockedWithViewer('c.user_id')}`

const COLUMNS = `
  c.id, c.post_id, c.user_id, c.pid, c.reply_to_id, c.content, c.star_num,
  CASE WHEN @filtered THEN (SELECT COUNT(*) FROM circle_comments r WHERE r.pid = c.id AND r.deleted_at IS NULL AND NOT ${blockedWithViewer('r.user_id')})
       ELSE c.son_comment_num END AS son_comment_num,
  c.created_at, u.nickname, u.avatar, p.user_id AS post_owner_id,
  EXISTS (SELECT 1 FROM circle_comment_likes l WHERE l.comment_id = c.id AND l.user_id = @viewer) AS is_star`

const FROM = 'FROM circle_comments c JOIN circle_posts p ON p.id = c.post_id LEFT JOIN users u ON u.id = c.user_id'

export function commentRepo(db: DB) {
  const s = {
    count: db.prepare(`SELECT COUNT(*) FROM circle_comments c WHERE c.post_id = @post AND c.pid = @pid AND ${VISIBLE}`).pluck(),
    // top-level comments newest first; the replies of a thread in the order they were written
    top: db.prepare(`SELECT ${COLUMNS} ${FROM} WHERE c.post_id = @post AND c.pid = 0 AND ${VISIBLE} ORDER BY c.id DESC LIMIT @limit OFFSET @offset`),
    replies: db.prepare(`SELECT ${COLUMNS} ${FROM} WHERE c.post_id = @post AND c.pid = @pid AND ${VISIBLE} ORDER BY c.id LIMIT @limit OFFSET @offset`),
    one: db.prepare(`SELECT ${COLUMNS} ${FROM} WHERE c.id = @id AND ${VISIBLE}`),
    insert: db.prepare('INSERT INTO circle_comments (post_id, user_id, pid, reply_to_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
    remove: db.prepare('UPDATE circle_comments SET deleted_at = @now WHERE (id = @id OR pid = @id) AND deleted_at IS NULL'),
    recountReplies: db.prepare('UPDATE circle_comments SET son_comment_num = (SELECT COUNT(*) FROM circle_comments r WHERE r.pid = @id AND r.deleted_at IS NULL) WHERE id = @id'),
    liked: db.prepare('SELECT 1 FROM circle_comment_likes WHERE comment_id = ? AND user_id = ?'),
    like: db.prepare('INSERT OR IGNORE INTO circle_comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?)'),
    unlike: db.prepare('DELETE FROM circle_comment_likes WHERE comment_id = ? AND user_id = ?'),
    recountLikes: db.prepare('UPDATE circle_comments SET star_num = (SELECT COUNT(*) FROM circle_comment_likes WHERE comment_id = @id) WHERE id = @id'),
    stars: db.prepare('SELECT star_num FROM circle_comments WHERE id = ?').pluck(),
    raw: db.prepare('SELECT id, post_id, user_id, pid, content, deleted_at FROM circle_comments WHERE id = ?'),
  }
  return {
    list(v: { viewer: number; filtered: number }, post: number, pid: number, pageNo: number, limit: number) {
      const params = { ...v, post, pid, limit, offset: (pageNo - 1) * limit }
      return { total: s.count.get(params) as number, rows: (pid === 0 ? s.top : s.replies).all(params) as CommentRow[] }
    },
    one: (v: { viewer: number; filtered: number }, id: number) => s.one.get({ ...v, id }) as CommentRow | undefined,
    raw: (id: number) => s.raw.get(id) as { id: number; post_id: number; user_id: number; pid: number; content: string; deleted_at: number | null } | undefined,
    insert: (post: number, userId: number, pid: number, replyTo: number, content: string, now: number) => Number(s.insert.run(post, userId, pid, replyTo, content, now).lastInsertRowid),
    /** Deletes the comment and, for a top-level one, its replies. */
    remove: (id: number, now: number) => s.remove.run({ id, now }).changes,
    recountReplies: (id: number) => s.recountReplies.run({ id }),
    hasLiked: (id: number, userId: number) => s.liked.get(id, userId) !== undefined,
    like: (id: number, userId: number, now: number) => s.like.run(id, userId, now).changes > 0,
    unlike: (id: number, userId: number) => s.unlike.run(id, userId).changes > 0,
    recountLikes: (id: number) => s.recountLikes.run({ id }),
    stars: (id: number) => s.stars.get(id) as number,
  }
}
export type CommentRepo = ReturnType<typeof commentRepo>
