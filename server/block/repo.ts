import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely'
import type { Q } from '../db/database'
import { changed } from '../db/dialect'
import { prepared } from '../db/prepared'

const involves = prepared((q, p: { userId: number }) =>
  q
    .selectFrom('user_blocks')
    .select(sql<number>`1`.as('one'))
    .where((eb) => eb.or([eb('user_id', '=', p.userId), eb('blocked_user_id', '=', p.userId)]))
    .limit(1),
)

/**
 * SQL: true when the user in `column` and `viewer` are kept apart by a block in either direction.
 * The post and comment lists filter with it (through the block service's `apartFrom`).
 */
export const apartSql = (viewer: number, column: Expression<unknown> | RawBuilder<unknown>): RawBuilder<SqlBool> =>
  sql<SqlBool>`EXISTS (SELECT 1 FROM user_blocks b WHERE (b.user_id = ${viewer} AND b.blocked_user_id = ${column}) OR (b.user_id = ${column} AND b.blocked_user_id = ${viewer}))`

/**
 * SQL for `IN`: the ids of the users kept apart from `viewer` (either way), read by key in each
 * direction, so a count over them is a few index look-ups rather than a check of every row counted.
 */
export const apartIdsSql = (viewer: number): RawBuilder<unknown> =>
  sql`(SELECT b.blocked_user_id FROM user_blocks b WHERE b.user_id = ${viewer} UNION SELECT b.user_id FROM user_blocks b WHERE b.blocked_user_id = ${viewer})`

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

  /** Up to `limit` of the users kept apart from the user (either way), by key in each direction. */
  async apartIds(q: Q, userId: number, limit: number): Promise<number[]> {
    const { rows } = await sql<{ id: number }>`SELECT b.blocked_user_id AS id FROM user_blocks b WHERE b.user_id = ${userId}
      UNION SELECT b.user_id FROM user_blocks b WHERE b.blocked_user_id = ${userId} LIMIT ${limit}`.execute(q)
    return rows.map((r) => Number(r.id))
  },

  /** The user blocked somebody or was blocked: their lists must filter. */
  async involves(q: Q, userId: number): Promise<boolean> {
    return (await involves.first(q, { userId })) !== undefined
  },

  /** A repeated block changes nothing. */
  async add(q: Q, userId: number, blockedId: number, now: number): Promise<void> {
    await q
      .insertInto('user_blocks')
      .values({ user_id: userId, blocked_user_id: blockedId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'blocked_user_id']).doNothing())
      .execute()
  },

  /** Takes the user's block of `blockedId` back; false when there was none. */
  async remove(q: Q, userId: number, blockedId: number): Promise<boolean> {
    return changed(await q.deleteFrom('user_blocks').where('user_id', '=', userId).where('blocked_user_id', '=', blockedId).executeTakeFirst()) > 0
  },

  /** A page of the users the user blocked, the latest block first (a user's own rows by the key). */
  blocked: (q: Q, userId: number, limit: number, offset: number) =>
    q
      .selectFrom('user_blocks as b')
      .innerJoin('users as u', 'u.id', 'b.blocked_user_id')
      .select(['b.blocked_user_id as user_id', 'u.nickname', 'u.avatar', 'b.created_at'])
      .where('b.user_id', '=', userId)
      .orderBy('b.created_at', 'desc')
      .orderBy('b.blocked_user_id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),

  async blockedCount(q: Q, userId: number): Promise<number> {
    const row = await q.selectFrom('user_blocks').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
    return Number(row.n)
  },

  async userExists(q: Q, id: number): Promise<boolean> {
    return (await q.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
  },
}
export type BlockRepo = typeof blockRepo
