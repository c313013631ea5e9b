/**
 * The pet circle: posts, comments, likes, cloud-petting ("吸!"), reports and blocks, and the two
 * user-unit endpoints the person page reads (a user's post lists and their current pet).
 *
 * Every endpoint is declared once here (path without /apiv1); the server validates with these schemas
 * and the client takes the types with `import type`. GET fields travel in the query string (numbers
 * as text, coerced by the server); the other methods send a JSON body.
 */
import { Type, type Static } from 'typebox'
import { Pet } from './pets'
import { Choice, Coordinate, endpoint, Fields, Id, Int, MAX_ID, NoQuery, PagedData, paging, Text } from './shared'

// ---------------------------------------------------------------------------------------------
// Records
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
  /** the likes; like the counts below, as the viewer's lists give them: nothing of a user a block keeps apart from the viewer */
  star_num: Type.Integer(),
  /** 0: the viewer has not liked the post; 1: has */
  is_star: Flag,
  comment_num: Type.Integer(),
  /** every accepted cloud-petting (several per user), as `star_num` without a user kept apart */
  sucking_cat_num: Type.Integer(),
  /** 1: the viewer has done cloud-petting on this post */
  is_sucking_cat: Flag,
  /** `PostStatus`; other people only ever get approved posts */
  status: Type.Integer(),
  /** "" for approved posts, "审核中" for pending, "未通过" for rejected ones (the author's own lists) */
  status_txt: Type.String(),
  /**
   * status 2: why the staff did not pass the post, or that they hid it after a report (only its author
   * gets such a post: their "我的发布" list and its detail); else "". The author is also sent a system notice.
   */
  reject_reason: Type.String(),
})
export type PostRecord = Static<typeof PostRecord>

/** The reply data of the paged post lists. */
export const PostPage = PagedData(PostRecord)
export type PostPage = Static<typeof PostPage>

/** A user's post list on their person page. */
export const HomepagePage = Type.Object({
  ...PostPage.properties,
  /**
   * 1: the liked posts (type 2) of a user who hides that list from others ("隐藏我的喜欢列表"), asked by
   * somebody else: `data` is empty, and the client says the list is hidden. Else 0 (the user themself
   * always gets their list).
   */
  list_hidden: Flag,
})
export type HomepagePage = Static<typeof HomepagePage>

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

export const CommentPage = PagedData(CommentRecord)
export type CommentPage = Static<typeof CommentPage>

/** `id` and `name`: the report types. */
export const NamedOption = Type.Object({ id: Type.Integer(), name: Type.String() })
export type NamedOption = Static<typeof NamedOption>

/** A user's current pet as the person page shows it (`avatar`, `name`, `varieties.name`). */
export const OtherUserPet = Pet
export type OtherUserPet = Static<typeof Pet>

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
// Requests and endpoints. `auth` 'optional' reads the viewer when a token is sent: the flags
// `is_star`, `is_sucking_cat`, `is_author` and the block filter need it.

const FALLBACK = '参数错误'
const postId = Id('内容不存在或已删除')
/** lng / lat travel as text ("120.15507"); a number is accepted too */
const Degrees = Coordinate('地点的经纬度不正确')
const Flagged = Type.Object({ is_star: Flag, star_num: Type.Integer() })

export const FeedQuery = Type.Object({ ...paging }, { msg: FALLBACK })
export type FeedQuery = Static<typeof FeedQuery>

export const PostIdQuery = Type.Object({ pet_circle_id: postId }, { msg: FALLBACK })
export type PostIdQuery = Static<typeof PostIdQuery>
export const PostIdBody = Fields({ pet_circle_id: postId }, FALLBACK)
export type PostIdBody = Static<typeof PostIdBody>

const postFields = {
  title: Text(0, POST_LIMITS.title.max, { msg: `标题不能超过${POST_LIMITS.title.max}个字` }),
  content: Text(0, POST_LIMITS.content.max, { msg: `正文不能超过${POST_LIMITS.content.max}个字` }),
  /** stored paths ("/uploads/…") joined by ","; in an edit also the full URLs that were read */
  images: Text(0, 9 * 600, { msg: '图片不存在，请重新上传' }),
  city_name: Text(0, POST_LIMITS.cityName.max, { msg: '城市名称过长' }),
  address: Text(0, POST_LIMITS.address.max, { msg: '地点过长' }),
  lng: Degrees,
  lat: Degrees,
}
export const PostWrite = Fields(postFields, FALLBACK)
export type PostWrite = Static<typeof PostWrite>

export const PostEdit = Fields({ id: postId, ...postFields }, FALLBACK)
export type PostEdit = Static<typeof PostEdit>

export const IdQuery = Type.Object({ id: postId }, { msg: FALLBACK })
export type IdQuery = Static<typeof IdQuery>

