/*
 * Runs the search results page inside the app harness, with its search calls answered by a small
 * paged source defined here. `results` builds the answers and can hold some back, `openResults`
 * opens the page on them and waits for the first page, and `sent` reads back what was asked for.
 * The tests then act through the page's own methods, let the replies settle, and compare the
 * requests and the state. The pull-down's delay is stepped through with `advance`, and replies
 * that come out of order are made by holding one and releasing it later.
 */
import { describe, expect, test } from 'vitest'
import { jsonReply, type RecordedRequest, type Responder } from '../../../host/fake'
import { appHarness } from '../../testing/harness'
import type { ServiceRecord } from '../../api/home'
import type { PostRecord } from '../../api/petCircle'
import type { SearchResultPage } from './searchResult'

const SEARCH = '/apiv1/home/search'
const service = (id: number) => ({ id, title: `服务${id}`, image: '', price: '10.00', vip_price: '9.00', vip_price_discount: '9', sales: 0 })
const post = (id: number) => ({ id, user_id: 1, user: { id: 1, avatar: '', nickname: 'a' }, title: `帖${id}`, cover_image: '', cover_width: 1, cover_height: 1, star_num: 0, is_star: 0 })

/** `n` services and `n` posts for every keyword, by pages of 10; calls may be held and released in any order. */
function results(n: number) {
  // Held requests in the order they were asked, so `held[0]` is the oldest one still to be
  // released or already released; entries are not removed.
  const held: { req: RecordedRequest; release: () => void }[] = []
  let holding = 0
  const answer = (req: RecordedRequest) => {
    const page = Number(req.data?.page)
    // Ids run from 1 to `n`, cut by page: with `n` = 15, page 2 slices from 10 to 20 and gives ids
    // 11 to 15. A page past the end gives an empty list.
    const ids = Array.from({ length: n }, (_, i) => i + 1).slice((page - 1) * 10, page * 10)
    const make: (id: number) => object = Number(req.data?.type) === 2 ? post : service
    // `last_page` is at least 1, so no results still make one empty page; 25 results make 3.
    return jsonReply({ code: 1, msg: '', data: { data: ids.map(make), current_page: page, last_page: Math.max(1, Math.ceil(n / 10)) } })
  }
  // Handles search calls alone and returns undefined for other URLs. Each `hold()` lets one more
  // search wait; once that count is used up, later searches are answered at once, so a newer reply
  // can overtake an older one.
  const responder: Responder = (req) => {
    if (!req.url.endsWith(SEARCH)) return undefined
    if (holding === 0) return answer(req)
    holding--
    return new Promise((resolve) => held.push({ req, release: () => resolve(answer(req)) }))
  }
  return { held, responder, hold: (k = 1) => (holding += k) }
}

/**
 * The keyword is encoded because it travels in the page's URL. The first page of results is
 * already in when this returns, so a test's own calls start from the second request.
 */
async function openResults(type: 1 | 2, n: number, kwds = '洗澡') {
  const r = results(n)
  const h = await appHarness({ agreed: true, intercept: r.responder })
  await h.open('/pages/index/index')
  const page = await h.open<SearchResultPage>(`/pages/searchResult/searchResult?kwds=${encodeURIComponent(kwds)}&type=${type}`)
  await h.settle()
  return { h, page, r }
}

const sent = (h: { requests(p: string): RecordedRequest[] }) => h.requests(SEARCH).map((q) => q.data)

