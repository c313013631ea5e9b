/*
 * Checks the datum conversion against expected city offsets, then createLocation with fakes in
 * place of the browser's position, the network and the permission states. geolocation builds a
 * browser object with one fixed outcome and json builds a geocoder reply; a test passes them in
 * and looks at the position returned and the address asked for. Failures fall in two groups:
 * without a position the promise rejects with a plain errMsg object, while a geocoder that fails
 * only costs the address.
 */
import { describe, expect, test, vi } from 'vitest'
import { createLocation, outOfChina, PERMISSION_HINT, wgs84ToGcj02 } from './location'

/**
 * Flat approximation, good enough for short distances: a degree of latitude is about 111,320 m,
 * and a degree of longitude shrinks with the cosine of the latitude. For Beijing, 0.0014 and
 * 0.0062 degrees give about 156 m and 529 m, together about 552 m.
 */
const metres = (dLat: number, dLng: number, lat: number) => Math.hypot(dLat * 111_320, dLng * 111_320 * Math.cos((lat * Math.PI) / 180))

describe('WGS-84 to GCJ-02', () => {
  test.each([
    ['Beijing', 39.9087, 116.3975, 0.0014, 0.0062],
    ['Hangzhou', 30.2741, 120.1551, -0.0025, 0.0046],
    ['Shenzhen', 22.5431, 114.0579, -0.0028, 0.0052],
  ])('%s moves by the datum offset', (_city, lat, lng, dLat, dLng) => {
    const p = wgs84ToGcj02(lat, lng)
    // Three digits allow a difference below 0.0005 degrees, about 56 m of latitude.
    expect(p.latitude - lat).toBeCloseTo(dLat, 3)
    expect(p.longitude - lng).toBeCloseTo(dLng, 3)
    const shift = metres(p.latitude - lat, p.longitude - lng, lat)
    // The lower bound catches a conversion that hands its input back, the upper one a result on
    // the wrong scale.
    expect(shift).toBeGreaterThan(100)
    expect(shift).toBeLessThan(800)
  })

  // Tokyo is excluded by its longitude above 137.8347 and London by one below 72.004; Sydney fails
  // on both longitude and latitude.
  test.each([
    ['Tokyo', 35.6812, 139.7671],
    ['London', 51.5072, -0.1276],
    ['Sydney', -33.8688, 151.2093],
  ])('%s is outside China and unchanged', (_city, lat, lng) => {
    expect(outOfChina(lat, lng)).toBe(true)
    expect(wgs84ToGcj02(lat, lng)).toEqual({ latitude: lat, longitude: lng })
  })
})

function geolocation(outcome: { lat: number; lng: number } | { code: number }): Geolocation {
  return {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      // Calls back at once, within getCurrentPosition. The message can stay empty because
      // createLocation builds its errMsg from the code alone.
      if ('code' in outcome) fail?.({ code: outcome.code, message: '' } as GeolocationPositionError)
      else ok({ coords: { latitude: outcome.lat, longitude: outcome.lng } } as GeolocationPosition)
    },
  } as unknown as Geolocation
}

