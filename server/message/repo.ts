import { sql, type RawBuilder, type SqlBool } from 'kysely'
import type { Engine, Q } from '../db/database'
import { changed, greatest } from '../db/dialect'
import { boundedCount, type Bounded } from '../core/paging'
import { prepared } from '../db/prepared'
import type { Insertable } from 'kysely'
import type { Schema } from '../db/schema'

const insertMessage = prepared((q, m: Required<Omit<Insertable<Schema['messages']>, 'id' | 'read_at'>>) =>
  q.insertInto('messages').values({
    user_id: m.user_id,
    category: m.category,
    type: m.type,
    from_user_id: m.from_user_id,
    post_id: m.post_id,
    comment_id: m.comment_id,
    order_id: m.order_id,
    service_id: m.service_id,
    cover_image: m.cover_image,
    content: m.content,
    title: m.title,
    body: m.body,
    created_at: m.created_at,
  }),
)
const serviceTitle = prepared((q, p: { id: number }) => q.selectFrom('services').select('title').where('id', '=', p.id))

/** The categories kept per user; system notices are the platform's, in their own table. */
export type UserCategory = 'star' | 'comment' | 'cat' | 'order'

export interface NewMessage {
  userId: number
  category: UserCategory
  type?: 0 | 1 | 2
  fromUserId?: number | null
  postId?: number | null
  commentId?: number | null
  orderId?: number | null
  serviceId?: number | null
  coverImage?: string
  content?: string
  title?: string
  body?: string
  createdAt: number
}

/** A row of the likes, comments and cloud-petting lists, with the acting user. */
export interface InteractionRow {
  id: number
  type: number
  post_id: number | null
  comment_id: number | null
  cover_image: string
  content: string
  created_at: number
  from_user_id: number | null
  nickname: string | null
  avatar: string | null
}

/** A row of the order notices, with the service ordered when it still exists. */
export interface OrderNoticeRow {
  id: number
  order_id: number | null
  title: string
  body: string
  created_at: number
  service_id: number | null
  service_title: string | null
  service_image: string | null
}

export interface SystemNoticeRow {
  id: number
  title: string
  content: string
  created_at: number
}

/**
 * SQL for `IN`: the users kept apart from `viewer` by a block (either way). The pet circle's block
 * service answers it; the lists leave their messages out, so a block also hides what came before it.
 * The users are read once per statement, never looked up again for every message.
 */
export type ApartIds = (viewer: number) => RawBuilder<unknown>

const notFromApart = (apart: ApartIds, userId: number) => sql<SqlBool>`(m.from_user_id IS NULL OR m.from_user_id NOT IN ${apart(userId)})`

const countOf = (r: { n: number | string | bigint } | undefined) => Number(r?.n ?? 0)

