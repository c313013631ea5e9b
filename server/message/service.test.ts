import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { DEFAULT_AVATAR } from '../account/users'
import { blockService } from '../block/service'
import { openSqlite, type Database } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import { createDomainEvents, type DomainEventBus, type DomainEvents } from '../core/events'
import { testDatabase } from '../testing'
import { listenForMessages, messageService, ORDER_NOTICE, shownTime, type KeptApart, type MessageListeners, type MessageService } from './service'

const abs = (p: string) => (p ? `http://test${p}` : p)

interface World {
  database: Database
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
  emit<K extends keyof DomainEvents>(kind: K, payload: DomainEvents[K]): Promise<void>
  /** Listeners with another block check in place of the block service's. */
  listen(keptApart?: KeptApart): MessageListeners
  run(query: ReturnType<typeof sql>): Promise<void>
  close(): Promise<void>
}

// each world on a database of its own (a PostgreSQL schema with TEST_DATABASE_URL), migrated and empty
async function world(): Promise<World> {
  const own = await testDatabase()
  const database = own?.database ?? openSqlite(':memory:').database
  await migrateToLatest(database)
  const q = database.db
  const now = { t: Date.UTC(2026, 11, 24, 2, 0) }
  const clock = { now: () => now.t }
  const user = async (mobile: string, nickname: string) =>
    (await q.insertInto('users').values({ mobile, nickname, avatar: '/seed/a.svg', created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
  await q.insertInto('pet_types').values({ id: 56, name: '狗狗', image: '' }).execute()
  await q.insertInto('categories').values({ id: 45, name: '洗澡' }).execute()
  const { id: serviceId } = await q
    .insertInto('services')
    .values({ pet_type: 56, category_id: 45, title: '泰迪精致洗护', image: '/seed/s.svg', price_cents: 6800, vip_price_cents: 5800 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const events = createDomainEvents()
  const blocks = blockService({ database, clock })
  const listen = (keptApart: KeptApart = blocks.keptApart) => listenForMessages({ clock, events, keptApart })
  return {
    database,
    events,
    now,
    listeners: listen(),
    listen,
    messages: messageService({ database, clock, apartIds: blocks.apartIds }),
    a: await user('13800000001', '阿喵'),
    b: await user('13800000002', '小白'),
    c: await user('13800000003', '旺财'),
    serviceId,
    emit: (kind, payload) => database.transaction((tx) => events.emit(tx, kind, payload)),
    run: async (query) => void (await query.execute(q)),
    async close() {
      await database.close()
      await own?.drop()
    },
  }
}

const count = (w: World, userId: number) => w.messages.counts(userId)
type Counts = Awaited<ReturnType<MessageService['counts']>>
const total = (c: Counts) => Object.values(c).reduce((s, n) => s + n, 0)

describe('domain events become messages', () => {
  let w: World
  beforeEach(async () => {
    w = await world()
  })
  afterEach(() => w.close())

  const cover = '/uploads/p1.jpg'
  test.each<[string, (w: World) => Promise<void>, keyof Counts, (w: World) => Promise<unknown>, object]>([
    [
      'a like of the post',
      (w) => w.emit('postLiked', { postId: 7, ownerId: w.a, byUserId: w.b, coverImage: cover }),
      'star_no_read_num',
      async (w) => (await w.messages.stars(w.a, 1, 10, abs)).data[0],
      { type: 1, content: '', comment_content: '' },
    ],
    [
      'a like of a comment',
      (w) => w.emit('commentLiked', { commentId: 3, postId: 7, ownerId: w.a, byUserId: w.b, coverImage: cover, content: '好可爱' }),
      'star_no_read_num',
      async (w) => (await w.messages.stars(w.a, 1, 10, abs)).data[0],
      { type: 2, content: '', comment_content: '好可爱' },
    ],
    [
      'a comment on the post',
      (w) => w.emit('postCommented', { postId: 7, commentId: 3, ownerId: w.a, byUserId: w.b, coverImage: cover, content: '第一' }),
      'comment_no_read_num',
      async (w) => (await w.messages.comments(w.a, 1, 10, abs)).data[0],
      { type: 0, content: '第一' },
    ],
    [
      'a reply to a comment',
      (w) => w.emit('commentReplied', { postId: 7, commentId: 4, repliedCommentId: 3, ownerId: w.a, byUserId: w.b, coverImage: cover, content: '同意' }),
      'comment_no_read_num',
      async (w) => (await w.messages.comments(w.a, 1, 10, abs)).data[0],
      { type: 0, content: '同意' },
    ],
    [
      'a cloud-petting',
      (w) => w.emit('postPetted', { postId: 7, ownerId: w.a, byUserId: w.b, coverImage: cover }),
      'cat_no_read_num',
      async (w) => (await w.messages.pettings(w.a, 1, 10, abs)).data[0],
      { type: 0, content: '' },
    ],
  ])('%s: one message for the owner only, in its category', async (_, act, counter, first, expected) => {
    await act(w)
    const counts = await count(w, w.a)
    expect(counts[counter]).toBe(1)
    expect(total(counts)).toBe(1)
    expect(total(await count(w, w.b))).toBe(0)
    expect(await first(w)).toMatchObject({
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
  ] as const)('%s: one order notice naming the service', async (kind, title, desc) => {
    const base = { userId: w.a, orderId: 11, serviceId: w.serviceId }
    if (kind === 'refundRefused') await w.emit(kind, { ...base, refundId: 2, reason: '已到店服务' })
    else if (kind === 'refundApproved' || kind === 'refunded') await w.emit(kind, { ...base, refundId: 2 })
    else await w.emit(kind, base)
    expect(await count(w, w.a)).toEqual({ star_no_read_num: 0, comment_no_read_num: 0, cat_no_read_num: 0, system_no_read_num: 0, order_no_read_num: 1 })
    expect((await w.messages.orders(w.a, 1, 10, abs)).data).toEqual([
      expect.objectContaining({ title, desc, order_id: 11, service: { id: w.serviceId, title: '泰迪精致洗护', image: 'http://test/seed/s.svg' } }),
    ])
    expect(total(await count(w, w.b))).toBe(0)
  })

  test('an order notice of a service no longer in the catalogue has no service row', async () => {
    await w.emit('orderPaid', { userId: w.a, orderId: 11, serviceId: 9999 })
    const [item] = (await w.messages.orders(w.a, 1, 10, abs)).data
    expect(item.desc).toBe('您预约的「预约服务」已支付成功，请留意接送时间。')
    expect(item).not.toHaveProperty('service')
  })

  test.each([
    ['postLiked', (w: World) => w.emit('postLiked', { postId: 7, ownerId: w.a, byUserId: w.a, coverImage: '' })],
    ['commentLiked', (w: World) => w.emit('commentLiked', { commentId: 3, postId: 7, ownerId: w.a, byUserId: w.a, coverImage: '', content: 'x' })],
    ['postCommented', (w: World) => w.emit('postCommented', { postId: 7, commentId: 3, ownerId: w.a, byUserId: w.a, coverImage: '', content: 'x' })],
    ['commentReplied', (w: World) => w.emit('commentReplied', { postId: 7, commentId: 4, repliedCommentId: 3, ownerId: w.a, byUserId: w.a, coverImage: '', content: 'x' })],
    ['postPetted', (w: World) => w.emit('postPetted', { postId: 7, ownerId: w.a, byUserId: w.a, coverImage: '' })],
  ])('%s by the owners themselves leaves no message', async (_, act) => {
    await act(w)
    expect(total(await count(w, w.a))).toBe(0)
  })

  test('a like taken back leaves no like message; the other liker\'s stays, and liking again gives one', async () => {
    const likers = async () => (await w.messages.stars(w.a, 1, 10, abs)).data.map((m) => [m.user.id, m.type])
    await w.emit('postLiked', { postId: 7, ownerId: w.a, byUserId: w.b, coverImage: '' })
    await w.emit('postLiked', { postId: 7, ownerId: w.a, byUserId: w.c, coverImage: '' })
    await w.emit('commentLiked', { commentId: 3, postId: 7, ownerId: w.a, byUserId: w.b, coverImage: '', content: 'x' })
    await w.emit('postUnliked', { postId: 7, ownerId: w.a, byUserId: w.b, coverImage: '' })
    expect(await likers()).toEqual([
      [w.b, 2],
      [w.c, 1],
    ])
    await w.emit('commentUnliked', { commentId: 3, postId: 7, ownerId: w.a, byUserId: w.b, coverImage: '', content: 'x' })
    await w.emit('postLiked', { postId: 7, ownerId: w.a, byUserId: w.b, coverImage: '' })
    await w.emit('postLiked', { postId: 7, ownerId: w.a, byUserId: w.b, coverImage: '' })
    expect(await likers()).toEqual([
      [w.b, 1],
      [w.c, 1],
    ])
    expect((await count(w, w.a)).star_no_read_num).toBe(2)
  })

  test('a blocked actor leaves no message, by the check handed in or by the pet circle\'s blocks', async () => {
    w.listeners.stop()
    const hooked = w.listen(async (_q, recipient, actor) => recipient === w.a && actor === w.b)
    await w.emit('postPetted', { postId: 7, ownerId: w.a, byUserId: w.b, coverImage: '' })
    await w.emit('postPetted', { postId: 7, ownerId: w.a, byUserId: w.c, coverImage: '' })
    expect((await w.messages.pettings(w.a, 1, 10, abs)).data.map((m) => m.user.id)).toEqual([w.c])
    hooked.stop()

    // the block service's check, over the blocks the pet circle keeps
    const fresh = w.listen()
    await w.run(sql`INSERT INTO user_blocks (user_id, blocked_user_id, created_at) VALUES (${w.a}, ${w.c}, 0)`)
    await w.emit('postCommented', { postId: 7, commentId: 3, ownerId: w.a, byUserId: w.c, coverImage: '', content: '被拉黑了' })
    // either direction keeps the two apart
    await w.emit('commentReplied', { postId: 7, commentId: 5, repliedCommentId: 4, ownerId: w.c, byUserId: w.a, coverImage: '', content: 'x' })
    await w.emit('postCommented', { postId: 7, commentId: 6, ownerId: w.a, byUserId: w.b, coverImage: '', content: '你好' })
    expect((await w.messages.comments(w.a, 1, 10, abs)).data.map((m) => m.content)).toEqual(['你好'])
    expect(total(await count(w, w.c))).toBe(0)
    fresh.stop()
  })

  test('a block hides what the blocked user did before it, from the list and the counters, both ways', async () => {
    await w.emit('postLiked', { postId: 7, ownerId: w.a, byUserId: w.b, coverImage: '' })
    await w.emit('postLiked', { postId: 7, ownerId: w.a, byUserId: w.c, coverImage: '' })
    await w.emit('postLiked', { postId: 8, ownerId: w.b, byUserId: w.a, coverImage: '' })
    expect((await w.messages.counts(w.b)).star_no_read_num).toBe(1)
    await w.run(sql`INSERT INTO user_blocks (user_id, blocked_user_id, created_at) VALUES (${w.a}, ${w.b}, 0)`)
    expect(await w.messages.stars(w.a, 1, 10, abs)).toMatchObject({ data: [expect.objectContaining({ user: expect.objectContaining({ id: w.c }) })], total: 1 })
    expect((await w.messages.counts(w.a)).star_no_read_num).toBe(1)
    // A blocked B: A's like of B's post is gone from B's list too
    expect((await w.messages.counts(w.b)).star_no_read_num).toBe(0)
    expect((await w.messages.stars(w.b, 1, 10, abs)).data).toEqual([])
  })

  test('the kept counters match a count of the messages themselves through every kind of change', async () => {
    const counted = async (userId: number) => {
      const { rows } = await sql<{ category: string; n: number }>`
        SELECT category, COUNT(*) AS n FROM messages m WHERE user_id = ${userId} AND read_at IS NULL AND NOT EXISTS (
          SELECT 1 FROM user_blocks b WHERE (b.user_id = m.user_id AND b.blocked_user_id = m.from_user_id) OR (b.user_id = m.from_user_id AND b.blocked_user_id = m.user_id))
        GROUP BY category`.execute(w.database.db)
      const n = (c: string) => Number(rows.find((r) => r.category === c)?.n ?? 0)
      return { star_no_read_num: n('star'), comment_no_read_num: n('comment'), cat_no_read_num: n('cat'), order_no_read_num: n('order') }
    }
    const steps: [string, () => Promise<void>][] = [
      ['likes, comments and an order notice', async () => {
        await w.emit('postLiked', { postId: 7, ownerId: w.a, byUserId: w.b, coverImage: '' })
        await w.emit('postLiked', { postId: 7, ownerId: w.a, byUserId: w.c, coverImage: '' })
        await w.emit('postCommented', { postId: 7, commentId: 1, ownerId: w.a, byUserId: w.c, coverImage: '', content: '好' })
        await w.emit('orderPaid', { userId: w.a, orderId: 1, serviceId: w.serviceId })
      }],
      ['a like taken back', () => w.emit('postUnliked', { postId: 7, ownerId: w.a, byUserId: w.b, coverImage: '' })],
      ['the likes read', () => w.messages.read(w.a, 'star')],
      ['a like after reading', () => w.emit('postLiked', { postId: 7, ownerId: w.a, byUserId: w.b, coverImage: '' })],
      ['A blocks B', () => w.run(sql`INSERT INTO user_blocks (user_id, blocked_user_id, created_at) VALUES (${w.a}, ${w.b}, 0)`)],
      ['C blocks A', () => w.run(sql`INSERT INTO user_blocks (user_id, blocked_user_id, created_at) VALUES (${w.c}, ${w.a}, 0)`)],
      ['both blocks lifted', () => w.run(sql`DELETE FROM user_blocks`)],
      ['C closes the account', () => w.run(sql`DELETE FROM users WHERE id = ${w.c}`)],
    ]
    for (const [step, change] of steps) {
      await change()
      for (const userId of [w.a, w.b]) {
        const { system_no_read_num, ...kept } = await w.messages.counts(userId)
        expect({ step, ...kept, system_no_read_num }).toEqual({ step, ...(await counted(userId)), system_no_read_num: 0 })
      }
    }
    expect(await w.messages.counts(w.a)).toMatchObject({ star_no_read_num: 1, comment_no_read_num: 0, order_no_read_num: 1 })
  })

  test('a listener runs in the emitter\'s transaction: a change rolled back leaves no message', async () => {
    await expect(
      w.database.transaction(async (tx) => {
        await w.events.emit(tx, 'orderPaid', { userId: w.a, orderId: 1, serviceId: w.serviceId })
        throw new Error('payment failed')
      }),
    ).rejects.toThrow('payment failed')
    expect((await count(w, w.a)).order_no_read_num).toBe(0)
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
  beforeEach(async () => {
    w = await world()
  })
  afterEach(() => w.close())

  test('lists page by 10, newest first, and a page past the end is empty', async () => {
    for (let i = 1; i <= 10; i++) {
      w.now.t += 60_000
      await w.emit('postCommented', { postId: 7, commentId: i, ownerId: w.a, byUserId: w.b, coverImage: '', content: `第${i}条` })
    }
    const first = await w.messages.comments(w.a, 1, 10, abs)
    expect(first.data.map((m) => m.content)).toEqual(Array.from({ length: 10 }, (_, i) => `第${10 - i}条`))
    expect(first).toMatchObject({ current_page: 1, last_page: 1 })
    expect((await w.messages.comments(w.a, 2, 10, abs)).data).toEqual([])
    await w.emit('postCommented', { postId: 7, commentId: 11, ownerId: w.a, byUserId: w.b, coverImage: '', content: '第11条' })
    expect(await w.messages.comments(w.a, 2, 10, abs)).toMatchObject({ data: [expect.objectContaining({ content: '第1条' })], last_page: 2 })
  })

  test('the acting user\'s picture: their own, or the profile\'s default one when they never chose one', async () => {
    await w.run(sql`UPDATE users SET avatar = '' WHERE id = ${w.c}`)
    await w.emit('postPetted', { postId: 7, ownerId: w.a, byUserId: w.b, coverImage: '' })
    await w.emit('postPetted', { postId: 7, ownerId: w.a, byUserId: w.c, coverImage: '' })
    expect((await w.messages.pettings(w.a, 1, 10, abs)).data.map((m) => m.user.avatar)).toEqual([`http://test${DEFAULT_AVATAR}`, 'http://test/seed/a.svg'])
  })

  test('a read call clears its own category and the user\'s own messages only', async () => {
    await w.emit('postLiked', { postId: 7, ownerId: w.a, byUserId: w.b, coverImage: '' })
    await w.emit('postPetted', { postId: 7, ownerId: w.a, byUserId: w.b, coverImage: '' })
    await w.emit('postPetted', { postId: 8, ownerId: w.c, byUserId: w.b, coverImage: '' })
    await w.messages.read(w.a, 'cat')
    expect(await count(w, w.a)).toMatchObject({ star_no_read_num: 1, cat_no_read_num: 0 })
    expect((await count(w, w.c)).cat_no_read_num).toBe(1)
    // read messages stay in the list; a new one counts again
    expect((await w.messages.pettings(w.a, 1, 10, abs)).data).toHaveLength(1)
    await w.emit('postPetted', { postId: 7, ownerId: w.a, byUserId: w.c, coverImage: '' })
    expect((await count(w, w.a)).cat_no_read_num).toBe(1)
  })

  test('a system notice reaches every user, later ones included, and each reads it for themselves', async () => {
    const unread = async (...users: number[]) => Promise.all(users.map(async (u) => (await count(w, u)).system_no_read_num))
    await w.messages.sendNotice('协议修订通知', '<p>新版协议</p>')
    expect(await unread(w.a, w.b)).toEqual([1, 1])
    await w.messages.read(w.a, 'system')
    // reading again changes nothing
    await w.messages.read(w.a, 'system')
    const { id: late } = await w.database.db.insertInto('users').values({ mobile: '13800000009', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    expect(await unread(w.a, w.b, late)).toEqual([0, 1, 1])
    await w.messages.sendNotice('春节营业时间', '<p>照常营业</p><img src="/uploads/n.png">')
    expect(await unread(w.a)).toEqual([1])
    expect((await w.messages.system(w.a, 1, 10, abs)).data.map((n) => [n.title, n.content])).toEqual([
      ['春节营业时间', '<p>照常营业</p><img src="http://test/uploads/n.png">'],
      ['协议修订通知', '<p>新版协议</p>'],
    ])
    await w.messages.read(w.a, 'system')
    expect(await unread(w.a, w.b)).toEqual([0, 2])
  })

  test.each([
    ['postRejected', '宠圈内容未通过审核', '<p>您发布的「我家&#60;猫&#62;&#38;狗」未通过审核，原因：图片与&#34;宠物&#34;无关</p>'],
    ['postHidden', '宠圈内容已被隐藏', '<p>您发布的「我家&#60;猫&#62;&#38;狗」已被隐藏，原因：图片与&#34;宠物&#34;无关</p>'],
  ] as const)('%s: a system notice of the author alone, naming the post and the reason as text', async (kind, title, content) => {
    await w.messages.sendNotice('协议修订通知', '<p>新版协议</p>')
    await w.emit(kind, { postId: 7, ownerId: w.a, title: '我家<猫>&狗', reason: '图片与"宠物"无关' })
    const shown = async (u: number) => (await w.messages.system(u, 1, 10, abs)).data.map((n) => [n.title, n.content])
    expect(await shown(w.a)).toEqual([
      [title, content],
      ['协议修订通知', '<p>新版协议</p>'],
    ])
    expect(await shown(w.b)).toEqual([['协议修订通知', '<p>新版协议</p>']])
    expect([(await count(w, w.a)).system_no_read_num, (await count(w, w.b)).system_no_read_num]).toEqual([2, 1])
    await w.messages.read(w.a, 'system')
    expect((await count(w, w.a)).system_no_read_num).toBe(0)
    expect((await w.messages.system(w.a, 1, 10, abs)).total).toBe(2)
  })

  test("pages of the system notices merge the platform's and the user's own newest first, each once, and leave out the others' own", async () => {
    // by id: 1 all, 2 a's, 3 b's, 4 all, 5 a's, 6 b's, 7 all
    const owners = [null, w.a, w.b, null, w.a, w.b, null]
    for (const [i, owner] of owners.entries()) await w.database.db.insertInto('system_notices').values({ title: `n${i + 1}`, content: '', created_at: i, user_id: owner }).execute()
    const page = async (u: number, n: number, limit: number) => {
      const r = await w.messages.system(u, n, limit, abs)
      return [r.data.map((x) => x.title), r.total]
    }
    expect(await page(w.a, 1, 2)).toEqual([['n7', 'n5'], 5])
    expect(await page(w.a, 2, 2)).toEqual([['n4', 'n2'], 5])
    expect(await page(w.a, 3, 2)).toEqual([['n1'], 5])
    expect(await page(w.b, 1, 10)).toEqual([['n7', 'n6', 'n4', 'n3', 'n1'], 5])
    expect(await page(w.c, 1, 10)).toEqual([['n7', 'n4', 'n1'], 3])
    expect((await count(w, w.c)).system_no_read_num).toBe(3)
  })
})
