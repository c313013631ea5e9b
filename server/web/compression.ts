import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/**
 * Compresses what the server writes or reads from disk uncompressed (the API's JSON replies, the
 * served SVG pictures, the agreement pages) with brotli or gzip, by the request's Accept-Encoding,
 * once it passes 1 KB: on a phone's slow link the bytes cost more than the compression. Pictures
 * that are compressed already (PNG, JPEG) and the build's precompressed files go out as they are;
 * the live event stream writes to its socket itself and never passes here. Registered before any
 * route, as the plugin attaches itself to the routes declared after it.
 */
export async function compressReplies(app: FastifyInstance) {
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
}
