/*
 * Drives the search page through the harness and checks the stored history, the suggestions while
 * typing and the keyword handed to the results page. History is compared in storage as well as in
 * the page's state. For suggestions a responder can hold replies back, so a test decides their
 * order and can play a late one.
 */
import { describe, expect, test } from 'vitest'
import { jsonReply, type RecordedRequest, type Responder } from '../../../host/fake'
import { appHarness } from '../../testing/harness'
import { HISTORY_CAP } from '../../common/searchHistory'
import type { SearchPage } from './search'
import type { SearchResultPage } from '../searchResult/searchResult'

const SEARCH = '/apiv1/home/search'
const titles = (...t: string[]) => ({ code: 1, msg: '', data: { data: t.map((title) => ({ title })), current_page: 1, last_page: 1 } })

/** Answers the search with the titles `${kwds}1`, `${kwds}2`; calls may be held back and released in any order. */
function suggestions() {
  // Held requests stay in the order they were sent, so an index names a text: held[0] belongs to
  // the first one typed after hold.
  const held: { req: RecordedRequest; release: () => void }[] = []
  let holding = false
  const answer = (req: RecordedRequest) => jsonReply(titles(`${String(req.data?.kwds)}1`, `${String(req.data?.kwds)}2`))
  const responder: Responder = (req) => {
    if (!req.url.endsWith(SEARCH)) return undefined
    if (!holding) return answer(req)
    // The promise stays open until release is called, which then answers with the keyword of its
    // own request.
    return new Promise((resolve) => held.push({ req, release: () => resolve(answer(req)) }))
  }
  return { held, responder, hold: () => (holding = true) }
}

async function openSearch(type = '1', storage: Record<string, never[] | { kwds: string }[]> = {}, intercept?: Responder) {
  const h = await appHarness({ agreed: true, storage, intercept })
  await h.open('/pages/index/index')
  const page = await h.open<SearchPage>(`/pages/search/search?type=${type}`)
  await h.settle()
  return { h, page }
}

describe('the search history', () => {
  test('every search is appended, repeated and empty ones too, and the results open for the page\'s kind', async () => {
    const { h, page } = await openSearch('2')
    for (let i = 0; i < 3; i++) {
      // Going back between the searches matters: a second call without it counts as a double tap
      // and is dropped.
      page.search('猫砂')
      await h.settle()
      h.fake.page.back()
      await h.settle()
    }
    page.onInput('')
    page.onSearch()
    await h.settle()
    expect(h.storage.get('history')).toEqual([{ kwds: '猫砂' }, { kwds: '猫砂' }, { kwds: '猫砂' }, { kwds: '' }])
    expect(h.stack().at(-1)).toBe('pages/searchResult/searchResult')
    // The kind was given as text in the search page's URL and is expected as a number here.
    expect(h.current<SearchResultPage>().state.query).toMatchObject({ kwds: '', type: 2 })
  })

  test(`keeps the ${HISTORY_CAP} newest searches, oldest first, and reads the stored list on every show`, async () => {
    const stored = Array.from({ length: HISTORY_CAP }, (_, i) => ({ kwds: `词${i}` }))
    const { h, page } = await openSearch('1', { history: stored })
    expect(page.state.history).toEqual(stored)
    page.search('新词')
    await h.settle()
    const kept = h.storage.get('history') as { kwds: string }[]
    expect(kept).toHaveLength(HISTORY_CAP)
    // The list was already full, so adding 新词 pushes out the oldest entry, 词0, and 词1 becomes the
    // first.
    expect(kept[0]).toEqual({ kwds: '词1' })
    expect(kept.at(-1)).toEqual({ kwds: '新词' })

    // Storage is changed without the page's knowledge, so the new list can show only if the page
    // reads it again on coming back into view.
    h.storage.set('history', [{ kwds: '别处写的' }])
    h.fake.page.back()
    await h.settle()
    expect(page.state.history).toEqual([{ kwds: '别处写的' }])
  })

  test('a double tap on "搜索" is one search: stored once, the results opened once', async () => {
    const { h, page } = await openSearch('1')
    page.onInput('猫粮')
    page.onSearch()
    page.onSearch()
    await h.settle()
    expect(h.storage.get('history')).toEqual([{ kwds: '猫粮' }])
    expect(h.stack().filter((p) => p === 'pages/searchResult/searchResult')).toHaveLength(1)
    h.fake.page.back()
    await h.settle()
    // After the return the same keyword is accepted again: the guard is against the second tap,
    // not against repeated searches.
    page.search('猫粮')
    await h.settle()
    expect(h.storage.get('history')).toEqual([{ kwds: '猫粮' }, { kwds: '猫粮' }])
  })

  test.each([
    ['not a list', 'x'],
    ['entries without a keyword', [{ word: 'x' }, 3, null]],
  ])('a stored history that is %s reads as empty', async (_name, stored) => {
    // Neither value is a usable list of { kwds }; the cast gets them past the type check.
    const h = await appHarness({ agreed: true, storage: { history: stored as never } })
    const page = await h.open<SearchPage>('/pages/search/search?type=1')
    expect(page.state.history).toEqual([])
  })

  test('the bin asks first: cancel keeps the history, confirm removes the key', async () => {
    const { h, page } = await openSearch('1', { history: [{ kwds: '洗澡' }] })
    // The answers are used in order: the first askClear is cancelled, the second confirmed.
    h.answerDialogs([false, true])
    await page.askClear()
    expect(h.dialogs[0]).toMatchObject({ title: '确定删除历史记录吗?', showCancel: true })
    expect(page.state.history).toEqual([{ kwds: '洗澡' }])
    expect(page.state.showHistory).toBe(false)
    await page.askClear()
    expect(page.state.history).toEqual([])
    expect(h.storage.get('history')).toBe('')
  })
})

