/*
 * Exercises the serve page: the pet card, the category tabs with their paged services, and the
 * actions that lead to other pages. `serveTab` prepares the stored pet type, the login and the
 * pets before it opens the page, so the first load already finds them. Tests that need seeded
 * services or altered replies build the harness themselves. Every show of the page loads afresh,
 * so several tests open another page and come back to see changed data.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import { jsonReply, transportError } from '../../../host/fake'
import type { ServiceRecord } from '../../api/service'
import { CAT, DOG, givePet, optionId } from '../../testing/petFixtures'
import { decodeRecord } from '../../common/query'
import { appHarness } from '../../testing/harness'
import { seeded, seededTitle } from '../../testing/seeded'
import type { TogglePetPage } from '../togglePet/togglePet'
import type { ServePage } from './serve'
import ServeView from './serve.vue'

type PetCard = 'visitor' | 'add' | 'pet'
/**
 * Login is checked first: a visitor gets the visitor form whatever `hasPet` would say.
 */
const cardOf = (page: ServePage): PetCard => (!page.state.isLogin ? 'visitor' : page.hasPet() ? 'pet' : 'add')

/**
 * Pets need the token of a login, so they are ignored without one, and the returned token is then
 * an empty string.
 */
async function serveTab(options: { login?: boolean; pets?: Record<string, unknown>[]; petType?: typeof DOG } = {}) {
  const h = await appHarness({ storage: { petType: options.petType ?? DOG } })
  let token = ''
  if (options.login) {
    token = (await h.login('13912340007')).token
    for (const pet of options.pets ?? []) await givePet(h.server, token, pet)
  }
  const page = await h.open<ServePage>('/pages/serve/serve')
  await h.settle()
  return { h, page, token }
}

describe('the pet card', () => {
  test.each<[string, PetCard, { login?: boolean; pets?: Record<string, unknown>[] }]>([
    ['a visitor', 'visitor', {}],
    ['a user without pets', 'add', { login: true }],
    ['a user with a pet', 'pet', { login: true, pets: [{ name: '旺财' }] }],
  ])('%s sees the %s form', async (_case, form, options) => {
    const { h, page } = await serveTab(options)
    expect(cardOf(page)).toBe(form)
    // only a logged-in user's current pet is asked for
    expect(h.requests('/apiv1/pets/index').map((r) => r.data)).toEqual(options.login ? [{ status: 1 }] : [])
    // Only the form for a user without pets leads away; for a visitor and for a user with a pet
    // the tap leaves the stack as it is.
    page.tapPetCard()
    await h.settle()
    expect(h.stack().at(-1)).toBe(form === 'add' ? 'pages/addPet/addPet' : 'pages/serve/serve')
  })

  test('the current pet shows its name, variety and one chip per remark; no remarks give one empty chip', async () => {
    const { h, page, token } = await serveTab({ login: true, pets: [{ name: '旺财' }] })
    expect(page.state.defaultPet).toMatchObject({ name: '旺财', varieties: { name: '柴犬' } })
    expect(page.state.remarkChips).toEqual([''])

    // Remarks are stored as option ids joined by commas; two ids come back as two chips, in the
    // same order.
    const remarks = ['胆小', '已绝育'].map((n) => optionId(h.server, 'pet_remarks', n)).join(',')
    const id = await givePet(h.server, token, { name: '豆包', remark_ids: remarks })
    // The switch goes straight to the server, so the page can't know of it until it loads again.
    // Opening another page and pressing back causes that show.
    await h.server.call('PUT', '/apiv1/pets/switch', { pets_id: id }, token)
    await h.open('/pages/togglePet/togglePet')
    h.fake.pressBack()
    await h.settle()
    expect(page.state.defaultPet.name).toBe('豆包')
    expect(page.state.remarkChips).toEqual(['胆小', '已绝育'])
  })

  test('switching the pet on the switching page shows the new current pet on return', async () => {
    const { h, page } = await serveTab({ login: true, pets: [{ name: '甲' }, { name: '乙' }] })
    expect(page.state.defaultPet.name).toBe('甲')
    page.toTogglePet()
    await h.settle()
    const switching = h.current<TogglePetPage>()
    // Index 1 is the second pet, "乙". Moving the swiper only selects it; the switch takes the
    // opening of the question and its confirmation, which also closes the page.
    switching.swiperChange(1)
    switching.openToggle()
    switching.confirmToggle()
    await h.settle()
    expect(h.stack()).toEqual(['pages/serve/serve'])
    expect(page.state.defaultPet.name).toBe('乙')
    expect(h.toasts).toEqual([{ title: '切换成功', icon: 'success' }])
  })
})

