// @vitest-environment node
/**
 * The PostgreSQL baseline against the schema the SQLite files make: the same tables, columns, keys and
 * indexes, and the same counts and versions kept by the triggers on both engines.
 * Runs when TEST_DATABASE_URL names a PostgreSQL database; each run makes (and drops) its own schema.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { sql, type RawBuilder } from 'kysely'
import { openPostgres, openSqlite, type Database, type Engine, type Q } from './database'
import { migrateToLatest } from './migrate'

/**
 * Unset and empty both skip the whole suite, since the check below is for a falsy value.
 */
const url = process.env.TEST_DATABASE_URL

/** The full-text search, which PostgreSQL does not take from the baseline. */
const SEARCH_TABLE = /^(service|post)_search(_|$)/
/**
 * Filtered from SQLite's list alone, so a trigger of one of these names on PostgreSQL would show
 * up as a difference.
 */
const SEARCH_TRIGGERS = new Set(['service_search_insert', 'service_search_update', 'service_search_delete', 'post_search_insert', 'post_search_update', 'post_search_delete'])
/** The migrators' own bookkeeping (SQLite keeps the old runner's list of applied files too). */
const BOOKKEEPING = /^(kysely_migration|kysely_migration_lock|migrations|sqlite_.*)$/

/**
 * One table described in terms both engines share. `sqliteShape` and `postgresShape` fill it from
 * their own catalogues, and the test compares the two for equality, so whatever the engines spell
 * differently has to be evened out before it gets here.
 */
interface Shape {
  /**
   * In the table's column order. `generated` tells that the database supplies a value when none is
   * given; the default expressions themselves are not compared, and neither are the column types.
   */
  columns: { name: string; nullable: boolean; generated: boolean }[]
  /**
   * In key order, which can differ from the order of the columns in the table.
   */
  primaryKey: string[]
  /**
   * One entry per UNIQUE constraint, its columns joined by commas; the constraint's name is left
   * out.
   */
  unique: string[]
  foreignKeys: string[]
  /**
   * Just the number of CHECK constraints, so a changed condition under the same count goes
   * unnoticed here.
   */
  checks: number
  /**
   * Keyed by index name, so the names must agree on both engines too.
   */
  indexes: Record<string, { unique: boolean; partial: boolean; columns: string[] }>
  /**
   * The rows the migrations themselves put in, each as JSON text.
   */
  rows: string[]
}

/**
 * The row type is the caller's word: nothing checks it against what the query returns.
 */
const rows = async <R,>(q: Q, query: RawBuilder<unknown>) => (await query.execute(q)).rows as R[]
/**
 * Sorted because a SELECT without ORDER BY promises no order. As JSON text, the rows also have to
 * agree in column order and value type: 1 and "1" differ.
 */
const rowsOf = async (q: Q, table: string) => (await rows<object>(q, sql`SELECT * FROM ${sql.ref(table)}`)).map((r) => JSON.stringify(r)).sort()

