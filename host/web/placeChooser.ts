import type { ChosenPlace, PlaceArea, Position } from '..'
import { focusSheet, openSheet, sheetButton } from './sheet'

/**
 * The map place chooser of the browser shell: a full-screen list of the places
 * the map service's input-tips query finds near a position, with a search
 * field. Choosing hands back the place; giving up rejects.
 */

export const DEFAULT_MAP_KEY = 'tuvora-dev-map-key'
export const CHOOSE_CANCELLED = { errMsg: 'chooseLocation:fail cancel' }
/** The keyword when the position's street and district are unknown: it lists homes near anywhere. */
export const FALLBACK_KEYWORD = '小区'
/**
 * Milliseconds without further typing before a search is sent.
 */
const SEARCH_DELAY = 300

export interface InputTip {
  id?: string
  name: string
  district: string
  address: string
  longitude: number
  latitude: number
}

export interface PlaceChooserOptions {
  document?: Document
  fetch?: typeof fetch
  /** Origin of the map service; the build setting VITE_MAP_HOST, else the page's own origin. */
  mapHost?: string
  /** The map service key; the build setting VITE_MAP_KEY, else the development key. */
  mapKey?: string
  /** The address of a point, as the location service finds it. */
  geocode(latitude: number, longitude: number): Promise<Position['address'] | undefined>
  /**
   * Milliseconds allowed for one search, including reading its body; 10000 when left out. The
   * address lookup is not covered by it.
   */
  timeout?: number
}

type Near = { latitude: number; longitude: number }

/** The query of one input-tips search. */
export function inputTipsQuery(key: string, keywords: string, near?: Near, city?: string): URLSearchParams {
  const q = new URLSearchParams({ key, keywords })
  // Longitude goes first: latitude 31.3 and longitude 120.6 become "120.6,31.3".
  if (near) q.set('location', `${near.longitude},${near.latitude}`)
  if (city) {
    q.set('city', city)
    q.set('citylimit', 'true')
  }
  return q
}

/**
 * Turns any value that is not a string, such as an empty array, into an empty string, so the
 * fields of a tip can be read without further checks.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** "深圳" and "深圳市" are one city. */
const sameCity = (a: string, b: string) => !!a && !!b && (a.startsWith(b.trim()) || b.trim().startsWith(a))

/** The places of an input-tips reply that can be handed back (a tip without a point is a search phrase). */
export function readTips(body: unknown): InputTip[] | null {
  // A body without a tips array gives null, which the search treats as a failure; an empty array
  // gives an empty list.
  const tips = (body as { tips?: unknown } | null)?.tips
  if (!Array.isArray(tips)) return null
  const places: InputTip[] = []
  for (const tip of tips) {
    if (!tip || typeof tip !== 'object') continue
    const t = tip as Record<string, unknown>
    // Accepts exactly two decimal numbers around a comma, so "120.675,31.318" gives longitude
    // 120.675 and latitude 31.318. An empty or missing location does not match and the tip is
    // skipped.
    const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text(t.location))
    if (!m || !text(t.name)) continue
    places.push({
      id: text(t.id) || undefined,
      name: text(t.name),
      district: text(t.district),
      address: text(t.address),
      longitude: Number(m[1]),
      latitude: Number(m[2]),
    })
  }
  return places
}

