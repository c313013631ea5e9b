import type { Database, Q, Tx } from '../db/database'
import type { DomainEventBus, DomainEvents } from '../core/events'
import { chinaTime } from '../core/clock'
import { rewriteImageSources } from '../core/html'
import { capOf, offsetOf, paged, pagedBounded, type Paged } from '../core/paging'
import { DEFAULT_AVATAR } from '../account/users'
import { messageRepo as repo, type ApartIds, type InteractionRow, type UserCategory } from './repo'

export interface MessageClock {
  now(): number
}

export interface MessageDeps {
  database: Database
  clock: MessageClock
  /** The pet circle's block filter for the lists: SQL true when `viewer` and the user in `column` are kept apart. */
  apartIds: ApartIds
}

/** The five categories as the client names them. */
export type MessageCategory = 'star' | 'comment' | 'cat' | 'system' | 'order'

export interface UnreadCounts {
  star_no_read_num: number
  comment_no_read_num: number
  cat_no_read_num: number
  system_no_read_num: number
  order_no_read_num: number
}

/** A stored path made absolute for the reply. */
export type Absolute = (path: string) => string

export interface InteractionItem {
  id: number
  /** Likes: 1 a post, 2 a comment; 0 in the other lists. */
  type: number
  user: { id: number | null; nickname: string; avatar: string }
  content: string
  comment_content: string
  cover_image: string
  circle: { id: number | null; cover_image: string }
  createtime_txt: string
}

export interface NoticeItem {
  id: number
  title: string
  content: string
  desc: string
  createtime_txt: string
  order_id?: number
  service?: { id: number; title: string; image: string }
}

/** What the order notices say, by event. */
export const ORDER_NOTICE: Record<
  'orderPaid' | 'orderExpired' | 'orderServed' | 'refundApproved' | 'refunded' | 'refundRefused',
  { title: string; desc: (service: string, reason?: string) => string }
> = {
  orderPaid: { title: '订单支付成功', desc: (s) => `您预约的「${s}」已支付成功，请留意接送时间。` },
  orderExpired: { title: '订单已取消', desc: (s) => `您预约的「${s}」超时未支付，订单已自动取消。` },
  orderServed: { title: '服务已完成', desc: (s) => `您预约的「${s}」已完成服务，欢迎评价。` },
  refundApproved: { title: '退款申请已通过', desc: (s) => `您的「${s}」退款申请已审核通过，款项将原路退回。` },
  refunded: { title: '退款已到账', desc: (s) => `您的「${s}」订单已退款成功，款项已原路退回。` },
  refundRefused: {
    title: '退款申请未通过',
    desc: (s, reason) => `您的「${s}」退款申请未通过审核${reason ? `，原因：${reason}` : '。'}`,
  },
}

/** Text as HTML shows it, so a post's title or a reason is never read as markup. */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** What the system notice to the author of a post the staff refused says (HTML), by event. */
export const POST_NOTICE: Record<'postRejected' | 'postHidden', { title: string; html: (post: string, reason: string) => string }> = {
  postRejected: { title: '宠圈内容未通过审核', html: (p, r) => `<p>您发布的「${escapeHtml(p)}」未通过审核，原因：${escapeHtml(r)}</p>` },
  postHidden: { title: '宠圈内容已被隐藏', html: (p, r) => `<p>您发布的「${escapeHtml(p)}」已被隐藏，原因：${escapeHtml(r)}</p>` },
}

/** The name a notice gives a service that is no longer in the catalogue. */
const SOME_SERVICE = '预约服务'

/** True when one of the two users blocked the other: a message of one never reaches the other. */
export type KeptApart = (q: Q, a: number, b: number) => Promise<boolean>

/**
 * When a message came, as the lists show it (China time): "HH:mm" today, "MM-DD HH:mm" this year,
 * "YYYY-MM-DD HH:mm" before.
 */
export function shownTime(ms: number, now: number): string {
  const at = chinaTime(ms)
  const today = chinaTime(now)
  if (at.slice(0, 10) === today.slice(0, 10)) return at.slice(11)
  if (at.slice(0, 4) === today.slice(0, 4)) return at.slice(5)
  return at
}

