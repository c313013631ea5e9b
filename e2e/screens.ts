/*
 * Builds the lists of screens, as plain data, that an accessibility pass can open one after
 * another. The record of ids and amounts is read once from the seeded server and passed to the
 * list builders that need it, which write the values into the urls. Overlays are kept as functions
 * that work on the page already open, and small helpers make the common ones from a button's name
 * or a text. Separate lists cover the logged-in, logged-out, empty and failing states, each of
 * which the caller has to set up before opening them.
 */
import type { Page } from 'playwright-core'
import type { AppSession } from './harness'

/**
 * Every route of the app with the data to open it, and the overlays each one can open (sheets,
 * pickers, dialogs, the cashier, the one-tap sheet), for the accessibility pass over every screen.
 */

type Locator = ReturnType<Page['locator']>

/**
 * Something that opens over a screen. Where it takes several steps, as the cashier does, open
 * carries out all of them.
 */
export interface Overlay {
  name: string
  /** Opens it from the page as it stands; the pass waits for a dialog. */
  open(page: Page): Promise<void>
  /** Closes it; Escape when not given. */
  close?(page: Page): Promise<void>
}

/**
 * One page to open. The name tells apart entries that share a route, such as addPet and addPet
 * (edit). In the url a leading slash marks a route for the stack, and its absence marks a tab.
 */
export interface Screen {
  name: string
  /** A route's url (opened through the shell's stack) or a tab's path (switched to). */
  url: string
  overlays?: Overlay[]
}

/** What the seeded data gives the demo customer 13800000001. */
export interface Seeded {
  /**
   * The whole object as the service list returns it, because some pages receive it in their url
   * and not just its id.
   */
  service: Record<string, unknown>
  serviceId: number
  categoryId: number
  /**
   * The amount is text with two decimals, ready for a url.
   */
  unpaidOrder: { id: number; money: string }
  paidOrder: { id: number; money: string }
  /**
   * A served order without a review yet, so that the review editor has something to write for.
   */
  servedOrder: number
  refund: number
  post: number
  /**
   * The writer of the post above, never the customer.
   */
  author: { id: number; nickname: string; avatar: string }
  me: number
  petId: number
  addressId: number
  license: string
}

/**
 * The rows below are looked up by this number, so the phone has to be logged in as the same user
 * for the screens to find their data.
 */
export const CUSTOMER = '13800000001'

/**
 * Reads one example of everything the urls need. The seed must hold an unpaid and a paid order, a
 * refund, a pet and an address for this customer. A missing order throws here, while a missing pet
 * or refund would surface only later, as undefined in a url.
 */
export async function seeded(s: AppSession): Promise<Seeded> {
  const db = s.server.ctx.db
  const me = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(CUSTOMER) as number
  // The first service by sort order, with the id settling ties. Its category is then used for the
  // list call, so that the list is not empty.
  const categoryId = db.prepare('SELECT category_id FROM services WHERE pet_type = 57 ORDER BY sort, id LIMIT 1').pluck().get() as number
  // Asked of the API and not of the table, because the pages expect the object in the form the app
  // itself receives.
  const list = JSON.parse((await s.server.app.inject(`/apiv1/service/index?type=57&category_ids=${categoryId}&page=1&limit=10`)).body) as { data: { data: Record<string, unknown>[] } }
  const service = list.data.data[0]
  // The oldest order of the customer in a given status: 0 is unpaid and 1 is paid.
  const order = (status: number) => db.prepare('SELECT id, placed_cents AS cents FROM orders WHERE user_id = ? AND status = ? ORDER BY id LIMIT 1').get(me, status) as { id: number; cents: number }
  // Cents to text: 9800 becomes 98.00 and 5 becomes 0.05.
  const money = (cents: number) => (cents / 100).toFixed(2)
  const unpaid = order(0)
  const paid = order(1)
  // The latest approved post by somebody else, so that the detail, the complaint and the author's
  // page open as they do for a visitor.
  const post = db.prepare('SELECT id FROM circle_posts WHERE status = 1 AND user_id != ? ORDER BY approved_at DESC LIMIT 1').pluck().get(me) as number
  const author = db.prepare('SELECT u.id, u.nickname, u.avatar FROM users u JOIN circle_posts p ON p.user_id = u.id WHERE p.id = ?').get(post) as Seeded['author']
  return {
    service,
    serviceId: Number(service.id),
    categoryId,
    unpaidOrder: { id: unpaid.id, money: money(unpaid.cents) },
    paidOrder: { id: paid.id, money: money(paid.cents) },
    servedOrder: db.prepare('SELECT o.id FROM orders o WHERE o.user_id = ? AND o.status = 10 AND NOT EXISTS (SELECT 1 FROM reviews r WHERE r.order_id = o.id) LIMIT 1').pluck().get(me) as number,
    refund: db.prepare('SELECT id FROM refunds WHERE user_id = ? ORDER BY id LIMIT 1').pluck().get(me) as number,
    post,
    author,
    me,
    petId: db.prepare('SELECT id FROM pets WHERE user_id = ? ORDER BY id LIMIT 1').pluck().get(me) as number,
    addressId: db.prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1').pluck().get(me) as number,
    license: String(db.prepare('SELECT license_images FROM business WHERE id = 1').pluck().get() ?? ''),
  }
}