async function sqliteShape(q: Q) {
  const tables = await rows<{ name: string; sql: string }>(q, sql`SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name`)
  const shapes: Record<string, Shape> = {}
  for (const { name, sql: ddl } of tables) {
    // Besides the bookkeeping, this passes over the search's virtual tables and the tables SQLite
    // keeps behind them, whose names begin the same way.
    if (BOOKKEEPING.test(name) || SEARCH_TABLE.test(name)) continue
    const cols = await rows<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(q, sql`SELECT * FROM pragma_table_info(${name}) ORDER BY cid`)
    // `pk` is 0 for a column outside the primary key, else its place in the key counted from 1,
    // hence the sort.
    const pk = cols.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk)
    // a lone INTEGER PRIMARY KEY is the rowid: SQLite hands one out when none is given
    const rowid = pk.length === 1 && pk[0].type.toUpperCase() === 'INTEGER' ? pk[0].name : null
    const list = await rows<{ name: string; unique: number; origin: string; partial: number }>(q, sql`SELECT * FROM pragma_index_list(${name})`)
    const indexes: Shape['indexes'] = {}
    const unique: string[] = []
    for (const ix of list) {
      // `key = 1` drops the extra columns, such as the rowid, that SQLite stores at the end of an
      // index. The xinfo form is used because it also tells which columns are descending.
      const keys = await rows<{ name: string; desc: number }>(q, sql`SELECT name, "desc" FROM pragma_index_xinfo(${ix.name}) WHERE key = 1 ORDER BY seqno`)
      const columns = keys.map((k) => k.name + (k.desc ? ' DESC' : ''))
      // Origin 'u' is an index behind a UNIQUE constraint and 'c' one made by CREATE INDEX. The
      // third origin, 'pk', is passed over because the primary key was already read from the
      // columns.
      if (ix.origin === 'u') unique.push(columns.join(', '))
      if (ix.origin === 'c') indexes[ix.name] = { unique: !!ix.unique, partial: !!ix.partial, columns }
    }
    const fks = await rows<{ id: number; table: string; from: string; to: string; on_delete: string }>(q, sql`SELECT * FROM pragma_foreign_key_list(${name}) ORDER BY id, seq`)
    const byId = new Map<number, typeof fks>()
    for (const fk of fks) byId.set(fk.id, [...(byId.get(fk.id) ?? []), fk])
    // Primary key columns count as not nullable even where SQLite reports no NOT NULL on them,
    // because PostgreSQL makes every key column NOT NULL. In the foreign keys the arrays turn to
    // text with bare commas, giving for two columns `(a,b) -> t(c,d)`; the PostgreSQL side builds
    // the same text.
    shapes[name] = {
      columns: cols.map((c) => ({ name: c.name, nullable: !c.notnull && !c.pk, generated: c.dflt_value !== null || c.name === rowid })),
      primaryKey: pk.map((c) => c.name),
      unique: unique.sort(),
      foreignKeys: [...byId.values()].map((f) => `(${f.map((c) => c.from)}) -> ${f[0].table}(${f.map((c) => c.to)}) ON DELETE ${f[0].on_delete}`).sort(),
      checks: (ddl.match(/\bCHECK\s*\(/gi) ?? []).length,
      indexes,
      rows: await rowsOf(q, name),
    }
  }
  const triggers = await rows<{ name: string; tbl_name: string }>(q, sql`SELECT name, tbl_name FROM sqlite_master WHERE type = 'trigger'`)
  // Written as table.trigger, so a trigger of the right name on the wrong table is a difference as
  // well.
  return { tables: shapes, triggers: triggers.filter((t) => !SEARCH_TRIGGERS.has(t.name)).map((t) => `${t.tbl_name}.${t.name}`).sort() }
}

const ON_DELETE: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' }

/**
 * Gathers columns, constraints, indexes and triggers for the whole schema with one query each,
 * then sorts them into tables. Each query is held to `current_schema()`, so other schemas of the
 * same database don't leak into the comparison.
 */
