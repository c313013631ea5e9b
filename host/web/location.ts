import type { LocationService, Position } from '..'
import { once } from './lazy'

// ---------------------------------------------------------------- WGS-84 → GCJ-02

// The Krasovsky ellipsoid the Chinese datum is built on.
const A = 6378245.0
const EE = 0.006693421622965943

/** Outside mainland China the two datums agree. */
export function outOfChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function shiftLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function shiftLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

/** Browsers report WGS-84; the app and the map services work in GCJ-02. */
export function wgs84ToGcj02(lat: number, lng: number): { latitude: number; longitude: number } {
  if (outOfChina(lat, lng)) return { latitude: lat, longitude: lng }
  let dLat = shiftLat(lng - 105, lat - 35)
  let dLng = shiftLng(lng - 105, lat - 35)
  const radLat = (lat / 180) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  dLat = (dLat * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  dLng = (dLng * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: lat + dLat, longitude: lng + dLng }
}

// ---------------------------------------------------------------- the service

export interface WebLocationOptions {
  /** Where `/geo/reverse` is answered: this, else the build setting VITE_REVERSE_GEOCODE_HOST, else the page's own origin. */
  reverseGeocodeHost?: string
  geolocation?: Geolocation | null
  /** The browser's permission states; absent, geolocation counts as on when present. */
  permissions?: Pick<Permissions, 'query'> | null
  fetch?: typeof fetch
  /** Shows the hint of `openPermissionSettings`; a sheet unless given. */
  notice?: (text: string) => void
  /** Origin and key of the map service for the place chooser (VITE_MAP_HOST, VITE_MAP_KEY unless given). */
  mapHost?: string
  mapKey?: string
  document?: Document
  /** ms the browser may take to find the position, and the geocoder to answer. */
  timeout?: number
}

const GEO_ERRORS: Record<number, string> = { 1: 'getLocation:fail auth deny', 2: 'getLocation:fail position unavailable', 3: 'getLocation:fail timeout' }

export const PERMISSION_HINT = '请在浏览器的网站设置中允许本站获取位置信息，然后返回重试'

type Address = NonNullable<Position['address']>

/** The browser's position, converted to GCJ-02, with the address from the reverse geocoder. */
export function createLocation(options: WebLocationOptions = {}): LocationService {
  const geolocation = options.geolocation !== undefined ? options.geolocation : typeof navigator !== 'undefined' ? (navigator.geolocation ?? null) : null
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init))
  const timeout = options.timeout ?? 10000
  const configured = options.reverseGeocodeHost || (import.meta.env.VITE_REVERSE_GEOCODE_HOST as string | undefined)
  const host = () => (configured || (typeof location !== 'undefined' ? location.origin : '')).replace(/\/+$/, '')
  // the sheet's files are fetched when it is first needed
  const notice = options.notice ?? (() => void import('./permissionSheet').then((m) => m.permissionSheet(options.document)))
  const permissions = options.permissions !== undefined ? options.permissions : typeof navigator !== 'undefined' ? (navigator.permissions ?? null) : null

  const browserPosition = () =>
    new Promise<GeolocationPosition>((resolve, reject) => {
      if (!geolocation) {
        reject({ errMsg: 'getLocation:fail not supported' })
        return
      }
      geolocation.getCurrentPosition(resolve, (err) => reject({ errMsg: GEO_ERRORS[err?.code] ?? 'getLocation:fail' }), {
        enableHighAccuracy: false,
        timeout,
        maximumAge: 5 * 60_000,
      })
    })

  /** The address of a GCJ-02 point; undefined when the geocoder cannot name one. */
  const reverse = async (latitude: number, longitude: number): Promise<Address | undefined> => {
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), timeout)
    try {
      const url = `${host()}/geo/reverse?lat=${latitude.toFixed(6)}&lng=${longitude.toFixed(6)}`
      const reply = await doFetch(url, { signal: abort.signal, headers: { accept: 'application/json' } })
      if (!reply.ok) return undefined
      const body = (await reply.json()) as Partial<Record<keyof Address, unknown>>
      const address: Address = {}
      for (const key of ['province', 'city', 'district', 'name', 'street'] as const) {
        if (typeof body?.[key] === 'string' && body[key]) address[key] = body[key] as string
      }
      return Object.keys(address).length ? address : undefined
    } catch {
      return undefined
    } finally {
      clearTimeout(timer)
    }
  }

  // the map chooser is loaded when it is first opened, not with the first screen
  const chooser = once(() =>
    import('./placeChooser').then((m) =>
      m.createPlaceChooser({ document: options.document, fetch: options.fetch, mapHost: options.mapHost, mapKey: options.mapKey, timeout, geocode: reverse }),
    ),
  )

  return {
    async current(o) {
      const found = await browserPosition()
      const point = wgs84ToGcj02(found.coords.latitude, found.coords.longitude)
      if (o?.geocode === false) return point
      const address = await reverse(point.latitude, point.longitude)
      return address ? { ...point, address } : point
    },
    async isServiceOn() {
      if (!geolocation) return false
      // a site the user has blocked cannot get a position: the service is off for the app
      try {
        const status = await permissions?.query({ name: 'geolocation' as PermissionName })
        return status?.state !== 'denied'
      } catch {
        return true
      }
    },
    openPermissionSettings() {
      // a page cannot open the browser's settings: say where the switch is
      notice(PERMISSION_HINT)
    },
    choosePlace: (near, within) => chooser().then((choose) => choose(near, within)),
  }
}
