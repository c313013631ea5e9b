import { reactive } from 'vue'
import type { Host, Query } from '../../../host'
import { updataUserInfo } from '../../api/user'
import { sendOnce } from '../../common/sendOnce'
import type { GenderText } from '../myselfInfo/myselfInfo'

export const GENDERS = ['男', '女'] as const

/** Changes the gender with one tap on a row. */
export default function setGenderPage(host: Host) {
  // sending: on while a change is in flight; a second tap (on either row) sends nothing
  const state = reactive({ gender: '' as GenderText | string, sending: false })
  /** Set once the change went through: a slow reply and a second tap must not leave twice. */
  let changed = false
  return {
    state,
    onLoad(query: Query) {
      state.gender = query.gender ?? ''
    },
    choose(text: (typeof GENDERS)[number]) {
      if (changed) return
      sendOnce(state, () => updataUserInfo({ gender: text === '男' ? 1 : 2 }))?.ok((res) => {
        if (changed) return
        changed = true
        host.page.back(1, () => host.ui.toast({ title: res.msg, icon: 'none' }))
      })
    },
  }
}

export type SetGenderPage = ReturnType<typeof setGenderPage>
