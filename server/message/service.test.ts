import { beforeEach, describe, expect, test } from 'vitest'
import { DEFAULT_AVATAR } from '../account/users'
import { openDatabase, type DB } from '../db'
import { createDomainEvents, type DomainEventBus, type DomainEvents } from '../events'
import { listenForMessages, messageService, ORDER_NOTICE, shownTime, type MessageListeners, type MessageService } from './service'

const abs = (p: string) => (p ? `http://test${p}` : p)

interface World {
  db: DB
  events: DomainEventBus
  messages: MessageService
  listeners: MessageListeners
  now: { t: number }
  /** A, whose content is acted on; B and C act. */
  a: number
  b: number
  c: number
  serviceId: number
  /** Emits inside a transaction, as the emitting domains do. */
  emit<K extends keyof DomainEvents>(kind: K, payload: DomainEvents[K]): void
}

function world(): World {
  const db = openDatabase(':memory:')
  const now = { t: Date.UTC(2026, 11, 24, 2, 0) }
  const clock = { now: () => now.t }
  const user = (mobile: string, nickname: string) =>
    Number(db.prepare("INSERT INTO users (mobile, nickname, avatar, created_at) VALUES (?, ?, '/seed/a.svg', 0)").run(mobile, nickname).lastInsertRowid)
  db.prepare("INSERT INTO pet_types (id, name, image) VALUES (56, '狗狗', '')").run()
  db.prepare("INSERT INTO categories (id, name) VALUES (45, '洗澡')").run()
  const serviceId = Number(
    db
      .prepare("INSERT INTO services (pet_type, category_id, title, image, price_cents, vip_price_cents) VALUES (56, 45, '泰迪精致洗护', '/seed/s.svg', 6800, 5800)")
      .run().lastInsertRowid,
  )
  const events = createDomainEvents()
  const listeners = listenForMessages({ db, clock, events }, () => false)
  const w: World = {
    db,
    events,
    now,
    listeners,
    messages: messageService({ db, clock }),
    a: user('13800000001', '阿喵'),
    b: user('13800000002', '小白'),
    c: user('13800000003', '旺财'),
    serviceId,
    emit: (kind, payload) => db.transaction(() => events.emit(kind, payload))(),
  }
  return w
}

const count = (w: World, userId: number) => w.messages.counts(userId)
const total = (c: ReturnType<MessageService['counts']>) => Object.values(c).reduce((s, n) => s + n, 0)

