import { reactive } from 'vue'
import type { Host, Query } from '../../../host'
import { openChat } from '../../common/chat'

/** Opens the customer-service chat as soon as it is created; its own screen stays empty. */
export default function kfPage(host: Host) {
  // kept for the order the chat might one day be about; nothing uses it
  const state = reactive({ orderids: '' })
  return {
    state,
    onLoad(query: Query) {
      state.orderids = query.ids ?? ''
      openChat(host)
    },
  }
}

export type KfPage = ReturnType<typeof kfPage>
