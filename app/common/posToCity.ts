import type { Host, TransportError } from '../../host'
import type { PlaceRecord } from '../config/events'
import { appSettings } from '../config/settings'

export interface PosToCityQuery {
  keywords: string
  /** "lng,lat" of the phone; empty when the position is unknown. */
  location: string
  city: string
}

/** The map service's reply: `tips` on success; a transport failure carries none. */
export type InputTipsReply = { tips?: PlaceRecord[]; [key: string]: unknown } | TransportError

/**
 * The map service's input-tips query, straight to the map host (no token: it is not our API).
 * Never fails its caller: a transport failure or an unreadable reply comes back as a record without `tips`.
 */
export function posToCity(host: Host, query: PosToCityQuery): Promise<InputTipsReply> {
  const data = { key: appSettings.map.key, keywords: query.keywords, location: query.location, city: query.city, citylimit: true }
  return host.http
    .request({ url: `${appSettings.map.host}/v3/assistant/inputtips`, method: 'GET', data, timeout: appSettings.requestTimeout })
    .then(
      (reply): InputTipsReply => {
        try {
          const body = JSON.parse(reply.body) as unknown
          return body && typeof body === 'object' ? (body as InputTipsReply) : { errMsg: 'inputtips: unreadable reply' }
        } catch {
          return { errMsg: 'inputtips: unreadable reply' }
        }
      },
      (error: TransportError) => error ?? { errMsg: 'inputtips: fail' },
    )
}

/** The places of a reply, or null when it holds no list of tips. */
export function tipsOf(reply: InputTipsReply): PlaceRecord[] | null {
  const tips = (reply as { tips?: unknown }).tips
  if (!Array.isArray(tips)) return null
  return tips.filter((t): t is PlaceRecord => !!t && typeof t === 'object' && typeof (t as PlaceRecord).name === 'string')
}
