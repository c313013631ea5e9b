import type { Host, LaunchOptions, SystemInfo } from '../host'
import { isTogglewxLogin } from './api/login'
import { prefetchHome } from './common/homePrefetch'
import { startLiveUpdates } from './common/live'
import { destinationOf, onward, openDestination, tabOf } from './config/address'
import { navOf } from './config/nav'
import { appSettings } from './config/settings'
import { SessionKeys, globalData, readKey, removeKey, resetGlobalData, storedToken, writeKey } from './session'


/** Hands the one-tap login service the key of this platform. */
export function setOneTapKey(host: Host, platform: SystemInfo['platform']) {
  host.oneTap.setKey(platform === 'ios' ? appSettings.oneTapKeys.ios : appSettings.oneTapKeys.android)
}

/** Switches the push service on and asks it for the device's registration id. */
export function askRegistrationId(host: Host): Promise<string> {
  host.push.setLogging(true)
  host.push.start()
  return host.push.registrationId()
}

/** The application object: launch and foreground steps. */
export default function createApp(host: Host) {
  const app = {
    globalData,
    equipmentInfo: null as SystemInfo | null,
    isHasWxLogin: undefined as unknown,

    /** `options`: where the app was opened (a link, a reload); the page asked for comes after start-up's own steps. */
    launch(options: LaunchOptions = { path: '', query: {} }) {
      resetGlobalData()
      // The WeChat-login offer is asked anew at every launch; until the reply the login page reads it as not offered.
      removeKey(SessionKeys.isHasWxLogin)
      // Asked at once, not after the first screen: the login page reads the answer when it is created, and
      // one opened in the first seconds (the first screen still busy) would go without WeChat login for the
      // whole launch.
      isTogglewxLogin().ok((res) => {
        app.isHasWxLogin = res.data.is_wx_login
        writeKey(SessionKeys.isHasWxLogin, res.data.is_wx_login)
      })
      const info = host.system.info()
      app.equipmentInfo = info
      globalData.statusBarHeight = info.safeAreaInsets.top

      const nav = navOf(host)
      const asked = destinationOf(options)
      if (host.privacy.isAgreed()) {
        let first: Promise<void>
        if (storedToken()) globalData.isLogin = true
        if (storedToken() || readKey(SessionKeys.petType) !== '') {
          if (tabOf(asked) === 'index') prefetchHome()
          first = openDestination(host, asked)
        } else {
          // the pet-type choice comes first; the address asked for waits in its `to`
          first = nav.open('selectPetType', onward(asked))
        }
        first.then(() => host.app.closeSplash(), (err) => host.log('启动页面打开失败', err))
      } else if (info.platform === 'ios') {
        nav.open('privacy', onward(asked)).then(() => host.app.closeSplash(), (err) => host.log('启动页面打开失败', err))
      }
      // On Android without agreement the host's own prompt comes first and the app does not get here.

      // the live updates follow the login from here on: open now when logged in, or at the login
      startLiveUpdates(host)
      host.app.onShow(() => app.foreground())
    },

    foreground() {
      if (host.privacy.isAgreed()) app.initInfo()
    },

    initInfo() {
      setOneTapKey(host, app.equipmentInfo?.platform ?? host.system.info().platform)
      host.timers.setTimeout(() => {
        askRegistrationId(host).then(
          (id) => {
            // An empty id means the service is not ready yet: ask again in a second.
            if (id === '') app.initInfo()
            else writeKey(SessionKeys.jgCode, id)
          },
          (err) => host.log('推送注册失败', err),
        )
      }, 1000)
    },
  }
  return app
}

export type AppObject = ReturnType<typeof createApp>
