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
 *   of the keyword are escaped. Under three characters the index has no trigram to look up and the rows
 *   are read, as on SQLite.
 */
import { sql, type RawBuilder, type SqlBool } from 'kysely'
import type { Engine } from '../db/database'

interface Searched {
  /** The FTS5 table of the rows (SQLite), keyed by their ids. */
  index: 'service_search' | 'post_search'
  id: string
  columns: [string, string]
}

const SERVICES: Searched = { index: 'service_search', id: 's.id', columns: ['s.title', 's.description'] }
const POSTS: Searched = { index: 'post_search', id: 'p.id', columns: ['p.title', 'p.content'] }

/** FTS5's trigram tokenizer has no token for fewer characters. */
const TRIGRAM = 3

/** The keyword as a full-text phrase: quoted, its own quotes doubled. */
export const phraseOf = (keyword: string) => `"${keyword.replaceAll('"', '""')}"`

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
    return sql<SqlBool>`(${a} ILIKE ${like} ESCAPE '\\' OR ${b} ILIKE ${like} ESCAPE '\\')`
  }
  if ([...keyword].length < TRIGRAM) {
    const glob = globOf(keyword)
    return sql<SqlBool>`(${a} GLOB ${glob} OR ${b} GLOB ${glob})`
  }
  return sql<SqlBool>`${sql.ref(t.id)} IN (SELECT rowid FROM ${sql.table(t.index)} WHERE ${sql.table(t.index)} MATCH ${phraseOf(keyword)})`
}

/** A WHERE condition on `services` aliased `s`: its title or description holds `keyword`. */
export const serviceMatch = (engine: Engine, keyword: string) => matchOf(engine, SERVICES, keyword)

/** A WHERE condition on `circle_posts` aliased `p`: its title or text holds `keyword` (whatever the post's state). */
export const postMatch = (engine: Engine, keyword: string) => matchOf(engine, POSTS, keyword)
