/**
 * Writes server/db/schema.ts, the query builder's types of every table, from the SQLite schema the
 * migrations make (`node --import tsx scripts/db/schema.ts`). Run it after a migration changes a table.
 */
import fs from 'node:fs'
import path from 'node:path'
import { openSqlite } from '../../server/db/database'
import { migrateToLatest } from '../../server/db/migrate'

interface Column { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }

const { database, raw } = openSqlite(':memory:')
await migrateToLatest(database)
const tables = (raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' AND sql NOT LIKE 'CREATE VIRTUAL%' AND name NOT LIKE '%search%' ORDER BY name").pluck().all() as string[])
const tsType = (t: string) => (/INT|REAL|NUM|FLOA|DOUB/i.test(t) ? 'number' : /BLOB/i.test(t) ? 'Buffer' : 'string')
const camel = (s: string) => s.replace(/(^|_)([a-z])/g, (_, __, c: string) => c.toUpperCase())
const lines = [
  '// Written by scripts/db/schema.ts from the migrated schema: do not edit by hand.',
  "import type { Generated } from 'kysely'",
  '',
]
for (const t of tables) {
  const cols = raw.prepare(`PRAGMA table_info(${JSON.stringify(t)})`).all() as Column[]
  const pks = cols.filter((c) => c.pk > 0)
  lines.push(`export interface ${camel(t)}Table {`)
  for (const c of cols) {
    let ty = tsType(c.type)
    if (!c.notnull && !c.pk) ty += ' | null'
    const generated = c.dflt_value !== null || (pks.length === 1 && c.pk === 1 && /INT/i.test(c.type))
    lines.push(`  ${c.name}: ${generated ? `Generated<${ty}>` : ty}`)
  }
  lines.push('}', '')
}
lines.push('export interface Schema {')
for (const t of tables) lines.push(`  ${t}: ${camel(t)}Table`)
lines.push('}', '')
fs.writeFileSync(path.join(import.meta.dirname, '../../server/db/schema.ts'), lines.join('\n'))
await database.close()
console.log(`server/db/schema.ts: ${tables.length} tables`)
