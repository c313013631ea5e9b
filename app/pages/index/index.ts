import { reactive } from 'vue'
import type { Host } from '../../../host'
import { type BannerRecord, type CategoryRecord, type ServiceListQuery, type ServiceRecord } from '../../api/home'
import { homeBanners, homeList, homeTabs } from '../../common/homePrefetch'
import { explainLocationFailure } from '../../common/locationFailed'
import { PAGE_LIMIT, listFields, pagedList } from '../../common/pageList'
import { cardActions } from '../../components/indexCard/indexCard'
import { CAT_TYPE } from '../../components/noData/noData'
import { globalData, storedPetType, type PetTypeRecord } from '../../session'
import bathPicture from '../../static/image/index-bath.svg'
import beautyPicture from '../../static/image/index-beauty.svg'
import memberCardPicture from '../../static/image/index-member-card.svg'
import memberCenterPicture from '../../static/image/index-member-center.svg'
import dogPicture from '../../static/image/index-pet-dog.svg'
import catPicture from '../../static/image/index-pet-cat.svg'
import { navOf } from '../../config/nav'

export interface NavEntry {
  image: string
  text: string
  type: 1 | 2 | 3 | 4
}

/** The four shortcuts under the banners. */
export const NAV_LIST: readonly NavEntry[] = Object.freeze([
  { image: bathPicture, text: '洗澡', type: 1 },
  { image: beautyPicture, text: '美容', type: 2 },
  { image: memberCardPicture, text: '会员卡', type: 3 },
  { image: memberCenterPicture, text: '会员中心', type: 4 },
])

/** The header's pet-type picture. */
export const petTypePicture = (id: number | undefined) => (id === CAT_TYPE ? catPicture : dogPicture)

/** Time between the first page of the list and the rest of the banner slides. */
const BANNER_DELAY_MS = 200

/** The home tab: banners, shortcuts, category tabs and the services of the chosen one. */
export default function indexPage(host: Host) {
  const state = reactive({
    statusBarHeight: 0,
    scroll: 0,
    petType: {} as Partial<PetTypeRecord>,
    isLogin: undefined as boolean | undefined,
    city: '',
    /** On while the city group's tap asks for the position again. */
    locating: false,
    bannerList: [] as BannerRecord[],
    navList: NAV_LIST.map((n) => ({ ...n })),
    tabList: [] as CategoryRecord[],
    currentTab: 0,
    query: { page: 1, limit: PAGE_LIMIT, type: '', category_ids: '' } as ServiceListQuery,
    ...listFields<ServiceRecord>(),
    /**
     * How many banner slides are drawn. The first alone until the list's first page is in: the other
     * slides are pictures nobody sees yet, and drawing them would hold up the first screen.
     */
    bannerSlides: 1,
  })
  const allBanners = () => {
    if (state.bannerSlides === 1) host.timers.setTimeout(() => (state.bannerSlides = Number.MAX_SAFE_INTEGER), BANNER_DELAY_MS)
  }
  const paging = pagedList(state, (q) => homeList(q).done(allBanners))
  const cards = cardActions(host, () => state.isLogin)
  // a show supersedes the replies still on their way from the one before
  let shown = 0

  const needLogin = () => host.ui.toast({ title: '请先登录', icon: 'none' })

  function show() {
    const mine = ++shown
    state.petType = storedPetType() ?? {}
    state.isLogin = globalData.isLogin
    state.bannerList = []
    state.bannerSlides = 1
    state.tabList = []
    state.currentTab = 0
    paging.clear()

    homeBanners().ok((res) => {
      if (mine !== shown) return
      state.bannerList = Array.isArray(res.data) ? res.data : []
    })
    // the list waits for the tabs: no tabs, or none came, leaves it empty or failed (and ends a pull-down)
    paging
      .before(homeTabs())
      .ok((res) => {
        if (mine !== shown) return
        const tabs = Array.isArray(res.data?.list) ? res.data.list : []
        state.tabList = tabs
        state.query.type = state.petType.id ?? ''
        if (!tabs.length) return
        state.query.category_ids = tabs[0].id
        paging.first()
      })
      .done(() => {
        if (mine === shown && !state.tabList.length) allBanners()
      })
    host.location.current({ geocode: true }).then(
      (position) => {
        if (mine !== shown) return
        state.city = position.address?.city ?? ''
      },
      () => {
        // refused or not found: the header offers "暂不设置"; a tap on it asks again
      },
    )
  }

  /** The city group: the position asked for again, its city shown; a refusal says how to go on. */
  function locate() {
    if (state.locating) return
    state.locating = true
    const mine = shown
    host.location
      .current({ geocode: true })
      .then(
        (position) => {
          if (mine !== shown) return
          const city = position.address?.city ?? ''
          state.city = city
          if (!city) host.ui.toast({ title: '暂时无法识别所在城市', icon: 'none' })
        },
        () => explainLocationFailure(host),
      )
      .finally(() => (state.locating = false))
  }

  return {
    state,
    onLoad() {
      state.statusBarHeight = globalData.statusBarHeight
    },
    onShow: show,
    onPageScroll(top: number) {
      state.scroll = top
    },
    onReachBottom() {
      paging.next()
    },
    onPullDown() {
      if (state.tabList.length) {
        paging.refresh()
        return
      }
      // The tabs never came: a list asked for now would hold every category under no tab. The pull
      // asks for the screen again instead; the tabs' answer or the first tab's page ends the indicator.
      show()
      state.refreshing = true
    },
    /** The retry state: the tabs again when they never came, else the page that never came. */
    retry() {
      if (state.tabList.length) paging.retry()
      else show()
    },
    chooseTab(index: number) {
      const tab = state.tabList[index]
      if (!tab) return
      state.currentTab = index
      state.query.category_ids = tab.id
      paging.first()
    },
    toCity: locate,
    toPetType() {
      void navOf(host).open('selectPetType')
    },
    toNews() {
      if (!state.isLogin) return needLogin()
      void navOf(host).open('news')
    },
    toSearch() {
      void navOf(host).open('search', { type: '1' })
    },
    toNav(item: NavEntry) {
      if (item.type === 1) void navOf(host).open('tabsDetail', { id: 45 })
      else if (item.type === 2) void navOf(host).open('tabsDetail', { id: 46 })
      else if (item.type === 3) void navOf(host).open('memberCard')
      else if (state.isLogin) void navOf(host).open('memberCenter')
      else needLogin()
    },
    ...cards,
  }
}

export type IndexPage = ReturnType<typeof indexPage>
