/*
 * Loads one refund by the id in the page's query and keeps it with a load status for the view.
 * Opening and retrying go through the same load, which uses the stored id; the chat and the
 * progress page are reached from here too.
 */
import { reactive } from 'vue'
import type { Host, Query } from '../../../host'
import { getAfterOrderDetail, type RefundDetailRecord } from '../../api/order'
import { openChat } from '../../common/chat'
import { navOf, queryOf } from '../../config/nav'
import { globalData } from '../../session'

/** One refund: its state and amounts, the services of the order, the reason and the numbers. */
export default function refundDetailPage(host: Host) {
  const nav = navOf(host)
  const state = reactive({
    orderAfterId: 0,
    orderDetail: {} as Partial<RefundDetailRecord>,
    statusBarHeight: 0,
    /** 'failed': the record never came; the page offers to ask again. */
    loadStatus: 'loading' as 'loading' | 'ready' | 'failed',
  })

  function load() {
    // Each call has its own flag. done runs after a failure as well, so it reads the flag to tell
    // the cases apart: a call whose ok handler ran stays ready.
    let answered = false
    state.loadStatus = 'loading'
    getAfterOrderDetail({ refund_id: state.orderAfterId })
      .ok((res) => {
        answered = true
        state.orderDetail = res.data ?? {}
        state.loadStatus = 'ready'
      })
      .done(() => {
        if (!answered) state.loadStatus = 'failed'
      })
  }

  return {
    state,
    onLoad(query: Query) {
      state.orderAfterId = queryOf('refundDetail', query).ids ?? 0
      state.statusBarHeight = globalData.statusBarHeight
      load()
    },
    retry: load,
    back() {
      nav.back()
    },
    contactService() {
      openChat(host)
    },
    toProgress() {
      void nav.open('refundProgress', { ids: state.orderAfterId })
    },
  }
}

export type RefundDetailPage = ReturnType<typeof refundDetailPage>
