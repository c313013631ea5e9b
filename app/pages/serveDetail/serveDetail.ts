import { reactive } from 'vue'
import type { Host, Query } from '../../../host'
import type { ServiceRecord } from '../../api/home'
import { getBusinessInfo, getServeInfo } from '../../api/service'
import { openChat } from '../../common/chat'
import { discountText } from '../../common/discount'
import { introductionHtml } from '../../common/richHtml'
import { shopOf, type BusinessLicenseEvent, type ShopInfo } from '../../components/merchantInfo/merchantInfo'
import { globalData, storedToken } from '../../session'
import { navOf, queryOf } from '../../config/nav'

export const DETAIL_TABS = ['介绍', '评价', '须知', '商家'] as const

/** Past this scroll offset the tab strip gets its own white background. */
export const TAB_STRIP_SOLID_AT = 190

/** One service: the record the list handed over, its introduction and the shop, in four tabs. */
export default function serveDetailPage(host: Host) {
  const state = reactive({
    statusBarHeight: 0,
    scroll: 0,
    id: 0,
    info: {} as Partial<ServiceRecord>,
    content: '',
    business: {} as Partial<ShopInfo>,
    tabsList: [...DETAIL_TABS] as string[],
    current: 0,
    /** The introduction is on its way: "介绍" shows it is loading rather than an empty page. */
    introLoading: false,
    /** The top picture: its frame shows a mark until it is in, another one when it failed. */
    hero: 'loading' as 'loading' | 'loaded' | 'failed',
  })

  return {
    state,
    onLoad(query: Query) {
      state.statusBarHeight = globalData.statusBarHeight
      const q = queryOf('serveDetail', query)
      state.info = q.item && typeof q.item === 'object' ? q.item : {}
      // the record carries its id too, should the key be missing
      state.id = q.id && q.id > 0 ? q.id : Number(state.info.id) || 0
      getBusinessInfo().ok((res) => {
        state.business = shopOf(res.data)
      })
      state.introLoading = true
      getServeInfo({ service_id: state.id })
        .done(() => (state.introLoading = false))
        .ok((res) => {
          state.content = introductionHtml(res.data?.content, (html) => host.richText.sanitize(html))
        })
    },
    heroShown(ok: boolean) {
      state.hero = ok ? 'loaded' : 'failed'
    },
    onPageScroll(top: number) {
      state.scroll = top
    },
    /** The discount figure of the badge: "9折". */
    discount() {
      return discountText(state.info.vip_price_discount)
    },
    chooseTab(index: number) {
      if (index < 0 || index >= state.tabsList.length) return
      state.current = index
    },
    back() {
      host.page.back()
    },
    toBusinessLicense(event: BusinessLicenseEvent) {
      const images = Array.isArray(event?.businessLicense) ? event.businessLicense : []
      void navOf(host).open('businessLicenseInfo', { businessImages: images.join(',') })
    },
    toChat() {
      openChat(host)
    },
    /** Booking needs a stored token; member prices are order creation's business. */
    toCreatedOrder() {
      if (!storedToken()) {
        host.ui.toast({ title: '请先登录', icon: 'none' })
        return
      }
      void navOf(host).open('createdOrder', { info: state.info as ServiceRecord })
    },
  }
}

export type ServeDetailPage = ReturnType<typeof serveDetailPage>