async function postgresShape(q: Q) {
  // The join with BASE TABLE leaves views out, and the ordering makes the columns arrive in table
  // order.
  const cols = await rows<{ table_name: string; column_name: string; is_nullable: string; column_default: string | null; is_identity: string }>(
    q,
    sql`SELECT c.table_name, c.column_name, c.is_nullable, c.column_default, c.is_identity FROM information_schema.columns c
      JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name AND t.table_type = 'BASE TABLE'
      WHERE c.table_schema = current_schema() ORDER BY c.table_name, c.ordinal_position`,
  )
  // Turns an array of column numbers into column names. The ordinality keeps the key's own order,
  // which a plain join could lose. Both arguments are SQL expressions written in this function,
  // which is why they go in raw instead of as parameters.
  const attnames = (rel: string, keys: string) =>
    sql.raw(`array(SELECT a.attname::text FROM unnest(${keys}) WITH ORDINALITY k(n, i) JOIN pg_attribute a ON a.attrelid = ${rel} AND a.attnum = k.n ORDER BY k.i)`)
  // The left join keeps the constraints that refer to no other table, such as primary keys and
  // checks; their `ref` is null.
  const constraints = await rows<{ table: string; type: string; on_delete: string; ref: string | null; columns: string[]; ref_columns: string[] }>(
    q,
    sql`SELECT t.relname AS table, c.contype AS type, c.confdeltype AS on_delete, f.relname AS ref,
        ${attnames('c.conrelid', 'c.conkey')} AS columns, ${attnames('c.confrelid', 'c.confkey')} AS ref_columns
      FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid LEFT JOIN pg_class f ON f.oid = c.confrelid
      WHERE t.relnamespace = (SELECT oid FROM pg_namespace WHERE nspname = current_schema())`,
  )
  // the indexes made by CREATE INDEX, not the ones behind a key or a unique constraint
  const indexes = await rows<{ table: string; name: string; unique: boolean; partial: boolean; columns: string[] }>(
    q,
    sql`SELECT t.relname AS table, i.relname AS name, x.indisunique AS unique, x.indpred IS NOT NULL AS partial,
        array(SELECT a.attname || CASE WHEN x.indoption[k.i - 1] & 1 = 1 THEN ' DESC' ELSE '' END
          FROM unnest(x.indkey::int2[]) WITH ORDINALITY k(n, i) JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.n ORDER BY k.i)::text[] AS columns
      FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
      WHERE t.relnamespace = (SELECT oid FROM pg_namespace WHERE nspname = current_schema())
        AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`,
  )
  const shapes: Record<string, Shape> = {}
  for (const c of cols) {
    // The search pattern is not tested here, so a search table in this schema would appear as one
    // too many when the table names are compared.
    if (BOOKKEEPING.test(c.table_name)) continue
    // The first column of a table creates its entry. The loops below add only to entries that
    // exist, so this one has to run first.
    shapes[c.table_name] ??= { columns: [], primaryKey: [], unique: [], foreignKeys: [], checks: 0, indexes: {}, rows: [] }
    shapes[c.table_name].columns.push({ name: c.column_name, nullable: c.is_nullable === 'YES', generated: c.column_default !== null || c.is_identity === 'YES' })
  }
  for (const c of constraints) {
    const s = shapes[c.table]
    // Constraints of the bookkeeping tables arrive too, but those tables were given no entry.
    if (!s) continue
    if (c.type === 'p') s.primaryKey = c.columns
    if (c.type === 'u') s.unique.push(c.columns.join(', '))
    if (c.type === 'f') s.foreignKeys.push(`(${c.columns}) -> ${c.ref}(${c.ref_columns}) ON DELETE ${ON_DELETE[c.on_delete]}`)
    if (c.type === 'c') s.checks++
  }
  // the search's trigram indexes are PostgreSQL's own (SQLite's search is its virtual tables, left out above)
  for (const ix of indexes) if (shapes[ix.table] && !ix.name.endsWith('_trgm')) shapes[ix.table].indexes[ix.name] = { unique: ix.unique, partial: ix.partial, columns: ix.columns }
  for (const [name, s] of Object.entries(shapes)) {
    // The catalogue queries for constraints have no ORDER BY; sorting gives these lists the same
    // order as SQLite's.
    s.unique.sort()
    s.foreignKeys.sort()
    s.rows = await rowsOf(q, name)
  }
  // Internal triggers are left out: PostgreSQL makes them itself to enforce foreign keys, and
  // SQLite's list has nothing like them.
  const triggers = await rows<{ name: string }>(
    q,
    sql`SELECT t.relname || '.' || g.tgname AS name FROM pg_trigger g JOIN pg_class t ON t.oid = g.tgrelid
      WHERE NOT g.tgisinternal AND t.relnamespace = (SELECT oid FROM pg_namespace WHERE nspname = current_schema())`,
  )
  return { tables: shapes, triggers: triggers.map((t) => t.name).sort() }
}

// ---- the kept counts and versions -------------------------------------------------------------------

const order = (id: number, user: number, status: number, deletedAt: number | null = null) =>
  `(${id}, 'sn${id}', ${user}, 1, 'Bobo', '', 'Li', '13800000000', 'x', 100, 80, 100, '2026-01-15 10:00', '2026-01-15 11:00', ${status}, 0, 0, 0, ${deletedAt ?? 'NULL'})`
/**
 * The order must match the values written by `order`, position by position. The fourth value is
 * fixed at 1, so all these orders are for service 1 and removing service 2 touches none of them.
 */
const ORDER_COLUMNS = `(id, order_sn, user_id, service_id, pet_name, pet_avatar, address_username, address_mobile, address_text,
  total_cents, member_cents, placed_cents, starttime, endtime, status, created_at, pay_deadline, updated_at, user_deleted_at)`
/**
 * `status` 1 is an approved post and 0 one that waits, as the cases below use them; a `deletedAt`
 * left out is written as NULL.
 */
