import helmet, { type HelmetOptions } from 'helmet'
import fastifyStatic from '@fastify/static'
import crypto from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../core/context'
import { agreementScript } from './agreementScript'
import { send } from '../core/envelope'
import { projectRoot, serverDir } from '../core/paths'
import { PICTURE_KEY } from '../storage'

export const seedPicturesDir = path.join(serverDir, 'seed', 'pictures')
/** The two agreement pages the privacy prompt links to; self-contained HTML kept with the client's artwork. */
export const agreementPagesDir = path.join(projectRoot, 'app', 'static')

/** The two agreement pages share one template: the user agreement (document type 5) and the privacy policy (1). */
const AGREEMENT_PAGES: Record<string, { title: string; type: number }> = {
  yhxy: { title: '用户协议', type: 5 },
  yszc: { title: '隐私政策', type: 1 },
}
/** Paths that are never the client's: a miss there is a plain 404, not the app's index page. */
const NOT_CLIENT = /^\/(?:apiv1|uploads|seed|static)(?:\/|$)/

const YEAR = 365 * 24 * 3600

function originOfUrl(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

/** The hashes of the inline scripts of a page (the built app's early start-up script), as a policy names them. */
export const inlineScriptHashes = (html: string) =>
  [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${crypto.createHash('sha256').update(m[1]).digest('base64')}'`)

/** The Content-Security-Policy of the built app; `scripts` are the hashes of its entry page's inline scripts. */
export function appPolicy(publicUrl = '', scripts: string[] = []): string {
  const extra = originOfUrl(publicUrl)
  const also = extra ? ` ${extra}` : ''
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scripts].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${also}`,
    "font-src 'self' data:",
    `connect-src 'self'${also}`,
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/**
 * The policy of an agreement page: only its own inline script (by hash) runs. The app may show
 * the page in a frame of its own, so framing by the same origin is allowed.
 */
export function agreementPolicy(html: string, publicUrl = ''): string {
  const hashes = inlineScriptHashes(html)
  const extra = originOfUrl(publicUrl)
  const also = extra ? ` ${extra}` : ''
  return [
    "default-src 'none'",
    `script-src ${hashes.join(' ') || "'none'"}`,
    "style-src 'unsafe-inline'",
    `img-src 'self' data:${also}`,
    `connect-src 'self'${also}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ')
}

const acceptsHtml = (req: FastifyRequest) => String(req.headers.accept ?? '').includes('text/html')

/** The directives of a policy text, as helmet takes them. */
function directivesOf(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split('; ').map((d) => {
      const [name, ...values] = d.split(' ')
      return [name, values]
    }),
  )
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Security headers of the route's own, over the app's (helmet's options). */
    helmet?: HelmetOptions
  }
}

type HeaderSetter = (res: ServerResponse) => void

/**
 * Helmet's headers for one set of options, taken once: its middlewares set fixed values (no directive is
 * a function of the request), so the setter only replays those calls, in the same order.
 */
function fixedHeaders(options: HelmetOptions): HeaderSetter {
  const calls: [name: string, value: string | null][] = []
  const recorder = {
    setHeader: (name: string, value: string) => calls.push([name, String(value)]),
    removeHeader: (name: string) => calls.push([name, null]),
  }
  let failure: unknown
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => (failure = err))
  if (failure) throw failure
  return (res) => {
    for (const [name, value] of calls) {
      if (value === null) res.removeHeader(name)
      else res.setHeader(name, value)
    }
  }
}

/** Replies that are data, never a document that runs or frames anything: the API's JSON and pictures. */
const DATA_TYPE = /^(?:application\/(?:[\w.+-]+\+)?json|image\/)/

/** The policy helmet's setter writes. */
function policyOf(set: HeaderSetter): string {
  let policy = ''
  set({ setHeader: (name: string, value: string) => name.toLowerCase() === 'content-security-policy' && (policy = value), removeHeader: () => {} } as unknown as ServerResponse)
  return policy
}

/** Headers that only a document (or a worker) reads: on a data reply they are bytes on every answer and nothing more. */
const DOCUMENT_ONLY = ['Cross-Origin-Opener-Policy', 'Origin-Agent-Cluster', 'X-DNS-Prefetch-Control', 'X-Download-Options', 'X-Permitted-Cross-Domain-Policies', 'X-XSS-Protection']

/**
 * A data reply opened on its own runs nothing, loads nothing and is framed nowhere: a short policy that
 * allows less than the app's, and nosniff, frame protection and the referrer policy as on every answer.
 */
export const DATA_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox"

function dataHeaders(reply: FastifyReply) {
  reply.header('Content-Security-Policy', DATA_POLICY)
  // helmet set them on the raw response
  for (const name of DOCUMENT_ONLY) reply.raw.removeHeader(name)
}

/**
 * Security headers on every answer (helmet): the app's policy, no framing, no sniffing. A route with a
 * policy of its own (the agreement pages) sets it itself; HTML is checked again on every load.
 * Helmet's setter is built once per set of options, not on every request. Data replies (JSON, pictures)
 * carry a shorter, stricter policy and none of the headers only a document reads.
 */