describe('the results', () => {
  test('services page on after exactly 10 and end after a short page; every call carries the list state', async () => {
    // The first page is full (10 of 10), so more may follow and `loaded` stays false. The second
    // brings 5, which ends the list, and the second reach of the bottom after it must send
    // nothing. `reset` is expected as text because the page turns it into a string before sending.
    const { h, page } = await openResults(1, 15)
    expect(page.state).toMatchObject({ current: 0, isData: true, loaded: false })
    page.onReachBottom()
    await h.settle()
    page.onReachBottom()
    await h.settle()
    expect(sent(h)).toEqual([
      { page: 1, limit: 10, type: 1, kwds: '洗澡', status: '', reset: 'false', finishText: '~已经到底了~' },
      { page: 2, limit: 10, type: 1, kwds: '洗澡', status: '', reset: 'false', finishText: '~已经到底了~' },
    ])
    expect(page.state.list).toHaveLength(15)
    expect(page.state.loaded).toBe(true)
  })

  test('no services: not isData, the empty state', async () => {
    const { page } = await openResults(1, 0)
    expect(page.state).toMatchObject({ isData: false, listStatus: 'empty', loaded: true })
  })

  test('posts: "loading" goes out, the reply gives the pages, the laid-out list finishes on its last page', async () => {
    const { h, page } = await openResults(2, 20)
    expect(page.state.current).toBe(1)
    // Starting over for posts sets `reset` to true, and the status becomes "loading" before the
    // call is built, so both are already in the first request.
    expect(sent(h)[0]).toMatchObject({ type: 2, status: 'loading', reset: 'true', page: 1 })
    expect(page.state).toMatchObject({ current_page: 1, last_page: 2 })
    expect(page.state.query.status).toBe('success')
    // No waterfall is mounted here, so the test calls `onDone` itself. After page 1 of 2 the
    // status becomes "await"; after page 2 the current page equals the last one and it becomes
    // "finish".
    page.onDone()
    expect(page.state.query).toMatchObject({ status: 'await', reset: false })
    page.onReachBottom()
    await h.settle()
    page.onDone()
    expect(page.state.query.status).toBe('finish')
    expect((page.state.list as PostRecord[]).map((p) => p.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
  })

  test('a tab starts over at page 1 with the field\'s text; the next page keeps the keyword shown', async () => {
    const { h, page } = await openResults(1, 25)
    // Typing changes only the field's text. The next page still uses the keyword in `query`, since
    // mixing two keywords in one list would be wrong; `onTab` starts over and takes the field's
    // text.
    page.state.text = '美容'
    page.onReachBottom()
    await h.settle()
    expect(sent(h).at(-1)).toMatchObject({ page: 2, kwds: '洗澡' })
    page.onTab(1)
    await h.settle()
    expect(sent(h).at(-1)).toMatchObject({ page: 1, type: 2, kwds: '美容' })
    expect(page.state.list).toHaveLength(10)
    expect(page.state.current).toBe(1)
  })

  test('the keyboard\'s search from the "宠圈" tab lists services for the field\'s text and leaves the history alone', async () => {
    const { h, page } = await openResults(2, 5)
    page.state.text = '猫'
    page.onSearch()
    await h.settle()
    expect(sent(h).at(-1)).toMatchObject({ type: 1, page: 1, kwds: '猫' })
    expect(page.state.current).toBe(0)
    expect((page.state.list as ServiceRecord[]).map((s) => s.title)).toEqual(['服务1', '服务2', '服务3', '服务4', '服务5'])
    expect(h.storage.get('history')).toBe('')
  })

  test('a pull-down shows the mark and empties the list at once and starts over a second later', async () => {
    const { h, page } = await openResults(1, 25)
    page.onReachBottom()
    await h.settle()
    page.onPullDown()
    // Checked without settling: the mark and the emptied list must not wait for the reload.
    expect(page.state).toMatchObject({ trigger: true, loaded: false, list: [] })
    await h.advance(999)
    // The two requests are pages 1 and 2 from before the pull. At 999 ms the timer has not fired
    // yet; one more millisecond sends the new page 1.
    expect(h.requests(SEARCH)).toHaveLength(2)
    await h.advance(1)
    expect(sent(h).at(-1)).toMatchObject({ page: 1, type: 1 })
    expect(page.state.trigger).toBe(false)
    expect(page.state.list).toHaveLength(10)
  })

  test('a pull-down whose page is refused ends the mark, so the list can be pulled again', async () => {
    let calls = 0
    const h = await appHarness({
      agreed: true,
      // The counter moves only for search calls, because the URL is tested first. The first search
      // sees 0 and gets its page; each later one is refused with code 0.
      intercept: (req) => (req.url.endsWith(SEARCH) && calls++ > 0 ? jsonReply({ code: 0, msg: '服务繁忙', data: null }) : results(25).responder(req)),
    })
    const page = await h.open<SearchResultPage>('/pages/searchResult/searchResult?kwds=x&type=1')
    await h.settle()
    page.onPullDown()
    await h.advance(1000)
    expect(page.state).toMatchObject({ trigger: false, listStatus: 'failed' })
    expect(h.toasts.at(-1)?.title).toBe('服务繁忙')
  })

  test.each([
    ['a tab change', (p: SearchResultPage) => p.onTab(1)],
    ['a new search', (p: SearchResultPage) => p.onSearch()],
    ['a pull-down', (p: SearchResultPage) => p.onPullDown()],
  ])('a page asked for before %s is dropped when it comes late', async (_name, act) => {
    const { h, page, r } = await openResults(1, 25)
    // One call is held: page 2 from reaching the bottom. The call made by the action is answered
    // straight away.
    r.hold()
    page.onReachBottom()
    act(page)
    // The full second is needed for the pull-down, whose new first page waits on a timer; the
    // other two actions have asked already.
    await h.advance(1000)
    r.held[0].release()
    await h.settle()
    expect(page.state.list).toHaveLength(10)
    // The late page 2 carries ids 11 to 20, so if it were taken the list would grow to 20 rows or
    // show those ids. Posts and services share the same id range, which lets one expectation serve
    // all three actions.
    expect(page.state.list.map((x) => x.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  test('a service opens its detail and a post opens the post', async () => {
    const { h, page } = await openResults(1, 3)
    page.toServeDetail(page.state.list[0] as ServiceRecord)
    await h.settle()
    expect(h.stack().at(-1)).toBe('pages/serveDetail/serveDetail')
    // Going back returns to the same results page, so `page` can be used again for the posts.
    h.fake.page.back()
    await h.settle()
    page.onTab(1)
    await h.settle()
    page.toPost(page.state.list[1] as PostRecord)
    await h.settle()
    expect(h.stack().at(-1)).toBe('pages/petCricleDetail/petCricleDetail')
  })
})
