/**
 * The address book and the region picker's data. Region values are area codes as text ("110000");
 * an address's `province`, `city` and `area` are sent as those codes.
 */
import { Type, type Static } from 'typebox'
import { Choice, Coordinate as SharedCoordinate, endpoint, Fields, Id, Text } from './shared'

const FALLBACK = '参数错误'
const addressId = Id('地址不存在')
const AreaCode = (msg: string) => Type.String({ pattern: '^[0-9]{6}$', msg })
/** A coordinate as chosen on the map, or the empty text when no place was chosen. */
/** A coordinate from the map: a finite number, or its decimal text ("" when none was chosen). */
const Coordinate = SharedCoordinate('位置坐标不正确')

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

/** An address as the editor reads it back: the region parts with their codes; `address` is the detail line. */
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
  name: Text(1, 20, { msg: { maxLength: '姓名不能超过20个字符', default: '请输入姓名' } }),
  mobile: Type.String({ pattern: '^1[3-9][0-9]{9}$', msg: '请输入正确手机号' }),
  province: AreaCode('请选择省市区'),
  city: AreaCode('请选择省市区'),
  area: AreaCode('请选择省市区'),
  address: Text(1, 100, { msg: { maxLength: '详细地址不能超过100个字符', default: '请输入详细地址' } }),
  status: Type.Optional(Choice([0, 1], '参数status不正确')),
  lat: Type.Optional(Coordinate),
  lng: Type.Optional(Coordinate),
}

export const AddressListQuery = Type.Object({ status: Type.Optional(Choice([0, 1], '参数status不正确')) }, { msg: FALLBACK })
export type AddressListQuery = Static<typeof AddressListQuery>

export const AddressIdQuery = Type.Object({ id: addressId }, { msg: FALLBACK })
export type AddressIdQuery = Static<typeof AddressIdQuery>

export const AddAddressBody = Fields(addressFields, FALLBACK)
export type AddAddressBody = Static<typeof AddAddressBody>

export const SaveAddressBody = Fields({ id: addressId, ...addressFields }, FALLBACK)
export type SaveAddressBody = Static<typeof SaveAddressBody>

export const DelAddressBody = Fields({ ids: addressId }, FALLBACK)
export type DelAddressBody = Static<typeof DelAddressBody>

/** No fields: the provinces; `province`: its cities; `province` and `city`: that city's districts. */
export const AreaQuery = Type.Object({ province: Type.Optional(AreaCode('地区不存在')), city: Type.Optional(AreaCode('地区不存在')) }, { msg: FALLBACK })
export type AreaQuery = Static<typeof AreaQuery>

// ---- endpoints

export const getAddressList = endpoint({ method: 'GET', path: '/address/index', auth: 'user', query: AddressListQuery, reply: Type.Array(AddressListItem) })
export const getAddressInfo = endpoint({ method: 'GET', path: '/address/edit', auth: 'user', query: AddressIdQuery, reply: AddressEditRecord })
export const addAddress = endpoint({ method: 'POST', path: '/address/add', auth: 'user', body: AddAddressBody, reply: Type.Null() })
export const saveAddressInfo = endpoint({ method: 'PUT', path: '/address/edit', auth: 'user', body: SaveAddressBody, reply: Type.Null() })
export const delAddress = endpoint({ method: 'DELETE', path: '/address/del', auth: 'user', body: DelAddressBody, reply: Type.Null() })
export const getAreaList = endpoint({ method: 'GET', path: '/common/area', auth: 'none', query: AreaQuery, reply: Type.Array(AreaEntry) })

export type GetAddressListReply = Static<typeof getAddressList.reply>
export type GetAddressInfoReply = AddressEditRecord
export type GetAreaListReply = Static<typeof getAreaList.reply>

export const address = [getAddressList, getAddressInfo, addAddress, saveAddressInfo, delAddress, getAreaList]