async function securityHeaders(app: FastifyInstance, ctx: ServerContext) {
  // the built entry page's own inline script, allowed by its hash (a different build is a restart)
  const indexFile = ctx.settings.clientDir ? path.join(path.resolve(ctx.settings.clientDir), 'index.html') : ''
  const scripts = indexFile && fs.existsSync(indexFile) ? inlineScriptHashes(fs.readFileSync(indexFile, 'utf8')) : []
  const options: HelmetOptions = {
    contentSecurityPolicy: { useDefaults: false, directives: directivesOf(appPolicy(ctx.settings.publicUrl, scripts)) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    // pictures are loaded by the app from its own origin and, with PUBLIC_URL, from there
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
    hsts: ctx.settings.publicUrl.startsWith('https://'),
  }
  const appHeaders = fixedHeaders(options)
  const routeHeaders = new WeakMap<HelmetOptions, HeaderSetter>()
  const setterOf = (own: HelmetOptions | undefined) => {
    if (!own) return appHeaders
    let set = routeHeaders.get(own)
    if (!set) routeHeaders.set(own, (set = fixedHeaders({ ...options, ...own } as HelmetOptions)))
    return set
  }
  app.addHook('onRequest', (req, reply, done) => {
    setterOf(req.routeOptions.config.helmet)(reply.raw)
    done()
  })
  const appCsp = policyOf(appHeaders)
  app.addHook('onSend', (req, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html')) reply.header('Cache-Control', reply.getHeader('cache-control') ?? 'no-cache')
    // a route that set a policy of its own (a stored picture) keeps it
    else if (DATA_TYPE.test(type) && !req.routeOptions.config.helmet && reply.getHeader('content-security-policy') === appCsp) dataHeaders(reply)
    done(null, payload)
  })
}

/** Serves the built client, its index page for the app's own paths, the agreement pages, demo pictures and uploads. */
export async function serveWeb(app: FastifyInstance, ctx: ServerContext) {
  await securityHeaders(app, ctx)

  await app.register(fastifyStatic, {
    root: seedPicturesDir,
    prefix: '/seed/',
    decorateReply: false,
    maxAge: '30d',
  })

  // Uploaded pictures come from the picture store, the same on every machine (a bucket shared by all of
  // them, or this machine's folder). Stored names are random and never reused, so a copy is kept for good.
  app.get<{ Params: { '*': string } }>('/uploads/*', async (req, reply) => {
    const key = req.params['*']
    if (!PICTURE_KEY.test(key)) return reply.callNotFound()
    const etag = `"${key.slice(key.indexOf('/') + 1, key.lastIndexOf('.'))}"`
    const fresh = req.headers['if-none-match'] === etag
    const picture = fresh ? null : await ctx.services.common.picture(key)
    if (!fresh && !picture) return reply.callNotFound()
    reply
      .header('Cache-Control', `public, max-age=${YEAR}, immutable`)
      .header('ETag', etag)
      // A stored picture is shown, never run, even when opened on its own.
      .header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox")
    if (!picture) return reply.code(304).send()
    return reply.type(picture.contentType).header('Content-Length', picture.length).send(picture.body)
  })

  for (const [name, page] of Object.entries(AGREEMENT_PAGES)) {
    const handler = async (_req: FastifyRequest, reply: FastifyReply) => {
      const template = await fs.promises.readFile(path.join(agreementPagesDir, 'agreement.html'), 'utf8')
      const script = await agreementScript()
      // replaced by function so that "$" in the script is taken literally
      const html = template
        .replace('{{title}}', () => page.title)
        .replace('{{type}}', () => String(page.type))
        .replace('{{script}}', () => script.trim())
      return reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', agreementPolicy(html, ctx.settings.publicUrl))
        .header('X-Frame-Options', 'SAMEORIGIN')
        .header('Cache-Control', 'no-cache')
        .send(html)
    }
    const schema = { querystring: { type: 'object' } }
    // the page sets its own policy and may be framed by the app
    const helmetOptions = { contentSecurityPolicy: false, frameguard: false } as const
    app.get(`/static/${name}`, { schema, config: { helmet: helmetOptions } }, handler)
    app.get(`/static/${name}.html`, { schema, config: { helmet: helmetOptions } }, handler)
  }

  // a folder handed in relative (by a caller of buildServer) is the working directory's, as CLIENT_DIR is
  const clientDir = ctx.settings.clientDir ? path.resolve(ctx.settings.clientDir) : ''
  const indexFile = clientDir ? path.join(clientDir, 'index.html') : ''
  const hasClient = Boolean(indexFile) && fs.existsSync(indexFile)
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      // brotli and gzip copies written by the build (scripts/compress-client.mjs)
      preCompressed: true,
      setHeaders(res, filePath) {
        // Vite names built assets by content hash, so they may be kept for good; everything else is checked each time.
        const inAssets = path.relative(path.join(clientDir, 'assets'), filePath)
        const hashed = !inAssets.startsWith('..') && !path.isAbsolute(inAssets)
        res.setHeader('Cache-Control', hashed ? `public, max-age=${YEAR}, immutable` : 'no-cache')
        // the same address answers brotli, gzip or plain by the request's Accept-Encoding
        res.setHeader('Vary', 'Accept-Encoding')
      },
    })
  }

  app.setNotFoundHandler(async (req, reply) => {
    const pathname = req.url.split('?')[0]
    const isRead = req.method === 'GET' || req.method === 'HEAD'
    // The app routes by itself: an unknown page address gets the app, which then opens the right page.
    if (hasClient && isRead && !NOT_CLIENT.test(pathname) && acceptsHtml(req)) {
      const html = await fs.promises.readFile(indexFile, 'utf8')
      return reply.status(200).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html)
    }
    return send(reply, { code: 0, msg: pathname.startsWith('/apiv1/') ? '接口不存在' : '请求的资源不存在', data: null }, 404)
  })
}
