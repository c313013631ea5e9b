/*
 * Drives the home page's controller, and in places its mounted view, against a fake host and
 * server. A case builds a harness, opens the page, lets pending work settle, acts, and then
 * compares the requests sent, the page state, the toasts and the page stack. The server is either
 * the harness's own catalogue, one seeded with exact counts per tab, or one answered by hand whose
 * list replies can be held back. Held replies are what make the order of arrival testable.
 * Settling between steps matters, because replies land only then and a check made earlier sees the
 * state while they are on their way.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import { jsonReply, transportError, type RecordedRequest } from '../../../host/fake'
import type { ServiceRecord } from '../../api/home'
import { appSettings } from '../../config/settings'
import { decodeRecord } from '../../common/query'
import { LOCATION_FAILED } from '../../common/locationFailed'
import { appHarness, type AppHarness } from '../../testing/harness'
import { seeded, seededTitle } from '../../testing/seeded'
import type { IndexPage } from './index'
import IndexView from './index.vue'
import { emptyPicture } from '../../components/noData/noData'

/**
 * Stored as the chosen pet type; its id comes back as `type` in the list requests and selects the
 * picture of the empty state.
 */
const DOG = { id: 56, name: '狗狗', image: '/seed/dog.svg' }
const HOME = '/pages/index/index'
const LIST = '/apiv1/service/index'

/**
 * The list requests in the order they were sent, cut down to page and category, so a case can
 * compare the whole history and catch a surplus call.
 */
const sentPages = (h: AppHarness) => h.requests(LIST).map((r) => ({ page: r.data.page, category: r.data.category_ids }))

async function home(options: { login?: boolean; storage?: Record<string, never> | Record<string, unknown> } = {}) {
  // The caller's storage is spread last, so it can replace the pet type as well as add keys.
  const h = await appHarness({ agreed: true, storage: { petType: DOG, ...(options.storage ?? {}) } as never })
  // Login comes before the page opens, so the first show already runs with a session.
  if (options.login) await h.login()
  const page = await h.open<IndexPage>(HOME)
  await h.settle()
  return { h, page }
}

/** Home over a server whose catalogue is exactly four tabs of 25, 6, 10 and 0 services. */
async function seededHome() {
  // The counts cover the ways a list can end with pages of 10: 25 on a short third page, 6 on a
  // short first one, 10 on a full page followed by an empty one, and 0 at once.
  const h = await appHarness({ agreed: true, storage: { petType: DOG }, server: seeded({ services: { 1: 25, 2: 6, 3: 10, 4: 0 } }) })
  const page = await h.open<IndexPage>(HOME)
  await h.settle()
  return { h, page }
}

/**
 * A catalogue answered by hand: `services[category]` records per category (ids category*100+i), and
 * calls held back until the test lets them go, so replies can arrive in any order.
 */
function handCatalogue(services: Record<number, number>) {
  // Kept in order of arrival, so `held[0]` is the oldest list call still under the test's control.
  const held: { req: RecordedRequest; release(): void }[] = []
  let holdNext = 0
  const answer = (req: RecordedRequest) => {
    if (req.url === '/apiv1/home/banner') return jsonReply({ code: 1, msg: '', data: [{ image: 'b1.svg' }] })
    if (req.url === '/apiv1/home/category') return jsonReply({ code: 1, msg: '', data: { list: Object.keys(services).map((id) => ({ id: Number(id), name: `类${id}` })) } })
    if (req.url === LIST) {
      const category = Number(req.data.category_ids)
      const page = Number(req.data.page)
      const all = Array.from({ length: services[category] ?? 0 }, (_, i) => ({ id: category * 100 + i, title: `服务${category}-${i}`, desc: '', image: '', price: '10.00', vip_price: '8.00', vip_price_discount: 0.8 }))
      // With 25 records page 3 holds the last five and `last_page` is 3. An empty category still
      // reports one page, not zero.
      return jsonReply({ code: 1, msg: '', data: { data: all.slice((page - 1) * 10, page * 10), current_page: page, last_page: Math.max(1, Math.ceil(all.length / 10)) } })
    }
    // A request nobody planned for is refused with its URL in the message, so it shows up by name.
    return jsonReply({ code: 0, msg: `no answer for ${req.url}`, data: null })
  }
  return {
    held,
    /** The next n service-list calls wait for `release`. */
    hold(n = 1) {
      // Adds to what is still outstanding instead of replacing it.
      holdNext += n
    },
    responder: (req: RecordedRequest) => {
      // Only list calls use up a hold; banners and tabs go on being answered. The count drops when
      // the call arrives, so the next list call passes even while the first still waits.
      if (req.url === LIST && holdNext > 0) {
        holdNext--
        // The answer is built from the held request's own page and category, so a late release
        // delivers what was asked for then, not what the page shows now.
        return new Promise<ReturnType<typeof answer>>((resolve) => held.push({ req, release: () => resolve(answer(req)) }))
      }
      return answer(req)
    },
  }
}

