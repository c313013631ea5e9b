/*
 * Checks the three interaction lists (likes, comments, cloud-petting) through the page object and
 * its mounted view together. Most content comes from world, where user B's actions are emitted as
 * domain events and the harness server turns them into messages for A; tests that need an exact
 * reply, a failure or silence pass their own responder instead. openList opens the message page
 * first and the list above it, mounts the view and waits for the first page. Leaving by the back
 * button then triggers the read call, which several tests look for among the recorded requests.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import { jsonReply } from '../../../host/fake'
import type { DomainEvents } from '../../../server/core/events'
import { appHarness, type AppHarness } from '../../testing/harness'
import { emptyPictureOf, type NewDetailPage } from './newDetail'
import NewDetailView from './newDetail.vue'
import noDataDog from '../../static/image/no-data-dog.svg'
import noDataCat from '../../static/image/no-data-cat.svg'

/**
 * The id is what matters: 56 equals DOG_TYPE and selects the dog picture for an empty list.
 */
const DOG = { id: 56, name: '狗狗', image: '' }

/** A logged-in user A, a second user B who acts on A's content, and a way to emit as the domains do. */
async function world(storage: Record<string, unknown> = { petType: DOG }) {
  const h = await appHarness({ agreed: true, storage: storage as never })
  const a = await h.login('13700000001')
  const b = await h.server.login('13700000002')
  // The emitter takes the transaction as its first argument, so handlers can write within it;
  // await the result, or the list may be opened before the messages exist. K ties the payload's
  // type to the event name.
  const emit = <K extends keyof DomainEvents>(kind: K, payload: DomainEvents[K]) =>
    h.server.ctx.database.transaction((tx) => h.server.ctx.events.emit(tx, kind, payload))
  return { h, a: a.userId, b: b.userId, emit }
}

/**
 * The type goes into the address as it stands, so an unknown one reaches the page's own fallback.
 * The view is mounted before settle(), while the first page is still loading.
 */
async function openList(h: AppHarness, type: string) {
  await h.open('/pages/news/news')
  const page = await h.open<NewDetailPage>(`/pages/newDetail/newDetail?type=${type}`)
  const view = mount(NewDetailView, { props: { page } })
  await h.settle()
  return { page, view }
}

/** Each item's text lines, joined by " ". */
const itemTexts = (view: ReturnType<typeof mount>) =>
  view.findAll('li.interactions__item').map((li) => li.findAll('p').map((p) => p.text().replace(/\s+/g, ' ').trim()).join(' '))

