// @vitest-environment node
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { testClock, type TestClock } from '../core/clock'
import type { DomainEventName } from '../core/events'
import { testServer, TINY_PNG, type TestServer } from '../testing'

let t: TestServer
let clock: TestClock
let heard: { kind: DomainEventName; payload: Record<string, unknown> }[]

beforeEach(async () => {
  clock = testClock(Date.UTC(2026, 11, 24, 2, 0))
  t = await testServer({}, { clock })
  heard = []
  for (const kind of ['postLiked', 'postUnliked', 'postCommented', 'commentReplied', 'commentLiked', 'commentUnliked', 'postPetted'] as const) {
    t.ctx.events.on(kind, (_tx, payload) => {
      heard.push({ kind, payload: payload as unknown as Record<string, unknown> })
    })
  }
})
afterEach(() => t.app.close())

const staff = () => t.ctx.services.posts

async function picture(token: string): Promise<string> {
  const r = await t.upload({ content: TINY_PNG }, { token })
  expect(r.code).toBe(1)
  return r.data.url
}

async function publish(token: string, over: Record<string, unknown> = {}): Promise<number> {
  const body = { title: '晒猫', content: '今天洗澡了', images: await picture(token), city_name: '杭州市', address: '西湖区文三路', lng: '120.13', lat: '30.26', ...over }
  const r = await t.call('POST', '/apiv1/pet_circle/add', body, token)
  expect(r.msg).toBe('发布成功,客服审核后显示！')
  return r.data.id
}

async function approved(token: string, over: Record<string, unknown> = {}) {
  const id = await publish(token, over)
  await staff().approve(id)
  return id
}

const feedIds = async (token = '') => {
  const r = await t.get('/apiv1/pet_circle/index', { page: 1, limit: 50 }, token)
  return (r.data.data as { id: number }[]).map((p) => p.id)
}
const detail = (id: number, token = '') => t.get('/apiv1/pet_circle/desc', { pet_circle_id: id }, token)
const homepage = (object_user_id: number, type: number, token = '') => t.get('/apiv1/user/homepage', { page: 1, limit: 10, type, object_user_id }, token)
const comments = (id: number, pid: number, token = '') => t.get('/apiv1/pet_circle_comment/index', { pet_circle_id: id, pid, page: 1, limit: 1000 }, token)
const comment = (id: number, pid: number, content: string, token: string) => t.call('POST', '/apiv1/pet_circle_comment/add', { pet_circle_id: id, pid, content }, token)
const sharePage = (id: number | string) => t.app.inject({ url: `/other/tuvoraPetShare/petCircle.html?ids=${id}` })

