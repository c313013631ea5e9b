import { CIRCLE_TEXT } from '../../contract/circle'
import type { Clock } from '../circle/service'
import type { DB } from '../db'
import { refuse } from '../envelope'
import { blockRepo } from './repo'

/** True when either of the two users blocked the other: the message centre and search keep them apart. */
export function isBlockedEitherWay(db: DB, a: number, b: number): boolean {
  return blockRepo(db).eitherWay(a, b)
}

/** Blocks: a user keeps another user's posts and comments away, and theirs from them. */
export function blockService({ db, clock }: { db: DB; clock: Clock }) {
  const repo = blockRepo(db)
  return {
    /** Not oneself; a repeated block changes nothing. */
    block(userId: number, blockedId: number) {
      if (userId === blockedId) refuse(CIRCLE_TEXT.blockSelf)
      if (!repo.userExists(blockedId)) refuse(CIRCLE_TEXT.userNotFound)
      db.transaction(() => {
        repo.add(userId, blockedId, clock.now())
      })()
    },
    isBlockedEitherWay: (a: number, b: number) => repo.eitherWay(a, b),
  }
}
export type BlockService = ReturnType<typeof blockService>
