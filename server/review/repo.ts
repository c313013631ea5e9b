/*
 * Stores reviews with their tags and reads them back for order lists and for a user's own page.
 * Tags hang on a review through review_tag_links, so insert writes two tables and mine needs a
 * second read to attach the names. A review may have no order, which is why readers here allow a
 * null order_id.
 */
import { sql } from 'kysely'
import type { Q } from '../db/database'
import { boundedCount, type Bounded } from '../core/paging'
import { inIds, whereIn } from '../db/dialect'
import { prepared } from '../db/prepared'

/**
 * Built once for the module and run with a different id list on each call.
 */
const reviewedOrders = prepared((q, p: { ids: readonly number[] }, engine) => q.selectFrom('reviews').select('order_id').where(inIds(engine, sql.ref('order_id'), p.ids)))

export interface MyReviewRow {
  id: number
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
   * 1 or 0, stored as is_repeat_customer.
   */
  repeat: number
  now: number
}

/** The queries of reviews written on orders and of their tags; each runs on the executor it is given. */
export const reviewRepo = {
  // The id settles ties between equal sort values, so the order is stable; mine() sorts a review's
  // tags the same way.
  tags: (q: Q) => q.selectFrom('review_tags').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
  /** How many of these tag ids exist. */
  tagsFound: async (q: Q, ids: readonly number[]) =>
    Number((await q.selectFrom('review_tags').select((eb) => eb.fn.countAll<number>().as('n')).where(whereIn(sql.ref('id'), ids)).executeTakeFirst())?.n ?? 0),
  /** Which of these orders have their review: one read for a whole list. */
  reviewedOrders: async (q: Q, orderIds: readonly number[]) =>
    new Set(orderIds.length ? (await reviewedOrders.all(q, { ids: orderIds })).flatMap((r) => (r.order_id === null ? [] : [r.order_id])) : []),
  hasReviewOf: async (q: Q, orderId: number) => (await q.selectFrom('reviews').select('id').where('order_id', '=', orderId).executeTakeFirst()) !== undefined,
  // Run it inside a transaction: if the links fail after the review row is written, only a
  // rollback removes that row. A repeated tag id is skipped by the conflict clause instead of
  // failing the insert.
  async insert(q: Q, r: NewReview, tagIds: readonly number[]): Promise<number> {
    const { id } = await q
      .insertInto('reviews')
      .values({ service_id: r.serviceId, user_id: r.userId, order_id: r.orderId, star: r.star, content: r.content, images: r.images, is_repeat_customer: r.repeat, created_at: r.now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // An insert needs at least one row of values, so a review without tags skips this step.
    if (tagIds.length)
      await q
        .insertInto('review_tag_links')
        .values(tagIds.map((t) => ({ review_id: id, tag_id: t })))
        .onConflict((oc) => oc.columns(['review_id', 'tag_id']).doNothing())
        .execute()
    return id
  },
  async mine(q: Q, userId: number, limit: number, offset: number, cap: number): Promise<{ rows: MyReviewRow[]; counted: Bounded }> {
    // The count has the same user filter as the page but no limit or offset, so it does not depend
    // on which page is asked for.
    const [rows, counted] = await Promise.all([
      q
        .selectFrom('reviews as r')
        .select(['r.id', 'r.order_id', 'r.star', 'r.content', 'r.images', 'r.created_at'])
        .where('r.user_id', '=', userId)
        .orderBy('r.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
      boundedCount(q, q.selectFrom('reviews').select('id').where('user_id', '=', userId), cap),
    ])
    // the page's tag names in one read, joined here in the tags' order
    const names = new Map<number, string[]>()
    const tagged = await q
      .selectFrom('review_tag_links as k')
      .innerJoin('review_tags as t', 't.id', 'k.tag_id')
      .select(['k.review_id', 't.name'])
      .where(whereIn(sql.ref('k.review_id'), rows.map((r) => r.id)))
      .orderBy('k.review_id')
      .orderBy('t.sort')
      .orderBy('t.id')
      .execute()
    // Rows arrive grouped by review and in tag order, so pushing keeps that order: (5, C), (7, A),
    // (7, B) become 5 → [C] and 7 → [A, B].
    for (const t of tagged) {
      const list = names.get(t.review_id)
      if (list) list.push(t.name)
      else names.set(t.review_id, [t.name])
    }
    // Mapping over rows keeps the newest first, although the tags were read by ascending review
    // id.
    return { rows: rows.map((r) => ({ ...r, tag_names: names.get(r.id)?.join(',') ?? null })), counted }
  },
}

export type ReviewRepo = typeof reviewRepo
