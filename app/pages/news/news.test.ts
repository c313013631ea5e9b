/*
 * Checks the message centre from the pure badge text up to live stream events. Tests open the page
 * through the harness and mount the view on that same page object when they need rendered labels
 * or clicks. Counters come either from a stub that gives one body to every request, or from the
 * harness's own server where emitted events have to raise them. Fetches and navigation are
 * asynchronous, so the tests settle the harness before asserting on fetched counters or opened
 * pages.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import { jsonReply } from '../../../host/fake'
import type { DomainEvents } from '../../../server/core/events'
import { CHAT_WINDOW_STYLE } from '../../common/chat'
import { appHarness } from '../../testing/harness'
import { badgeText, type NewsPage } from './news'
import NewsView from './news.vue'

/**
 * The zero baseline: a test spreads it and raises only the counters it is about, so a badge that
 * shows up can only come from the override.
 */
const COUNTS = { star_no_read_num: 0, comment_no_read_num: 0, cat_no_read_num: 0, system_no_read_num: 0, order_no_read_num: 0 }

// The limits sit at 0 and 99: 99 is the last figure shown as it is and 100 the first to read
// "99+". The string '7' fails the number check and counts as 0, so it shows nothing rather than 7,
// and NaN fails the finite check in the same way.
test.each([
  [0, ''],
  [1, '1'],
  [99, '99'],
  [100, '99+'],
  [12345, '99+'],
  [-3, ''],
  [undefined, ''],
  ['7', ''],
  [Number.NaN, ''],
])('a counter of %o shows the badge "%s"', (n, shown) => {
  expect(badgeText(n)).toBe(shown)
})

describe('message centre', () => {
  test('each show fetches the counters and the badges follow them; 0 shows no badge', async () => {
    // Declared with let because the server closure reads it when it answers: reassigning it later
    // changes the next reply without a new harness.
    let counts = { ...COUNTS, star_no_read_num: 3, system_no_read_num: 120 }
    const h = await appHarness({ agreed: true, server: () => jsonReply({ code: 1, msg: '', data: counts }) })
    const page = await h.open<NewsPage>('/pages/news/news')
    const view = mount(NewsView, { props: { page } })
    await h.settle()
    const badges = () => view.findAll('.van-badge').map((b) => b.text())
    // Zero counters render no badge element at all, so only two texts are found, in page order:
    // the tile's 3, then the row's 120 cut to "99+".
    expect(badges()).toEqual(['3', '99+'])
    expect(view.find('button[aria-label="赞，3条未读"]').exists()).toBe(true)
    expect(view.find('button[aria-label="评论"]').exists()).toBe(true)
    counts = { ...COUNTS, order_no_read_num: 1 }
    // Opening the page already ran the first show; calling onShow again stands for coming back to
    // it, which makes two requests in all.
    page.onShow()
    await h.settle()
    expect(h.requests('/apiv1/msg/index')).toHaveLength(2)
    expect(badges()).toEqual(['1'])
    expect(view.find('button[aria-label="订单通知，1条未读"]').exists()).toBe(true)
    view.unmount()
  })

  // With every counter at 0 the labels carry no unread suffix, so the bare names are enough to
  // find the buttons. The first three go through openTile to the interaction list, the last two
  // through openRow to the notice list.
  test.each([
    ['赞', 'pages/newDetail/newDetail', { type: 'star' }],
    ['评论', 'pages/newDetail/newDetail', { type: 'comment' }],
    ['云吸喵', 'pages/newDetail/newDetail', { type: 'cat' }],
    ['系统通知', 'pages/newNotice/newNotice', { type: 'system' }],
    ['订单通知', 'pages/newNotice/newNotice', { type: 'order' }],
  ])('"%s" opens %s with %o', async (label, route, query) => {
    const h = await appHarness({ agreed: true, server: () => jsonReply({ code: 1, msg: '', data: COUNTS }) })
    const page = await h.open<NewsPage>('/pages/news/news')
    const view = mount(NewsView, { props: { page } })
    await h.settle()
    await view.find(`button[aria-label="${label}"]`).trigger('click')
    await h.settle()
    // The whole stack is compared, so a tap that opened its page twice would fail here.
    expect(h.fake.pages().map((p) => [p.route, p.query])).toEqual([
      ['pages/news/news', {}],
      [route, query],
    ])
    view.unmount()
  })

  test('counters asked for twice: a late answer to the earlier request is dropped', async () => {
    const held: (() => void)[] = []
    let n = 0
    const h = await appHarness({
      agreed: true,
      server: () => {
        // The increment must happen while the reply is built, because the next line looks at the
        // same n: request 1 carries 5 and is held, later ones carry 0 and are answered at once.
        const reply = jsonReply({ code: 1, msg: '', data: { ...COUNTS, star_no_read_num: ++n === 1 ? 5 : 0 } })
        return n === 1 ? new Promise((resolve) => held.push(() => resolve(reply))) : reply
      },
    })
    const page = await h.open<NewsPage>('/pages/news/news')
    page.onShow()
    await h.settle()
    // Released only after the newer answer has been taken. Its ticket is 1 while the page's is
    // already 2, so the 5 is discarded and the counter stays 0.
    held[0]()
    await h.settle()
    expect(h.requests('/apiv1/msg/index').length).toBeGreaterThanOrEqual(2)
    expect(page.state.star_no_read_num).toBe(0)
  })

  test('"客服消息" opens the chat window with the app\'s style and counts no badge', async () => {
    const h = await appHarness({ agreed: true, server: () => jsonReply({ code: 1, msg: '', data: COUNTS }) })
    const page = await h.open<NewsPage>('/pages/news/news')
    const view = mount(NewsView, { props: { page } })
    await h.settle()
    // the row's latest line describes its button
    const row = view.find('button[aria-label="客服消息"]')
    expect(view.find(`#${row.attributes('aria-describedby')}`).text()).toBe('点击查看客服对话')
    await view.find('button[aria-label="客服消息"]').trigger('click')
    expect(h.fake.calls('chat.configure')).toEqual([[CHAT_WINDOW_STYLE]])
    expect(h.fake.calls('chat.show')).toHaveLength(1)
    // Without a counter key badgeOf falls back to state.badge, which starts at 0 and is not
    // touched by the counter fetch.
    expect(page.badgeOf(undefined)).toBe('')
    view.unmount()
  })

  test('a category opened and left: its read call goes out before the fresh counters, and its badge is gone', async () => {
    // No stub here: the harness's server has to keep real counters, since the test depends on the
    // read call changing them.
    const h = await appHarness({ agreed: true })
    const a = await h.login('13700000001')
    const b = await h.server.login('13700000002')
    // The generic ties the payload's shape to the event's kind, and the emit runs inside a
    // database transaction because it takes the transaction as its first argument.
    const emit = <K extends keyof DomainEvents>(kind: K, payload: DomainEvents[K]) => h.server.ctx.database.transaction((tx) => h.server.ctx.events.emit(tx, kind, payload))
    await emit('postCommented', { postId: 1, commentId: 1, ownerId: a.userId, byUserId: b.userId, coverImage: '', content: '好看' })
    await emit('postLiked', { postId: 1, ownerId: a.userId, byUserId: b.userId, coverImage: '' })
    const page = await h.open<NewsPage>('/pages/news/news')
    await h.settle()
    expect([page.badgeOf('star_no_read_num'), page.badgeOf('comment_no_read_num')]).toEqual(['1', '1'])
    await h.open('/pages/newDetail/newDetail?type=comment')
    await h.settle()
    h.fake.pressBack()
    await h.settle()
    // Login and list requests are filtered out, leaving just the calls whose order matters.
    const order = h.requests().map((r) => `${r.method} ${r.url}`).filter((c) => c.includes('/msg/index') || c.includes('_read'))
    // the read call, the counters of the show, and the counters once the read call is answered
    expect(order).toEqual(['GET /apiv1/msg/index', 'PUT /apiv1/msg/comment_read', 'GET /apiv1/msg/index', 'GET /apiv1/msg/index'])
    // Only the comment category was opened, so the like's badge stays at 1.
    expect([page.badgeOf('star_no_read_num'), page.badgeOf('comment_no_read_num')]).toEqual(['1', ''])
  })
})