/**
 * Encoding after serialising keeps characters such as & and # inside the value, where they would
 * otherwise end it. {"id":1} becomes %7B%22id%22%3A1%7D.
 */
const record = (r: unknown) => encodeURIComponent(JSON.stringify(r))
/**
 * Limits the search to the section with the main role, so that a control of the same name
 * elsewhere in the document is not taken.
 */
const current = (page: Page) => page.locator('section.tv-page[role="main"]')

/** A control of the page on screen, by role and name. */
export const button = (page: Page, name: string | RegExp) => current(page).getByRole('button', { name }).first()
/**
 * Playwright refuses to click a locator that matches several elements, so the first one is taken.
 */
const tap = (l: Locator) => l.first().click()
const byText = (page: Page, text: string | RegExp) => current(page).getByText(text).first()

/** Overlays that open from a button of the page by its name. */
const fromButton = (name: string | RegExp, label = typeof name === 'string' ? name : String(name)): Overlay => ({ name: label, open: (page) => tap(button(page, name)) })
/**
 * For entries that are reached by their text and not by a button's name. A plain string matches as
 * a part of the text. The label defaults to the pattern's source, so patterns are given a readable
 * one.
 */
const fromText = (text: string | RegExp, label = typeof text === 'string' ? text : String(text)): Overlay => ({ name: label, open: (page) => tap(byText(page, text)) })

