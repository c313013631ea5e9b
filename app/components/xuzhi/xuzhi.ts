import { reactive } from 'vue'
import { getDetailXuzhi } from '../../api/service'
import type { Host } from '../../../host'

/** The service instructions: the same for every service, loaded each time the panel is shown. */
export function xuzhiPanel(host: Host) {
  const state = reactive({ info: '', loading: false })
  return {
    state,
    start() {
      state.loading = true
      getDetailXuzhi()
        .done(() => (state.loading = false))
        .ok((res) => {
          const info = res.data?.info
          // shown as the server wrote it, once made safe
          state.info = typeof info === 'string' && info ? host.richText.sanitize(info) : ''
        })
    },
  }
}

export type XuzhiPanel = ReturnType<typeof xuzhiPanel>