describe('the categories and services', () => {
  test('a category of 25 pages 10, 10, 5 like home, then shows the end line and asks for nothing more', async () => {
    // Category 7 comes first and fills three pages of ten at most; category 8 only adds a second
    // tab.
    const h = await appHarness({ storage: { petType: DOG }, server: seeded({ services: { 7: 25, 8: 3 } }) })
    const page = await h.open<ServePage>('/pages/serve/serve')
    const view = mount(ServeView, { props: { page } })
    await h.settle()
    // The first two rounds bring pages 2 and 3. The other two reach the bottom of a finished list
    // and must send nothing, so three requests remain in all.
    for (let i = 0; i < 4; i++) {
      h.fake.reachBottom()
      await h.settle()
    }
    expect(h.requests('/apiv1/service/index').map((r) => [r.data.category_ids, r.data.page])).toEqual([
      [7, 1],
      [7, 2],
      [7, 3],
    ])
    // Comparing the titles in order also catches a page that was added twice or out of turn.
    expect(page.state.list.map((s) => s.title)).toEqual(Array.from({ length: 25 }, (_, i) => seededTitle(7, i + 1)))
    expect(view.findAll('article')).toHaveLength(25)
    expect(view.text()).toContain('~已经到底了~')
    view.unmount()
  })

  test('offline, a user with pets and a full category sees the retry states, not "添加宠物" or "暂无内容"; a retry brings both', async () => {
    // The intercept reads this flag on each request, so clearing it later restores the network
    // without a new harness.
    let offline = true
    const h = await appHarness({
      storage: { petType: DOG },
      server: seeded({ services: { 7: 25 } }),
      intercept: (req) => {
        // Only the current pet and the categories fail, each with its own retry button, hence the
        // two expected below.
        if (offline && (req.url === '/apiv1/pets/index' || req.url === '/apiv1/common/category')) throw transportError('网络连接失败，请检查网络')
        return undefined
      },
    })
    const { token } = await h.login('13912340008')
    await givePet(h.server, token, { name: '旺财' })
    const page = await h.open<ServePage>('/pages/serve/serve')
    const view = mount(ServeView, { props: { page } })
    await h.settle()
    expect(view.text()).not.toContain('添加宠物')
    expect(view.text()).not.toContain('暂无内容')
    const retries = view.findAll('button').filter((b) => b.text() === '加载失败，点击重试')
    expect(retries).toHaveLength(2)
    offline = false
    // Retrying the categories must also lead on to the first page of services, which is where the
    // ten articles come from.
    for (const b of retries) await b.trigger('click')
    await h.settle()
    expect(page.state.defaultPet.name).toBe('旺财')
    expect(view.findAll('article')).toHaveLength(10)
    view.unmount()
  })

  test('every show starts over: the tabs, the first category and its first page for the stored type', async () => {
    const { h, page } = await serveTab({ petType: CAT })
    const tabs = page.state.tabsList
    // Guards the rest of the test, which needs a second tab to change to.
    expect(tabs.length).toBeGreaterThan(1)
    expect(h.requests('/apiv1/service/index').map((r) => r.data)).toEqual([{ page: 1, limit: 10, type: 57, category_ids: tabs[0].id }])

    page.changeTab(1)
    await h.settle()
    expect(page.state.currentTab).toBe(1)
    expect(h.requests('/apiv1/service/index').at(-1)?.data).toEqual({ page: 1, limit: 10, type: 57, category_ids: tabs[1].id })

    // Coming back is a new show: the tab returns from 1 to 0, the categories are asked for a
    // second time and the list starts at page 1 of the first category.
    await h.open('/pages/togglePet/togglePet')
    h.fake.pressBack()
    await h.settle()
    expect(page.state.currentTab).toBe(0)
    expect(h.requests('/apiv1/common/category')).toHaveLength(2)
    expect(h.requests('/apiv1/service/index').at(-1)?.data).toEqual({ page: 1, limit: 10, type: 57, category_ids: tabs[0].id })
  })

  test('without categories no list is asked for, and the empty state shows', async () => {
    const h = await appHarness({
      storage: { petType: DOG },
      // An empty list with code 1 is a success, so this is the empty state and not a failure; with
      // no category id there is nothing to ask services for.
      intercept: (req) => (req.url === '/apiv1/common/category' ? { status: 200, body: JSON.stringify({ code: 1, msg: '', data: [] }) } : undefined),
    })
    const page = await h.open<ServePage>('/pages/serve/serve')
    await h.settle()
    expect(h.requests('/apiv1/service/index')).toEqual([])
    expect(page.state.list).toEqual([])
  })

  // Each row names the request that is held up and how. Since the services are asked for only
  // after the categories, both stages must show the same loading and retry texts.
  test.each([
    ['the categories are on their way', '加载中', '/apiv1/common/category', 'pending'],
    ['the first page is on its way', '加载中', '/apiv1/service/index', 'pending'],
    ['the categories are refused', '加载失败，点击重试', '/apiv1/common/category', 'refused'],
    ['the first page meets no network', '加载失败，点击重试', '/apiv1/service/index', 'offline'],
  ])('when %s the list area says %s', async (_case, shows, path, how) => {
    const h = await appHarness({
      storage: { petType: DOG },
      intercept: (req) => {
        if (req.url !== path) return undefined
        // A promise that never resolves keeps the request open, so the loading state is still
        // there after the settle.
        if (how === 'pending') return new Promise<never>(() => {})
        if (how === 'offline') throw transportError('网络连接失败，请检查网络')
        // Here a reply does arrive but with code 0, unlike the offline case where the request
        // itself fails; the user sees the same retry text for both.
        return jsonReply({ code: 0, msg: '网络繁忙', data: null })
      },
    })
    const page = await h.open<ServePage>('/pages/serve/serve')
    const view = mount(ServeView, { props: { page } })
    await h.settle()
    // The label is preferred and the visible text used where there is none. Comparing with a list
    // of one also proves that no second status element shows at the same time.
    const status = view.findAll('[role="status"]').map((el) => el.attributes('aria-label') ?? el.text())
    expect(status).toEqual([shows])
    view.unmount()
  })
})