export function createPlaceChooser(options: PlaceChooserOptions): (near?: Near, within?: PlaceArea) => Promise<ChosenPlace> {
  const doc = () => options.document ?? document
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init))
  const configuredHost = options.mapHost ?? (import.meta.env.VITE_MAP_HOST as string | undefined)
  const host = () => (configuredHost || (typeof location !== 'undefined' ? location.origin : '')).replace(/\/+$/, '')
  const key = options.mapKey || (import.meta.env.VITE_MAP_KEY as string | undefined) || DEFAULT_MAP_KEY
  const timeout = options.timeout ?? 10000

  async function search(keywords: string, near: Near | undefined, city: string): Promise<InputTip[]> {
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), timeout)
    try {
      const url = `${host()}/v3/assistant/inputtips?${inputTipsQuery(key, keywords, near, city)}`
      const reply = await doFetch(url, { signal: abort.signal, headers: { accept: 'application/json' } })
      if (!reply.ok) throw new Error(`map service ${reply.status}`)
      const tips = readTips(await reply.json())
      if (!tips) throw new Error('map service reply without tips')
      return tips
    } finally {
      clearTimeout(timer)
    }
  }

  return (near, within) =>
    new Promise<ChosenPlace>((resolve, reject) => {
      const d = doc()
      const point = near && Number.isFinite(near.latitude) && Number.isFinite(near.longitude) ? near : undefined
      const sheet = openSheet({ document: d, label: '选择位置', full: true, onCancel: () => finish(null) })
      const finish = (place: ChosenPlace | null) => {
        if (sheet.closed) return
        sheet.close()
        clearTimeout(typing)
        if (place) resolve(place)
        else reject(CHOOSE_CANCELLED)
      }

      const bar = d.createElement('div')
      bar.className = 'sbx-chooser__bar'
      const input = d.createElement('input')
      input.type = 'search'
      input.className = 'sbx-sheet__input'
      input.placeholder = '搜索地点'
      input.setAttribute('aria-label', '搜索地点')
      input.autocomplete = 'off'
      const cancel = sheetButton(d, '取消')
      cancel.className = 'sbx-chooser__cancel'
      bar.append(input, cancel)
      const status = d.createElement('div')
      status.className = 'sbx-chooser__status'
      status.setAttribute('role', 'status')
      const list = d.createElement('ul')
      list.className = 'sbx-chooser__list'
      list.setAttribute('aria-label', '附近地点')
      sheet.panel.append(bar, status, list)

      // a city the user picked limits every search, wherever the phone is
      const area = within?.city?.trim() ? within : undefined
      let city = area?.city.trim() ?? ''
      let initial = FALLBACK_KEYWORD
      let asked = 0
      let typing: ReturnType<typeof setTimeout> | undefined

      const show = (places: InputTip[]) => {
        list.replaceChildren(
          ...places.map((place) => {
            const li = d.createElement('li')
            const row = d.createElement('button')
            row.type = 'button'
            row.className = 'sbx-chooser__row'
            const name = d.createElement('span')
            name.className = 'sbx-chooser__name'
            name.textContent = place.name
            const where = d.createElement('span')
            where.className = 'sbx-chooser__where'
            where.textContent = `${place.district}${place.address}`
            row.append(name, where)
            row.addEventListener('click', () =>
              finish({ name: place.name, address: place.address || place.district, latitude: place.latitude, longitude: place.longitude }),
            )
            li.appendChild(row)
            return li
          }),
        )
      }

      const run = async () => {
        const keywords = input.value.trim() || initial
        const mine = ++asked
        status.replaceChildren('正在搜索…')
        try {
          const places = await search(keywords, point, city)
          if (mine !== asked || sheet.closed) return
          show(places)
          status.replaceChildren(places.length ? '' : '附近没有找到相关地点')
        } catch {
          if (mine !== asked || sheet.closed) return
          // the places found before stay; the user may try again
          const retry = sheetButton(d, '重试')
          retry.className = 'sbx-chooser__retry'
          retry.addEventListener('click', () => void run())
          status.replaceChildren('地点加载失败，请检查网络', retry)
        }
      }

      cancel.addEventListener('click', () => finish(null))
      input.addEventListener('input', () => {
        clearTimeout(typing)
        typing = setTimeout(() => void run(), SEARCH_DELAY)
      })
      input.addEventListener('keydown', (e) => {
        if (e.key !== 'Enter') return
        clearTimeout(typing)
        void run()
      })
      focusSheet(sheet, input)

      const start = async () => {
        let keyword = area?.keyword?.trim() || FALLBACK_KEYWORD
        if (point) {
          status.replaceChildren('正在定位…')
          const address = await options.geocode(point.latitude, point.longitude).catch(() => undefined)
          const here = address?.city ?? ''
          // the street of the position names places only in the position's own city
          if (!area || sameCity(here, area.city)) keyword = address?.street || address?.district || keyword
          if (!area) city = here
        }
        if (sheet.closed) return
        initial = keyword
        input.value = keyword
        await run()
      }
      void start()
    })
}
