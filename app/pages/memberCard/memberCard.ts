import { reactive } from 'vue'
import type { Host } from '../../../host'
import { navOf } from '../../config/nav'
import { globalData } from '../../session'
import { COMMENT_RULES } from '../commentRules/commentRules'

/** The member benefits: the review rules' principles and their changing and deleting, word for word. */
export const MEMBER_RIGHTS = COMMENT_RULES.slice(0, 2)

/** The recharge card and its benefits; "我要充值" leads a logged-in user to the member centre. */
export default function memberCardPage(host: Host) {
  const nav = navOf(host)
  const state = reactive({ statusBarHeight: 0, isLogin: false, rights: MEMBER_RIGHTS })
  return {
    state,
    onLoad() {
      state.statusBarHeight = globalData.statusBarHeight
    },
    onShow() {
      state.isLogin = globalData.isLogin
    },
    back() {
      nav.back()
    },
    recharge() {
      if (!state.isLogin) {
        host.ui.toast({ title: '请先登录', icon: 'none' })
        return
      }
      void nav.open('memberCenter')
    },
  }
}

export type MemberCardPage = ReturnType<typeof memberCardPage>
