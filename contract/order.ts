/**
 * The order unit: add-ons, order creation, the price of a pay type, the order's read-out and its payment;
 * the user's order list, cancel and delete, the write-off by the shop's staff, reviews and refunds.
 * Money travels as decimal text with two decimals; user-chosen times as "YYYY-MM-DD HH:mm".
 */
import { Type, type Static } from 'typebox'
import { PayType, payOrder, type PayOrderBody, type PayOrderReply, type ProviderOrderInfo } from './pay'
import { Choice, endpoint, Fields, Id as IdOf, Int, NoQuery, PagedData, paging, Text } from './shared'

export { payOrder, PayType }
export type { PayOrderBody, PayOrderReply, ProviderOrderInfo }

const FALLBACK = '参数错误'
const orderId = IdOf('订单不存在')
const Minute = (msg: string) => Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}$', msg })

// ---- records

/** An add-on that may be booked with a service of the pet type. */
export const AddOnService = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  /** How many customers chose it. */
  nums: Type.Integer(),
  price: Type.String(),
  vip_price: Type.String(),
  /** The member price as a share of the normal price (0.8). */
  vip_price_discount: Type.Number(),
})
export type AddOnService = Static<typeof AddOnService>

/** One service line of an order, as it was priced when the order was created. */
export const OrderServiceLine = Type.Object({
  service_id: Type.Integer(),
  service_image: Type.String(),
  service_title: Type.String(),
  service_desc: Type.String(),
  service_price: Type.String(),
  service_money: Type.String(),
  service_vip_money: Type.String(),
  /** 1 for the booked service, 0 for an add-on. */
  is_main: Type.Integer(),
})
export type OrderServiceLine = Static<typeof OrderServiceLine>

/**
 * `OrderStatus`: -20 refund failed, -10 refund refused, -1 cancelled, 0 unpaid, 1 paid, 10 served (written off),
 * 20 refund asked for, 30 refund approved, 40 refunded.
 */
export const OrderStatus = Type.Integer()
export type OrderStatus = Static<typeof OrderStatus>

/** Every `OrderStatus` the server gives an order. */
export const ORDER_STATUSES = [-20, -10, -1, 0, 1, 10, 20, 30, 40] as const

/** `RefundStatus`: 0 asked for, 1 approved, 10 refunded, -1 refused, -10 failed. */
export const RefundStatus = Type.Integer()
export type RefundStatus = Static<typeof RefundStatus>

/** Every `RefundStatus` the server gives a refund record. */
export const REFUND_STATUSES = [0, 1, 10, -1, -10] as const

/** An order in the user's order list. */
export const OrderRecord = Type.Object({
  id: Type.Integer(),
  order_sn: Type.String(),
  status: OrderStatus,
  /** The pick-up time, "YYYY-MM-DD HH:mm". */
  starttime: Type.String(),
  orderservice: Type.Array(OrderServiceLine),
  /** What was paid, or is due at the price the order was placed at. */
  order_price: Type.String(),
  /** The order at normal prices. */
  total_price: Type.String(),
  /** The order at member prices. */
  discount_service_price: Type.String(),
  /** 1 once the order has its review, else 0. */
  is_review: Choice([0, 1]),
})
export type OrderRecord = Static<typeof OrderRecord>

/** The order's read-out (the order detail). */
export const OrderDetailRecord = Type.Object({
  id: Type.Integer(),
  order_sn: Type.String(),
  status: OrderStatus,
  write_code_url: Type.String(),
  address_username: Type.String(),
  address_mobile: Type.String(),
  address: Type.String(),
  userpets: Type.Object({ name: Type.String(), avatar: Type.String() }),
  service_list: Type.Array(OrderServiceLine),
  /** The order at normal prices. */
  total_price: Type.String(),
  /** The order at member prices. */
  discount_service_price: Type.String(),
  starttime: Type.String(),
  endtime: Type.String(),
  remark: Type.String(),
  /** What was paid, or is due at the price the order was placed at. */
  order_price: Type.String(),
  /** `PayType` of the payment; 0 while unpaid. */
  pay_type: Type.Integer(),
  pay_time_text: Type.String(),
  /** Seconds left to pay an unpaid order before it is cancelled; 0 otherwise. */
  pay_remaining: Type.Integer(),
  company_service_personal_info: Type.Optional(Type.Array(Type.Object({ avatar: Type.String(), username: Type.String(), mobile: Type.String() }))),
  company_info: Type.Object({ logo: Type.String(), name: Type.String(), address: Type.String(), mobile: Type.String() }),
  /** 1 once the order has its review, else 0. */
  is_review: Choice([0, 1]),
})
export type OrderDetailRecord = Static<typeof OrderDetailRecord>

