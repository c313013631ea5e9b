import { prepared, type DB } from '../db'
import type { DomainEventBus, DomainEvents } from '../events'
import { chinaTime } from '../core/clock'
import { rewriteImageSources } from '../html'
import { offsetOf, paged, type Paged } from '../catalogue/paging'
import { DEFAULT_AVATAR } from '../account/users'
import { messageRepo, type InteractionRow, type UserCategory } from './repo'

export interface MessageClock {
  now(): number
}

export interface MessageDeps {
  db: DB
  clock: MessageClock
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

/** The name a notice gives a service that is no longer in the catalogue. */
const SOME_SERVICE = '预约服务'

/**
 * True when the message of `actorId` must not reach `recipientId`: one of the two blocked the other.
 */
export type BlockCheck = (recipientId: number, actorId: number) => boolean

/**
 * The default check reads the pet circle's `user_blocks` table (blocker `user_id`, blocked
 * `blocked_user_id`) when the database has it, in either direction; without the table nobody is blocked.
 */
export function tableBlockCheck(db: DB): BlockCheck {
  let query: ((a: number, b: number) => boolean) | null = null
  const tableExists = prepared(db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'user_blocks'")
  return (a, b) => {
    if (!query) {
      if (!tableExists.get()) return false
      const stmt = db.prepare(
        'SELECT 1 FROM user_blocks WHERE (user_id = ? AND blocked_user_id = ?) OR (user_id = ? AND blocked_user_id = ?)',
      )
      query = (x, y) => stmt.get(x, y, y, x) !== undefined
    }
    return query(a, b)
  }
}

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
export function messageService({ db, clock }: MessageDeps) {
  const repo = messageRepo(db)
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

  const interactions = (category: 'star' | 'comment' | 'cat') => (userId: number, page: number, limit: number, abs: Absolute) =>
    paged(repo.interactions(userId, category, limit, offsetOf(page, limit)).map(interaction(abs)), repo.count(userId, category), page, limit)

  return {
    counts(userId: number): UnreadCounts {
      const n = repo.unread(userId)
      return {
        star_no_read_num: n.star,
        comment_no_read_num: n.comment,
        cat_no_read_num: n.cat,
        system_no_read_num: repo.unreadNotices(userId),
        order_no_read_num: n.order,
      }
    },
    stars: interactions('star'),
    comments: interactions('comment'),
    pettings: interactions('cat'),
    orders(userId: number, page: number, limit: number, abs: Absolute): Paged<NoticeItem> {
      const rows = repo.orderNotices(userId, limit, offsetOf(page, limit))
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
      return paged(items, repo.count(userId, 'order'), page, limit)
    },
    /** The HTML goes out with its stored pictures made absolute; the client sanitises it when shown. */
    system(page: number, limit: number, abs: Absolute): Paged<NoticeItem> {
      const items = repo.notices(limit, offsetOf(page, limit)).map(
        (r): NoticeItem => ({ id: r.id, title: r.title, content: rewriteImageSources(r.content, abs), desc: '', createtime_txt: when(r.created_at) }),
      )
      return paged(items, repo.noticeCount(), page, limit)
    },
    /** Marks every message of the category read. */
    read(userId: number, category: MessageCategory) {
      if (category === 'system') repo.readNotices(userId)
      else repo.markRead(userId, category, clock.now())
    },
    /** A system notice to every user, the ones who sign up later included. */
    sendNotice(title: string, html: string): number {
      return db.transaction(() => repo.addNotice(title, html, clock.now()))()
    },
  }
}
export type MessageService = ReturnType<typeof messageService>

export interface MessageListeners {
  /** Replaces the check that keeps a blocked user's actions from the blocker. */
  setBlockCheck(fn: BlockCheck): void
  /** Stops listening. */
  stop(): void
}

/**
 * Subscribes the message centre to the domain events. Each listener writes in the emitter's
 * transaction, so a message exists exactly when the change it reports does.
 */
export function listenForMessages({ db, clock, events }: MessageDeps & { events: DomainEventBus }, blockCheck: BlockCheck = tableBlockCheck(db)): MessageListeners {
  const repo = messageRepo(db)
  let blocked = blockCheck
  const offs: (() => void)[] = []
  const on = <K extends keyof DomainEvents>(kind: K, fn: (p: DomainEvents[K]) => void) => offs.push(events.on(kind, fn))

  /** Somebody else's action on the recipient's content, from somebody the recipient may hear from. */
  const reaches = (recipientId: number, actorId: number) => recipientId !== actorId && !blocked(recipientId, actorId)

  on('postLiked', (e) => {
    if (!reaches(e.ownerId, e.byUserId)) return
    // one like, one message: a repeated event replaces the earlier one
    repo.dropPostLike(e.ownerId, e.byUserId, e.postId)
    repo.insert({ userId: e.ownerId, category: 'star', type: 1, fromUserId: e.byUserId, postId: e.postId, coverImage: e.coverImage, createdAt: clock.now() })
  })
  on('postUnliked', (e) => void repo.dropPostLike(e.ownerId, e.byUserId, e.postId))
  on('commentLiked', (e) => {
    if (!reaches(e.ownerId, e.byUserId)) return
    repo.dropCommentLike(e.ownerId, e.byUserId, e.commentId)
    repo.insert({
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
  on('commentUnliked', (e) => void repo.dropCommentLike(e.ownerId, e.byUserId, e.commentId))

  const comment = (e: DomainEvents['postCommented'] | DomainEvents['commentReplied']) => {
    if (!reaches(e.ownerId, e.byUserId)) return
    repo.insert({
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

  on('postPetted', (e) => {
    if (!reaches(e.ownerId, e.byUserId)) return
    repo.insert({ userId: e.ownerId, category: 'cat', fromUserId: e.byUserId, postId: e.postId, coverImage: e.coverImage, createdAt: clock.now() })
  })

  for (const kind of Object.keys(ORDER_NOTICE) as (keyof typeof ORDER_NOTICE)[]) {
    on(kind, (e) => {
      const text = ORDER_NOTICE[kind]
      const service = repo.serviceTitle(e.serviceId) ?? SOME_SERVICE
      repo.insert({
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
    setBlockCheck(fn) {
      blocked = fn
    },
    stop() {
      for (const off of offs.splice(0)) off()
    },
  }
}

export type { UserCategory }
