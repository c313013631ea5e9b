import { reactive } from 'vue'
import type { Host, Query } from '../../../host'
import { updataUserInfo } from '../../api/user'
import { sendOnce } from '../../common/sendOnce'
import { globalData } from '../../session'

/** Changes the nickname; the server decides what it takes. */
export default function setNamePage(host: Host) {
  // sending: on while the change is in flight; a second tap sends nothing
  const state = reactive({ statusBarHeight: 0, name: '', sending: false })
  /** Set once the change went through: a slow reply and a second tap must not leave twice. */
  let changed = false
  return {
    state,
    onLoad(query: Query) {
      state.statusBarHeight = globalData.statusBarHeight
      state.name = query.name ?? ''
    },
    back() {
      host.page.back(1)
    },
    save() {
      if (changed) return
      sendOnce(state, () => updataUserInfo({ nickname: state.name }))?.ok((res) => {
        if (changed) return
        changed = true
        host.page.back(1, () => host.ui.toast({ title: res.msg, icon: 'none' }))
      })
    },
  }
}

export type SetNamePage = ReturnType<typeof setNamePage>
