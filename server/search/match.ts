/**
 * Whether a service or a post holds a keyword: anywhere in its title or in its text (not across the two),
 * letters in either case, every character as itself (`%`, `_`, quotes, `*`). Each engine reads its own
 * trigram index (migration 120_trigram_search):
 *
 * - SQLite: a keyword of three characters or more is a full-text phrase over the FTS5 trigram table,
 *   which matches exactly where the keyword stands. FTS5 has no token for fewer than three characters,
 *   so a keyword of one or two (common in Chinese) is a GLOB over the rows themselves; GLOB ignores no
 *   case, so each cased letter stands as the class of its two cases (SQLite's LIKE would fold ASCII only).
 * - PostgreSQL: ILIKE '%keyword%' on each column, which pg_trgm's GIN indexes answer; `\`, `%` and `_`
 *   of the keyword are escaped. Under three characters pg_trgm has no trigram to look up: the keyword is
 *   one of the row's one- and two-character pieces, which a GIN index of their arrays answers
 *   (migration 230_short_search), and ILIKE decides.
 */
import { sql, type RawBuilder, type SqlBool } from 'kysely'
import type { Engine, Q } from '../db/database'

interface Searched {
  table: 'services' | 'circle_posts'
  alias: 's' | 'p'
  /** The FTS5 table of the rows (SQLite), keyed by their ids. */
  index: 'service_search' | 'post_search'
  id: string
  columns: [string, string]
}

const SERVICES: Searched = { table: 'services', alias: 's', index: 'service_search', id: 's.id', columns: ['s.title', 's.description'] }
const POSTS: Searched = { table: 'circle_posts', alias: 'p', index: 'post_search', id: 'p.id', columns: ['p.title', 'p.content'] }

/** FTS5's trigram tokenizer has no token for fewer characters. */
const TRIGRAM = 3

/** The keyword as a full-text phrase: quoted, its own quotes doubled. */
export const phraseOf = (keyword: string) => `"${keyword.replaceAll('"', '""')}"`

const short = (keyword: string) => [...keyword].length < TRIGRAM

/** `%keyword%` for (I)LIKE with `\` as the escape character. */
export const likeOf = (keyword: string) => `%${keyword.replace(/[\\%_]/g, '\\$&')}%`

/** GLOB's own characters: each stands in a class of its own to mean itself. */
const GLOB_SPECIAL = new Set(['*', '?', '['])

/** `*keyword*` for GLOB: a cased letter as the class of its cases, `*`, `?` and `[` as themselves. */
export function globOf(keyword: string): string {
  let out = '*'
  for (const ch of keyword) {
    const cases = new Set([ch, ch.toLowerCase(), ch.toUpperCase()].filter((c) => [...c].length === 1))
    if (cases.size > 1) out += `[${[...cases].join('')}]`
    else out += GLOB_SPECIAL.has(ch) ? `[${ch}]` : ch
  }
  return out + '*'
}

function matchOf(engine: Engine, t: Searched, keyword: string): RawBuilder<SqlBool> {
  const [a, b] = t.columns.map((c) => sql.ref(c))
  if (engine === 'postgres') {
    const like = likeOf(keyword)
    const ilike = sql<SqlBool>`(${a} ILIKE ${like} ESCAPE '\\' OR ${b} ILIKE ${like} ESCAPE '\\')`
    if (!short(keyword)) return ilike
    // the expression of the table's short-piece index (migration 230_short_search), written the same
    return sql<SqlBool>`((short_grams(${a}) || short_grams(${b})) @> ARRAY[lower(${keyword})]::text[] AND ${ilike})`
  }
  if (short(keyword)) {
    const glob = globOf(keyword)
    return sql<SqlBool>`(${a} GLOB ${glob} OR ${b} GLOB ${glob})`
  }
  return sql<SqlBool>`${sql.ref(t.id)} IN (SELECT rowid FROM ${sql.table(t.index)} WHERE ${sql.table(t.index)} MATCH ${phraseOf(keyword)})`
}

/** A WHERE condition on `services` aliased `s`: its title or description holds `keyword`. */
export const serviceMatch = (engine: Engine, keyword: string) => matchOf(engine, SERVICES, keyword)

