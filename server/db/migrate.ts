/**
 * One set of migrations through Kysely's migrator, for both engines.
 *
 * A migration is a numbered name with its SQL beside it: `NNN_name.sql` for both engines, or
 * `NNN_name.sqlite.sql` and `NNN_name.pg.sql` where the engines differ. The first one, `001_baseline`,
 * is the schema the server had before the migrator: on SQLite the numbered files of `legacy/`, each
 * applied once by name as the old runner did (a data folder made before keeps its rows and applies
 * none of them), on PostgreSQL the same schema in its own dialect.
 */
import fs from 'node:fs'
import path from 'node:path'
import { Migrator, sql, type DatabaseIntrospector, type Migration, type MigrationProvider } from 'kysely'
import { serverDir } from '../core/paths'
import type { Database, Q } from './database'

const dir = path.join(serverDir, 'db', 'migrations')
const legacyDir = path.join(dir, 'legacy')

const read = (file: string) => fs.readFileSync(path.join(dir, file), 'utf8')

/** The legacy SQLite files not yet applied to this database, applied in name order and recorded as before. */
async function legacySqlite(database: Database, q: Q) {
  await database.exec(q, 'CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const { rows } = await sql<{ name: string }>`SELECT name FROM migrations`.execute(q)
  const done = new Set(rows.map((r) => r.name))
  for (const f of fs.readdirSync(legacyDir).filter((n) => n.endsWith('.sql')).sort()) {
    if (done.has(f)) continue
    await database.exec(q, fs.readFileSync(path.join(legacyDir, f), 'utf8'))
    await sql`INSERT INTO migrations (name, applied_at) VALUES (${f}, ${Date.now()})`.execute(q)
  }
}

/** The migrations of this engine, by name. */
export function migrations(database: Database): Record<string, Migration> {
  const suffix = database.engine === 'sqlite' ? '.sqlite.sql' : '.pg.sql'
  const names = new Set<string>()
  for (const f of fs.readdirSync(dir)) {
    const m = /^(\d{3}_[a-z0-9_]+)(\.sqlite|\.pg)?\.sql$/.exec(f)
    if (m) names.add(m[1])
  }
  names.add('001_baseline')
  const out: Record<string, Migration> = {}
  for (const name of [...names].sort()) {
    out[name] = {
      async up(q) {
        if (name === '001_baseline' && database.engine === 'sqlite') return legacySqlite(database, q)
        const own = name + suffix
        const file = fs.existsSync(path.join(dir, own)) ? own : `${name}.sql`
        if (!fs.existsSync(path.join(dir, file))) return
        await database.exec(q, read(file))
      },
    }
  }
  return out
}

/**
 * The executor with an introspector that sees `schema` alone. The migrator asks which tables exist;
 * PostgreSQL's own introspector reads every schema of the database, checking privileges by name, and
 * fails when another schema is dropped meanwhile (another test server closing).
 */
function ownSchemaOnly(db: Q, schema: string): Q {
  const introspection: DatabaseIntrospector = {
    getSchemas: async () => [{ name: schema }],
    async getTables() {
      const { rows } = await sql<{ name: string; kind: string }>`
        SELECT c.relname AS name, c.relkind AS kind FROM pg_catalog.pg_class c JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
        WHERE n.nspname = ${schema} AND c.relkind IN ('r', 'p', 'v')`.execute(db)
      return rows.map((r) => ({ name: r.name, schema, isView: r.kind === 'v', columns: [] }))
    },
    async getMetadata() {
      return { tables: await this.getTables() }
    },
  }
  return new Proxy(db, {
    get(target, prop) {
      if (prop === 'introspection') return introspection
      const value: unknown = Reflect.get(target, prop, target)
      // Kysely's methods read private fields: call them on the instance itself
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}

/** Applies every migration not yet applied; answers their names. */
export async function migrateToLatest(database: Database): Promise<string[]> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(database) }
  // PostgreSQL: the migrator's own tables in the schema the tables live in; unnamed, it takes them for
  // present when another schema of the database has them (another test server's) and never makes its own
  const schema = database.engine === 'postgres' ? (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(database.db)).rows[0].s : undefined
  const migrator = new Migrator({ db: schema ? ownSchemaOnly(database.db, schema) : database.db, provider, migrationTableSchema: schema })
  const { error, results = [] } = await migrator.migrateToLatest()
  if (error) throw error
  const failed = results.find((r) => r.status === 'Error')
  if (failed) throw new Error(`migration ${failed.migrationName} failed`)
  return results.filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
