/*
 * Runs the category detail page on a fake host and a seeded server, checking paging, the empty
 * category, pull-down, titles, booking and the status text. `category` opens the page for an id
 * and settles it, so those tests start with the first list reply already in. They then call page
 * methods or host gestures, settle again, and compare the page state with the recorded requests.
 * The last table builds its own harness, because it has to hold back or refuse the first list
 * request and look at the mounted view.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import { jsonReply, transportError } from '../../../host/fake'
import { appHarness } from '../../testing/harness'
import { seeded } from '../../testing/seeded'
import type { TabsDetailPage } from './tabsDetail'
import TabsDetailView from './tabsDetail.vue'

const DOG = { id: 56, name: '狗狗', image: '/seed/dog.svg' }
const LIST = '/apiv1/service/index'

async function category(id: string, storage: Record<string, unknown> = { petType: DOG }) {
  // With a page limit of 10, 25 services make two full pages and one of 5, 3 fit on one page, and
  // 0 gives the empty state.
  const h = await appHarness({ agreed: true, storage: storage as never, server: seeded({ services: { 45: 25, 46: 3, 48: 0 } }) })
  const page = await h.open<TabsDetailPage>(`/pages/tabsDetail/tabsDetail?id=${id}`)
  await h.settle()
  return { h, page }
}

describe('category detail', () => {
  test('25 services load as pages 1, 2 and 3 while the user reaches the bottom, then nothing more is asked', async () => {
    const { h, page } = await category('45')
    // Page 1 came with opening, so the first two turns fetch pages 2 and 3; the other two must
    // send nothing.
    for (let i = 0; i < 4; i++) {
      h.fake.reachBottom()
      await h.settle()
    }
    expect(h.requests(LIST).map((r) => r.data)).toEqual([1, 2, 3].map((p) => ({ page: p, limit: 10, type: 56, category_ids: 45 })))
    expect(page.state.list).toHaveLength(25)
    // Distinct ids rule out one page added twice in place of another, which the length alone would
    // not show.
    expect(new Set(page.state.list.map((s) => s.id)).size).toBe(25)
    expect(page.state.loaded).toBe(true)
    expect(page.state.isData).toBe(true)
  })

  test('an empty category shows the empty state and cannot be pulled down any more', async () => {
    const { h, page } = await category('48')
    expect(page.state.isData).toBe(false)
    expect(page.state.pullDisabled).toBe(true)
    page.onPullDown()
    await h.settle()
    expect(h.requests(LIST)).toHaveLength(1)
    expect(page.state.refreshing).toBe(false)
  })

  test('a pull-down loads page 1 again and keeps the pull-down on', async () => {
    const { h, page } = await category('45')
    h.fake.reachBottom()
    await h.settle()
    page.onPullDown()
    await h.settle()
    expect(h.requests(LIST).map((r) => r.data.page)).toEqual([1, 2, 1])
    // Two pages, 20 services, were listed before the pull-down; 10 means page 1 replaced them and
    // was not appended.
    expect(page.state.list).toHaveLength(10)
    expect(page.state.pullDisabled).toBe(false)
  })

  test.each([
    ['45', '洗澡'],
    ['46', '美容'],
    ['47', '美容'],
    ['abc', '美容'],
  ])('id %s is titled "%s"', async (id, title) => {
    const { h, page } = await category(id)
    expect(page.state.title).toBe(title)
    expect(h.fake.calls('page.setTitle').at(-1)).toEqual([title])
  })

  test('without a stored pet type the list is asked for without one', async () => {
    const { h } = await category('46', {})
    // The type goes out as an empty string, not left out, and the id from the URL goes out as a
    // number.
    expect(h.requests(LIST)[0].data).toEqual({ page: 1, limit: 10, type: '', category_ids: 46 })
  })

  test('booking from a card needs the login flag of the last show; opening a card does not', async () => {
    const { h, page } = await category('45')
    page.toCreatedOrder(page.state.list[0])
    page.toServeDetail(page.state.list[0])
    await h.settle()
    expect(h.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
    expect(h.stack()).toEqual(['pages/tabsDetail/tabsDetail', 'pages/serveDetail/serveDetail'])
    // The login happens while the detail page is on top; going back shows the category page again,
    // and booking works from then on.
    await h.login()
    h.fake.pressBack()
    await h.settle()
    page.toCreatedOrder(page.state.list[0])
    await h.settle()
    expect(h.stack().at(-1)).toBe('pages/createdOrder/createdOrder')
  })

  test.each([
    ['the first page is on its way', '加载中', 'pending'],
    ['the first page is refused', '加载失败，点击重试', 'refused'],
    ['the first page meets no network', '加载失败，点击重试', 'offline'],
    ['the first page is in', '', 'answered'],
  ])('when %s the list area says "%s"', async (_case, shows, how) => {
    const h = await appHarness({
      agreed: true,
      storage: { petType: DOG },
      intercept: (req) => {
        // Returning undefined lets the request through to the harness server.
        if (req.url !== LIST || how === 'answered') return undefined
        // This promise never settles, so the page stays in its loading state.
        if (how === 'pending') return new Promise<never>(() => {})
        if (how === 'offline') throw transportError('网络连接失败，请检查网络')
        return jsonReply({ code: 0, msg: '网络繁忙', data: null })
      },
    })
    const page = await h.open<TabsDetailPage>('/pages/tabsDetail/tabsDetail?id=45')
    const view = mount(TabsDetailView, { props: { page } })
    await h.settle()
    const status = view.findAll('[role="status"]').map((el) => el.attributes('aria-label') ?? el.text())
    expect(status).toEqual(shows ? [shows] : [])
    expect(view.findAll('article')).toHaveLength(how === 'answered' ? 10 : 0)
    view.unmount()
  })
})
