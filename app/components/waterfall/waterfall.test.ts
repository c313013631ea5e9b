/*
 * Checks the column layout on plain objects holding an id and a cover size, with no pictures or
 * rendering. It covers the choice of column, repeated posts across pages, balance over a long list
 * and the limits on cover proportions.
 */
import { describe, expect, test } from 'vitest'
import { coverRatio, TwoColumns, type Placeable } from './waterfall'

const post = (id: number, w: number, h: number): Placeable => ({ id, cover_width: w, cover_height: h })
const ids = (cols: Placeable[][]) => cols.map((c) => c.map((p) => p.id))

describe('the two-column waterfall', () => {
  test('each card goes to the shorter column by its cover proportions', () => {
    const layout = new TwoColumns<Placeable>()
    // a tall first cover leaves the left column long: the next two both go right
    layout.placeFrom([post(1, 600, 900), post(2, 800, 600), post(3, 800, 600), post(4, 600, 600)])
    // Card 1 makes the left column 1.5 + 0.42 = 1.92. Cards 2 and 3 add 1.17 each on the right,
    // giving 2.34, so card 4 goes left.
    expect(ids(layout.columns)).toEqual([[1, 4], [2, 3]])
  })

  test('a post that a later page repeats is shown once; a page appended places only the new ones', () => {
    const layout = new TwoColumns<Placeable>()
    const list = [post(1, 1, 1), post(2, 1, 1)]
    layout.placeFrom(list)
    list.push(post(2, 1, 1), post(3, 1, 1))
    // The same array has grown, so placing resumes at index 2: post 2 is skipped as seen and post
    // 3 is placed.
    expect(layout.placeFrom(list)).toBe(true)
    expect(ids(layout.columns).flat().sort()).toEqual([1, 2, 3])
  })

  test('500 posts fill both columns evenly', () => {
    const layout = new TwoColumns<Placeable>()
    const list = Array.from({ length: 500 }, (_, i) => post(i + 1, 600, [400, 600, 800, 900][i % 4]))
    layout.placeFrom(list)
    const height = (c: Placeable[]) => c.reduce((s, p) => s + coverRatio(p) + 0.42, 0)
    expect(layout.columns[0].length + layout.columns[1].length).toBe(500)
    // Filling the shorter column keeps the gap within one card, here at most 1.92.
    expect(Math.abs(height(layout.columns[0]) - height(layout.columns[1]))).toBeLessThan(2)
  })

  test.each([
    [{ id: 1, cover_width: 0, cover_height: 0 }, 1],
    [{ id: 1, cover_width: 100, cover_height: 1000 }, 1.6],
    [{ id: 1, cover_width: 1000, cover_height: 100 }, 0.6],
    [{ id: 1, cover_width: 800, cover_height: 600 }, 0.75],
  ])('cover %o is drawn at %f of the width', (p, ratio) => {
    expect(coverRatio(p)).toBe(ratio)
  })
})
