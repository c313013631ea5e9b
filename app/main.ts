import createApp from './App'
import { androidPrivacy } from './config/androidPrivacy'
import { loadPage } from './config/pages'
import { ENTRY_PAGE, routes, tabBar } from './config/routes'
import { appSettings } from './config/settings'
import { bindHost } from './util/host'
import { createWebHost } from '../host/web'

const host = createWebHost({
  routes,
  tabBar,
  entry: ENTRY_PAGE,
  loadPage,
  privacyPrompt: androidPrivacy,
  versionCode: appSettings.versionCode,
  versionName: appSettings.versionName,
  oneTapSandboxNumber: import.meta.env.VITE_ONETAP_SANDBOX_NUMBER,
  pageBackground: appSettings.pageBackground,
})
bindHost(host)
void host.start(() => createApp(host).launch())
