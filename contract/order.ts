/**
 * The order unit: add-ons, order creation, the price of a pay type, the order's read-out and its payment.
 * Money travels as decimal text with two decimals; user-chosen times as "YYYY-MM-DD HH:mm".
 */
import { Type, type Static } from 'typebox'
import { PayType, payOrder, type PayOrderBody, type PayOrderReply, type ProviderOrderInfo } from './pay'
import { endpoint, Fields, Id as IdOf, Text } from './shared'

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

/** `OrderStatus`: -20, -10, -1 cancelled, 0 unpaid, 1 paid, 10 served, 20, 30, 40 refunded. */
export const OrderStatus = Type.Integer()
export type OrderStatus = Static<typeof OrderStatus>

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
})
export type OrderDetailRecord = Static<typeof OrderDetailRecord>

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

// ---- endpoints

export const getDiscountList = endpoint({ method: 'GET', path: '/service/discount', auth: 'none', query: DiscountListQuery, reply: Type.Array(AddOnService) })
export const createdOrder = endpoint({ method: 'POST', path: '/order/add', auth: 'user', body: CreateOrderBody, reply: CreateOrderReply })
export const orderInfo = endpoint({ method: 'GET', path: '/order/desc', auth: 'user', query: OrderIdQuery, reply: OrderDetailRecord })
export const switchPayTypeGetPrice = endpoint({ method: 'GET', path: '/order/switchPayTypeGetPrice', auth: 'user', query: PayTypePriceQuery, reply: PayTypePriceReply })

export type GetDiscountListReply = Static<typeof getDiscountList.reply>

/** The order unit; `payOrder` is declared with the payments (./pay). */
export const order = [getDiscountList, createdOrder, orderInfo, switchPayTypeGetPrice]