/** A tag a review may carry; `checked` is whether its chip starts out chosen. */
export const ReviewTagChoice = Type.Object({ id: Type.Integer(), name: Type.String(), checked: Type.Boolean() })
export type ReviewTagChoice = Static<typeof ReviewTagChoice>

/** A reason a refund may be asked for. */
export const RefundReason = Type.Object({ id: Type.Integer(), name: Type.String() })
export type RefundReason = Static<typeof RefundReason>

/** A refund record in the after-sale list. `order` is the refunded order's booked service (absent when it is gone). */
export const RefundListRecord = Type.Object({
  id: Type.Integer(),
  refund_sn: Type.String(),
  status: RefundStatus,
  order_sn: Type.String(),
  order: Type.Optional(Type.Object({ service_image: Type.String(), service_title: Type.String(), order_price: Type.String() })),
})
export type RefundListRecord = Static<typeof RefundListRecord>

const RefundServiceLine = Type.Object({ service_image: Type.String(), service_title: Type.String(), service_price: Type.String() })

/** A refund record's read-out. */
export const RefundDetailRecord = Type.Object({
  id: Type.Integer(),
  refund_sn: Type.String(),
  status: RefundStatus,
  /** What the order was paid. */
  pay_money: Type.String(),
  /** What is given back. */
  refund_money: Type.String(),
  /** When the refund was asked for, "YYYY-MM-DD HH:mm". */
  createtime_txt: Type.String(),
  order_sn: Type.String(),
  /** The booked service of the order. */
  order: Type.Optional(RefundServiceLine),
  /** The order's add-ons. */
  other_order_sevice: Type.Array(RefundServiceLine),
  reason: Type.Optional(Type.Object({ name: Type.String() })),
  refund_remark: Type.String(),
  refund_images: Type.Array(Type.String()),
})
export type RefundDetailRecord = Static<typeof RefundDetailRecord>

/** One step of a refund's progress, oldest first. */
export const RefundStep = Type.Object({ title: Type.String(), order_sn: Type.String(), desc: Type.String(), createtime_txt: Type.String() })
export type RefundStep = Static<typeof RefundStep>

/** One of the user's own reviews (my reviews). `tag_ids` is the review's tag names joined by ",". */
export const MyReview = Type.Object({
  id: Type.Integer(),
  /** "YYYY-MM-DD" */
  date: Type.String(),
  star: Type.Integer(),
  tag_ids: Type.String(),
  content: Type.String(),
  images_arr: Type.Array(Type.String()),
  /** The reviewed order's booked service; `id` is the order's, for its detail. Absent for a review without an order. */
  order: Type.Optional(Type.Object({ id: Type.Integer(), service_image: Type.String(), service_title: Type.String() })),
})
export type MyReview = Static<typeof MyReview>

// ---- requests and replies

export const DiscountListQuery = Type.Object({ type: IdOf('请先选择宠物类别') }, { msg: FALLBACK })
export type DiscountListQuery = Static<typeof DiscountListQuery>