/** `ids`: the id of the one record to delete (plural name, single value). */
export const PostIdsBody = Fields({ ids: postId }, FALLBACK)
export type PostIdsBody = Static<typeof PostIdsBody>
export const CommentIdsBody = Fields({ ids: Id('评论不存在或已删除') }, FALLBACK)
export type CommentIdsBody = Static<typeof CommentIdsBody>

export const CommentListQuery = Type.Object(
  {
    pet_circle_id: postId,
    pid: Int(0, MAX_ID, { default: 0, msg: '评论不存在或已删除' }),
    page: Int(1, 1_000_000, { default: 1, msg: '页码不正确' }),
    limit: Int(1, POST_LIMITS.commentPageLimit, { default: POST_LIMITS.commentPageLimit, msg: '每页数量不正确' }),
  },
  { msg: FALLBACK },
)
export type CommentListQuery = Static<typeof CommentListQuery>

export const CommentAdd = Fields(
  {
    pet_circle_id: postId,
    /** 0 for a comment on the post, else a comment of the thread answered (a reply's id files under its top-level comment) */
    pid: Int(0, MAX_ID, { default: 0, msg: '评论不存在或已删除' }),
    content: Text(0, POST_LIMITS.comment.max, { msg: `评论不能超过${POST_LIMITS.comment.max}个字` }),
  },
  FALLBACK,
)
export type CommentAdd = Static<typeof CommentAdd>

export const CommentIdBody = Fields({ comment_id: Id('评论不存在或已删除') }, FALLBACK)
export type CommentIdBody = Static<typeof CommentIdBody>

export const ReportBody = Fields(
  {
    pet_circle_id: postId,
    /** set when a comment of the post is reported rather than the post */
    comment_id: Type.Optional(Id('评论不存在或已删除')),
    /** the chosen type ids joined by ",", in the order chosen */
    report_type: Text(0, 200, { msg: '举报类型不存在' }),
    content: Text(0, POST_LIMITS.report.max, { msg: `举报描述不能超过${POST_LIMITS.report.max}个字` }),
    /** the evidence pictures' stored paths joined by "," */
    images: Text(0, 6 * 600, { msg: `最多上传${POST_LIMITS.reportImages.max}张举报图片` }),
  },
  FALLBACK,
)
export type ReportBody = Static<typeof ReportBody>

export const BlockBody = Fields({ block_user_id: Id('用户不存在') }, FALLBACK)
export type BlockBody = Static<typeof BlockBody>

/** The users one has blocked, a page at a time. */
export const BlockListQuery = Type.Object(
  { page: Int(1, 1_000_000, { default: 1, msg: FALLBACK }), limit: Int(1, 50, { default: 10, msg: FALLBACK }) },
  { msg: FALLBACK },
)
export type BlockListQuery = Static<typeof BlockListQuery>

/** One blocked user. */
export const BlockedUser = Type.Object({
  user_id: Type.Integer(),
  nickname: Type.String(),
  /** full URL */
  avatar: Type.String(),
  /** when they were blocked, "YYYY-MM-DD HH:mm" China time */
  created_at: Type.String(),
})
export type BlockedUser = Static<typeof BlockedUser>

/** `list`: the page, the latest block first; `count`: all the users one has blocked. */
export const BlockList = Type.Object({ list: Type.Array(BlockedUser), count: Type.Integer() })
export type BlockList = Static<typeof BlockList>

export const UnblockBody = Fields({ user_id: Id(FALLBACK) }, FALLBACK)
export type UnblockBody = Static<typeof UnblockBody>

/** 1: the posts the user published; 2: the approved posts the user liked. */
export const HomepageQuery = Type.Object(
  { ...paging, type: Choice([1, 2], '类型不正确'), object_user_id: Id('用户不存在') },
  { msg: FALLBACK },
)
export type HomepageQuery = Static<typeof HomepageQuery>

export const UserPetsQuery = Type.Object({ object_user_id: Id('用户不存在') }, { msg: FALLBACK })
export type UserPetsQuery = Static<typeof UserPetsQuery>

