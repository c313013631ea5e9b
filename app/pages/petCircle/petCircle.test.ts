/*
 * Runs the feed page in the app harness and checks how its paging, refreshing and navigation
 * behave from outside. Each test opens the page through openFeed, calls the handlers the view
 * would call, lets the harness settle, then reads the page state, the requests sent or the page
 * stack. Without an intercept the demo server answers; feedOf replaces its feed where a test needs
 * an exact number of posts. Settling matters: calls made before it meet a request or navigation
 * still under way, and some tests rely on exactly that.
 */
import { describe, expect, test } from 'vitest'
import { jsonReply, type Responder } from '../../../host/fake'
import { appHarness } from '../../testing/harness'
import { globalData } from '../../session'
import type { PetCirclePage } from './petCircle'

const FEED = '/apiv1/pet_circle/index'
const post = (id: number) => ({ id, user_id: 1, user: { id: 1, avatar: '', nickname: 'a' }, title: `t${id}`, cover_image: '', cover_width: 1, cover_height: 1, star_num: 0, is_star: 0 })
/** A feed of exactly `n` posts served by pages of 10. */
const feedOf = (n: number): Responder => (req) => {
  // Undefined leaves the request to the demo server, so only the feed itself is replaced.
  if (!req.url.endsWith(FEED)) return undefined
  const page = Number(req.data?.page)
  // Ids run from 1 to n. With n = 25, page 3 takes slice(20, 30) and gets the five ids 21 to 25; a
  // page past the end gets an empty list.
  const ids = Array.from({ length: n }, (_, i) => i + 1).slice((page - 1) * 10, page * 10)
  return jsonReply({ code: 1, msg: '', data: { data: ids.map(post), current_page: page, last_page: Math.max(1, Math.ceil(n / 10)) } })
}

async function openFeed(intercept?: Responder) {
  const h = await appHarness({ agreed: true, intercept })
  const page = await h.open<PetCirclePage>('/pages/petCircle/petCircle')
  await h.settle()
  return { h, page }
}

describe('the pet circle feed', () => {
  test('pages by 10 over the demo feed, each post once, until a short page; not logged in still reads', async () => {
    const { h, page } = await openFeed()
    // Opening already asked for page 1, so four of these six calls fetch pages 2 to 5. Page 5
    // comes back short, and the last two calls must send nothing.
    for (let i = 0; i < 6; i++) {
      page.onReachBottom()
      await h.settle()
    }
    expect(h.requests(FEED).map((r) => [r.data.page, r.data.limit])).toEqual([[1, 10], [2, 10], [3, 10], [4, 10], [5, 10]])
    const ids = page.state.waterfall.list.map((p) => p.id)
    expect(ids.length).toBeGreaterThanOrEqual(40)
    expect(new Set(ids).size).toBe(ids.length)
    expect(page.state.loaded).toBe(true)
    expect(page.state.waterfall.status).toBe('success')
    page.onDone()
    expect(page.state.waterfall).toMatchObject({ status: 'await', reset: false })
  })

  test('exactly 10 posts leave paging open; the empty next page ends it; showing again starts over', async () => {
    const { h, page } = await openFeed(feedOf(10))
    expect(page.state.loaded).toBe(false)
    page.onReachBottom()
    await h.settle()
    expect(page.state.loaded).toBe(true)
    expect(page.state.waterfall.list).toHaveLength(10)

    // Covering the feed and coming back triggers its onShow, which starts over; that is the third
    // request, for page 1 again.
    await h.open('/pages/petCricleDetail/petCricleDetail?id=1')
    h.fake.page.back()
    await h.settle()
    expect(h.requests(FEED).map((r) => r.data.page)).toEqual([1, 2, 1])
    expect(page.state.loaded).toBe(false)
    expect(page.state.waterfall.list.map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(page.state.waterfall.reset).toBe(true)
  })

  test('a pull-down shows the mark at once and starts over a second later; the mark ends with the page', async () => {
    const { h, page } = await openFeed(feedOf(25))
    page.onReachBottom()
    await h.settle()
    page.onReachBottom()
    await h.settle()
    expect(page.state.loaded).toBe(true)
    // All 25 posts are in by now (10, 10 and 5), so the restart must also clear `loaded`.
    page.onPullDown()
    expect(page.state.trigger).toBe(true)
    await h.advance(999)
    expect(h.requests(FEED)).toHaveLength(3)
    await h.advance(1)
    expect(h.requests(FEED).at(-1)!.data.page).toBe(1)
    expect(page.state).toMatchObject({ trigger: false, loaded: false })
    expect(page.state.waterfall.list).toHaveLength(10)
  })

  test('reaching the bottom twice while a page is on its way asks for it once', async () => {
    const { h, page } = await openFeed(feedOf(30))
    page.onReachBottom()
    // No settling in between: page 2 is still on its way, and this call must not ask for it again
    // or skip to page 3.
    page.onReachBottom()
    await h.settle()
    expect(h.requests(FEED).map((r) => r.data.page)).toEqual([1, 2])
    expect(new Set(page.state.waterfall.list.map((p) => p.id)).size).toBe(20)
  })

  test('a first page that never came leaves the retry state, not the empty one', async () => {
    let fail = true
    // `fail` is read at each request, so clearing it later lets the retry through to the demo
    // server.
    const { h, page } = await openFeed((req) => (req.url.endsWith(FEED) && fail ? jsonReply({ code: 500, msg: '服务器繁忙' }) : undefined))
    expect(page.state.listStatus).toBe('failed')
    fail = false
    page.retry()
    await h.settle()
    expect(page.state.listStatus).toBe('ready')
  })

  test.each([
    ['toSearch', 'pages/search/search', { type: '2' }],
    ['toNews', 'pages/news/news', {}],
    ['toRelease', 'pages/release/release', { type: 'add' }],
  ] as const)('%s asks for a login first, then opens %s', async (action, route, query) => {
    const { h, page } = await openFeed()
    page[action]()
    expect(h.toasts.map((t) => t.title)).toEqual(['请先登录'])
    expect(h.stack()).toEqual(['pages/petCircle/petCircle'])
    await h.login()
    expect(globalData.isLogin).toBe(true)
    // The page copies the login flag only in onShow; without this call it would still refuse after
    // the login.
    page.onShow()
    page[action]()
    await h.settle()
    expect(h.fake.pages().at(-1)).toMatchObject({ route, query })
  })

  test('a card opens its post once, also when tapped twice; after coming back it opens again', async () => {
    const { h, page } = await openFeed()
    const first = page.state.waterfall.list[0]
    page.toDetail(first)
    // The first opening is still under way, so the shared openOnce guard drops this tap; the stack
    // below proves a single detail page.
    page.toDetail(first)
    await h.settle()
    expect(h.fake.pages().at(-1)).toMatchObject({ route: 'pages/petCricleDetail/petCricleDetail', query: { id: String(first.id) } })
    expect(h.stack()).toEqual(['pages/petCircle/petCircle', 'pages/petCricleDetail/petCricleDetail'])
    h.fake.page.back()
    await h.settle()
    page.toDetail(first)
    await h.settle()
    expect(h.stack()).toEqual(['pages/petCircle/petCircle', 'pages/petCricleDetail/petCricleDetail'])
  })
})
