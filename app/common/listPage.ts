import { reactive } from 'vue'
import { listFields, PAGE_LIMIT, pagedList, type PageFetch, type PagedQuery, type PageListState } from './pageList'

/**
 * A page that is one paged list and nothing more (the wallet records): the first page when it loads,
 * the next at the bottom until a page comes back short, a retry after a failed first load.
 */
export function listPage<T>(fetch: PageFetch<T, PagedQuery>) {
  const state = reactive({ query: { page: 1, limit: PAGE_LIMIT }, ...listFields<T>() }) as PageListState<T, PagedQuery>
  const paging = pagedList(state, fetch)
  return {
    state,
    onLoad: () => paging.first(),
    onReachBottom: () => paging.next(),
    retry: () => paging.retry(),
  }
}
