/*
 * Checks pagedList as a state machine over a fetch whose replies the test releases by hand, in
 * whatever order a case needs. The fixture records each load in calls, so an index there is the
 * number of the load, and the recorded queries show which pages were asked for. Status and
 * indicator changes made when a load starts are read at once; what a reply or failure brings is
 * read only after a flush. Records carry the query they came from, so a mixed or repeated list is
 * visible in its contents.
 */
import { reactive } from 'vue'
import { describe, expect, test } from 'vitest'
import { Pending, type PagedData } from '../util/request'
import { listFields, pagedList, type PagedQuery } from './pageList'

/**
 * The extra field plays the part of a page's filter; changing it between loads gives two queries
 * that can be told apart.
 */
interface Query extends PagedQuery {
  category: number
}

/** A list over a fetch whose replies the test hands out, in any order. */
function fixture() {
  const state = reactive({ query: { page: 1, limit: 10, category: 1 } as Query, ...listFields<string>() })
  const calls: { query: Query; reply(n: number): void; fail(): void }[] = []
  const list = pagedList(
    state,
    (query) =>
      Pending.from(new Promise<{ data: PagedData<string> }>((resolve, reject) => {
        // pagedList hands over a copy of the query, so the page and category recorded here stay as
        // they were when asked, even after the state moves on.
        calls.push({
          query,
          // records name their query, so a mix-up shows
          reply: (n) => resolve({ data: { data: Array.from({ length: n }, (_, i) => `c${query.category}p${query.page}#${i}`), current_page: query.page, last_page: 9 } }),
          // Ends the load without an accepted page: the list's done step runs, its ok step does
          // not.
          fail: () => reject({ errMsg: 'request:fail' }),
        })
      })),
  )
  // A zero timer fires after the queued promise callbacks, so the list has dealt with a reply by
  // the time this resolves.
  const flush = () => new Promise((r) => setTimeout(r, 0))
  return { state, calls, list, flush }
}

describe('paging through a list', () => {
  // The columns are the page sizes served, the pages that must be requested and the total. With
  // 10, 10, 5 the third page is under the limit of 10 and completes the list; exactly 10 is not
  // short, so page 2 is needed to learn that nothing follows.
  test.each([
    ['25 records: pages of 10, 10, 5, then nothing', [10, 10, 5], [1, 2, 3], 25],
    ['exactly 10: a second, empty page ends it', [10, 0], [1, 2], 10],
    ['a short first page ends it at once', [3], [1], 3],
    ['an empty list ends at once', [0], [1], 0],
  ])('%s', async (_name, sizes, pages, total) => {
    const { state, calls, list, flush } = fixture()
    list.first()
    for (const size of sizes) {
      calls.at(-1)!.reply(size)
      await flush()
      // Asks for the page that the next size answers; after the final, short page it must ask for
      // nothing.
      list.next()
    }
    list.next()
    expect(calls.map((c) => c.query.page)).toEqual(pages)
    expect(calls.every((c) => c.query.limit === 10)).toBe(true)
    expect(state.list).toHaveLength(total)
    // Every record names its page and position, so equal counts prove that no page was appended
    // twice.
    expect(new Set(state.list).size).toBe(total)
    expect(state.loaded).toBe(true)
  })

  test('reaching the bottom before any list was asked for asks for nothing', () => {
    const { calls, list } = fixture()
    // next is refused until a load has started, and clear returns the list to that same state.
    list.next()
    list.clear()
    list.next()
    expect(calls).toHaveLength(0)
  })

  test('reaching the bottom again while a page is on its way does not ask twice', async () => {
    const { calls, list, flush, state } = fixture()
    list.first()
    calls[0].reply(10)
    await flush()
    // The first call marks a load as waiting before it returns, so the two after it are ignored
    // and the page number goes up only once.
    list.next()
    list.next()
    list.next()
    expect(calls.map((c) => c.query.page)).toEqual([1, 2])
    calls[1].reply(10)
    await flush()
    expect(state.list).toHaveLength(20)
  })
})

describe('replies of a list started over are dropped', () => {
  test.each([
    ['a new query (tab change) while page 1 is out', 'first'],
    ['a pull-down while page 1 is out', 'refresh'],
    ['a reload (the server said something changed) while page 1 is out', 'reload'],
  ] as const)('%s', async (_name, restart) => {
    const { state, calls, list, flush } = fixture()
    list.first()
    // Load 0 already holds its own copy with category 1, so its records would start with c1 if
    // they slipped in.
    state.query.category = 2
    list[restart]()
    calls[1].reply(10)
    await flush()
    // The restart took ticket 2, while this load holds ticket 1, so its reply is ignored.
    calls[0].reply(10) // the old reply arrives last
    await flush()
    expect(state.list).toHaveLength(10)
    expect(state.list.every((r) => r.startsWith('c2p1'))).toBe(true)
  })

  test('page 2 of the old list arriving after a pull-down is not appended', async () => {
    const { state, calls, list, flush } = fixture()
    list.first()
    calls[0].reply(10)
    await flush()
    list.next() // page 2 goes out
    // Load 1 is the old page 2 and load 2 the fresh page 1; they are answered in reverse below.
    list.refresh()
    calls[2].reply(10)
    await flush()
    calls[1].reply(10)
    await flush()
    expect(state.list).toEqual(Array.from({ length: 10 }, (_, i) => `c1p1#${i}`))
    // The late reply must not disturb the restarted position either: the page stays 1 and the list
    // open, so the next bottom asks for page 2.
    expect(state.query.page).toBe(1)
    expect(state.loaded).toBe(false)
  })

  test('after clear, a late reply does not fill the emptied list', async () => {
    const { state, calls, list, flush } = fixture()
    list.first()
    // Clearing raises the ticket without starting a load, which leaves the pending reply without a
    // match.
    list.clear()
    calls[0].reply(10)
    await flush()
    expect(state.list).toEqual([])
  })
})