describe('domain events become messages', () => {
  let w: World
  beforeEach(() => {
    w = world()
  })

  const cover = '/uploads/p1.jpg'
  test.each<[string, (w: World) => void, keyof ReturnType<MessageService['counts']>, (w: World) => unknown, object]>([
    [
      'a like of the post',
      (w) => w.emit('postLiked', { postId: 7, ownerId: w.a, byUserId: w.b, coverImage: cover }),
      'star_no_read_num',
      (w) => w.messages.stars(w.a, 1, 10, abs).data[0],
      { type: 1, content: '', comment_content: '' },
    ],
    [
      'a like of a comment',
      (w) => w.emit('commentLiked', { commentId: 3, postId: 7, ownerId: w.a, byUserId: w.b, coverImage: cover, content: '好可爱' }),
      'star_no_read_num',
      (w) => w.messages.stars(w.a, 1, 10, abs).data[0],
      { type: 2, content: '', comment_content: '好可爱' },
    ],
    [
      'a comment on the post',
      (w) => w.emit('postCommented', { postId: 7, commentId: 3, ownerId: w.a, byUserId: w.b, coverImage: cover, content: '第一' }),
      'comment_no_read_num',
      (w) => w.messages.comments(w.a, 1, 10, abs).data[0],
      { type: 0, content: '第一' },
    ],
    [
      'a reply to a comment',
      (w) => w.emit('commentReplied', { postId: 7, commentId: 4, repliedCommentId: 3, ownerId: w.a, byUserId: w.b, coverImage: cover, content: '同意' }),
      'comment_no_read_num',
      (w) => w.messages.comments(w.a, 1, 10, abs).data[0],
      { type: 0, content: '同意' },
    ],
    [
      'a cloud-petting',
      (w) => w.emit('postPetted', { postId: 7, ownerId: w.a, byUserId: w.b, coverImage: cover }),
      'cat_no_read_num',
      (w) => w.messages.pettings(w.a, 1, 10, abs).data[0],
      { type: 0, content: '' },
    ],
  ])('%s: one message for the owner only, in its category', (_, act, counter, first, expected) => {
    act(w)
    const counts = count(w, w.a)
    expect(counts[counter]).toBe(1)
    expect(total(counts)).toBe(1)
    expect(total(count(w, w.b))).toBe(0)
    expect(first(w)).toMatchObject({
      ...expected,
      user: { id: w.b, nickname: '小白', avatar: 'http://test/seed/a.svg' },
      cover_image: 'http://test/uploads/p1.jpg',
      circle: { id: 7, cover_image: 'http://test/uploads/p1.jpg' },
      createtime_txt: '10:00',
    })
  })

  test.each([
    ['orderPaid', ORDER_NOTICE.orderPaid.title, '您预约的「泰迪精致洗护」已支付成功，请留意接送时间。'],
    ['orderExpired', ORDER_NOTICE.orderExpired.title, '您预约的「泰迪精致洗护」超时未支付，订单已自动取消。'],
    ['orderServed', ORDER_NOTICE.orderServed.title, '您预约的「泰迪精致洗护」已完成服务，欢迎评价。'],
    ['refundApproved', ORDER_NOTICE.refundApproved.title, '您的「泰迪精致洗护」退款申请已审核通过，款项将原路退回。'],
    ['refunded', ORDER_NOTICE.refunded.title, '您的「泰迪精致洗护」订单已退款成功，款项已原路退回。'],
    ['refundRefused', ORDER_NOTICE.refundRefused.title, '您的「泰迪精致洗护」退款申请未通过审核，原因：已到店服务'],
  ] as const)('%s: one order notice naming the service', (kind, title, desc) => {
    const base = { userId: w.a, orderId: 11, serviceId: w.serviceId }
    if (kind === 'refundRefused') w.emit(kind, { ...base, refundId: 2, reason: '已到店服务' })
    else if (kind === 'refundApproved' || kind === 'refunded') w.emit(kind, { ...base, refundId: 2 })
    else w.emit(kind, base)
    expect(count(w, w.a)).toEqual({ star_no_read_num: 0, comment_no_read_num: 0, cat_no_read_num: 0, system_no_read_num: 0, order_no_read_num: 1 })
    expect(w.messages.orders(w.a, 1, 10, abs).data).toEqual([
      expect.objectContaining({ title, desc, order_id: 11, service: { id: w.serviceId, title: '泰迪精致洗护', image: 'http://test/seed/s.svg' } }),
    ])
    expect(total(count(w, w.b))).toBe(0)
  })

  test('an order notice of a service no longer in the catalogue has no service row', () => {
    w.emit('orderPaid', { userId: w.a, orderId: 11, serviceId: 9999 })
    const [item] = w.messages.orders(w.a, 1, 10, abs).data
    expect(item.desc).toBe('您预约的「预约服务」已支付成功，请留意接送时间。')
    expect(item).not.toHaveProperty('service')
  })

  test.each([
    ['postLiked', (w: World) => w.emit('postLiked', { postId: 7, ownerId: w.a, byUserId: w.a, coverImage: '' })],
    ['commentLiked', (w: World) => w.emit('commentLiked', { commentId: 3, postId: 7, ownerId: w.a, byUserId: w.a, coverImage: '', content: 'x' })],
    ['postCommented', (w: World) => w.emit('postCommented', { postId: 7, commentId: 3, ownerId: w.a, byUserId: w.a, coverImage: '', content: 'x' })],
    ['commentReplied', (w: World) => w.emit('commentReplied', { postId: 7, commentId: 4, repliedCommentId: 3, ownerId: w.a, byUserId: w.a, coverImage: '', content: 'x' })],
    ['postPetted', (w: World) => w.emit('postPetted', { postId: 7, ownerId: w.a, byUserId: w.a, coverImage: '' })],
  ])('%s by the owners themselves leaves no message', (_, act) => {
    act(w)
    expect(total(count(w, w.a))).toBe(0)
  })

  test('a like taken back leaves no like message; the other liker\'s stays, and liking again gives one', () => {
    w.emit('postLiked', { postId: 7, ownerId: w.a, byUserId: w.b, coverImage: '' })
    w.emit('postLiked', { postId: 7, ownerId: w.a, byUserId: w.c, coverImage: '' })
    w.emit('commentLiked', { commentId: 3, postId: 7, ownerId: w.a, byUserId: w.b, coverImage: '', content: 'x' })
    w.emit('postUnliked', { postId: 7, ownerId: w.a, byUserId: w.b, coverImage: '' })
    expect(w.messages.stars(w.a, 1, 10, abs).data.map((m) => [m.user.id, m.type])).toEqual([
      [w.b, 2],
      [w.c, 1],
    ])
    w.emit('commentUnliked', { commentId: 3, postId: 7, ownerId: w.a, byUserId: w.b, coverImage: '', content: 'x' })
    w.emit('postLiked', { postId: 7, ownerId: w.a, byUserId: w.b, coverImage: '' })
    w.emit('postLiked', { postId: 7, ownerId: w.a, byUserId: w.b, coverImage: '' })
    expect(w.messages.stars(w.a, 1, 10, abs).data.map((m) => [m.user.id, m.type])).toEqual([
      [w.b, 1],
      [w.c, 1],
    ])
    expect(count(w, w.a).star_no_read_num).toBe(2)
  })

  test('a blocked actor leaves no message, by the hook or by the pet circle\'s block table', () => {
    w.listeners.setBlockCheck((recipient, actor) => recipient === w.a && actor === w.b)
    w.emit('postPetted', { postId: 7, ownerId: w.a, byUserId: w.b, coverImage: '' })
    w.emit('postPetted', { postId: 7, ownerId: w.a, byUserId: w.c, coverImage: '' })
    expect(w.messages.pettings(w.a, 1, 10, abs).data.map((m) => m.user.id)).toEqual([w.c])

    // the default check, over the table the pet circle keeps (created here when this branch lacks it)
    w.db.exec('CREATE TABLE IF NOT EXISTS user_blocks (user_id INTEGER NOT NULL, blocked_user_id INTEGER NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (user_id, blocked_user_id))')
    w.listeners.stop()
    const fresh = listenForMessages({ db: w.db, clock: { now: () => w.now.t }, events: w.events })
    w.db.prepare('INSERT INTO user_blocks VALUES (?, ?, 0)').run(w.a, w.c)
    w.emit('postCommented', { postId: 7, commentId: 3, ownerId: w.a, byUserId: w.c, coverImage: '', content: '被拉黑了' })
    // either direction keeps the two apart
    w.emit('commentReplied', { postId: 7, commentId: 5, repliedCommentId: 4, ownerId: w.c, byUserId: w.a, coverImage: '', content: 'x' })
    w.emit('postCommented', { postId: 7, commentId: 6, ownerId: w.a, byUserId: w.b, coverImage: '', content: '你好' })
    expect(w.messages.comments(w.a, 1, 10, abs).data.map((m) => m.content)).toEqual(['你好'])
    expect(total(count(w, w.c))).toBe(0)
    fresh.stop()
  })

  test('a block hides what the blocked user did before it, from the list and the counters, both ways', () => {
    w.db.exec('CREATE TABLE IF NOT EXISTS user_blocks (user_id INTEGER NOT NULL, blocked_user_id INTEGER NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (user_id, blocked_user_id))')
    // the repository learns of the table when it is made, as at start-up after the migrations
    const messages = messageService({ db: w.db, clock: { now: () => w.now.t } })
    w.emit('postLiked', { postId: 7, ownerId: w.a, byUserId: w.b, coverImage: '' })
    w.emit('postLiked', { postId: 7, ownerId: w.a, byUserId: w.c, coverImage: '' })
    w.emit('postLiked', { postId: 8, ownerId: w.b, byUserId: w.a, coverImage: '' })
    expect(messages.counts(w.b).star_no_read_num).toBe(1)
    w.db.prepare('INSERT INTO user_blocks VALUES (?, ?, 0)').run(w.a, w.b)
    expect(messages.stars(w.a, 1, 10, abs)).toMatchObject({ data: [expect.objectContaining({ user: expect.objectContaining({ id: w.c }) })], total: 1 })
    expect(messages.counts(w.a).star_no_read_num).toBe(1)
    // A blocked B: A's like of B's post is gone from B's list too
    expect(messages.counts(w.b).star_no_read_num).toBe(0)
    expect(messages.stars(w.b, 1, 10, abs).data).toEqual([])
  })

  test('the kept counters match a count of the messages themselves through every kind of change', () => {
    const counted = (userId: number) => {
      const rows = w.db
        .prepare(
          `SELECT category, COUNT(*) AS n FROM messages m WHERE user_id = ? AND read_at IS NULL AND NOT EXISTS (
             SELECT 1 FROM user_blocks b WHERE (b.user_id = m.user_id AND b.blocked_user_id = m.from_user_id) OR (b.user_id = m.from_user_id AND b.blocked_user_id = m.user_id))
           GROUP BY category`,
        )
        .all(userId) as { category: string; n: number }[]
      const n = (c: string) => rows.find((r) => r.category === c)?.n ?? 0
      return { star_no_read_num: n('star'), comment_no_read_num: n('comment'), cat_no_read_num: n('cat'), order_no_read_num: n('order') }
    }
    const steps: [string, () => void][] = [
      ['likes, comments and an order notice', () => {
        w.emit('postLiked', { postId: 7, ownerId: w.a, byUserId: w.b, coverImage: '' })
        w.emit('postLiked', { postId: 7, ownerId: w.a, byUserId: w.c, coverImage: '' })
        w.emit('postCommented', { postId: 7, commentId: 1, ownerId: w.a, byUserId: w.c, coverImage: '', content: '好' })
        w.emit('orderPaid', { userId: w.a, orderId: 1, serviceId: w.serviceId })
      }],
      ['a like taken back', () => w.emit('postUnliked', { postId: 7, ownerId: w.a, byUserId: w.b, coverImage: '' })],
      ['the likes read', () => w.messages.read(w.a, 'star')],
      ['a like after reading', () => w.emit('postLiked', { postId: 7, ownerId: w.a, byUserId: w.b, coverImage: '' })],
      ['A blocks B', () => w.db.prepare('INSERT INTO user_blocks VALUES (?, ?, 0)').run(w.a, w.b)],
      ['C blocks A', () => w.db.prepare('INSERT INTO user_blocks VALUES (?, ?, 0)').run(w.c, w.a)],
      ['both blocks lifted', () => w.db.prepare('DELETE FROM user_blocks').run()],
      ['C closes the account', () => w.db.prepare('DELETE FROM users WHERE id = ?').run(w.c)],
    ]
    for (const [step, change] of steps) {
      change()
      for (const userId of [w.a, w.b]) expect({ step, ...w.messages.counts(userId) }).toEqual({ step, ...counted(userId), system_no_read_num: w.messages.counts(userId).system_no_read_num })
    }
    expect(w.messages.counts(w.a)).toMatchObject({ star_no_read_num: 1, comment_no_read_num: 0, order_no_read_num: 1 })
  })

  test('a listener runs in the emitter\'s transaction: a change rolled back leaves no message', () => {
    expect(() =>
      w.db.transaction(() => {
        w.events.emit('orderPaid', { userId: w.a, orderId: 1, serviceId: w.serviceId })
        throw new Error('payment failed')
      })(),
    ).toThrow('payment failed')
    expect(count(w, w.a).order_no_read_num).toBe(0)
  })
})