describe('review', () => {
  test('a new post is seen only by its author, marked, until the staff approve it; then it leads the feed', async () => {
    const author = await t.login('13900000001')
    const other = await t.login('13900000002')
    const id = await publish(author.token)

    expect((await detail(id, author.token)).data).toMatchObject({ id, status: 0, status_txt: '审核中' })
    expect(await detail(id, other.token)).toMatchObject({ code: 0, msg: '内容不存在或已删除' })
    expect(await detail(id)).toMatchObject({ code: 0 })
    expect(await feedIds(author.token)).not.toContain(id)
    expect((await homepage(author.userId, 1, author.token)).data.data[0]).toMatchObject({ id, status_txt: '审核中' })
    expect((await homepage(author.userId, 1, other.token)).data.total).toBe(0)
    expect((await t.get('/apiv1/home/search', { kwds: '晒猫', type: 2, page: 1, limit: 10 })).data.data.map((p: { id: number }) => p.id)).not.toContain(id)
    expect((await sharePage(id)).statusCode).toBe(404)
    // nobody may act on it either
    expect(await t.call('POST', '/apiv1/pet_circle/star', { pet_circle_id: id }, other.token)).toMatchObject({ code: 0, msg: '内容不存在或已删除' })

    await staff().approve(id)
    expect((await feedIds(other.token))[0]).toBe(id)
    expect((await detail(id, other.token)).data).toMatchObject({ status: 1, status_txt: '' })
    expect((await sharePage(id)).statusCode).toBe(200)
  })

  test('a rejected post shows its author the mark and the reason; a change sends an approved post back to review', async () => {
    const author = await t.login('13900000001')
    const rejected = await publish(author.token, { title: '被拒的' })
    await staff().reject(rejected, '图片与宠物无关')
    const list = (await homepage(author.userId, 1, author.token)).data.data
    expect(list.find((p: { id: number }) => p.id === rejected)).toMatchObject({ status: 2, status_txt: '未通过', reject_reason: '图片与宠物无关' })

    const live = await approved(author.token)
    const read = (await t.get('/apiv1/pet_circle/edit', { id: live }, author.token)).data
    const added = await picture(author.token)
    const r = await t.call('PUT', '/apiv1/pet_circle/edit', { ...read, id: live, title: '改过的', images: [...read.images, added].join(',') }, author.token)
    expect(r).toMatchObject({ code: 1, data: { status: 0 } })
    expect(await feedIds()).not.toContain(live)
    const after = (await detail(live, author.token)).data
    expect(after).toMatchObject({ title: '改过的', address: read.address, lng: read.lng, lat: read.lat, city_name: read.city_name, status_txt: '审核中' })
    expect(after.images).toEqual([...read.images, `http://localhost:80${added}`])
  })

  test('with POST_REVIEW=auto a post is in the feed at once', async () => {
    await t.app.close()
    t = await testServer({ postReview: 'auto' }, { clock })
    const author = await t.login('13900000001')
    const id = await publish(author.token)
    expect((await feedIds())[0]).toBe(id)
  })

  test.each([
    ['a picture somebody else uploaded', async () => picture((await t.login('13900000009')).token)],
    ['a path never uploaded', async () => `/uploads/20240615/${'0'.repeat(32)}.png`],
    ['a seed picture of another post', async () => '/seed/circle-01.svg'],
  ])('%s is refused', async (_name, make) => {
    const author = await t.login('13900000001')
    const r = await t.call('POST', '/apiv1/pet_circle/add', { title: '晒猫', content: '正文', images: await make(), city_name: '杭州市', address: '文三路', lng: '120', lat: '30' }, author.token)
    expect(r).toMatchObject({ code: 0, msg: '图片不存在，请重新上传' })
  })

  test.each([
    ['a title of 51 characters', { title: '猫'.repeat(51) }, '标题不能超过50个字'],
    ['a text of 2001 characters', { content: 'x'.repeat(2001) }, '正文不能超过2000个字'],
    ['an empty title', { title: ' ' }, '请输入标题'],
    ['no place', { address: '' }, '请添加地址'],
    ['a latitude beyond the pole', { lat: '90.5' }, '地点的经纬度不正确'],
    ['a field the form does not have', { status: 1 }, '参数错误'],
  ])('publishing with %s is refused with its own message', async (_name, over, msg) => {
    const author = await t.login('13900000001')
    const body = { title: '晒猫', content: '正文', images: await picture(author.token), city_name: '杭州市', address: '文三路', lng: '120', lat: '30', ...over }
    expect(await t.call('POST', '/apiv1/pet_circle/add', body, author.token)).toMatchObject({ code: 0, msg })
  })

  test('ten posts a minute per user; the eleventh waits for the next minute, other users are not held up', async () => {
    const author = await t.login('13900000001')
    for (let i = 0; i < 10; i++) await publish(author.token)
    const images = await picture(author.token)
    const body = { title: '第十一条', content: '正文', images, city_name: '杭州市', address: '文三路', lng: '120', lat: '30' }
    expect(await t.call('POST', '/apiv1/pet_circle/add', body, author.token)).toMatchObject({ code: 0, msg: '发布过于频繁，请稍后再试' })
    await publish((await t.login('13900000002')).token)
    clock.advance(60_000)
    expect(await t.call('POST', '/apiv1/pet_circle/add', body, author.token)).toMatchObject({ code: 1 })
  })

  test("another user's post can be neither read for editing, changed nor deleted", async () => {
    const id = await approved((await t.login('13900000001')).token)
    const other = await t.login('13900000002')
    // the same refusal as for a post that does not exist
    expect(await t.get('/apiv1/pet_circle/edit', { id }, other.token)).toMatchObject({ code: 0, msg: '内容不存在或已删除' })
    const read = (await t.get('/apiv1/pet_circle/edit', { id }, (await t.login('13900000001')).token)).data
    expect(await t.call('PUT', '/apiv1/pet_circle/edit', { ...read, images: read.images.join(','), title: '抢改' }, other.token)).toMatchObject({ code: 0, msg: '内容不存在或已删除' })
    expect(await t.call('DELETE', '/apiv1/pet_circle/del', { ids: id }, other.token)).toMatchObject({ code: 0, msg: '内容不存在或已删除' })
    expect((await detail(id)).data.title).toBe('晒猫')
    expect(await feedIds()).toContain(id)
  })
  test('a deleted post is gone everywhere, also for its author, and takes no more comments', async () => {
    const author = await t.login('13900000001')
    const id = await approved(author.token)
    expect(await t.call('DELETE', '/apiv1/pet_circle/del', { ids: id }, author.token)).toMatchObject({ code: 1, msg: '删除成功' })
    expect(await feedIds()).not.toContain(id)
    expect(await detail(id, author.token)).toMatchObject({ code: 0, msg: '内容不存在或已删除' })
    expect((await homepage(author.userId, 1, author.token)).data.data.map((p: { id: number }) => p.id)).not.toContain(id)
    expect(await comment(id, 0, '还在吗', author.token)).toMatchObject({ code: 0 })
    expect((await sharePage(id)).statusCode).toBe(404)
  })
})

