import { capOf, offsetOf, pagedBounded } from '../core/paging'
import type { Database } from '../db/database'
import { chinaDate } from '../core/clock'
import { refuse } from '../core/envelope'
import { ownPictures } from '../order/pictures'
import type { OrderService } from '../order/service'
import { reviewRepo } from './repo'

export interface ReviewDeps {
  database: Database
  clock: { now(): number }
  orders: Pick<OrderService, 'listedOwn' | 'withLines' | 'servedBefore'>
}

export interface ReviewInput {
  order_id: number
  star: number
  tag_ids: string
  content: string
  images: string
}

type Abs = (path: string) => string

/** How many pictures a review carries at most. */
export const REVIEW_PICTURES_MAX = 6

/**
 * Reviews of orders: one per served order of the user, shown in the service's review list (the
 * catalogue reads the same rows) and in the user's own reviews.
 */
export function reviewService({ database, clock, orders }: ReviewDeps) {
  const repo = reviewRepo
  const db = database.db
  return {
    /** Which of these orders have their review (for the order list and detail). */
    reviewedOf: (orderIds: readonly number[]): Promise<ReadonlySet<number>> => repo.reviewedOrders(db, orderIds),

    /** The tags a review may carry; none starts out chosen. */
    tags: async () => (await repo.tags(db)).map((t) => ({ ...t, checked: false })),

    /** Reviews a served order of the user, once. */
    async comment(userId: number, input: ReviewInput) {
      const now = clock.now()
      const content = input.content.trim()
      if (!content) refuse('请输入评价')
      const tagIds = [...new Set(input.tag_ids.split(',').map(Number))]
      const images = await ownPictures(db, userId, input.images, 1, REVIEW_PICTURES_MAX)
      await database.transaction(async (tx) => {
        const o = await orders.listedOwn(userId, input.order_id, tx)
        if (!o) refuse('订单不存在')
        // one review per order (the table's unique index holds it too)
        if (await repo.hasReviewOf(tx, o.id)) refuse('该订单已评价')
        if (o.status !== 10) refuse('订单尚未完成，不能评价')
        if ((await repo.tagsFound(tx, tagIds)) !== tagIds.length) refuse('评价标签不存在')
        if (!images) refuse('请上传图片')
        const repeat = await orders.servedBefore(tx, userId, o.service_id, o.id)
        await repo.insert(tx, { serviceId: o.service_id, userId, orderId: o.id, star: input.star, content, images: images.join(','), repeat: repeat ? 1 : 0, now }, tagIds)
      })
    },

    /** The user's own reviews, newest first. */
    async mine(userId: number, page: number, limit: number, abs: Abs) {
      const { rows, counted } = await repo.mine(db, userId, limit, offsetOf(page, limit), capOf(page, limit))
      const of = await orders.withLines(rows.flatMap((r) => (r.order_id === null ? [] : [r.order_id])))
      const data = rows.map((r) => {
          const found = r.order_id === null ? undefined : of.get(r.order_id)
          const main = found?.lines.find((l) => l.is_main === 1)
          return {
            id: r.id,
            date: chinaDate(r.created_at),
            star: r.star,
            tag_ids: r.tag_names ?? '',
            content: r.content,
            images_arr: r.images ? r.images.split(',').map(abs) : [],
            ...(found && main ? { order: { id: found.order.id, service_image: abs(main.image), service_title: main.title } } : {}),
          }
        })
      return pagedBounded(data, counted, page, limit)
    },
  }
}

export type ReviewService = ReturnType<typeof reviewService>