const post = (id: number, user: number, status: number, deletedAt: number | null = null) => `(${id}, ${user}, 't${id}', 'c', '0', '0', ${status}, 0, 0, ${deletedAt ?? 'NULL'})`
const POST_COLUMNS = '(id, user_id, title, content, lng, lat, status, created_at, updated_at, deleted_at)'

/** Three users with reviews and marks, orders and messages in several states, posts and a block; written through the triggers. */
const FIXTURE = [
  `INSERT INTO users (id, nickname, created_at) VALUES (1, 'a', 0), (2, 'b', 0), (3, 'c', 0)`,
  `INSERT INTO pet_types (id, name, image) VALUES (1, 'dog', '')`,
  `INSERT INTO categories (id, name) VALUES (1, 'wash'), (2, 'trim')`,
  `INSERT INTO services (id, pet_type, category_id, title, price_cents, vip_price_cents) VALUES (1, 1, 1, 'bath', 100, 80), (2, 1, 2, 'cut', 200, 150)`,
  `INSERT INTO review_tags (id, name) VALUES (1, 'kind'), (2, 'quick')`,
  `INSERT INTO reviews (id, service_id, user_id, star, created_at) VALUES (1, 1, 1, 5, 0), (2, 1, 2, 4, 0), (3, 2, 3, 3, 0)`,
  `INSERT INTO review_tag_links (review_id, tag_id) VALUES (1, 1), (1, 2), (3, 1)`,
  `INSERT INTO review_use (review_id, user_id, created_at) VALUES (1, 2, 0), (1, 3, 0), (2, 1, 0)`,
  `INSERT INTO orders ${ORDER_COLUMNS} VALUES ${[order(1, 1, 0), order(2, 1, 0), order(3, 1, 1), order(4, 2, -1), order(5, 2, -1, 5)]}`,
  `INSERT INTO messages (id, user_id, category, from_user_id, created_at, read_at) VALUES
    (1, 1, 'star', 2, 0, NULL), (2, 1, 'star', 3, 0, NULL), (3, 1, 'comment', 2, 0, NULL), (4, 1, 'order', NULL, 0, 7), (5, 2, 'cat', 1, 0, NULL)`,
  `INSERT INTO circle_posts ${POST_COLUMNS} VALUES ${[post(1, 1, 1), post(2, 2, 0), post(3, 1, 1, 9)]}`,
  `INSERT INTO user_blocks (user_id, blocked_user_id, created_at) VALUES (1, 2, 0)`,
]

/**
 * The statements run after the fixture and in order; an empty list checks the counts the fixture's
 * own inserts left.
 */
type Case = [name: string, statements: string[]]