/** The routes with their overlays, logged in as the demo customer. */
export function screens(d: Seeded): Screen[] {
  // Serialised once here, as both the service detail and the order creation take the same object
  // in their url.
  const item = record(d.service)
  const user = record(d.author)
  // Pages such as pay and applyMoney take the amount in the url beside the order's id, so both
  // come from the same record. The login and wxBindPhone are opened here while logged in; the
  // logged-out list opens them again in the other state.
  return [
    { name: 'index', url: 'pages/index/index' },
    { name: 'serve', url: 'pages/serve/serve' },
    { name: 'petCircle', url: 'pages/petCircle/petCircle' },
    { name: 'myself', url: 'pages/myself/myself' },
    { name: 'selectPetType', url: '/pages/selectPetType/selectPetType' },
    { name: 'changeCity', url: '/pages/changeCity/changeCity' },
    { name: 'search', url: '/pages/search/search?type=1' },
    { name: 'searchResult', url: `/pages/searchResult/searchResult?kwds=${encodeURIComponent('洗澡')}&type=1` },
    { name: 'searchResult (posts)', url: `/pages/searchResult/searchResult?kwds=${encodeURIComponent('它')}&type=2` },
    { name: 'memberCard', url: '/pages/memberCard/memberCard' },
    { name: 'tabsDetail', url: `/pages/tabsDetail/tabsDetail?id=${d.categoryId}` },
    {
      name: 'addPet',
      url: '/pages/addPet/addPet?type=add',
      overlays: [fromText('请选择宝贝的品种'), fromText('请选择宝贝的出生日期'), fromText('请选择宝贝的毛色')],
    },
    { name: 'addPet (edit)', url: `/pages/addPet/addPet?type=edit&id=${d.petId}` },
    { name: 'togglePet', url: '/pages/togglePet/togglePet', overlays: [fromButton(/^删除/, '删除')] },
    {
      name: 'serveDetail',
      url: `/pages/serveDetail/serveDetail?id=${d.serviceId}&item=${item}`,
      overlays: [fromButton('客服')],
    },
    {
      name: 'createdOrder',
      url: `/pages/createdOrder/createdOrder?info=${item}`,
      overlays: [fromButton(/选择宠物/, '选择宠物'), fromText('取走时间'), fromText('送回时间')],
    },
    {
      name: 'pay',
      url: `/pages/pay/pay?orderId=${d.unpaidOrder.id}&money=${d.unpaidOrder.money}&type=order`,
      overlays: [
        {
          name: 'cashier',
          // The means of payment is chosen first and the pay button pressed after it, under either
          // of its two labels.
          async open(page) {
            await tap(byText(page, '支付宝'))
            await tap(button(page, /立即支付|确认支付/))
          },
        },
      ],
    },
    { name: 'pay (member)', url: '/pages/pay/pay?money=500.00&type=member' },
    { name: 'addressList', url: '/pages/addressList/addressList' },
    { name: 'addAddress', url: '/pages/addAddress/addAddress?type=add', overlays: [fromText('选择地区')] },
    { name: 'addAddress (edit)', url: `/pages/addAddress/addAddress?type=edit&id=${d.addressId}` },
    {
      name: 'petCricleDetail',
      url: `/pages/petCricleDetail/petCricleDetail?id=${d.post}`,
      overlays: [
        fromButton(/^更多$/, '更多'),
        {
          name: 'a comment\'s menu',
          // Opened by keyboard and not by a tap, so the control has to take the focus and answer
          // to Enter. One that only reacts to a pointer would fail here.
          async open(page) {
            const more = button(page, '评论的更多操作')
            await more.focus()
            await more.press('Enter')
          },
        },
      ],
    },
    { name: 'release', url: '/pages/release/release?type=add' },
    { name: 'location', url: '/pages/location/location' },
    { name: 'personPage', url: `/pages/personPage/personPage?id=${d.author.id}&user=${user}`, overlays: [fromButton(/^更多$/, '更多')] },
    { name: 'opinion', url: '/pages/opinion/opinion' },
    { name: 'myselfInfo', url: '/pages/myselfInfo/myselfInfo', overlays: [fromText('生日')] },
    { name: 'setName', url: `/pages/setName/setName?name=${encodeURIComponent('豆豆妈')}` },
    { name: 'setGender', url: '/pages/setGender/setGender?gender=2' },
    { name: 'setting', url: '/pages/setting/setting' },
    { name: 'account', url: '/pages/account/account', overlays: [fromText('账户注销')] },
    { name: 'toggleTel', url: '/pages/toggleTel/toggleTel' },
    { name: 'myRelease', url: `/pages/myRelease/myRelease?id=${d.me}&is_hid=1` },
    { name: 'myComment', url: '/pages/myComment/myComment' },
    { name: 'billing', url: '/pages/billing/billing' },
    { name: 'about', url: '/pages/about/about' },
    { name: 'setPrivacy', url: '/pages/setPrivacy/setPrivacy' },
    { name: 'blackList', url: '/pages/blackList/blackList' },
    { name: 'notFound', url: '/pages/notFound/notFound?reason=route' },
    { name: 'memberCenter', url: '/pages/memberCenter/memberCenter' },
    { name: 'deduct', url: '/pages/deduct/deduct' },
    { name: 'openMemberRecord', url: '/pages/openMemberRecord/openMemberRecord' },
    { name: 'order', url: '/pages/order/order' },
    { name: 'orderDetail (unpaid)', url: `/pages/orderDetail/orderDetail?id=${d.unpaidOrder.id}`, overlays: [fromButton('取消订单')] },
    { name: 'orderDetail (paid)', url: `/pages/orderDetail/orderDetail?id=${d.paidOrder.id}` },
    { name: 'createdComment', url: `/pages/createdComment/createdComment?orderId=${d.servedOrder}` },
    { name: 'applyMoney', url: `/pages/applyMoney/applyMoney?orderId=${d.paidOrder.id}&allMoney=${d.paidOrder.money}`, overlays: [fromText(/请选择退款原因|退款原因/, '退款原因')] },
    { name: 'refundDetail', url: `/pages/refundDetail/refundDetail?ids=${d.refund}` },
    { name: 'refundProgress', url: `/pages/refundProgress/refundProgress?ids=${d.refund}` },
    { name: 'news', url: '/pages/news/news' },
    { name: 'newDetail', url: '/pages/newDetail/newDetail?type=comment' },
    { name: 'newNotice', url: '/pages/newNotice/newNotice?type=system' },
    { name: 'HM-chat', url: '/pages/HM-chat/HM-chat' },
    { name: 'kf', url: '/pages/HM-chat/kf' },
    { name: 'commentRules', url: '/pages/commentRules/commentRules' },
    { name: 'businessLicenseInfo', url: `/pages/businessLicenseInfo/businessLicenseInfo?businessImages=${encodeURIComponent(d.license)}` },
    { name: 'protocolDocumentation', url: '/pages/protocolDocumentation/protocolDocumentation?type=1' },
    { name: 'complaint', url: `/pages/complaint/complaint?ids=${d.post}` },
    { name: 'otherPet', url: `/pages/otherPet/otherPet?ids=${d.author.id}` },
    { name: 'sharePage', url: `/pages/sharePage/sharePage?ids=${d.post}` },
    { name: 'privacy', url: '/pages/privacy/privacy' },
    { name: 'wxBindPhone', url: '/pages/wxBindPhone/wxBindPhone' },
    { name: 'login', url: '/pages/login/login' },
  ]
}

