// Run by the entry page's first script, before the app's files have arrived (the build bundles this
// file on its own, see vite.config.ts). When the launch will go straight to the home tab, the home tab's first
// calls (banners, categories, then the first category's first page of services) are sent now, with
// the headers the request layer will send; the launch's own calls then take these replies. Nothing
// here decides anything for the app: a call the app does not make in the same form is never used.
import type { Host } from '../../host'
import { earlyGet } from '../../host/web/early'
import { formEncode } from '../../host/web/http'
import { createStorage, PRIVACY_KEY, STORAGE_PREFIX } from '../../host/web/storage'
import { PAGE_LIMIT } from '../common/pageList'
import { SessionKeys, configureSession, readKey, storedPetType, storedToken } from '../session'

/** The API host, as the request layer reads it (app/util/request.ts); that module is not pulled in here. */
const BASE_URL = (import.meta.env.VITE_BASE_URL || '').replace(/\/$/, '')

const get = (path: string, headers: Record<string, string>, data?: Record<string, unknown>) => {
  const qs = data ? formEncode(data) : ''
  return earlyGet(BASE_URL + path + (qs ? `?${qs}` : ''), headers)
}

export function startEarlyHome(local: () => Storage | null = () => window.localStorage): void {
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
  get('/apiv1/home/banner', headers)
  void get('/apiv1/home/category', headers).then((reply) => {
    let first: { id?: unknown } | undefined
    try {
      const env = JSON.parse(reply.body) as { code?: unknown; data?: { list?: unknown } }
      first = env?.code === 1 && Array.isArray(env.data?.list) ? (env.data.list[0] as { id?: unknown }) : undefined
    } catch {
      return
    }
    if (!first) return
    get('/apiv1/service/index', headers, { page: 1, limit: PAGE_LIMIT, type: storedPetType()?.id ?? '', category_ids: first.id })
  }, () => {})
}