test.each([
  ['the same China day', Date.UTC(2026, 11, 24, 16, 5), '00:05'],
  ['the China day before, though the same UTC day', Date.UTC(2026, 11, 24, 15, 59), '12-24 23:59'],
  ['last year', Date.UTC(2025, 11, 31, 15, 0), '2025-12-31 23:00'],
])('a message of %s (at %i) shows "%s"', (_, at, shown) => {
  // now: 2026-12-25 00:10 in China
  const now = Date.UTC(2026, 11, 24, 16, 10)
  expect(shownTime(at, now)).toBe(shown)
})

describe('reading', () => {
  let w: World
  beforeEach(() => {
    w = world()
  })

  test('lists page by 10, newest first, and a page past the end is empty', () => {
    for (let i = 1; i <= 10; i++) {
      w.now.t += 60_000
      w.emit('postCommented', { postId: 7, commentId: i, ownerId: w.a, byUserId: w.b, coverImage: '', content: `第${i}条` })
    }
    const first = w.messages.comments(w.a, 1, 10, abs)
    expect(first.data.map((m) => m.content)).toEqual(Array.from({ length: 10 }, (_, i) => `第${10 - i}条`))
    expect(first).toMatchObject({ current_page: 1, last_page: 1 })
    expect(w.messages.comments(w.a, 2, 10, abs).data).toEqual([])
    w.emit('postCommented', { postId: 7, commentId: 11, ownerId: w.a, byUserId: w.b, coverImage: '', content: '第11条' })
    expect(w.messages.comments(w.a, 2, 10, abs)).toMatchObject({ data: [expect.objectContaining({ content: '第1条' })], last_page: 2 })
  })

  test('the acting user\'s picture: their own, or the profile\'s default one when they never chose one', () => {
    w.db.prepare("UPDATE users SET avatar = '' WHERE id = ?").run(w.c)
    w.emit('postPetted', { postId: 7, ownerId: w.a, byUserId: w.b, coverImage: '' })
    w.emit('postPetted', { postId: 7, ownerId: w.a, byUserId: w.c, coverImage: '' })
    expect(w.messages.pettings(w.a, 1, 10, abs).data.map((m) => m.user.avatar)).toEqual([`http://test${DEFAULT_AVATAR}`, 'http://test/seed/a.svg'])
  })

  test('a read call clears its own category and the user\'s own messages only', () => {
    w.emit('postLiked', { postId: 7, ownerId: w.a, byUserId: w.b, coverImage: '' })
    w.emit('postPetted', { postId: 7, ownerId: w.a, byUserId: w.b, coverImage: '' })
    w.emit('postPetted', { postId: 8, ownerId: w.c, byUserId: w.b, coverImage: '' })
    w.messages.read(w.a, 'cat')
    expect(count(w, w.a)).toMatchObject({ star_no_read_num: 1, cat_no_read_num: 0 })
    expect(count(w, w.c).cat_no_read_num).toBe(1)
    // read messages stay in the list; a new one counts again
    expect(w.messages.pettings(w.a, 1, 10, abs).data).toHaveLength(1)
    w.emit('postPetted', { postId: 7, ownerId: w.a, byUserId: w.c, coverImage: '' })
    expect(count(w, w.a).cat_no_read_num).toBe(1)
  })

  test('a system notice reaches every user, later ones included, and each reads it for themselves', () => {
    w.messages.sendNotice('协议修订通知', '<p>新版协议</p>')
    expect([w.a, w.b].map((u) => count(w, u).system_no_read_num)).toEqual([1, 1])
    w.messages.read(w.a, 'system')
    const late = Number(w.db.prepare("INSERT INTO users (mobile, created_at) VALUES ('13800000009', 0)").run().lastInsertRowid)
    expect([w.a, w.b, late].map((u) => count(w, u).system_no_read_num)).toEqual([0, 1, 1])
    w.messages.sendNotice('春节营业时间', '<p>照常营业</p><img src="/uploads/n.png">')
    expect(count(w, w.a).system_no_read_num).toBe(1)
    expect(w.messages.system(1, 10, abs).data.map((n) => [n.title, n.content])).toEqual([
      ['春节营业时间', '<p>照常营业</p><img src="http://test/uploads/n.png">'],
      ['协议修订通知', '<p>新版协议</p>'],
    ])
  })
})
