import { reactive } from 'vue'
import type { Host } from '../../../host'
import { orderWriteOff } from '../../api/order'
import { getMyPetList, getUserInfo, type PetRecord, type UserProfile } from '../../api/user'
import { sendOnce } from '../../common/sendOnce'
import { SessionKeys, globalData, readKey, storedToken, writeKey } from '../../session'
import billingIcon from '../../static/image/myself-billing.svg'
import commentIcon from '../../static/image/myself-comment.svg'
import orderIcon from '../../static/image/myself-order.svg'
import releaseIcon from '../../static/image/myself-release.svg'
import { urlOf } from '../../config/nav'

export type FunctionType = 'order' | 'comment' | 'release' | 'billing'

export interface FunctionEntry {
  icon: string
  text: string
  type: FunctionType
}

/** "发布/喜欢" passes whether the user hides their liked posts; with no setting saved, they are hidden. */
export function isHidOf(profile: Partial<UserProfile>): number {
  const params = profile.params_json
  if (params === null || params === undefined) return 1
  const value = Number(params.is_hid)
  return Number.isNaN(value) ? 1 : value
}

/** The "我的" tab. */
export default function myselfPage(host: Host) {
  const state = reactive({
    isLogin: null as boolean | null,
    statusBarHeight: 0,
    list: [
      { icon: orderIcon, text: '我的订单', type: 'order' },
      { icon: commentIcon, text: '我的评价', type: 'comment' },
      { icon: releaseIcon, text: '发布/喜欢', type: 'release' },
      { icon: billingIcon, text: '我的账单', type: 'billing' },
    ] as FunctionEntry[],
    userInfo: {} as Partial<UserProfile>,
    petList: [] as PetRecord[],
    /** A scanned code is being written off. */
    sending: false,
  })

  /** Runs `then` for a logged-in user; a visitor is asked to log in. */
  const loggedIn = (then: () => void) => {
    if (state.isLogin) then()
    else host.ui.toast({ title: '请先登录', icon: 'none' })
  }
  const open = (url: string) => void host.page.open(url)
  /** The stored user the record on screen belongs to. */
  let shownUser: unknown = undefined

  return {
    state,
    onLoad() {
      state.statusBarHeight = globalData.statusBarHeight
    },
    onShow() {
      // A stored token alone also counts: the flag may not be set yet on this launch.
      state.isLogin = globalData.isLogin || storedToken() !== ''
      if (!state.isLogin) return
      // another account logged in since: its record must not show the earlier one's name, picture and pets meanwhile
      const user = readKey(SessionKeys.userId)
      if (user !== shownUser) {
        state.userInfo = {}
        state.petList = []
        shownUser = user
      }
      getUserInfo().ok((res) => {
        state.userInfo = res.data ?? {}
        writeKey(SessionKeys.isVip, res.data?.is_vip ?? 0)
      })
      getMyPetList().ok((res) => {
        state.petList = Array.isArray(res.data) ? res.data : []
      })
    },
    toSetting: () => loggedIn(() => open(urlOf('setting'))),
    toNews: () => loggedIn(() => open(urlOf('news'))),
    toUserInfo() {
      open(state.isLogin ? urlOf('myselfInfo') : urlOf('login'))
    },
    toMemberCenter: () => loggedIn(() => open(urlOf('memberCenter'))),
    toTogglePet: () => open(urlOf('togglePet')),
    toAddPet: () => loggedIn(() => open(urlOf('addPet', { type: 'add' }))),
    toFunction(item: FunctionEntry) {
      loggedIn(() => {
        switch (item.type) {
          case 'order':
            return open(urlOf('order'))
          case 'comment':
            return open(urlOf('myComment'))
          case 'release':
            return open(urlOf('myRelease', { id: state.userInfo.id, is_hid: String(isHidOf(state.userInfo)) }))
          case 'billing':
            return open(urlOf('billing'))
        }
      })
    },
    toOpinion: () => loggedIn(() => open(urlOf('opinion'))),
    /** The staff's scan: the customer's write-off code, sent as read; a cancelled scan does nothing. */
    scan: () =>
      loggedIn(() => {
        if (state.sending) return
        host.scanner.scan().then(
          (code) => {
            sendOnce(state, () => orderWriteOff({ code }))?.ok(() => host.ui.toast({ title: '核销完成', icon: 'success' }))
          },
          () => {},
        )
      }),
  }
}

export type MyselfPage = ReturnType<typeof myselfPage>
