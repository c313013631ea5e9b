/**
 * The pet circle: posts, comments, likes, cloud-petting ("吸!"), reports and blocks, and the two
 * user-unit endpoints the person page reads (a user's post lists and their current pet).
 *
 * Every endpoint is declared once here: method, path, the request schema with its bounds, the reply
 * `data` schema, and the Chinese refusal for a field that fails its schema. The server validates with
 * these schemas; the client takes the types with `import type`.
 *
 * Wire notes: GET fields travel in the query string (numbers as text, coerced by the server); the
 * other methods send a JSON body. Every reply is the envelope {code, msg, data}; `data` is what the
 * `reply` schema describes.
 */
import Type, { type Static } from 'typebox'

// ---------------------------------------------------------------------------------------------
// Building blocks

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
/** 0 or 1 as a number. */
const Flag = Type.Integer({ minimum: 0, maximum: 1 })

/** A user as posts, comments and the cloud-petting list carry them. */
export const UserBrief = Type.Object({
  id: Type.Integer(),
  /** full URL */
  avatar: Type.String(),
  nickname: Type.String(),
})
export type UserBrief = Static<typeof UserBrief>

/** Moderation state of a post: 0 waiting for the staff, 1 approved (visible to all), 2 rejected. */
export const PostStatus = { pending: 0, approved: 1, rejected: 2 } as const
export type PostStatus = (typeof PostStatus)[keyof typeof PostStatus]

/** One post. Lists and the detail carry the same record. */
export const PostRecord = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  user: UserBrief,
  title: Type.String(),
  content: Type.String(),
  /** full URL of the first picture */
  cover_image: Type.String(),
  /** pixel size of the cover, so a waterfall can place the card before the picture has loaded; 0 when unknown */
  cover_width: Type.Integer(),
  cover_height: Type.Integer(),
  /** all pictures, full URLs, in order */
  images: Type.Array(Type.String()),
  /** pixel sizes of `images`, same order; 0 when unknown */
  image_sizes: Type.Array(Type.Object({ width: Type.Integer(), height: Type.Integer() })),
  /** e.g. "2026-12-24 09:30" or "3分钟前" (server-made display text) */
  createtime_txt: Type.String(),
  city_name: Type.String(),
  address: Type.String(),
  /** the place's coordinates as sent when publishing (degrees, as text) */
  lng: Type.String(),
  lat: Type.String(),
  star_num: Type.Integer(),
  /** 0: the viewer has not liked the post; 1: has */
  is_star: Flag,
  comment_num: Type.Integer(),
  sucking_cat_num: Type.Integer(),
  /** 1: the viewer has done cloud-petting on this post */
  is_sucking_cat: Flag,
  /** `PostStatus`; other people only ever get approved posts */
  status: Type.Integer(),
  /** "" for approved posts, "审核中" for pending, "未通过" for rejected ones (the author's own lists) */
  status_txt: Type.String(),
  /** the staff's reason for a rejection, else "" */
  reject_reason: Type.String(),
})
export type PostRecord = Static<typeof PostRecord>

/** The reply data of the paged post lists. */
export const PostPage = Type.Object({
  data: Type.Array(PostRecord),
  current_page: Type.Integer(),
  last_page: Type.Integer(),
  per_page: Type.Integer(),
  total: Type.Integer(),
})
export type PostPage = Static<typeof PostPage>

/** One comment or reply. */
export const CommentRecord = Type.Object({
  id: Type.Integer(),
  /** 0 for a top-level comment, else the id of the top-level comment it is filed under */
  pid: Type.Integer(),
  pet_circle_id: Type.Integer(),
  user_id: Type.Integer(),
  /** the writer (absent when the account is gone) */
  user: Type.Optional(UserBrief),
  content: Type.String(),
  /** display text of the time of writing */
  create_date: Type.String(),
  star_num: Type.Integer(),
  /** 0: the viewer has not liked the comment; 1: has */
  is_star: Flag,
  /** for a top-level comment the number of its replies; 0 for a reply */
  son_comment_num: Type.Integer(),
  /** 1: the viewer wrote this comment; 0 otherwise */
  is_author: Flag,
  /** 1: the viewer may delete it (its writer, or the post's author); the server refuses anybody else */
  can_delete: Flag,
})
export type CommentRecord = Static<typeof CommentRecord>

