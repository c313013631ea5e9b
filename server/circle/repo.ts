import { sql, type RawBuilder, type SqlBool } from 'kysely'
import type { Q } from '../db/database'
import { changed, inIds } from '../db/dialect'
import { prepared } from '../db/prepared'
import { openViewer, type Viewer } from '../block/service'
import type { PostsHolding } from '../search/match'
import { boundedCount, capOf, offsetOf, type Bounded } from '../core/paging'

/** A post row as the lists read it, from the viewer's point of view. */
export interface PostRow {
  id: number
  user_id: number
  nickname: string
  user_avatar: string
  title: string
  content: string
  city_name: string
  address: string
  /**
   * Degrees as text, in the form `checkPost` returns them: longitude within ±180, latitude within
   * ±90, no leading plus sign.
   */
  lng: string
  lat: string
  /**
   * 0 waits for review, 1 is approved, 2 is rejected; `PUBLIC_POST` lets through 1 alone.
   */
  status: number
  reject_reason: string
  star_num: number
  comment_num: number
  /**
   * Counts petting rows, not people: a user who petted the post three times adds three.
   */
  sucking_cat_num: number
  created_at: number
  updated_at: number
  /**
   * Null while a post is pending or rejected. The service then shows the age from `created_at`
   * instead.
   */
  approved_at: number | null
  /**
   * 0 or 1 from an EXISTS on the viewer's own like.
   */
  is_star: number
  is_sucking_cat: number
}

/**
 * A picture as stored. `position` counts from 0 in the order the author sent them, and the lowest
 * one is the cover.
 */
export interface ImageRow {
  post_id: number
  position: number
  path: string
  width: number
  height: number
}

/**
 * A picture about to be stored. It has no position, because `setImages` takes that from the place
 * in the array. Width and height are 0 when the file's size could not be read.
 */
export interface NewImage {
  path: string
  width: number
  height: number
}

/** A post's own row, for the checks of a change. */
export interface RawPost {
  id: number
  user_id: number
  status: number
  deleted_at: number | null
}

export interface PostValues {
  title: string
  content: string
  city_name: string
  address: string
  lng: string
  lat: string
  status: number
  approved_at: number | null
}

const ref = (column: string) => sql.ref(column)

/**
 * Approved, not deleted, and not kept from the viewer by a block either way. The users kept apart are
 * read once for the statement (an uncorrelated `NOT IN`), never looked up again for every post.
 */
const isPublic = (v: Viewer): RawBuilder<SqlBool> =>
  v.apartIds ? sql<SqlBool>`p.deleted_at IS NULL AND p.status = 1 AND p.user_id NOT IN ${v.apartIds}` : sql<SqlBool>`p.deleted_at IS NULL AND p.status = 1`

/** Not a user kept apart from the viewer (`column`: a user's id, never null). */
const notApart = (v: Viewer, column: string): RawBuilder<SqlBool> => sql<SqlBool>`${ref(column)} NOT IN ${v.apartIds!}`

/** 1 when the viewer has a row in `table` for the post (a number on both engines), 0 for nobody. */
const viewerHas = (v: Viewer, table: 'circle_post_likes' | 'circle_pettings') =>
  v.id ? sql<number>`CASE WHEN EXISTS (SELECT 1 FROM ${sql.table(table)} x WHERE x.post_id = p.id AND x.user_id = ${v.id}) THEN 1 ELSE 0 END` : sql<number>`0`

/**
 * The post's comment count as the viewer sees it: the kept count, or for a viewer with blocks the kept
 * count less what a block hides: the live comments written by somebody kept apart, and the live replies
 * of others in a thread whose top-level comment is one of those. Both are read by key (the post and
 * the few writers kept apart, then those threads: CROSS JOIN keeps SQLite to that order), so a post
 * with many comments costs no more.
 */
const commentCount = (v: Viewer): RawBuilder<number> => {
  const ids = v.apartIds
  if (!ids) return sql<number>`p.comment_num`
  return sql<number>`p.comment_num
    - (SELECT COUNT(*) FROM circle_comments c WHERE c.post_id = p.id AND c.deleted_at IS NULL AND c.user_id IN ${ids})
    - (SELECT COUNT(*) FROM circle_comments t CROSS JOIN circle_comments r
        WHERE t.post_id = p.id AND t.pid = 0 AND t.deleted_at IS NULL AND t.user_id IN ${ids}
          AND r.post_id = t.post_id AND r.pid = t.id AND r.deleted_at IS NULL AND r.user_id NOT IN ${ids})`
}

