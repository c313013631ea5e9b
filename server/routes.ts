import type { FastifyInstance } from 'fastify'
import devSms from './account/devRoutes'
import geo from './catalogue/geoRoute'
import type { ServerContext } from './context'

/** Routes outside /apiv1: the reverse geocoding stand-in and the development SMS outbox. */
export const rootRoutes: ((app: FastifyInstance, ctx: ServerContext) => void)[] = [geo, devSms]
