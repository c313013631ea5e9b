/**
 * The address book and the region picker's data. Each endpoint is declared once here: the server
 * validates with these schemas and the app takes the types (`import type`) for its wrappers.
 * Region values are area codes as text ("110000"); an address's `province`, `city` and `area`
 * are sent as those codes.
 */
import { Type, type Static } from 'typebox'

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
const AreaCode = Type.String({ pattern: '^[0-9]{6}$' })
/** A coordinate as chosen on the map, or the empty text when no place was chosen. */
const Coordinate = Type.Union([Type.Number(), Type.String({ maxLength: 32 })])

// ---- records

/** One row of a region picker column: `name` shown, `value` (the area code) sent back. */
export const AreaEntry = Type.Object({ name: Type.String(), value: Type.String() })
export type AreaEntry = Static<typeof AreaEntry>

/** An address as the list and order creation show it: `address` is the region names and the detail line. */
export const AddressListItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  address: Type.String(),
  /** 1 for the user's default address. */
  status: Type.Integer(),
})
export type AddressListItem = Static<typeof AddressListItem>

const Region = Type.Object({ id: Type.String(), name: Type.String() })

/** An address as the editor reads it back: the region parts with their codes, `address` is the detail line. */
export const AddressEditRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  province: Region,
  city: Region,
  area: Region,
  address: Type.String(),
  /** Empty text when the address was saved without a place chosen on the map. */
  lat: Type.String(),
  lng: Type.String(),
  status: Type.Integer(),
})
export type AddressEditRecord = Static<typeof AddressEditRecord>

// ---- requests

const addressFields = {
  name: Type.String({ minLength: 1, maxLength: 20 }),
  mobile: Type.String({ pattern: '^1[3-9][0-9]{9}$' }),
  province: AreaCode,
  city: AreaCode,
  area: AreaCode,
  address: Type.String({ minLength: 1, maxLength: 100 }),
  status: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
  lat: Type.Optional(Coordinate),
  lng: Type.Optional(Coordinate),
}

/** The refusal of each field that fails its schema. */
export const addressMessages = {
  id: '地址不存在',
  ids: '地址不存在',
  name: { minLength: '请输入姓名', maxLength: '姓名不能超过20个字符', default: '请输入姓名' },
  mobile: '请输入正确手机号',
  province: '请选择省市区',
  city: '请选择省市区',
  area: '请选择省市区',
  address: { maxLength: '详细地址不能超过100个字符', default: '请输入详细地址' },
  status: '参数status不正确',
  lat: '位置坐标不正确',
  lng: '位置坐标不正确',
} as const

export const AddressListQuery = Type.Object({ status: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])) }, { additionalProperties: false })
export type AddressListQuery = Static<typeof AddressListQuery>

export const AddressIdQuery = Type.Object({ id: Id }, { additionalProperties: false })
export type AddressIdQuery = Static<typeof AddressIdQuery>

export const AddAddressBody = Type.Object(addressFields, { additionalProperties: false })
export type AddAddressBody = Static<typeof AddAddressBody>

export const SaveAddressBody = Type.Object({ id: Id, ...addressFields }, { additionalProperties: false })
export type SaveAddressBody = Static<typeof SaveAddressBody>

export const DelAddressBody = Type.Object({ ids: Id }, { additionalProperties: false })
export type DelAddressBody = Static<typeof DelAddressBody>

/** No fields: the provinces; `province`: its cities; `province` and `city`: that city's districts. */
export const AreaQuery = Type.Object({ province: Type.Optional(AreaCode), city: Type.Optional(AreaCode) }, { additionalProperties: false })
export type AreaQuery = Static<typeof AreaQuery>

// ---- endpoints

export const getAddressList = { method: 'GET', url: '/apiv1/address/index', querystring: AddressListQuery, reply: Type.Array(AddressListItem) } as const
export const getAddressInfo = { method: 'GET', url: '/apiv1/address/edit', querystring: AddressIdQuery, reply: AddressEditRecord } as const
export const addAddress = { method: 'POST', url: '/apiv1/address/add', body: AddAddressBody, reply: Type.Null() } as const
export const saveAddressInfo = { method: 'PUT', url: '/apiv1/address/edit', body: SaveAddressBody, reply: Type.Null() } as const
export const delAddress = { method: 'DELETE', url: '/apiv1/address/del', body: DelAddressBody, reply: Type.Null() } as const
export const getAreaList = { method: 'GET', url: '/apiv1/common/area', querystring: AreaQuery, reply: Type.Array(AreaEntry) } as const

export type GetAddressListReply = Static<typeof getAddressList.reply>
export type GetAddressInfoReply = AddressEditRecord
export type GetAreaListReply = Static<typeof getAreaList.reply>