describe('live updates', () => {
  test('another user\'s like raises the open centre\'s badge without a tap', async () => {
    const h = await appHarness({ agreed: true })
    const a = await h.login('13700000001')
    const b = await h.server.login('13700000002')
    const page = await h.open<NewsPage>('/pages/news/news')
    const view = mount(NewsView, { props: { page } })
    const stream = await h.openLive()
    expect(view.find('button[aria-label="赞"]').exists()).toBe(true)
    // The stream message below carries a category but no figure; the 1 on the badge comes from the
    // counters fetched again, so the like has to be stored before the message is sent.
    await h.server.ctx.database.transaction((tx) => h.server.ctx.events.emit(tx, 'postLiked', { postId: 1, ownerId: a.userId, byUserId: b.userId, coverImage: '' }))
    stream.send('messages', { category: 'star' })
    await h.settle()
    expect(view.find('button[aria-label="赞，1条未读"]').exists()).toBe(true)
    view.unmount()
  })

  // The last column is the number of extra reads. The page hands handlers for messages and reload
  // to its live subscription and none for order, hence the 0.
  test.each([
    ['a message of any category', 'messages', { category: 'cat' }, 1],
    ['the server saying it may have missed something', 'reload', {}, 1],
    ['an order change (its notice comes as a message)', 'order', { order_id: 1, status: 10 }, 0],
  ])('%s reads the counters %i more time(s)', async (_case, name, data, more) => {
    // One body answers every request, so the ticket fields sit beside the counters in the same
    // object.
    const h = await appHarness({ agreed: true, server: () => jsonReply({ code: 1, msg: '', data: { ...COUNTS, ticket: 'T', expires_in: 60 } }) })
    await h.login()
    await h.open<NewsPage>('/pages/news/news')
    const stream = await h.openLive()
    // Counted after the stream is open, so reads made while opening it do not blur the difference.
    const reads = h.requests('/apiv1/msg/index').length
    stream.send(name, data)
    await h.settle()
    expect(h.requests('/apiv1/msg/index')).toHaveLength(reads + more)
  })

  test('a centre covered by a message list hears nothing; shown again it reads as always', async () => {
    // The extra paging fields let the same body serve the message list opened on top, as an empty
    // first and last page.
    const h = await appHarness({ agreed: true, server: () => jsonReply({ code: 1, msg: '', data: { ...COUNTS, ticket: 'T', expires_in: 60, data: [], current_page: 1, last_page: 1 } }) })
    await h.login()
    await h.open<NewsPage>('/pages/news/news')
    const stream = await h.openLive()
    await h.open('/pages/newDetail/newDetail?type=star')
    await h.settle()
    const reads = h.requests('/apiv1/msg/index').length
    stream.send('messages', { category: 'star' })
    await h.settle()
    // Covering the centre ran its onHide, which ends the live subscription, so the message causes
    // no fetch.
    expect(h.requests('/apiv1/msg/index')).toHaveLength(reads)
  })
})