export const CommentPage = Type.Object({
  data: Type.Array(CommentRecord),
  current_page: Type.Integer(),
  last_page: Type.Integer(),
  per_page: Type.Integer(),
  total: Type.Integer(),
})
export type CommentPage = Static<typeof CommentPage>

/** `id` and `name`: the report types. */
export const NamedOption = Type.Object({ id: Type.Integer(), name: Type.String() })
export type NamedOption = Static<typeof NamedOption>

/** A user's current pet as the person page shows it (`avatar`, `name`, `varieties.name`). */
export const OtherUserPet = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  name: Type.String(),
  /** full URL */
  avatar: Type.String(),
  status: Type.Integer(),
  gender: Type.Integer(),
  gender_text: Type.String(),
  varieties_id: Type.Integer(),
  varieties: Type.Object({ name: Type.String() }),
  hair_color_id: Type.Integer(),
  haircolor: Type.Object({ name: Type.String() }),
  date: Type.String(),
  shoulder_height: Type.Integer(),
  shoulder_height_text: Type.String(),
  remark_ids: Type.String(),
  remark_text: Type.String(),
  desc: Type.String(),
})
export type OtherUserPet = Static<typeof OtherUserPet>

/** The edit read-out of one's own post. */
export const EditPostInfo = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  address: Type.String(),
  lng: Type.String(),
  lat: Type.String(),
  city_name: Type.String(),
  /** full URLs; they may be sent back as they are in `images` of an edit */
  images: Type.Array(Type.String()),
})
export type EditPostInfo = Static<typeof EditPostInfo>

// ---------------------------------------------------------------------------------------------
// Limits shared by the checks of both sides

export const POST_LIMITS = {
  images: { min: 1, max: 9 },
  title: { min: 1, max: 50 },
  content: { min: 1, max: 2000 },
  cityName: { max: 50 },
  address: { max: 200 },
  comment: { min: 1, max: 500 },
  report: { min: 1, max: 200 },
  reportImages: { min: 1, max: 6 },
  /** cloud-pettings one viewer may give one post per day */
  pettingsPerDay: 10,
  pageLimit: 10,
  commentPageLimit: 1000,
} as const

// ---------------------------------------------------------------------------------------------
// Requests

const Page = Type.Integer({ minimum: 1, maximum: 100000, default: 1 })
const Limit = Type.Integer({ minimum: 1, maximum: 50, default: 10 })
/** lng / lat travel as text ("120.15507"); a number is accepted too */
const Degrees = Type.Union([Type.String({ maxLength: 32 }), Type.Number()])

export const FeedQuery = Type.Object({ page: Page, limit: Limit })
export type FeedQuery = Static<typeof FeedQuery>

export const PostIdQuery = Type.Object({ pet_circle_id: Id })
export type PostIdQuery = Static<typeof PostIdQuery>
export const PostIdBody = PostIdQuery
export type PostIdBody = PostIdQuery

export const PostWrite = Type.Object({
  title: Type.String({ maxLength: POST_LIMITS.title.max }),
  content: Type.String({ maxLength: POST_LIMITS.content.max }),
  /** stored paths ("/uploads/…") joined by ","; in an edit also the full URLs that were read */
  images: Type.String({ maxLength: 9 * 600 }),
  city_name: Type.String({ maxLength: POST_LIMITS.cityName.max }),
  address: Type.String({ maxLength: POST_LIMITS.address.max }),
  lng: Degrees,
  lat: Degrees,
})
export type PostWrite = Static<typeof PostWrite>

export const PostEdit = Type.Object({ id: Id, ...PostWrite.properties })
export type PostEdit = Static<typeof PostEdit>

export const IdQuery = Type.Object({ id: Id })
export type IdQuery = Static<typeof IdQuery>

