/**
 * For tests of queries on both engines, without a whole server: SQLite in memory, and PostgreSQL in a
 * schema of its own (dropped afterwards) when `TEST_DATABASE_URL` names a database. Each is migrated.
 */
import crypto from 'node:crypto'
import { sql } from 'kysely'
import { openPostgres, openSqlite, type Database, type Engine } from '../db/database'
import { migrateToLatest } from '../db/migrate'

export interface TestDatabase {
  database: Database
  close(): Promise<void>
}

async function sqlite(): Promise<TestDatabase> {
  const { database } = openSqlite(':memory:')
  await migrateToLatest(database)
  return { database, close: () => database.close() }
}

async function postgres(url: string): Promise<TestDatabase> {
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`
  const admin = openPostgres(url, { poolSize: 1 })
  await sql.raw(`CREATE SCHEMA ${schema}`).execute(admin.db)
  const database = openPostgres(url, { schema, poolSize: 4 })
  await migrateToLatest(database)
  return {
    database,
    async close() {
      await database.close()
      await sql.raw(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).execute(admin.db)
      await admin.close()
    },
  }
}

/** The engines to run on, each with the way to open a migrated database of its own. */
export function testEngines(): [Engine, () => Promise<TestDatabase>][] {
  const url = process.env.TEST_DATABASE_URL
  return [['sqlite', sqlite], ...(url ? [['postgres', () => postgres(url)] as [Engine, () => Promise<TestDatabase>]] : [])]
}