export const CreateOrderBody = Fields(
  {
    service_id: IdOf('服务不存在'),
    /** The chosen add-ons' ids joined by ","; the empty text for none. */
    discount_service_ids: Type.String({ pattern: '^([0-9]{1,10}(,[0-9]{1,10}){0,49})?$', msg: '优惠项目不存在' }),
    user_pets_id: IdOf('请选择宠物'),
    user_address_id: IdOf('请选择地址'),
    /** The total the client shows: the normal total, or the member total for a member whose balance covers it. */
    order_price: Type.String({ pattern: '^[0-9]{1,7}\\.[0-9]{2}$', msg: '价格已变化，请重新下单' }),
    starttime: Minute('请选择取走时间'),
    endtime: Minute('请选择送回时间'),
    remark: Type.Optional(Text(0, 200, { default: '', msg: '留言不能超过200个字' })),
  },
  FALLBACK,
)
export type CreateOrderBody = Static<typeof CreateOrderBody>

export const CreateOrderReply = Type.Object({
  order_id: Type.Integer(),
  order_sn: Type.String(),
  /** The normal total. */
  total_price: Type.String(),
  /** The member total. */
  discount_service_price: Type.String(),
  /** Seconds left to pay before the order is cancelled. */
  pay_remaining: Type.Integer(),
})
export type CreateOrderReply = Static<typeof CreateOrderReply>

export const OrderIdQuery = Type.Object({ order_id: orderId }, { msg: FALLBACK })
export type OrderIdQuery = Static<typeof OrderIdQuery>

export const PayTypePriceQuery = Type.Object({ pay_type: PayType, order_id: orderId }, { msg: FALLBACK })
export type PayTypePriceQuery = Static<typeof PayTypePriceQuery>

export const PayTypePriceReply = Type.Object({
  /** The amount due when the order is paid this way. */
  pay_price: Type.String(),
  /** Seconds left to pay before the order is cancelled. */
  pay_remaining: Type.Integer(),
})
export type PayTypePriceReply = Static<typeof PayTypePriceReply>

/**
 * The order list's filter: absent or null (sent as the empty text) for every order, else one `OrderStatus`
 * (the app sends 0 for unpaid and 1 for paid, unserved orders).
 */
export const OrderListQuery = Type.Object(
  {
    ...paging,
    status: Type.Optional(Type.Union([Type.Null(), Type.Unsafe<OrderStatus>({ type: 'integer', enum: [...ORDER_STATUSES] })], { msg: '订单状态不正确' })),
  },
  { msg: FALLBACK },
)
export type OrderListQuery = Static<typeof OrderListQuery>

export const CancelOrderBody = Fields({ order_id: orderId }, FALLBACK)
export type CancelOrderBody = Static<typeof CancelOrderBody>

/**
 * `ids`: one order id; with `type` "refund" it is the id of a refund record of the after-sale tab, which leaves
 * the user's after-sale list (the order and the refund stay on the books).
 */
export const DelOrderBody = Fields(
  {
    ids: IdOf('订单不存在'),
    type: Type.Optional(Type.Unsafe<'order' | 'refund'>({ type: 'string', enum: ['order', 'refund'], msg: FALLBACK })),
  },
  FALLBACK,
)
export type DelOrderBody = Static<typeof DelOrderBody>

/** `code`: the whole text read from the scanned code. */
export const WriteOffBody = Fields({ code: Text(1, 2000, { msg: '核销码无效' }) }, FALLBACK)
export type WriteOffBody = Static<typeof WriteOffBody>

const IdList = (min: number, max: number, msg: string) =>
  Type.String({ pattern: `^[0-9]{1,10}(,[0-9]{1,10}){${Math.max(min - 1, 0)},${max - 1}}$`, msg })
const PathList = (max: number, msg: string) =>
  Type.String({ minLength: 1, maxLength: 500 * max, pattern: `^[^,\\uD800-\\uDFFF]+(,[^,\\uD800-\\uDFFF]+){0,${max - 1}}$`, msg })

export const ReviewBody = Fields(
  {
    order_id: orderId,
    star: Int(1, 5, { msg: '最低评价是一星' }),
    /** Tag ids joined by ",". */
    tag_ids: IdList(1, 20, '请选择标签'),
    content: Text(1, 500, { msg: { minLength: '请输入评价', maxLength: '评价不能超过500个字', default: '请输入评价' } }),
    /** 1 to 6 paths of the user's uploads, joined by ",". */
    images: PathList(6, '请上传1至6张图片'),
  },
  FALLBACK,
)
export type ReviewBody = Static<typeof ReviewBody>