/**
 * A post's like or cloud-petting count as the viewer sees it: the kept count, or for a viewer with
 * blocks the kept count less the rows of the users kept apart (the lists leave those out too). The
 * few users kept apart are looked up by key in the post's rows, never every row of the post checked.
 */
const seenCount = (v: Viewer, table: 'circle_post_likes' | 'circle_pettings'): RawBuilder<number> => {
  const kept = table === 'circle_post_likes' ? sql.ref('p.star_num') : sql.ref('p.sucking_cat_num')
  if (!v.apartIds) return sql<number>`${kept}`
  return sql<number>`${kept} - (SELECT COUNT(*) FROM ${sql.table(table)} x WHERE x.post_id = p.id AND x.user_id IN ${v.apartIds})`
}

/** Posts (`from`: the table, or a page of it) with their authors, every column of a `PostRow`. */
const postsFrom = (from: PostsHolding, v: Viewer) =>
  from
    // `+p.user_id`: the posts lead and the author is looked up for each; without it SQLite may walk the
    // users and sort each one's posts by the author index instead of reading the feed's index in order
    .innerJoin('users as u', (j) => j.on(sql<SqlBool>`u.id = +p.user_id`))
    .select([
      'p.id',
      'p.user_id',
      'u.nickname',
      'u.avatar as user_avatar',
      'p.title',
      'p.content',
      'p.city_name',
      'p.address',
      'p.lng',
      'p.lat',
      'p.status',
      'p.reject_reason',
      seenCount(v, 'circle_post_likes').as('star_num'),
      seenCount(v, 'circle_pettings').as('sucking_cat_num'),
      'p.created_at',
      'p.updated_at',
      'p.approved_at',
      viewerHas(v, 'circle_post_likes').as('is_star'),
      viewerHas(v, 'circle_pettings').as('is_sucking_cat'),
      commentCount(v).as('comment_num'),
    ])

const posts = (q: Q, v: Viewer) => postsFrom(q.selectFrom('circle_posts as p'), v)

type Narrowed = (from: PostsHolding) => PostsHolding

/**
 * A page of posts, in the feed's order (the latest approval first) or by id: the ids first, read from
 * the list's index in its order up to the page, then the columns (the viewer's counts and marks) of
 * those ids alone. In one statement the skipped rows of a deep page had their correlated counts worked
 * out too (PostgreSQL builds every row before OFFSET).
 */
const pageOf = (q: Q, v: Viewer, where: Narrowed, order: 'feed' | 'id', limit: number, offset: number): Promise<PostRow[]> => {
  const narrowed = where(q.selectFrom('circle_posts as p'))
  const ids = (order === 'feed' ? narrowed.orderBy('p.approved_at', 'desc').orderBy('p.id', 'desc') : narrowed.orderBy('p.id', 'desc')).select('p.id').limit(limit).offset(offset)
  const page = posts(q, v).where('p.id', 'in', ids)
  return (order === 'feed' ? page.orderBy('p.approved_at', 'desc').orderBy('p.id', 'desc') : page.orderBy('p.id', 'desc')).execute()
}

const countOf = async (query: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) => Number((await query.executeTakeFirstOrThrow()).n)

/** A page of posts and the list's total, counted twenty pages ahead at most. */
export interface PostList {
  counted: Bounded
  rows: PostRow[]
}

