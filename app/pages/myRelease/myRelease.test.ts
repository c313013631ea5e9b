import { describe, expect, test } from 'vitest'
import { appHarness } from '../../testing/harness'
import { eventsOf } from '../../config/events'
import type { MyReleasePage } from './myRelease'

const HOMEPAGE = '/apiv1/user/homepage'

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
    expect(page.state.loaded).toBe(false)
    await h.settle()
    page.onPullDown()
    expect(page.state.trigger).toBe(true)
    await h.advance(1000)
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
    expect(new Set(page.state.waterfall.list.map((p) => p.id)).size).toBe(page.state.waterfall.list.length)
  })

  test('"发布" opens the publishing page without a query', async () => {
    const { h, page } = await openMine('1')
    page.toRelease()
    await h.settle()
    expect(h.fake.pages().at(-1)).toMatchObject({ route: 'pages/release/release', query: {} })
  })
})
