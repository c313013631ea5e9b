import type { Timers } from '../../host'
import { host } from '../util/host'
import type { PagedData } from '../util/request'

/** Every list of the app pages by this many records. */
export const PAGE_LIMIT = 10

/**
 * A page load that has not answered after this long no longer holds the list up: the pull-down
 * indicator ends and reaching the bottom asks for the same page again. (The request layer toasts
 * refusals and never hands them back, so silence is all a list ever sees of a failed load.)
 */
export const STALL_MS = 15000

export interface PagedQuery {
  page: number
  limit: number
}

/** The part of a page's state a paged list works on. */
export interface PageListState<T, Q extends PagedQuery> {
  query: Q
  list: T[]
  /** A page shorter than `limit` has arrived: nothing more to ask for. */
  loaded: boolean
  /** The pull-down indicator. */
  refreshing: boolean
}

export type PageFetch<T, Q> = (query: Q) => PromiseLike<{ data: PagedData<T> | null | undefined }>

export interface PageListOptions<T> {
  /** Runs after every accepted page, with its records. */
  onPage?(records: T[]): void
  timers?: Timers
}

export interface PageList {
  /** Starts the list over at page 1 and loads it. */
  first(): void
  /** Reaching the bottom: the next page, unless the list is complete or a page is still on its way. */
  next(): void
  /** Pulling down: like `first`, with the indicator on until the page is in; the records shown stay until it replaces them. */
  refresh(): void
  /** Empties the list without loading; any reply still on its way is dropped and the pull-down indicator ends. */
  clear(): void
  /** A page is on its way. */
  readonly busy: boolean
}

/**
 * The paged list of the catalogue, order and message screens: pages of 10 from page 1, appended in
 * order. Only the reply to the latest load is taken: one that belongs to a list started over since
 * (a tab change, a pull-down, a new show) is dropped, so a list never mixes two queries or repeats a
 * record.
 */
export function pagedList<T, Q extends PagedQuery>(state: PageListState<T, Q>, fetch: PageFetch<T, Q>, options: PageListOptions<T> = {}): PageList {
  let ticket = 0
  /** The latest load, while it has neither answered nor stalled. */
  let waiting: { ticket: number; timer: number } | null = null
  /** The latest load never brought its page: the next call asks for the same page again. */
  let unanswered = false
  /** A list has been asked for since the last `clear`. */
  let started = false
  /** A pull-down keeps the records on screen until the fresh first page replaces them. */
  let replacing = false

  const timers = () => options.timers ?? host().timers

  const stopWaiting = () => {
    if (waiting) timers().clearTimeout(waiting.timer)
    waiting = null
  }

  const load = () => {
    started = true
    stopWaiting()
    const mine = ++ticket
    unanswered = true
    const timer = timers().setTimeout(() => {
      if (waiting?.ticket !== mine) return
      waiting = null
      state.refreshing = false
    }, STALL_MS)
    waiting = { ticket: mine, timer }
    fetch({ ...state.query }).then(
      (res) => {
        if (mine !== ticket) return
        stopWaiting()
        unanswered = false
        const records = Array.isArray(res?.data?.data) ? res.data.data : []
        if (replacing) state.list.splice(0, state.list.length, ...records)
        else state.list.push(...records)
        replacing = false
        if (records.length < state.query.limit) state.loaded = true
        state.refreshing = false
        options.onPage?.(records)
      },
      () => {
        // a transport failure: the request layer has said so; the list stays as it was
        if (mine !== ticket) return
        stopWaiting()
        state.refreshing = false
      },
    )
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
      if (!started || state.loaded || waiting) return
      if (!unanswered) state.query.page += 1
      load()
    },
    refresh() {
      state.refreshing = true
      restart(true)
      load()
    },
    clear() {
      stopWaiting()
      ticket++
      unanswered = false
      started = false
      restart()
      // nothing is on its way any more: a pull-down indicator left on would refuse every later pull
      state.refreshing = false
    },
    get busy() {
      return waiting !== null
    },
  }
}
