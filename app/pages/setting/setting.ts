import { reactive } from 'vue'
import type { Host } from '../../../host'
import { SessionKeys, globalData, removeKey } from '../../session'

/** The settings list and the logout. */
export default function settingPage(host: Host) {
  const open = (url: string) => () => host.page.open(url)
  return {
    state: reactive({}),
    toAccount: open('/pages/account/account'),
    toAddressList: open('/pages/addressList/addressList'),
    toPrivacySettings: open('/pages/setPrivacy/setPrivacy'),
    toUserAgreement: open('/pages/protocolDocumentation/protocolDocumentation?type=5'),
    toPrivacyPolicy: open('/pages/protocolDocumentation/protocolDocumentation?type=1'),
    toAbout: open('/pages/about/about'),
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
