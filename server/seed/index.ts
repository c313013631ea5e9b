import type { DB } from '../db'
import type { ServerContext } from '../context'
import foundation from './foundation'
import catalogue from './catalogue'
import account from './account'
import pets from './pets'
import booking from './booking'
import orders from './orders'
import circle from './circle'
import messages from './messages'

/** A named block of demo data; each runs once per database, so a new block also reaches an existing one. */
export interface SeedBlock {
  name: string
  run(db: DB, ctx: ServerContext): void
}

export const seedBlocks: SeedBlock[] = [foundation, account, catalogue, pets, booking, orders, messages, circle]

export function runSeeds(ctx: ServerContext, blocks = seedBlocks) {
  const { db } = ctx
  for (const block of blocks) {
    const done = db.prepare('SELECT 1 FROM seeds WHERE name = ?').get(block.name)
    if (done) continue
    db.transaction(() => {
      block.run(db, ctx)
      db.prepare('INSERT INTO seeds (name, applied_at) VALUES (?, ?)').run(block.name, ctx.clock.now())
    })()
  }
}
