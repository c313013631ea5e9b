// The order unit: addresses and regions, add-ons, order creation and payment.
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
  CreateOrderBody,
  CreateOrderReply,
  DiscountListQuery,
  OrderDetailRecord,
  OrderIdQuery,
  PayOrderBody,
  PayOrderReply,
  PayTypePriceQuery,
  PayTypePriceReply,
} from '../../contract/order'
import { request } from '../util/request'

export type { AddOnService, AddressEditRecord, AddressListItem, AreaEntry, CreateOrderBody, CreateOrderReply, OrderDetailRecord, PayOrderReply }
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
