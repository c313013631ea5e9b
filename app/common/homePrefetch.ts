import { getBanner, getIndexTabs, getServeList, type ServiceListQuery } from '../api/home'
import { storedPetType } from '../session'
import { PAGE_LIMIT } from './pageList'

type FirstPage = ReturnType<typeof getServeList>
type Early = {
  banners: ReturnType<typeof getBanner> | null
  tabs: ReturnType<typeof getIndexTabs> | null
  /** The first tab's first page, asked for as soon as the tabs are in; with the query it was asked with. */
  list: { query: ServiceListQuery; call: FirstPage } | null
}

// When start-up goes straight to the home tab, its banners, categories and first page of services are
// asked for at launch, while the page's own files are still being run and drawn; the page's first show
// takes these calls instead of asking again. Every later show asks anew.
let early: Early | null = null

/** At launch, when the first page is home. */
export function prefetchHome() {
  const tabs = getIndexTabs()
  const mine: Early = { banners: getBanner(), tabs, list: null }
  early = mine
  tabs.ok((res) => {
    const first = Array.isArray(res.data?.list) ? res.data.list[0] : undefined
    // the home page asks for nothing when there is no tab; neither does the launch
    if (!first || early !== mine) return
    const query: ServiceListQuery = { page: 1, limit: PAGE_LIMIT, type: storedPetType()?.id ?? '', category_ids: first.id }
    mine.list = { query, call: getServeList(query) }
  })
}

/** The launch's banner call, once; a new call when there is none. */
export function homeBanners(): ReturnType<typeof getBanner> {
  const call = early?.banners
  if (early) early.banners = null
  return call ?? getBanner()
}

/** The launch's category call, once; a new call when there is none. */
export function homeTabs(): ReturnType<typeof getIndexTabs> {
  const call = early?.tabs
  if (early) early.tabs = null
  return call ?? getIndexTabs()
}

const sameQuery = (a: ServiceListQuery, b: ServiceListQuery) =>
  Number(a.page) === Number(b.page) && Number(a.limit) === Number(b.limit) && String(a.type) === String(b.type) && String(a.category_ids) === String(b.category_ids)

/** A page of the home list: the launch's first page when it is the one asked for (once), else a new call. */
export function homeList(query: ServiceListQuery): FirstPage {
  const taken = early?.list
  if (early) early.list = null
  if (taken && sameQuery(taken.query, query)) return taken.call
  return getServeList(query)
}

/** Drops a launch's calls nobody took (a fresh app in tests). */
export function forgetHomePrefetch() {
  early = null
}

