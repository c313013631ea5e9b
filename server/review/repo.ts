/*
 * Prepares the statements for reviews, their tags and the links between both. Writing a review
 * takes several statements, first the review row and then one link per tag, so the service calls
 * insert inside a transaction, after hasReviewOf and tagExists.
 */
import type { DB } from '../db'

export interface MyReviewRow {
  id: number
  /**
   * Null for a review without an order; the service then leaves the order out of its reply.
   */
  order_id: number | null
  star: number
  content: string
  images: string
  created_at: number
  /** The review's tag names joined by ",", in the tags' order; null without tags. */
  tag_names: string | null
}

export interface NewReview {
  serviceId: number
  userId: number
  orderId: number
  star: number
  content: string
  images: string
  /**
   * 1 when the user was served by this service before, otherwise 0; stored as is_repeat_customer.
   */
  repeat: number
  now: number
}

/** The prepared SQL of reviews written on orders and of their tags. */
export function reviewRepo(db: DB) {
  const tags = db.prepare('SELECT id, name FROM review_tags ORDER BY sort, id')
  const tagExists = db.prepare('SELECT 1 FROM review_tags WHERE id = ?')
  const ofOrder = db.prepare('SELECT 1 FROM reviews WHERE order_id = ?')
  const insert = db.prepare(
    `INSERT INTO reviews (service_id, user_id, order_id, star, content, images, is_repeat_customer, created_at)
     VALUES (@serviceId, @userId, @orderId, @star, @content, @images, @repeat, @now)`,
  )
  // OR IGNORE skips a link that would break a uniqueness rule, but it does not cover foreign keys,
  // so unknown tags must be refused beforehand.
  const link = db.prepare('INSERT OR IGNORE INTO review_tag_links (review_id, tag_id) VALUES (?, ?)')
  const mine = db.prepare(
    `SELECT r.id, r.order_id, r.star, r.content, r.images, r.created_at,
       (SELECT group_concat(name, ',') FROM (SELECT t.name FROM review_tag_links k JOIN review_tags t ON t.id = k.tag_id WHERE k.review_id = r.id ORDER BY t.sort, t.id)) AS tag_names
     FROM reviews r WHERE r.user_id = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`,
  )
  const countMine = db.prepare('SELECT COUNT(*) FROM reviews WHERE user_id = ?').pluck()
  return {
    tags: () => tags.all() as { id: number; name: string }[],
    tagExists: (id: number) => tagExists.get(id) !== undefined,
    hasReviewOf: (orderId: number) => ofOrder.get(orderId) !== undefined,
    insert(r: NewReview, tagIds: number[]): number {
      const id = Number(insert.run(r).lastInsertRowid)
      for (const t of tagIds) link.run(id, t)
      return id
    },
    mine(userId: number, limit: number, offset: number) {
      // total counts the user's whole list, so a page past the end has no rows but keeps its
      // total.
      return { rows: mine.all(userId, limit, offset) as MyReviewRow[], total: countMine.get(userId) as number }
    },
  }
}

export type ReviewRepo = ReturnType<typeof reviewRepo>
