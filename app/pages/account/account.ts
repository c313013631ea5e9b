import { reactive } from 'vue'
import type { Host } from '../../../host'
import { deleteAccount, getUserInfo, unBindWX, type UserProfile } from '../../api/user'
import { sendOnce } from '../../common/sendOnce'
import { SessionKeys, globalData, removeKey } from '../../session'
import { navOf } from '../../config/nav'

/** Account security: the bound number, the WeChat binding and closing the account. */
export default function accountPage(host: Host) {
  const state = reactive({ userInfo: {} as Partial<UserProfile> })
  const unbinding = reactive({ sending: false })
  const closing = reactive({ sending: false })

  // only the newest read fills the page: a slow earlier reply never brings an old number back
  let reads = 0
  const load = () => {
    const mine = ++reads
    getUserInfo().ok((res) => {
      if (mine === reads) state.userInfo = res.data ?? {}
    })
  }

  return {
    state,
    get wechatBound() {
      return Number(state.userInfo.is_wx) === 1
    },
    // read each time the page is shown: back from a phone change it shows the new number
    onShow() {
      load()
    },
    toToggleTel: () => navOf(host).open('toggleTel'),
    /** "解绑" or "绑定" */
    wechatAction() {
      if (Number(state.userInfo.is_wx) !== 1) return host.ui.toast({ title: '微信登录时可绑定手机号', icon: 'none' })
      sendOnce(unbinding, unBindWX)?.ok(() => {
        host.ui.toast({ title: '解绑微信成功', icon: 'success', duration: 2000 })
        load()
      })
    },
    /** "账户注销": the server deletes the account; only then is this phone logged out. */
    async closeAccount() {
      const ok = await host.ui.dialog({ title: '提示', content: '注销账户将会删除平台上的所有有关您的信息，是否继续？', showCancel: true })
      if (!ok) return
      sendOnce(closing, deleteAccount)?.ok(() => {
        removeKey(SessionKeys.token)
        globalData.isLogin = false
        host.ui.toast({ title: '账户已注销', icon: 'success', duration: 2000 })
        navOf(host).restart('index').catch(() => {})
      })
    },
  }
}

export type AccountPage = ReturnType<typeof accountPage>
