import { Type } from 'typebox'
import { endpoint, NoQuery, Nullable, PagedData, paging, Url } from './shared'

/** The unread counters of the five categories. */
export const UnreadCounts = Type.Object({
  star_no_read_num: Type.Integer(),
  comment_no_read_num: Type.Integer(),
  cat_no_read_num: Type.Integer(),
  system_no_read_num: Type.Integer(),
  order_no_read_num: Type.Integer(),
})

/** A like, comment or cloud-petting of the user's post or comment; pictures as absolute addresses. */
export const InteractionMessage = Type.Object({
  id: Type.Integer(),
  /** Likes: 1 the user's post was liked, 2 the user's comment; 0 in the other lists. */
  type: Type.Integer(),
  /** Who acted. */
  user: Type.Object({ id: Nullable(Type.Integer()), nickname: Type.String(), avatar: Url }),
  /** A comment or reply: its text. */
  content: Type.String(),
  /** The like of a comment: the liked comment's text. */
  comment_content: Type.String(),
  cover_image: Url,
  /** The post concerned. */
  circle: Type.Object({ id: Nullable(Type.Integer()), cover_image: Url }),
  createtime_txt: Type.String(),
})

/** A system notice (`content` is HTML, to be sanitised when shown) or an order notice (`desc`, plain text). */
export const NoticeMessage = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  desc: Type.String(),
  createtime_txt: Type.String(),
  order_id: Type.Optional(Type.Integer()),
  /** The service ordered, while it is in the catalogue. */
  service: Type.Optional(Type.Object({ id: Type.Integer(), title: Type.String(), image: Url })),
})

const Page = Type.Object(paging, { msg: '参数错误' })
/** The read calls send an empty record. */
const Nothing = Type.Object({}, { msg: '参数错误' })

const list = <P extends string, R extends typeof InteractionMessage | typeof NoticeMessage>(path: P, row: R) =>
  endpoint({ method: 'GET', path, auth: 'user', query: Page, reply: PagedData(row) })
const read = <P extends string>(path: P) => endpoint({ method: 'PUT', path, auth: 'user', body: Nothing, reply: Type.Null() })

export const msgIndex = endpoint({ method: 'GET', path: '/msg/index', auth: 'user', query: NoQuery, reply: UnreadCounts })
export const msgStar = list('/msg/star', InteractionMessage)
export const msgComment = list('/msg/comment', InteractionMessage)
export const msgSuckingCat = list('/msg/sucking_cat', InteractionMessage)
export const msgSystem = list('/msg/system_msg', NoticeMessage)
export const msgOrder = list('/msg/order_msg', NoticeMessage)
export const msgSystemRead = read('/msg/system_msg_read')
export const msgStarRead = read('/msg/star_read')
export const msgCommentRead = read('/msg/comment_read')
export const msgCatRead = read('/msg/cat_read')
export const msgOrderRead = read('/msg/order_msg_read')

export const msg = [
  msgIndex,
  msgStar,
  msgComment,
  msgSuckingCat,
  msgSystem,
  msgOrder,
  msgSystemRead,
  msgStarRead,
  msgCommentRead,
  msgCatRead,
  msgOrderRead,
]
