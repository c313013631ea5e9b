import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import catalogue from './catalogue'
import account from './account'
import sandboxPay from '../pay/sandboxRoutes'
import mapStandIn from '../map/routes'

/** Route plugins not yet moved into a domain, each registering its own /apiv1/ routes. */
export type RoutePlugin = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>

export const routePlugins: RoutePlugin[] = [catalogue, account, sandboxPay, mapStandIn]