describe('each show', () => {
  test('asks for banners, tabs and the position at once, then the first tab\'s first page with all four fields', async () => {
    const h = await appHarness({ agreed: true, storage: { petType: DOG } })
    const page = await h.open<IndexPage>(HOME)
    // one round: the three requests go out together, the list waits for the tabs
    expect(h.requests('/apiv1/home/banner')).toHaveLength(1)
    expect(h.requests('/apiv1/home/category')).toHaveLength(1)
    expect(h.fake.calls('location.current')).toHaveLength(1)
    // The list request needs the category id from the tabs' reply, so it can be checked only after
    // settling.
    await h.settle()
    expect(h.requests(LIST).map((r) => r.data)).toEqual([{ page: 1, limit: 10, type: 56, category_ids: 45 }])
    expect(page.state.bannerList.length).toBeGreaterThan(0)
    expect(page.state.tabList.map((t) => t.name)).toEqual(['洗澡', '美容', '洁牙护理', '寄养'])
    expect(page.state.list).toHaveLength(10)
    // A full page of ten does not prove the end of the list; only a shorter one would.
    expect(page.state.loaded).toBe(false)
    expect(page.state.city).toBe('')
  })

  test('the city comes from the position; a refused position leaves it empty', async () => {
    const h = await appHarness({ agreed: true, storage: { petType: DOG } })
    // Scripted before the page opens, because opening already asks for the position.
    h.fake.script('location.current', { latitude: 30.26, longitude: 120.13, address: { province: '浙江省', city: '杭州市', district: '西湖区' } })
    const page = await h.open<IndexPage>(HOME)
    await h.settle()
    // Without the geocoded address there would be coordinates only, and no city name to show.
    expect(h.fake.calls('location.current')[0]).toEqual([{ geocode: true }])
    expect(page.state.city).toBe('杭州市')
  })

  test.each([
    { name: 'found: the city is shown', answer: { latitude: 30.26, longitude: 120.13, address: { city: '杭州市' } }, serviceOn: true, city: '杭州市', toasts: [], settings: 0 },
    { name: 'a position without a city: says so', answer: { latitude: 30.26, longitude: 120.13 }, serviceOn: true, city: '', toasts: ['暂时无法识别所在城市'], settings: 0 },
    { name: 'refused with the service on: a toast to try again', answer: null, serviceOn: true, city: '', toasts: [LOCATION_FAILED], settings: 0 },
    { name: 'refused with the service or permission off: the permission settings', answer: null, serviceOn: false, city: '', toasts: [], settings: 1 },
  ])('the city group asks for the position again and stays on home: $name', async ({ answer, serviceOn, city, toasts, settings }) => {
    const { h, page } = await home()
    expect(page.state.city).toBe('')
    // A null answer in the table means that no position is scripted, which the page meets as a
    // refusal.
    h.fake.script.location.position(answer ?? undefined)
    h.fake.script.location.serviceOn(serviceOn)
    page.toCity()
    // The second tap comes before the first one is answered; `locating` is already on at that
    // point.
    page.toCity()
    expect(page.state.locating).toBe(true)
    await h.settle()
    // one request for a double tap, and no page opened: nothing else can succeed from here
    expect(h.fake.calls('location.current')).toHaveLength(2)
    expect(h.stack()).toEqual(['pages/index/index'])
    expect(page.state.city).toBe(city)
    expect(page.state.locating).toBe(false)
    expect(h.toasts.map((t) => t.title)).toEqual(toasts)
    expect(h.fake.calls('location.openPermissionSettings')).toHaveLength(settings)
  })

  test('without a stored pet type the list is asked for without one', async () => {
    const h = await appHarness({ agreed: true })
    await h.open<IndexPage>(HOME)
    await h.settle()
    // The missing type is sent as the empty text, and the list is still requested under the first
    // tab's category.
    expect(h.requests(LIST)[0].data).toMatchObject({ page: 1, type: '', category_ids: 45 })
  })

  test('no tabs, no list', async () => {
    const h = await appHarness({
      agreed: true,
      server: (req) => jsonReply({ code: 1, msg: '', data: req.url === '/apiv1/home/category' ? { list: [] } : [] }),
    })
    const page = await h.open<IndexPage>(HOME)
    await h.settle()
    // Without a tab there is no category to ask for, so no list request may go out at all.
    expect(h.requests(LIST)).toHaveLength(0)
    expect(page.state.list).toEqual([])
  })

  test('coming back after paging far down another tab shows the first tab\'s first page again, banners and tabs reloaded', async () => {
    const { h, page } = await home()
    page.chooseTab(2)
    await h.settle()
    page.toServeDetail(page.state.list[0])
    await h.settle()
    // Going back shows home again, and that show starts over: banners, tabs, and page 1 of the
    // first tab.
    h.fake.pressBack()
    await h.settle()
    expect(h.requests('/apiv1/home/banner')).toHaveLength(2)
    expect(h.requests('/apiv1/home/category')).toHaveLength(2)
    expect(sentPages(h).at(-1)).toEqual({ page: 1, category: 45 })
    expect(page.state.currentTab).toBe(0)
    expect(page.state.list).toHaveLength(10)
    // The first record of the first tab, which proves that nothing of the third tab's list was
    // left in front.
    expect(page.state.list[0].id).toBe(101)
  })
})

