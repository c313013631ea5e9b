import { account } from './account'
import { address } from './address'
import { catalogue } from './catalogue'
import { common } from './common'
import { order } from './order'
import { pay } from './pay'
import { msg } from './msg'
import { pets } from './pets'
import { circle } from './circle'
import { wallet } from './wallet'
import { liveStream, liveTicket } from './live'
import type { Endpoint } from './shared'

export * from './shared'

/** Every declared endpoint, for the checks that walk them (server routes, the app's calls). */
export const endpoints: readonly Endpoint[] = [...common, ...catalogue, ...account, ...pets, ...msg, ...address, ...order, ...pay, ...wallet, ...circle, liveTicket, liveStream]
