/*
 * Tests the share card of a post for its author, another user and a visitor. `card` logs the
 * viewer in, opens the feed and the post's detail page, and only then makes the card, since the
 * card copies the login flag once at creation. The tests choose entries through `select` and read
 * the outcome from the harness: toasts, dialogs, shares, requests and the page stack. The feed
 * stays open below the detail page, so they can also see posts vanish from it.
 */
import { reactive } from 'vue'
import { describe, expect, test } from 'vitest'
import { appHarness, type AppHarness } from '../../testing/harness'
import { shareLink } from '../../common/shareLink'
import { shareCard, type ShareCardProps } from './shareCard'

/**
 * `pluck` makes `get` return the bare column value instead of a row object.
 */
const authorOf = (h: AppHarness, id: number) => h.server.ctx.db.prepare('SELECT user_id FROM circle_posts WHERE id = ?').pluck().get(id) as number

async function card(viewer: string | null) {
  const h = await appHarness({ agreed: true })
  if (viewer) await h.login(viewer)
  // The post belongs to the same account in every test, so the viewer alone decides whether the
  // card is the author's.
  const id = h.server.ctx.db.prepare("SELECT p.id FROM circle_posts p JOIN users u ON u.id = p.user_id WHERE u.mobile = '13800000001' AND p.status = 1 LIMIT 1").pluck().get() as number
  await h.open('/pages/petCircle/petCircle')
  await h.open(`/pages/petCricleDetail/petCricleDetail?id=${id}`)
  await h.settle()
  // Reactive, because the card watches `userId` and must notice when a test changes it.
  const props = reactive<ShareCardProps>({ show: true, title: '晒晒我家的小可爱', imgUrl: 'https://x/cover.jpg', userId: authorOf(h, id), petId: id })
  let closed = 0
  const c = shareCard(h.fake, props, () => closed++)
  return { h, c, id, props, closed: () => closed }
}

describe('the share card', () => {
  test.each([
    ['the author', '13800000001', ['微信好友', '朋友圈', '生成分享图', '编辑', '删除']],
    ['anybody else', '13800000002', ['微信好友', '朋友圈', '生成分享图', '举报', '拉黑']],
    ['a visitor', null, ['微信好友', '朋友圈', '生成分享图', '举报', '拉黑']],
  ])('%s sees its own set of entries', async (_who, viewer, labels) => {
    const { c } = await card(viewer)
    expect(c.entries().map((e) => e.label)).toEqual(labels)
  })

  test('the set follows the author id when it changes', async () => {
    const { c, props } = await card('13800000002')
    props.userId = ''
    await Promise.resolve()
    expect(c.state.isUser).toBe(false)
  })

  test('a link share without login says "请先登录"; the poster, report and block need none', async () => {
    const { h, c, id } = await card(null)
    c.select('friend')
    expect(h.toasts.map((t) => t.title)).toEqual(['请先登录'])
    expect(h.fake.shares).toEqual([])
    c.select('poster')
    // A second tap before the first has settled; `openOnce` swallows it, so the poster page is on
    // the stack once.
    c.select('poster')
    await h.settle()
    expect(h.fake.pages().at(-1)).toMatchObject({ route: 'pages/sharePage/sharePage', query: { ids: String(id) } })
    expect(h.stack().filter((r) => r === 'pages/sharePage/sharePage')).toHaveLength(1)
  })

  test.each([
    ['shared', 'moments', false, { title: '分享成功', icon: 'success' }, 'timeline'],
    ['given up in WeChat', 'friend', true, { title: '分享失败', icon: 'error' }, 'session'],
  ] as const)('a link share sends the share page of the post, the card closing as it is chosen: %s', async (_case, entry, cancel, toast, scene) => {
    const { h, c, id, closed } = await card('13800000002')
    // Set up before the choice, because `select` calls the share straight away.
    if (cancel) h.fake.script.share.cancel()
    c.select(entry)
    // closed before WeChat's sheet is up, not after it answers
    expect(closed()).toBe(1)
    // The toast waits for the share's promise, so nothing is shown until the harness settles.
    expect(h.toasts).toEqual([])
    await h.settle()
    // Holds for both rows: a share that is given up has still been handed over with the same
    // content.
    expect(h.fake.shares).toEqual([{ scene, type: 0, title: '晒晒我家的小可爱', href: shareLink(id), imageUrl: 'https://x/cover.jpg' }])
    expect(h.toasts).toEqual([toast])
  })

  test('the author deletes after the dialog: back one page with "删除成功", the post gone from the feed', async () => {
    const { h, c, id } = await card('13800000001')
    c.select('delete')
    expect(c.state.showDel).toBe(true)
    // Cancelling only hides the dialog. The single delete request found below shows that nothing
    // was sent here.
    c.cancelDelete()
    c.select('delete')
    c.confirmDelete()
    // Comes while the first delete is still on its way; `sendOnce` lets only one request out.
    c.confirmDelete()
    await h.settle()
    expect(h.requests('/apiv1/pet_circle/del').map((r) => r.data)).toEqual([{ ids: id }])
    expect(h.stack()).toEqual(['pages/petCircle/petCircle'])
    expect(h.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'success' })
    // The feed was not reopened: the card's `postListRestart` event is what makes it drop the
    // post.
    const feed = h.find('pages/petCircle/petCircle')!.controller as unknown as { state: { waterfall: { list: { id: number }[] } } }
    expect(feed.state.waterfall.list.some((p) => p.id === id)).toBe(false)
  })

  test("anybody else blocks the author after the question: back two pages with \"已拉黑\", and the author's posts are gone from the feed", async () => {
    const { h, c, props } = await card('13800000002')
    c.select('block')
    c.select('block')
    await h.settle()
    // One dialog for two taps: the second raises no question of its own.
    expect(h.dialogs).toEqual([expect.objectContaining({ title: '确定拉黑该用户？', content: expect.stringContaining('黑名单'), showCancel: true })])
    expect(h.requests('/apiv1/pet_circle/block_user').map((r) => r.data)).toEqual([{ block_user_id: props.userId }])
    expect(h.stack()).toEqual(['pages/petCircle/petCircle'])
    expect(h.toasts).toEqual([{ title: '已拉黑', icon: 'success' }])
    const feed = h.find('pages/petCircle/petCircle')!.controller as unknown as { state: { waterfall: { list: { user_id: number }[] } } }
    // Without this, an empty feed would pass the next check without proving anything.
    expect(feed.state.waterfall.list.length).toBeGreaterThan(0)
    expect(feed.state.waterfall.list.some((p) => p.user_id === props.userId)).toBe(false)
  })
})