/** A WHERE condition on `circle_posts` aliased `p`: its title or text holds `keyword` (whatever the post's state). */
export const postMatch = (engine: Engine, keyword: string) => matchOf(engine, POSTS, keyword)

const servicesTable = (q: Q) => q.selectFrom('services as s')
const postsTable = (q: Q) => q.selectFrom('circle_posts as p')
/** A query over `services` aliased `s`. */
export type ServicesHolding = ReturnType<typeof servicesTable>
/** A query over `circle_posts` aliased `p`. */
export type PostsHolding = ReturnType<typeof postsTable>

/**
 * Where the rows holding `keyword` come from on SQLite, the condition on them, and their order by id.
 * A long keyword's page is read straight from the full-text index in its order (the index first, then
 * the row of each id), so a common keyword never gathers all its matches for ten of them; a short
 * one's rows are read in id order, whatever index another condition of the caller's might suggest.
 */
function sqliteHolding(q: Q, t: Searched, keyword: string) {
  if (short(keyword)) {
    return { from: q.selectFrom(sql`${sql.table(t.table)}`.as(sql.raw(`${t.alias} NOT INDEXED`))), where: matchOf('sqlite', t, keyword), order: sql.ref(t.id) }
  }
  return {
    from: q.selectFrom(sql`${sql.table(t.index)} AS f CROSS JOIN ${sql.table(t.table)}`.as(t.alias)),
    where: sql<SqlBool>`${sql.ref(t.id)} = f.rowid AND f.${sql.raw(t.index)} MATCH ${phraseOf(keyword)}`,
    order: sql`f.rowid`,
  }
}

/**
 * The page size on SQLite: an expression, since a bare parameter is handed to the full-text table's
 * planner, and binding it then has SQLite prepare the statement again on every run (twice the time).
 */
const sqliteLimit = (limit: number) => sql<number>`${limit} + 0`

/**
 * A page of the services holding `keyword`, in the order they were entered: a query over `services`
 * aliased `s` to narrow and select from; it has its order and its page (add neither). For a count,
 * `where(serviceMatch(…))` on the table.
 */
export function servicesHolding(q: Q, engine: Engine, keyword: string, limit: number, offset: number): ServicesHolding {
  if (engine === 'postgres') return servicesTable(q).where(serviceMatch(engine, keyword)).orderBy('s.id').limit(limit).offset(offset)
  const { from, where, order } = sqliteHolding(q, SERVICES, keyword)
  return (from as unknown as ServicesHolding).where(where).orderBy(order).limit(sqliteLimit(limit)).offset(offset)
}

/**
 * The posts holding `keyword` (whatever their state), without order or page: a query over
 * `circle_posts` aliased `p` to narrow and count. On SQLite a long keyword's rows come from the
 * full-text index as it reads them (the index first), so a count that stops after some rows reads only
 * those; `p.id IN (the index's matches)` would gather every match first.
 */
export function postsMatching(q: Q, engine: Engine, keyword: string): PostsHolding {
  if (engine === 'postgres') return postsTable(q).where(postMatch(engine, keyword))
  const { from, where } = sqliteHolding(q, POSTS, keyword)
  return (from as unknown as PostsHolding).where(where)
}

/** The services holding `keyword`, as `postsMatching` (a query over `services` aliased `s`). */
export function servicesMatching(q: Q, engine: Engine, keyword: string): ServicesHolding {
  if (engine === 'postgres') return servicesTable(q).where(serviceMatch(engine, keyword))
  const { from, where } = sqliteHolding(q, SERVICES, keyword)
  return (from as unknown as ServicesHolding).where(where)
}

/**
 * A page of the posts holding `keyword` (whatever their state), the newest first: a query over
 * `circle_posts` aliased `p` to narrow and select from; it has its order and its page (add neither).
 * For a count, `where(postMatch(…))` on the table.
 */
export function postsHolding(q: Q, engine: Engine, keyword: string, limit: number, offset: number): PostsHolding {
  if (engine === 'postgres') return postsTable(q).where(postMatch(engine, keyword)).orderBy('p.id', 'desc').limit(limit).offset(offset)
  const { from, where, order } = sqliteHolding(q, POSTS, keyword)
  return (from as unknown as PostsHolding).where(where).orderBy(order, 'desc').limit(sqliteLimit(limit)).offset(offset)
}
