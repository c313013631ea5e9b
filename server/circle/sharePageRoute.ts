import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../core/context'
import { renderSharePage, SHARE_PAGE_PATH } from './sharePage'

/**
 * The share page a friend opens from a chat: a small page of an approved post with nothing that
 * runs, and "内容不存在或已删除" for anything else. Served outside /apiv1 on this server, which is
 * the share page host unless the client is set to another.
 */
export async function serveSharePage(app: FastifyInstance, ctx: ServerContext) {
  const { posts } = ctx.services
  const clientDir = ctx.settings.clientDir
  // where this server serves the app, the page leads into it: the post's own address there
  const servesApp = Boolean(clientDir) && fs.existsSync(path.join(clientDir, 'index.html'))
  app.get<{ Querystring: { ids?: unknown } }>(SHARE_PAGE_PATH, async (req, reply) => {
    const text = typeof req.query.ids === 'string' ? req.query.ids.trim() : ''
    const id = /^\d{1,10}$/.test(text) ? Number(text) : 0
    const shared = id > 0 && id <= 2147483647 ? await posts.shared(id) : null
    const { html, csp } = renderSharePage(shared, shared && servesApp ? `/pages/petCricleDetail/petCricleDetail?id=${id}` : '')
    return reply
      .status(shared ? 200 : 404)
      .header('content-security-policy', csp)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(html)
  })
}
