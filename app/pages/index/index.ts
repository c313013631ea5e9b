import { reactive } from 'vue'
import type { Host } from '../../../host'
import { getBanner, getIndexTabs, getServeList, type BannerRecord, type CategoryRecord, type ServiceListQuery, type ServiceRecord } from '../../api/home'
import { PAGE_LIMIT, pagedList } from '../../common/pageList'
import { cardActions } from '../../components/indexCard/indexCard'
import { CAT_TYPE } from '../../components/noData/noData'
import { globalData, storedPetType, type PetTypeRecord } from '../../session'
import bathPicture from '../../static/image/index-bath.svg'
import beautyPicture from '../../static/image/index-beauty.svg'
import memberCardPicture from '../../static/image/index-member-card.svg'
import memberCenterPicture from '../../static/image/index-member-center.svg'
import dogPicture from '../../static/image/index-pet-dog.svg'
import catPicture from '../../static/image/index-pet-cat.svg'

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

/** The home tab: banners, shortcuts, category tabs and the services of the chosen one. */
export default function indexPage(host: Host) {
  const state = reactive({
    statusBarHeight: 0,
    scroll: 0,
    petType: {} as Partial<PetTypeRecord>,
    isLogin: undefined as boolean | undefined,
    city: '',
    bannerList: [] as BannerRecord[],
    navList: NAV_LIST.map((n) => ({ ...n })),
    tabList: [] as CategoryRecord[],
    currentTab: 0,
    query: { page: 1, limit: PAGE_LIMIT, type: '', category_ids: '' } as ServiceListQuery,
    list: [] as ServiceRecord[],
    loaded: false,
    refreshing: false,
  })
  const paging = pagedList(state, (q) => getServeList(q))
  const cards = cardActions(host, () => state.isLogin)
  // a show supersedes the replies still on their way from the one before
  let shown = 0

  const needLogin = () => host.ui.toast({ title: '请先登录', icon: 'none' })

  function show() {
    const mine = ++shown
    state.petType = storedPetType() ?? {}
    state.isLogin = globalData.isLogin
    state.bannerList = []
    state.tabList = []
    state.currentTab = 0
    paging.clear()

    getBanner().then((res) => {
      if (mine !== shown) return
      state.bannerList = Array.isArray(res.data) ? res.data : []
    })
    getIndexTabs().then((res) => {
      if (mine !== shown) return
      const tabs = Array.isArray(res.data?.list) ? res.data.list : []
      state.tabList = tabs
      state.query.type = state.petType.id ?? ''
      if (!tabs.length) return
      state.query.category_ids = tabs[0].id
      paging.first()
    })
    host.location.current({ geocode: true }).then(
      (position) => {
        if (mine !== shown) return
        state.city = position.address?.city ?? ''
      },
      () => {
        // refused or not found: the header offers "暂不设置" until the next show
      },
    )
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
      paging.refresh()
    },
    chooseTab(index: number) {
      const tab = state.tabList[index]
      if (!tab) return
      state.currentTab = index
      state.query.category_ids = tab.id
      paging.first()
    },
    toCity() {
      void host.page.open('/pages/wxBindPhone/wxBindPhone')
    },
    toPetType() {
      void host.page.open('/pages/selectPetType/selectPetType')
    },
    toNews() {
      if (!state.isLogin) return needLogin()
      void host.page.open('/pages/news/news')
    },
    toSearch() {
      void host.page.open('/pages/search/search?type=1')
    },
    toNav(item: NavEntry) {
      if (item.type === 1) void host.page.open('/pages/tabsDetail/tabsDetail?id=45')
      else if (item.type === 2) void host.page.open('/pages/tabsDetail/tabsDetail?id=46')
      else if (item.type === 3) void host.page.open('/pages/memberCard/memberCard')
      else if (state.isLogin) void host.page.open('/pages/memberCenter/memberCenter')
      else needLogin()
    },
    ...cards,
  }
}

export type IndexPage = ReturnType<typeof indexPage>
