import { reactive } from 'vue'
import type { Host, Query } from '../../../host'
import { updataUserInfo } from '../../api/user'
import { sendGuard } from '../../common/sendGuard'
import type { GenderText } from '../myselfInfo/myselfInfo'

export const GENDERS = ['男', '女'] as const

/** Changes the gender with one tap on a row. */
export default function setGenderPage(host: Host) {
  // saving: a second tap (on either row) while a change is on its way would go back twice
  const state = reactive({ gender: '' as GenderText | string, saving: false })
  const guard = sendGuard(host, state)
  return {
    state,
    onLoad(query: Query) {
      state.gender = query.gender ?? ''
    },
    choose(text: (typeof GENDERS)[number]) {
      if (state.saving) return
      guard.hold()
      updataUserInfo({ gender: text === '男' ? 1 : 2 }).then(
        (res) => host.page.back(1, () => host.ui.toast({ title: res.msg, icon: 'none' })),
        () => guard.release(),
      )
    },
  }
}

export type SetGenderPage = ReturnType<typeof setGenderPage>
