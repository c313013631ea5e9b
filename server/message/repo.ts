import type { DB } from '../db'

/** The categories kept per user; system notices are the platform's, in their own table. */
export type UserCategory = 'star' | 'comment' | 'cat' | 'order'

export interface NewMessage {
  userId: number
  category: UserCategory
  type?: 0 | 1 | 2
  fromUserId?: number | null
  postId?: number | null
  commentId?: number | null
  orderId?: number | null
  serviceId?: number | null
  coverImage?: string
  content?: string
  title?: string
  body?: string
  createdAt: number
}

/** A row of the likes, comments and cloud-petting lists, with the acting user. */
export interface InteractionRow {
  id: number
  type: number
  post_id: number | null
  comment_id: number | null
  cover_image: string
  content: string
  created_at: number
  from_user_id: number | null
  nickname: string | null
  avatar: string | null
}

/** A row of the order notices, with the service ordered when it still exists. */
export interface OrderNoticeRow {
  id: number
  order_id: number | null
  title: string
  body: string
  created_at: number
  service_id: number | null
  service_title: string | null
  service_image: string | null
}

export interface SystemNoticeRow {
  id: number
  title: string
  content: string
  created_at: number
}

const hasBlocks = (db: DB) => db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'user_blocks'").get() !== undefined

/**
 * With the pet circle's block table in the database, messages between two users kept apart by a
 * block (either way) are left out of the lists and counters, so a block also hides what came before it.
 */
function notBlocked(db: DB, m: string): string {
  if (!hasBlocks(db)) return '1'
  return `NOT EXISTS (SELECT 1 FROM user_blocks b WHERE (b.user_id = ${m}.user_id AND b.blocked_user_id = ${m}.from_user_id) OR (b.user_id = ${m}.from_user_id AND b.blocked_user_id = ${m}.user_id))`
}

