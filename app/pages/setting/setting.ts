import { reactive } from 'vue'
import type { Host } from '../../../host'
import { navOf } from '../../config/nav'
import { SessionKeys, globalData, removeKey } from '../../session'

/** The settings list and the logout. */
export default function settingPage(host: Host) {
  const nav = navOf(host)
  const open = (to: () => Promise<void>) => () => to()
  return {
    state: reactive({}),
    toAccount: open(() => nav.open('account')),
    toAddressList: open(() => nav.open('addressList')),
    toPrivacySettings: open(() => nav.open('setPrivacy')),
    toUserAgreement: open(() => nav.open('protocolDocumentation', { type: '5' })),
    toPrivacyPolicy: open(() => nav.open('protocolDocumentation', { type: '1' })),
    toAbout: open(() => nav.open('about')),
    /** "退出账户": only the token goes; the member flag, user id and the rest stay for the next login to overwrite. */
    logout() {
      try {
        removeKey(SessionKeys.token)
        globalData.isLogin = false
        host.page.back()
      } catch (err) {
        host.log('退出账户失败', err)
      }
    },
  }
}

export type SettingPage = ReturnType<typeof settingPage>
