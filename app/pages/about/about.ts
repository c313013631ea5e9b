import { reactive } from 'vue'
import type { Host } from '../../../host'
import { globalData } from '../../session'
import { navOf } from '../../config/nav'

/** The company document and the version notice. */
export default function aboutPage(host: Host) {
  const state = reactive({ statusBarHeight: 0, versionName: '' })
  return {
    state,
    onLoad() {
      state.statusBarHeight = globalData.statusBarHeight
      state.versionName = host.system.info().versionName
    },
    back: () => host.page.back(),
    toCompany: () => navOf(host).open('protocolDocumentation', { type: '6' }),
    /** "检查更新": no server is asked; the installed version is reported as the latest. */
    checkUpdate() {
      const code = host.system.info().versionCode
      void host.ui.dialog({ title: '提示', content: `当前您的版本号是${code}，已是最新版本，无需更新。`, showCancel: true })
    },
  }
}

export type AboutPage = ReturnType<typeof aboutPage>
