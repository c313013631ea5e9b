import type { LiveTicket } from '../../contract/live'
import { request } from '../util/request'

/** A ticket for one live stream; asked for by the app itself, so a refusal or failure stays quiet. */
export const getLiveTicket = () => request<LiveTicket>({ url: '/apiv1/live/ticket', method: 'post', quiet: true })
