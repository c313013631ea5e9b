import type { DB } from '../db'

/**
 * SQL fragment: true when the user in column `col` and the viewer (named parameter `@viewer`, 0 for
 * nobody) are kept apart by a block in either direction. Other domains' lists filter with it.
 */
export const blockedWithViewer = (col: string) =>
  `EXISTS (SELECT 1 FROM user_blocks b WHERE (b.user_id = @viewer AND b.blocked_user_id = ${col}) OR (b.user_id = ${col} AND b.blocked_user_id = @viewer))`

export function blockRepo(db: DB) {
  const either = db.prepare(
    'SELECT 1 FROM user_blocks WHERE (user_id = ? AND blocked_user_id = ?) OR (user_id = ? AND blocked_user_id = ?)',
  )
  const any = db.prepare('SELECT 1 FROM user_blocks WHERE user_id = ? OR blocked_user_id = ? LIMIT 1')
  const add = db.prepare('INSERT OR IGNORE INTO user_blocks (user_id, blocked_user_id, created_at) VALUES (?, ?, ?)')
  const userExists = db.prepare('SELECT 1 FROM users WHERE id = ?')
  return {
    eitherWay: (a: number, b: number) => either.get(a, b, b, a) !== undefined,
    /** The viewer blocked somebody or was blocked: lists must filter. */
    involves: (userId: number) => any.get(userId, userId) !== undefined,
    add: (userId: number, blockedId: number, now: number) => add.run(userId, blockedId, now).changes > 0,
    userExists: (id: number) => userExists.get(id) !== undefined,
  }
}
export type BlockRepo = ReturnType<typeof blockRepo>