describe('suggestions', () => {
  test('typing asks for services whatever the page\'s kind and shows the titles instead of the history', async () => {
    const s = suggestions()
    const { h, page } = await openSearch('2', {}, s.responder)
    page.onInput('洗')
    await h.settle()
    // The page was opened with kind 2, yet the suggestion request carries type 1.
    expect(h.requests(SEARCH).map((r) => r.data)).toEqual([{ page: 1, limit: 10, type: 1, kwds: '洗' }])
    expect(page.state.isAssociate).toBe(true)
    expect(page.state.list.map((x) => x.title)).toEqual(['洗1', '洗2'])
  })

  test('only the latest text\'s reply is shown, and emptying the field brings the history back without late suggestions', async () => {
    const s = suggestions()
    const { h, page } = await openSearch('1', { history: [{ kwds: '美容' }] }, s.responder)
    s.hold()
    page.onInput('洗')
    page.onInput('洗澡')
    // The newer reply arrives first and the older one after it; the older must not overwrite 洗澡1
    // and 洗澡2.
    s.held[1].release()
    await h.settle()
    s.held[0].release()
    await h.settle()
    expect(page.state.list.map((x) => x.title)).toEqual(['洗澡1', '洗澡2'])

    page.onInput('美')
    page.onInput('')
    expect(page.state.isAssociate).toBe(false)
    expect(page.state.list).toEqual([])
    // held[2] is the request for 美, sent after the two above. Its reply comes when the field is
    // already empty and has to be dropped.
    s.held[2].release()
    await h.settle()
    expect(page.state.list).toEqual([])
    expect(page.state.history).toEqual([{ kwds: '美容' }])
  })
})

describe('the keyword in the results page', () => {
  // Characters such as & and # have a meaning in a URL, and + or a lone % can be misread in
  // decoding; the outer spaces show that the keyword is not trimmed.
  test.each(['a&b=c', '100%', '#1', 'C++ ?', '猫🐱狗', ' 两边 '])('%j arrives whole', async (kwds) => {
    const s = suggestions()
    const { h, page } = await openSearch('1', {}, s.responder)
    page.search(kwds)
    await h.settle()
    const result = h.current<SearchResultPage>()
    expect(result.state.text).toBe(kwds)
    expect(h.requests(SEARCH).at(-1)?.data).toMatchObject({ kwds, type: 1, page: 1 })
  })
})
