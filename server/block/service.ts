import type { RawBuilder, SqlBool, Expression } from 'kysely'
import { CIRCLE_TEXT } from '../../contract/circle'
import type { Clock } from '../core/clock'
import type { Database, Q } from '../db/database'
import { refuse } from '../envelope'
import { apartSql, blockRepo as repo } from './repo'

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

    /** True when either of the two users blocked the other: the message centre and the circle keep them apart. */
    keptApart: (q: Q, a: number, b: number): Promise<boolean> => repo.eitherWay(q, a, b),

    /** The user takes part in a block either way, so their lists must filter. */
    involves: (q: Q, userId: number): Promise<boolean> => repo.involves(q, userId),

    /** SQL for a list's WHERE: the user in `column` and `viewer` are kept apart. */
    apartFrom: (viewer: number, column: Expression<unknown> | RawBuilder<unknown>): RawBuilder<SqlBool> => apartSql(viewer, column),

    userExists: (q: Q, id: number): Promise<boolean> => repo.userExists(q, id),
  }
}
export type BlockService = ReturnType<typeof blockService>