/** Each kept count against the rows it counts, after each change. */
const COUNTED: { title: string; kept: string; counted: string; cases: Case[] }[] = [
  {
    title: "a review's helpful marks",
    kept: 'SELECT id, use_count AS n FROM reviews ORDER BY id',
    counted: 'SELECT r.id, (SELECT COUNT(*) FROM review_use u WHERE u.review_id = r.id) AS n FROM reviews r ORDER BY r.id',
    cases: [
      ['marks made', []],
      ['a mark added', ['INSERT INTO review_use (review_id, user_id, created_at) VALUES (3, 1, 0), (2, 3, 0)']],
      ['a mark taken back', ['DELETE FROM review_use WHERE review_id = 1 AND user_id = 2']],
      ['every mark taken back', ['DELETE FROM review_use']],
      ['the account of a user who marked closed', ['DELETE FROM users WHERE id = 2']],
      ['a service removed with its reviews', ['DELETE FROM services WHERE id = 2']],
    ],
  },
  {
    title: "the orders per user and state, the user's deleted ones left out",
    kept: 'SELECT user_id, status, n FROM order_counts WHERE n <> 0 ORDER BY user_id, status',
    counted: 'SELECT user_id, status, COUNT(*) AS n FROM orders WHERE user_deleted_at IS NULL GROUP BY user_id, status ORDER BY user_id, status',
    cases: [
      ['orders placed', []],
      ['an order paid', ['UPDATE orders SET status = 1 WHERE id = 1']],
      ["every order of a user moved on at once", ['UPDATE orders SET status = 10 WHERE user_id = 1']],
      ['an order deleted from the list', ['UPDATE orders SET user_deleted_at = 9 WHERE id = 4']],
      ['a deleted order shown again', ['UPDATE orders SET user_deleted_at = NULL WHERE id = 5']],
      ["a deleted order's state changed", ['UPDATE orders SET status = 1 WHERE id = 5']],
      ['a deleted order deleted again', ['UPDATE orders SET user_deleted_at = 10 WHERE id = 5']],
      ['an order moved to another user', ['UPDATE orders SET user_id = 3 WHERE id = 2']],
      ['an order written without a change of state', ["UPDATE orders SET status = status, remark = 'x' WHERE id = 1"]],
      ['an order placed already deleted', [`INSERT INTO orders ${ORDER_COLUMNS} VALUES ${order(6, 3, 0, 1)}`]],
      ['orders removed, a deleted one among them', ['DELETE FROM orders WHERE id IN (1, 5)']],
      ['the account of a user closed', ['DELETE FROM users WHERE id = 1']],
    ],
  },
  {
    title: 'the unread messages per user and category',
    kept: 'SELECT user_id, category, n FROM message_unread WHERE n <> 0 ORDER BY user_id, category',
    counted: 'SELECT user_id, category, COUNT(*) AS n FROM messages WHERE read_at IS NULL GROUP BY user_id, category ORDER BY user_id, category',
    cases: [
      ['messages written', []],
      ['a message read', ['UPDATE messages SET read_at = 1 WHERE id = 1']],
      ["all of a user's messages read", ['UPDATE messages SET read_at = 1 WHERE user_id = 1 AND read_at IS NULL']],
      ['a read message marked unread', ['UPDATE messages SET read_at = NULL WHERE id = 4']],
      ['a read message read again', ['UPDATE messages SET read_at = 2 WHERE id = 4']],
      ['a message moved to another category', ["UPDATE messages SET category = 'cat' WHERE id = 3"]],
      ['a message moved to another user', ['UPDATE messages SET user_id = 3 WHERE id = 2']],
      ['a message written read', ["INSERT INTO messages (id, user_id, category, created_at, read_at) VALUES (6, 3, 'order', 0, 1)"]],
      ['messages removed, a read one among them', ['DELETE FROM messages WHERE id IN (1, 4)']],
      ['the account of the user who acted closed', ['DELETE FROM users WHERE id = 2']],
    ],
  },
]

