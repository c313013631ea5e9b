/*
 * Tests the review editor from opening an order to the stored review, with the real page logic
 * talking to the harness server. The helper finds an order of the customer that has no review yet
 * and opens the editor above that order's detail page, which is where a sent or refused review
 * must land. Each test fills the form through the page's methods, then compares toasts, page stack
 * and comment requests. Responders replace single replies to bring about failures, fixed tags or
 * slow uploads, and undefined leaves a request to the server.
 */
import { describe, expect, test } from 'vitest'
import { jsonReply, type Responder } from '../../../host/fake'
import { appHarness } from '../../testing/harness'
import { DOG } from '../../testing/petFixtures'
import type { CreatedCommentPage } from './createdComment'

const COMMENT = '/apiv1/order/comment'
const CUSTOMER = '13800000001'
const picked = (...names: string[]) => names.map((n) => ({ path: `fake://${n}.png`, size: 2048 }))

/** The served, not yet reviewed demo order of the customer, opened from its detail. */
async function openReview(intercept?: Responder) {
  const h = await appHarness({ storage: { petType: DOG }, serverSettings: { demoOrders: true }, intercept })
  const { userId } = await h.login(CUSTOMER)
  // NOT EXISTS matters here: an order that already has a review would make the page close itself
  // during loading, and the form tests would have nothing to fill.
  const id = h.server.ctx.db
    .prepare('SELECT o.id FROM orders o WHERE o.user_id = ? AND o.status = 10 AND NOT EXISTS (SELECT 1 FROM reviews r WHERE r.order_id = o.id)')
    .pluck()
    .get(userId) as number
  // The detail page goes on the stack first, so that going back from the editor has a known
  // target.
  await h.open(`/pages/orderDetail/orderDetail?id=${id}`)
  const page = await h.open<CreatedCommentPage>(`/pages/createdComment/createdComment?orderId=${id}`)
  await h.settle()
  return { h, page, id, userId }
}

/**
 * Fills just the parts asked for, so a test can stop at a chosen check. The tag part toggles the
 * first tag, so the tags must be loaded, and a second call would take it off again.
 */
const fill = (page: CreatedCommentPage, parts: { star?: boolean; content?: boolean; tag?: boolean }) => {
  if (parts.star) page.setStar(4)
  if (parts.content) page.setContent('洗得很干净，店员很耐心')
  if (parts.tag) page.toggleTag(page.state.list[0].id)
}