/** `getPetCricle`: the feed, approved posts, newest approval first. */
export const circleFeed = endpoint({ method: 'GET', path: '/pet_circle/index', auth: 'optional', query: FeedQuery, reply: PostPage })
/** `getPetCricleInfo`: one post (approved, or the viewer's own in any state). */
export const circleDetail = endpoint({ method: 'GET', path: '/pet_circle/desc', auth: 'optional', query: PostIdQuery, reply: PostRecord })
/** `petCircleZan`: a like, or takes the viewer's like back. */
export const circleLike = endpoint({ method: 'POST', path: '/pet_circle/star', auth: 'user', body: PostIdBody, reply: Flagged })
/** `suckingCat`: one cloud-petting (at most 10 per viewer, post and day). */
export const circlePet = endpoint({
  method: 'POST',
  path: '/pet_circle/sucking',
  auth: 'user',
  body: PostIdBody,
  reply: Type.Object({ is_sucking_cat: Flag, sucking_cat_num: Type.Integer() }),
})
/** `getSuckingCat`: who did cloud-petting, each once, the latest first. */
export const circlePettedBy = endpoint({ method: 'GET', path: '/pet_circle/sucking_user', auth: 'optional', query: PostIdQuery, reply: Type.Array(UserBrief) })
/** `addPetCircle`: a new post, pending until the staff approve it (`status` 0), or approved at once (1) where review is automatic. */
export const circleAdd = endpoint({ method: 'POST', path: '/pet_circle/add', auth: 'user', body: PostWrite, reply: Type.Object({ id: Type.Integer(), status: Type.Integer() }) })
/** `getEditPetCircleInfo`: one's own post for the editor. */
export const circleEditInfo = endpoint({ method: 'GET', path: '/pet_circle/edit', auth: 'user', query: IdQuery, reply: EditPostInfo })
/** `editPetCircle`: a change, which goes back to the staff. */
export const circleEdit = endpoint({ method: 'PUT', path: '/pet_circle/edit', auth: 'user', body: PostEdit, reply: Type.Object({ id: Type.Integer(), status: Type.Integer() }) })
/** `delPetCircle`: one's own post. */
export const circleDelete = endpoint({ method: 'DELETE', path: '/pet_circle/del', auth: 'user', body: PostIdsBody, reply: Type.Null() })
/** `complaintPetCircle`: a report of a post, or of one of its comments with `comment_id`. */
export const circleReport = endpoint({ method: 'POST', path: '/pet_circle/report', auth: 'user', body: ReportBody, reply: Type.Null() })
/** `blockPetCircleUser` */
export const circleBlock = endpoint({ method: 'POST', path: '/pet_circle/block_user', auth: 'user', body: BlockBody, reply: Type.Null() })
/** The users the viewer has blocked (blocks the other way, of the viewer by others, are not listed). */
export const blockList = endpoint({ method: 'GET', path: '/block/list', auth: 'user', query: BlockListQuery, reply: BlockList })
/** Takes one's block of a user back: their posts and comments show again (unless they blocked the viewer too). */
export const blockRemove = endpoint({ method: 'POST', path: '/block/remove', auth: 'user', body: UnblockBody, reply: Type.Null() })
/** `getComplaintType`: sends no fields. */
export const reportTypes = endpoint({ method: 'GET', path: '/common/get_report_type', auth: 'none', query: NoQuery, reply: Type.Array(NamedOption) })

/** `getCommentList`: top-level comments (pid 0) newest first, or one thread's replies in the order written. */
export const commentList = endpoint({ method: 'GET', path: '/pet_circle_comment/index', auth: 'optional', query: CommentListQuery, reply: CommentPage })
/** `addComment` */
export const commentAdd = endpoint({ method: 'POST', path: '/pet_circle_comment/add', auth: 'user', body: CommentAdd, reply: Type.Object({ id: Type.Integer() }) })
/** `commentZan`: a like, or takes the viewer's like back. */
export const commentLike = endpoint({ method: 'POST', path: '/pet_circle_comment/star', auth: 'user', body: CommentIdBody, reply: Flagged })
/** `commentDel`: by the comment's writer or the post's author only; a top-level comment takes its replies. */
export const commentDelete = endpoint({ method: 'DELETE', path: '/pet_circle_comment/del', auth: 'user', body: CommentIdsBody, reply: Type.Null() })

// user unit
/** `getPetCircleList`: a user's published (type 1) or liked (type 2) posts. The author's own type 1 list holds their pending and rejected posts, marked. */
export const userHomepage = endpoint({ method: 'GET', path: '/user/homepage', auth: 'optional', query: HomepageQuery, reply: HomepagePage })
/** `getOtherUserPet`: the user's current pet, or null. */
export const userPets = endpoint({ method: 'GET', path: '/user/user_pets', auth: 'user', query: UserPetsQuery, reply: Type.Union([OtherUserPet, Type.Null()]) })

export const circle = [
  circleFeed,
  circleDetail,
  circleLike,
  circlePet,
  circlePettedBy,
  circleAdd,
  circleEditInfo,
  circleEdit,
  circleDelete,
  circleReport,
  circleBlock,
  blockList,
  blockRemove,
  reportTypes,
  commentList,
  commentAdd,
  commentLike,
  commentDelete,
  userHomepage,
  userPets,
]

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
  notBlocked: '该用户不在黑名单中',
  userNotFound: '用户不存在',
  pending: '审核中',
  rejected: '未通过',
} as const
