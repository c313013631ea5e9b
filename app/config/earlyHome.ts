// Run by the entry page's first script, before the app's files have arrived (the build bundles this
// file on its own, see vite.config.ts). When the launch will go straight to the home tab, the home tab's first
// calls (banners, categories and the first category's first page of services) are sent now, with
// the headers the request layer will send; the launch's own calls then take these replies. Nothing
// here decides anything for the app: a call the app does not make in the same form is never used.
import type { Host, HttpReply } from '../../host'
import { earlyGet, forgetEarly } from '../../host/web/early'
import { formEncode } from '../../host/web/http'
import { createStorage, PRIVACY_KEY, STORAGE_PREFIX } from '../../host/web/storage'
import { PAGE_LIMIT } from '../common/pageList'
import { FIRST_SCREEN } from '../components/serviceList/serviceList'
import { SessionKeys, configureSession, readKey, storedPetType, storedToken, writeKey } from '../session'

/** The API host, as the request layer reads it (app/util/request.ts); that module is not pulled in here. */
const BASE_URL = (import.meta.env.VITE_BASE_URL || '').replace(/\/$/, '')

const get = (path: string, headers: Record<string, string>, data?: Record<string, unknown>) => {
  const qs = data ? formEncode(data) : ''
  return earlyGet(BASE_URL + path + (qs ? `?${qs}` : ''), headers)
}

/** What a reply of code 1 carries; undefined for any other reply. */
function dataOf(reply: HttpReply): unknown {
  try {
    const env = JSON.parse(reply.body) as { code?: unknown; data?: unknown }
    return env && env.code === 1 ? env.data : undefined
  } catch {
    return undefined
  }
}

const pictureOf = (row: unknown) => (row && typeof (row as { image?: unknown }).image === 'string' ? (row as { image: string }).image : null)

/** Fetches a picture into the page's memory, where the picture elements drawn later find it. */
const fetchPicture = (src: string) => {
  new Image().src = src
}

/** The addresses of the home tab: the bare start and the tab's own; a link to another page asks for nothing early. */
const HOME_ADDRESS = /^\/(?:index\.html|pages\/index\/index)?$/

export function startEarlyHome(
  local: () => Storage | null = () => window.localStorage,
  picture: (src: string) => void = fetchPicture,
  path: string = window.location.pathname,
): void {
  if (!HOME_ADDRESS.test(path)) return
  let agreed = false
  try {
    agreed = local()?.getItem(PRIVACY_KEY) === '1'
  } catch {
    return
  }
  if (!agreed) return
  configureSession({ storage: createStorage(STORAGE_PREFIX, local) } as Host)
  const token = storedToken()
  // the launch opens the home tab with a token or a stored pet type, and the pet-type choice otherwise
  if (!token && readKey(SessionKeys.petType) === '') return
  const headers = { token }
  const ignore = () => {}
  // the first slide and the first screen's card pictures come with the data, as the page would ask for them
  const pictures = (rows: unknown) => {
    if (!Array.isArray(rows)) return
    for (const src of new Set(rows.map(pictureOf))) if (src) picture(src)
  }
  void get('/apiv1/home/banner', headers).then((reply) => {
    const banners = dataOf(reply)
    if (Array.isArray(banners)) pictures(banners.slice(0, 1))
  }, ignore)
  const firstPage = (categoryId: unknown) => get('/apiv1/service/index', headers, { page: 1, limit: PAGE_LIMIT, type: storedPetType()?.id ?? '', category_ids: categoryId })
  // The first category of the last start is asked for beside the categories, not after them: one
  // round trip less before the cards. The categories decide: another first one, and the guess is
  // dropped (the launch never takes it) and the right page asked for.
  const categories = get('/apiv1/home/category', headers)
  const remembered = readKey(SessionKeys.homeCategory)
  const guess = typeof remembered === 'number' || (typeof remembered === 'string' && remembered !== '') ? { id: remembered, reply: firstPage(remembered) } : null
  const dropGuess = () => guess && forgetEarly(guess.reply)
  void categories.then((reply) => {
    const tabs = dataOf(reply) as { list?: unknown } | undefined
    const first = tabs && Array.isArray(tabs.list) ? (tabs.list[0] as { id?: unknown } | undefined) : undefined
    if (!first || (typeof first.id !== 'number' && typeof first.id !== 'string')) return dropGuess()
    writeKey(SessionKeys.homeCategory, first.id)
    const sameGuess = guess !== null && guess.id === first.id
    if (!sameGuess) dropGuess()
    const list = sameGuess ? guess.reply : firstPage(first.id)
    void list.then((list) => {
      const page = dataOf(list) as { data?: unknown } | undefined
      if (page && Array.isArray(page.data)) pictures(page.data.slice(0, FIRST_SCREEN))
    }, ignore)
  }, dropGuess)
}
