import { computed, reactive } from 'vue'
import type { Host } from '../../../host'
import { getSearch, type ServiceRecord } from '../../api/home'
import { cancelOrder, delOrder, getAfterOrderLists, orderList, type OrderRecord, type RefundListRecord } from '../../api/order'
import { openChat } from '../../common/chat'
import { liveWhileShown, type LiveOrderChange } from '../../common/live'
import { openOnce } from '../../common/openOnce'
import { isRefundFinished, type OrderAction } from '../../common/orderTexts'
import { listFields, PAGE_LIMIT, pagedList } from '../../common/pageList'
import { sendOnce } from '../../common/sendOnce'
import { navOf } from '../../config/nav'
import { globalData, storedPetType, type PetTypeRecord } from '../../session'

/** The tab id of the after-sale tab: its list holds refund records, not orders. */
export const AFTER_SALE = 10

export interface OrderTab {
  name: string
  id: number | null
}

export const TABS: readonly OrderTab[] = [
  { name: '全部订单', id: null },
  { name: '待付款', id: 0 },
  { name: '待服务', id: 1 },
  { name: '退款/售后', id: AFTER_SALE },
]

export const ORDER_DELETE_TITLE = '确认删除该订单？'
export const REFUND_DELETE_TITLE = '确认删除该记录？'

