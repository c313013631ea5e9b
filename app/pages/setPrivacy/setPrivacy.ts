import { reactive } from 'vue'
import type { Host } from '../../../host'
import { getUserInfo, setMyLove } from '../../api/user'
import { openOnce } from '../../common/openOnce'
import { navOf } from '../../config/nav'

/** One switch: hide the list of liked posts from others; and the way to the users one has blocked. */
export default function setPrivacyPage(host: Host) {
  const state = reactive({ value: 0 as 0 | 1 })
  /** Set by the first saved flip: a second quick flip must not take the settings page away as well. */
  let leaving = false
  return {
    state,
    onLoad() {
      getUserInfo().ok((res) => {
        const params = res.data?.params_json
        // no saved settings (null) leaves the switch off
        if (params) state.value = Number(params.is_hid) === 1 ? 1 : 0
      })
    },
    /** "黑名单": the users one has blocked, to take them off again. */
    toBlackList: openOnce(() => navOf(host).open('blackList')),
    /** The switch was flipped by the user. */
    change(value: 0 | 1) {
      state.value = value
      setMyLove({ is_hid: value }).ok(() => {
        if (leaving) return
        leaving = true
        host.page.back(1, () => host.ui.toast({ title: '设置成功', icon: 'success' }))
      })
    },
  }
}

export type SetPrivacyPage = ReturnType<typeof setPrivacyPage>