/** The message centre's reads and the operator's notice. */
export function messageService({ database, clock, apartIds }: MessageDeps) {
  const q = database.db
  const when = (ms: number) => shownTime(ms, clock.now())

  const interaction = (abs: Absolute) => (r: InteractionRow): InteractionItem => {
    const cover = abs(r.cover_image)
    return {
      id: r.id,
      type: r.type,
      // a user who never chose a picture shows the one their profile shows
      user: { id: r.from_user_id, nickname: r.nickname ?? '', avatar: abs(r.avatar || DEFAULT_AVATAR) },
      // replies carry their text; the like of a comment carries the liked comment's text
      content: r.type === 2 ? '' : r.content,
      comment_content: r.type === 2 ? r.content : '',
      cover_image: cover,
      circle: { id: r.post_id, cover_image: cover },
      createtime_txt: when(r.created_at),
    }
  }

  const interactions = (category: 'star' | 'comment' | 'cat') => async (userId: number, page: number, limit: number, abs: Absolute): Promise<Paged<InteractionItem>> => {
    const [rows, total] = await Promise.all([
      repo.interactions(q, apartIds, userId, category, limit, offsetOf(page, limit)),
      repo.count(q, apartIds, userId, category, capOf(page, limit)),
    ])
    return pagedBounded(rows.map(interaction(abs)), total, page, limit)
  }

  return {
    async counts(userId: number): Promise<UnreadCounts> {
      const [n, system] = await Promise.all([repo.unread(q, userId), repo.unreadNotices(q, userId)])
      return {
        star_no_read_num: n.star,
        comment_no_read_num: n.comment,
        cat_no_read_num: n.cat,
        system_no_read_num: system,
        order_no_read_num: n.order,
      }
    },
    stars: interactions('star'),
    comments: interactions('comment'),
    pettings: interactions('cat'),
    async orders(userId: number, page: number, limit: number, abs: Absolute): Promise<Paged<NoticeItem>> {
      const [rows, total] = await Promise.all([repo.orderNotices(q, userId, limit, offsetOf(page, limit)), repo.count(q, apartIds, userId, 'order', capOf(page, limit))])
      const items = rows.map(
        (r): NoticeItem => ({
          id: r.id,
          title: r.title,
          content: '',
          desc: r.body,
          createtime_txt: when(r.created_at),
          ...(r.order_id !== null ? { order_id: r.order_id } : {}),
          ...(r.service_id !== null
            ? { service: { id: r.service_id, title: r.service_title ?? '', image: abs(r.service_image ?? '') } }
            : {}),
        }),
      )
      return pagedBounded(items, total, page, limit)
    },
    /**
     * The platform's notices and the user's own. The HTML goes out with its stored pictures made
     * absolute; the client sanitises it when shown.
     */
    async system(userId: number, page: number, limit: number, abs: Absolute): Promise<Paged<NoticeItem>> {
      const [rows, total] = await Promise.all([repo.notices(q, userId, limit, offsetOf(page, limit)), repo.noticeCount(q, userId)])
      const items = rows.map(
        (r): NoticeItem => ({ id: r.id, title: r.title, content: rewriteImageSources(r.content, abs), desc: '', createtime_txt: when(r.created_at) }),
      )
      return paged(items, total, page, limit)
    },
    /** Marks every message of the category read. */
    async read(userId: number, category: MessageCategory): Promise<void> {
      if (category === 'system') await repo.readNotices(q, database.engine, userId)
      else await repo.markRead(q, userId, category, clock.now())
    },
    /** A system notice to every user, the ones who sign up later included; `reach`: how many users there are now. */
    sendNotice(title: string, html: string): Promise<{ id: number; reach: number }> {
      return database.transaction(async (tx) => ({ id: await repo.addNotice(tx, title, html, clock.now()), reach: await repo.userCount(tx) }))
    },
  }
}
export type MessageService = ReturnType<typeof messageService>

export interface MessageListeners {
  /** Stops listening. */
  stop(): void
}

export interface ListenerDeps {
  clock: MessageClock
  events: DomainEventBus
  /** Whether two users are kept apart by a block (the pet circle's block service). */
  keptApart: KeptApart
}

/**
 * Subscribes the message centre to the domain events. Each listener writes in the emitter's
 * transaction, so a message exists exactly when the change it reports does.
 */
