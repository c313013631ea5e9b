import Fastify, { type FastifyInstance } from 'fastify'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { systemClock, type Clock } from './clock'
import { openDatabase } from './db'
import { createDomainEvents } from './events'
import type { ServerContext } from './context'
import { answerError, Refusal } from './envelope'
import { loggerOptions } from './logging'
import { routePlugins } from './routes'
import { runSeeds } from './seed'
import { settingsFromEnv, type Settings } from './settings'
import { serveWeb } from './web'

export interface BuiltServer {
  app: FastifyInstance
  ctx: ServerContext
}

export interface BuildOptions {
  /** Send the log here (at every level) instead of stdout; tests read it. */
  logStream?: NodeJS.WritableStream
  /** The server's time (tests move it). */
  clock?: Clock
}

/** Keys that could reach an object's prototype when a handler copies the fields it got. */
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

const poisoned = () => new Refusal('请求含有不允许的字段', 0, null, 400)

/** JSON bodies: an empty body is an empty record, and keys that reach a prototype are refused. */
function parseJson(text: string): unknown {
  if (text.trim() === '') return {}
  let forbidden = false
  let value: unknown
  try {
    value = JSON.parse(text, (key, v) => {
      if (FORBIDDEN_KEYS.has(key)) forbidden = true
      return v
    })
  } catch {
    throw new Refusal('请求内容不是有效的JSON', 0, null, 400)
  }
  if (forbidden) throw poisoned()
  return value
}

/**
 * Builds the API server; tests use `app.inject`, main.ts listens. The instance is not yet
 * ready when returned, so a test may still add a route of its own.
 */
export async function buildServer(overrides: Partial<Settings> = {}, options: BuildOptions = {}): Promise<BuiltServer> {
  const settings: Settings = { ...settingsFromEnv(), ...overrides }
  const inMemory = settings.dataDir === ':memory:'
  const db = openDatabase(inMemory ? ':memory:' : path.join(settings.dataDir, 'tuvora.db'))
  // An in-memory database gets a throw-away upload folder, removed with the server.
  const scratchUploads = !settings.uploadDir && inMemory ? fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-uploads-')) : ''
  const uploadDir = settings.uploadDir || scratchUploads || path.join(settings.dataDir, 'uploads')

  const app = Fastify({
    logger: loggerOptions(settings, options.logStream),
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false, allowUnionTypes: true } },
  })
  const ctx: ServerContext = {
    db,
    settings,
    clock: options.clock ?? systemClock,
    events: createDomainEvents(),
    uploadDir,
    fullUrl(p: string, origin?: string) {
      if (!p || /^https?:\/\//.test(p)) return p
      return `${settings.publicUrl || origin || `http://${settings.host}:${settings.port}`}${p.startsWith('/') ? '' : '/'}${p}`
    },
  }

  app.setErrorHandler(answerError)
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJson(body as string))
    } catch (err) {
      done(err as Error, undefined)
    }
  })
  app.addHook('preValidation', async (req) => {
    const query = req.query
    if (query && typeof query === 'object' && Object.keys(query).some((k) => FORBIDDEN_KEYS.has(k))) throw poisoned()
  })

  await serveWeb(app, ctx)
  for (const plugin of routePlugins) await plugin(app, ctx)
  if (settings.seed) runSeeds(ctx)
  app.addHook('onClose', async () => {
    db.close()
    if (scratchUploads) fs.rmSync(scratchUploads, { recursive: true, force: true })
  })
  return { app, ctx }
}