describe('paging', () => {
  test('a category of exactly 10: the bottom asks for page 2, which is empty and ends the list', async () => {
    const { h, page } = await seededHome()
    page.chooseTab(2) // 10 services
    await h.settle()
    expect(page.state.list).toHaveLength(10)
    expect(page.state.loaded).toBe(false)
    h.fake.reachBottom()
    await h.settle()
    // The empty page 2 has ended the list, so this second arrival at the bottom must send nothing.
    h.fake.reachBottom()
    await h.settle()
    // The slice drops the request made on opening, which was for category 1.
    expect(sentPages(h).slice(1)).toEqual([
      { page: 1, category: 3 },
      { page: 2, category: 3 },
    ])
    expect(page.state.loaded).toBe(true)
    expect(page.state.list).toHaveLength(10)
  })

  test('after the end of one tab, another tab pages normally from page 1', async () => {
    const { h, page } = await seededHome()
    // Pages 2 and 3 complete the 25 records; the other two arrivals at the bottom check that a
    // finished list stays quiet.
    for (let i = 0; i < 4; i++) {
      h.fake.reachBottom()
      await h.settle()
    }
    expect(page.state.loaded).toBe(true)
    expect(page.state.list).toHaveLength(25)
    page.chooseTab(1)
    await h.settle()
    expect(page.state.loaded).toBe(true) // 6 services: one short page
    page.chooseTab(0)
    await h.settle()
    // Coming back to the first tab begins a new list: the earlier end no longer counts, and paging
    // resumes after page 1.
    expect(page.state.loaded).toBe(false)
    h.fake.reachBottom()
    await h.settle()
    expect(sentPages(h)).toEqual([
      { page: 1, category: 1 },
      { page: 2, category: 1 },
      { page: 3, category: 1 },
      { page: 1, category: 2 },
      { page: 1, category: 1 },
      { page: 2, category: 1 },
    ])
    expect(page.state.list).toHaveLength(20)
  })

  test('an empty category: nothing to list, and the list counts as complete', async () => {
    const { h, page } = await seededHome()
    page.chooseTab(3)
    await h.settle()
    expect(page.state.list).toEqual([])
    expect(page.state.loaded).toBe(true)
    h.fake.reachBottom()
    await h.settle()
    // The last request is still the first page of the empty tab, so reaching the bottom asked for
    // nothing more.
    expect(sentPages(h).at(-1)).toEqual({ page: 1, category: 4 })
  })

  test('a pull-down starts the list over at page 1', async () => {
    const { h, page } = await seededHome()
    h.fake.reachBottom()
    await h.settle()
    page.onPullDown()
    // Checked before settling: the indicator is on from the pull itself, not from the reply.
    expect(page.state.refreshing).toBe(true)
    await h.settle()
    expect(sentPages(h).map((p) => p.page)).toEqual([1, 2, 1])
    // Exactly the first ten titles, so the records of page 2 were replaced and not kept below the
    // new ones.
    expect(page.state.list.map((s) => s.title)).toEqual(Array.from({ length: 10 }, (_, i) => seededTitle(1, i + 1)))
    expect(page.state.refreshing).toBe(false)
  })
})

