import { getBanner, getIndexTabs } from '../api/home'

type Early = { banners: ReturnType<typeof getBanner> | null; tabs: ReturnType<typeof getIndexTabs> | null }

// When start-up goes straight to the home tab, its banners and categories are asked for at launch,
// while the page's own files are still on their way; the page's first show takes these calls instead
// of asking again. Every later show asks anew.
let early: Early | null = null

/** At launch, when the first page is home. */
export function prefetchHome() {
  early = { banners: getBanner(), tabs: getIndexTabs() }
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

/** Drops a launch's calls nobody took (a fresh app in tests). */
export function forgetHomePrefetch() {
  early = null
}
