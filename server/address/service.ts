import type { Clock } from '../core/clock'
import type { Database, Q } from '../db/database'
import { changed } from '../db/dialect'
import { refuse } from '../core/envelope'
import { addressRepo as repo, type AddressRow, type AddressValues } from './repo'
import { regionOf } from './regions'
import { MOBILE } from '../../contract/patterns'

export interface AddressInput {
  name: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
  status?: number
  lat?: number | string
  lng?: number | string
}

/** The most addresses one user keeps. */
export const ADDRESSES_PER_USER = 50


/** An address line for lists and orders: the region names and the detail line. */
export const addressText = (r: Pick<AddressRow, 'province_name' | 'city_name' | 'area_name' | 'detail'>) =>
  `${r.province_name}${r.city_name === r.province_name ? '' : r.city_name}${r.area_name}${r.detail}`

/** A coordinate from the map ("" when none was chosen); NaN when it is not one. */
function coordinate(value: number | string | undefined, limit: number): number | null {
  if (value === undefined || value === '') return null
  const n = typeof value === 'number' ? value : /^-?\d{1,3}(\.\d{1,12})?$/.test(value.trim()) ? Number(value) : NaN
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : NaN
}

/** Checks an address and resolves its region names; refuses with the first fault found. */
export function checkAddress(input: AddressInput): AddressValues {
  const name = input.name.trim()
  if (!name) refuse('请输入姓名')
  if ([...name].length > 20) refuse('姓名不能超过20个字符')
  if (!MOBILE.test(input.mobile)) refuse('请输入正确手机号')
  const region = regionOf(input.province, input.city, input.area)
  if (!region) refuse('请选择省市区')
  const detail = input.address.trim()
  if (!detail) refuse('请输入详细地址')
  if ([...detail].length > 100) refuse('详细地址不能超过100个字符')
  // eslint-disable-next-line no-control-regex -- control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(name + detail)) refuse('地址含有不支持的字符')
  const lat = coordinate(input.lat, 90)
  const lng = coordinate(input.lng, 180)
  if (Number.isNaN(lat) || Number.isNaN(lng) || (lat === null) !== (lng === null)) refuse('位置坐标不正确')
  return {
    name,
    mobile: input.mobile,
    province_code: region.province.value,
    city_code: region.city.value,
    area_code: region.area.value,
    province_name: region.province.name,
    city_name: region.city.name,
    area_name: region.area.name,
    detail,
    lat,
    lng,
    is_default: input.status === 1 ? 1 : 0,
  }
}

const coordText = (n: number | null) => (n === null ? '' : String(n))

export const listRecord = (r: AddressRow) => ({ id: r.id, name: r.name, mobile: r.mobile, address: addressText(r), status: r.is_default })

export const editRecord = (r: AddressRow) => ({
  id: r.id,
  name: r.name,
  mobile: r.mobile,
  province: { id: r.province_code, name: r.province_name },
  city: { id: r.city_code, name: r.city_name },
  area: { id: r.area_code, name: r.area_name },
  address: r.detail,
  lat: coordText(r.lat),
  lng: coordText(r.lng),
  status: r.is_default,
})

/** The address book of each user. Another user's address reads as missing and is never changed. */
export function addressService({ database, clock }: { database: Database; clock: Clock }) {
  const db = database.db
  const ownOrRefuse = async (q: Q, userId: number, id: number) => (await repo.own(q, userId, id)) ?? refuse('地址不存在')
  return {
    list: async (userId: number, onlyDefault: boolean) => (await repo.list(db, userId, onlyDefault)).map(listRecord),
    info: async (userId: number, id: number) => editRecord(await ownOrRefuse(db, userId, id)),
    /** The user's own address, for an order (in the order's transaction when given `q`). */
    own: (userId: number, id: number, q: Q = db) => repo.own(q, userId, id),
    add(userId: number, input: AddressInput): Promise<number> {
      const values = checkAddress(input)
      return database.transaction(async (tx) => {
        if ((await repo.count(tx, userId)) >= ADDRESSES_PER_USER) refuse(`最多保存${ADDRESSES_PER_USER}个地址`)
        // a new default replaces the old one in the same change
        if (values.is_default) await repo.clearDefault(tx, userId)
        return repo.insert(tx, userId, values, clock.now())
      })
    },
    async save(userId: number, id: number, input: AddressInput) {
      const values = checkAddress(input)
      await database.transaction(async (tx) => {
        await ownOrRefuse(tx, userId, id)
        if (values.is_default) await repo.clearDefault(tx, userId, id)
        await repo.update(tx, userId, id, values, clock.now())
      })
    },
    async remove(userId: number, id: number) {
      if (changed(await repo.remove(db, userId, id)) === 0) refuse('地址不存在')
    },
  }
}
