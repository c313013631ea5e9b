// @vitest-environment node
import BetterSqlite3 from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Migrator, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { openSqlite, type Database, type Engine, type Q } from '../db/database'
import { migrateToLatest, migrations } from '../db/migrate'
import { postMatch, postsHolding, serviceMatch, servicesHolding } from './match'
import { testEngines } from './testEngines'

// The texts searched: a title and the text under it (a service's description, a post's content).
const TEXTS: [id: number, title: string, text: string][] = [
  [1, '精致洗护套餐', '含吹干和梳理'],
  [2, '猫咪洗澡', '100%安心'],
  [3, 'a_b 测试', `it's "quoted"`],
  [4, '柯基造型🐶', '剪指甲'],
  [5, '标题结尾ab', 'ab描述开头'],
  [6, 'SPA 药浴', 'Spa护理'],
  [7, 'Éclair 猫', '*?[x]'],
  [8, '洗', ''],
  [9, 'acb', '100x安\\n'],
]

// The same hits for services and for posts, on both engines.
const CASES: { what: string; kwds: string; hits: number[] }[] = [
  { what: 'two Chinese characters in a title', kwds: '洗澡', hits: [2] },
  { what: 'two Chinese characters in a text', kwds: '吹干', hits: [1] },
  { what: 'one Chinese character, a whole title among them', kwds: '洗', hits: [1, 2, 8] },
  { what: 'one character in titles only', kwds: '猫', hits: [2, 7] },
  { what: 'four characters', kwds: '精致洗护', hits: [1] },
  { what: 'three characters in a text', kwds: '剪指甲', hits: [4] },
  { what: 'small letters for capitals', kwds: 'spa', hits: [6] },
  { what: 'mixed case with a space', kwds: 'sPa 药', hits: [6] },
  { what: 'mixed case in a text', kwds: 'sPA护', hits: [6] },
  { what: 'two letters of mixed case', kwds: 'Sp', hits: [6] },
  { what: 'two capitals for small letters', kwds: 'AB', hits: [5] },
  { what: 'an accented capital for a small one', kwds: 'éCLAIR', hits: [7] },
  { what: 'two letters, one accented, of the other case', kwds: 'éC', hits: [7] },
  { what: 'the end of a title', kwds: '结尾ab', hits: [5] },
  { what: 'the start of a text', kwds: 'ab描述', hits: [5] },
  { what: 'a word across a title’s break', kwds: '尾ab描', hits: [] },
  { what: 'two characters across a title’s break', kwds: '餐含', hits: [] },
  { what: 'two characters across a break, one a wildcard of GLOB', kwds: '猫*', hits: [] },
  { what: 'a lone %', kwds: '%', hits: [2] },
  { what: '% among characters', kwds: '0%安', hits: [2] },
  { what: 'a lone _', kwds: '_', hits: [3] },
  { what: '_ among letters', kwds: 'a_b', hits: [3] },
  { what: 'a backslash', kwds: '\\', hits: [9] },
  { what: 'a backslash and a letter', kwds: '\\n', hits: [9] },
  { what: 'characters of GLOB', kwds: '*', hits: [7] },
  { what: 'more characters of GLOB', kwds: '?[x]', hits: [7] },
  { what: 'a quotation mark', kwds: '"', hits: [3] },
  { what: 'a quoted word', kwds: '"quoted"', hits: [3] },
  { what: 'an apostrophe', kwds: "'", hits: [3] },
  { what: 'an emoji alone', kwds: '🐶', hits: [4] },
  { what: 'an emoji after two characters', kwds: '造型🐶', hits: [4] },
  { what: 'no hit', kwds: '不存在', hits: [] },
  { what: 'no hit for letters the space splits', kwds: 'spa药', hits: [] },
]

/**
 * The same tests run over both tables through these entries. `hits` exercises the bare WHERE
 * condition, `listed` the paged query with its own order, and `listOrder` tells the tests which
 * way round to expect the page.
 */
