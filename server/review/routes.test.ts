/*
 * Exercises reviewing through the API: posting a review, seeing it in the service's and the user's
 * lists, and the refusals. Each test gets a new server with a fixed clock and an order fixture
 * built on it. Most cases start from served(), which brings an order to the state a review
 * requires, and then post through comment(). Refusal cases also count rows, so an error message
 * alone does not pass if a review was stored anyway.
 */
import { sql, type RawBuilder } from 'kysely'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { testClock } from '../core/clock'
import { orderFixture, OTHER, STAFF, type OrderFixture } from '../order/fixture'
import { testServer, type TestServer } from '../testing'

/**
 * Months count from 0, so this is 15 January 2026, 02:00 UTC. China is eight hours ahead, hence
 * the 10:00 expected in createtime below.
 */
const START = Date.UTC(2026, 0, 15, 2, 0, 0)

let s: TestServer
let f: OrderFixture
// The server must exist first, because the fixture is built on it.
beforeEach(async () => {
  s = await testServer({}, { clock: testClock(START) })
  f = await orderFixture(s)
})
afterEach(() => s.app.close())

/** A paid order written off by the demo staff. */
async function served() {
  const id = await f.paid()
  const r = await s.call('PUT', '/apiv1/order/scan', { code: await f.codeText(id) }, (await s.login(STAFF)).token)
  // Stops at a failed scan with the server's own message; otherwise the test would fail later on a
  // review refusal that hides the cause.
  if (r.code !== 1) throw new Error(r.msg)
  return id
}

/**
 * Posts as the fixture's member unless another token is given.
 */
const comment = (body: Record<string, unknown>, token = f.member.token) => s.call('POST', '/apiv1/order/comment', body, token)
const count = async (query: RawBuilder<{ n: number }>) => Number((await s.one(query))!.n)
/**
 * Counts the member's rows only. A test about another user has to count in a different way.
 */
const reviewCount = () => count(sql`SELECT COUNT(*) AS n FROM reviews WHERE user_id = ${f.member.userId}`)

