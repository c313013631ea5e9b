import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import geo from '../catalogue/geoRoute'
import account from './account'
import sandboxPay from '../pay/sandboxRoutes'
import mapStandIn from '../map/routes'

/** Route plugins not yet moved into a domain, and routes outside /apiv1. */
export type RoutePlugin = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>

export const routePlugins: RoutePlugin[] = [geo, account, sandboxPay, mapStandIn]
