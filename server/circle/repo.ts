import type { Statement } from 'better-sqlite3'
import type { DB } from '../db'
import { blockedWithViewer } from '../block/legacy'
import { matchOf } from '../search/grams'
import { keptCount } from '../db/kept'

/** A post row as the lists read it, from the viewer's point of view (`@viewer`, 0 for nobody). */
export interface PostRow {
  id: number
  user_id: number
  nickname: string
  user_avatar: string
  title: string
  content: string
  city_name: string
  address: string
  lng: string
  lat: string
  status: number
  reject_reason: string
  star_num: number
  comment_num: number
  sucking_cat_num: number
  created_at: number
  updated_at: number
  approved_at: number | null
  is_star: number
  is_sucking_cat: number
}

export interface ImageRow {
  post_id: number
  position: number
  path: string
  width: number
  height: number
}

export interface NewImage {
  path: string
  width: number
  height: number
}

/** Approved, not deleted, and not kept from the viewer by a block either way. */
export const PUBLIC_POST = `p.deleted_at IS NULL AND p.status = 1 AND NOT ${blockedWithViewer('p.user_id')}`

/**
 * The comments of a post the viewer sees: live, not written by somebody blocked either way, and
 * (for a reply) in a thread whose top-level comment the viewer sees too.
 */
const VISIBLE_COMMENTS_OF_POST = `
  SELECT COUNT(*) FROM circle_comments c LEFT JOIN circle_comments t ON t.id = c.pid
  WHERE c.post_id = p.id AND c.deleted_at IS NULL AND NOT ${blockedWithViewer('c.user_id')}
    AND (c.pid = 0 OR (t.deleted_at IS NULL AND NOT ${blockedWithViewer('t.user_id')}))`

/** The columns of a post row but its comment count. */
const POST_FIELDS = `
  p.id, p.user_id, u.nickname, u.avatar AS user_avatar, p.title, p.content, p.city_name, p.address, p.lng, p.lat,
  p.status, p.reject_reason, p.star_num, p.sucking_cat_num, p.created_at, p.updated_at, p.approved_at,
  EXISTS (SELECT 1 FROM circle_post_likes l WHERE l.post_id = p.id AND l.user_id = @viewer) AS is_star,
  EXISTS (SELECT 1 FROM circle_pettings s WHERE s.post_id = p.id AND s.user_id = @viewer) AS is_sucking_cat`

// `@filtered` is 1 when the viewer has blocks: only then is the stored count recounted for them.
const POST_COLUMNS = `${POST_FIELDS},
  CASE WHEN @filtered THEN (${VISIBLE_COMMENTS_OF_POST}) ELSE p.comment_num END AS comment_num`

const FROM_POSTS = 'FROM circle_posts p JOIN users u ON u.id = p.user_id'

/** The feed's order: newest approval first. */
const FEED_ORDER = 'ORDER BY p.approved_at DESC, p.id DESC'

/**
 * A post list's rows. better-sqlite3 builds each row object key by key in native code, about a third of
 * the cost of reading a page of posts; the rows come as arrays and become objects here.
 */
function postRows(stmt: Statement): (params: Record<string, unknown>) => PostRow[] {
  const names = stmt.columns().map((c) => c.name)
  stmt.raw(true)
  return (params) =>
    (stmt.all(params) as unknown[][]).map((values) => {
      const row: Record<string, unknown> = {}
      for (let i = 0; i < names.length; i++) row[names[i]] = values[i]
      return row as unknown as PostRow
    })
}

export interface ViewerParams {
  viewer: number
  filtered: number
}