describe('pull-down', () => {
  test.each([
    ['a pull-down, with its indicator', 'refresh', true],
    ['a reload, without one', 'reload', false],
  ] as const)('%s keeps the records on screen until the fresh first page replaces them', async (_name, again, indicator) => {
    const { state, calls, list, flush } = fixture()
    list.first()
    calls[0].reply(10)
    await flush()
    list.next()
    calls[1].reply(4)
    await flush()
    // The list stands at 10 + 4 = 14 records and is complete, since 4 is under the limit. Starting
    // over reopens it at once but keeps the records, and the status stays ready because loading is
    // set only on an empty list.
    list[again]()
    expect(state.refreshing).toBe(indicator)
    expect(state.list).toHaveLength(14)
    expect(state.status).toBe('ready')
    expect(state.loaded).toBe(false)
    calls[2].reply(10)
    await flush()
    expect(calls[2].query.page).toBe(1)
    // The fresh page replaces the old records; appending would give 24.
    expect(state.list).toHaveLength(10)
    expect(state.refreshing).toBe(false)
  })

  test('a transport failure ends the indicator and leaves the list as it was; the bottom asks for the same page again', async () => {
    const { state, calls, list, flush } = fixture()
    list.first()
    calls[0].reply(10)
    await flush()
    list.next()
    calls[1].fail()
    await flush()
    // Page 2 was never answered, so the number is not raised again: the requests are 1, 2, 2 and
    // no page is skipped.
    list.next()
    expect(calls.map((c) => c.query.page)).toEqual([1, 2, 2])
    // Load 2 is still out here; the pull-down overtakes it and becomes load 3, the one that is
    // failed next.
    list.refresh()
    calls[3].fail()
    await flush()
    expect(state.refreshing).toBe(false)
    expect(state.list).toHaveLength(10)
  })
})

describe('what the view is told', () => {
  test.each([
    ['an empty answer is empty', (c: Call) => c.reply(0), 'empty'],
    ['a refusal or no network with nothing shown is failed', (c: Call) => c.fail(), 'failed'],
    ['a page of records is ready', (c: Call) => c.reply(3), 'ready'],
  ] as const)('%s', async (_name, answer, status) => {
    const { state, calls, list, flush } = fixture()
    expect(state.status).toBe('idle')
    list.first()
    expect(state.status).toBe('loading')
    answer(calls[0])
    await flush()
    expect(state.status).toBe(status)
    // The load must be released whatever it brought, or next and retry would stay blocked.
    expect(list.busy).toBe(false)
  })

  test('retry after a failed first load asks for page 1 again and shows what it brings', async () => {
    const { state, calls, list, flush } = fixture()
    list.first()
    calls[0].fail()
    await flush()
    // The list counts as started, so retry loads with the query as it stands, which is still page
    // 1.
    list.retry()
    expect(state.status).toBe('loading')
    calls[1].reply(10)
    await flush()
    expect(calls.map((c) => c.query.page)).toEqual([1, 1])
    expect(state.status).toBe('ready')
    expect(state.list).toHaveLength(10)
  })

  test('a failed pull-down keeps the records shown and the list ready', async () => {
    const { state, calls, list, flush } = fixture()
    list.first()
    calls[0].reply(10)
    await flush()
    list.refresh()
    calls[1].fail()
    await flush()
    // Failed is kept for a list with nothing to show; with 10 records on screen a lost refresh
    // falls back to ready.
    expect(state.status).toBe('ready')
    expect(state.list).toHaveLength(10)
    expect(state.refreshing).toBe(false)
  })

  test.each([
    ['a step that fails leaves the list failed', false, 'failed'],
    ['a step that succeeds without starting a load leaves it empty', true, 'empty'],
  ] as const)('%s', async (_name, succeeds, status) => {
    const { state, list, flush } = fixture()
    // No fetch is made in this case: the status comes from the step alone, and an empty list shows
    // loading while it runs.
    list.before(succeeds ? Pending.of(1) : Pending.failed())
    expect(state.status).toBe('loading')
    await flush()
    expect(state.status).toBe(status)
  })

  test('a step whose continuation starts the first load leaves the list to that load', async () => {
    const { state, calls, list, flush } = fixture()
    // Once first has raised the ticket, the end of the step no longer matches it and cannot
    // overwrite the status of the running load.
    list.before(Pending.of(1)).ok(() => list.first())
    await flush()
    expect(state.status).toBe('loading')
    calls[0].reply(4)
    await flush()
    expect(state.status).toBe('ready')
  })
})

/**
 * Taken from the fixture's return type so the table of answers above follows its shape; a type may
 * be used before its declaration.
 */
type Call = ReturnType<typeof fixture>['calls'][number]
