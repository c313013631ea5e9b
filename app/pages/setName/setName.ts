import { reactive } from 'vue'
import type { Host, Query } from '../../../host'
import { updataUserInfo } from '../../api/user'
import { sendGuard } from '../../common/sendGuard'
import { globalData } from '../../session'

/** Changes the nickname; the server decides what it takes. */
export default function setNamePage(host: Host) {
  // saving: a second tap while the change is on its way would send it again and go back twice
  const state = reactive({ statusBarHeight: 0, name: '', saving: false })
  const guard = sendGuard(host, state)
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
      if (state.saving) return
      guard.hold()
      updataUserInfo({ nickname: state.name }).then(
        (res) => host.page.back(1, () => host.ui.toast({ title: res.msg, icon: 'none' })),
        () => guard.release(),
      )
    },
  }
}

export type SetNamePage = ReturnType<typeof setNamePage>