export function circleRepo(db: DB) {
  const s = {
    feedCount: db.prepare(`SELECT COUNT(*) FROM circle_posts p WHERE ${PUBLIC_POST}`).pluck(),
    feed: postRows(db.prepare(`SELECT ${POST_COLUMNS} ${FROM_POSTS} WHERE ${PUBLIC_POST} ${FEED_ORDER} LIMIT @limit OFFSET @offset`)),
    // the search index holds the public posts only (server/search/grams.ts) under their ids negated, so
    // it reads forward to list the newest post first (server/db/migrations/093_search.sql). A viewer
    // without blocks is kept from nobody: their page reads the stored counts and checks no block.
    // The page size is an expression: a bare parameter is handed to the full-text table's planner, and
    // binding it then has SQLite prepare the statement again on every run.
    searchCount: db.prepare('SELECT COUNT(*) FROM post_search WHERE post_search MATCH @match'),
    searchCountFiltered: db.prepare(
      `SELECT COUNT(*) FROM post_search f CROSS JOIN circle_posts p ON p.id = -f.rowid WHERE post_search MATCH @match AND ${PUBLIC_POST}`,
    ),
    search: postRows(db.prepare(
      `SELECT ${POST_FIELDS}, p.comment_num FROM post_search f CROSS JOIN circle_posts p ON p.id = -f.rowid JOIN users u ON u.id = p.user_id
        WHERE post_search MATCH @match AND p.deleted_at IS NULL AND p.status = 1 ORDER BY f.rowid LIMIT @limit + 0 OFFSET @offset`,
    )),
    searchFiltered: postRows(db.prepare(
      `SELECT ${POST_COLUMNS} FROM post_search f CROSS JOIN circle_posts p ON p.id = -f.rowid JOIN users u ON u.id = p.user_id
        WHERE post_search MATCH @match AND ${PUBLIC_POST} ORDER BY f.rowid LIMIT @limit + 0 OFFSET @offset`,
    )),
    ownCount: db.prepare('SELECT COUNT(*) FROM circle_posts p WHERE p.user_id = @owner AND p.deleted_at IS NULL').pluck(),
    own: postRows(db.prepare(`SELECT ${POST_COLUMNS} ${FROM_POSTS} WHERE p.user_id = @owner AND p.deleted_at IS NULL ORDER BY p.id DESC LIMIT @limit OFFSET @offset`)),
    publishedCount: db.prepare(`SELECT COUNT(*) FROM circle_posts p WHERE p.user_id = @owner AND ${PUBLIC_POST}`).pluck(),
    published: postRows(db.prepare(`SELECT ${POST_COLUMNS} ${FROM_POSTS} WHERE p.user_id = @owner AND ${PUBLIC_POST} ${FEED_ORDER} LIMIT @limit OFFSET @offset`)),
    likedCount: db.prepare(`SELECT COUNT(*) FROM circle_post_likes k JOIN circle_posts p ON p.id = k.post_id WHERE k.user_id = @owner AND ${PUBLIC_POST}`).pluck(),
    liked: postRows(db.prepare(
      `SELECT ${POST_COLUMNS} FROM circle_post_likes k JOIN circle_posts p ON p.id = k.post_id JOIN users u ON u.id = p.user_id
       WHERE k.user_id = @owner AND ${PUBLIC_POST} ORDER BY k.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`,
    )),
    one: db.prepare(`SELECT ${POST_COLUMNS} ${FROM_POSTS} WHERE p.id = @id AND p.deleted_at IS NULL`),
    images: db.prepare('SELECT post_id, position, path, width, height FROM circle_post_images WHERE post_id IN (SELECT value FROM json_each(?)) ORDER BY post_id, position'),
    insert: db.prepare(
      `INSERT INTO circle_posts (user_id, title, content, city_name, address, lng, lat, status, created_at, updated_at, approved_at)
       VALUES (@user_id, @title, @content, @city_name, @address, @lng, @lat, @status, @now, @now, @approved_at)`,
    ),
    update: db.prepare(
      `UPDATE circle_posts SET title = @title, content = @content, city_name = @city_name, address = @address, lng = @lng, lat = @lat,
         status = @status, reject_reason = '', updated_at = @now, approved_at = @approved_at WHERE id = @id AND deleted_at IS NULL`,
    ),
    dropImages: db.prepare('DELETE FROM circle_post_images WHERE post_id = ?'),
    addImage: db.prepare('INSERT INTO circle_post_images (post_id, position, path, width, height) VALUES (?, ?, ?, ?, ?)'),
    softDelete: db.prepare('UPDATE circle_posts SET deleted_at = ? WHERE id = ? AND user_id = ? AND deleted_at IS NULL'),
    raw: db.prepare('SELECT id, user_id, status, deleted_at FROM circle_posts WHERE id = ?'),
    cover: db.prepare('SELECT path FROM circle_post_images WHERE post_id = ? ORDER BY position LIMIT 1').pluck(),

    liked1: db.prepare('SELECT 1 FROM circle_post_likes WHERE post_id = ? AND user_id = ?'),
    like: db.prepare('INSERT OR IGNORE INTO circle_post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)'),
    unlike: db.prepare('DELETE FROM circle_post_likes WHERE post_id = ? AND user_id = ?'),
    recountLikes: db.prepare('UPDATE circle_posts SET star_num = (SELECT COUNT(*) FROM circle_post_likes WHERE post_id = @id) WHERE id = @id'),
    counters: db.prepare('SELECT star_num, sucking_cat_num FROM circle_posts WHERE id = ?'),

    pettingsToday: db.prepare('SELECT COUNT(*) FROM circle_pettings WHERE post_id = ? AND user_id = ? AND day = ?').pluck(),
    pet: db.prepare('INSERT INTO circle_pettings (post_id, user_id, day, created_at) VALUES (?, ?, ?, ?)'),
    recountPettings: db.prepare('UPDATE circle_posts SET sucking_cat_num = (SELECT COUNT(*) FROM circle_pettings WHERE post_id = @id) WHERE id = @id'),
    // each user once, the latest first
    pettedBy: db.prepare(
      `SELECT u.id, u.avatar, u.nickname FROM circle_pettings s JOIN users u ON u.id = s.user_id
       WHERE s.post_id = @id AND NOT ${blockedWithViewer('u.id')}
       GROUP BY u.id ORDER BY MAX(s.id) DESC LIMIT 200`,
    ),

    pending: db.prepare(
      `SELECT p.id, p.user_id, u.nickname, p.title, p.content, p.status, p.created_at, p.updated_at
       FROM circle_posts p JOIN users u ON u.id = p.user_id WHERE p.status = 0 AND p.deleted_at IS NULL ORDER BY p.updated_at, p.id`,
    ),
    moderate: db.prepare('UPDATE circle_posts SET status = @status, reject_reason = @reason, approved_at = @approved_at WHERE id = @id AND deleted_at IS NULL'),

    recountComments: db.prepare('UPDATE circle_posts SET comment_num = (SELECT COUNT(*) FROM circle_comments WHERE post_id = @id AND deleted_at IS NULL) WHERE id = @id'),
  }

  // a total moves with the public posts; for a viewer with blocks, with the blocks too
  const searchTotal = keptCount(db, ['post_search'], s.searchCount)
  const searchTotalFiltered = keptCount(db, ['post_search', 'user_blocks'], s.searchCountFiltered)

  const page = (limit: number, pageNo: number) => ({ limit, offset: (pageNo - 1) * limit })

  return {
    feed: (v: ViewerParams, pageNo: number, limit: number) => ({
      total: s.feedCount.get(v) as number,
      rows: s.feed({ ...v, ...page(limit, pageNo) }),
    }),
    search: (v: ViewerParams, text: string, pageNo: number, limit: number) => {
      const match = matchOf(text)
      const at = page(limit, pageNo)
      if (!v.filtered) return { total: searchTotal(match, { match }), rows: s.search({ viewer: v.viewer, match, ...at }) }
      return { total: searchTotalFiltered(`${v.viewer} ${match}`, { ...v, match }), rows: s.searchFiltered({ ...v, match, ...at }) }
    },
    /** Every post of the author, whatever its review state. */
    own: (v: ViewerParams, owner: number, pageNo: number, limit: number) => ({
      total: s.ownCount.get({ owner }) as number,
      rows: s.own({ ...v, owner, ...page(limit, pageNo) }),
    }),
    published: (v: ViewerParams, owner: number, pageNo: number, limit: number) => ({
      total: s.publishedCount.get({ ...v, owner }) as number,
      rows: s.published({ ...v, owner, ...page(limit, pageNo) }),
    }),
    liked: (v: ViewerParams, owner: number, pageNo: number, limit: number) => ({
      total: s.likedCount.get({ ...v, owner }) as number,
      rows: s.liked({ ...v, owner, ...page(limit, pageNo) }),
    }),
    /** A live post whatever its state; the service decides who may see it. */
    one: (v: ViewerParams, id: number) => s.one.get({ ...v, id }) as PostRow | undefined,
    raw: (id: number) => s.raw.get(id) as { id: number; user_id: number; status: number; deleted_at: number | null } | undefined,
    images(postIds: number[]): Map<number, ImageRow[]> {
      const byPost = new Map<number, ImageRow[]>()
      if (!postIds.length) return byPost
      for (const row of s.images.all(JSON.stringify(postIds)) as ImageRow[]) {
        const list = byPost.get(row.post_id) ?? []
        list.push(row)
        byPost.set(row.post_id, list)
      }
      return byPost
    },
    cover: (postId: number) => (s.cover.get(postId) as string | undefined) ?? '',
    insert(values: { user_id: number; title: string; content: string; city_name: string; address: string; lng: string; lat: string; status: number; now: number; approved_at: number | null }): number {
      return Number(s.insert.run(values).lastInsertRowid)
    },
    update(values: { id: number; title: string; content: string; city_name: string; address: string; lng: string; lat: string; status: number; now: number; approved_at: number | null }) {
      return s.update.run(values).changes > 0
    },
    setImages(postId: number, images: NewImage[]) {
      s.dropImages.run(postId)
      images.forEach((img, i) => s.addImage.run(postId, i, img.path, img.width, img.height))
    },
    softDelete: (id: number, userId: number, now: number) => s.softDelete.run(now, id, userId).changes > 0,

    hasLiked: (postId: number, userId: number) => s.liked1.get(postId, userId) !== undefined,
    like: (postId: number, userId: number, now: number) => s.like.run(postId, userId, now).changes > 0,
    unlike: (postId: number, userId: number) => s.unlike.run(postId, userId).changes > 0,
    recountLikes: (id: number) => s.recountLikes.run({ id }),
    counters: (id: number) => s.counters.get(id) as { star_num: number; sucking_cat_num: number },

    pettingsToday: (postId: number, userId: number, day: string) => s.pettingsToday.get(postId, userId, day) as number,
    pet: (postId: number, userId: number, day: string, now: number) => s.pet.run(postId, userId, day, now),
    recountPettings: (id: number) => s.recountPettings.run({ id }),
    pettedBy: (viewer: number, id: number) => s.pettedBy.all({ viewer, id }) as { id: number; avatar: string; nickname: string }[],

    pending: () => s.pending.all() as { id: number; user_id: number; nickname: string; title: string; content: string; status: number; created_at: number; updated_at: number }[],
    moderate: (id: number, status: number, reason: string, approvedAt: number | null) => s.moderate.run({ id, status, reason, approved_at: approvedAt }).changes > 0,
    recountComments: (id: number) => s.recountComments.run({ id }),
  }
}
export type CircleRepo = ReturnType<typeof circleRepo>
