/*
 * Fills a reactive state from the page query and the stored pet type, then lets the shared paging
 * helper load the list into it. Opening, reaching the bottom, pulling down and retrying all go
 * through that one helper. The card actions come from the card component and see this page's own
 * copy of the login flag.
 */
import { reactive } from 'vue'
import type { Host, Query } from '../../../host'
import { getServeList, type ServiceListQuery, type ServiceRecord } from '../../api/home'
import { PAGE_LIMIT, listFields, pagedList } from '../../common/pageList'
import { cardActions } from '../../components/indexCard/indexCard'
import { globalData, storedPetType, type PetTypeRecord } from '../../session'
import { queryOf } from '../../config/nav'

/** The bathing category; every other one is titled as grooming. */
export const BATH_CATEGORY = 45

export const categoryTitle = (id: number) => (id === BATH_CATEGORY ? '洗澡' : '美容')

/** All services of one category for the stored pet type, paged, with pull-down refresh. */
export default function tabsDetailPage(host: Host) {
  const state = reactive({
    id: 0,
    title: '',
    statusBarHeight: 0,
    scroll: 0,
    petType: {} as Partial<PetTypeRecord>,
    query: { page: 1, limit: PAGE_LIMIT, type: '', category_ids: '' } as ServiceListQuery,
    ...listFields<ServiceRecord>(),
    isData: undefined as boolean | undefined,
    isLogin: undefined as boolean | undefined,
    /** An empty category cannot be pulled down any more. */
    pullDisabled: false,
  })
  const paging = pagedList(state, (q) => getServeList(q), {
    onPage() {
      // Stays undefined until a page has arrived, so "not known yet" differs from "empty".
      state.isData = state.list.length > 0
      if (!state.isData) state.pullDisabled = true
    },
  })

  return {
    state,
    onLoad(query: Query) {
      state.id = queryOf('tabsDetail', query).id ?? 0
      state.title = categoryTitle(state.id)
      host.page.setTitle(state.title)
      state.statusBarHeight = globalData.statusBarHeight
      state.petType = storedPetType() ?? {}
      state.query.type = state.petType.id ?? ''
      state.query.category_ids = state.id
      // The type and category must be in the query before this call, or the first request would go
      // out without them.
      paging.first()
    },
    onShow() {
      // Copied at each show, so a login made on another page counts once the user returns.
      state.isLogin = globalData.isLogin
    },
    onPageScroll(top: number) {
      state.scroll = top
    },
    onReachBottom() {
      paging.next()
    },
    onPullDown() {
      if (state.pullDisabled) return
      paging.refresh()
    },
    retry: () => paging.retry(),
    back() {
      host.page.back()
    },
    ...cardActions(host, () => state.isLogin),
  }
}

export type TabsDetailPage = ReturnType<typeof tabsDetailPage>
