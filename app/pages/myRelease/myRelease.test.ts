/*
 * Checks the page of one's own and liked posts, and how a rejected post appears both in its list
 * and on its detail page. The helper logs a user in and opens the page with that user's id and the
 * setting that decides whether the liked tab is offered. Tests follow the list through the
 * requests it sends for the homepage, since a tab change, a pull-down and the restart event all
 * begin it again from page 1. The last test goes through the server's post service and mounts the
 * real views.
 */
import { mount } from '@vue/test-utils'
import { sql } from 'kysely'
import { describe, expect, test } from 'vitest'
import { appHarness } from '../../testing/harness'
import { eventsOf } from '../../config/events'
import type { PetCricleDetailPage } from '../petCricleDetail/petCricleDetail'
import DetailView from '../petCricleDetail/petCricleDetail.vue'
import type { MyReleasePage } from './myRelease'
import MyReleaseView from './myRelease.vue'

const HOMEPAGE = '/apiv1/user/homepage'

/**
 * `isHid` travels as text in the page's query, and `showLiked` compares it with '1' strictly.
 */
async function openMine(isHid: string) {
  const h = await appHarness({ agreed: true })
  const who = await h.login('13800000001')
  await h.open('/pages/myself/myself')
  const page = await h.open<MyReleasePage>(`/pages/myRelease/myRelease?id=${who.userId}&is_hid=${isHid}`)
  await h.settle()
  return { h, page, ...who }
}

describe('my posts', () => {
  test('"发布" lists one\'s own posts with the one under review marked', async () => {
    const { page } = await openMine('1')
    // Posts without a mark have an empty status text; dropping those leaves just the marks that a
    // card would show.
    const marks = page.state.waterfall.list.map((p) => p.status_txt).filter(Boolean)
    expect(marks).toContain('审核中')
  })

  test.each([
    ['1', true],
    ['0', false],
  ])('is_hid %s: "喜欢" shown %s', async (isHid, shown) => {
    const { page } = await openMine(isHid)
    expect(page.showLiked).toBe(shown)
  })

  test('switching tabs clears the end, so the other tab pages again; a pull-down starts over a second later', async () => {
    const { h, page, userId } = await openMine('1')
    expect(page.state.loaded).toBe(true)
    page.changeTab(2)
    // Read before any reply has come: the old tab's end must be gone at once, or the new tab would
    // count as fully loaded.
    expect(page.state.loaded).toBe(false)
    await h.settle()
    page.onPullDown()
    expect(page.state.trigger).toBe(true)
    // The pull-down reloads after a delay, so the fake clock has to move on by a second before the
    // third request exists.
    await h.advance(1000)
    // One request from opening the page with type 1, one from the tab change with type 2, and one
    // from the pull-down, which keeps type 2. All ask for page 1.
    expect(h.requests(HOMEPAGE).map((r) => [r.data.type, r.data.page, r.data.object_user_id])).toEqual([
      [1, 1, userId],
      [2, 1, userId],
      [2, 1, userId],
    ])
    expect(page.state.trigger).toBe(false)
  })

  test('a post published or deleted elsewhere starts the list over', async () => {
    const { h, page } = await openMine('1')
    eventsOf(h.fake).emit('postListRestart')
    await h.settle()
    expect(h.requests(HOMEPAGE)).toHaveLength(2)
    // Equal sizes mean no id occurs twice, so the restarted list replaced the first load instead
    // of being appended to it.
    expect(new Set(page.state.waterfall.list.map((p) => p.id)).size).toBe(page.state.waterfall.list.length)
  })

  test('"发布" opens the publishing page without a query', async () => {
    const { h, page } = await openMine('1')
    page.toRelease()
    await h.settle()
    expect(h.fake.pages().at(-1)).toMatchObject({ route: 'pages/release/release', query: {} })
  })
})

describe('a post the staff did not pass', () => {
  test('its card in "发布" shows "未通过" and the reason; the author\'s detail says the same', async () => {
    const h = await appHarness({ agreed: true })
    const who = await h.login('13800000001')
    // Picks the user's post with the lowest id among those with status 1, so the choice is the
    // same on every run.
    const post = await h.server.one<{ id: number }>(sql`SELECT id FROM circle_posts WHERE user_id = ${who.userId} AND status = 1 ORDER BY id LIMIT 1`)
    await h.server.ctx.services.posts.reject(post!.id, '图片与宠物无关')
    const page = await h.open<MyReleasePage>(`/pages/myRelease/myRelease?id=${who.userId}&is_hid=1`)
    const view = mount(MyReleaseView, { props: { page } })
    await h.settle()
    // The rejected post must still be in the author's own list; it is found by id, since its title
    // is needed to tell that the right card carries the reason.
    const rejected = page.state.waterfall.list.find((p) => p.id === post!.id)!
    // one card names a reason: the one not passed, with its mark
    const cards = view.findAll('article').filter((a) => a.text().includes('未通过原因'))
    expect(cards).toHaveLength(1)
    expect(cards[0].find('.post-card__reason').text()).toBe('未通过原因：图片与宠物无关')
    expect(cards[0].find('.post-card__mark').text()).toBe('未通过')
    expect(cards[0].find('button').text()).toContain(rejected.title)
    view.unmount()

    page.toDetail(rejected)
    await h.settle()
    const detail = h.current<PetCricleDetailPage>()
    expect(detail.reviewNote).toEqual({ mark: '未通过', reason: '图片与宠物无关' })
    const shown = mount(DetailView, { props: { page: detail } })
    expect(shown.find('[role="note"]').text()).toBe('未通过原因：图片与宠物无关')
    shown.unmount()
  })
})
