import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely'
import type { Q } from '../db/database'

/**
 * SQL: true when the user in `column` and `viewer` are kept apart by a block in either direction.
 * The post and comment lists filter with it (through the block service's `apartFrom`).
 */
export const apartSql = (viewer: number, column: Expression<unknown> | RawBuilder<unknown>): RawBuilder<SqlBool> =>
  sql<SqlBool>`EXISTS (SELECT 1 FROM user_blocks b WHERE (b.user_id = ${viewer} AND b.blocked_user_id = ${column}) OR (b.user_id = ${column} AND b.blocked_user_id = ${viewer}))`

export const blockRepo = {
  async eitherWay(q: Q, a: number, b: number): Promise<boolean> {
    const row = await q
      .selectFrom('user_blocks')
      .select(sql<number>`1`.as('one'))
      .where((eb) =>
        eb.or([
          eb.and([eb('user_id', '=', a), eb('blocked_user_id', '=', b)]),
          eb.and([eb('user_id', '=', b), eb('blocked_user_id', '=', a)]),
        ]),
      )
      .limit(1)
      .executeTakeFirst()
    return row !== undefined
  },

  /** The user blocked somebody or was blocked: their lists must filter. */
  async involves(q: Q, userId: number): Promise<boolean> {
    const row = await q
      .selectFrom('user_blocks')
      .select(sql<number>`1`.as('one'))
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('blocked_user_id', '=', userId)]))
      .limit(1)
      .executeTakeFirst()
    return row !== undefined
  },

  /** A repeated block changes nothing. */
  async add(q: Q, userId: number, blockedId: number, now: number): Promise<void> {
    await q
      .insertInto('user_blocks')
      .values({ user_id: userId, blocked_user_id: blockedId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'blocked_user_id']).doNothing())
      .execute()
  },

  async userExists(q: Q, id: number): Promise<boolean> {
    return (await q.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
  },
}
export type BlockRepo = typeof blockRepo
