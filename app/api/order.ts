// The order unit: addresses and regions, add-ons, order creation and payment, the order list, the write-off,
// reviews and refunds.
import type {
  AddAddressBody,
  AddressEditRecord,
  AddressIdQuery,
  AddressListItem,
  AddressListQuery,
  AreaEntry,
  AreaQuery,
  DelAddressBody,
  SaveAddressBody,
} from '../../contract/address'
import type {
  AddOnService,
  ApplyRefundBody,
  CancelOrderBody,
  CreateOrderBody,
  CreateOrderReply,
  DelOrderBody,
  DiscountListQuery,
  OrderDetailRecord as ContractOrderDetail,
  OrderIdQuery,
  OrderListQuery,
  OrderRecord as ContractOrderRecord,
  PayOrderBody,
  PayOrderReply,
  PayTypePriceQuery,
  PayTypePriceReply,
  RefundDetailRecord,
  RefundIdQuery,
  RefundListQuery,
  RefundListRecord,
  RefundReason,
  RefundStep,
  ReviewBody,
  ReviewTagChoice,
  WriteOffBody,
} from '../../contract/order'
import { request, type PagedData } from '../util/request'

export type { AddOnService, AddressEditRecord, AddressListItem, AreaEntry, CreateOrderBody, CreateOrderReply, PayOrderReply }
export type { RefundDetailRecord, RefundListRecord, RefundReason, RefundStep, ReviewTagChoice }

/** Whether an order has its review: 1 reviewed, 0 not. A server that does not send the flag leaves it unknown. */
export interface ReviewFlag {
  is_review?: number
}
export type OrderRecord = ContractOrderRecord & ReviewFlag
export type OrderDetailRecord = ContractOrderDetail & ReviewFlag
export type { OrderStatus, RefundStatus } from '../../contract/order'
export type { PayType, ProviderOrderInfo } from '../../contract/order'

// ------------------------------------------------------------ addresses and regions

/** `status` 1: only the default address (an empty list when there is none); no fields: all of them. */
export const getAddressList = (data: AddressListQuery = {}) => request<AddressListItem[]>({ url: '/apiv1/address/index', method: 'get', data })

export const getAddressInfo = (data: AddressIdQuery) => request<AddressEditRecord>({ url: '/apiv1/address/edit', method: 'get', data })

export const addAddress = (data: AddAddressBody) => request<null>({ url: '/apiv1/address/add', method: 'POST', data })

export const saveAddressInfo = (data: SaveAddressBody) => request<null>({ url: '/apiv1/address/edit', method: 'put', data })

/** One address at a time, in the field `ids`. */
export const delAddress = (data: DelAddressBody) => request<null>({ url: '/apiv1/address/del', method: 'delete', data })

/** No fields: the provinces; `province`: its cities; `province` and `city`: that city's districts. */
export const getAreaList = (data: AreaQuery = {}) => request<AreaEntry[]>({ url: '/apiv1/common/area', method: 'get', data })

// ------------------------------------------------------------ add-ons, orders, payment

/** The add-ons of a pet type. */
export const getDiscountList = (data: DiscountListQuery) => request<AddOnService[]>({ url: '/apiv1/service/discount', method: 'get', data })

export const createdOrder = (data: CreateOrderBody) => request<CreateOrderReply>({ url: '/apiv1/order/add', method: 'POST', data })

export const orderInfo = (data: OrderIdQuery) => request<OrderDetailRecord>({ url: '/apiv1/order/desc', method: 'get', data })

/** The amount due when the order is paid this way. */
export const switchPayTypeGetPrice = (data: PayTypePriceQuery) =>
  request<PayTypePriceReply>({ url: '/apiv1/order/switchPayTypeGetPrice', method: 'get', data })

/** Pay type 1 charges the balance (no data); 2 and 3 answer the provider's order information for the payment service. */
export const payOrder = (data: PayOrderBody) => request<PayOrderReply>({ url: '/apiv1/pay/order_pay', method: 'POST', data })

// ------------------------------------------------------------ the order list, cancel, delete, write-off

/** `status` null for every order, 0 unpaid, 1 paid and waiting for service. */
export const orderList = (data: OrderListQuery) => request<PagedData<OrderRecord>>({ url: '/apiv1/order/index', method: 'get', data })

/** Only an unpaid order. */
export const cancelOrder = (data: CancelOrderBody) => request<null>({ url: '/apiv1/order/cancel', method: 'put', data })

/** One id at a time, in `ids`; with `type` "refund" it is a refund record of the after-sale tab, not an order. */
export const delOrder = (data: DelOrderBody) => request<null>({ url: '/apiv1/order/del', method: 'delete', data })

/** `code`: the whole text read from the scanned code, unchanged. */
export const orderWriteOff = (data: WriteOffBody) => request<null>({ url: '/apiv1/order/scan', method: 'put', data })

// ------------------------------------------------------------ reviews and refunds

export const getOrderCommType = () => request<ReviewTagChoice[]>({ url: '/apiv1/common/get_comment_tags', method: 'get' })

export const orderComm = (data: ReviewBody) => request<null>({ url: '/apiv1/order/comment', method: 'POST', data })

export const getRefundList = () => request<RefundReason[]>({ url: '/apiv1/common/get_refund_reason', method: 'get' })

export const applyRefund = (data: ApplyRefundBody) => request<null>({ url: '/apiv1/order/apply_refund', method: 'POST', data })

export const getAfterOrderLists = (data: RefundListQuery) => request<PagedData<RefundListRecord>>({ url: '/apiv1/order/refund_index', method: 'get', data })

export const getAfterOrderDetail = (data: RefundIdQuery) => request<RefundDetailRecord>({ url: '/apiv1/order/refund_desc', method: 'get', data })

/** The refund's steps, in the order shown. */
export const getRefundProgress = (data: RefundIdQuery) => request<RefundStep[]>({ url: '/apiv1/order/refund_msg', method: 'get', data })
