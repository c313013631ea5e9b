import { reactive } from 'vue'
import { getDetailXuzhi } from '../../api/service'
import { host } from '../../util/host'

/** The service instructions: the same for every service, loaded each time the panel is shown. */
export function xuzhiPanel() {
  const state = reactive({ info: '', loading: false })
  return {
    state,
    start() {
      state.loading = true
      getDetailXuzhi()
        .whenDone(() => (state.loading = false))
        .then((res) => {
          const info = res.data?.info
          // shown as the server wrote it, once made safe
          state.info = typeof info === 'string' && info ? host().richText.sanitize(info) : ''
        })
    },
  }
}

export type XuzhiPanel = ReturnType<typeof xuzhiPanel>