/** Logged out: the tabs, and the login with its one-tap sheet, its code screen and its help dialog. */
export function loggedOutScreens(): Screen[] {
  // No entry needs seeded data, so this list takes no argument. The order of the login's overlays
  // matters: the one-tap sheet comes by itself and has to be closed before the form beneath it is
  // filled in.
  return [
    { name: 'logged out · index', url: 'pages/index/index' },
    { name: 'logged out · serve', url: 'pages/serve/serve' },
    { name: 'logged out · petCircle', url: 'pages/petCircle/petCircle' },
    { name: 'logged out · myself', url: 'pages/myself/myself' },
    {
      name: 'logged out · login',
      url: '/pages/login/login',
      overlays: [
        {
          name: 'one-tap sheet',
          // it comes by itself, 1.6 s after the page
          open: (page) => page.getByRole('dialog', { name: '本机号码一键登录' }).waitFor(),
          // Closed with its own button instead of Escape. It is looked up from the whole page and
          // not from the main section, like the wait that opens it.
          close: (page) => tap(page.getByRole('dialog', { name: '本机号码一键登录' }).getByRole('button', { name: '关闭' })),
        },
        {
          name: 'code screen',
          // Goes from the empty form to the code screen and then opens the help, since the code
          // screen is not a dialog itself and a dialog is what the pass waits for.
          async open(page) {
            await current(page).getByPlaceholder('输入手机号').fill('13912345603')
            // The agreement is ticked before the code is asked for, as the form puts it to the
            // user ahead of sending.
            await tap(current(page).getByRole('checkbox', { name: '我已阅读并同意' }))
            await tap(button(page, '发送短信验证码'))
            // The number has to be the one typed above. Waiting for this text shows that the code
            // screen has come, so the help button tapped next is looked up there and not on the
            // form before it.
            await current(page).getByText('已发送至 13912345603').waitFor()
            await tap(button(page, '帮助'))
          },
        },
      ],
    },
    { name: 'logged out · toggleTel', url: '/pages/toggleTel/toggleTel' },
    { name: 'logged out · wxBindPhone', url: '/pages/wxBindPhone/wxBindPhone' },
  ]
}

/** A new account with nothing in it: the empty lists. */
export function emptyScreens(): Screen[] {
  // Needs an account without records, so the urls carry no ids. The message pages open with star
  // and order, where the full list uses comment and system, so other variants are seen as well.
  // The search is empty because of its words, whatever the account.
  return [
    { name: 'empty · myself', url: 'pages/myself/myself' },
    { name: 'empty · togglePet', url: '/pages/togglePet/togglePet' },
    { name: 'empty · addressList', url: '/pages/addressList/addressList' },
    { name: 'empty · order', url: '/pages/order/order' },
    { name: 'empty · myRelease', url: '/pages/myRelease/myRelease' },
    { name: 'empty · myComment', url: '/pages/myComment/myComment' },
    { name: 'empty · billing', url: '/pages/billing/billing' },
    { name: 'empty · deduct', url: '/pages/deduct/deduct' },
    { name: 'empty · openMemberRecord', url: '/pages/openMemberRecord/openMemberRecord' },
    { name: 'empty · news', url: '/pages/news/news' },
    { name: 'empty · newDetail', url: '/pages/newDetail/newDetail?type=star' },
    { name: 'empty · newNotice', url: '/pages/newNotice/newNotice?type=order' },
    { name: 'empty · searchResult', url: `/pages/searchResult/searchResult?kwds=${encodeURIComponent('没有这样的服务')}&type=1` },
  ]
}

/** Loads that fail (the API does not answer): the failed states. */
export function failedScreens(d: Seeded): Screen[] {
  // The ids are real ones, so a failed state comes from the API not answering and not from a
  // missing record. The seeded values must be read before the API is cut off, because seeded calls
  // it too.
  return [
    { name: 'failed · index', url: 'pages/index/index' },
    { name: 'failed · serve', url: 'pages/serve/serve' },
    { name: 'failed · petCircle', url: 'pages/petCircle/petCircle' },
    { name: 'failed · order', url: '/pages/order/order' },
    { name: 'failed · orderDetail', url: `/pages/orderDetail/orderDetail?id=${d.paidOrder.id}` },
    { name: 'failed · petCricleDetail', url: `/pages/petCricleDetail/petCricleDetail?id=${d.post}` },
    { name: 'failed · addressList', url: '/pages/addressList/addressList' },
    { name: 'failed · news', url: '/pages/news/news' },
    { name: 'failed · tabsDetail', url: `/pages/tabsDetail/tabsDetail?id=${d.categoryId}` },
  ]
}