/** `ids`: the id of the one record to delete (plural name, single value). */
export const IdsBody = Type.Object({ ids: Id })
export type IdsBody = Static<typeof IdsBody>

export const CommentListQuery = Type.Object({
  pet_circle_id: Id,
  pid: Type.Integer({ minimum: 0, maximum: 2147483647, default: 0 }),
  page: Page,
  limit: Type.Integer({ minimum: 1, maximum: POST_LIMITS.commentPageLimit, default: POST_LIMITS.commentPageLimit }),
})
export type CommentListQuery = Static<typeof CommentListQuery>

export const CommentAdd = Type.Object({
  pet_circle_id: Id,
  /** 0 for a comment on the post, else a comment of the thread answered (a reply's id files under its top-level comment) */
  pid: Type.Integer({ minimum: 0, maximum: 2147483647, default: 0 }),
  content: Type.String({ maxLength: POST_LIMITS.comment.max }),
})
export type CommentAdd = Static<typeof CommentAdd>

export const CommentIdBody = Type.Object({ comment_id: Id })
export type CommentIdBody = Static<typeof CommentIdBody>

export const ReportBody = Type.Object({
  pet_circle_id: Id,
  /** set when a comment of the post is reported rather than the post */
  comment_id: Type.Optional(Id),
  /** the chosen type ids joined by ",", in the order chosen */
  report_type: Type.String({ maxLength: 200 }),
  content: Type.String({ maxLength: POST_LIMITS.report.max }),
  /** the evidence pictures' stored paths joined by "," */
  images: Type.String({ maxLength: 6 * 600 }),
})
export type ReportBody = Static<typeof ReportBody>

export const BlockBody = Type.Object({ block_user_id: Id })
export type BlockBody = Static<typeof BlockBody>

/** 1: the posts the user published; 2: the approved posts the user liked. */
export const HomepageQuery = Type.Object({
  page: Page,
  limit: Limit,
  type: Type.Union([Type.Literal(1), Type.Literal(2)], { default: 1 }),
  object_user_id: Id,
})
export type HomepageQuery = Static<typeof HomepageQuery>

export const UserPetsQuery = Type.Object({ object_user_id: Id })
export type UserPetsQuery = Static<typeof UserPetsQuery>

// ---------------------------------------------------------------------------------------------
// Endpoints. `auth`: 'user' answers 406 without a valid token; 'optional' reads the viewer when a
// token is sent (the flags `is_star`, `is_sucking_cat`, `is_author` and the block filter need it).

const endpoint = <const E extends { method: string; url: string; auth: 'user' | 'optional' | 'none' }>(e: E) => e

