import { areaList } from '@vant/area-data'

/** Provinces, cities and districts of the mainland from the maintained region data; values are area codes. */
export interface AreaEntry {
  name: string
  value: string
}

const entries = (list: Record<string, string>, prefix: string, width: number): AreaEntry[] =>
  Object.entries(list)
    .filter(([code]) => code.slice(0, width) === prefix)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([value, name]) => ({ name, value }))

const provinces = entries(areaList.province_list, '', 0)
const citiesOf = new Map(provinces.map((p) => [p.value, entries(areaList.city_list, p.value.slice(0, 2), 2)]))
const districtsCache = new Map<string, AreaEntry[]>()

/** One column of the region picker: the provinces, the cities of a province, or the districts of one of its cities. */
export function areaColumn(province?: string, city?: string): AreaEntry[] {
  if (!province) return provinces
  const cities = citiesOf.get(province) ?? []
  if (!city) return cities
  if (!cities.some((c) => c.value === city)) return []
  let districts = districtsCache.get(city)
  if (!districts) districtsCache.set(city, (districts = entries(areaList.county_list, city.slice(0, 4), 4)))
  return districts
}

export interface Region {
  province: AreaEntry
  city: AreaEntry
  area: AreaEntry
}

/** The region of three codes, or null unless each exists and each lies in the one before. */
export function regionOf(province: string, city: string, area: string): Region | null {
  const p = areaList.province_list[province]
  const c = areaList.city_list[city]
  const a = areaList.county_list[area]
  if (!p || !c || !a) return null
  if (city.slice(0, 2) !== province.slice(0, 2) || area.slice(0, 4) !== city.slice(0, 4)) return null
  return { province: { name: p, value: province }, city: { name: c, value: city }, area: { name: a, value: area } }
}