describe('actions', () => {
  // The cast lets a literal with just these fields pass as a service record.
  const service = { id: 7, title: '洗护', desc: '', image: '', price: '99.00', vip_price: '80.00', vip_price_discount: 0.8 } as ServiceRecord

  // The action takes the page as its argument, so the same one runs first on a visitor's app and
  // then on a separate app with a user logged in.
  test.each([
    ['the message picture', (p: ServePage) => p.toNews(), 'pages/news/news'],
    ['the booking button', (p: ServePage) => p.toCreatedOrder(service), 'pages/createdOrder/createdOrder'],
  ])('%s asks a visitor to log in and opens its page for a user', async (_case, act, route) => {
    const visitor = await serveTab()
    act(visitor.page)
    await visitor.h.settle()
    expect(visitor.h.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
    expect(visitor.h.stack()).toEqual(['pages/serve/serve'])

    const user = await serveTab({ login: true })
    act(user.page)
    await user.h.settle()
    expect(user.h.stack().at(-1)).toBe(route)
  })

  test('a card opens the service detail with the whole record, logged in or not', async () => {
    const { h, page } = await serveTab()
    page.toServeDetail(service)
    await h.settle()
    const detail = h.fake.pages().at(-1)!
    expect(detail.route).toBe('pages/serveDetail/serveDetail')
    expect(detail.query.id).toBe('7')
    // The record travels inside the page's query as text and must decode to an equal object, with
    // 7 and 0.8 still numbers, although the separate id in the query is the text "7".
    expect(decodeRecord(detail.query.item)).toEqual(service)
  })
})