describe('reviewing an order', () => {
  test('the tags come from the server, none chosen at first', async () => {
    const tags = (await s.get('/apiv1/common/get_comment_tags')).data
    expect(tags.length).toBeGreaterThan(3)
    expect(tags[0]).toEqual({ id: expect.any(Number), name: expect.any(String), checked: false })
  })

  test("a served order's review shows in the service's reviews, its tag counts and the user's own reviews", async () => {
    const id = await served()
    const pics = [await f.upload(), await f.upload()]
    // Taken before the review so that the test compares differences and does not depend on reviews
    // the service already has.
    const before = (await s.get('/apiv1/service/getServiceTagList', { service_id: 102 })).data.tag_list as { tag_id: number; tag_num: number }[]
    // The spaces around the text are deliberate: the lists below must show it trimmed.
    const r = await comment({ order_id: id, star: 4, tag_ids: '1,3', content: ' 洗得很干净 ', images: pics.join(',') })
    expect(r).toMatchObject({ code: 1, msg: '评价成功' })

    // Relies on the service's list putting the newest review first.
    const newest = (await s.get('/apiv1/service/getServiceComment', { service_id: 102, page: 1, limit: 10, type: 1, tag_id: 0 })).data.data[0]
    expect(newest).toMatchObject({ content: '洗得很干净', createtime: '2026-01-15 10:00', images_arr: pics.map((p) => expect.stringContaining(p)) })
    expect(newest.tag_list).toHaveLength(2)
    const withPictures = (await s.get('/apiv1/service/getServiceComment', { service_id: 102, page: 1, limit: 50, type: 3, tag_id: 3 })).data.data
    expect(withPictures.map((x: { id: number }) => x.id)).toContain(newest.id)
    const after = (await s.get('/apiv1/service/getServiceTagList', { service_id: 102 })).data.tag_list as { tag_id: number; tag_num: number }[]
    const count = (list: typeof before, tag: number) => list.find((t) => t.tag_id === tag)?.tag_num ?? 0
    // Tags 1 and 3 were chosen and must each gain one; tag 2 was not and must stay the same.
    expect([count(after, 1) - count(before, 1), count(after, 3) - count(before, 3), count(after, 2) - count(before, 2)]).toEqual([1, 1, 0])

    const mine = (await s.get('/apiv1/user/comment', { page: 1, limit: 10 }, f.member.token)).data
    // The whole list is compared, so the member may have no other review. tag_ids holds tag names
    // here, not ids, and the pattern asks for exactly two of them.
    expect(mine.data).toEqual([
      {
        id: newest.id,
        date: '2026-01-15',
        star: 4,
        tag_ids: expect.stringMatching(/^[^,]+,[^,]+$/),
        content: '洗得很干净',
        images_arr: pics.map((p) => expect.stringContaining(p)),
        order: { id, service_image: expect.stringMatching(/^http/), service_title: expect.any(String) },
      },
    ])
  })

  test('one review per order: the second is refused with 该订单已评价', async () => {
    const id = await served()
    const body = { order_id: id, star: 5, tag_ids: '1', content: '好', images: await f.upload() }
    expect((await comment(body)).code).toBe(1)
    // The identical body is sent again, so the existing review is the only thing that can cause
    // the refusal.
    expect(await comment(body)).toMatchObject({ code: 0, msg: '该订单已评价' })
    expect(await reviewCount()).toBe(1)
  })

  test('the order list and the order detail say which orders are reviewed', async () => {
    // Two served orders, of which only one gets a review: a flag set on the wrong order, or on all
    // of them, would show.
    const [reviewed, waiting] = [await served(), await served()]
    const unpaid = await f.place()
    const listed = async () => {
      const { data } = (await s.get('/apiv1/order/index', { page: 1, limit: 10 }, f.member.token)).data
      return Object.fromEntries((data as { id: number; is_review: number }[]).map((o) => [o.id, o.is_review]))
    }
    const detail = async (id: number) => (await s.get('/apiv1/order/desc', { order_id: id }, f.member.token)).data.is_review
    // Compares the complete map of order id to is_review, so the member may have no orders besides
    // these three.
    expect(await listed()).toEqual({ [reviewed]: 0, [waiting]: 0, [unpaid]: 0 })
    expect((await comment({ order_id: reviewed, star: 5, tag_ids: '1', content: '好', images: await f.upload() })).code).toBe(1)
    expect(await listed()).toEqual({ [reviewed]: 1, [waiting]: 0, [unpaid]: 0 })
    expect([await detail(reviewed), await detail(waiting), await detail(unpaid)]).toEqual([1, 0, 0])
    // the list of one state says it too
    const served10 = (await s.get('/apiv1/order/index', { page: 1, limit: 10, status: 10 }, f.member.token)).data.data as { id: number; is_review: number }[]
    // Checks that both served orders are there with the right flag, whatever their order in the
    // list.
    expect(served10.map((o) => [o.id, o.is_review])).toEqual(expect.arrayContaining([[reviewed, 1], [waiting, 0]]))
  })

  // The service accepts a review only at status 10; each of these states must be refused.
  test.each([
    ['an unpaid order', 0],
    ['a paid, unserved order', 1],
    ['an order in refund', 20],
    ['a refunded order', 40],
  ])('%s cannot be reviewed', async (_name, status) => {
    const id = await f.place()
    // Sets the state directly, without walking the order through payment or refund.
    await f.setStatus(id, status)
    // Everything else in the body is valid, which leaves the status as the only reason to refuse.
    expect(await comment({ order_id: id, star: 5, tag_ids: '1', content: '好', images: await f.upload() })).toMatchObject({ code: 0, msg: '订单尚未完成，不能评价' })
    expect(await reviewCount()).toBe(0)
  })

  // Each case replaces one field of a valid review and names the message expected. The override is
  // a function because the upload paths exist only once the test runs.
  test.each<[string, (p: { own: string; other: string }) => Record<string, unknown>, string]>([
    ['no star', () => ({ star: 0 }), '最低评价是一星'],
    ['six stars', () => ({ star: 6 }), '最低评价是一星'],
    ['no tag', () => ({ tag_ids: '' }), '请选择标签'],
    ['a tag that does not exist', () => ({ tag_ids: '1,9999' }), '评价标签不存在'],
    ['no text', () => ({ content: '' }), '请输入评价'],
    ['only spaces', () => ({ content: '   ' }), '请输入评价'],
    ['501 characters', () => ({ content: '好'.repeat(501) }), '评价不能超过500个字'],
    ['no picture', () => ({ images: '' }), '请上传1至6张图片'],
    ['seven pictures', (p) => ({ images: Array(7).fill(p.own).join(',') }), '请上传1至6张图片'],
    ["another user's upload", (p) => ({ images: p.other }), '请上传图片'],
    ['a path that was never uploaded', () => ({ images: '/uploads/2026/none.png' }), '请上传图片'],
  ])('%s is refused', async (_name, over, msg) => {
    const id = await served()
    const pics = { own: await f.upload(), other: await f.upload((await s.login(OTHER)).token) }
    // The override is spread last so that it wins over the valid field. For "seven pictures" the
    // same own upload is repeated, so only the number is at fault.
    const r = await comment({ order_id: id, star: 5, tag_ids: '1', content: '好', images: pics.own, ...over(pics) })
    expect(r).toMatchObject({ code: 0, msg })
    expect(await reviewCount()).toBe(0)
  })

  test("another user's order is refused like a missing one", async () => {
    const id = await served()
    const other = await s.login(OTHER)
    // The other user sends a picture of their own, so the refusal comes from the order and not
    // from the image.
    expect(await comment({ order_id: id, star: 5, tag_ids: '1', content: '好', images: await f.upload(other.token) }, other.token)).toMatchObject({
      code: 0,
      msg: '订单不存在',
    })
    // Counted by order, since reviewCount() would miss a row stored under the other user.
    expect(await count(sql`SELECT COUNT(*) AS n FROM reviews WHERE order_id = ${id}`)).toBe(0)
  })

  test("my reviews list only the user's own, in pages", async () => {
    const id = await served()
    // The answer is not checked here; the total of 1 below shows that the review was stored.
    await comment({ order_id: id, star: 5, tag_ids: '2', content: '好', images: await f.upload() })
    expect((await s.get('/apiv1/user/comment', { page: 1, limit: 10 }, (await s.login(OTHER)).token)).data).toMatchObject({ data: [], total: 0 })
    // Page 2 at 10 per page starts after the only review, so the list is empty while the total
    // stays 1.
    expect((await s.get('/apiv1/user/comment', { page: 2, limit: 10 }, f.member.token)).data).toMatchObject({ data: [], total: 1 })
  })
})