/** Which list versions each change moves, and by how much (one step per row). */
const VERSIONED: [name: string, statements: string[], moved: Record<string, number>][] = [
  ['a service added', ["INSERT INTO services (id, pet_type, category_id, title, price_cents, vip_price_cents) VALUES (3, 1, 1, 'spa', 10, 5)"], { services: 1, catalogue: 1 }],
  ['a service sorted anew', ['UPDATE services SET sort = 5 WHERE id = 1'], { catalogue: 1 }],
  ['every service retitled', ["UPDATE services SET title = title || '!'"], { services: 2, catalogue: 2 }],
  ['a service moved to another category', ['UPDATE services SET category_id = 1 WHERE id = 2'], { services: 1, catalogue: 1 }],
  ['a service removed with its review and its tag', ['DELETE FROM services WHERE id = 2'], { services: 1, catalogue: 1, reviews: 2 }],
  ['an update of no service', ["UPDATE services SET title = 'x' WHERE id = 99"], {}],
  ['a category renamed', ["UPDATE categories SET name = 'bath' WHERE id = 1"], { catalogue: 1 }],
  ['a category added and removed', ["INSERT INTO categories (id, name) VALUES (3, 'new')", 'DELETE FROM categories WHERE id = 3'], { catalogue: 2 }],
  ['a pet type added', ["INSERT INTO pet_types (id, name, image) VALUES (2, 'cat', '')"], { catalogue: 1 }],
  ['a review written', ['INSERT INTO reviews (id, service_id, user_id, star, created_at) VALUES (4, 1, 3, 5, 0)'], { reviews: 1 }],
  ["a review's stars changed", ['UPDATE reviews SET star = 1 WHERE id = 1'], { reviews: 1 }],
  ["a review's text changed", ["UPDATE reviews SET content = 'ok' WHERE id = 1"], {}],
  ['a review marked helpful', ['INSERT INTO review_use (review_id, user_id, created_at) VALUES (3, 1, 0)'], {}],
  ['a tag linked, changed and unlinked', ['INSERT INTO review_tag_links (review_id, tag_id) VALUES (2, 1)', 'UPDATE review_tag_links SET tag_id = 2 WHERE review_id = 2', 'DELETE FROM review_tag_links WHERE review_id = 2'], { reviews: 3 }],
  ['an approved post written', [`INSERT INTO circle_posts ${POST_COLUMNS} VALUES ${post(4, 2, 1)}`], { post_search: 1 }],
  ['a post written for the staff to check', [`INSERT INTO circle_posts ${POST_COLUMNS} VALUES ${post(4, 2, 0)}`], {}],
  ['a waiting post approved', ['UPDATE circle_posts SET status = 1 WHERE id = 2'], { post_search: 1 }],
  ['a waiting post edited', ["UPDATE circle_posts SET title = 'n' WHERE id = 2"], {}],
  ['an approved post liked', ['UPDATE circle_posts SET star_num = 1 WHERE id = 1'], {}],
  ['an approved post deleted by its author', ['UPDATE circle_posts SET deleted_at = 1 WHERE id = 1'], { post_search: 1 }],
  ['a deleted post edited', ["UPDATE circle_posts SET title = 'n' WHERE id = 3"], {}],
  ['a waiting post removed', ['DELETE FROM circle_posts WHERE id = 2'], { post_search: 1 }],
  ['a block made, turned on another user and removed', ['INSERT INTO user_blocks (user_id, blocked_user_id, created_at) VALUES (2, 3, 0)', 'UPDATE user_blocks SET blocked_user_id = 1 WHERE user_id = 2', 'DELETE FROM user_blocks WHERE user_id = 2'], { user_blocks: 3 }],
  ["a block's time written", ['UPDATE user_blocks SET created_at = 5'], {}],
  ['the account of a reviewer closed', ['DELETE FROM users WHERE id = 3'], { reviews: 2 }],
]

/**
 * A class of its own lets `rolledBack` tell its deliberate exit from a real failure.
 */
class Rollback extends Error {}

/** Runs `fn` in a transaction that is rolled back, so every case starts from the same rows. */
async function rolledBack<T>(database: Database, fn: (q: Q) => Promise<T>): Promise<T> {
  // Carries the result out, since the transaction itself ends in an error and returns nothing.
  let out: T | undefined
  try {
    await database.db.transaction().execute(async (tx) => {
      out = await fn(tx)
      // Throwing out of the callback is what makes Kysely roll back; returning normally would
      // commit the case's rows.
      throw new Rollback()
    })
  } catch (err) {
    // A failing statement or assertion inside `fn` must still fail the test.
    if (!(err instanceof Rollback)) throw err
  }
  // Reached only after the deliberate rollback, so `fn` has finished and its result is in place.
  return out as T
}

/**
 * The fixture is written inside the transaction, so it passes through the triggers anew for every
 * case and leaves with the rollback.
 */
const onFixture = <T,>(database: Database, fn: (q: Q) => Promise<T>) =>
  rolledBack(database, async (q) => {
    await run(q, FIXTURE)
    return fn(q)
  })

/**
 * One at a time and in order, because later statements build on earlier ones, as when a category
 * is added and then removed.
 */
const run = async (q: Q, statements: string[]) => {
  for (const s of statements) await sql.raw(s).execute(q)
}
/**
 * Maps each list's name to its current version.
 */
const versions = async (q: Q) => Object.fromEntries((await rows<{ name: string; v: number }>(q, sql`SELECT name, v FROM list_versions`)).map((r) => [r.name, r.v]))

