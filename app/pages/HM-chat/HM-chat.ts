import { reactive } from 'vue'
import type { Host } from '../../../host'
import { openChat } from '../../common/chat'

/** The same general chat as every other entry point, opened when the page is created. */
export default function hmChatPage(host: Host) {
  const state = reactive({})
  return {
    state,
    onLoad() {
      openChat(host)
    },
  }
}

export type HmChatPage = ReturnType<typeof hmChatPage>
