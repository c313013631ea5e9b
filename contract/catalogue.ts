import { Type } from 'typebox'
import { PostPage } from './circle'
import { Choice, endpoint, Id, Int, MAX_ID, Money, NoQuery, PagedData, paging, Text, Url } from './shared'

/**
 * Attached to the query or body object as a whole, while fields inside can carry a more specific
 * msg.
 */
const FALLBACK = '参数错误'
const Named = Type.Object({ id: Type.Integer(), name: Type.String() })

/**
 * Row type of both the service list and the search, so a field added here must be filled by both.
 * The discount is a plain number, unlike the two Money prices.
 */
export const Service = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  desc: Type.String(),
  image: Url,
  price: Money,
  vip_price: Money,
  vip_price_discount: Type.Number(),
})

export const Review = Type.Object({
  id: Type.Integer(),
  user: Type.Object({ avatar: Url, nickname: Type.String(), is_vip: Type.Integer() }),
  is_repeat_customer: Type.Integer(),
  /** China time, "YYYY-MM-DD HH:mm" */
  createtime: Type.String(),
  tag_list: Type.Array(Type.String()),
  content: Type.String(),
  images_arr: Type.Array(Url),
  is_use: Type.Integer(),
})

const serviceId = Id({ required: '请选择服务', default: '服务不存在' })

/** `title`: the banner's offer as text, what its picture says (empty when the shop wrote none). */
export const banners = endpoint({ method: 'GET', path: '/home/banner', auth: 'none', query: NoQuery, reply: Type.Array(Type.Object({ image: Url, title: Type.String() })) })
export const homeCategories = endpoint({ method: 'GET', path: '/home/category', auth: 'none', query: NoQuery, reply: Type.Object({ list: Type.Array(Named) }) })
export const serviceCategories = endpoint({ method: 'GET', path: '/common/category', auth: 'none', query: NoQuery, reply: Type.Array(Named) })

/**
 * Both filters accept the empty text as well as being left out. For category_ids, "3,12" passes,
 * but "3," and "3,,12" fail because each comma must be followed by digits.
 */
export const services = endpoint({
  method: 'GET',
  path: '/service/index',
  auth: 'none',
  query: Type.Object(
    {
      ...paging,
      /** a pet type id, or "" for every type */
      type: Type.Optional(Type.String({ pattern: '^[0-9]{0,9}$', msg: '宠物类型不存在' })),
      /** category ids joined with "," */
      category_ids: Type.Optional(Type.String({ maxLength: 200, pattern: '^([0-9]{1,9}(,[0-9]{1,9})*)?$', msg: '服务分类不存在' })),
    },
    { msg: FALLBACK },
  ),
  reply: PagedData(Service),
})

export const serviceDetail = endpoint({
  method: 'GET',
  path: '/service/desc',
  auth: 'none',
  query: Type.Object({ service_id: serviceId }, { msg: FALLBACK }),
  reply: Type.Object({ content: Type.String() }),
})

/**
 * `tags` is one string here, not an array like a review's `tag_list`.
 */
export const shop = endpoint({
  method: 'GET',
  path: '/business/info',
  auth: 'none',
  query: NoQuery,
  reply: Type.Object({
    name: Type.String(),
    logo: Url,
    address: Type.String(),
    business_hours: Type.String(),
    tags: Type.String(),
    images_arr: Type.Array(Url),
    business_license_arr: Type.Array(Url),
  }),
})

export const instructions = endpoint({
  method: 'GET',
  path: '/service/serviceInstructions',
  auth: 'none',
  query: NoQuery,
  reply: Type.Object({ info: Type.String() }),
})

export const reviewTags = endpoint({
  method: 'GET',
  path: '/service/getServiceTagList',
  auth: 'none',
  query: Type.Object({ service_id: serviceId }, { msg: FALLBACK }),
  reply: Type.Object({ tag_list: Type.Array(Type.Object({ tag_id: Type.Integer(), tag_name: Type.String(), tag_num: Type.Integer() })) }),
})

export const reviews = endpoint({
  method: 'GET',
  path: '/service/getServiceComment',
  // the viewer's own helpful marks are shown when a token is sent
  auth: 'optional',
  query: Type.Object(
    {
      service_id: serviceId,
      ...paging,
      /** 0 all (most helpful first), 1 newest, 2 bad ones, 3 with pictures */
      type: Int(0, 3, { default: 0, msg: '评价筛选类型不正确' }),
      tag_id: Int(0, MAX_ID, { default: 0, msg: '评价标签不存在' }),
    },
    { msg: FALLBACK },
  ),
  reply: PagedData(Review),
})

/**
 * Needs a login, unlike reading reviews. The reply's `is_use` has the same name and type as the
 * field in a Review row.
 */
export const markHelpful = endpoint({
  method: 'POST',
  path: '/service/starServiceCommentIsUse',
  auth: 'user',
  body: Type.Object({ order_comment_id: Id('评价不存在') }, { msg: FALLBACK }),
  reply: Type.Object({ is_use: Type.Integer() }),
})

export const search = endpoint({
  method: 'GET',
  path: '/home/search',
  // the viewer, when a token is sent, keeps blocked users' posts out of the pet-circle results
  auth: 'optional',
  query: Type.Object(
    {
      kwds: Text(0, 50, { default: '', msg: '搜索内容不能超过50个字' }),
      type: Choice([1, 2], '搜索类型不正确', 1),
      ...paging,
      // the results page sends its list state along; it is not used here
      status: Type.Optional(Text(0, 20)),
      reset: Type.Optional(Text(0, 10)),
      finishText: Type.Optional(Text(0, 50)),
    },
    { msg: FALLBACK },
  ),
  /** type 1: a page of services; type 2: a page of pet-circle posts, as the feed carries them */
  reply: Type.Union([PagedData(Service), PostPage]),
})

/**
 * The contract index spreads this array into `endpoints`, so a new declaration must also be added
 * here to be walked by the checks.
 */
export const catalogue = [banners, homeCategories, serviceCategories, services, serviceDetail, shop, instructions, reviewTags, reviews, markHelpful, search]
