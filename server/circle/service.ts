import { sql } from 'kysely'
import { CIRCLE_TEXT, POST_LIMITS, PostStatus, type EditPostInfo, type HomepagePage, type PostPage, type PostRecord, type UserBrief } from '../../contract/circle'
import { parseParams } from '../account/users'
import { openViewer, type BlockService, type Viewer } from '../block/service'
import { chinaDate, type Clock } from '../core/clock'
import type { Database, Q, Tx } from '../db/database'
import { refuse } from '../core/envelope'
import { capOf, paged, pagedBounded } from '../core/paging'
import type { DomainEventBus } from '../core/events'
import { postsHolding, postsMatching } from '../search/match'
import type { PictureStore } from '../storage'
import { storedUploads } from '../common/uploads'
import { pathOfSent, sizesOfSent } from './pictures'
import type { PictureSize } from './pictureSize'
import { circleRepo as repo, type ImageRow, type PostRow, type PostValues, type RawPost } from './repo'
import type { SharedPost } from './sharePage'
import { checkPost, statusText, timeText, type PostFields, type PostInput } from './rules'

export const DEFAULT_AVATAR = '/seed/account-avatar-default.svg'

/** Turns a stored path into the absolute address the app loads. */
export type Absolute = (path: string) => string

export type { Clock }

export type PostReview = 'manual' | 'auto'

