import createApp from './App'
import { androidPrivacy } from './config/androidPrivacy'
import { loadPage } from './config/pages'
import { ENTRY_PAGE, routes, tabBar } from './config/routes'
import { appSettings } from './config/settings'
import { configureSession } from './session'
import { provideHost } from './util/host'
import { configureRequest } from './util/request'
import { createWebHost, type WebHost } from '../host/web'

const host: WebHost = createWebHost({
  routes,
  tabBar,
  entry: ENTRY_PAGE,
  loadPage,
  privacyPrompt: androidPrivacy,
  versionCode: appSettings.versionCode,
  versionName: appSettings.versionName,
  oneTapSandboxNumber: import.meta.env.VITE_ONETAP_SANDBOX_NUMBER,
  pageBackground: appSettings.pageBackground,
  setupApp: (app) => provideHost(app, host),
  // the offline shell: the worker every build writes beside index.html (the e2e build's too; none while developing)
  serviceWorker: import.meta.env.MODE === 'development' ? undefined : '/sw.js',
})
configureRequest(host)
configureSession(host)
// Browser tests drive the page stack directly; only the e2e build (`vite build --mode e2e`) has the hook.
if (import.meta.env.MODE === 'e2e') (window as unknown as { __host?: WebHost }).__host = host
void host.start((opened) => createApp(host).launch(opened))