/** The prepared SQL of the message centre; nothing else touches its tables. */
export function messageRepo(db: DB) {
  const visible = notBlocked(db, 'm')
  const insert = db.prepare(`
    INSERT INTO messages (user_id, category, type, from_user_id, post_id, comment_id, order_id, service_id, cover_image, content, title, body, created_at)
    VALUES (@userId, @category, @type, @fromUserId, @postId, @commentId, @orderId, @serviceId, @coverImage, @content, @title, @body, @createdAt)`)
  const dropPostLike = db.prepare(
    "DELETE FROM messages WHERE category = 'star' AND type = 1 AND user_id = ? AND from_user_id = ? AND post_id = ?",
  )
  const dropCommentLike = db.prepare(
    "DELETE FROM messages WHERE category = 'star' AND type = 2 AND user_id = ? AND from_user_id = ? AND comment_id = ?",
  )
  const interactions = db.prepare(`
    SELECT m.id, m.type, m.post_id, m.comment_id, m.cover_image, m.content, m.created_at,
           m.from_user_id, u.nickname, u.avatar
      FROM messages m LEFT JOIN users u ON u.id = m.from_user_id
     WHERE m.user_id = ? AND m.category = ? AND ${visible}
     ORDER BY m.id DESC LIMIT ? OFFSET ?`)
  const orderNotices = db.prepare(`
    SELECT m.id, m.order_id, m.title, m.body, m.created_at,
           s.id AS service_id, s.title AS service_title, s.image AS service_image
      FROM messages m LEFT JOIN services s ON s.id = m.service_id
     WHERE m.user_id = ? AND m.category = 'order'
     ORDER BY m.id DESC LIMIT ? OFFSET ?`)
  const count = db.prepare(`SELECT COUNT(*) FROM messages m WHERE m.user_id = ? AND m.category = ? AND ${visible}`).pluck()
  // the kept counts, less the unread messages from those kept apart from the user by a block (either way;
  // CROSS JOIN keeps the few blocked users outside, so each is one look-up of the index by sender)
  const unread = db.prepare('SELECT category, n FROM message_unread WHERE user_id = ? AND n > 0')
  const unreadBlocked = hasBlocks(db)
    ? db.prepare(`
    SELECT m.category, COUNT(*) AS n
      FROM (SELECT blocked_user_id AS other FROM user_blocks WHERE user_id = @user UNION SELECT user_id FROM user_blocks WHERE blocked_user_id = @user) o
     CROSS JOIN messages m
     WHERE m.user_id = @user AND m.from_user_id = o.other AND m.read_at IS NULL
     GROUP BY m.category`)
    : null
  const markRead = db.prepare('UPDATE messages SET read_at = ? WHERE user_id = ? AND category = ? AND read_at IS NULL')

  const addNotice = db.prepare('INSERT INTO system_notices (title, content, created_at) VALUES (?, ?, ?)')
  const notices = db.prepare('SELECT id, title, content, created_at FROM system_notices ORDER BY id DESC LIMIT ? OFFSET ?')
  const noticeCount = db.prepare('SELECT COUNT(*) FROM system_notices').pluck()
  const unreadNotices = db
    .prepare('SELECT COUNT(*) FROM system_notices WHERE id > COALESCE((SELECT last_read_id FROM system_notice_reads WHERE user_id = ?), 0)')
    .pluck()
  const readNotices = db.prepare(`
    INSERT INTO system_notice_reads (user_id, last_read_id) VALUES (?, (SELECT COALESCE(MAX(id), 0) FROM system_notices))
    ON CONFLICT (user_id) DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id)`)
  const userExists = db.prepare('SELECT 1 FROM users WHERE id = ?').pluck()
  const serviceTitle = db.prepare('SELECT title FROM services WHERE id = ?').pluck()

  return {
    insert(m: NewMessage): number {
      const info = insert.run({
        type: 0,
        fromUserId: null,
        postId: null,
        commentId: null,
        orderId: null,
        serviceId: null,
        coverImage: '',
        content: '',
        title: '',
        body: '',
        ...m,
      })
      return Number(info.lastInsertRowid)
    },
    /** Removes the like message of `fromUserId` on the user's post; the count removed. */
    dropPostLike: (userId: number, fromUserId: number, postId: number) => dropPostLike.run(userId, fromUserId, postId).changes,
    dropCommentLike: (userId: number, fromUserId: number, commentId: number) => dropCommentLike.run(userId, fromUserId, commentId).changes,
    interactions: (userId: number, category: 'star' | 'comment' | 'cat', limit: number, offset: number) =>
      interactions.all(userId, category, limit, offset) as InteractionRow[],
    orderNotices: (userId: number, limit: number, offset: number) => orderNotices.all(userId, limit, offset) as OrderNoticeRow[],
    count: (userId: number, category: UserCategory) => count.get(userId, category) as number,
    unread(userId: number): Record<UserCategory, number> {
      const out: Record<UserCategory, number> = { star: 0, comment: 0, cat: 0, order: 0 }
      for (const r of unread.all(userId) as { category: UserCategory; n: number }[]) out[r.category] = r.n
      for (const r of (unreadBlocked?.all({ user: userId }) ?? []) as { category: UserCategory; n: number }[]) out[r.category] -= r.n
      return out
    },
    markRead: (userId: number, category: UserCategory, now: number) => markRead.run(now, userId, category).changes,

    addNotice: (title: string, content: string, now: number) => Number(addNotice.run(title, content, now).lastInsertRowid),
    notices: (limit: number, offset: number) => notices.all(limit, offset) as SystemNoticeRow[],
    noticeCount: () => noticeCount.get() as number,
    unreadNotices: (userId: number) => unreadNotices.get(userId) as number,
    readNotices: (userId: number) => void readNotices.run(userId),

    userExists: (id: number) => userExists.get(id) !== undefined,
    serviceTitle: (id: number) => (serviceTitle.get(id) as string | undefined) ?? null,
  }
}
export type MessageRepo = ReturnType<typeof messageRepo>
