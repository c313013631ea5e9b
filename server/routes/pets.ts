import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'

export default function pets(_app: FastifyInstance, _ctx: ServerContext) {}