describe('a pull-down after the tabs failed to come', () => {
  test.each([
    ['they come this time: the first tab\'s list', 1, [{ page: 1, category: 1 }], 3],
    ['they fail again: no list, and the indicator ends after the wait', 2, [], 0],
  ])('asks for the screen again, never for a list without a category; %s', async (_name, failures, pages, shown) => {
    const cat = handCatalogue({ 1: 3 })
    let tabCalls = 0
    const h = await appHarness({
      agreed: true,
      storage: { petType: DOG },
      // The count rises only for tab requests, as the URL is compared first. With one failure the
      // opening is refused and the pull-down answered; with two both are refused.
      server: (req) => (req.url === '/apiv1/home/category' && tabCalls++ < failures ? jsonReply({ code: 0, msg: '网络繁忙', data: null }) : cat.responder(req)),
    })
    const page = await h.open<IndexPage>(HOME)
    await h.settle()
    expect(page.state.tabList).toEqual([])
    page.onPullDown()
    expect(page.state.refreshing).toBe(true)
    await h.settle()
    // When the tabs fail again no list reply can end the indicator, so the request timeout is
    // allowed to pass.
    await h.advance(appSettings.requestTimeout)
    expect(h.requests('/apiv1/home/category')).toHaveLength(2)
    expect(h.requests('/apiv1/home/banner')).toHaveLength(2)
    expect(sentPages(h)).toEqual(pages)
    expect(page.state.list).toHaveLength(shown)
    expect(page.state.refreshing).toBe(false)
  })

  test('a new show whose tabs fail does not leave the indicator of an earlier pull-down on for good', async () => {
    const cat = handCatalogue({ 1: 25 })
    // Read at each request, so the tabs can be answered on opening and refused on the later show.
    let refuseTabs = false
    const h = await appHarness({
      agreed: true,
      storage: { petType: DOG },
      server: (req) => (req.url === '/apiv1/home/category' && refuseTabs ? jsonReply({ code: 0, msg: '网络繁忙', data: null }) : cat.responder(req)),
    })
    const page = await h.open<IndexPage>(HOME)
    await h.settle()
    // Holds the pull-down's list reply, so the indicator is still on when the next show begins.
    // The reply is never released, and the refused tabs bring no new list in its place.
    cat.hold()
    page.onPullDown()
    await h.settle()
    refuseTabs = true
    page.onShow()
    await h.settle()
    await h.advance(appSettings.requestTimeout)
    expect(page.state.refreshing).toBe(false)
  })
})

