import { sql } from 'kysely'
import type { Q, Tx } from '../db/database'
import type { ServerContext } from '../core/context'
import foundation from './foundation'
import reference from './reference'
import catalogue from './catalogue'
import account from './account'
import pets from './pets'
import booking from './booking'
import orders from './orders'
import circle from './circle'
import messages from './messages'

/** What a seed block is handed: the server's context without its services (the seed writes rows, not rules). */
export type SeedContext = Pick<ServerContext, 'database' | 'settings' | 'clock' | 'uploadDir'>

/**
 * A named block of seed data; each runs once per database, so a new block also reaches an existing one
 * (the names are what `seeds` records: a block keeps its name). `demo`: the block is demo data, run only
 * when the settings ask for it (`seed`); the others are the rows the app cannot work without, run in every
 * database. `files` reads what the block takes from files before its transaction, whose body may run
 * more than once.
 */
export interface SeedBlock<F = undefined> {
  name: string
  demo?: boolean
  files?(ctx: SeedContext): F
  run(tx: Tx, ctx: SeedContext, files: F): Promise<void>
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnySeedBlock = SeedBlock<any>

/** The reference data first: the demo blocks build on its lists. */
export const seedBlocks: AnySeedBlock[] = [foundation, reference, account, catalogue, pets, booking, orders, messages, circle]

/**
 * Runs each block not yet recorded in `seeds` (the demo blocks only when `settings.seed` is on), each
 * in one transaction with its record, so a block is either wholly there or not at all, and two
 * processes starting together on one database seed it once.
 */
export async function runSeeds(ctx: SeedContext, blocks: AnySeedBlock[] = seedBlocks) {
  const { database } = ctx
  const done = async (q: Q, name: string) =>
    !!(await q.selectFrom('seeds').select('name').where('name', '=', name).executeTakeFirst())
  for (const block of blocks) {
    if (block.demo && !ctx.settings.seed) continue
    if (await done(database.db, block.name)) continue
    const files = block.files?.(ctx)
    // two processes on one PostgreSQL: the later transaction fails to serialize, is tried again and finds the record
    await database.transaction(async (tx) => {
      if (await done(tx, block.name)) return
      await block.run(tx, ctx, files)
      // rows with ids of their own leave PostgreSQL's identity sequences behind them
      if (database.engine === 'postgres') await sql`SELECT reset_identities()`.execute(tx)
      await tx.insertInto('seeds').values({ name: block.name, applied_at: ctx.clock.now() }).execute()
    })
  }
}
