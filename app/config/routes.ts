/*
 * Holds the table of routes and the tab bar that `main.ts` hands to the host, and looks routes up
 * by address. A route's path is also its key elsewhere: `nav.ts` takes the last part as the
 * route's name, and `pages.ts` turns the whole path into the names of the controller and view
 * files. A new route therefore needs a last part no other route has, a query declared in
 * `routeQueries` and a page folder that matches its path.
 */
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

/**
 * A route marked `ownHeader`: "search" becomes "pages/search/search". `extra` is spread last, so
 * what a route passes wins over the values set here.
 */
const own = (name: string, extra: Partial<RouteConfig> = {}): RouteConfig => ({ path: `pages/${name}/${name}`, ownHeader: true, ...extra })
/**
 * A route with a title and a title-bar colour. A name with a "/" already gives folder and file, so
 * "HM-chat/kf" becomes "pages/HM-chat/kf", while "pay" becomes "pages/pay/pay". `extra` comes last
 * here too, which is how `defaultColours` replaces "#fff" with "#F8F8F8". The routes whose title
 * is empty pass a `label` as well.
 */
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
  own('selectPetType', { label: '选择爱宠类别', isQuit: true }),
  own('index', { label: '首页', isQuit: true, isTabBar: true }),
  own('serve', { label: '服务', isQuit: true, isTabBar: true }),
  own('petCircle', { label: '宠圈', isQuit: true, isTabBar: true }),
  own('myself', { label: '我的', isQuit: true, isTabBar: true }),
  own('privacy', { label: '用户协议及隐私政策' }),
  own('changeCity', { label: '选择城市' }),
  own('search', { label: '搜索' }),
  own('searchResult', { label: '搜索结果' }),
  own('memberCard', { label: '会员充值卡' }),
  own('tabsDetail', { label: '服务分类' }),
  own('addPet', { label: '宠物信息' }),
  own('togglePet', { label: '我的宠物' }),
  own('serveDetail', { label: '服务详情' }),
  titled('createdOrder', '预约订单'),
  titled('pay', '', { label: '支付' }),
  titled('addressList', '我的地址'),
  titled('addAddress', '添加地址'),
  own('petCricleDetail', { label: '动态详情', keyboardPan: true }),
  own('release', { label: '发布动态' }),
  own('location', { label: '所在位置' }),
  own('personPage', { label: '个人主页' }),
  titled('opinion', '意见反馈'),
  titled('myselfInfo', '个人信息'),
  own('setName', { title: '昵称' }),
  titled('setGender', '性别'),
  titled('setting', '设置'),
  titled('account', '账户安全'),
  titled('toggleTel', '', { label: '更换手机号' }),
  own('myRelease', { label: '我的发布' }),
  titled('myComment', '我的评价', { titleButton: '评价规则' }),
  titled('billing', '账单', { reachBottomDistance: 100 }),
  own('about', { label: '关于我们' }),
  titled('setPrivacy', '隐私设置'),
  titled('blackList', '黑名单'),
  titled('memberCenter', '会员中心', { titleBarBackground: '#D8DCE5', titleButton: '开通记录' }),
  titled('deduct', '明细'),
  titled('openMemberRecord', '开通记录'),
  own('order', { label: '订单' }),
  own('orderDetail', { label: '订单详情' }),
  own('createdComment', { label: '评价' }),
  titled('applyMoney', '申请退款'),
  own('refundDetail', { label: '退款详情' }),
  titled('refundProgress', '退款进度'),
  own('news', { label: '消息' }),
  titled('newDetail', '', { label: '消息' }),
  titled('newNotice', '', { label: '通知' }),
  titled('HM-chat/HM-chat', '平台客服'),
  titled('HM-chat/kf', '平台客服'),
  own('login', { label: '登录' }),
  titled('commentRules', '评价规则', defaultColours),
  titled('businessLicenseInfo', '营业执照信息', defaultColours),
  titled('protocolDocumentation', '', { ...defaultColours, label: '文档' }),
  titled('complaint', '举报', { titleBarBackground: '#ffffff' }),
  own('otherPet', { label: 'TA的宠物' }),
  own('sharePage', { label: '分享海报' }),
  titled('wxBindPhone', '', { ...defaultColours, label: '绑定手机号' }),
  // not in the phone app's table: what an address that leads to no page shows in the browser
  titled('notFound', '', { label: '页面不存在' }),
]

/**
 * Each `pagePath` has to equal the path of a route marked `isTabBar`, written without a leading
 * "/". The same four pages make up `TabName` in `nav.ts`, so adding or removing a tab means
 * changing all three places.
 */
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
  // "/pages/pay/pay?type=order" gives "pages/pay/pay". One leading "/" is dropped, and everything
  // from the first "?" on.
  const path = url.replace(/^\//, '').split('?')[0]
  // The match is exact, so "/" alone, which leaves an empty path, finds nothing and gives
  // undefined. A match is the table's own object, not a copy: changing it changes the route for
  // every reader.
  return routes.find((r) => r.path === path)
}
