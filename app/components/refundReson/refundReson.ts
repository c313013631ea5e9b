import { reactive } from 'vue'
import type { Host } from '../../../host'
import { getRefundList, type RefundReason } from '../../api/order'

/** The refund reason sheet: the reasons are loaded once, when the sheet is created with its page. */
export function refundResonSheet(host: Host, report: (reason?: RefundReason) => void) {
  const state = reactive({ list: [] as RefundReason[], radio: '' as number | '' })
  getRefundList().ok((res) => {
    state.list = Array.isArray(res.data) ? res.data : []
  })
  return {
    state,
    choose(id: number | '') {
      state.radio = id
    },
    /** "确认": the chosen reason; with nothing chosen the sheet stays open. */
    confirm() {
      const reason = state.list.find((r) => r.id === state.radio)
      if (!reason) return host.ui.toast({ title: '请选择退款原因', icon: 'none' })
      report(reason)
    },
    /** The close button: nothing chosen is reported. */
    close() {
      report()
    },
  }
}

export type RefundResonSheet = ReturnType<typeof refundResonSheet>
