import { reactive } from 'vue'
import type { Host, Query } from '../../../host'
import { updataUserInfo } from '../../api/user'
import { globalData } from '../../session'

/** Changes the nickname; the server decides what it takes. */
export default function setNamePage(host: Host) {
  const state = reactive({ statusBarHeight: 0, name: '' })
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
      updataUserInfo({ nickname: state.name }).then((res) => {
        host.page.back(1, () => host.ui.toast({ title: res.msg, icon: 'none' }))
      })
    },
  }
}

export type SetNamePage = ReturnType<typeof setNamePage>