/**
 * Builds a new Response per call, since a body can be read only once.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

describe('the current position', () => {
  test('is converted, then named by the reverse geocoder of the configured host', async () => {
    const fetch = vi.fn(async (_url: RequestInfo | URL) => json({ province: '浙江省', city: '杭州市', district: '西湖区', name: '浙江大学玉泉校区', street: '浙大路38号', extra: 1 }))
    // The trailing slash is deliberate: it must be stripped, or the path would begin with two.
    const location = createLocation({ geolocation: geolocation({ lat: 30.2741, lng: 120.1551 }), fetch: fetch as unknown as typeof globalThis.fetch, reverseGeocodeHost: 'https://geo.example/' })
    const p = await location.current({ geocode: true })
    expect(p.address).toEqual({ province: '浙江省', city: '杭州市', district: '西湖区', name: '浙江大学玉泉校区', street: '浙大路38号' })
    const gcj = wgs84ToGcj02(30.2741, 120.1551)
    // Exact equality holds because the same function is given the same input. The query carries
    // six decimals, so the coordinates there are compared less strictly.
    expect(p.latitude).toBe(gcj.latitude)
    const url = new URL(String(fetch.mock.calls[0][0]))
    expect(url.origin + url.pathname).toBe('https://geo.example/geo/reverse')
    expect(Number(url.searchParams.get('lat'))).toBeCloseTo(gcj.latitude, 5)
    expect(Number(url.searchParams.get('lng'))).toBeCloseTo(gcj.longitude, 5)
  })

  test('asks the page\'s own origin unless told otherwise, and skips the geocoder when not wanted', async () => {
    const fetch = vi.fn(async () => json({ city: '北京市' }))
    const location = createLocation({ geolocation: geolocation({ lat: 39.9, lng: 116.4 }), fetch: fetch as unknown as typeof globalThis.fetch })
    await location.current()
    // Holds only while VITE_REVERSE_GEOCODE_HOST is unset for the test run, as that setting comes
    // before the page's origin.
    expect(String((fetch.mock.calls[0] as unknown[])[0])).toMatch(new RegExp(`^${window.location.origin}/geo/reverse\\?lat=`))
    const bare = await location.current({ geocode: false })
    expect(bare.address).toBeUndefined()
    // The one call is from the first request; the second added none.
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  test.each([
    [1, 'getLocation:fail auth deny'],
    [2, 'getLocation:fail position unavailable'],
    [3, 'getLocation:fail timeout'],
  ])('a browser error %i rejects with "%s" and asks no geocoder', async (code, errMsg) => {
    const fetch = vi.fn()
    const location = createLocation({ geolocation: geolocation({ code }), fetch: fetch as unknown as typeof globalThis.fetch })
    await expect(location.current({ geocode: true })).rejects.toEqual({ errMsg })
    expect(fetch).not.toHaveBeenCalled()
  })

  test('a browser without geolocation rejects, and says the service is off', async () => {
    // null has to be passed explicitly: leaving the option out would fall back to
    // navigator.geolocation.
    const location = createLocation({ geolocation: null })
    await expect(location.current()).rejects.toEqual({ errMsg: 'getLocation:fail not supported' })
    expect(await location.isServiceOn()).toBe(false)
  })

  // Each row leaves the geocoder by another way: a status that is not ok, a rejected fetch, empty
  // strings that are skipped until no key is left, and a body that json() cannot parse.
  test.each([
    ['a failed geocoder', async () => json({ error: 'x' }, 500)],
    ['an unreachable geocoder', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a place in no known city', async () => json({ province: '', city: '', district: '' })],
    ['a reply that is not JSON', async () => new Response('<html>', { status: 200 })],
  ])('%s gives the position without an address', async (_name, answer) => {
    const location = createLocation({ geolocation: geolocation({ lat: 39.9, lng: 116.4 }), fetch: answer as unknown as typeof globalThis.fetch })
    const p = await location.current({ geocode: true })
    expect(p.address).toBeUndefined()
    // Shows that the point is still converted without an address, as the offset in Beijing is
    // northward.
    expect(p.latitude).toBeGreaterThan(39.9)
  })

  test('the permission settings are pointed out', () => {
    const notice = vi.fn()
    const location = createLocation({ geolocation: null, notice })
    location.openPermissionSettings()
    expect(notice).toHaveBeenCalledWith(PERMISSION_HINT)
  })

  test('without a notice given, a sheet explains the browser\'s site settings until it is dismissed', async () => {
    createLocation({ geolocation: null }).openPermissionSettings()
    // The sheet's module is imported on demand, so it appears some time after the call. Rejecting
    // on null matters: waitFor would accept a returned null as its answer and stop retrying.
    const sheet = await vi.waitFor(() => document.querySelector('.sbx-sheet') ?? Promise.reject(new Error('no sheet yet')))
    expect(sheet?.textContent).toContain(PERMISSION_HINT)
    expect(sheet?.querySelector('[role=dialog]')?.getAttribute('aria-label')).toBe('开启位置权限')
    ;(Array.from(sheet!.querySelectorAll('button')).find((b) => b.textContent === '知道了') as HTMLButtonElement).click()
    expect(document.querySelector('.sbx-sheet')).toBeNull()
  })

  // Only 'denied' turns the service off. 'prompt' counts as on, since asking for a position can
  // still succeed.
  test.each([
    ['granted', 'granted', true],
    ['not asked yet', 'prompt', true],
    ['blocked', 'denied', false],
  ])('geolocation %s: the service is on = %s', async (_name, state, on) => {
    const permissions = { query: vi.fn(async () => ({ state }) as PermissionStatus) }
    const location = createLocation({ geolocation: geolocation({ lat: 1, lng: 1 }), permissions })
    expect(await location.isServiceOn()).toBe(on)
    expect(permissions.query).toHaveBeenCalledWith({ name: 'geolocation' })
  })

  test('a browser whose permission query fails counts geolocation as on', async () => {
    const permissions = { query: vi.fn(async () => Promise.reject(new TypeError('unsupported'))) }
    expect(await createLocation({ geolocation: geolocation({ lat: 1, lng: 1 }), permissions }).isServiceOn()).toBe(true)
  })
})