describe('interaction lists', () => {
  // The newest message comes first, so the comment like, emitted second, is texts[0]. B logged in
  // as 13700000002 and has set no nickname, hence 用户0002. Times are matched by shape because they
  // depend on the clock.
  test('likes: a liked post says 发布, a liked comment says 评论 and quotes the comment', async () => {
    const { h, a, b, emit } = await world()
    await emit('postLiked', { postId: 1, ownerId: a, byUserId: b, coverImage: '/seed/p1.svg' })
    await emit('commentLiked', { commentId: 9, postId: 1, ownerId: a, byUserId: b, coverImage: '/seed/p1.svg', content: '好可爱的猫' })
    const { page, view } = await openList(h, 'star')
    expect(h.fake.calls('page.setTitle').at(-1)).toEqual(['获赞'])
    const texts = itemTexts(view)
    expect(texts[0]).toMatch(/^用户0002 赞了你的评论 \d\d:\d\d 好可爱的猫$/)
    expect(texts[1]).toMatch(/^用户0002 赞了你的发布 \d\d:\d\d$/)
    expect(view.findAll('img.interactions__cover').map((i) => i.attributes('src'))).toEqual([expect.stringMatching(/\/seed\/p1\.svg$/), expect.stringMatching(/\/seed\/p1\.svg$/)])
    expect(page.state.loaded).toBe(true)
    expect(view.text()).toContain('~已经到底了~')
    view.unmount()
  })

  test('comments show the reply text, then 回复了你的评论 and the time', async () => {
    const { h, a, b, emit } = await world()
    await emit('commentReplied', { postId: 1, commentId: 5, repliedCommentId: 4, ownerId: a, byUserId: b, coverImage: '', content: '我也这么觉得' })
    const { view } = await openList(h, 'comment')
    expect(h.fake.calls('page.setTitle').at(-1)).toEqual(['评论'])
    expect(itemTexts(view)).toEqual([expect.stringMatching(/^用户0002 我也这么觉得 回复了你的评论 \d\d:\d\d$/)])
    view.unmount()
  })

  // kindOf maps anything other than star and comment to cat, so both rows must behave alike. The
  // item's text is the name alone, which proves that neither a line nor a time is added.
  test.each(['cat', 'anything'])('type %s lists the cloud-pettings with no text line and marks them read on leaving', async (type) => {
    const { h, a, b, emit } = await world()
    await emit('postPetted', { postId: 1, ownerId: a, byUserId: b, coverImage: '' })
    const { view } = await openList(h, type)
    expect(h.fake.calls('page.setTitle').at(-1)).toEqual(['云吸猫'])
    expect(h.requests().map((r) => r.url)).toContain('/apiv1/msg/sucking_cat')
    expect(itemTexts(view)).toEqual(['用户0002'])
    h.fake.pressBack()
    await h.settle()
    expect(h.requests('/apiv1/msg/cat_read')).toHaveLength(1)
    view.unmount()
  })

  test('an item without its own picture shows the post cover', async () => {
    // The message's own cover_image is an empty string, which is falsy, so coverOf moves on to the
    // cover inside circle.
    const item = { id: 1, type: 1, user: { id: 2, nickname: 'B', avatar: '' }, content: '', comment_content: '', cover_image: '', circle: { id: 1, cover_image: 'http://x/c.jpg' }, createtime_txt: '' }
    const h = await appHarness({ agreed: true, server: (req) => (req.url === '/apiv1/msg/star' ? jsonReply({ code: 1, msg: '', data: { data: [item], current_page: 1, last_page: 1 } }) : undefined) })
    const { view } = await openList(h, 'star')
    expect(view.find('img.interactions__cover').attributes('src')).toBe('http://x/c.jpg')
    view.unmount()
  })

  // Ten items fill a page of limit 10 exactly, so the first answer does not end the list. The
  // first reachBottom fetches page 2, whose emptiness sets loaded; the second must then send
  // nothing, which leaves two requests in total.
  test('exactly 10 likes: the bottom asks for page 2, which is empty and ends the list', async () => {
    const { h, a, b, emit } = await world()
    for (let i = 1; i <= 10; i++) await emit('postLiked', { postId: i, ownerId: a, byUserId: b, coverImage: '' })
    const { page, view } = await openList(h, 'star')
    expect(page.state.list).toHaveLength(10)
    expect(page.state.loaded).toBe(false)
    expect(view.text()).not.toContain('~已经到底了~')
    h.fake.reachBottom()
    await h.settle()
    h.fake.reachBottom()
    await h.settle()
    expect(h.requests('/apiv1/msg/star').map((r) => r.data)).toEqual([
      { page: 1, limit: 10 },
      { page: 2, limit: 10 },
    ])
    expect(page.state.loaded).toBe(true)
    expect(view.text()).toContain('~已经到底了~')
    view.unmount()
  })

  // 57 and no stored type at all both lead to the cat picture; only 56 gives the dog. The last
  // check calls emptyPictureOf directly, so the view and the helper are held to the same result.
  test.each<[{ petType?: { id: number; name: string; image: string } }, string]>([
    [{ petType: DOG }, noDataDog],
    [{ petType: { id: 57, name: '猫猫', image: '' } }, noDataCat],
    [{}, noDataCat],
  ])('no messages: the empty state, its picture by the stored pet type %o', async (storage, picture) => {
    const { h } = await world(storage)
    const { view } = await openList(h, 'comment')
    expect(view.find('[role="status"]').text()).toBe('暂无内容')
    expect(view.find('.no-data__image').attributes('src')).toBe(picture)
    expect(emptyPictureOf(storage.petType?.id)).toBe(picture)
    view.unmount()
  })

  test('a failed first page shows the retry state, not the empty state, and retry asks again', async () => {
    // The responder reads this variable at each request, so setting it to false later changes the
    // answers without building a new harness.
    let fail = true
    const h = await appHarness({
      agreed: true,
      server: (req) =>
        fail ? jsonReply({ code: 500, msg: '服务器繁忙，请稍后再试', data: null }) : jsonReply({ code: 1, msg: '', data: req.url.endsWith('_read') ? null : { data: [], current_page: 1, last_page: 1 } }),
    })
    const { page, view } = await openList(h, 'star')
    expect(page.state.status).toBe('failed')
    expect(view.text()).toContain('加载失败，点击重试')
    expect(view.text()).not.toContain('暂无内容')
    fail = false
    await view.find('button').trigger('click')
    await h.settle()
    // Retry repeats page 1 instead of moving on to page 2, since the failed page delivered
    // nothing.
    expect(h.requests('/apiv1/msg/star').map((r) => r.data.page)).toEqual([1, 1])
    expect(page.state.status).toBe('empty')
    view.unmount()
  })

  test.each([
    ['star', '/apiv1/msg/star_read'],
    ['comment', '/apiv1/msg/comment_read'],
    ['cat', '/apiv1/msg/cat_read'],
  ])('leaving %s at once, before any page came, still sends its read call', async (type, readPath) => {
    // List requests get a promise that never settles, so no page can arrive before the user
    // leaves. Read calls are answered normally.
    const h = await appHarness({ agreed: true, server: (req) => (req.url.endsWith('_read') ? jsonReply({ code: 1, msg: '', data: null }) : new Promise(() => {})) })
    await openList(h, type)
    h.fake.pressBack()
    await h.settle()
    // Comparing the whole list of PUT requests shows that one read call goes out, with an empty
    // body, and that no other category is marked.
    expect(h.requests().filter((r) => r.method === 'PUT').map((r) => [r.url, r.data])).toEqual([[readPath, {}]])
  })
})
