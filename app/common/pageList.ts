import type { PagedData, Pending } from '../util/request'

/** Every list of the app pages by this many records. */
export const PAGE_LIMIT = 10

export interface PagedQuery {
  page: number
  limit: number
}

/**
 * Where a list stands, for its view:
 * - `idle`: nothing asked for yet;
 * - `loading`: the first page (or a step before it, such as the categories) is on its way and nothing is shown;
 * - `ready`: records are shown;
 * - `empty`: the server answered with no records at all;
 * - `failed`: the first page never came (refused or no network; the request layer has said why): a retry state.
 */
export type ListStatus = 'idle' | 'loading' | 'ready' | 'empty' | 'failed'

/** The part of a page's state a paged list works on. */
export interface PageListState<T, Q extends PagedQuery> {
  query: Q
  list: T[]
  /** A page shorter than `limit` has arrived: nothing more to ask for. */
  loaded: boolean
  /** The pull-down indicator. */
  refreshing: boolean
  status: ListStatus
}

export type PageFetch<T, Q> = (query: Q) => Pending<{ data: PagedData<T> | null | undefined }>

export interface PageListOptions<T> {
  /** Runs after every accepted page, with its records. */
  onPage?(records: T[]): void
}

export interface PageList {
  /** Starts the list over at page 1 and loads it. */
  first(): void
  /** Reaching the bottom: the next page, unless the list is complete or a page is still on its way. */
  next(): void
  /** Pulling down: like `first`, with the indicator on until the load is over; the records shown stay until the fresh page replaces them. */
  refresh(): void
  /**
   * Loads the first page again without the pull-down indicator (something changed on the server): the
   * records shown stay until the fresh page replaces them. Only the first page is kept.
   */
  reload(): void
  /** Empties the list without loading; any reply still on its way is dropped and the pull-down indicator ends. */
  clear(): void
  /** The retry state's button: asks again for the page that never came. */
  retry(): void
  /**
   * A step the first page waits for (the categories of a tab strip): the list shows it is loading until
   * the step is over. A step over without a load started since leaves the list `empty` when it succeeded
   * (no categories) and `failed` when it did not.
   */
  before<R>(step: Pending<R>): Pending<R>
  /** A page is on its way. */
  readonly busy: boolean
}

/** The initial list fields of a page's state. */
/**
 * The post lists keep the pull-down in `trigger` and their status in `listStatus`, and their records
 * where their view reads them: the paged list works on such a state through this view of it.
 */
export function renamedListState<T, Q extends PagedQuery>(
  state: { query: Q; loaded: boolean; trigger: boolean; listStatus: ListStatus },
  list: () => T[],
): PageListState<T, Q> {
  return {
    get query() {
      return state.query
    },
    get list() {
      return list()
    },
    get loaded() {
      return state.loaded
    },
    set loaded(v) {
      state.loaded = v
    },
    get refreshing() {
      return state.trigger
    },
    set refreshing(v) {
      state.trigger = v
    },
    get status() {
      return state.listStatus
    },
    set status(v) {
      state.listStatus = v
    },
  }
}

export const listFields = <T>() => ({ list: [] as T[], loaded: false, refreshing: false, status: 'idle' as ListStatus })

/**
 * The paged list of the catalogue, order and message screens: pages of 10 from page 1, appended in
 * order. Only the reply to the latest load is taken: one that belongs to a list started over since
 * (a tab change, a pull-down, a new show) is dropped, so a list never mixes two queries or repeats a
 * record. The request layer tells the list when a load is over, whatever it brought, so a load that
 * failed frees the list at once.
 */
export function pagedList<T, Q extends PagedQuery>(state: PageListState<T, Q>, fetch: PageFetch<T, Q>, options: PageListOptions<T> = {}): PageList {
  let ticket = 0
  /** The ticket of the load on its way, if any. */
  let waiting: number | null = null
  /** The latest load never brought its page: the next call asks for the same page again. */
  let unanswered = false
  /** A list has been asked for since the last `clear`. */
  let started = false
  /** A pull-down keeps the records on screen until the fresh first page replaces them. */
  let replacing = false

  const load = () => {
    started = true
    const mine = ++ticket
    waiting = mine
    unanswered = true
    if (!state.list.length) state.status = 'loading'
    let answered = false
    fetch({ ...state.query })
      .ok((res) => {
        if (mine !== ticket) return
        answered = true
        unanswered = false
        const records = Array.isArray(res?.data?.data) ? res.data.data : []
        if (replacing) state.list.splice(0, state.list.length, ...records)
        else state.list.push(...records)
        replacing = false
        if (records.length < state.query.limit) state.loaded = true
        state.status = state.list.length ? 'ready' : 'empty'
        options.onPage?.(records)
      })
      .done(() => {
        if (mine !== ticket) return
        waiting = null
        state.refreshing = false
        // refused or no network: what was shown stays; with nothing shown, the retry state
        if (!answered) state.status = state.list.length ? 'ready' : 'failed'
      })
  }

  const restart = (keepRecords = false) => {
    state.query.page = 1
    if (!keepRecords) state.list.splice(0)
    replacing = keepRecords
    state.loaded = false
  }

  return {
    first() {
      restart()
      load()
    },
    next() {
      if (!started || state.loaded || waiting !== null) return
      if (!unanswered) state.query.page += 1
      load()
    },
    refresh() {
      state.refreshing = true
      restart(true)
      load()
    },
    reload() {
      restart(true)
      load()
    },
    clear() {
      ticket++
      waiting = null
      unanswered = false
      started = false
      restart()
      state.status = 'idle'
      // nothing is on its way any more: a pull-down indicator left on would refuse every later pull
      state.refreshing = false
    },
    retry() {
      if (waiting !== null) return
      if (!started) restart()
      load()
    },
    before<R>(step: Pending<R>): Pending<R> {
      const mine = ticket
      let succeeded = false
      if (!state.list.length) state.status = 'loading'
      return step
        .ok(() => (succeeded = true))
        .done(() => {
          if (mine !== ticket) return
          state.refreshing = false
          if (!state.list.length) state.status = succeeded ? 'empty' : 'failed'
        })
    },
    get busy() {
      return waiting !== null
    },
  }
}