/** The message centre's queries; nothing else touches its tables. */
export const messageRepo = {
  async insert(q: Q, m: NewMessage): Promise<void> {
    await insertMessage.run(q, {
      user_id: m.userId,
      category: m.category,
      type: m.type ?? 0,
      from_user_id: m.fromUserId ?? null,
      post_id: m.postId ?? null,
      comment_id: m.commentId ?? null,
      order_id: m.orderId ?? null,
      service_id: m.serviceId ?? null,
      cover_image: m.coverImage ?? '',
      content: m.content ?? '',
      title: m.title ?? '',
      body: m.body ?? '',
      created_at: m.createdAt,
    })
  },

  /** Removes the like message of `fromUserId` on the user's post; the count removed. */
  async dropPostLike(q: Q, userId: number, fromUserId: number, postId: number): Promise<number> {
    const r = await q
      .deleteFrom('messages')
      .where('category', '=', 'star')
      .where('type', '=', 1)
      .where('user_id', '=', userId)
      .where('from_user_id', '=', fromUserId)
      .where('post_id', '=', postId)
      .executeTakeFirst()
    return changed(r)
  },

  async dropCommentLike(q: Q, userId: number, fromUserId: number, commentId: number): Promise<number> {
    const r = await q
      .deleteFrom('messages')
      .where('category', '=', 'star')
      .where('type', '=', 2)
      .where('user_id', '=', userId)
      .where('from_user_id', '=', fromUserId)
      .where('comment_id', '=', commentId)
      .executeTakeFirst()
    return changed(r)
  },

  /** One page of a category, newest first, without the messages of users kept apart from the owner. */
  interactions(q: Q, apart: ApartIds, userId: number, category: 'star' | 'comment' | 'cat', limit: number, offset: number): Promise<InteractionRow[]> {
    return q
      .selectFrom('messages as m')
      .leftJoin('users as u', 'u.id', 'm.from_user_id')
      .select(['m.id', 'm.type', 'm.post_id', 'm.comment_id', 'm.cover_image', 'm.content', 'm.created_at', 'm.from_user_id', 'u.nickname', 'u.avatar'])
      .where('m.user_id', '=', userId)
      .where('m.category', '=', category)
      .where(notFromApart(apart, userId))
      .orderBy('m.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
  },

  orderNotices(q: Q, userId: number, limit: number, offset: number): Promise<OrderNoticeRow[]> {
    return q
      .selectFrom('messages as m')
      .leftJoin('services as s', 's.id', 'm.service_id')
      .select(['m.id', 'm.order_id', 'm.title', 'm.body', 'm.created_at', 's.id as service_id', 's.title as service_title', 's.image as service_image'])
      .where('m.user_id', '=', userId)
      .where('m.category', '=', 'order')
      .orderBy('m.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
  },

  /** The category's messages the user sees, counted up to `cap`. */
  count: (q: Q, apart: ApartIds, userId: number, category: UserCategory, cap: number): Promise<Bounded> =>
    boundedCount(q, q.selectFrom('messages as m').select('m.id').where('m.user_id', '=', userId).where('m.category', '=', category).where(notFromApart(apart, userId)), cap),

  /**
   * The kept counts, less the unread messages from those kept apart from the user by a block (either
   * way). The blocked users are read here in the same query, outside the messages (CROSS JOIN), so each
   * is one look-up of the index by sender: counting the user's unread messages row by row is what the
   * kept counts are there to avoid.
   */
  async unread(q: Q, userId: number): Promise<Record<UserCategory, number>> {
    const out: Record<UserCategory, number> = { star: 0, comment: 0, cat: 0, order: 0 }
    const kept = await q.selectFrom('message_unread').select(['category', 'n']).where('user_id', '=', userId).where('n', '>', 0).execute()
    for (const r of kept) out[r.category as UserCategory] = Number(r.n)
    const { rows } = await sql<{ category: UserCategory; n: number }>`
      SELECT m.category, COUNT(*) AS n
        FROM (SELECT blocked_user_id AS other FROM user_blocks WHERE user_id = ${userId} UNION SELECT user_id FROM user_blocks WHERE blocked_user_id = ${userId}) o
       CROSS JOIN messages m
       WHERE m.user_id = ${userId} AND m.from_user_id = o.other AND m.read_at IS NULL
       GROUP BY m.category`.execute(q)
    for (const r of rows) out[r.category] -= Number(r.n)
    return out
  },

  async markRead(q: Q, userId: number, category: UserCategory, now: number): Promise<number> {
    const r = await q.updateTable('messages').set({ read_at: now }).where('user_id', '=', userId).where('category', '=', category).where('read_at', 'is', null).executeTakeFirst()
    return changed(r)
  },

  /** A system notice: the platform's to every user, or with `userId` that user's own. */
  async addNotice(q: Q, title: string, content: string, now: number, userId: number | null = null): Promise<number> {
    const { id } = await q.insertInto('system_notices').values({ title, content, created_at: now, user_id: userId }).returning('id').executeTakeFirstOrThrow()
    return id
  },

  /**
   * A page of the notices the user reads, newest first: the platform's and their own. Each part is
   * read by the (user_id, id) index in its order, up to the end of the page, and the two are merged,
   * so the other users' own notices are never read.
   */
  async notices(q: Q, userId: number, limit: number, offset: number): Promise<SystemNoticeRow[]> {
    const upTo = offset + limit
    const part = (owner: number | null) =>
      q
        .selectFrom('system_notices')
        .select(['id', 'title', 'content', 'created_at'])
        .where('user_id', owner === null ? 'is' : '=', owner)
        .orderBy('id', 'desc')
        .limit(upTo)
    return q
      .selectFrom(part(null).as('everyone'))
      .selectAll()
      .unionAll(q.selectFrom(part(userId).as('own')).selectAll())
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
  },

  /** How many notices the user reads (the platform's and their own), after `afterId`. */
  async noticeCount(q: Q, userId: number, afterId: number | RawBuilder<number> = 0): Promise<number> {
    const part = (owner: number | null) =>
      q
        .selectFrom('system_notices')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', owner === null ? 'is' : '=', owner)
        .where('id', '>', afterId)
    const r = await q.selectNoFrom([part(null).as('everyone'), part(userId).as('own')]).executeTakeFirst()
    return Number(r?.everyone ?? 0) + Number(r?.own ?? 0)
  },

  /** The notices after the newest one the user has read. */
  unreadNotices(q: Q, userId: number): Promise<number> {
    return messageRepo.noticeCount(q, userId, sql<number>`COALESCE((SELECT last_read_id FROM system_notice_reads WHERE user_id = ${userId}), 0)`)
  },

  /** Marks every notice there is read; a mark never moves back (a notice sent meanwhile stays read). */
  async readNotices(q: Q, engine: Engine, userId: number): Promise<void> {
    await q
      .insertInto('system_notice_reads')
      .values({ user_id: userId, last_read_id: sql<number>`(SELECT COALESCE(MAX(id), 0) FROM system_notices)` })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet((eb) => ({ last_read_id: greatest(engine, eb.ref('system_notice_reads.last_read_id'), eb.ref('excluded.last_read_id')) })),
      )
      .execute()
  },

  /** How many users a system notice reaches now: the open accounts (a closed one's anonymous row reads nothing). */
  async userCount(q: Q): Promise<number> {
    return countOf(await q.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).where('closed_at', 'is', null).executeTakeFirst())
  },

  /** The service's title, or null when it is no longer in the catalogue. */
  async serviceTitle(q: Q, id: number): Promise<string | null> {
    return (await serviceTitle.first(q, { id }))?.title ?? null
  },
}
export type MessageRepo = typeof messageRepo
