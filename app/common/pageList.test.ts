import { reactive } from 'vue'
import { describe, expect, test } from 'vitest'
import type { Timers } from '../../host'
import type { PagedData } from '../util/request'
import { STALL_MS, pagedList, type PagedQuery } from './pageList'

interface Query extends PagedQuery {
  category: number
}

/** A list over a fetch whose replies the test hands out, in any order. */
function fixture() {
  const state = reactive({ query: { page: 1, limit: 10, category: 1 } as Query, list: [] as string[], loaded: false, refreshing: false })
  const calls: { query: Query; reply(n: number): void; fail(): void }[] = []
  let now = 0
  const due: { at: number; fn: () => void; id: number }[] = []
  let ids = 0
  const timers: Timers = {
    setTimeout: (fn, ms) => {
      due.push({ at: now + ms, fn, id: ++ids })
      return ids
    },
    clearTimeout: (id) => {
      const i = due.findIndex((d) => d.id === id)
      if (i >= 0) due.splice(i, 1)
    },
    setInterval: () => 0,
    clearInterval: () => {},
    now: () => now,
  }
  const list = pagedList(
    state,
    (query) =>
      new Promise<{ data: PagedData<string> }>((resolve, reject) => {
        calls.push({
          query,
          // records name their query, so a mix-up shows
          reply: (n) => resolve({ data: { data: Array.from({ length: n }, (_, i) => `c${query.category}p${query.page}#${i}`), current_page: query.page, last_page: 9 } }),
          fail: () => reject({ errMsg: 'request:fail' }),
        })
      }),
    { timers },
  )
  const flush = () => new Promise((r) => setTimeout(r, 0))
  const advance = (ms: number) => {
    now += ms
    for (const d of due.filter((x) => x.at <= now)) {
      due.splice(due.indexOf(d), 1)
      d.fn()
    }
  }
  return { state, calls, list, flush, advance }
}

describe('paging through a list', () => {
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
      list.next()
    }
    list.next()
    expect(calls.map((c) => c.query.page)).toEqual(pages)
    expect(calls.every((c) => c.query.limit === 10)).toBe(true)
    expect(state.list).toHaveLength(total)
    expect(new Set(state.list).size).toBe(total)
    expect(state.loaded).toBe(true)
  })

  test('reaching the bottom before any list was asked for asks for nothing', () => {
    const { calls, list } = fixture()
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
  ] as const)('%s', async (_name, restart) => {
    const { state, calls, list, flush } = fixture()
    list.first()
    state.query.category = 2
    list[restart]()
    calls[1].reply(10)
    await flush()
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
    list.refresh()
    calls[2].reply(10)
    await flush()
    calls[1].reply(10)
    await flush()
    expect(state.list).toEqual(Array.from({ length: 10 }, (_, i) => `c1p1#${i}`))
    expect(state.query.page).toBe(1)
    expect(state.loaded).toBe(false)
  })

  test('after clear, a late reply does not fill the emptied list', async () => {
    const { state, calls, list, flush } = fixture()
    list.first()
    list.clear()
    calls[0].reply(10)
    await flush()
    expect(state.list).toEqual([])
  })
})

describe('pull-down', () => {
  test('keeps the records on screen until the fresh first page replaces them', async () => {
    const { state, calls, list, flush } = fixture()
    list.first()
    calls[0].reply(10)
    await flush()
    list.next()
    calls[1].reply(4)
    await flush()
    list.refresh()
    expect(state.refreshing).toBe(true)
    expect(state.list).toHaveLength(14)
    expect(state.loaded).toBe(false)
    calls[2].reply(10)
    await flush()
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
    list.next()
    expect(calls.map((c) => c.query.page)).toEqual([1, 2, 2])
    list.refresh()
    calls[3].fail()
    await flush()
    expect(state.refreshing).toBe(false)
    expect(state.list).toHaveLength(10)
  })

  test('a load that never answers stops holding the list up after a while, and its late reply is dropped once asked again', async () => {
    const { state, calls, list, flush, advance } = fixture()
    list.refresh()
    advance(STALL_MS - 1)
    list.next()
    expect(calls).toHaveLength(1)
    expect(state.refreshing).toBe(true)
    advance(1)
    expect(state.refreshing).toBe(false)
    list.next() // page 1 again, not page 2
    expect(calls.map((c) => c.query.page)).toEqual([1, 1])
    calls[0].reply(10)
    calls[1].reply(10)
    await flush()
    expect(state.list).toHaveLength(10)
  })

  test('a slow reply that is still the latest is taken even after the indicator gave up', async () => {
    const { state, calls, list, flush, advance } = fixture()
    list.first()
    advance(STALL_MS)
    calls[0].reply(10)
    await flush()
    expect(state.list).toHaveLength(10)
  })
})
