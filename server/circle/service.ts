import { CIRCLE_TEXT, POST_LIMITS, PostStatus, type EditPostInfo, type PostPage, type PostRecord, type UserBrief } from '../../contract/circle'
import { legacyBlockRepo as blockRepo } from '../block/legacy'
import { chinaDate, type Clock } from '../core/clock'
import type { DB } from '../db'
import { refuse } from '../envelope'
import type { DomainEventBus } from '../events'
import { isOwnUpload, pathOfSent, storedPictureSize } from './pictures'
import { circleRepo, type ImageRow, type PostRow, type ViewerParams } from './repo'
import type { SharedPost } from './sharePage'
import { checkPost, statusText, timeText, type PostFields, type PostInput } from './rules'

export const DEFAULT_AVATAR = '/seed/account-avatar-default.svg'

/** Turns a stored path into the absolute address the app loads. */
export type Absolute = (path: string) => string

export type { Clock }

export type PostReview = 'manual' | 'auto'

export interface CircleDeps {
  db: DB
  clock: Clock
  events: DomainEventBus
  uploadDir: string
  /** "manual": new and changed posts wait for the staff; "auto": they are approved at once. */
  postReview: PostReview
}

export const userBrief = (id: number, nickname: string | null, avatar: string | null, abs: Absolute): UserBrief => ({
  id,
  avatar: abs(avatar || DEFAULT_AVATAR),
  nickname: nickname || `用户${id}`,
})

/** The post's own columns from its checked fields. */
const postColumns = (f: PostFields) => ({ title: f.title, content: f.content, city_name: f.cityName, address: f.address, lng: f.lng, lat: f.lat })

function paged<T>(data: T[], total: number, page: number, limit: number) {
  return { data, current_page: page, last_page: Math.max(1, Math.ceil(total / limit)), per_page: limit, total }
}

