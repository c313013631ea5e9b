/*
 * Checks the list of the user's own reviews: its paging, its tags, the links to the order and the
 * rules, and the recovery after a failed load. The server's demo data answers by default; given a
 * total, the helper replaces the review request with made-up pages of exactly that many entries.
 * Tests then act on the page object and read its state, the opened pages or the recorded requests.
 */
import { describe, expect, test } from 'vitest'
import { jsonReply } from '../../../host/fake'
import { appHarness } from '../../testing/harness'
import { DOG } from '../../testing/petFixtures'
import { tagsOf, type MyCommentPage } from './myComment'

const MINE = '/apiv1/user/comment'
/**
 * `over` is spread last, so a field given there replaces the default one.
 */
const review = (n: number, over: Record<string, unknown> = {}) => ({ id: n, date: '2026-01-15', star: 5, tag_ids: '服务热情,准时', content: `评价${n}`, images_arr: [], ...over })

/**
 * Without a total nothing is intercepted and the demo customer's real server data is listed; a
 * total of 0 is a genuine empty list, not the same as leaving it out.
 */
async function openMine(total?: number) {
  const h = await appHarness({
    storage: { petType: DOG },
    serverSettings: { demoOrders: true },
    intercept:
      total === undefined
        ? undefined
        : (req) => {
            if (req.url !== MINE) return undefined
            const page = Number(req.data.page)
            // With a total of 13, page 1 holds min(10, 13) = 10 reviews with ids 1 to 10, and page
            // 2 min(10, 3) = 3 with ids 11 to 13. A page past the end would give a negative
            // length, which is raised to 0.
            const data = Array.from({ length: Math.max(0, Math.min(10, total - (page - 1) * 10)) }, (_, i) => review((page - 1) * 10 + i + 1))
            return jsonReply({ code: 1, msg: '', data: { data, current_page: page, last_page: Math.max(1, Math.ceil(total / 10)) } })
          },
  })
  await h.login('13800000001')
  await h.open('/pages/myself/myself')
  const page = await h.open<MyCommentPage>('/pages/myComment/myComment')
  await h.settle()
  return { h, page }
}

describe('my reviews', () => {
  test("the demo customer's review with its order card, which opens the order", async () => {
    const { h, page } = await openMine()
    expect(page.state.userInfo.nickname).toBe('豆豆妈')
    const [first] = page.state.commentList
    expect(first).toMatchObject({ content: expect.any(String), order: { id: expect.any(Number), service_title: expect.any(String) } })
    page.toOrder(first)
    await h.settle()
    // The order id is a number in the state but arrives as text in the opened page's query.
    expect(h.fake.pages().at(-1)).toMatchObject({ route: 'pages/orderDetail/orderDetail', query: { id: String(first.order!.id) } })
  })

  test('pages by 10; the count before "次评价" is what is loaded so far; a short page ends it', async () => {
    const { h, page } = await openMine(13)
    expect(page.state.commentList).toHaveLength(10)
    expect(page.state.isHasMore).toBe(true)
    page.onReachBottom()
    await h.settle()
    expect(page.state.commentList).toHaveLength(13)
    expect(page.state.isHasMore).toBe(false)
    // `isHasMore` is false now, so reaching the bottom again must not ask for a page 3; the two
    // recorded requests below prove it.
    page.onReachBottom()
    await h.settle()
    expect(h.requests(MINE).map((r) => r.data)).toEqual([
      { page: 1, limit: 10 },
      { page: 2, limit: 10 },
    ])
  })

  // The empty text needs its own case: splitting '' at "," would give one empty tag instead of
  // none.
  test.each([
    ['服务热情,准时', ['服务热情', '准时']],
    ['', []],
    [undefined, []],
  ])('tags %j show as %j', (text, chips) => expect(tagsOf(text)).toEqual(chips))

  test('"评价规则" opens the rules document', async () => {
    const { h, page } = await openMine(0)
    page.onTitleButton()
    await h.settle()
    expect(h.fake.pages().at(-1)).toMatchObject({ route: 'pages/protocolDocumentation/protocolDocumentation', query: { type: '3' } })
  })

  test('with the network back, the retry brings the reviews and the header\'s name that never came', async () => {
    let offline = true
    const h = await appHarness({
      storage: { petType: DOG },
      serverSettings: { demoOrders: true },
      // The flag is read at each request, so switching it off later affects the following ones.
      // Both refused requests are answered with code 0; everything else goes through to the
      // server.
      intercept: (req) => (offline && (req.url === MINE || req.url === '/apiv1/user/profile') ? jsonReply({ code: 0, msg: '服务器繁忙', data: null }) : undefined),
    })
    await h.login('13800000001')
    const page = await h.open<MyCommentPage>('/pages/myComment/myComment')
    await h.settle()
    expect(page.state.status).toBe('failed')
    expect(page.state.userInfo.nickname).toBeUndefined()
    offline = false
    page.retry()
    await h.settle()
    expect(page.state.userInfo.nickname).toBe('豆豆妈')
    expect(page.state.commentList.length).toBeGreaterThan(0)
  })
})