export function listenForMessages({ clock, events, keptApart }: ListenerDeps): MessageListeners {
  const offs: (() => void)[] = []
  const on = <K extends keyof DomainEvents>(kind: K, fn: (tx: Tx, p: DomainEvents[K]) => Promise<void>) => offs.push(events.on(kind, fn))

  /** Writes a message; once it commits, the recipient's open app hears of it (live updates). */
  const write = async (tx: Tx, m: Parameters<typeof repo.insert>[1]) => {
    await repo.insert(tx, m)
    await events.emit(tx, 'messagesChanged', { userId: m.userId, category: m.category })
  }
  /** A like taken back drops its message, unread or not: the recipient's counters change too. */
  const dropped = async (tx: Tx, n: number, userId: number) => {
    if (n) await events.emit(tx, 'messagesChanged', { userId, category: 'star' })
  }

  /** Somebody else's action on the recipient's content, from somebody the recipient may hear from. */
  const reaches = async (tx: Tx, recipientId: number, actorId: number) => recipientId !== actorId && !(await keptApart(tx, recipientId, actorId))

  on('postLiked', async (tx, e) => {
    if (!(await reaches(tx, e.ownerId, e.byUserId))) return
    // one like, one message: a repeated event replaces the earlier one
    await repo.dropPostLike(tx, e.ownerId, e.byUserId, e.postId)
    await write(tx, { userId: e.ownerId, category: 'star', type: 1, fromUserId: e.byUserId, postId: e.postId, coverImage: e.coverImage, createdAt: clock.now() })
  })
  on('postUnliked', async (tx, e) => dropped(tx, await repo.dropPostLike(tx, e.ownerId, e.byUserId, e.postId), e.ownerId))
  on('commentLiked', async (tx, e) => {
    if (!(await reaches(tx, e.ownerId, e.byUserId))) return
    await repo.dropCommentLike(tx, e.ownerId, e.byUserId, e.commentId)
    await write(tx, {
      userId: e.ownerId,
      category: 'star',
      type: 2,
      fromUserId: e.byUserId,
      postId: e.postId,
      commentId: e.commentId,
      coverImage: e.coverImage,
      content: e.content,
      createdAt: clock.now(),
    })
  })
  on('commentUnliked', async (tx, e) => dropped(tx, await repo.dropCommentLike(tx, e.ownerId, e.byUserId, e.commentId), e.ownerId))

  const comment = async (tx: Tx, e: DomainEvents['postCommented'] | DomainEvents['commentReplied']) => {
    if (!(await reaches(tx, e.ownerId, e.byUserId))) return
    await write(tx, {
      userId: e.ownerId,
      category: 'comment',
      fromUserId: e.byUserId,
      postId: e.postId,
      commentId: e.commentId,
      coverImage: e.coverImage,
      content: e.content,
      createdAt: clock.now(),
    })
  }
  on('postCommented', comment)
  on('commentReplied', comment)

  on('postPetted', async (tx, e) => {
    if (!(await reaches(tx, e.ownerId, e.byUserId))) return
    await write(tx, { userId: e.ownerId, category: 'cat', fromUserId: e.byUserId, postId: e.postId, coverImage: e.coverImage, createdAt: clock.now() })
  })

  // a post the staff refused or hid: a system notice of the author's own, naming the post and the reason
  for (const kind of ['postRejected', 'postHidden'] as const) {
    on(kind, async (tx, e) => {
      const text = POST_NOTICE[kind]
      await repo.addNotice(tx, text.title, text.html(e.title, e.reason), clock.now(), e.ownerId)
    })
  }

  for (const kind of Object.keys(ORDER_NOTICE) as (keyof typeof ORDER_NOTICE)[]) {
    on(kind, async (tx, e) => {
      const text = ORDER_NOTICE[kind]
      const service = (await repo.serviceTitle(tx, e.serviceId)) ?? SOME_SERVICE
      await write(tx, {
        userId: e.userId,
        category: 'order',
        orderId: e.orderId,
        serviceId: e.serviceId,
        title: text.title,
        body: text.desc(service, 'reason' in e ? e.reason : undefined),
        createdAt: clock.now(),
      })
    })
  }

  return {
    stop() {
      for (const off of offs.splice(0)) off()
    },
  }
}

export type { UserCategory }