const TARGETS = [
  {
    what: 'services',
    // Ordered by ascending id so the result can be compared directly with the `hits` arrays of
    // CASES, which are written in that order.
    hits: (q: Q, engine: Engine, kwds: string) =>
      q.selectFrom('services as s').select('s.id').where(serviceMatch(engine, kwds)).orderBy('s.id').execute(),
    /** A page as the search lists it: in the order of entry. */
    listed: (q: Q, engine: Engine, kwds: string, limit: number, offset: number, except = 0) =>
      servicesHolding(q, engine, kwds, limit, offset).select('s.id').where('s.id', '<>', except).execute(),
    listOrder: 'asc',
    // Sets the two searched columns and nothing else, so a change in what is found comes from the
    // index or from the row's text.
    write: (q: Q, id: number, title: string, text: string) => sql`UPDATE services SET title = ${title}, description = ${text} WHERE id = ${id}`.execute(q),
    remove: (q: Q, id: number) => sql`DELETE FROM services WHERE id = ${id}`.execute(q),
  },
  {
    what: 'posts',
    // No condition on status or deletion: the hits are the same as for services although some
    // posts are entered as not public.
    hits: (q: Q, engine: Engine, kwds: string) =>
      q.selectFrom('circle_posts as p').select('p.id').where(postMatch(engine, kwds)).orderBy('p.id').execute(),
    /** A page as the search lists it: the newest first. */
    listed: (q: Q, engine: Engine, kwds: string, limit: number, offset: number, except = 0) =>
      postsHolding(q, engine, kwds, limit, offset).select('p.id').where('p.id', '<>', except).execute(),
    listOrder: 'desc',
    write: (q: Q, id: number, title: string, text: string) => sql`UPDATE circle_posts SET title = ${title}, content = ${text} WHERE id = ${id}`.execute(q),
    remove: (q: Q, id: number) => sql`DELETE FROM circle_posts WHERE id = ${id}`.execute(q),
  },
]

/** The services and posts of TEXTS; the posts in every state (the post search filters the public ones itself). */
async function addTexts(q: Q) {
  // The pet type, the category and the user come first because the services and posts below refer
  // to each of them by id 1.
  await sql`INSERT INTO pet_types (id, name, image, sort) VALUES (1, '狗狗', '', 1)`.execute(q)
  await sql`INSERT INTO categories (id, name) VALUES (1, '洗护')`.execute(q)
  await sql`INSERT INTO users (id, mobile, nickname, created_at) VALUES (1, '13800000001', '作者', 1)`.execute(q)
  // Ids are given explicitly and shared by a service and a post, so one expected list serves both
  // tables.
  for (const [id, title, text] of TEXTS) {
    await sql`INSERT INTO services (id, pet_type, category_id, title, description, price_cents, vip_price_cents) VALUES (${id}, 1, 1, ${title}, ${text}, 100, 80)`.execute(q)
    // Post 2 gets status 0, post 3 status 2, post 5 status 1 with a deletion time, and the rest
    // status 1 and not deleted. '洗' must still find 1, 2 and 8 among posts, which shows that the
    // match ignores state.
    const [status, deletedAt] = id === 2 ? [0, null] : id === 3 ? [2, null] : id === 5 ? [1, 9] : [1, null]
    await sql`INSERT INTO circle_posts (id, user_id, title, content, lng, lat, status, created_at, updated_at, deleted_at)
      VALUES (${id}, 1, ${title}, ${text}, '120.1', '30.2', ${status}, 1, 1, ${deletedAt})`.execute(q)
  }
}

