import type { FastifyInstance } from 'fastify'
import devSms from './account/devRoutes'
import geo from './catalogue/geoRoute'
import type { ServerContext } from './core/context'
import mapStandIn from './map/routes'
import sandboxPay from './pay/sandboxRoutes'
import writeOffPicture from './order/pictureRoute'

/** Routes outside /apiv1: the reverse geocoding stand-in, the development SMS outbox, the payment sandbox's cashier face, the map stand-in and the pictures of write-off codes. */
export const rootRoutes: ((app: FastifyInstance, ctx: ServerContext) => void)[] = [geo, devSms, sandboxPay, mapStandIn, writeOffPicture]
