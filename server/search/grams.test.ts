/*
 * Loads a few title and description pairs into an in-memory FTS5 table and compares what a keyword
 * finds there with a plain substring test on lower-cased text. Row ids are array positions plus
 * one, so both sides give comparable lists of numbers.
 */
import Database from 'better-sqlite3'
import { describe, expect, test } from 'vitest'
import { matchOf, registerSearchFunctions } from './grams'

// The index must find exactly the texts a plain substring test finds (letters regardless of case).
const TEXTS = [
  ['精致洗护套餐', '含吹干和梳理'],
  ['猫咪洗澡', '100%安心'],
  ['a_b 测试', "it's \"quoted\""],
  ['柯基造型🐶', '剪指甲'],
  ['标题结尾ab', 'ab描述开头'],
  ['SPA 药浴', 'Spa护理'],
  ['', ''],
] as const

function indexOf(texts: readonly (readonly [string, string])[]) {
  const db = new Database(':memory:')
  // Must run before the INSERT is prepared, because SQLite resolves search_uni, search_bi and
  // search_tri at that point.
  registerSearchFunctions(db)
  db.exec("CREATE VIRTUAL TABLE s USING fts5(uni, bi, tri, content='', contentless_delete=1)")
  const add = db.prepare('INSERT INTO s (rowid, uni, bi, tri) VALUES (?, search_uni(?, ?), search_bi(?, ?), search_tri(?, ?))')
  texts.forEach(([a, b], i) => add.run(i + 1, a, b, a, b, a, b))
  const find = db.prepare('SELECT rowid FROM s WHERE s MATCH ? ORDER BY rowid').pluck()
  return (kwds: string) => find.all(matchOf(kwds)) as number[]
}

describe('the search index', () => {
  const find = indexOf(TEXTS)
  const expected = (kwds: string) =>
    TEXTS.flatMap(([a, b], i) => (a.toLowerCase().includes(kwds.toLowerCase()) || b.toLowerCase().includes(kwds.toLowerCase()) ? [i + 1] : []))

  test.each(['洗', '洗澡', '精致洗护', '洗护套餐', '%', '100%', '_', 'a_b', "'", '"quoted"', '🐶', '造型🐶', 'spa', 'SPA 药', ' ', '剪指甲', '不存在', 'abab', '尾ab描', '结尾ab'])(
    '%j finds what a substring test finds',
    (kwds) => {
      expect(find(kwds)).toEqual(expected(kwds))
    },
  )

  test('no phrase runs from the end of the title into the description', () => {
    // Text 5 ends its title with 尾ab and starts its description with ab描, the two triples of this
    // keyword. The x token between them breaks the phrase.
    expect(find('尾ab描')).toEqual([])
    expect(find('尾ab')).toEqual([5])
    expect(find('ab描')).toEqual([5])
  })
})
