import type { DB } from '../db'

// Transitional: the circle's statements not yet moved onto the query builder read blocks here.
export const blockedWithViewer = (col: string) =>
  `EXISTS (SELECT 1 FROM user_blocks b WHERE (b.user_id = @viewer AND b.blocked_user_id = ${col}) OR (b.user_id = ${col} AND b.blocked_user_id = @viewer))`

export function legacyBlockRepo(db: DB) {
  const either = db.prepare('SELECT 1 FROM user_blocks WHERE (user_id = ? AND blocked_user_id = ?) OR (user_id = ? AND blocked_user_id = ?)')
  const any = db.prepare('SELECT 1 FROM user_blocks WHERE user_id = ? OR blocked_user_id = ? LIMIT 1')
  const userExists = db.prepare('SELECT 1 FROM users WHERE id = ?')
  return {
    // Binds the pair twice, swapped the second time, to match both directions.
    eitherWay: (a: number, b: number) => either.get(a, b, b, a) !== undefined,
    involves: (userId: number) => any.get(userId, userId) !== undefined,
    userExists: (id: number) => userExists.get(id) !== undefined,
  }
}
