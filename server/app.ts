import Fastify, { type FastifyInstance } from 'fastify'
import path from 'node:path'
import { openDatabase } from './db'
import type { ServerContext } from './context'
import { Refusal, send } from './envelope'
import { routePlugins } from './routes'
import { runSeeds } from './seed'
import { settingsFromEnv, type Settings } from './settings'

export interface BuiltServer {
  app: FastifyInstance
  ctx: ServerContext
}

/** Builds the API server; tests use `app.inject`, main.ts listens. */
export async function buildServer(overrides: Partial<Settings> = {}): Promise<BuiltServer> {
  const settings: Settings = { ...settingsFromEnv(), ...overrides }
  const db = openDatabase(settings.dataDir === ':memory:' ? ':memory:' : path.join(settings.dataDir, 'tuvora.db'))
  const app = Fastify({
    logger: settings.quiet ? false : { level: 'info', redact: ['req.headers.token'] },
    bodyLimit: 1024 * 1024,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
  })
  const ctx: ServerContext = {
    db,
    settings,
    fullUrl(p: string, origin?: string) {
      if (!p || /^https?:\/\//.test(p)) return p
      return `${settings.publicUrl || origin || `http://${settings.host}:${settings.port}`}${p.startsWith('/') ? '' : '/'}${p}`
    },
  }

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof Refusal) return send(reply, { code: err.code, msg: err.message, data: err.data })
    const e = err as { validation?: unknown; statusCode?: number; code?: string; message: string }
    if (e.validation) return send(reply, { code: 0, msg: '参数错误', data: null })
    if (e.statusCode === 413 || e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return send(reply, { code: 0, msg: '提交的内容过大', data: null }, 413)
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) return send(reply, { code: 0, msg: '请求无效', data: null }, e.statusCode)
    req.log.error({ err }, 'unexpected error')
    return send(reply, { code: 500, msg: '服务器繁忙，请稍后再试', data: null }, 500)
  })
  app.setNotFoundHandler((req, reply) => send(reply, { code: 0, msg: '接口不存在', data: null }, 404))

  for (const plugin of routePlugins) await plugin(app, ctx)
  if (settings.seed) runSeeds(ctx)
  app.addHook('onClose', async () => db.close())
  return { app, ctx }
}
