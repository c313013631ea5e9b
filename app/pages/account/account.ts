import { reactive } from 'vue'
import type { Host } from '../../../host'
import { deleteAccount, getRechargeLsit, getUserInfo, unBindWX, type UserProfile } from '../../api/user'
import { sendOnce } from '../../common/sendOnce'
import { SessionKeys, globalData, removeKey } from '../../session'
import { navOf } from '../../config/nav'

/** The member balance as the wallet gives it, or null when it could not be read (the request layer said why). */
function readBalance(): Promise<string | null> {
  return new Promise((resolve) => {
    let money: string | null = null
    getRechargeLsit()
      .ok((res) => {
        if (res.data && typeof res.data.money === 'string') money = res.data.money
      })
      .done(() => resolve(money))
  })
}

/** A balance the account cannot be closed with: more than nothing. */
export const holdsMoney = (money: string) => /^\d+(\.\d+)?$/.test(money.trim()) && Number(money) > 0

/** Account security: the bound number, the WeChat binding and closing the account. */
export default function accountPage(host: Host) {
  const state = reactive({ userInfo: {} as Partial<UserProfile> })
  const unbinding = reactive({ sending: false })
  const closing = reactive({ sending: false, /** the balance is being read before the question */ asking: false })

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
    /**
     * "账户注销": the balance first, named in the question; with money left the server would refuse, so the
     * user is told so instead of asked. Only once the server has deleted the account is this phone logged
     * out (it refuses too while an order or a refund is unfinished, and says why).
     */
    async closeAccount() {
      if (closing.asking || closing.sending) return
      closing.asking = true
      const money = await readBalance()
      try {
        if (money === null) return
        if (holdsMoney(money)) {
          await host.ui.dialog({ title: '提示', content: `账户余额：¥${money}\n账户仍有余额，暂不能注销`, showCancel: false, confirmText: '知道了' })
          return
        }
        const ok = await host.ui.dialog({
          title: '提示',
          content: `账户余额：¥${money}\n注销账户将会删除平台上的所有有关您的信息，是否继续？`,
          showCancel: true,
        })
        if (!ok) return
      } finally {
        closing.asking = false
      }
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
