import { reactive } from 'vue'
import type { Host, Query } from '../../../host'
import { getSearch, type SearchQuery, type SearchSuggestion } from '../../api/home'
import { openOnce } from '../../common/openOnce'
import { PAGE_LIMIT } from '../../common/pageList'
import { appendHistory, clearHistory, readHistory, type HistoryEntry } from '../../common/searchHistory'
import { navOf, queryOf } from '../../config/nav'
import { globalData } from '../../session'

export const CLEAR_TITLE = '确定删除历史记录吗?'

/**
 * The search page: the stored history while the field is empty, service titles as suggestions while
 * it holds text, and every search opens the results for the page's kind (1 services, 2 posts).
 */
export default function searchPage(host: Host) {
  const state = reactive({
    statusBarHeight: 0,
    type: '' as '' | '1' | '2',
    query: { page: 1, limit: PAGE_LIMIT, type: 1, kwds: '' } as SearchQuery,
    isAssociate: false,
    list: [] as SearchSuggestion[],
    history: [] as HistoryEntry[],
    title: CLEAR_TITLE,
    showHistory: false,
  })
  const nav = navOf(host)
  // only the reply to the latest text is shown; an older one, or one arriving after the field was emptied, is dropped
  let ticket = 0

  const suggest = (text: string) => {
    const mine = ++ticket
    state.query.kwds = text
    // suggestions are always services, whatever kind the page searches
    getSearch<SearchSuggestion>({ page: 1, limit: PAGE_LIMIT, type: 1, kwds: text }).ok((res) => {
      if (mine !== ticket || !state.isAssociate) return
      state.list = Array.isArray(res.data?.data) ? res.data.data : []
    })
  }

  /** Stores the search and opens its results; a second tap while the results are coming up is the same search. */
  const search = openOnce((kwds: string) => {
    state.history = appendHistory(state.history, kwds)
    return nav.open('searchResult', { kwds, type: state.type === '2' ? '2' : '1' })
  })

  return {
    state,
    onLoad(query: Query) {
      state.statusBarHeight = globalData.statusBarHeight
      state.type = queryOf('search', query).type ?? ''
      state.history = readHistory()
    },
    onShow() {
      state.history = readHistory()
    },
    /** Every change of the field's text. */
    onInput(text: string) {
      state.query.kwds = text
      if (text === '') {
        ticket++
        state.isAssociate = false
        state.list = []
        return
      }
      state.isAssociate = true
      suggest(text)
    },
    /** The action button and the keyboard's search key: the field's text. */
    onSearch: () => search(state.query.kwds),
    /** A suggestion row or a history chip: its text. */
    search,
    /** The bin: asks before removing the whole history. */
    async askClear() {
      if (state.showHistory) return
      state.showHistory = true
      const confirmed = await host.ui.dialog({ title: state.title, content: '', showCancel: true })
      state.showHistory = false
      if (!confirmed) return
      clearHistory()
      state.history = []
    },
    back() {
      host.page.back()
    },
  }
}

export type SearchPage = ReturnType<typeof searchPage>
