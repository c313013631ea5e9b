import type { DB } from '../db'
import { chinaDate } from '../core/clock'
import { refuse } from '../envelope'
import { ownPictures } from '../order/pictures'
import type { OrderRepo } from '../order/repo'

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

interface MyReviewRow {
  id: number
  order_id: number | null
  star: number
  content: string
  images: string
  created_at: number
  tag_names: string | null
}

/**
 * Reviews of orders: one per served order of the user, shown in the service's review list (the
 * catalogue reads the same rows) and in the user's own reviews.
 */
export function reviewService({ db, clock, orders }: ReviewDeps) {
  const tags = db.prepare('SELECT id, name FROM review_tags ORDER BY sort, id')
  const tagExists = db.prepare('SELECT 1 FROM review_tags WHERE id = ?')
  const reviewOfOrder = db.prepare('SELECT 1 FROM reviews WHERE order_id = ?')
  // a customer who was served this service before
  const servedBefore = db.prepare('SELECT 1 FROM orders WHERE user_id = ? AND service_id = ? AND status = 10 AND id <> ? LIMIT 1')
  const insert = db.prepare(
    `INSERT INTO reviews (service_id, user_id, order_id, star, content, images, is_repeat_customer, created_at)
     VALUES (@serviceId, @userId, @orderId, @star, @content, @images, @repeat, @now)`,
  )
  const link = db.prepare('INSERT OR IGNORE INTO review_tag_links (review_id, tag_id) VALUES (?, ?)')
  const mine = db.prepare(
    `SELECT r.id, r.order_id, r.star, r.content, r.images, r.created_at,
       (SELECT group_concat(name, ',') FROM (SELECT t.name FROM review_tag_links k JOIN review_tags t ON t.id = k.tag_id WHERE k.review_id = r.id ORDER BY t.sort, t.id)) AS tag_names
     FROM reviews r WHERE r.user_id = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`,
  )
  const countMine = db.prepare('SELECT COUNT(*) FROM reviews WHERE user_id = ?').pluck()

  return {
    /** The tags a review may carry; none starts out chosen. */
    tags: () => (tags.all() as { id: number; name: string }[]).map((t) => ({ ...t, checked: false })),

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
        if (reviewOfOrder.get(o.id)) refuse('该订单已评价')
        if (o.status !== 10) refuse('订单尚未完成，不能评价')
        if (!tagIds.every((id) => tagExists.get(id))) refuse('评价标签不存在')
        if (!images) refuse('请上传图片')
        const id = Number(
          insert.run({
            serviceId: o.service_id,
            userId,
            orderId: o.id,
            star: input.star,
            content,
            images: images.join(','),
            repeat: servedBefore.get(userId, o.service_id, o.id) ? 1 : 0,
            now,
          }).lastInsertRowid,
        )
        for (const t of tagIds) link.run(id, t)
      })()
    },

    /** The user's own reviews, newest first. */
    mine(userId: number, page: number, limit: number, abs: Abs) {
      const rows = mine.all(userId, limit, (page - 1) * limit) as MyReviewRow[]
      const total = countMine.get(userId) as number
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
