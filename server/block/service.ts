import { sql, type RawBuilder, type SqlBool, type Expression } from 'kysely'
import { CIRCLE_TEXT, type BlockList } from '../../contract/circle'
import { DEFAULT_AVATAR } from '../account/users'
import { chinaTime, type Clock } from '../core/clock'
import type { Database, Q } from '../db/database'
import { refuse } from '../core/envelope'
import { apartIdsSql, apartSql, blockRepo as repo } from './repo'

/** Who reads a list, as its queries filter for them. */
export interface Viewer {
  /** The viewer's id, 0 for nobody. */
  id: number
  /**
   * SQL: the user in `column` and the viewer are kept apart by a block. Null when the viewer takes part
   * in no block, so their lists check none.
   */
  apart: ((column: RawBuilder<unknown>) => RawBuilder<SqlBool>) | null
  /** SQL for `IN`: the ids of the users kept apart from the viewer; null with `apart`. */
  apartIds: RawBuilder<unknown> | null
}

/** How many users kept apart a list's statement names as values at most. */
export const LISTED_APART = 500

/** The viewer of nothing kept apart: nobody, or a user in no block. */
export const openViewer = (id: number): Viewer => ({ id, apart: null, apartIds: null })

export interface BlockDeps {
  database: Database
  clock: Clock
}

/** Blocks: a user keeps another user's posts and comments away, and theirs from them. */
export function blockService({ database, clock }: BlockDeps) {
  return {
    /** Not oneself; a repeated block changes nothing. */
    async block(userId: number, blockedId: number): Promise<void> {
      if (userId === blockedId) refuse(CIRCLE_TEXT.blockSelf)
      await database.transaction(async (tx) => {
        if (!(await repo.userExists(tx, blockedId))) refuse(CIRCLE_TEXT.userNotFound)
        await repo.add(tx, userId, blockedId, clock.now())
      })
    },

    /** Takes the block back; the two see each other again unless the other blocked the user too. */
    async unblock(userId: number, blockedId: number): Promise<void> {
      if (!(await repo.remove(database.db, userId, blockedId))) refuse(CIRCLE_TEXT.notBlocked)
    },

    /** The users the user blocked, the latest first; `abs` makes a stored picture path absolute. */
    async list(userId: number, page: number, limit: number, abs: (path: string) => string): Promise<BlockList> {
      const [rows, count] = await Promise.all([repo.blocked(database.db, userId, limit, (page - 1) * limit), repo.blockedCount(database.db, userId)])
      return {
        list: rows.map((r) => ({ user_id: r.user_id, nickname: r.nickname || `用户${r.user_id}`, avatar: abs(r.avatar || DEFAULT_AVATAR), created_at: chinaTime(r.created_at) })),
        count,
      }
    },

    /** True when either of the two users blocked the other: the message centre and the circle keep them apart. */
    keptApart: (q: Q, a: number, b: number): Promise<boolean> => repo.eitherWay(q, a, b),

    /** The user takes part in a block either way, so their lists must filter. */
    involves: (q: Q, userId: number): Promise<boolean> => repo.involves(q, userId),

    /** SQL for a list's WHERE: the user in `column` and `viewer` are kept apart. */
    apartFrom: (viewer: number, column: Expression<unknown> | RawBuilder<unknown>): RawBuilder<SqlBool> => apartSql(viewer, column),

    /** SQL for `IN`: the users kept apart from `viewer`. */
    apartIds: (viewer: number): RawBuilder<unknown> => apartIdsSql(viewer),

    /**
     * The viewer of a list (null: nobody), with the block filter only when they take part in a block.
     * The users kept apart are read here and written into the list's statement as a list of values
     * (up to `LISTED_APART` of them; past that the statement reads them itself): the statement names
     * them in several places, and a subquery in each is planned again on every page (PostgreSQL spent
     * 8 ms planning a feed page that ran in 1 ms).
     */
    async viewer(q: Q, userId: number | null): Promise<Viewer> {
      if (userId === null) return openViewer(0)
      const ids = await repo.apartIds(q, userId, LISTED_APART + 1)
      if (!ids.length) return openViewer(userId)
      const apartIds = ids.length > LISTED_APART ? apartIdsSql(userId) : sql`(${sql.join(ids)})`
      return { id: userId, apart: (column) => apartSql(userId, column), apartIds }
    },
  }
}
export type BlockService = ReturnType<typeof blockService>
