import type { FastifyInstance } from 'fastify'
import crypto from 'node:crypto'
import type { ServerContext } from '../core/context'
import { registerProductionCheck } from '../core/production'
import { inputTips, invalidKey, type TipsQuery } from './inputTips'

registerProductionCheck('MAP_STANDIN', (s) => (s.mapStandin ? 'MAP_STANDIN is on: place search answers from the built-in stand-in, not the map service' : null))

const sameKey = (given: string, expected: string) => {
  const a = crypto.createHash('sha256').update(given).digest()
  const b = crypto.createHash('sha256').update(expected).digest()
  return crypto.timingSafeEqual(a, b)
}

/**
 * A stand-in for the map service's input-tips query at `/v3/assistant/inputtips`, answering from the
 * seeded places (`MAP_STANDIN`, on by default; production refuses it). The key is checked like the
 * real service does.
 */
export default function mapStandIn(app: FastifyInstance, ctx: ServerContext) {
  if (!ctx.settings.mapStandin) return
  app.get('/v3/assistant/inputtips', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const text = (k: string) => (typeof q[k] === 'string' ? (q[k] as string) : undefined)
    reply.header('access-control-allow-origin', '*')
    if (!sameKey(text('key') ?? '', ctx.settings.mapKey)) return invalidKey
    const query: TipsQuery = { keywords: text('keywords'), location: text('location'), city: text('city'), citylimit: text('citylimit') }
    return inputTips(query)
  })
}
