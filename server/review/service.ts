import type { DB } from '../db'
import { chinaDate } from '../core/clock'
import { refuse } from '../envelope'
import { ownPictures } from '../order/pictures'
import type { OrderRepo } from '../order/repo'
import { reviewRepo } from './repo'

export interface ReviewDeps {
  db: DB
  clock: { now(): number }
  orders: OrderRepo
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
export function reviewService({ db, clock, orders }: ReviewDeps) {
  const repo = reviewRepo(db)

  return {
    /** The tags a review may carry; none starts out chosen. */
    tags: () => repo.tags().map((t) => ({ ...t, checked: false })),

    /** Reviews a served order of the user, once. */
    comment(userId: number, input: ReviewInput) {
      const now = clock.now()
      const content = input.content.trim()
      if (!content) refuse('请输入评价')
      const tagIds = [...new Set(input.tag_ids.split(',').map(Number))]
      const images = ownPictures(db, userId, input.images, 1, REVIEW_PICTURES_MAX)
      db.transaction(() => {
        const o = orders.own(userId, input.order_id)
        if (!o || o.user_deleted_at !== null) refuse('订单不存在')
        if (repo.hasReviewOf(o.id)) refuse('该订单已评价')
        if (o.status !== 10) refuse('订单尚未完成，不能评价')
        if (!tagIds.every((id) => repo.tagExists(id))) refuse('评价标签不存在')
        if (!images) refuse('请上传图片')
        repo.insert(
          {
            serviceId: o.service_id,
            userId,
            orderId: o.id,
            star: input.star,
            content,
            images: images.join(','),
            repeat: orders.servedBefore(userId, o.service_id, o.id) ? 1 : 0,
            now,
          },
          tagIds,
        )
      })()
    },

    /** The user's own reviews, newest first. */
    mine(userId: number, page: number, limit: number, abs: Abs) {
      const { rows, total } = repo.mine(userId, limit, (page - 1) * limit)
      return {
        data: rows.map((r) => {
          const o = r.order_id === null ? undefined : orders.byId(r.order_id)
          const main = o ? orders.lines(o.id).find((l) => l.is_main === 1) : undefined
          return {
            id: r.id,
            date: chinaDate(r.created_at),
            star: r.star,
            tag_ids: r.tag_names ?? '',
            content: r.content,
            images_arr: r.images ? r.images.split(',').map(abs) : [],
            ...(o && main ? { order: { id: o.id, service_image: abs(main.image), service_title: main.title } } : {}),
          }
        }),
        current_page: page,
        last_page: Math.max(1, Math.ceil(total / limit)),
        per_page: limit,
        total,
      }
    },
  }
}

export type ReviewService = ReturnType<typeof reviewService>