export const circleContract = {
  feed: endpoint({ method: 'GET', url: '/apiv1/pet_circle/index', auth: 'optional', querystring: FeedQuery, reply: PostPage }),
  detail: endpoint({ method: 'GET', url: '/apiv1/pet_circle/desc', auth: 'optional', querystring: PostIdQuery, reply: PostRecord }),
  like: endpoint({ method: 'POST', url: '/apiv1/pet_circle/star', auth: 'user', body: PostIdBody, reply: Type.Object({ is_star: Flag, star_num: Type.Integer() }) }),
  pet: endpoint({ method: 'POST', url: '/apiv1/pet_circle/sucking', auth: 'user', body: PostIdBody, reply: Type.Object({ is_sucking_cat: Flag, sucking_cat_num: Type.Integer() }) }),
  pettedBy: endpoint({ method: 'GET', url: '/apiv1/pet_circle/sucking_user', auth: 'optional', querystring: PostIdQuery, reply: Type.Array(UserBrief) }),
  add: endpoint({ method: 'POST', url: '/apiv1/pet_circle/add', auth: 'user', body: PostWrite, reply: Type.Object({ id: Type.Integer(), status: Type.Integer() }) }),
  editInfo: endpoint({ method: 'GET', url: '/apiv1/pet_circle/edit', auth: 'user', querystring: IdQuery, reply: EditPostInfo }),
  edit: endpoint({ method: 'PUT', url: '/apiv1/pet_circle/edit', auth: 'user', body: PostEdit, reply: Type.Object({ id: Type.Integer(), status: Type.Integer() }) }),
  del: endpoint({ method: 'DELETE', url: '/apiv1/pet_circle/del', auth: 'user', body: IdsBody, reply: Type.Null() }),
  report: endpoint({ method: 'POST', url: '/apiv1/pet_circle/report', auth: 'user', body: ReportBody, reply: Type.Null() }),
  block: endpoint({ method: 'POST', url: '/apiv1/pet_circle/block_user', auth: 'user', body: BlockBody, reply: Type.Null() }),
  reportTypes: endpoint({ method: 'GET', url: '/apiv1/common/get_report_type', auth: 'none', reply: Type.Array(NamedOption) }),

  comments: endpoint({ method: 'GET', url: '/apiv1/pet_circle_comment/index', auth: 'optional', querystring: CommentListQuery, reply: CommentPage }),
  addComment: endpoint({ method: 'POST', url: '/apiv1/pet_circle_comment/add', auth: 'user', body: CommentAdd, reply: Type.Object({ id: Type.Integer() }) }),
  likeComment: endpoint({ method: 'POST', url: '/apiv1/pet_circle_comment/star', auth: 'user', body: CommentIdBody, reply: Type.Object({ is_star: Flag, star_num: Type.Integer() }) }),
  delComment: endpoint({ method: 'DELETE', url: '/apiv1/pet_circle_comment/del', auth: 'user', body: IdsBody, reply: Type.Null() }),

  // user unit
  homepage: endpoint({ method: 'GET', url: '/apiv1/user/homepage', auth: 'optional', querystring: HomepageQuery, reply: PostPage }),
  userPet: endpoint({ method: 'GET', url: '/apiv1/user/user_pets', auth: 'optional', querystring: UserPetsQuery, reply: Type.Union([OtherUserPet, Type.Null()]) }),
} as const

/** Refusals of fields that fail their schema, by field name. */
export const circleMessages: Record<string, string> = {
  page: '页码不正确',
  limit: '每页条数不正确',
  pet_circle_id: '宠圈不存在',
  id: '宠圈不存在',
  ids: '记录不存在',
  title: `标题不能超过${POST_LIMITS.title.max}个字`,
  content: '内容过长',
  images: '图片不正确',
  city_name: '城市名称过长',
  address: '地点过长',
  lng: '经纬度不正确',
  lat: '经纬度不正确',
  pid: '评论不存在',
  comment_id: '评论不存在',
  report_type: '请选择举报类型',
  block_user_id: '用户不存在',
  type: '类型不正确',
  object_user_id: '用户不存在',
}

/** The refusals of the rules, shared so both sides can name them. */
export const CIRCLE_TEXT = {
  notFound: '内容不存在或已删除',
  noImages: '请选择至少一张图片',
  tooManyImages: `最多上传${POST_LIMITS.images.max}张图片`,
  badImage: '图片不存在，请重新上传',
  noTitle: '请输入标题',
  noContent: '请输入正文',
  noAddress: '请添加地址',
  badPlace: '地点的经纬度不正确',
  noComment: '请输入评论内容',
  commentTooLong: `评论不能超过${POST_LIMITS.comment.max}个字`,
  commentNotFound: '评论不存在或已删除',
  notYourComment: '只能删除自己的评论或自己宠圈下的评论',
  notYourPost: '只能操作自己发布的宠圈',
  pettingLimit: '今天已经吸过很多次啦，明天再来吧',
  noReportType: '请选择举报类型',
  badReportType: '举报类型不存在',
  noReportContent: '请填写举报描述',
  reportTooLong: `举报描述不能超过${POST_LIMITS.report.max}个字`,
  noReportImages: '请上传举报图片',
  tooManyReportImages: `最多上传${POST_LIMITS.reportImages.max}张举报图片`,
  reportOwn: '您不可以举报自己',
  reportOpen: '您已举报过，请等待后台审核',
  blockSelf: '您不能拉黑自己',
  userNotFound: '用户不存在',
  pending: '审核中',
  rejected: '未通过',
} as const