describe('replies of a superseded query are dropped', () => {
  test('a tab change: the first tab\'s page arriving last is not mixed in', async () => {
    const cat = handCatalogue({ 1: 10, 2: 3 })
    cat.hold()
    const h = await appHarness({ agreed: true, storage: { petType: DOG }, server: cat.responder })
    const page = await h.open<IndexPage>(HOME)
    await h.settle()
    // The single hold was spent on the first tab's page, so this tab's list is answered straight
    // away.
    page.chooseTab(1)
    await h.settle()
    cat.held[0].release()
    await h.settle()
    // Only the three records of category 2. The late reply carried ids 100 to 109, and its full
    // page would also have left `loaded` false.
    expect(page.state.list.map((s) => s.id)).toEqual([200, 201, 202])
    expect(page.state.loaded).toBe(true)
  })

  test('a pull-down: page 2 of the old list arriving after the fresh page 1 is not appended', async () => {
    const cat = handCatalogue({ 1: 25 })
    const h = await appHarness({ agreed: true, storage: { petType: DOG }, server: cat.responder })
    const page = await h.open<IndexPage>(HOME)
    await h.settle()
    // The held call is page 2 of the old list; the pull-down's page 1 passes it.
    cat.hold()
    h.fake.reachBottom()
    await h.settle()
    page.onPullDown()
    await h.settle()
    cat.held[0].release()
    await h.settle()
    const ids = page.state.list.map((s) => s.id)
    // Had the late page been appended, ids 110 to 119 would follow and the list would hold 20
    // records.
    expect(ids).toEqual(Array.from({ length: 10 }, (_, i) => 100 + i))
  })

  test('a new show: the list of the show before, answering late, does not add its records again', async () => {
    const cat = handCatalogue({ 1: 10 })
    cat.hold()
    const h = await appHarness({ agreed: true, storage: { petType: DOG }, server: cat.responder })
    const page = await h.open<IndexPage>(HOME)
    await h.settle()
    page.onShow()
    await h.settle()
    cat.held[0].release()
    await h.settle()
    // Both shows asked for the same ten records, so accepting the late reply would list each of
    // them twice.
    expect(page.state.list.map((s) => s.id)).toEqual(Array.from({ length: 10 }, (_, i) => 100 + i))
  })
})