describe.skipIf(!url)('the PostgreSQL baseline', () => {
  // Filled by `beforeAll`, so it may be read inside the tests but not while they are being
  // declared, when it is still empty.
  const engines = {} as Record<Engine, Database>
  // The random part keeps runs on the same database apart. Hex digits and an underscore also make
  // a name that needs no quotes in the raw SQL below.
  const schema = `baseline_${randomBytes(6).toString('hex')}`

  beforeAll(async () => {
    engines.sqlite = openSqlite(':memory:').database
    await migrateToLatest(engines.sqlite)
    engines.postgres = openPostgres(url!, { schema, poolSize: 2 })
    // The schema has to exist before the migrations create their tables in it.
    await sql.raw(`CREATE SCHEMA ${schema}`).execute(engines.postgres.db)
    await migrateToLatest(engines.postgres)
  })
  // Setup may have failed halfway, so either engine can be missing here.
  afterAll(async () => {
    await engines.sqlite?.close()
    if (engines.postgres) {
      // Runs before the close because it needs the connection; CASCADE takes the tables and
      // functions along with the schema.
      await sql.raw(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).execute(engines.postgres.db)
      await engines.postgres.close()
    }
  })

  test("has SQLite's tables, columns, keys, checks, indexes, triggers and first rows, the search left out", async () => {
    const [lite, pg] = [await sqliteShape(engines.sqlite.db), await postgresShape(engines.postgres.db)]
    // Checked first because the loop below walks SQLite's tables, and one found on PostgreSQL
    // alone would slip past it.
    expect(Object.keys(pg.tables).sort()).toEqual(Object.keys(lite.tables).sort())
    // The table's name is put on both sides so that a failure shows which table differs.
    for (const table of Object.keys(lite.tables)) expect({ table, ...pg.tables[table] }).toEqual({ table, ...lite.tables[table] })
    expect(pg.triggers).toEqual(lite.triggers)
  })

  test('reset_identities moves each identity past the ids given, and never back', async () => {
    // The rows go with the rollback, but PostgreSQL doesn't take back sequence values already
    // handed out. The cases below are not disturbed, as the fixture writes its users' ids itself.
    await rolledBack(engines.postgres, async (q) => {
      // Writing an id explicitly does not advance PostgreSQL's identity, so without the reset the
      // next generated id could run into one already taken. After 40 the next user is 41, and
      // after 7 the next banner is 8.
      await run(q, ['INSERT INTO users (id, created_at) VALUES (40, 0)', "INSERT INTO banners (id, image) VALUES (7, '')", 'SELECT reset_identities()'])
      expect(await rows(q, sql`INSERT INTO users (created_at) VALUES (0) RETURNING id`)).toEqual([{ id: 41 }])
      expect(await rows(q, sql`INSERT INTO banners (image) VALUES ('') RETURNING id`)).toEqual([{ id: 8 }])
      // rows gone: the ids handed out stay used
      await run(q, ['DELETE FROM users', 'SELECT reset_identities()'])
      // The table is empty at this point, yet 41 was handed out, so the next id is 42 and not 1.
      expect(await rows(q, sql`INSERT INTO users (created_at) VALUES (0) RETURNING id`)).toEqual([{ id: 42 }])
    })
  })

  describe.each(['sqlite', 'postgres'] as const)('on %s', (engine) => {
    for (const family of COUNTED) {
      test.each(family.cases)(`${family.title} follow the rows: %s`, async (_name, statements) => {
        // Both queries run in the case's own transaction, after the change and before the
        // rollback, so they see the same rows.
        const [kept, counted] = await onFixture(engines[engine], async (q) => {
          // For example, paying order 1 moves one of user 1's orders from status 0 to status 1:
          // the kept counts 2 and 1 must become 1 and 2.
          await run(q, statements)
          return [await rows(q, sql.raw(family.kept)), await rows(q, sql.raw(family.counted))]
        })
        // Two empty results would be equal and prove nothing, so each case has to leave something
        // to count.
        expect(counted.length).toBeGreaterThan(0)
        expect(kept).toEqual(counted)
      })
    }

    test.each(VERSIONED)('the list versions follow the changes: %s', async (_name, statements, moved) => {
      const delta = await onFixture(engines[engine], async (q) => {
        // Read after the fixture, whose inserts move the versions as well; the difference then
        // belongs to the case alone.
        const before = await versions(q)
        await run(q, statements)
        const after = await versions(q)
        // Keeps just the versions that changed, so an empty object means that nothing moved.
        // Removing service 2 gives `reviews: 2`, one step for its review and one for that review's
        // tag link.
        return Object.fromEntries(Object.keys(after).filter((k) => after[k] !== before[k]).map((k) => [k, after[k] - before[k]]))
      })
      // An exact match: a version that moved without being listed fails the case just as a missing
      // or wrong step does.
      expect(delta).toEqual(moved)
    })
  })
})