export interface CircleDeps {
  database: Database
  clock: Clock
  events: DomainEventBus
  blocks: BlockService
  /** Where uploaded pictures are kept: a post's picture sizes are read from there. */
  pictures: PictureStore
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

/** The reason a post hidden by the staff after a report shows its author. */
export const HIDDEN_REASON = '内容被举报，经核实已隐藏'

export function circleService(deps: CircleDeps) {
  const { database, clock, events, blocks } = deps
  const root = database.db

  async function records(q: Q, rows: PostRow[], abs: Absolute): Promise<PostRecord[]> {
    const images = await repo.images(q, rows.map((r) => r.id))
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

  /** Another user's post is hidden from the viewer unless approved and not kept apart by a block. */
  const hiddenFrom = async (q: Q, v: Viewer, post: { user_id: number; status: number }) =>
    post.user_id !== v.id && (post.status !== PostStatus.approved || (v.apart !== null && (await blocks.keptApart(q, v.id, post.user_id))))

  /**
   * A post the viewer may see, as the lists read it: approved and not kept from them by a block, or
   * their own in any review state. Anything else reads as missing.
   */
  async function visible(q: Q, viewer: number | null, id: number): Promise<PostRow> {
    const v = await blocks.viewer(q, viewer)
    const row = await repo.one(q, v, id)
    if (!row || (await hiddenFrom(q, v, row))) return refuse(CIRCLE_TEXT.notFound)
    return row
  }

  /**
   * The same check on the post's own row, for what acts on a post (likes, comments, reports), with the
   * post's cover for the notices: one statement, as these run in the busiest transactions. With
   * `uncounted`, `apartRows` is how many likes or pettings of the post the viewer's count leaves out.
   */
  async function visiblePost(q: Q, viewer: number | null, id: number, uncounted?: 'circle_post_likes' | 'circle_pettings'): Promise<RawPost & { cover: string; apartRows: number }> {
    const kept = viewer === null ? null : { apart: blocks.apartFrom(viewer, sql.ref('p.user_id')), ids: blocks.apartIds(viewer) }
    const post = await repo.target(q, id, kept, uncounted)
    if (!post || post.deleted_at !== null) return refuse(CIRCLE_TEXT.notFound)
    if (post.user_id !== viewer && (post.status !== PostStatus.approved || post.apart)) refuse(CIRCLE_TEXT.notFound)
    return { id: post.id, user_id: post.user_id, status: post.status, deleted_at: post.deleted_at, cover: post.cover ?? '', apartRows: Number(post.apart_rows) }
  }

  /** The author's own live post; another user's reads as missing and nothing changes. */
  async function own(q: Q, userId: number, id: number): Promise<RawPost> {
    const row = await repo.raw(q, id)
    if (!row || row.deleted_at !== null || row.user_id !== userId) return refuse(CIRCLE_TEXT.notFound)
    return row
  }

  /**
   * Stored paths with their sizes (read before the transaction); each must be the author's own upload
   * or (in an edit) one of the post's pictures.
   */
  async function picturesOf(q: Q, userId: number, sent: string[], sizes: Map<string, PictureSize>, current: ImageRow[] = []) {
    const known = new Map(current.map((i) => [i.path, i]))
    const paths = [...known.keys()]
    const sentPaths = sent.map((item) => pathOfSent(item, paths))
    if (sentPaths.some((p) => p === null)) refuse(CIRCLE_TEXT.badImage)
    const uploads = await storedUploads(q, sentPaths.filter((p) => !known.has(p as string)), userId)
    const pictures = (sentPaths as string[]).map((p) => {
      const old = known.get(p)
      if (old) return { path: p, width: old.width, height: old.height }
      if (!uploads.has(p)) return refuse(CIRCLE_TEXT.badImage)
      return { path: p, ...(sizes.get(p) ?? { width: 0, height: 0 }) }
    })
    // a URL and its path name the same picture
    if (new Set(pictures.map((i) => i.path)).size !== pictures.length) refuse(CIRCLE_TEXT.badImage)
    return pictures
  }


  const reviewState = (): Pick<PostValues, 'status' | 'approved_at'> =>
    deps.postReview === 'auto' ? { status: PostStatus.approved, approved_at: clock.now() } : { status: PostStatus.pending, approved_at: null }

  return {
    async feed(viewer: number | null, page: number, limit: number, abs: Absolute): Promise<PostPage> {
      const { counted, rows } = await repo.feed(root, await blocks.viewer(root, viewer), page, limit)
      return pagedBounded(await records(root, rows, abs), counted, page, limit)
    },

    /** Approved posts whose title or text holds `text` (every character as itself). */
    async search(viewer: number | null, text: string, page: number, limit: number, abs: Absolute): Promise<PostPage> {
      const kwds = text.trim()
      // no keyword finds nothing
      if (!kwds) return paged([], 0, page, limit)
      const v = await blocks.viewer(root, viewer)
      // counted twenty pages ahead at most: a common keyword never has every match counted
      const [counted, rows] = await Promise.all([
        repo.searchTotal(root, v, postsMatching(root, database.engine, kwds), capOf(page, limit)),
        repo.searchPage(v, (n, offset) => postsHolding(root, database.engine, kwds, n, offset), page, limit),
      ])
      return pagedBounded(await records(root, rows, abs), counted, page, limit)
    },

    async detail(viewer: number | null, id: number, abs: Absolute): Promise<PostRecord> {
      return (await records(root, [await visible(root, viewer, id)], abs))[0]
    },

    /**
     * A user's posts: `type` 1 the ones they published (all of their own, marked, for the author
     * themself; approved ones for everybody else), 2 the approved posts they liked, which a user who
     * hides that list shows only themself. Nothing of a user kept apart from the viewer by a block.
     */
    async homepage(viewer: number | null, q: { type: 1 | 2; object_user_id: number; page: number; limit: number }, abs: Absolute): Promise<HomepagePage> {
      const owner = q.object_user_id
      const settings = await repo.settingsOf(root, owner)
      if (!settings) return refuse(CIRCLE_TEXT.userNotFound)
      const nothing = (hidden: 0 | 1) => ({ ...paged([], 0, q.page, q.limit), list_hidden: hidden })
      const v = await blocks.viewer(root, viewer)
      if (viewer !== null && viewer !== owner && v.apart && (await blocks.keptApart(root, viewer, owner))) return nothing(0)
      // the setting may be kept as text ("1"), as the app reads it
      if (q.type === 2 && viewer !== owner && Number(parseParams(settings.params_json)?.is_hid) === 1) return nothing(1)
      const { counted, rows } =
        q.type === 2
          ? await repo.liked(root, v, owner, q.page, q.limit)
          : viewer === owner
            ? await repo.own(root, v, owner, q.page, q.limit)
            : await repo.published(root, v, owner, q.page, q.limit)
      return { ...pagedBounded(await records(root, rows, abs), counted, q.page, q.limit), list_hidden: 0 }
    },

    async add(userId: number, input: PostInput): Promise<{ id: number; status: number }> {
      const fields = checkPost(input)
      const sizes = await sizesOfSent(deps.pictures, fields.images)
      return database.transaction(async (tx) => {
        const images = await picturesOf(tx, userId, fields.images, sizes)
        const state = reviewState()
        const id = await repo.insert(tx, userId, { ...postColumns(fields), ...state }, clock.now())
        await repo.setImages(tx, id, images)
        return { id, status: state.status }
      })
    },

    async editInfo(userId: number, id: number, abs: Absolute): Promise<EditPostInfo> {
      await own(root, userId, id)
      const row = (await repo.one(root, await blocks.viewer(root, userId), id)) as PostRow
      const images = (await repo.images(root, [id])).get(id) ?? []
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
    async edit(userId: number, input: PostInput & { id: number }): Promise<{ id: number; status: number }> {
      await own(root, userId, input.id)
      const fields = checkPost(input)
      const sizes = await sizesOfSent(deps.pictures, fields.images)
      return database.transaction(async (tx) => {
        await own(tx, userId, input.id)
        const current = (await repo.images(tx, [input.id])).get(input.id) ?? []
        const images = await picturesOf(tx, userId, fields.images, sizes, current)
        const state = reviewState()
        await repo.update(tx, input.id, { ...postColumns(fields), ...state }, clock.now())
        await repo.setImages(tx, input.id, images)
        return { id: input.id, status: state.status }
      })
    },

    async remove(userId: number, id: number): Promise<void> {
      await database.transaction(async (tx) => {
        await own(tx, userId, id)
        await repo.softDelete(tx, id, userId, clock.now())
      })
    },

    /** A like, or takes the viewer's like back when there is one; the count as the viewer's lists give it. */
    toggleLike(userId: number, id: number): Promise<{ is_star: number; star_num: number }> {
      return database.transaction(async (tx) => {
        const post = await visiblePost(tx, userId, id, 'circle_post_likes')
        const payload = { postId: id, ownerId: post.user_id, byUserId: userId, coverImage: post.cover }
        const added = await repo.like(tx, id, userId, clock.now())
        if (added !== null) {
          await events.emit(tx, 'postLiked', payload)
          return { is_star: 1, star_num: added - post.apartRows }
        }
        const left = (await repo.unlike(tx, id, userId)) as number
        await events.emit(tx, 'postUnliked', payload)
        return { is_star: 0, star_num: left - post.apartRows }
        // a burst on one post writes its counts: in turn
      }, undefined, { key: `post:${id}` })
    },

    /** One cloud-petting; each accepted one counts, up to a daily limit per viewer and post. */
    pet(userId: number, id: number): Promise<{ is_sucking_cat: number; sucking_cat_num: number }> {
      return database.transaction(async (tx) => {
        const post = await visiblePost(tx, userId, id, 'circle_pettings')
        const now = clock.now()
        const day = chinaDate(now)
        if ((await repo.pettingsOn(tx, id, userId, day)) >= POST_LIMITS.pettingsPerDay) refuse(CIRCLE_TEXT.pettingLimit)
        const n = await repo.pet(tx, id, userId, day, now)
        await events.emit(tx, 'postPetted', { postId: id, ownerId: post.user_id, byUserId: userId, coverImage: post.cover })
        return { is_sucking_cat: 1, sucking_cat_num: n - post.apartRows }
      }, undefined, { key: `post:${id}` })
    },

    async pettedBy(viewer: number | null, id: number, abs: Absolute): Promise<UserBrief[]> {
      await visiblePost(root, viewer, id)
      const users = await repo.pettedBy(root, await blocks.viewer(root, viewer), id)
      return users.map((u) => userBrief(u.id, u.nickname, u.avatar, abs))
    },

    /** An approved post as the public share page shows it (stored paths, no viewer); null for anything else. */
    async shared(id: number): Promise<SharedPost | null> {
      const row = await repo.one(root, openViewer(0), id)
      if (!row || row.status !== PostStatus.approved) return null
      const cover = await repo.cover(root, id)
      return { title: row.title, content: row.content, cover, avatar: row.user_avatar || DEFAULT_AVATAR, nickname: row.nickname || `用户${row.user_id}` }
    },

    // ---- for the comments and the reports (in their transactions)

    /** The post the viewer may act on (approved, or their own; not kept from them by a block); else refused as missing. */
    visiblePost,
    /** Moves the post's kept comment count by `delta`, in the transaction of the comments' change. */
    addComments: (q: Q, postId: number, delta: number) => repo.addComments(q, postId, delta),
    /**
     * The staff hide a reported post: it goes back to its author as not passed, and they are told
     * why. False when the post is gone already.
     */
    async hideReported(tx: Tx, postId: number): Promise<boolean> {
      const row = await repo.raw(tx, postId)
      if (!row || row.deleted_at !== null) return false
      await repo.moderate(tx, postId, PostStatus.rejected, HIDDEN_REASON, null)
      await events.emit(tx, 'postHidden', { postId, ownerId: row.user_id, title: row.title, reason: HIDDEN_REASON })
      return true
    },

    // ---- the staff's side (the operator's console)

    pending: () => repo.pending(root),

    async approve(id: number): Promise<void> {
      await database.transaction(async (tx) => {
        const row = await repo.raw(tx, id)
        if (!row || row.deleted_at !== null) refuse(CIRCLE_TEXT.notFound)
        await repo.moderate(tx, id, PostStatus.approved, '', clock.now())
      })
    },

    /** Not passed, with the reason the author reads on the post and in a notice of their own. */
    async reject(id: number, reason: string): Promise<void> {
      const text = reason.trim()
      if (!text) refuse('请填写未通过的原因')
      await database.transaction(async (tx) => {
        const row = await repo.raw(tx, id)
        if (!row || row.deleted_at !== null) return refuse(CIRCLE_TEXT.notFound)
        const kept = text.slice(0, 200)
        await repo.moderate(tx, id, PostStatus.rejected, kept, null)
        await events.emit(tx, 'postRejected', { postId: id, ownerId: row.user_id, title: row.title, reason: kept })
      })
    },
  }
}
export type CircleService = ReturnType<typeof circleService>
