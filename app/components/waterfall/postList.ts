import type { Host } from '../../../host'
import type { PostPage, PostRecord } from '../../api/petCircle'
import { pagedList, PAGE_LIMIT, renamedListState, type ListStatus, type PagedQuery } from '../../common/pageList'
import type { Pending, ApiEnvelope } from '../../util/request'

/** What the waterfall list is given. */
export interface WaterfallInput {
  /** "loading" while a page is on its way, "success" when it has arrived, "await" once the list has laid it out. */
  status: '' | 'loading' | 'success' | 'await'
  list: PostRecord[]
  /** The list drops the cards it shows and lays `list` out afresh. */
  reset: boolean
  finishText: string
}

export const FINISH_TEXT = '~已经到底了~'

/** The list fields of a post list page. */
export function postListFields<Q extends PagedQuery>(query: Omit<Q, 'page' | 'limit'>) {
  return {
    query: { page: 1, limit: PAGE_LIMIT, ...query } as Q,
    /** No further page is asked for. */
    loaded: false,
    /** The pull-down loading mark. */
    trigger: false,
    waterfall: { status: '', list: [] as PostRecord[], reset: false, finishText: FINISH_TEXT } as WaterfallInput,
    /** Loading, shown, empty, or failed with nothing shown (the retry state). */
    listStatus: 'idle' as ListStatus,
  }
}

export type PostListState<Q extends PagedQuery> = ReturnType<typeof postListFields<Q>>

export interface PostListOptions {
  /** The list is complete when a reply's `current_page` equals its `last_page` (else: when a page is short). */
  endByLastPage?: boolean
}

/** Delay from releasing a pull-down to starting the list over. */
export const PULL_RELOAD_MS = 1000

/**
 * The paging of the feed, the person page and the my-posts page over the shared paged list: only the
 * latest load's reply is taken (a list started over never mixes in an older page), a failed first page
 * leaves the retry state, and the waterfall is told when to start afresh.
 */
export function postList<Q extends PagedQuery>(
  host: Host,
  state: PostListState<Q>,
  fetch: (query: Q) => Pending<ApiEnvelope<PostPage>>,
  options: PostListOptions = {},
) {
  let lastReply: PostPage | null = null
  const view = renamedListState<PostRecord, Q>(state, () => state.waterfall.list)
  const paging = pagedList(
    view,
    (q) => {
      state.waterfall.status = 'loading'
      lastReply = null
      return fetch(q).ok((res) => (lastReply = res.data ?? null))
    },
    {
      onPage() {
        state.waterfall.status = 'success'
        state.trigger = false
        if (options.endByLastPage && lastReply) state.loaded = Number(lastReply.current_page) >= Number(lastReply.last_page)
      },
    },
  )
  let pullTimer: number | null = null

  return {
    /** Starts over at the first page; the waterfall lays out afresh. */
    startOver() {
      if (pullTimer !== null) host.timers.clearTimeout(pullTimer)
      pullTimer = null
      state.waterfall.reset = true
      paging.first()
    },
    /** Reaching the bottom. */
    next: () => paging.next(),
    retry: () => paging.retry(),
    /** Pull-down released: the mark shows at once, the list starts over a second later. */
    pullDown() {
      state.trigger = true
      if (pullTimer !== null) host.timers.clearTimeout(pullTimer)
      pullTimer = host.timers.setTimeout(() => {
        pullTimer = null
        state.waterfall.reset = true
        paging.first()
      }, PULL_RELOAD_MS)
    },
    /** The waterfall has laid the cards out. */
    done() {
      state.waterfall.reset = false
      if (state.waterfall.status === 'success') state.waterfall.status = 'await'
    },
    get busy() {
      return paging.busy
    },
  }
}
