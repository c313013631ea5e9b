import type { RouteConfig, TabBarConfig } from '../../host'
import homeIcon from '../static/image/home.svg'
import homeActiveIcon from '../static/image/home_active.svg'
import serveIcon from '../static/image/serve.svg'
import serveActiveIcon from '../static/image/serve_active.svg'
import circleIcon from '../static/image/petcircle.svg'
import circleActiveIcon from '../static/image/petcircle_active.svg'
import myselfIcon from '../static/image/myself.svg'
import myselfActiveIcon from '../static/image/myself_active.svg'

/** The first page the host loads. */
export const ENTRY_PAGE = 'pages/selectPetType/selectPetType'

const own = (name: string, extra: Partial<RouteConfig> = {}): RouteConfig => ({ path: `pages/${name}/${name}`, ownHeader: true, ...extra })
const titled = (name: string, title: string, extra: Partial<RouteConfig> = {}): RouteConfig => ({
  path: name.includes('/') ? `pages/${name}` : `pages/${name}/${name}`,
  title,
  titleBarBackground: '#fff',
  ...extra,
})
/** The host's default title-bar colours. */
const defaultColours = { titleBarBackground: '#F8F8F8', titleBarTextColor: '#000000' }

/** Every route of the app, in the order the host registers them. */
export const routes: RouteConfig[] = [
  own('selectPetType', { isQuit: true }),
  own('index', { isQuit: true, isTabBar: true }),
  own('serve', { isQuit: true, isTabBar: true }),
  own('petCircle', { isQuit: true, isTabBar: true }),
  own('myself', { isQuit: true, isTabBar: true }),
  own('privacy'),
  own('changeCity'),
  own('search'),
  own('searchResult'),
  own('memberCard'),
  own('tabsDetail'),
  own('addPet'),
  own('togglePet'),
  own('serveDetail'),
  titled('createdOrder', '预约订单'),
  titled('pay', ''),
  titled('addressList', '我的地址'),
  titled('addAddress', '添加地址'),
  own('petCricleDetail', { keyboardPan: true }),
  own('release'),
  own('location'),
  own('personPage'),
  titled('opinion', '意见反馈'),
  titled('myselfInfo', '个人信息'),
  own('setName', { title: '昵称' }),
  titled('setGender', '性别'),
  titled('setting', '设置'),
  titled('account', '账户安全'),
  titled('toggleTel', ''),
  own('myRelease'),
  titled('myComment', '我的评价', { titleButton: '评价规则' }),
  titled('billing', '账单', { reachBottomDistance: 100 }),
  own('about'),
  titled('setPrivacy', '隐私设置'),
  titled('blackList', '黑名单'),
  titled('memberCenter', '会员中心', { titleBarBackground: '#D8DCE5', titleButton: '开通记录' }),
  titled('deduct', '明细'),
  titled('openMemberRecord', '开通记录'),
  own('order'),
  own('orderDetail'),
  own('createdComment'),
  titled('applyMoney', '申请退款'),
  own('refundDetail'),
  titled('refundProgress', '退款进度'),
  own('news'),
  titled('newDetail', ''),
  titled('newNotice', ''),
  titled('HM-chat/HM-chat', '平台客服'),
  titled('HM-chat/kf', '平台客服'),
  own('login'),
  titled('commentRules', '评价规则', defaultColours),
  titled('businessLicenseInfo', '营业执照信息', defaultColours),
  titled('protocolDocumentation', '', defaultColours),
  titled('complaint', '举报', { titleBarBackground: '#ffffff' }),
  own('otherPet'),
  own('sharePage'),
  titled('wxBindPhone', '', defaultColours),
  // not in the phone app's table: what an address that leads to no page shows in the browser
  titled('notFound', ''),
]

export const tabBar: TabBarConfig = {
  color: '#a2a2a2',
  selectedColor: '#333333',
  backgroundColor: '#fff',
  height: 50,
  list: [
    { text: '首页', pagePath: 'pages/index/index', iconPath: homeIcon, selectedIconPath: homeActiveIcon },
    { text: '服务', pagePath: 'pages/serve/serve', iconPath: serveIcon, selectedIconPath: serveActiveIcon },
    { text: '宠圈', pagePath: 'pages/petCircle/petCircle', iconPath: circleIcon, selectedIconPath: circleActiveIcon },
    { text: '我的', pagePath: 'pages/myself/myself', iconPath: myselfIcon, selectedIconPath: myselfActiveIcon },
  ],
}

/** Looks a route up by its path, with or without the leading "/" and query. */
export function findRoute(url: string): RouteConfig | undefined {
  const path = url.replace(/^\//, '').split('?')[0]
  return routes.find((r) => r.path === path)
}
