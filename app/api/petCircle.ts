// The pet circle unit: posts, reactions, comments, publishing, reports and blocks.
import type {
  BlockBody,
  CommentAdd,
  CommentIdBody,
  CommentIdsBody,
  CommentListQuery,
  CommentPage,
  CommentRecord,
  EditPostInfo,
  FeedQuery,
  IdQuery,
  NamedOption,
  PostEdit,
  PostIdBody,
  PostIdQuery,
  PostIdsBody,
  PostPage,
  PostRecord,
  PostWrite,
  ReportBody,
  UserBrief,
} from '../../contract/circle'
import { request } from '../util/request'

export type { CommentRecord, EditPostInfo, NamedOption, PostPage, PostRecord, UserBrief }

/**
 * The contract test calls each wrapper here with an empty record, so none may throw when a field
 * is absent.
 */
export const getPetCricle = (data: FeedQuery) => request<PostPage>({ url: '/apiv1/pet_circle/index', method: 'get', data })
export const getPetCricleInfo = (data: PostIdQuery) => request<PostRecord>({ url: '/apiv1/pet_circle/desc', method: 'get', data })

/**
 * No reply type is given for this and the other calls that only change something: callers learn of
 * success from `ok`, not from data.
 */
export const petCircleZan = (data: PostIdBody) => request({ url: '/apiv1/pet_circle/star', method: 'post', data })
export const suckingCat = (data: PostIdBody) => request({ url: '/apiv1/pet_circle/sucking', method: 'post', data })
/**
 * Answers a plain array of users, not a page as the feed and the comment list do.
 */
export const getSuckingCat = (data: PostIdQuery) => request<UserBrief[]>({ url: '/apiv1/pet_circle/sucking_user', method: 'get', data })

/**
 * The message unit exports a function of the same name for `/apiv1/msg/comment`; a module that
 * needs both must rename one on import.
 */
export const getCommentList = (data: CommentListQuery) => request<CommentPage>({ url: '/apiv1/pet_circle_comment/index', method: 'get', data })
export const addComment = (data: CommentAdd) => request({ url: '/apiv1/pet_circle_comment/add', method: 'post', data })
export const commentZan = (data: CommentIdBody) => request({ url: '/apiv1/pet_circle_comment/star', method: 'post', data })
/**
 * Takes the plural ids body, while `commentZan` takes the single id body, so one record does not
 * serve both.
 */
export const commentDel = (data: CommentIdsBody) => request({ url: '/apiv1/pet_circle_comment/del', method: 'delete', data })

export const addPetCircle = (data: PostWrite) => request({ url: '/apiv1/pet_circle/add', method: 'POST', data })
/**
 * Shares its path with `getEditPetCircleInfo`; only the method tells saving from loading, so a
 * wrong method here would not save.
 */
export const editPetCircle = (data: PostEdit) => request({ url: '/apiv1/pet_circle/edit', method: 'put', data })
/**
 * Takes `IdQuery`, unlike `getPetCricleInfo`, which reads a post by `PostIdQuery`.
 */
export const getEditPetCircleInfo = (data: IdQuery) => request<EditPostInfo>({ url: '/apiv1/pet_circle/edit', method: 'get', data })
export const delPetCircle = (data: PostIdsBody) => request({ url: '/apiv1/pet_circle/del', method: 'delete', data })

/** Sends no fields at all. */
export const getComplaintType = () => request<NamedOption[]>({ url: '/apiv1/common/get_report_type', method: 'get' })
export const complaintPetCircle = (data: ReportBody) => request({ url: '/apiv1/pet_circle/report', method: 'POST', data })
export const blockPetCircleUser = (data: BlockBody) => request({ url: '/apiv1/pet_circle/block_user', method: 'POST', data })

/** One user on the viewer's block list. */
export interface BlockedUser {
  user_id: number
  nickname: string
  avatar: string
  /** When the block was made, "YYYY-MM-DD HH:mm". */
  created_at: string
}

/** A page of the block list: the users of the page and how many there are in all. */
export interface BlockPage {
  list: BlockedUser[]
  count: number
}

/** The users the viewer has blocked, newest first. */
export const getBlockList = (data: { page: number; limit: number }) => request<BlockPage>({ url: '/apiv1/block/list', method: 'get', data })

/** Lifts a block: the user's posts and comments show again. */
export const removeBlock = (data: { user_id: number }) => request<null>({ url: '/apiv1/block/remove', method: 'POST', data })
