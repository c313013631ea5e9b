/**
 * A stand-in for the map service's reverse geocoding, so the app can name the user's city without
 * outside network: a few cities, each known by the centres of some of its districts.
 */
export interface ReverseAddress {
  province: string
  city: string
  district: string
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

/** Great-circle distance in km. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The address of the nearest district centre within reach; empty texts when there is none. */
export function reverseGeocode(lat: number, lng: number): ReverseAddress {
  let best: DistrictCentre | null = null
  let bestKm = Infinity
  for (const c of CENTRES) {
    const km = distanceKm(lat, lng, c.lat, c.lng)
    if (km < bestKm) [best, bestKm] = [c, km]
  }
  if (!best || bestKm > REACH_KM) return { province: '', city: '', district: '' }
  return { province: best.province, city: best.city, district: best.district }
}