// the feed of a viewer in no block (the most read list), compiled once: the same queries for everybody, the
// viewer a parameter; the count stops at the page's cap and the page reads its ids from the feed's index first
const openFeedCount = prepared((q, p: { cap: number }) =>
  q
    .selectFrom(q.selectFrom('circle_posts as p').select(sql<number>`1`.as('one')).where(isPublic(openViewer(0))).limit(p.cap).as('counted'))
    .select((eb) => eb.fn.countAll().as('n')),
)
const feedPage = (q: Q, v: Viewer, limit: number, offset: number) => {
  const ids = q.selectFrom('circle_posts as p').where(isPublic(v)).orderBy('p.approved_at', 'desc').orderBy('p.id', 'desc').select('p.id').limit(limit).offset(offset)
  return posts(q, v).where('p.id', 'in', ids).orderBy('p.approved_at', 'desc').orderBy('p.id', 'desc')
}
const openFeed = prepared((q, p: { viewer: number; limit: number; offset: number }) => feedPage(q, openViewer(p.viewer), p.limit, p.offset))
const anonymousFeed = prepared((q, p: { limit: number; offset: number }) => feedPage(q, openViewer(0), p.limit, p.offset))
const imagesOf = prepared((q, p: { ids: readonly number[] }, engine) =>
  q.selectFrom('circle_post_images').select(['post_id', 'position', 'path', 'width', 'height']).where(inIds(engine, sql.ref('post_id'), p.ids)).orderBy('post_id').orderBy('position'),
)

