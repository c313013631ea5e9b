import logo from '../static/image/login-logo.svg'
import unticked from '../static/image/login-check-off.svg'
import ticked from '../static/image/login-check-on.svg'
import closeIcon from '../static/image/login-close.svg'

/** The id of the authorisation page's own close control; a tap on it closes the page. */
export const ONE_TAP_CLOSE_ID = 'widgetId-001'

export type OneTapAgreementEntry = { name: string; url: string }

/** How the one-tap login service draws its authorisation page. */
export type OneTapPageConfig = {
  platform: 'ios' | 'android'
  statusBarHidden: boolean
  /** Seconds the page takes to slide in. */
  presentAnimationSeconds: number
  /** Whether the service hides its progress indicator by itself; false: it stays until the page is closed. */
  autoHideLoginLoading: boolean
  navBar: { hidden: boolean; title: string; titleColor: string; background: string; returnHidden: boolean }
  logo: { hidden: boolean; image: string; width: number; height: number }
  slogan: { hidden: boolean }
  /** Text absent: the service's own text. */
  loginButton: { text?: string; textColor: string; textSize: number; background: string }
  switchLink: { hidden: boolean; text: string }
  checkBox: { hidden: boolean; checked: boolean; uncheckedImage: string; checkedImage: string; width: number; height: number }
  agreement: {
    prefix: string
    entries: OneTapAgreementEntry[]
    suffix: string
    baseColor: string
    linkColor: string
    /** Agreement names shown in 《》. */
    bracketed: boolean
  }
  closeControl: { id: string; kind: 'button' | 'image'; image: string; width: number; height: number; top: number; left: number }
}

// Placeholders until the carriers' agreement addresses are configured for this app.
const agreements: OneTapAgreementEntry[] = [
  { name: '中国移动', url: 'https://www.example.com/agreements/cmcc' },
  { name: '联通', url: 'https://www.example.com/agreements/cucc' },
  { name: '电信服务协议', url: 'https://www.example.com/agreements/ctcc' },
]

const SWITCH_TEXT = '不是此账号？切换其他登录方式'

export const oneTapIos: OneTapPageConfig = {
  platform: 'ios',
  statusBarHidden: true,
  presentAnimationSeconds: 0.2,
  autoHideLoginLoading: false,
  navBar: { hidden: true, title: '', titleColor: '#333333', background: '#ffffff', returnHidden: true },
  logo: { hidden: false, image: logo, width: 60, height: 60 },
  slogan: { hidden: true },
  loginButton: { textColor: '#ffffff', textSize: 17, background: '#f85d5d' },
  switchLink: { hidden: false, text: SWITCH_TEXT },
  checkBox: { hidden: false, checked: true, uncheckedImage: unticked, checkedImage: ticked, width: 17, height: 17 },
  agreement: { prefix: '我已阅读并同意', entries: agreements, suffix: '', baseColor: '#777777', linkColor: '#F85D5D', bracketed: false },
  closeControl: { id: ONE_TAP_CLOSE_ID, kind: 'button', image: closeIcon, width: 30, height: 30, top: 16, left: 16 },
}

export const oneTapAndroid: OneTapPageConfig = {
  platform: 'android',
  statusBarHidden: false,
  presentAnimationSeconds: 0.2,
  autoHideLoginLoading: false,
  navBar: { hidden: false, title: '免密登录', titleColor: '#ffffff', background: '#ffffff', returnHidden: true },
  logo: { hidden: false, image: logo, width: 60, height: 60 },
  slogan: { hidden: true },
  loginButton: { text: '一键登录', textColor: '#ffffff', textSize: 18, background: '#f85d5d' },
  switchLink: { hidden: true, text: SWITCH_TEXT },
  checkBox: { hidden: false, checked: true, uncheckedImage: unticked, checkedImage: ticked, width: 17, height: 17 },
  agreement: { prefix: '我已阅读并同意', entries: agreements, suffix: '', baseColor: '#777777', linkColor: '#F85D5D', bracketed: true },
  closeControl: { id: ONE_TAP_CLOSE_ID, kind: 'image', image: closeIcon, width: 30, height: 30, top: 16, left: 16 },
}

/** "ios" takes the iOS record; any other platform the Android one. */
export function oneTapConfigFor(platform: string): OneTapPageConfig {
  return platform === 'ios' ? oneTapIos : oneTapAndroid
}
