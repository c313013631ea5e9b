/*
 * Drives the post detail page against the demo server and checks its comment thread, counters,
 * menu, sheets and review notes. Tests mostly start from openDetail, which logs in, opens the feed
 * and then the post on top of it, and waits until the post and its thread are read. Actions go
 * through the page's handlers, and results are read from its state, the toasts, the requests or
 * the page stack. Several actions make the page read the post or thread again, so records taken
 * before settling can be stale afterwards and are looked up anew.
 */
import { sql } from 'kysely'
import { describe, expect, test } from 'vitest'
import { jsonReply } from '../../../host/fake'
import { appHarness, type AppHarness } from '../../testing/harness'
import { decodeRecord } from '../../common/query'
import { expandText } from '../../components/commentCard/commentCard'
import type { PetCricleDetailPage } from './petCricleDetail'

const ADD = '/apiv1/pet_circle_comment/add'
/**
 * The login of the demo user who wrote the newest post; the test on reporting one's own post
 * depends on that.
 */
const AUTHOR = '13800000001'
const OTHER = '13800000002'

/** The newest approved post: the demo threads with 0, 1 and 4 replies hang under it. */
const newestPost = (h: AppHarness) =>
  h.server.ctx.db.prepare('SELECT id FROM circle_posts WHERE status = 1 ORDER BY approved_at DESC LIMIT 1').pluck().get() as number

/**
 * Without `as` the reader is OTHER, with null nobody logs in; without `id` the newest approved
 * post is opened. The login comes before the page opens because the page takes over the login flag
 * when shown.
 */
async function openDetail(options: { as?: string | null; id?: number } = {}) {
  const h = await appHarness({ agreed: true })
  if (options.as !== null) await h.login(options.as ?? OTHER)
  await h.open('/pages/petCircle/petCircle')
  const id = options.id ?? newestPost(h)
  const page = await h.open<PetCricleDetailPage>(`/pages/petCricleDetail/petCricleDetail?id=${id}`)
  await h.settle()
  return { h, page, id }
}

/**
 * Finds a thread by its reply count, which works because the demo counts 0, 1 and 4 differ. Call
 * it again after a reload: the list is replaced, and a record held from before no longer belongs
 * to the page.
 */
const threadOf = (page: PetCricleDetailPage, replies: number) => page.state.commentList.find((c) => c.son_comment_num === replies)!

