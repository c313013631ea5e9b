import type { Host } from '../../../host'
import type { ServiceRecord } from '../../api/home'
import { discountText } from '../../common/discount'
import { urlOf } from '../../config/nav'

/** The card's fixed wording. */
export const CARD_TEXT = { vip: 'VIP', currency: '¥', from: '起', book: '预约' } as const

/** The service detail for a card: the id, and the whole record for the top card. */
export const serveDetailUrl = (item: ServiceRecord) => urlOf('serveDetail', { id: item.id, item })

/** Order creation for a service, with the whole record. */
export const createdOrderUrl = (item: ServiceRecord) => urlOf('createdOrder', { info: item })

/** The member badge's figure of a card: "9折". */
export const cardDiscount = (item: Partial<ServiceRecord>) => discountText(item.vip_price_discount)

/**
 * What the lists do with the card's two events. A card opens its service for anyone; booking
 * needs a login, judged by the flag the page copied from `globalData` when it was shown.
 */
export function cardActions(host: Host, isLogin: () => boolean | undefined) {
  return {
    toServeDetail(item: ServiceRecord) {
      void host.page.open(serveDetailUrl(item))
    },
    toCreatedOrder(item: ServiceRecord) {
      if (!isLogin()) {
        host.ui.toast({ title: '请先登录', icon: 'none' })
        return
      }
      void host.page.open(createdOrderUrl(item))
    },
  }
}
