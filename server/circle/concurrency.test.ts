// @vitest-environment node
import { sql, type RawBuilder } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testServer, TINY_PNG, type TestServer } from '../testing'

/**
 * Many users act on one post at the same moment: likes given and taken back, cloud-pettings,
 * comments and replies, comment likes, and a thread deleted while replies to it arrive. Each change
 * and the counts it moves share one transaction, so afterwards every kept count equals a count of
 * the rows it stands for, on either engine.
 */
let t: TestServer
let post: number
let author: { userId: number; token: string }
let replies: { what: string; code: number; status: number; msg: string }[] = []

const USERS = 50

beforeAll(async () => {
  t = await testServer({ postReview: 'auto' })
  author = await t.login('13700000000')
  const users = await Promise.all(Array.from({ length: USERS }, (_, i) => t.login(`1370000${String(i + 1).padStart(4, '0')}`)))
  const picture = (await t.upload({ content: TINY_PNG }, { token: author.token })).data.url
  const body = { title: '一起来吸猫', content: '大家随便玩', images: picture, city_name: '杭州市', address: '文三路', lng: '120', lat: '30' }
  post = (await t.call('POST', '/apiv1/pet_circle/add', body, author.token)).data.id

  const call = (what: string, method: string, url: string, payload: unknown, token: string) =>
    t.call(method, url, payload, token).then((r) => replies.push({ what, code: r.code, status: r.status, msg: r.msg }))
  const like = (token: string) => call('post like', 'POST', '/apiv1/pet_circle/star', { pet_circle_id: post }, token)
  const comment = (pid: number, content: string, token: string) =>
    t.call('POST', '/apiv1/pet_circle_comment/add', { pet_circle_id: post, pid, content }, token)

  // before: the first half liked the post; a thread to keep and a thread that goes with its replies
  for (const u of users.slice(0, USERS / 2)) await like(u.token)
  const kept = (await comment(0, '留下的楼', users[0].token)).data.id
  const doomed = (await comment(0, '要删的楼', users[1].token)).data.id
  for (const u of users.slice(2, 5)) await comment(doomed, '楼中楼', u.token)
  const removable = (await comment(kept, '作者会删的回复', users[5].token)).data.id
  for (const u of users.slice(0, 10)) await call('comment like', 'POST', '/apiv1/pet_circle_comment/star', { comment_id: kept }, u.token)
  replies = []

  await Promise.all([
    ...users.map((u) => like(u.token)),
    ...users.map((u) => call('petting', 'POST', '/apiv1/pet_circle/sucking', { pet_circle_id: post }, u.token)),
    ...users.map((u, i) =>
      call(
        i % 3 === 0 ? 'comment' : i % 3 === 1 ? 'reply' : 'reply to the deleted thread',
        'POST',
        '/apiv1/pet_circle_comment/add',
        { pet_circle_id: post, pid: i % 3 === 0 ? 0 : i % 3 === 1 ? kept : doomed, content: `第${i}条` },
        u.token,
      ),
    ),
    ...users.slice(0, 20).map((u) => call('comment like', 'POST', '/apiv1/pet_circle_comment/star', { comment_id: kept }, u.token)),
    call('thread deleted', 'DELETE', '/apiv1/pet_circle_comment/del', { ids: doomed }, users[1].token),
    call('reply deleted by the author', 'DELETE', '/apiv1/pet_circle_comment/del', { ids: removable }, author.token),
  ])
}, 120_000)

afterAll(() => t?.app.close())

const rows = async <T,>(query: RawBuilder<T>) => t.all(query)

describe('one post under many users at once', () => {
  test('every call was answered by the rules, none by a server error', () => {
    const failed = replies.filter((r) => r.status >= 500 || (r.code !== 1 && !(r.what === 'reply to the deleted thread' && r.msg === '评论不存在或已删除')))
    expect(failed).toEqual([])
    expect(replies).toHaveLength(USERS * 3 + 22)
  })

  test('the counts the calls set out to reach: half the likes taken back and half given, every petting', async () => {
    const [p] = await rows(sql<{ star_num: number; sucking_cat_num: number }>`SELECT star_num, sucking_cat_num FROM circle_posts WHERE id = ${post}`)
    expect(p).toEqual({ star_num: USERS / 2, sucking_cat_num: USERS })
  })

  // each kept count, then the rows it stands for counted afresh
  test.each<[string, () => RawBuilder<unknown>, () => RawBuilder<unknown>]>([
    [
      "the post's likes",
      () => sql`SELECT star_num AS n FROM circle_posts WHERE id = ${post}`,
      () => sql`SELECT COUNT(*) AS n FROM circle_post_likes WHERE post_id = ${post}`,
    ],
    [
      "the post's cloud-pettings",
      () => sql`SELECT sucking_cat_num AS n FROM circle_posts WHERE id = ${post}`,
      () => sql`SELECT COUNT(*) AS n FROM circle_pettings WHERE post_id = ${post}`,
    ],
    [
      "the post's comments",
      () => sql`SELECT comment_num AS n FROM circle_posts WHERE id = ${post}`,
      () => sql`SELECT COUNT(*) AS n FROM circle_comments WHERE post_id = ${post} AND deleted_at IS NULL`,
    ],
    [
      "each thread's replies",
      () => sql`SELECT id, son_comment_num AS n FROM circle_comments WHERE post_id = ${post} AND pid = 0 ORDER BY id`,
      () =>
        sql`SELECT c.id, (SELECT COUNT(*) FROM circle_comments r WHERE r.pid = c.id AND r.deleted_at IS NULL) AS n
            FROM circle_comments c WHERE c.post_id = ${post} AND c.pid = 0 ORDER BY c.id`,
    ],
    [
      "each comment's likes",
      () => sql`SELECT id, star_num AS n FROM circle_comments WHERE post_id = ${post} ORDER BY id`,
      () =>
        sql`SELECT c.id, (SELECT COUNT(*) FROM circle_comment_likes l WHERE l.comment_id = c.id) AS n
            FROM circle_comments c WHERE c.post_id = ${post} ORDER BY c.id`,
    ],
    [
      "the message centre's unread counters",
      () => sql`SELECT user_id, category, n FROM message_unread WHERE n <> 0 ORDER BY user_id, category`,
      () => sql`SELECT user_id, category, COUNT(*) AS n FROM messages WHERE read_at IS NULL GROUP BY user_id, category ORDER BY user_id, category`,
    ],
    [
      "the author's like notices, one for each like the post keeps",
      () => sql`SELECT COUNT(*) AS n FROM messages WHERE user_id = ${author.userId} AND category = 'star' AND read_at IS NULL`,
      () => sql`SELECT COUNT(*) AS n FROM circle_post_likes WHERE post_id = ${post}`,
    ],
  ])('%s', async (_name, kept, fresh) => {
    const [a, b] = await Promise.all([rows(kept()), rows(fresh())])
    expect(b.length).toBeGreaterThan(0)
    expect(a).toEqual(b)
  })
})
