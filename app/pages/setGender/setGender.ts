import { reactive } from 'vue'
import type { Host, Query } from '../../../host'
import { updataUserInfo } from '../../api/user'
import type { GenderText } from '../myselfInfo/myselfInfo'

export const GENDERS = ['男', '女'] as const

/** Changes the gender with one tap on a row. */
export default function setGenderPage(host: Host) {
  const state = reactive({ gender: '' as GenderText | string })
  return {
    state,
    onLoad(query: Query) {
      state.gender = query.gender ?? ''
    },
    choose(text: (typeof GENDERS)[number]) {
      updataUserInfo({ gender: text === '男' ? 1 : 2 }).then((res) => {
        host.page.back(1, () => host.ui.toast({ title: res.msg, icon: 'none' }))
      })
    },
  }
}

export type SetGenderPage = ReturnType<typeof setGenderPage>
