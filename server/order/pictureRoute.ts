import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../core/context'
import { codePicture, PICTURE_KEY_PATTERN } from './writeOff'

/**
 * GET /writeoff/<key>.png: the QR picture of a paid order's write-off code. Pictures are fetched without
 * the login header, so the random key in the address is what keeps it private; it answers only while
 * the order is paid and unserved, and is never cached.
 */
export default function writeOffPicture(app: FastifyInstance, ctx: ServerContext) {
  app.get<{ Params: { file: string } }>('/writeoff/:file', async (req, reply) => {
    const key = req.params.file.endsWith('.png') ? req.params.file.slice(0, -4) : ''
    const code = PICTURE_KEY_PATTERN.test(key) ? await ctx.services.orders.codeOfPicture(key) : null
    reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer')
    if (code === null) return reply.code(404).type('text/plain; charset=utf-8').send('核销码已失效')
    return reply.type('image/png').send(await codePicture(code))
  })
}
