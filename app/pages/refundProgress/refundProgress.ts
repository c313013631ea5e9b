import { reactive } from 'vue'
import type { Host, Query } from '../../../host'
import { getRefundProgress, type RefundStep } from '../../api/order'
import { queryOf } from '../../config/nav'

/** The step shown as the current one: the second; the first is done and the later ones are still to come. */
export const CURRENT_STEP = 1

/** The steps the server reports for a refund, oldest first. */
export default function refundProgressPage(_host: Host) {
  const state = reactive({
    refund_id: 0,
    refundInf: [] as RefundStep[],
    loadStatus: 'loading' as 'loading' | 'ready' | 'failed',
  })

  function load() {
    let answered = false
    state.loadStatus = 'loading'
    getRefundProgress({ refund_id: state.refund_id })
      .ok((res) => {
        answered = true
        state.refundInf = Array.isArray(res.data) ? res.data : []
        state.loadStatus = 'ready'
      })
      .done(() => {
        if (!answered) state.loadStatus = 'failed'
      })
  }

  return {
    state,
    onLoad(query: Query) {
      state.refund_id = queryOf('refundProgress', query).ids ?? 0
      load()
    },
    retry: load,
  }
}

export type RefundProgressPage = ReturnType<typeof refundProgressPage>
