import { PLACES } from '../map/places'

/**
 * A stand-in for the map service's reverse geocoding, so the app can name the user's city without
 * outside network: a few cities, each known by the centres of some of its districts, and the places
 * of the map stand-in as the points of interest it names.
 */
export interface ReverseAddress {
  province: string
  city: string
  district: string
  /** The nearest known place within `PLACE_REACH_KM`, and its street address; absent when none is that near. */
  name?: string
  street?: string
}

interface DistrictCentre extends ReverseAddress {
  lat: number
  lng: number
}

const districts = (province: string, city: string, list: [string, number, number][]): DistrictCentre[] =>
  list.map(([district, lat, lng]) => ({ province, city, district, lat, lng }))

const CENTRES: DistrictCentre[] = [
  ...districts('北京市', '北京市', [['东城区', 39.9288, 116.416], ['朝阳区', 39.9219, 116.4869], ['海淀区', 39.9593, 116.2981], ['丰台区', 39.8585, 116.2871]]),
  ...districts('上海市', '上海市', [['黄浦区', 31.2317, 121.4846], ['浦东新区', 31.2215, 121.5447], ['徐汇区', 31.1885, 121.4365], ['闵行区', 31.1129, 121.3817]]),
  ...districts('浙江省', '杭州市', [['上城区', 30.2425, 120.169], ['西湖区', 30.2595, 120.13], ['滨江区', 30.2084, 120.2119], ['余杭区', 30.4213, 120.3]]),
  ...districts('广东省', '深圳市', [['福田区', 22.541, 114.0546], ['南山区', 22.5333, 113.9305], ['罗湖区', 22.5487, 114.1315], ['宝安区', 22.5553, 113.883]]),
  ...districts('广东省', '广州市', [['越秀区', 23.129, 113.2668], ['天河区', 23.1246, 113.3612], ['海珠区', 23.0839, 113.3172], ['白云区', 23.1573, 113.2733]]),
  ...districts('四川省', '成都市', [['锦江区', 30.5983, 104.0837], ['武侯区', 30.642, 104.0431], ['青羊区', 30.6743, 104.0617], ['成华区', 30.6599, 104.1015]]),
]

/** Farther than this from every known district centre, the place is in none of the cities. */
export const REACH_KM = 80
/** A known place this near is the point of interest of a position. */
export const PLACE_REACH_KM = 3

/** Great-circle distance in km. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The nearest of `points` to a position, with its distance in km. */
function nearest<T extends { lat: number; lng: number }>(points: readonly T[], lat: number, lng: number): { point: T; km: number } | null {
  let best: { point: T; km: number } | null = null
  for (const point of points) {
    const km = distanceKm(lat, lng, point.lat, point.lng)
    if (!best || km < best.km) best = { point, km }
  }
  return best
}

/**
 * The address of a position: the nearest known place within `PLACE_REACH_KM` (its district, name and
 * street), else the nearest district centre within reach; empty texts when there is neither.
 */
export function reverseGeocode(lat: number, lng: number): ReverseAddress {
  const place = nearest(PLACES, lat, lng)
  if (place && place.km <= PLACE_REACH_KM) {
    const p = place.point
    return { province: p.province, city: p.city, district: p.area, name: p.name, street: p.address }
  }
  const centre = nearest(CENTRES, lat, lng)
  if (!centre || centre.km > REACH_KM) return { province: '', city: '', district: '' }
  return { province: centre.point.province, city: centre.point.city, district: centre.point.district }
}