export const ApplyRefundBody = Fields(
  {
    order_id: orderId,
    refund_reason_id: IdOf('请选择退款原因'),
    refund_remark: Text(1, 200, { msg: { minLength: '请输入补充描述', maxLength: '补充描述不能超过200个字', default: '请输入补充描述' } }),
    /** 1 to 6 paths of the user's uploads, joined by ",". */
    refund_images: PathList(6, '请上传截图'),
  },
  FALLBACK,
)
export type ApplyRefundBody = Static<typeof ApplyRefundBody>

export const RefundListQuery = Type.Object(paging, { msg: FALLBACK })
export type RefundListQuery = Static<typeof RefundListQuery>

export const RefundIdQuery = Type.Object({ refund_id: IdOf('退款记录不存在') }, { msg: FALLBACK })
export type RefundIdQuery = Static<typeof RefundIdQuery>

// ---- endpoints

export const getDiscountList = endpoint({ method: 'GET', path: '/service/discount', auth: 'none', query: DiscountListQuery, reply: Type.Array(AddOnService) })
export const createdOrder = endpoint({ method: 'POST', path: '/order/add', auth: 'user', body: CreateOrderBody, reply: CreateOrderReply })
export const orderInfo = endpoint({ method: 'GET', path: '/order/desc', auth: 'user', query: OrderIdQuery, reply: OrderDetailRecord })
export const switchPayTypeGetPrice = endpoint({ method: 'GET', path: '/order/switchPayTypeGetPrice', auth: 'user', query: PayTypePriceQuery, reply: PayTypePriceReply })

export const orderList = endpoint({ method: 'GET', path: '/order/index', auth: 'user', query: OrderListQuery, reply: PagedData(OrderRecord) })
export const cancelOrder = endpoint({ method: 'PUT', path: '/order/cancel', auth: 'user', body: CancelOrderBody, reply: Type.Null() })
export const delOrder = endpoint({ method: 'DELETE', path: '/order/del', auth: 'user', body: DelOrderBody, reply: Type.Null() })
export const orderWriteOff = endpoint({ method: 'PUT', path: '/order/scan', auth: 'user', body: WriteOffBody, reply: Type.Null() })

export const getOrderCommType = endpoint({ method: 'GET', path: '/common/get_comment_tags', auth: 'none', query: NoQuery, reply: Type.Array(ReviewTagChoice) })
export const orderComm = endpoint({ method: 'POST', path: '/order/comment', auth: 'user', body: ReviewBody, reply: Type.Null() })

export const getRefundList = endpoint({ method: 'GET', path: '/common/get_refund_reason', auth: 'none', query: NoQuery, reply: Type.Array(RefundReason) })
export const applyRefund = endpoint({ method: 'POST', path: '/order/apply_refund', auth: 'user', body: ApplyRefundBody, reply: Type.Null() })
export const getAfterOrderLists = endpoint({ method: 'GET', path: '/order/refund_index', auth: 'user', query: RefundListQuery, reply: PagedData(RefundListRecord) })
export const getAfterOrderDetail = endpoint({ method: 'GET', path: '/order/refund_desc', auth: 'user', query: RefundIdQuery, reply: RefundDetailRecord })
export const getRefundProgress = endpoint({ method: 'GET', path: '/order/refund_msg', auth: 'user', query: RefundIdQuery, reply: Type.Array(RefundStep) })

export type GetDiscountListReply = Static<typeof getDiscountList.reply>

/** The order unit; `payOrder` is declared with the payments (./pay). */
export const order = [
  getDiscountList,
  createdOrder,
  orderInfo,
  switchPayTypeGetPrice,
  orderList,
  cancelOrder,
  delOrder,
  orderWriteOff,
  getOrderCommType,
  orderComm,
  getRefundList,
  applyRefund,
  getAfterOrderLists,
  getAfterOrderDetail,
  getRefundProgress,
]