describe('post detail', () => {
  test('threads: one reply shows without an expand line, four show the first and "展开3条回复", then all; a reload collapses them', async () => {
    const { h, page } = await openDetail()
    expect(page.state.commentList.map((c) => c.son_comment_num)).toEqual([0, 1, 4])
    const one = threadOf(page, 1)
    const four = threadOf(page, 4)
    expect(page.state.secondCommentFirst[one.id]).toBeDefined()
    expect(page.state.secondCommentList[one.id]).toEqual([])
    expect(expandText(one.son_comment_num)).toBe('')
    // Of four replies the first is kept apart in secondCommentFirst, so three remain here, the
    // number the expand line names.
    expect(page.state.secondCommentList[four.id]).toHaveLength(3)
    expect([four.showMore, expandText(four.son_comment_num)]).toEqual([true, '展开3条回复'])

    page.changeExpand(four)
    expect(four.showMore).toBe(false)
    // An accepted like loads the whole thread again, which sets showMore back to true on fresh
    // records; `four` itself stays collapsed at false.
    page.commentZan(four.id)
    await h.settle()
    const again = threadOf(page, 4)
    expect(again.showMore).toBe(true)
    expect(again.is_star).toBe(1)
  })

  test("a tap on a reply's text answers its top-level comment; the reply is filed there and the counters are read again", async () => {
    const { h, page, id } = await openDetail()
    const one = threadOf(page, 1)
    const before = page.state.info.comment_num!
    page.changeInput(one.id)
    expect(page.state).toMatchObject({ isInput: true, pid: one.id, inputVal: '' })
    page.setInput('我也想去')
    page.send()
    // The first send is still on its way, so this one is dropped; the request list below must hold
    // a single entry.
    page.send()
    await h.settle()
    expect(h.requests(ADD).map((r) => r.data)).toEqual([{ pet_circle_id: id, pid: one.id, content: '我也想去' }])
    // The thread had one reply and now has two, so looking for two must find the same top-level
    // comment.
    expect(threadOf(page, 2).id).toBe(one.id)
    // The page does not count by itself here: the new number comes from reading the post again
    // after the comment was accepted.
    expect(page.state.info.comment_num).toBe(before + 1)
    expect(page.state.isInput).toBe(false)
  })

  test('an empty comment goes to the server, which refuses it; the bar keeps its place', async () => {
    const { h, page } = await openDetail()
    page.commentPost()
    page.send()
    await h.settle()
    expect(h.requests(ADD)).toHaveLength(1)
    expect(h.toasts.at(-1)!.title).toBe('请输入评论内容')
    // The bar closes only when the comment is accepted, so a refusal leaves it open for another
    // try.
    expect(page.state.isInput).toBe(true)
  })

  test('reporting one\'s own post says "您不可以举报自己"; somebody else\'s opens the report page', async () => {
    const own = await openDetail({ as: AUTHOR })
    own.page.report()
    expect(own.h.toasts.map((t) => t.title)).toEqual(['您不可以举报自己'])
    expect(own.h.stack().at(-1)).toBe('pages/petCricleDetail/petCricleDetail')

    const other = await openDetail({ as: OTHER })
    other.page.report()
    // Tapped twice before the report page is up; openOnce must leave just one on the stack.
    other.page.report()
    await other.h.settle()
    expect(other.h.fake.pages().at(-1)).toMatchObject({ route: 'pages/complaint/complaint', query: { ids: String(other.id) } })
    expect(other.h.stack().filter((r) => r === 'pages/complaint/complaint')).toHaveLength(1)
  })

  test('each accepted cloud-petting adds one, a second by the same user too; a like toggles from the server', async () => {
    const { h, page } = await openDetail()
    const { sucking_cat_num: cats, star_num: stars, is_star: liked } = page.state.info
    page.petCat()
    // Settling clears the `petting` flag. Without it the second call would be ignored and the
    // count would rise by one, not two.
    await h.settle()
    page.petCat()
    await h.settle()
    expect(page.state.info).toMatchObject({ sucking_cat_num: cats! + 2, is_sucking_cat: 1 })
    page.like()
    // Ignored while the first like is under way; sent as well, it would toggle the like back.
    page.like()
    await h.settle()
    expect(h.requests('/apiv1/pet_circle/star')).toHaveLength(1)
    // The demo user may or may not like the post already, so the expected step is taken from the
    // state before: minus one if liked, plus one if not.
    expect(page.state.info).toMatchObject({ star_num: stars! + (liked ? -1 : 1), is_star: liked ? 0 : 1 })
    page.like()
    await h.settle()
    expect(page.state.info).toMatchObject({ star_num: stars, is_star: liked })
  })

  test('without login: liking, petting, commenting from the footer and person pages say "请先登录"; reading works', async () => {
    const { h, page } = await openDetail({ as: null })
    expect(page.state.info.title).toBeTruthy()
    page.like()
    page.petCat()
    page.commentPost()
    page.toAuthor()
    expect(h.toasts.map((t) => t.title)).toEqual(['请先登录', '请先登录', '请先登录', '请先登录'])
    // The footer control checks the login before it opens the bar, so the refused tap leaves it
    // closed.
    expect(page.state.isInput).toBe(false)
    expect(h.requests('/apiv1/pet_circle/star')).toHaveLength(0)
  })

  test('the carousel is 400 high at first, then the window width at the picture proportions, also after a turn', async () => {
    const h = await appHarness({ agreed: true })
    // Takes a post with at least two pictures, as the turn below needs a picture at index 1.
    const id = h.server.ctx.db.prepare('SELECT post_id FROM circle_post_images GROUP BY post_id HAVING COUNT(*) > 1 LIMIT 1').pluck().get() as number
    const page = await h.open<PetCricleDetailPage>(`/pages/petCricleDetail/petCricleDetail?id=${id}`)
    // Read before settling, while the post is not in yet and no picture size is known.
    expect(page.state.swiperHeight).toBe(400)
    await h.settle()
    const sizes = page.state.info.image_sizes!
    const width = h.fake.system.info().windowWidth
    // Height is the window width divided by the picture width, times the picture height: a 750 by
    // 1000 picture in a window 375 wide gives 500.
    expect(page.state.swiperHeight).toBeCloseTo((width / sizes[0].width) * sizes[0].height)
    page.changeSwiper(1)
    expect(page.state.swiperHeight).toBeCloseTo((width / sizes[1].width) * sizes[1].height)
  })

  test('the comment menu: "删除" for one\'s own comment and "举报" for others\'; copy, delete after the dialog, report with the comment', async () => {
    const { h, page, id } = await openDetail({ as: OTHER })
    page.commentPost()
    page.setInput('我的评论')
    page.send()
    await h.settle()
    const mine = page.state.commentList.find((c) => c.content === '我的评论')!
    // written by another demo user
    const other = page.state.commentList.find((c) => c.content === '眼睛好亮呀')!
    // The second argument is the top-level comment of the thread; for a top-level comment that is
    // the comment itself.
    page.menu.open(other, other)
    expect(page.menu.entries().map((e) => e.name)).toEqual(['回复', '复制', '举报'])
    page.menu.select('report')
    await h.settle()
    expect(h.fake.pages().at(-1)).toMatchObject({ route: 'pages/complaint/complaint', query: { ids: String(id), comment_id: String(other.id) } })
    h.fake.page.back()
    await h.settle()

    page.menu.open(mine, mine)
    expect(page.menu.entries().map((e) => e.name)).toEqual(['回复', '复制', '删除'])
    page.menu.select('copy')
    await h.settle()
    expect(h.fake.copied).toEqual(['我的评论'])
    expect(h.toasts.at(-1)!.title).toBe('已复制')

    page.menu.open(mine, mine)
    page.menu.select('delete')
    // Choosing delete only opens the dialog; the request waits for confirmDelete.
    expect(page.menu.state.modelShow).toBe(true)
    page.menu.confirmDelete()
    await h.settle()
    expect(page.menu.state.modelShow).toBe(false)
    // The comment disappears because the thread is loaded again after the deletion was accepted.
    expect(page.state.commentList.some((c) => c.id === mine.id)).toBe(false)
  })

  test('the delete dialog sends one deletion however often confirmed, and stays open when the server refuses it', async () => {
    const { h, page } = await openDetail({ as: OTHER })
    // another demo user's comment, offered for deletion as a stale record might
    const other = page.state.commentList.find((c) => c.content === '眼睛好亮呀')!
    // A copy marked deletable makes the menu offer the deletion, while the server still knows the
    // comment as somebody else's and refuses.
    page.menu.open({ ...other, can_delete: 1 }, other)
    page.menu.select('delete')
    page.menu.confirmDelete()
    page.menu.confirmDelete()
    expect(page.menu.state.deleting).toBe(true)
    await h.settle()
    expect(h.requests('/apiv1/pet_circle_comment/del')).toHaveLength(1)
    // The dialog closes only on success, but `deleting` is cleared on either outcome, so the user
    // can confirm again.
    expect(page.menu.state).toMatchObject({ modelShow: true, deleting: false })
    expect(page.state.commentList.some((c) => c.id === other.id)).toBe(true)
  })

  test('a post that could not be read offers a retry, never an empty post; a failed re-read keeps the post', async () => {
    let refuse = true
    // `refuse` is read at each request, so the test can switch the reading of the post off and on
    // while likes and comments still reach the demo server.
    const h = await appHarness({ agreed: true, intercept: (req) => (refuse && req.url.startsWith('/apiv1/pet_circle/desc') ? jsonReply({ code: 0, msg: '服务繁忙', data: null }) : undefined) })
    await h.login(OTHER)
    const page = await h.open<PetCricleDetailPage>(`/pages/petCricleDetail/petCricleDetail?id=${newestPost(h)}`)
    await h.settle()
    expect(page.state.postState).toBe('failed')
    refuse = false
    page.retry()
    // Checked before settling: retry goes back to loading at once, not only when the answer comes.
    expect(page.state.postState).toBe('loading')
    await h.settle()
    expect(page.state.postState).toBe('ready')
    expect(page.state.commentList.length).toBeGreaterThan(0)
    refuse = true
    // The like itself is accepted and makes the page read the post again; that reading is refused,
    // yet the state must stay ready because a post is already shown.
    page.like()
    await h.settle()
    expect(page.state.postState).toBe('ready')
  })

  test('"回复" in the menu of a reply opens the bar for its thread', async () => {
    const { page } = await openDetail()
    const four = threadOf(page, 4)
    const reply = page.state.secondCommentList[four.id][1]
    page.menu.open(reply, four)
    page.menu.select('reply')
    // The pid is the thread's top-level comment, not the reply tapped, since the thread has only
    // two levels.
    expect(page.state).toMatchObject({ isInput: true, pid: four.id })
  })

  test('the comment bar follows the keyboard until the page is closed', async () => {
    const { h, page } = await openDetail()
    h.fake.keyboard(280)
    expect(page.state.bottom).toBe(280)
    page.onUnload!()
    // Closing the page ended its keyboard listener. Were it still attached, this would set
    // `bottom` to 0.
    h.fake.keyboard(0)
    expect(page.state.bottom).toBe(280)
  })

  test('the author row opens the person page with the whole user record, whatever the nickname', async () => {
    const { h, page } = await openDetail()
    // These characters have a meaning of their own in a page address, so the name survives only if
    // the record is encoded on the way out and decoded on arrival.
    const odd = '豆豆&妈=100%?#'
    page.state.info.user = { ...page.state.info.user!, nickname: odd }
    page.toAuthor()
    await h.settle()
    const entry = h.fake.pages().at(-1)!
    expect(entry.route).toBe('pages/personPage/personPage')
    expect(decodeRecord<{ nickname: string }>(entry.query.user)?.nickname).toBe(odd)
  })

  test('a person page opened from the cloud-petting sheet closes the sheet under it', async () => {
    const { h, page } = await openDetail()
    page.openPetting()
    // Falls back to the author when nobody has petted the post yet, so the test does not hang on
    // the demo data.
    page.toPerson(page.state.suckingCatUser[0] ?? page.state.info.user!)
    await h.settle()
    expect(h.stack().at(-1)).toBe('pages/personPage/personPage')
    // Nothing closes the sheet directly; the page's onHide does so once the person page covers it.
    expect(page.state.suckingCatShow).toBe(false)
  })
})