// One database is opened per engine and shared by all the cases below, so a test that writes has
// to undo its writes or the later expectations no longer hold.
describe.each(testEngines())('search on %s', (engine, open) => {
  let database: Database
  let close: () => Promise<void>
  beforeAll(async () => {
    ;({ database, close } = await open())
    await addTexts(database.db)
  })
  // Wrapped in a function because `close` is assigned in beforeAll; passing the variable itself
  // would read it while the tests are still being collected, before it has a value.
  afterAll(() => close())

  describe.each(TARGETS)('$what', (t) => {
    // A test inside a transaction must pass its `tx`: on PostgreSQL another connection of the pool
    // would not see the uncommitted rows. Ids go through Number so that the comparison does not
    // depend on the type the driver returns.
    const ids = async (kwds: string, q: Q = database.db) => (await t.hits(q, engine, kwds)).map((r) => Number(r.id))

    test.each(CASES)('$what: $kwds finds $hits', async ({ kwds, hits }) => {
      expect(await ids(kwds)).toEqual(hits)
      // Fifty is more than the nine rows of TEXTS, so this page holds every match. For '洗'
      // services are listed as 1, 2, 8 and posts as 8, 2, 1.
      const listed = (await t.listed(database.db, engine, kwds, 50, 0)).map((r) => Number(r.id))
      expect(listed).toEqual(t.listOrder === 'asc' ? hits : [...hits].reverse())
    })

    // The two keywords take different paths on SQLite: '100' has three characters and is read from
    // the full-text index, '1' is a GLOB over the rows.
    test.each([
      { what: 'a long keyword', kwds: '100' },
      { what: 'a short keyword', kwds: '1' },
    ])('$what pages in the list order, with a condition of the caller', async ({ kwds }) => {
      // Throwing at the end makes the transaction roll back. The catch compares the message, so a
      // failed expectation inside, which also rejects, is not swallowed but fails the test.
      await database
        .transaction(async (tx) => {
          // Rows 2 and 9 already hold '100' in their text. With ' 100' added to the other titles,
          // all nine rows match either keyword.
          for (const [id, title, text] of TEXTS) {
            if (id !== 2 && id !== 9) await t.write(tx, id, `${title} 100`, text)
          }
          const all = (await t.listed(tx, engine, kwds, 50, 0)).map((r) => Number(r.id))
          expect(all).toHaveLength(TEXTS.length)
          // Pages of four at offsets 0, 4 and 8 hold 4, 4 and 1 rows; joined, they must give the
          // full list with no row repeated or skipped.
          const pages = [0, 4, 8].map((offset) => t.listed(tx, engine, kwds, 4, offset))
          expect((await Promise.all(pages)).flat().map((r) => Number(r.id))).toEqual(all)
          // The caller's condition has to apply before the page is cut. Without all[2] the list
          // runs all[0], all[1], all[3], all[4], so skipping one and taking three gives the
          // expected ids. Filtering after the cut would leave just all[1] and all[3].
          const narrowed = await t.listed(tx, engine, kwds, 3, 1, all[2]).then((rows) => rows.map((r) => Number(r.id)))
          expect(narrowed).toEqual([all[1], all[3], all[4]])
          throw new Error('take it back')
        })
        .catch((err) => expect(err.message).toBe('take it back'))
    })

    test('the index follows a title and a text changed, and a row removed', async () => {
      // in a transaction taken back, so the other cases keep their rows
      await database
        .transaction(async (tx) => {
          await t.write(tx, 1, '独角兽造型', '全新的说明')
          // Row 1 still exists, so an entry left over from its old text would show up under
          // '精致洗护', which SQLite looks up in the index. '吹干' is short and is compared with the row
          // itself.
          expect([await ids('独角兽', tx), await ids('新的说', tx), await ids('精致洗护', tx), await ids('吹干', tx)]).toEqual([[1], [1], [], []])
          await t.remove(tx, 4)
          expect([await ids('柯基造型', tx), await ids('🐶', tx)]).toEqual([[], []])
          throw new Error('take it back')
        })
        .catch((err) => expect(err.message).toBe('take it back'))
      // Asked outside the transaction: the rollback has to restore the index entries together with
      // the row.
      expect(await ids('精致洗护')).toEqual([1])
    })
  })
})

// The n-gram index that data folders made before this one had: its triggers call functions that no
// connection registers any more.
const OLD_INDEX = `
CREATE VIRTUAL TABLE service_search USING fts5(uni, bi, tri, content='', contentless_delete=1);
CREATE VIRTUAL TABLE post_search USING fts5(uni, bi, tri, content='', contentless_delete=1);
CREATE TRIGGER service_search_insert AFTER INSERT ON services BEGIN
  INSERT INTO service_search (rowid, uni, bi, tri) VALUES (new.id, search_uni(new.title, new.description), search_bi(new.title, new.description), search_tri(new.title, new.description));
END;
CREATE TRIGGER service_search_update AFTER UPDATE OF title, description ON services BEGIN
  DELETE FROM service_search WHERE rowid = old.id;
  INSERT INTO service_search (rowid, uni, bi, tri) VALUES (new.id, search_uni(new.title, new.description), search_bi(new.title, new.description), search_tri(new.title, new.description));
END;
CREATE TRIGGER service_search_delete AFTER DELETE ON services BEGIN DELETE FROM service_search WHERE rowid = old.id; END;
CREATE TRIGGER post_search_insert AFTER INSERT ON circle_posts WHEN new.status = 1 AND new.deleted_at IS NULL BEGIN
  INSERT INTO post_search (rowid, uni, bi, tri) VALUES (-new.id, search_uni(new.title, new.content), search_bi(new.title, new.content), search_tri(new.title, new.content));
END;
CREATE TRIGGER post_search_update AFTER UPDATE OF title, content, status, deleted_at ON circle_posts BEGIN
  DELETE FROM post_search WHERE rowid = -old.id;
  INSERT INTO post_search (rowid, uni, bi, tri)
    SELECT -new.id, search_uni(new.title, new.content), search_bi(new.title, new.content), search_tri(new.title, new.content) WHERE new.status = 1 AND new.deleted_at IS NULL;
END;
CREATE TRIGGER post_search_delete AFTER DELETE ON circle_posts BEGIN DELETE FROM post_search WHERE rowid = -old.id; END;
`