describe('likes and cloud-petting', () => {
  test('20 viewers liking at once count 20; a second tap takes one back; the flags are each viewer\'s own', async () => {
    const author = await t.login('13900000001')
    const id = await approved(author.token)
    const viewers = await Promise.all(Array.from({ length: 20 }, (_, i) => t.login(`1390001${String(i).padStart(4, '0')}`)))
    const replies = await Promise.all(viewers.map((v) => t.call('POST', '/apiv1/pet_circle/star', { pet_circle_id: id }, v.token)))
    expect(replies.every((r) => r.code === 1 && r.data.is_star === 1)).toBe(true)
    expect((await detail(id)).data.star_num).toBe(20)

    const undo = await t.call('POST', '/apiv1/pet_circle/star', { pet_circle_id: id }, viewers[0].token)
    expect(undo.data).toEqual({ is_star: 0, star_num: 19 })
    expect((await detail(id, viewers[0].token)).data).toMatchObject({ is_star: 0, star_num: 19 })
    expect((await detail(id, viewers[1].token)).data).toMatchObject({ is_star: 1, star_num: 19 })
    expect((await detail(id, author.token)).data.is_star).toBe(0)
    expect(heard.filter((e) => e.kind === 'postLiked')).toHaveLength(20)
    expect(heard.filter((e) => e.kind === 'postUnliked')).toEqual([{ kind: 'postUnliked', payload: expect.objectContaining({ postId: id, ownerId: author.userId, byUserId: viewers[0].userId }) }])
  })

  test('cloud-petting counts each accepted one, ten a day per viewer and post; the next China day allows more', async () => {
    const id = await approved((await t.login('13900000001')).token)
    const viewer = await t.login('13900000002')
    const pet = () => t.call('POST', '/apiv1/pet_circle/sucking', { pet_circle_id: id }, viewer.token)
    for (let i = 1; i <= 10; i++) expect((await pet()).data).toEqual({ is_sucking_cat: 1, sucking_cat_num: i })
    expect(await pet()).toMatchObject({ code: 0, msg: '今天已经吸过很多次啦，明天再来吧' })

    // 02:00 UTC is 10:00 in China: 23:59 there is still the same day, 00:00 the next
    clock.advance(14 * 3600_000 - 60_000)
    expect(await pet()).toMatchObject({ code: 0 })
    clock.advance(60_000)
    expect(await pet()).toMatchObject({ code: 1, data: { sucking_cat_num: 11 } })
    expect((await detail(id, viewer.token)).data).toMatchObject({ sucking_cat_num: 11, is_sucking_cat: 1 })
    expect((await detail(id)).data.is_sucking_cat).toBe(0)
    const users = (await t.get('/apiv1/pet_circle/sucking_user', { pet_circle_id: id })).data
    expect(users).toEqual([{ id: viewer.userId, nickname: expect.any(String), avatar: expect.stringMatching(/^http:\/\/localhost:80\/seed\//) }])
    expect(heard.filter((e) => e.kind === 'postPetted')).toHaveLength(11)
  })
})

describe('comments', () => {
  test('a reply to a reply files under the top-level comment; counts and flags follow each viewer', async () => {
    const author = await t.login('13900000001')
    const a = await t.login('13900000002')
    const b = await t.login('13900000003')
    const id = await approved(author.token)
    const top = (await comment(id, 0, '好可爱', a.token)).data.id
    const reply = (await comment(id, top, '谢谢', author.token)).data.id
    const replyToReply = (await comment(id, reply, '不客气', b.token)).data.id

    const tops = (await comments(id, 0, a.token)).data.data
    expect(tops).toEqual([expect.objectContaining({ id: top, pid: 0, son_comment_num: 2, is_author: 1, can_delete: 1 })])
    const thread = (await comments(id, top, b.token)).data.data
    expect(thread.map((c: { id: number; pid: number }) => [c.id, c.pid])).toEqual([
      [reply, top],
      [replyToReply, top],
    ])
    expect(thread.map((c: { is_author: number; can_delete: number }) => [c.is_author, c.can_delete])).toEqual([
      [0, 0],
      [1, 1],
    ])
    expect((await detail(id)).data.comment_num).toBe(3)
    expect(heard.map((e) => [e.kind, e.payload.ownerId])).toEqual([
      ['postCommented', author.userId],
      ['commentReplied', a.userId],
      ['commentReplied', author.userId],
    ])
    expect(heard[2].payload).toMatchObject({ repliedCommentId: reply, content: '不客气' })

    const like = await t.call('POST', '/apiv1/pet_circle_comment/star', { comment_id: top }, b.token)
    expect(like.data).toEqual({ is_star: 1, star_num: 1 })
    expect((await comments(id, 0, b.token)).data.data[0]).toMatchObject({ is_star: 1, star_num: 1 })
    expect((await comments(id, 0, a.token)).data.data[0]).toMatchObject({ is_star: 0, star_num: 1 })
  })

  test('20 comments at once are all counted', async () => {
    const id = await approved((await t.login('13900000001')).token)
    const users = await Promise.all(Array.from({ length: 20 }, (_, i) => t.login(`139000020${String(i).padStart(2, '0')}`)))
    await Promise.all(users.map((u, i) => comment(id, 0, `第${i}条`, u.token)))
    expect((await detail(id)).data.comment_num).toBe(20)
    expect((await comments(id, 0)).data.total).toBe(20)
  })

  test.each([
    ['an empty text', '', '请输入评论内容'],
    ['blanks', '   ', '请输入评论内容'],
    ['501 characters', '好'.repeat(501), '评论不能超过500个字'],
  ])('%s is refused', async (_name, content, msg) => {
    const u = await t.login('13900000002')
    const id = await approved((await t.login('13900000001')).token)
    expect(await comment(id, 0, content, u.token)).toMatchObject({ code: 0, msg })
  })

  describe('deleting', () => {
    const cases = [
      ['its writer', 'writer', 1],
      ["the post's author", 'author', 1],
      ['anybody else', 'stranger', 0],
    ] as const
    test.each(cases)('a top-level comment with its reply, by %s', async (_name, who, code) => {
      const author = await t.login('13900000001')
      const writer = await t.login('13900000002')
      const stranger = await t.login('13900000003')
      const id = await approved(author.token)
      const top = (await comment(id, 0, '评论', writer.token)).data.id
      await comment(id, top, '回复', stranger.token)
      await comment(id, 0, '另一条', stranger.token)
      const token = { writer, author, stranger }[who].token

      const r = await t.call('DELETE', '/apiv1/pet_circle_comment/del', { ids: top }, token)
      expect(r.code).toBe(code)
      const left = (await comments(id, 0)).data.data.map((c: { content: string }) => c.content)
      expect((await detail(id)).data.comment_num).toBe(code ? 1 : 3)
      expect(left).toEqual(code ? ['另一条'] : ['另一条', '评论'])
      if (!code) expect(r.msg).toBe('只能删除自己的评论或自己宠圈下的评论')
    })

    test('a reply alone; the thread then counts one fewer', async () => {
      const author = await t.login('13900000001')
      const id = await approved(author.token)
      const top = (await comment(id, 0, '评论', author.token)).data.id
      const reply = (await comment(id, top, '回复', author.token)).data.id
      expect((await t.call('DELETE', '/apiv1/pet_circle_comment/del', { ids: reply }, author.token)).code).toBe(1)
      expect((await comments(id, 0)).data.data[0].son_comment_num).toBe(0)
      expect((await detail(id)).data.comment_num).toBe(1)
      expect(await t.call('DELETE', '/apiv1/pet_circle_comment/del', { ids: reply }, author.token)).toMatchObject({ code: 0, msg: '评论不存在或已删除' })
    })
  })
})

describe('blocks', () => {
  test("after a block neither user sees the other's posts or comments, anywhere", async () => {
    const a = await t.login('13900000001')
    const b = await t.login('13900000002')
    const c = await t.login('13900000003')
    const postOfA = await approved(a.token, { title: '甲的猫' })
    const postOfB = await approved(b.token, { title: '乙的狗' })
    const postOfC = await approved(c.token)
    await t.call('POST', '/apiv1/pet_circle/star', { pet_circle_id: postOfB }, a.token)
    const topByB = (await comment(postOfC, 0, '乙说', b.token)).data.id
    await comment(postOfC, topByB, '丙回乙', c.token)
    await comment(postOfC, 0, '甲说', a.token)

    expect(await t.call('POST', '/apiv1/pet_circle/block_user', { block_user_id: b.userId }, a.token)).toMatchObject({ code: 1 })
    // a repeat changes nothing
    expect(await t.call('POST', '/apiv1/pet_circle/block_user', { block_user_id: b.userId }, a.token)).toMatchObject({ code: 1 })

    for (const [viewer, gone, hisPost] of [
      [a, b, postOfB],
      [b, a, postOfA],
    ] as const) {
      expect(await feedIds(viewer.token)).not.toContain(hisPost)
      expect(await detail(hisPost, viewer.token)).toMatchObject({ code: 0, msg: '内容不存在或已删除' })
      expect((await homepage(gone.userId, 1, viewer.token)).data.data).toEqual([])
      expect((await homepage(gone.userId, 2, viewer.token)).data.data).toEqual([])
      const search = await t.get('/apiv1/home/search', { kwds: '的', type: 2, page: 1, limit: 10 }, viewer.token)
      expect(search.data.data.map((p: { id: number }) => p.id)).not.toContain(hisPost)
      expect(await comment(hisPost, 0, '还能评论吗', viewer.token)).toMatchObject({ code: 0 })
    }
    // in a third user's post, A no longer sees B's thread, and B not A's comment; the counts agree
    const seenByA = (await comments(postOfC, 0, a.token)).data.data.map((x: { content: string }) => x.content)
    const seenByB = (await comments(postOfC, 0, b.token)).data.data.map((x: { content: string }) => x.content)
    expect(seenByA).toEqual(['甲说'])
    expect(seenByB).toEqual(['乙说'])
    expect((await detail(postOfC, a.token)).data.comment_num).toBe(1)
    expect((await detail(postOfC, b.token)).data.comment_num).toBe(2)
    expect(await comments(postOfC, topByB, a.token)).toMatchObject({ code: 0 })
    // everybody else still sees everything
    expect((await detail(postOfC, c.token)).data.comment_num).toBe(3)
    expect(await feedIds(c.token)).toEqual(expect.arrayContaining([postOfA, postOfB]))
  })

  test("a post's like and cloud-petting counts leave out, for each side of a block, what the lists leave out", async () => {
    const a = await t.login('13900000001')
    const b = await t.login('13900000002')
    const c = await t.login('13900000003')
    const d = await t.login('13900000004')
    const postOfC = await approved(c.token, { title: '丙的猫' })
    const postOfA = await approved(a.token, { title: '甲的猫' })
    const like = (id: number, token: string) => t.call('POST', '/apiv1/pet_circle/star', { pet_circle_id: id }, token)
    const pet = (id: number, token: string) => t.call('POST', '/apiv1/pet_circle/sucking', { pet_circle_id: id }, token)
    for (const u of [a, b, d]) await like(postOfC, u.token)
    await like(postOfA, b.token)
    await pet(postOfC, b.token)
    await pet(postOfC, b.token)
    await pet(postOfC, d.token)
    await t.call('POST', '/apiv1/pet_circle/block_user', { block_user_id: b.userId }, a.token)

    const seen = async (id: number, token: string) => {
      const one = (await detail(id, token)).data
      const inFeed = (await t.get('/apiv1/pet_circle/index', { page: 1, limit: 50 }, token)).data.data.find((p: { id: number }) => p.id === id)
      const petters = (await t.get('/apiv1/pet_circle/sucking_user', { pet_circle_id: id }, token)).data.length
      expect(inFeed).toMatchObject({ star_num: one.star_num, sucking_cat_num: one.sucking_cat_num })
      return [one.star_num, one.sucking_cat_num, petters]
    }
    // a and b each miss the other's like and b's two pettings; the others see them all
    expect(await seen(postOfC, a.token)).toEqual([2, 1, 1])
    expect(await seen(postOfC, b.token)).toEqual([2, 3, 2])
    expect(await seen(postOfC, c.token)).toEqual([3, 3, 2])
    expect(await seen(postOfC, '')).toEqual([3, 3, 2])
    // the blocker's own post no longer counts the like of the user blocked
    expect((await detail(postOfA, a.token)).data.star_num).toBe(0)
    expect((await detail(postOfA, c.token)).data.star_num).toBe(1)

    // what a like or a petting answers is the count the viewer then reads
    expect((await like(postOfC, a.token)).data).toEqual({ is_star: 0, star_num: 1 })
    expect((await like(postOfC, a.token)).data).toEqual({ is_star: 1, star_num: 2 })
    expect((await pet(postOfC, a.token)).data).toEqual({ is_sucking_cat: 1, sucking_cat_num: 2 })
    expect(await seen(postOfC, a.token)).toEqual([2, 2, 2])
    expect((await pet(postOfC, c.token)).data).toEqual({ is_sucking_cat: 1, sucking_cat_num: 5 })
  })

  test('nobody blocks themselves or a user that does not exist', async () => {
    const a = await t.login('13900000001')
    expect(await t.call('POST', '/apiv1/pet_circle/block_user', { block_user_id: a.userId }, a.token)).toMatchObject({ code: 0, msg: '您不能拉黑自己' })
    expect(await t.call('POST', '/apiv1/pet_circle/block_user', { block_user_id: 999999 }, a.token)).toMatchObject({ code: 0, msg: '用户不存在' })
  })
})

describe('reports', () => {
  const report = async (token: string, over: Record<string, unknown>) =>
    t.call('POST', '/apiv1/pet_circle/report', { report_type: '2,1', content: '广告', images: await picture(token), ...over }, token)

  test('the types are seeded in order; a report needs a known type, the reporter\'s own pictures, and is one open report per post', async () => {
    const types = (await t.get('/apiv1/common/get_report_type')).data
    expect(types[0]).toEqual({ id: 1, name: '色情低俗' })
    const author = await t.login('13900000001')
    const reporter = await t.login('13900000002')
    const id = await approved(author.token)

    expect(await report(author.token, { pet_circle_id: id })).toMatchObject({ code: 0, msg: '您不可以举报自己' })
    expect(await report(reporter.token, { pet_circle_id: id, report_type: '1,99' })).toMatchObject({ code: 0, msg: '举报类型不存在' })
    expect(await report(reporter.token, { pet_circle_id: id, images: await picture(author.token) })).toMatchObject({ code: 0, msg: '图片不存在，请重新上传' })
    expect(await report(reporter.token, { pet_circle_id: id })).toMatchObject({ code: 1, msg: '举报已提交，等待后台审核' })
    expect(await report(reporter.token, { pet_circle_id: id })).toMatchObject({ code: 0, msg: '您已举报过，请等待后台审核' })

    const c = (await comment(id, 0, '广告评论', author.token)).data.id
    expect(await report(reporter.token, { pet_circle_id: id, comment_id: c })).toMatchObject({ code: 1 })
    const open = await t.ctx.services.reports.open()
    expect(open.map((r) => [r.post_id, r.comment_id, r.type_names])).toEqual([
      [id, null, '广告营销、色情低俗'],
      [id, c, '广告营销、色情低俗'],
    ])
  })
})

describe('person pages', () => {
  test("type 2 lists the approved posts the named user liked, for any viewer; a user's pet or null", async () => {
    const liker = await t.login('13900000002')
    const viewer = await t.login('13900000003')
    const live = await approved((await t.login('13900000001')).token)
    const pending = await publish((await t.login('13900000001')).token)
    await t.call('POST', '/apiv1/pet_circle/star', { pet_circle_id: live }, liker.token)
    await t.run(sql`INSERT INTO circle_post_likes (post_id, user_id, created_at) VALUES (${pending}, ${liker.userId}, ${clock.now()})`)

    const liked = (await homepage(liker.userId, 2, viewer.token)).data
    expect(liked.data.map((p: { id: number }) => p.id)).toEqual([live])
    expect(liked).toMatchObject({ current_page: 1, last_page: 1 })
    expect((await t.get('/apiv1/user/user_pets', { object_user_id: liker.userId }, viewer.token)).data).toBeNull()
    const withPet = (await t.one(sql<{ id: number }>`SELECT id FROM users WHERE mobile = '13800000002'`))!.id
    expect((await t.get('/apiv1/user/user_pets', { object_user_id: withPet }, viewer.token)).data).toMatchObject({ name: '阿福', varieties: { name: '金毛' } })
  })

  test('"隐藏我的喜欢列表" hides the liked posts from everybody but the user, with the mark; the published ones stay', async () => {
    const liker = await t.login('13900000002')
    const viewer = await t.login('13900000003')
    const mine = await approved(liker.token, { title: '自己的' })
    const live = await approved((await t.login('13900000001')).token)
    await t.call('POST', '/apiv1/pet_circle/star', { pet_circle_id: live }, liker.token)
    expect(await t.call('POST', '/apiv1/other/account', { is_hid: 1 }, liker.token)).toMatchObject({ code: 1 })

    for (const token of [viewer.token, '']) {
      expect((await homepage(liker.userId, 2, token)).data).toEqual({ data: [], current_page: 1, last_page: 1, per_page: 10, total: 0, list_hidden: 1 })
      expect((await homepage(liker.userId, 1, token)).data).toMatchObject({ data: [expect.objectContaining({ id: mine })], list_hidden: 0 })
    }
    expect((await homepage(liker.userId, 2, liker.token)).data).toMatchObject({ data: [expect.objectContaining({ id: live })], total: 1, list_hidden: 0 })

    // switched off again, the list is everybody's
    await t.call('POST', '/apiv1/other/account', { is_hid: 0 }, liker.token)
    expect((await homepage(liker.userId, 2, viewer.token)).data).toMatchObject({ total: 1, list_hidden: 0 })
  })

  test.each([
    ['is_hid 1', '{"is_hid":1}', 1],
    ['is_hid as the text "1"', '{"is_hid":"1"}', 1],
    ['is_hid 0', '{"is_hid":0}', 0],
    ['no is_hid', '{"other":1}', 0],
    ['no settings', null, 0],
    ['settings that are no JSON', '{is_hid:1', 0],
  ])('the liked list with %s is hidden from others: %i', async (_name, params, hidden) => {
    const liker = await t.login('13900000002')
    const live = await approved((await t.login('13900000001')).token)
    await t.call('POST', '/apiv1/pet_circle/star', { pet_circle_id: live }, liker.token)
    await t.run(sql`UPDATE users SET params_json = ${params} WHERE id = ${liker.userId}`)
    expect((await homepage(liker.userId, 2)).data).toMatchObject({ total: hidden ? 0 : 1, list_hidden: hidden })
  })
})

describe('the feed', () => {
  test('pages of 10 over the demo feed, newest approval first, each post once', async () => {
    const pages = await Promise.all([1, 2, 3, 4, 5].map((page) => t.get('/apiv1/pet_circle/index', { page, limit: 10 })))
    const ids = pages.flatMap((p) => p.data.data.map((x: { id: number }) => x.id))
    expect(pages.map((p) => p.data.data.length)).toEqual([10, 10, 10, 10, 4])
    expect(new Set(ids).size).toBe(44)
    const first = pages[0].data.data[0]
    expect(first).toMatchObject({ cover_width: expect.any(Number), cover_height: expect.any(Number), user: { nickname: expect.any(String) } })
    expect(first.cover_width).toBeGreaterThan(0)
  })

  test('the demo post with threads of 0, 1 and 4 replies', async () => {
    const first = (await t.get('/apiv1/pet_circle/index', { page: 1, limit: 10 })).data.data[0]
    const tops = (await comments(first.id, 0)).data.data
    expect(tops.map((c: { son_comment_num: number }) => c.son_comment_num).sort()).toEqual([0, 1, 4])
  })
})

describe('the share page', () => {
  test("shows an approved post's texts as text under a policy that runs no script", async () => {
    const author = await t.login('13900000001')
    const id = await approved(author.token, { title: '<script>alert(1)</script>', content: '<img src=x onerror=alert(2)>' })
    const page = await sharePage(id)
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toMatch(/default-src 'none'/)
    expect(page.body).not.toMatch(/<script>|<img src=x/)
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(page.body).toContain('Tuvora宠物')
  })

  test.each(['abc', '0', '99999', '1e3', ''])('ids=%j is the missing page', async (ids) => {
    const page = await sharePage(ids)
    expect(page.statusCode).toBe(404)
    expect(page.body).toContain('内容不存在或已删除')
  })
})

describe('search totals', () => {
  // the viewer already blocks an outsider, so their totals are the filtered ones from the start
  async function world() {
    const author = await t.login('13900000001')
    const viewer = await t.login('13900000002')
    const outsider = await t.login('13900000003')
    await t.call('POST', '/apiv1/pet_circle/block_user', { block_user_id: outsider.userId }, viewer.token)
    const first = await approved(author.token, { title: '麒麟猫' })
    await approved(author.token, { title: '麒麟狗', content: '散步' })
    const pending = await publish(author.token, { title: '麒麟兔' })
    return { author, viewer, outsider, first, pending }
  }
  type World = Awaited<ReturnType<typeof world>>
  const totals = async (w: World) =>
    Promise.all(['', w.viewer.token].map(async (token) => (await t.get('/apiv1/home/search', { kwds: '麒麟', type: 2, page: 1, limit: 10 }, token)).data.total))

  test.each<[string, (w: World) => unknown, number[]]>([
    ['a post approved', (w) => staff().approve(w.pending), [3, 3]],
    ['a post published for review', (w) => publish(w.author.token, { title: '麒麟鱼' }), [2, 2]],
    ['a post of somebody else without the keyword approved', (w) => approved(w.outsider.token, { title: '别的' }), [2, 2]],
    ['a public post’s title changed', (w) => t.run(sql`UPDATE circle_posts SET title = '普通猫' WHERE id = ${w.first}`), [1, 1]],
    ['a post of the outsider with the keyword in its text approved', (w) => approved(w.outsider.token, { title: '别的', content: '也像麒麟' }), [3, 2]],
    ['a public post deleted by its author', (w) => t.call('DELETE', '/apiv1/pet_circle/del', { ids: w.first }, w.author.token), [1, 1]],
    ['a public post rejected', (w) => staff().reject(w.first, '与宠物无关'), [1, 1]],
    ['the viewer blocking the author', (w) => t.call('POST', '/apiv1/pet_circle/block_user', { block_user_id: w.author.userId }, w.viewer.token), [2, 0]],
    ['the author blocking the viewer', (w) => t.call('POST', '/apiv1/pet_circle/block_user', { block_user_id: w.viewer.userId }, w.author.token), [2, 0]],
    ['the viewer’s block of the outsider taken back', (w) => t.run(sql`DELETE FROM user_blocks WHERE user_id = ${w.viewer.userId}`), [2, 2]],
  ])('the total of a keyword already searched follows %s', async (_name, change, after) => {
    const w = await world()
    expect(await totals(w)).toEqual([2, 2])
    await change(w)
    expect(await totals(w)).toEqual(after)
  })

  test('a block taken back gives the viewer the author’s posts again', async () => {
    const w = await world()
    await t.call('POST', '/apiv1/pet_circle/block_user', { block_user_id: w.author.userId }, w.viewer.token)
    expect(await totals(w)).toEqual([2, 0])
    await t.run(sql`DELETE FROM user_blocks WHERE user_id = ${w.viewer.userId} AND blocked_user_id = ${w.author.userId}`)
    expect(await totals(w)).toEqual([2, 2])
  })

  test('pages list the newest post first, each once, and a post edited keeps its place', async () => {
    const author = await t.login('13900000001')
    const ids: number[] = []
    for (let i = 0; i < 12; i++) {
      const row = await t.one(
        sql<{ id: number }>`INSERT INTO circle_posts (user_id, title, content, lng, lat, status, created_at, updated_at, approved_at)
          VALUES (${author.userId}, ${`麒麟${i}`}, '正文', '1', '1', 1, 1, 1, 1) RETURNING id`,
      )
      ids.push(row!.id)
    }
    await t.run(sql`UPDATE circle_posts SET content = '改过' WHERE id = ${ids[3]}`)
    const pages = await Promise.all([1, 2, 3].map((page) => t.get('/apiv1/home/search', { kwds: '麒麟', type: 2, page, limit: 5 })))
    expect(pages.map((p) => p.data.data.map((x: { id: number }) => x.id))).toEqual([ids.slice(7).reverse(), ids.slice(2, 7).reverse(), ids.slice(0, 2).reverse()])
    expect(pages[0].data).toMatchObject({ total: 12, last_page: 3 })
  })
})
