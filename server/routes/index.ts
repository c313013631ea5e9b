import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import common from './common'
import catalogue from './catalogue'
import account from './account'
import pets from './pets'

/** One plugin per API domain, each registering its own /apiv1/ routes. */
export type RoutePlugin = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>

export const routePlugins: RoutePlugin[] = [common, catalogue, account, pets]
