import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'

export default function catalogue(_app: FastifyInstance, _ctx: ServerContext) {}
