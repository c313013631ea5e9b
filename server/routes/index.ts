import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import common from './common'
import catalogue from './catalogue'
import account from './account'
import pets from './pets'
import circle from '../circle/routes'
import comment from '../comment/routes'
import report from '../report/routes'
import block from '../block/routes'

/** One plugin per API domain, each registering its own /apiv1/ routes. */
export type RoutePlugin = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>

export const routePlugins: RoutePlugin[] = [common, catalogue, account, pets, circle, comment, report, block]
