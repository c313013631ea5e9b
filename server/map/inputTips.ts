import { distanceKm } from '../catalogue/geo'
import { PLACES, type Place } from './places'

export interface TipsQuery {
  keywords?: string
  location?: string
  city?: string
  citylimit?: string
}

/** The input-tips reply of the map service: `status` "1" with `tips`, or "0" with the reason. */
export type TipsReply =
  | { status: '1'; info: 'OK'; infocode: '10000'; count: string; tips: PlaceTip[] }
  | { status: '0'; info: string; infocode: string; count: '0'; tips: [] }

export interface PlaceTip {
  id: string
  name: string
  district: string
  adcode: string
  location: string
  address: string
  typecode: string
}

const MAX_TIPS = 10

const tip = (p: Place): PlaceTip => ({ id: p.id, name: p.name, district: p.district, adcode: p.adcode, location: `${p.lng},${p.lat}`, address: p.address, typecode: p.typecode })

const position = (text: string | undefined): { lng: number; lat: number } | null => {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(text ?? '')
  if (!m) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null
}

/**
 * How well a place answers the words typed: 2 by its name, 1 by its address or district, 0 not at all.
 * An address text ("西湖区浙江大学玉泉校区浙大路38号", what the app sends first) names its district too.
 */
function score(p: Place, words: string): number {
  if (!words) return 1
  if (p.name.includes(words) || words.includes(p.name)) return 2
  if (p.address.includes(words) || words.includes(p.address) || p.district.includes(words) || words.includes(p.area)) return 1
  return 0
}

/**
 * Places matching the words, nearest to the position first; limited to the city when asked. When
 * nothing matches the words (the app sends the current address text as its first query), the places
 * nearest to the position are suggested, as the real service does for an address of the area.
 */
export function inputTips(q: TipsQuery): TipsReply {
  const words = (q.keywords ?? '').trim().slice(0, 100)
  const here = position(q.location)
  const cityName = (q.city ?? '').trim()
  const inCity = (p: Place) => !cityName || q.citylimit !== 'true' || p.city === cityName || p.city.startsWith(cityName) || cityName.startsWith(p.city)
  const candidates = PLACES.filter(inCity)
  const near = (p: Place) => (here ? distanceKm(here.lat, here.lng, p.lat, p.lng) : 0)
  let chosen = candidates.map((p) => ({ p, s: score(p, words), d: near(p) })).filter((x) => x.s > 0)
  if (!chosen.length && here) chosen = candidates.map((p) => ({ p, s: 1, d: near(p) })).filter((x) => x.d <= 50)
  chosen.sort((a, b) => b.s - a.s || a.d - b.d)
  const tips = chosen.slice(0, MAX_TIPS).map((x) => tip(x.p))
  return { status: '1', info: 'OK', infocode: '10000', count: String(tips.length), tips }
}

export const invalidKey: TipsReply = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001', count: '0', tips: [] }