describe('a SQLite data folder made with the n-gram index', () => {
  let dir: string
  let database: Database
  beforeAll(async () => {
    // A real file rather than an in-memory database, because the data must survive closing the
    // first connection and be opened again by others.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-search-'))
    const file = path.join(dir, 'tuvora.db')
    // the schema as it was: the baseline, the old index and its functions, and rows written through them
    const before = openSqlite(file)
    // A migrator built by hand, since the schema has to stop at the baseline instead of going to
    // the latest version.
    const migrator = new Migrator({ db: before.database.db, provider: { getMigrations: async () => migrations(before.database) } })
    // Kysely's migrator returns a failure in its result instead of throwing it, hence the explicit
    // throw that follows.
    const { error } = await migrator.migrateTo('001_baseline')
    if (error) throw error
    // Simple substitutes that join the texts are enough: the old triggers need functions of these
    // names to run, and no test reads the tokens they store. They must exist before addTexts fires
    // the insert triggers.
    for (const name of ['search_uni', 'search_bi', 'search_tri']) before.raw.function(name, { varargs: true }, (...texts: unknown[]) => texts.join(' '))
    // Runs after the baseline because the triggers attach to `services` and `circle_posts`.
    before.raw.exec(OLD_INDEX)
    // The old insert trigger skips posts 2, 3 and 5, which are not public, so the old post index
    // never held them.
    await addTexts(before.database.db)
    await before.database.close()
    // opened again as the server opens it now, without those functions
    database = openSqlite(file).database
    // Checked before the inserts below, so that they run against the migrated triggers.
    expect(await migrateToLatest(database)).toContain('120_trigram_search')
    // a write to either table would fail if a trigger still called the old functions
    await sql`INSERT INTO services (id, pet_type, category_id, title, description, price_cents, vip_price_cents) VALUES (20, 1, 1, '新来的泰迪', '', 100, 80)`.execute(database.db)
    // Id 20 is clear of the ids in TEXTS, and its title shares no searched word with them.
    await sql`INSERT INTO circle_posts (id, user_id, title, content, lng, lat, status, created_at, updated_at) VALUES (20, 1, '新来的泰迪', '', '1', '1', 1, 1, 1)`.execute(database.db)
  })
  afterAll(async () => {
    // The connection is closed before the folder goes, as some platforms refuse to delete a file
    // that is still open.
    await database.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  test('the old index is gone: its tables and triggers are the new index’s', () => {
    const raw = new BetterSqlite3(path.join(dir, 'tuvora.db'), { readonly: true })
    try {
      // The name pattern takes in tables and triggers alike. Indexes SQLite creates by itself have
      // no SQL text and are left out, so the string methods below never meet a null.
      const ddl = raw.prepare("SELECT sql FROM sqlite_master WHERE name LIKE '%search%' AND sql IS NOT NULL").pluck().all() as string[]
      // Looks for calls of the three old functions and for the old `uni` column, in whatever
      // object still mentions them.
      expect(ddl.filter((s) => /search_(uni|bi|tri)\(|\buni\b/.test(s))).toEqual([])
      // One definition for each of the two full-text tables, `service_search` and `post_search`.
      expect(ddl.filter((s) => s.includes('trigram'))).toHaveLength(2)
    } finally {
      // Runs even when an expectation fails, so the extra connection does not keep the file open
      // while the folder is removed.
      raw.close()
    }
  })

  test.each(TARGETS)('$what: the rows written before are found, and rows are written and found as before', async (t) => {
    const q = database.db
    const found = async (kwds: string) => (await t.hits(q, 'sqlite', kwds)).map((r) => Number(r.id))
    // This write is committed, unlike those above. The database belongs to this group alone, and
    // the two targets write to different tables.
    await t.write(q, 2, '猫咪洗澡', '改过的说明')
    // Row 1 was written before the migration and not touched since, so finding it by four
    // characters shows that the new index was filled from existing rows. '100%' stood in row 2's
    // replaced text, and row 9 holds '100x', so nothing may match.
    expect([await found('精致洗护'), await found('洗澡'), await found('改过的'), await found('100%')]).toEqual([[1], [2], [2], []])
    // Row 20 was entered after the migration; the full title goes through the index, the
    // two-character word through GLOB.
    expect([await found('新来的泰迪'), await found('泰迪')]).toEqual([[20], [20]])
  })
})