export const circleRepo = {
  /** The public feed, newest approval first (a public post always has its approval time). */
  async feed(q: Q, v: Viewer, pageNo: number, limit: number): Promise<PostList> {
    if (!v.apart) {
      const offset = offsetOf(pageNo, limit)
      const cap = capOf(pageNo, limit)
      const [n, rows] = await Promise.all([
        openFeedCount.first(q, { cap }),
        v.id ? openFeed.all(q, { viewer: v.id, limit, offset }) : anonymousFeed.all(q, { limit, offset }),
      ])
      const total = Number(n?.n ?? 0)
      return { counted: { total, capped: total >= cap }, rows: rows as PostRow[] }
    }
    const [counted, rows] = await Promise.all([
      boundedCount(q, q.selectFrom('circle_posts as p').select('p.id').where(isPublic(v)), capOf(pageNo, limit)),
      pageOf(q, v, (qb) => qb.where(isPublic(v)), 'feed', limit, offsetOf(pageNo, limit)),
    ])
    return { counted, rows }
  },

  /** How many of `matching` (posts holding a keyword, see search/match) are public, counted up to `cap`. */
  searchTotal: (q: Q, v: Viewer, matching: PostsHolding, cap: number): Promise<Bounded> => boundedCount(q, matching.select('p.id').where(isPublic(v)), cap),

  /**
   * A page of the public posts holding a keyword, the newest first: `holding` is the search's page of
   * the table (its order and its limit), which reads the index in its order rather than sorting every match.
   */
  searchPage: (v: Viewer, holding: (limit: number, offset: number) => PostsHolding, pageNo: number, limit: number): Promise<PostRow[]> =>
    postsFrom(holding(limit, offsetOf(pageNo, limit)), v).where(isPublic(v)).execute(),

  /** Every live post of the author, whatever its review state, the newest first. */
  async own(q: Q, v: Viewer, owner: number, pageNo: number, limit: number): Promise<PostList> {
    const [counted, rows] = await Promise.all([
      boundedCount(q, q.selectFrom('circle_posts as p').select('p.id').where('p.user_id', '=', owner).where('p.deleted_at', 'is', null), capOf(pageNo, limit)),
      pageOf(q, v, (qb) => qb.where('p.user_id', '=', owner).where('p.deleted_at', 'is', null), 'id', limit, offsetOf(pageNo, limit)),
    ])
    return { counted, rows }
  },

  /** The author's public posts, as the feed orders them. */
  async published(q: Q, v: Viewer, owner: number, pageNo: number, limit: number): Promise<PostList> {
    const counted = boundedCount(q, q.selectFrom('circle_posts as p').select('p.id').where('p.user_id', '=', owner).where(isPublic(v)), capOf(pageNo, limit))
    const rows = await pageOf(q, v, (qb) => qb.where('p.user_id', '=', owner).where(isPublic(v)), 'feed', limit, offsetOf(pageNo, limit))
    return { counted: await counted, rows }
  },

  /** The public posts the user liked, the latest like first. */
  async liked(q: Q, v: Viewer, owner: number, pageNo: number, limit: number): Promise<PostList> {
    const counted = boundedCount(
      q,
      q.selectFrom('circle_post_likes as k').innerJoin('circle_posts as p', 'p.id', 'k.post_id').select('p.id').where('k.user_id', '=', owner).where(isPublic(v)),
      capOf(pageNo, limit),
    )
    const rows = await posts(q, v)
      .innerJoin('circle_post_likes as k', 'k.post_id', 'p.id')
      .where('k.user_id', '=', owner)
      .where(isPublic(v))
      .orderBy('k.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(limit)
      .offset(offsetOf(pageNo, limit))
      .execute()
    return { counted: await counted, rows }
  },

  /** The settings a user keeps (`params_json`, their own JSON text); undefined when there is no such user. */
  settingsOf: (q: Q, userId: number): Promise<{ params_json: string | null } | undefined> =>
    q.selectFrom('users').select('params_json').where('id', '=', userId).executeTakeFirst(),

  /** A live post whatever its state; the service decides who may see it. */
  one: (q: Q, v: Viewer, id: number): Promise<PostRow | undefined> => posts(q, v).where('p.id', '=', id).where('p.deleted_at', 'is', null).executeTakeFirst(),

  /**
   * The post a viewer acts on, in one statement: its own row, its cover, and 1 in `apart` when a block
   * keeps its author and the viewer apart (`blocks.apart` is that condition on `p.user_id`). With
   * `uncounted`, `apart_rows` is how many of the post's rows there (likes or pettings) come from users
   * kept apart from the viewer (`blocks.ids`), which the viewer's counts leave out.
   */
  target: (
    q: Q,
    id: number,
    blocks: { apart: RawBuilder<SqlBool>; ids: RawBuilder<unknown> } | null,
    uncounted?: 'circle_post_likes' | 'circle_pettings',
  ): Promise<(RawPost & { cover: string | null; apart: number; apart_rows: number }) | undefined> =>
    q
      .selectFrom('circle_posts as p')
      .select([
        'p.id',
        'p.user_id',
        'p.status',
        'p.deleted_at',
        sql<string | null>`(SELECT i.path FROM circle_post_images i WHERE i.post_id = p.id ORDER BY i.position LIMIT 1)`.as('cover'),
        (blocks ? sql<number>`CASE WHEN ${blocks.apart} THEN 1 ELSE 0 END` : sql<number>`0`).as('apart'),
        (blocks && uncounted
          ? sql<number>`(SELECT COUNT(*) FROM ${sql.table(uncounted)} x WHERE x.post_id = p.id AND x.user_id IN ${blocks.ids})`
          : sql<number>`0`
        ).as('apart_rows'),
      ])
      .where('p.id', '=', id)
      .executeTakeFirst(),

  raw: (q: Q, id: number): Promise<(RawPost & { title: string }) | undefined> =>
    q.selectFrom('circle_posts').select(['id', 'user_id', 'status', 'deleted_at', 'title']).where('id', '=', id).executeTakeFirst(),

  /** The pictures of the posts, in order, by post: one query for a whole page. */
  async images(q: Q, postIds: number[]): Promise<Map<number, ImageRow[]>> {
    const byPost = new Map<number, ImageRow[]>()
    if (!postIds.length) return byPost
    const rows = await imagesOf.all(q, { ids: postIds })
    for (const row of rows) {
      const list = byPost.get(row.post_id) ?? []
      list.push(row)
      byPost.set(row.post_id, list)
    }
    return byPost
  },

  async cover(q: Q, postId: number): Promise<string> {
    const row = await q.selectFrom('circle_post_images').select('path').where('post_id', '=', postId).orderBy('position').limit(1).executeTakeFirst()
    return row?.path ?? ''
  },

  async insert(q: Q, userId: number, values: PostValues, now: number): Promise<number> {
    const row = await q
      .insertInto('circle_posts')
      .values({ user_id: userId, ...values, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  },

  /** A change of a live post; it goes back to review, so its old refusal reason goes. */
  async update(q: Q, id: number, values: PostValues, now: number): Promise<boolean> {
    const r = await q
      .updateTable('circle_posts')
      .set({ ...values, reject_reason: '', updated_at: now })
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    return changed(r) > 0
  },

  async setImages(q: Q, postId: number, images: NewImage[]): Promise<void> {
    await q.deleteFrom('circle_post_images').where('post_id', '=', postId).execute()
    if (!images.length) return
    await q
      .insertInto('circle_post_images')
      .values(images.map((img, i) => ({ post_id: postId, position: i, path: img.path, width: img.width, height: img.height })))
      .execute()
  },

  async softDelete(q: Q, id: number, userId: number, now: number): Promise<boolean> {
    const r = await q.updateTable('circle_posts').set({ deleted_at: now }).where('id', '=', id).where('user_id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
    return changed(r) > 0
  },

  // ---- likes and cloud-petting: each row and its count change in the caller's transaction, the count
  //      by one in the statement itself, so concurrent changes never lose one another's

  async hasLiked(q: Q, postId: number, userId: number): Promise<boolean> {
    return (await q.selectFrom('circle_post_likes').select('post_id').where('post_id', '=', postId).where('user_id', '=', userId).executeTakeFirst()) !== undefined
  },

  /** Adds the like; answers the post's like count, or null when the user had liked it already. */
  async like(q: Q, postId: number, userId: number, now: number): Promise<number | null> {
    const r = await q
      .insertInto('circle_post_likes')
      .values({ post_id: postId, user_id: userId, created_at: now })
      .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
      .executeTakeFirst()
    if (changed(r) === 0) return null
    return addToCount(q, postId, 'star_num', 1)
  },

  /** Takes the like back; answers the post's like count, or null when there was none. */
  async unlike(q: Q, postId: number, userId: number): Promise<number | null> {
    const r = await q.deleteFrom('circle_post_likes').where('post_id', '=', postId).where('user_id', '=', userId).executeTakeFirst()
    if (changed(r) === 0) return null
    return addToCount(q, postId, 'star_num', -1)
  },

  async pettingsOn(q: Q, postId: number, userId: number, day: string): Promise<number> {
    return countOf(
      q
        .selectFrom('circle_pettings')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('post_id', '=', postId)
        .where('user_id', '=', userId)
        .where('day', '=', day),
    )
  },

  /** One petting; answers the post's petting count. */
  async pet(q: Q, postId: number, userId: number, day: string, now: number): Promise<number> {
    await q.insertInto('circle_pettings').values({ post_id: postId, user_id: userId, day, created_at: now }).execute()
    return addToCount(q, postId, 'sucking_cat_num', 1)
  },

  /** The users who petted the post, each once, the latest first; none kept apart from the viewer. */
  pettedBy(q: Q, v: Viewer, postId: number): Promise<{ id: number; avatar: string; nickname: string }[]> {
    let query = q
      .selectFrom('circle_pettings as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['u.id', 'u.avatar', 'u.nickname'])
      .where('s.post_id', '=', postId)
    if (v.apartIds) query = query.where(notApart(v, 'u.id'))
    return query
      .groupBy(['u.id', 'u.avatar', 'u.nickname'])
      .orderBy(sql`MAX(s.id)`, 'desc')
      .limit(200)
      .execute()
  },

  /** Moves the post's comment count by `delta` (comments written or deleted in the caller's transaction). */
  async addComments(q: Q, postId: number, delta: number): Promise<void> {
    if (delta !== 0) await addToCount(q, postId, 'comment_num', delta)
  },

  // ---- the staff's side

  pending: (q: Q) =>
    q
      .selectFrom('circle_posts as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(['p.id', 'p.user_id', 'u.nickname', 'p.title', 'p.content', 'p.status', 'p.created_at', 'p.updated_at'])
      .where('p.status', '=', 0)
      .where('p.deleted_at', 'is', null)
      .orderBy('p.updated_at')
      .orderBy('p.id')
      .execute(),

  async moderate(q: Q, id: number, status: number, reason: string, approvedAt: number | null): Promise<boolean> {
    const r = await q
      .updateTable('circle_posts')
      .set({ status, reject_reason: reason, approved_at: approvedAt })
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    return changed(r) > 0
  },
}
export type CircleRepo = typeof circleRepo

/** `count = count + delta` in one statement; answers the new count. */
async function addToCount(q: Q, postId: number, column: 'star_num' | 'sucking_cat_num' | 'comment_num', delta: number): Promise<number> {
  const row = await q
    .updateTable('circle_posts')
    .set((eb) => ({ [column]: eb(column, '+', delta) }))
    .where('id', '=', postId)
    .returning(column)
    .executeTakeFirstOrThrow()
  return (row as Record<typeof column, number>)[column]
}
