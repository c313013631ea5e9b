import { reactive } from 'vue'
import type { Host, Query } from '../../../host'
import { getSearch, type SearchKind, type ServiceRecord } from '../../api/home'
import type { PostRecord } from '../../api/petCircle'
import { PAGE_LIMIT, pagedList, renamedListState, type ListStatus } from '../../common/pageList'
import { cardActions } from '../../components/indexCard/indexCard'
import { FINISH_TEXT, PULL_RELOAD_MS } from '../../components/waterfall/postList'
import { navOf, queryOf } from '../../config/nav'
import { globalData, storedPetType } from '../../session'

export const RESULT_TABS = [
  { id: 1, name: '服务' },
  { id: 2, name: '宠圈' },
] as const

/** The list state the results page sends with every search; it also drives the post waterfall. */
export interface ResultQuery {
  page: number
  limit: number
  type: SearchKind
  kwds: string
  /** "loading" while a page of posts is on its way, "success" when it came, "await" or "finish" once laid out. */
  status: '' | 'loading' | 'success' | 'await' | 'finish'
  /** The waterfall drops what it shows and lays the list out afresh. */
  reset: boolean
  finishText: string
}

type Result = ServiceRecord | PostRecord

/**
 * The search results: services ("服务") as service cards or posts ("宠圈") in the waterfall, ten at a
 * time, with pull-down. A list started over (a tab, a pull-down, a new search) never takes a reply that
 * was asked for before it.
 */
export default function searchResultPage(host: Host) {
  const state = reactive({
    statusBarHeight: 0,
    tabsList: RESULT_TABS,
    current: 0,
    /** The field's text: the keyword of the next list started over. */
    text: '',
    query: { page: 1, limit: PAGE_LIMIT, type: 1, kwds: '', status: '', reset: false, finishText: FINISH_TEXT } as ResultQuery,
    list: [] as Result[],
    isData: false,
    loaded: false,
    trigger: false,
    last_page: 0,
    current_page: 0,
    listStatus: 'idle' as ListStatus,
    isLogin: undefined as boolean | undefined,
    petTypeId: undefined as number | undefined,
  })
  const nav = navOf(host)

  let lastReply: { current_page: number; last_page: number } | null = null
  const view = renamedListState<Result, ResultQuery>(state, () => state.list)
  const paging = pagedList<Result, ResultQuery>(
    view,
    (q) => {
      if (q.type === 2) state.query.status = 'loading'
      lastReply = null
      return getSearch<Result>({ ...q, status: state.query.status, reset: String(q.reset) }).ok((res) => {
        lastReply = res.data ? { current_page: Number(res.data.current_page), last_page: Number(res.data.last_page) } : null
      })
    },
    {
      onPage() {
        state.isData = state.list.length > 0
        state.trigger = false
        if (state.query.type === 2) {
          state.last_page = lastReply?.last_page ?? 0
          state.current_page = lastReply?.current_page ?? 0
          state.query.status = 'success'
        }
      },
    },
  )

  let pullTimer: number | null = null
  const cancelPull = () => {
    if (pullTimer !== null) host.timers.clearTimeout(pullTimer)
    pullTimer = null
  }

  /** Starts the list over at page 1 for the kind and keyword given. */
  const startOver = (type: SearchKind, kwds: string) => {
    cancelPull()
    state.query.type = type
    state.query.kwds = kwds
    state.current = type === 1 ? 0 : 1
    state.isData = false
    if (type === 2) state.query.reset = true
    paging.first()
  }

  return {
    state,
    onLoad(query: Query) {
      const q = queryOf('searchResult', query)
      state.statusBarHeight = globalData.statusBarHeight
      state.petTypeId = storedPetType()?.id
      const type: SearchKind = q.type === '2' ? 2 : 1
      state.text = q.kwds ?? ''
      startOver(type, state.text)
    },
    onShow() {
      state.isLogin = globalData.isLogin
    },
    /** Reaching the bottom: the next page of the keyword shown. */
    onReachBottom: () => paging.next(),
    /** Pull-down released: the mark at once, the list emptied, the first page a second later. */
    onPullDown() {
      cancelPull()
      paging.clear()
      state.isData = false
      state.trigger = true
      if (state.query.type === 2) state.query.reset = true
      pullTimer = host.timers.setTimeout(() => {
        pullTimer = null
        state.query.kwds = state.text
        paging.first()
      }, PULL_RELOAD_MS)
    },
    /** A tab: its kind, from page 1, with the field's text. */
    onTab(index: number) {
      const tab = RESULT_TABS[index]
      if (!tab) return
      startOver(tab.id, state.text)
    },
    /** The keyboard's search key (and the "搜索" button): services from page 1 for the field's text. */
    onSearch() {
      startOver(1, state.text)
    },
    retry: () => paging.retry(),
    /** The waterfall has laid the posts out. */
    onDone() {
      state.query.reset = false
      if (state.query.status !== 'success') return
      state.query.status = state.last_page === state.current_page ? 'finish' : 'await'
    },
    toPost(item: PostRecord) {
      void nav.open('petCricleDetail', { id: item.id })
    },
    ...cardActions(host, () => state.isLogin),
    back() {
      host.page.back()
    },
  }
}

export type SearchResultPage = ReturnType<typeof searchResultPage>