export function circleService(deps: CircleDeps) {
  const { db, clock, events } = deps
  const repo = circleRepo(db)
  const blocks = blockRepo(db)

  /** The viewer as the SQL reads it: 0 for nobody; `filtered` when they take part in a block. */
  const viewerOf = (viewer: number | null): ViewerParams => ({
    viewer: viewer ?? 0,
    filtered: viewer !== null && blocks.involves(viewer) ? 1 : 0,
  })

  function records(rows: PostRow[], abs: Absolute): PostRecord[] {
    const images = repo.images(rows.map((r) => r.id))
    const now = clock.now()
    return rows.map((r) => record(r, images.get(r.id) ?? [], abs, now))
  }

  function record(r: PostRow, images: ImageRow[], abs: Absolute, now: number): PostRecord {
    const cover = images[0]
    return {
      id: r.id,
      user_id: r.user_id,
      user: userBrief(r.user_id, r.nickname, r.user_avatar, abs),
      title: r.title,
      content: r.content,
      cover_image: cover ? abs(cover.path) : '',
      cover_width: cover?.width ?? 0,
      cover_height: cover?.height ?? 0,
      images: images.map((i) => abs(i.path)),
      image_sizes: images.map((i) => ({ width: i.width, height: i.height })),
      createtime_txt: timeText(r.approved_at ?? r.created_at, now),
      city_name: r.city_name,
      address: r.address,
      lng: r.lng,
      lat: r.lat,
      star_num: r.star_num,
      is_star: r.is_star ? 1 : 0,
      comment_num: r.comment_num,
      sucking_cat_num: r.sucking_cat_num,
      is_sucking_cat: r.is_sucking_cat ? 1 : 0,
      status: r.status,
      status_txt: statusText(r.status),
      reject_reason: r.status === PostStatus.rejected ? r.reject_reason : '',
    }
  }

  /**
   * A post the viewer may see: approved and not kept from them by a block, or their own in any
   * review state. Anything else reads as missing.
   */
  function visible(viewer: number | null, id: number): PostRow {
    const v = viewerOf(viewer)
    const row = repo.one(v, id)
    if (!row) return refuse(CIRCLE_TEXT.notFound)
    if (row.user_id === viewer) return row
    if (row.status !== PostStatus.approved || (viewer !== null && blocks.eitherWay(viewer, row.user_id))) refuse(CIRCLE_TEXT.notFound)
    return row
  }

  /** The author's own live post; another user's reads as missing and nothing changes. */
  function own(userId: number, id: number) {
    const row = repo.raw(id)
    if (!row || row.deleted_at !== null || row.user_id !== userId) return refuse(CIRCLE_TEXT.notFound)
    return row
  }

  /** Stored paths with their sizes; each must be the author's own upload or (in an edit) one of the post's pictures. */
  function picturesOf(userId: number, sent: string[], current: ImageRow[] = []) {
    const known = new Map(current.map((i) => [i.path, i]))
    const paths = [...known.keys()]
    const pictures = sent.map((item) => {
      const p = pathOfSent(item, paths)
      if (p === null) return refuse(CIRCLE_TEXT.badImage)
      const old = known.get(p)
      if (old) return { path: p, width: old.width, height: old.height }
      if (!isOwnUpload(db, userId, p)) refuse(CIRCLE_TEXT.badImage)
      return { path: p, ...storedPictureSize(deps.uploadDir, p) }
    })
    // a URL and its path name the same picture
    if (new Set(pictures.map((i) => i.path)).size !== pictures.length) refuse(CIRCLE_TEXT.badImage)
    return pictures
  }

  const reviewState = () =>
    deps.postReview === 'auto' ? { status: PostStatus.approved, approved_at: clock.now() } : { status: PostStatus.pending, approved_at: null }

  const emptyPage = (page: number, limit: number): PostPage => paged([], 0, page, limit)

  return {
    feed(viewer: number | null, page: number, limit: number, abs: Absolute): PostPage {
      const { total, rows } = repo.feed(viewerOf(viewer), page, limit)
      return paged(records(rows, abs), total, page, limit)
    },

    /** Approved posts whose title or text holds `text` (`%` and `_` match themselves). */
    search(viewer: number | null, text: string, page: number, limit: number, abs: Absolute): PostPage {
      const kwds = text.trim()
      // no keyword finds nothing
      if (!kwds) return paged([], 0, page, limit)
      const { total, rows } = repo.search(viewerOf(viewer), kwds, page, limit)
      return paged(records(rows, abs), total, page, limit)
    },

    detail(viewer: number | null, id: number, abs: Absolute): PostRecord {
      return records([visible(viewer, id)], abs)[0]
    },

    /**
     * A user's posts: `type` 1 the ones they published (all of their own, marked, for the author
     * themself; approved ones for everybody else), 2 the approved posts they liked. Nothing of a user
     * kept apart from the viewer by a block.
     */
    homepage(viewer: number | null, q: { type: 1 | 2; object_user_id: number; page: number; limit: number }, abs: Absolute): PostPage {
      const owner = q.object_user_id
      if (!blocks.userExists(owner)) refuse(CIRCLE_TEXT.userNotFound)
      if (viewer !== null && viewer !== owner && blocks.eitherWay(viewer, owner)) return emptyPage(q.page, q.limit)
      const v = viewerOf(viewer)
      const { total, rows } =
        q.type === 2 ? repo.liked(v, owner, q.page, q.limit) : viewer === owner ? repo.own(v, owner, q.page, q.limit) : repo.published(v, owner, q.page, q.limit)
      return paged(records(rows, abs), total, q.page, q.limit)
    },

    add(userId: number, input: PostInput): { id: number; status: number } {
      const fields = checkPost(input)
      return db.transaction(() => {
        const images = picturesOf(userId, fields.images)
        const now = clock.now()
        const state = reviewState()
        const id = repo.insert({
          user_id: userId,
          ...postColumns(fields),
          now,
          ...state,
        })
        repo.setImages(id, images)
        return { id, status: state.status }
      })()
    },

    editInfo(userId: number, id: number, abs: Absolute): EditPostInfo {
      own(userId, id)
      const row = repo.one(viewerOf(userId), id) as PostRow
      const images = repo.images([id]).get(id) ?? []
      return {
        id,
        title: row.title,
        content: row.content,
        address: row.address,
        lng: row.lng,
        lat: row.lat,
        city_name: row.city_name,
        images: images.map((i) => abs(i.path)),
      }
    },

    /** A change goes back to the staff: the post is hidden from others until it is approved again. */
    edit(userId: number, input: PostInput & { id: number }): { id: number; status: number } {
      own(userId, input.id)
      const fields = checkPost(input)
      return db.transaction(() => {
        const images = picturesOf(userId, fields.images, repo.images([input.id]).get(input.id) ?? [])
        const state = reviewState()
        repo.update({
          id: input.id,
          ...postColumns(fields),
          now: clock.now(),
          ...state,
        })
        repo.setImages(input.id, images)
        return { id: input.id, status: state.status }
      })()
    },

    remove(userId: number, id: number) {
      own(userId, id)
      db.transaction(() => {
        repo.softDelete(id, userId, clock.now())
      })()
    },

    /** A like, or takes the viewer's like back when there is one. */
    toggleLike(userId: number, id: number): { is_star: number; star_num: number } {
      return db.transaction(() => {
        const post = visible(userId, id)
        const now = clock.now()
        const payload = { postId: id, ownerId: post.user_id, byUserId: userId, coverImage: repo.cover(id) }
        let liked: boolean
        if (repo.hasLiked(id, userId)) {
          repo.unlike(id, userId)
          liked = false
        } else {
          repo.like(id, userId, now)
          liked = true
        }
        repo.recountLikes(id)
        if (liked) events.emit('postLiked', payload)
        else events.emit('postUnliked', payload)
        return { is_star: liked ? 1 : 0, star_num: repo.counters(id).star_num }
      }).immediate()
    },

    /** One cloud-petting; each accepted one counts, up to a daily limit per viewer and post. */
    pet(userId: number, id: number): { is_sucking_cat: number; sucking_cat_num: number } {
      return db.transaction(() => {
        const post = visible(userId, id)
        const now = clock.now()
        const day = chinaDate(now)
        if (repo.pettingsToday(id, userId, day) >= POST_LIMITS.pettingsPerDay) refuse(CIRCLE_TEXT.pettingLimit)
        repo.pet(id, userId, day, now)
        repo.recountPettings(id)
        events.emit('postPetted', { postId: id, ownerId: post.user_id, byUserId: userId, coverImage: repo.cover(id) })
        return { is_sucking_cat: 1, sucking_cat_num: repo.counters(id).sucking_cat_num }
      }).immediate()
    },

    pettedBy(viewer: number | null, id: number, abs: Absolute): UserBrief[] {
      visible(viewer, id)
      return repo.pettedBy(viewer ?? 0, id).map((u) => userBrief(u.id, u.nickname, u.avatar, abs))
    },

    /** An approved post as the public share page shows it (stored paths, no viewer); null for anything else. */
    shared(id: number): SharedPost | null {
      const row = repo.one(viewerOf(null), id)
      if (!row || row.status !== PostStatus.approved) return null
      const cover = repo.cover(id)
      return { title: row.title, content: row.content, cover, avatar: row.user_avatar || DEFAULT_AVATAR, nickname: row.nickname || `用户${row.user_id}` }
    },

    // ---- the staff's side (the operator's console)

    pending() {
      return repo.pending()
    },

    approve(id: number) {
      return db.transaction(() => {
        const row = repo.raw(id)
        if (!row || row.deleted_at !== null) refuse(CIRCLE_TEXT.notFound)
        repo.moderate(id, PostStatus.approved, '', clock.now())
      })()
    },

    reject(id: number, reason: string) {
      const text = reason.trim()
      if (!text) refuse('请填写未通过的原因')
      return db.transaction(() => {
        const row = repo.raw(id)
        if (!row || row.deleted_at !== null) refuse(CIRCLE_TEXT.notFound)
        repo.moderate(id, PostStatus.rejected, text.slice(0, 200), null)
      })()
    },
  }
}
export type CircleService = ReturnType<typeof circleService>