describe('who may do what', () => {
  const item = { id: 101, title: '泰迪精致洗护', desc: '', image: '', price: '68.00', vip_price: '57.80', vip_price_discount: 0.85 } as ServiceRecord

  test.each([
    ['booking from a card', (p: IndexPage) => p.toCreatedOrder(item), 'pages/createdOrder/createdOrder'],
    ['the message picture', (p: IndexPage) => p.toNews(), 'pages/news/news'],
    ['"会员中心"', (p: IndexPage) => p.toNav(p.state.navList[3]), 'pages/memberCenter/memberCenter'],
  ])('%s: "请先登录" when logged out, the page when logged in', async (_name, act, route) => {
    // Each row runs twice on separate harnesses, so the toast and page stack of the logged-out
    // pass cannot reach the logged-in one.
    const out = await home()
    act(out.page)
    await out.h.settle()
    expect(out.h.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
    expect(out.h.stack()).toEqual(['pages/index/index'])

    const logged = await home({ login: true })
    act(logged.page)
    await logged.h.settle()
    expect(logged.h.toasts).toEqual([])
    expect(logged.h.stack()).toEqual(['pages/index/index', route])
  })

  test.each([
    ['a card', (p: IndexPage) => p.toServeDetail(item), 'pages/serveDetail/serveDetail'],
    ['"会员卡"', (p: IndexPage) => p.toNav(p.state.navList[2]), 'pages/memberCard/memberCard'],
    ['"洗澡"', (p: IndexPage) => p.toNav(p.state.navList[0]), 'pages/tabsDetail/tabsDetail'],
    ['the search bar', (p: IndexPage) => p.toSearch(), 'pages/search/search'],
    ['the pet-type picture', (p: IndexPage) => p.toPetType(), 'pages/selectPetType/selectPetType'],
  ])('%s opens its page logged out', async (_name, act, route) => {
    const { h, page } = await home()
    act(page)
    await h.settle()
    // Browsing needs no session: the page opens and no login toast appears.
    expect(h.toasts).toEqual([])
    expect(h.stack()).toEqual(['pages/index/index', route])
  })

  test('the shortcuts open their category, the card hands over its whole record', async () => {
    const { h, page } = await home({ login: true })
    page.toNav(page.state.navList[1])
    await h.settle()
    // Query values travel as text, hence '46' and not 46.
    expect(h.fake.pages().at(-1)!.query).toEqual({ id: '46' })
    h.fake.pressBack()
    await h.settle()
    // Taken after the return has settled, because showing home again reloads the list.
    const record = page.state.list[3]
    page.toCreatedOrder(record)
    await h.settle()
    // The record travels encoded in the query's `info`, from which the order form takes its
    // service; a field lost on the way would be missing there.
    expect(decodeRecord(h.fake.pages().at(-1)!.query.info)).toEqual(record)
  })
})

describe('on screen', () => {
  test('a banner is named by its offer, as the server writes it, not by its place', async () => {
    const { h, page } = await home()
    const view = mount(IndexView, { props: { page } })
    await h.settle()
    const first = view.find('.home__banner-image')
    expect(first.attributes('alt')).toBe('新客首单立减20元，洗澡、美容、洁牙全场通用')
    view.unmount()
  })

  test('the header, the cards with their member figure, the end line, then the empty state of an empty tab', async () => {
    const { h, page } = await home()
    const view = mount(IndexView, { props: { page }, attachTo: document.body })
    // The placeholder for an empty city, since no position was found.
    expect(view.find('.home__city').text()).toBe('暂不设置')
    expect(view.find('[aria-label="消息"]').exists()).toBe(true)
    expect(view.find('[aria-label="搜索"]').exists()).toBe(true)
    const cards = view.findAll('article')
    expect(cards).toHaveLength(10)
    expect(cards[0].text()).toContain('泰迪精致洗护')
    expect(cards[0].find('.card__badge').text()).toBe('VIP9折')
    expect(cards[0].find('.card__price').text()).toBe('¥68.00起')
    expect(view.text()).not.toContain('~已经到底了~')

    // Two arrivals bring the list from 10 to 20 and then 25; the third finds it complete.
    for (let i = 0; i < 3; i++) {
      h.fake.reachBottom()
      await h.settle()
    }
    expect(view.findAll('article')).toHaveLength(25)
    expect(view.text()).toContain('~已经到底了~')

    page.chooseTab(3)
    await h.settle()
    expect(view.findAll('article')).toHaveLength(0)
    expect(view.find('[role="status"]').text()).toBe('暂无内容')
    // The picture follows the stored pet type, whose id is 56.
    expect(view.find('[role="status"] img').attributes('src')).toBe(emptyPicture(56))
    view.unmount()
  })

  test('while a list is on its way the list area says it is loading, not "暂无内容"; a load that never answers ends in the retry state', async () => {
    const cat = handCatalogue({ 1: 3, 2: 0 })
    // Set before opening, so the very first list request is the one that waits.
    cat.hold()
    const h = await appHarness({ agreed: true, storage: { petType: DOG }, server: cat.responder })
    const page = await h.open<IndexPage>(HOME)
    const view = mount(IndexView, { props: { page } })
    await h.settle()
    expect(view.find('[aria-label="加载中"]').exists()).toBe(true)
    expect(view.text()).not.toContain('暂无内容')
    cat.held[0].release()
    await h.settle()
    expect(view.findAll('article')).toHaveLength(3)

    // This tab has no services. Its reply is in, so the empty text is right here, where the
    // spinner was right before.
    page.chooseTab(1)
    await h.settle()
    expect(view.find('[aria-label="加载中"]').exists()).toBe(false)
    expect(view.find('[role="status"]').text()).toBe('暂无内容')

    // This reply is never released; only the passing of the request timeout can end the spinner.
    cat.hold()
    page.chooseTab(0)
    await h.settle()
    expect(view.find('[aria-label="加载中"]').exists()).toBe(true)
    await h.advance(appSettings.requestTimeout)
    expect(view.find('[role="status"]').text()).toBe('加载失败，点击重试')
    view.unmount()
  })

  test.each([
    ['the tabs are refused', '/apiv1/home/category', 'refused'],
    ['the tabs meet no network', '/apiv1/home/category', 'offline'],
    ['the first page is refused', LIST, 'refused'],
    ['the first page meets no network', LIST, 'offline'],
  ])('when %s the spinner gives way to the retry state at once, beside the toast; a tap asks again', async (_case, failing, how) => {
    const cat = handCatalogue({ 1: 3 })
    const h = await appHarness({
      agreed: true,
      storage: { petType: DOG },
      server: (req) => {
        if (req.url !== failing) return cat.responder(req)
        // A thrown error is a request that never reached the server, while code 0 is a reply that
        // refuses. Both must lead to the same retry state and differ only in the toast.
        if (how === 'offline') throw transportError('网络连接失败，请检查网络')
        return jsonReply({ code: 0, msg: '网络繁忙', data: null })
      },
    })
    const page = await h.open<IndexPage>(HOME)
    const view = mount(IndexView, { props: { page } })
    await h.settle()
    // One failure gives exactly one toast, with no second message from the page itself.
    expect(h.toasts.map((t) => t.title)).toEqual([how === 'offline' ? '网络连接失败，请检查网络' : '网络繁忙'])
    expect(view.find('[aria-label="加载中"]').exists()).toBe(false)
    expect(view.find('[role="status"]').text()).toBe('加载失败，点击重试')
    // Counted just before the tap, so the check measures what the tap adds and not how many calls
    // came earlier.
    const asked = h.requests(failing).length
    await view.find('[role="status"] button').trigger('click')
    await h.settle()
    expect(h.requests(failing)).toHaveLength(asked + 1)
    // The server still fails, so the retry state has to return and not leave a spinner behind.
    expect(view.find('[role="status"]').text()).toBe('加载失败，点击重试')
    view.unmount()
  })

  test('a tap on a card opens the service; its booking button only books', async () => {
    const { h, page } = await home()
    const view = mount(IndexView, { props: { page } })
    // If this tap also reached the card around the button, the service page would appear on the
    // stack below.
    await view.findAll('article')[1].find('.card__book').trigger('click')
    await h.settle()
    expect(h.stack()).toEqual(['pages/index/index'])
    expect(h.toasts.map((t) => t.title)).toEqual(['请先登录'])
    await view.findAll('article')[1].find('.card__desc').trigger('click')
    await h.settle()
    expect(h.stack()).toEqual(['pages/index/index', 'pages/serveDetail/serveDetail'])
    expect(h.fake.pages()[1].query.id).toBe(String(page.state.list[1].id))
    view.unmount()
  })
})

test('the first banner is drawn alone until the first page of services is in; then every slide', async () => {
  // Does nothing until the first list request is intercepted, which puts the real release here.
  // Later list requests pass, because the log then holds more than one.
  let release = () => {}
  const h = await appHarness({
    agreed: true,
    storage: { petType: DOG },
    server: seeded({ services: { 1: 12 }, banners: 3 }),
    // the first page is held back until the test lets it go
    intercept: (req) => (req.url === LIST && !h.requests(LIST).slice(0, -1).length ? new Promise<undefined>((resolve) => (release = () => resolve(undefined))) : undefined),
  })
  const page = await h.open<IndexPage>(HOME)
  // Counts the banners within the slide limit, so a limit above the number of banners adds
  // nothing.
  const drawn = () => page.state.bannerList.slice(0, page.state.bannerSlides).length
  await h.settle()
  expect(page.state.bannerList).toHaveLength(3)
  // Five seconds pass with the list still held, which shows that the other slides wait for the
  // services and not just for time.
  await h.advance(5000)
  expect(page.state.list).toEqual([])
  expect(drawn()).toBe(1)
  release()
  await h.settle()
  expect(page.state.list).toHaveLength(10)
  // The arrival of the list does not add the slides at once; they follow within the next 200 ms.
  expect(drawn()).toBe(1)
  await h.advance(200)
  expect(drawn()).toBe(3)
})