describe('a post under review or not passed', () => {
  test.each([
    ['the author, a post not passed', 'reject', AUTHOR, { mark: '未通过', reason: '与宠物无关' }],
    ['the author, a post under review', 'pending', AUTHOR, { mark: '审核中', reason: '' }],
    ['the author, a passed post', 'none', AUTHOR, null],
  ] as const)('%s: %j', async (_case, review, reader, note) => {
    const h = await appHarness({ agreed: true })
    const who = await h.login(reader)
    // Starts from a passed post of the reader, which each case then turns into the review state it
    // needs; `none` leaves it as it is.
    const post = await h.server.one<{ id: number }>(sql`SELECT id FROM circle_posts WHERE user_id = ${who.userId} AND status = 1 ORDER BY id LIMIT 1`)
    // The reason is given with spaces around it, while the note is expected without them.
    if (review === 'reject') await h.server.ctx.services.posts.reject(post!.id, ' 与宠物无关 ')
    if (review === 'pending') await h.server.run(sql`UPDATE circle_posts SET status = 0 WHERE id = ${post!.id}`)
    const page = await h.open<PetCricleDetailPage>(`/pages/petCricleDetail/petCricleDetail?id=${post!.id}`)
    await h.settle()
    expect(page.reviewNote).toEqual(note)
  })

  test('somebody else never reads a note, even of a record that carries one', async () => {
    const { page } = await openDetail({ as: OTHER })
    // Status and reason are put into the state by hand, so the null can come only from the
    // comparison of the post's user with the one logged in.
    page.state.info = { ...page.state.info, status: 2, reject_reason: '与宠物无关' }
    expect(page.reviewNote).toBeNull()
  })
})