/** The user's orders in four tabs: all, unpaid, paid and waiting, and the refunds. */
export default function orderPage(host: Host) {
  const nav = navOf(host)
  const query = reactive({ page: 1, limit: PAGE_LIMIT, status: null as number | null })
  const afterOrderForm = reactive({ page: 1, limit: PAGE_LIMIT })
  // one list per kind of record; the one not shown is cleared, so a reply of an earlier tab is dropped
  const orders = reactive({ query, ...listFields<OrderRecord>() })
  const refunds = reactive({ query: afterOrderForm, ...listFields<RefundListRecord>() })
  const orderPaging = pagedList(orders, (q) => orderList({ page: q.page, limit: q.limit, status: q.status }))
  const refundPaging = pagedList(refunds, (q) => getAfterOrderLists({ page: q.page, limit: q.limit }))

  const isAfterSale = () => query.status === AFTER_SALE
  const shown = () => (isAfterSale() ? refunds : orders)
  const paging = () => (isAfterSale() ? refundPaging : orderPaging)

  const state = reactive({
    tabList: TABS,
    query,
    afterOrderForm,
    orders,
    refunds,
    statusBarHeight: 0,
    petType: {} as Partial<PetTypeRecord>,
    showDel: false,
    ids: '' as number | '',
    title: ORDER_DELETE_TITLE,
    /** A cancel or delete is on its way. */
    sending: false,
    /** The index of the current tab in `tabList`. */
    current: computed(() => Math.max(0, TABS.findIndex((t) => t.id === query.status))),
    isAfterSale: computed(isAfterSale),
    loaded: computed(() => shown().loaded),
    refreshing: computed(() => shown().refreshing),
    listStatus: computed(() => shown().status),
  })

  /** Shows a tab from its first page. */
  function loadTab(id: number | null) {
    query.status = id
    if (isAfterSale()) {
      orderPaging.clear()
      refundPaging.first()
    } else {
      refundPaging.clear()
      orderPaging.first()
    }
  }
  const reload = () => loadTab(query.status)

  const toast = (title: string, icon: 'success' | 'none') => host.ui.toast({ title, icon })

  /**
   * An order changed state on the server while the list is shown. A card of it takes the new state where
   * it is (its text and buttons follow; the list does not jump); a tab that now should hold it reads its
   * first page again; the refunds tab, whose records follow the order's refund steps, reads it again.
   */
  function orderChanged(change: LiveOrderChange) {
    if (isAfterSale()) return refundPaging.reload()
    const card = orders.list.find((o) => o.id === change.order_id)
    if (card) card.status = change.status
    else if (query.status !== null && query.status === change.status) orderPaging.reload()
  }
  const live = liveWhileShown({ order: orderChanged, reload: () => paging().reload() })

  /**
   * "重新下单": the booked service as the catalogue offers it now, in a new order creation; a service
   * the catalogue no longer has leads to the order itself instead. A search that failed (the request
   * layer has said why) or that lands after the user left the list opens nothing.
   */
  const reorder = openOnce(
    (item: OrderRecord) =>
      new Promise<void>((resolve) => {
        const line = item.orderservice.find((l) => l.is_main === 1) ?? item.orderservice[0]
        const entry = host.page.stack().at(-1)?.id
        const open = (going: Promise<void>) => void going.finally(resolve)
        if (!line || !line.service_title) return open(nav.open('orderDetail', { id: item.id }))
        /** What the catalogue offers under that id now: null when nothing, undefined while unanswered. */
        let offered: ServiceRecord | null | undefined
        getSearch({ kwds: line.service_title, type: 1, page: 1, limit: PAGE_LIMIT })
          .ok((res) => {
            offered = (res.data?.data ?? []).find((s) => s.id === line.service_id) ?? null
          })
          .done(() => {
            if (offered === undefined || host.page.stack().at(-1)?.id !== entry) return resolve()
            open(offered ? nav.open('createdOrder', { info: offered }) : nav.open('orderDetail', { id: item.id }))
          })
      }),
  )

  return {
    state,
    onLoad() {
      state.statusBarHeight = globalData.statusBarHeight
    },
    onShow() {
      state.petType = storedPetType() ?? {}
      reload()
      live.shown()
    },
    onHide: live.hidden,
    onUnload: live.hidden,
    onReachBottom() {
      paging().next()
    },
    onPullDown() {
      paging().refresh()
    },
    retry() {
      paging().retry()
    },
    back() {
      nav.back()
    },
    changeTab(index: number) {
      const tab = TABS[index]
      if (tab) loadTab(tab.id)
    },

    toOrderDetail(item: OrderRecord) {
      void nav.open('orderDetail', { id: item.id })
    },
    toRefundDetail(item: RefundListRecord) {
      void nav.open('refundDetail', { ids: item.id })
    },

    /** A footer button of an order card. */
    act(action: OrderAction, item: OrderRecord) {
      switch (action) {
        case 'pay':
          return void nav.open('pay', { orderId: item.id, money: item.total_price, type: 'order', vipMoney: item.discount_service_price })
        case 'comment':
          return void nav.open('createdComment', { orderId: item.id })
        case 'reviewed':
          return void nav.open('myComment')
        case 'refund':
          return void nav.open('applyMoney', { orderId: item.id, allMoney: item.order_price })
        case 'service':
          return openChat(host)
        case 'cancel':
          sendOnce(state, () => cancelOrder({ order_id: item.id }))?.ok(() => {
            reload()
            toast('取消订单成功', 'success')
          })
          return
        case 'reorder':
          return reorder(item)
        case 'delete':
          state.ids = item.id
          state.title = ORDER_DELETE_TITLE
          state.showDel = true
          return
      }
    },
    /** "联系客服" of a refund card. */
    contactService() {
      openChat(host)
    },
    /** "删除记录" of a refund card: the id is the refund record's. A refund still in progress offers none. */
    askDeleteRefund(item: RefundListRecord) {
      if (!isRefundFinished(item.status)) return
      state.ids = item.id
      state.title = REFUND_DELETE_TITLE
      state.showDel = true
    },
    cancelDelete() {
      state.showDel = false
    },
    confirmDelete() {
      const ids = state.ids
      if (ids === '') return
      // the after-sale tab deletes a refund record; saying so keeps an order with the same id untouched
      const refund = isAfterSale()
      const body = refund ? { ids, type: 'refund' as const } : { ids }
      let deleted = false
      sendOnce(state, () => delOrder(body))
        ?.ok(() => {
          deleted = true
          reload()
          state.showDel = false
          toast('删除订单成功', 'success')
        })
        .done(() => {
          // a refund the server still holds as in progress (the card was stale) stays: the list reads it
          // again, so the card shows its current state and no longer offers the delete
          if (deleted || !refund) return
          state.showDel = false
          reload()
        })
    },
  }
}

export type OrderPage = ReturnType<typeof orderPage>
