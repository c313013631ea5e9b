import type { PostRecord } from '../../api/petCircle'

/** The part of a post the layout reads. */
export type Placeable = Pick<PostRecord, 'id'> & Partial<Pick<PostRecord, 'cover_width' | 'cover_height'>>

/** Height of a card's text part (title and author row) in column widths: a card is this plus its cover. */
const TEXT_SHARE = 0.42
/** A cover without a known size is drawn square. */
const DEFAULT_RATIO = 1
/** Very tall or very flat covers are cropped to these proportions, so one picture never owns a column. */
export const MIN_RATIO = 0.6
export const MAX_RATIO = 1.6

/** The cover's height over its width, as drawn. */
export function coverRatio(post: Placeable): number {
  const w = Number(post.cover_width)
  const h = Number(post.cover_height)
  if (!(w > 0 && h > 0)) return DEFAULT_RATIO
  return Math.min(MAX_RATIO, Math.max(MIN_RATIO, h / w))
}

/**
 * Two columns filled card by card: each new card goes to the column that is shorter so far, judged by
 * its cover's known proportions (so nothing moves when the pictures arrive). A post already placed is
 * skipped: each post is shown once, whatever the pages brought.
 */
export class TwoColumns<T extends Placeable> {
  readonly columns: [T[], T[]] = [[], []]
  private readonly heights: [number, number] = [0, 0]
  private readonly seen = new Set<number>()
  /** How many entries of the source list have been looked at. */
  taken = 0

  clear() {
    this.columns[0] = []
    this.columns[1] = []
    this.heights[0] = this.heights[1] = 0
    this.seen.clear()
    this.taken = 0
  }

  /** Places the entries of `list` from `taken` on; gives whether anything was placed. */
  placeFrom(list: readonly T[]): boolean {
    let placed = false
    for (; this.taken < list.length; this.taken++) {
      const post = list[this.taken]
      if (!post || this.seen.has(post.id)) continue
      this.seen.add(post.id)
      const col = this.heights[1] < this.heights[0] ? 1 : 0
      this.columns[col].push(post)
      this.heights[col] += coverRatio(post) + TEXT_SHARE
      placed = true
    }
    return placed
  }
}