describe('the review editor', () => {
  test('loads the tags and the order\'s services', async () => {
    const { page } = await openReview()
    expect(page.state.list.length).toBeGreaterThan(0)
    expect(page.state.orderInfo.service_list?.length).toBeGreaterThan(0)
  })

  // Each row passes the checks before its own and fails the next one. The third row has a picture
  // but no tag, which shows that the tag is asked for before the pictures are looked at. The last
  // row passes every check in submit and is stopped in send by the empty image list.
  test.each([
    ['nothing filled', '最低评价是一星', {}],
    ['stars only', '请输入评价', { star: true }],
    ['stars and text, pictures but no tag', '请选择标签', { star: true, content: true, pictures: true }],
    ['stars, text and a tag', '请上传图片', { star: true, content: true, tag: true }],
  ])('with %s "保存" says %s and sends nothing', async (_case, message, parts: { star?: boolean; content?: boolean; tag?: boolean; pictures?: boolean }) => {
    const { h, page } = await openReview()
    fill(page, parts)
    if (parts.pictures) {
      h.fake.script('media.chooseImage', picked('a'))
      page.choosePictures()
      // Lets the upload finish, so submit does not take the branch that waits for pending
      // pictures.
      await h.settle()
    }
    page.submit()
    await h.settle()
    // Comparing the whole list also proves that one failed check stops the others from adding
    // their messages.
    expect(h.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(h.requests(COMMENT)).toEqual([])
  })

  // The ids 1 and 12 are picked because a plain text search for "1" in "3,12" would succeed.
  // Splitting at the commas gives 3 and 12, so tag 1 stays unchosen.
  test('a chip is chosen only by its own id: tag 1 is not highlighted when 12 is chosen; tags start as the server says', async () => {
    const tags = [
      { id: 1, name: '服务热情', checked: false },
      { id: 12, name: '环境干净', checked: false },
      { id: 3, name: '准时', checked: true },
    ]
    const { page } = await openReview((req) => (req.url === '/apiv1/common/get_comment_tags' ? jsonReply({ code: 1, msg: '', data: tags }) : undefined))
    // Tag 3 comes ticked from the server, so it is in the form before any tap.
    expect(page.state.orderCommonForm.tag_ids).toBe('3')
    page.toggleTag(12)
    expect(page.state.orderCommonForm.tag_ids).toBe('3,12')
    expect([1, 12, 3].map((id) => page.isChosen(id))).toEqual([false, true, true])
    // Taking 3 off "3,12" leaves "12", and 1 is then added at the end. The result "12,1" follows
    // the order of the taps, not of the ids.
    page.toggleTag(3)
    page.toggleTag(1)
    expect(page.state.orderCommonForm.tag_ids).toBe('12,1')
    expect([1, 12, 3].map((id) => page.isChosen(id))).toEqual([true, true, false])
  })

  // A reply with code 0 does not reach the ok handler, so done finds no answer and sets the status
  // to failed. An empty list alone could not tell a failure from a server without tags.
  test('tags that never came offer a retry; until then "保存" says 请选择标签, and the retry brings the chips', async () => {
    let refuse = true
    const { h, page } = await openReview((req) =>
      req.url === '/apiv1/common/get_comment_tags' && refuse ? jsonReply({ code: 0, msg: '服务器繁忙', data: null }) : undefined,
    )
    expect(page.state.list).toEqual([])
    expect(page.state.tagsStatus).toBe('failed')
    fill(page, { star: true, content: true })
    page.submit()
    await h.settle()
    expect(h.toasts.at(-1)).toEqual({ title: '请选择标签', icon: 'none' })
    refuse = false
    // retryTags does nothing while a load is running. It works here because the first load has
    // already ended as failed.
    page.retryTags()
    await h.settle()
    expect(page.state.tagsStatus).toBe('ready')
    expect(page.state.list.length).toBeGreaterThan(0)
    expect(h.requests(COMMENT)).toEqual([])
  })

  // The room is 6 minus the entries in the list. With six entries it is 0 and the picker is not
  // opened, so the call count stays at 1. After one removal it is 1, and the next picker call asks
  // for one picture.
  test('six pictures at most: the seventh cannot be added, and a removed one leaves room again', async () => {
    const { h, page } = await openReview()
    h.fake.script('media.chooseImage', picked('a', 'b', 'c', 'd', 'e', 'f'))
    page.choosePictures()
    await h.settle()
    expect(page.state.fileList.map((f) => f.status)).toEqual(Array(6).fill('success'))
    expect(page.state.orderCommonForm.images).toHaveLength(6)
    page.choosePictures()
    await h.settle()
    expect(h.fake.calls('media.chooseImage')).toHaveLength(1)
    page.deletePic(2)
    expect(page.state.orderCommonForm.images).toHaveLength(5)
    h.fake.script('media.chooseImage', picked('g'))
    page.choosePictures()
    await h.settle()
    expect(h.fake.calls('media.chooseImage').at(-1)).toEqual([{ count: 1, sourceType: ['album', 'camera'] }])
  })

  test('"保存" sends the review once, goes back and the review shows in the service\'s reviews and in my reviews', async () => {
    const { h, page, id, userId } = await openReview()
    page.setStar(5)
    page.setContent('洗得很干净，店员很耐心')
    page.toggleTag(page.state.list[0].id)
    page.toggleTag(page.state.list[1].id)
    h.fake.script('media.chooseImage', picked('a', 'b'))
    page.choosePictures()
    await h.settle()
    // A copy of the paths is taken before sending, so the expected body does not depend on what
    // happens to the form afterwards.
    const paths = [...page.state.orderCommonForm.images]
    page.submit()
    // A double tap: the second call must add neither a request nor a toast, nor go back a second
    // time.
    page.submit()
    await h.settle()
    expect(h.requests(COMMENT).map((r) => r.data)).toEqual([
      { order_id: id, star: 5, tag_ids: `${page.state.list[0].id},${page.state.list[1].id}`, content: '洗得很干净，店员很耐心', images: paths.join(',') },
    ])
    expect(h.toasts).toEqual([{ title: '评价成功', icon: 'success' }])
    expect(h.stack().at(-1)).toBe('pages/orderDetail/orderDetail')

    const serviceId = h.server.ctx.db.prepare('SELECT service_id FROM reviews WHERE order_id = ?').pluck().get(id) as number
    // The service's reviews are asked for without a token, while the user's own list below needs
    // the stored one. The review has to show up in both.
    const reviews = await h.server.get('/apiv1/service/getServiceComment', { service_id: serviceId, page: 1, limit: 10, type: 1 })
    expect(JSON.stringify(reviews.data)).toContain('洗得很干净，店员很耐心')
    const mine = await h.server.get('/apiv1/user/comment', { page: 1, limit: 10 }, h.storage.get('token') as string)
    expect(mine.data.data[0]).toMatchObject({ content: '洗得很干净，店员很耐心', order: { id } })
    expect(h.server.ctx.db.prepare('SELECT user_id FROM reviews WHERE order_id = ?').pluck().get(id)).toBe(userId)
  })

  test('"保存" while pictures are going up waits for them and sends every path, once', async () => {
    let release = () => {}
    // Both uploads share this one promise. Resolving it with undefined hands them on to the
    // server, which then returns real paths.
    const held = new Promise<undefined>((resolve) => (release = () => resolve(undefined)))
    const { h, page, id } = await openReview((req) => (req.url === '/apiv1/common/upload' ? held : undefined))
    fill(page, { star: true, content: true, tag: true })
    h.fake.script('media.chooseImage', picked('a', 'b'))
    page.choosePictures()
    // The entries appear a few promise turns after the picker answers. The loop waits for just
    // that, at most 20 turns, so the uploads can be seen while still held.
    for (let i = 0; i < 20 && !page.state.fileList.length; i++) await Promise.resolve()
    expect(page.state.fileList.map((f) => f.status)).toEqual(['uploading', 'uploading'])
    // The first call finds pending pictures, sets sending and waits for the uploads. The second
    // sees sending and returns, so the release leads to one request with both paths.
    page.submit()
    page.submit()
    release()
    await h.settle()
    expect(page.state.orderCommonForm.images).toHaveLength(2)
    expect(h.requests(COMMENT).map((r) => r.data)).toEqual([expect.objectContaining({ order_id: id, images: page.state.orderCommonForm.images.join(',') })])
    expect(h.toasts).toEqual([{ title: '评价成功', icon: 'success' }])
  })

  test('a second review of the same order: once the first is in, the review page refuses at once and closes', async () => {
    const { h, page, id } = await openReview()
    page.setStar(4)
    page.setContent('第一次')
    page.toggleTag(page.state.list[0].id)
    h.fake.script('media.chooseImage', picked('第一次'))
    page.choosePictures()
    await h.settle()
    page.submit()
    await h.settle()
    // The first review closed its page, so this is a fresh one with its own submitted flag. The
    // refusal has to come from the order's data.
    await h.open<CreatedCommentPage>(`/pages/createdComment/createdComment?orderId=${id}`)
    await h.settle()
    // the server now says the order is reviewed: nothing is filled in vain and no second review is sent
    expect(h.toasts.map((t) => t.title)).toEqual(['评价成功', '该订单已评价'])
    expect(h.stack().at(-1)).not.toBe('pages/createdComment/createdComment')
    expect(h.requests(COMMENT)).toHaveLength(1)
  })

  test('an order whose review is already written is refused at once, before anything is filled, and the page closes', async () => {
    // Marks the order as reviewed in the reply alone. The database still has no review for it, so
    // the page can only know from is_review.
    const { h } = await openReview((req) => {
      if (req.url !== '/apiv1/order/desc') return undefined
      return jsonReply({ code: 1, msg: '', data: { id: Number(req.data.order_id), status: 10, is_review: 1, service_list: [], userpets: { name: '', avatar: '' }, company_info: { logo: '', name: '', address: '', mobile: '' } } })
    })
    expect(h.toasts).toEqual([{ title: '该订单已评价', icon: 'none' }])
    expect(h.stack().at(-1)).toBe('pages/orderDetail/orderDetail')
    expect(h.requests(COMMENT)).toEqual([])
  })

  test('an order the server marks as not reviewed (or does not mark) opens the form as before', async () => {
    // The same reply with is_review 0. It shows that the closing above hangs on this mark and not
    // on the replaced reply.
    const { h } = await openReview((req) => {
      if (req.url !== '/apiv1/order/desc') return undefined
      return jsonReply({ code: 1, msg: '', data: { id: Number(req.data.order_id), status: 10, is_review: 0, service_list: [], userpets: { name: '', avatar: '' }, company_info: { logo: '', name: '', address: '', mobile: '' } } })
    })
    expect(h.toasts).toEqual([])
    expect(h.stack().at(-1)).toBe('pages/createdComment/createdComment')
  })
})
