import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { systemClock, type Clock } from './core/clock'
import { capConnectionsPerAddress, connectionOptions } from './core/connections'
import { createDomainEvents } from './core/events'
import { absoluteUrl } from './core/origin'
import { contractKeywords, installCore, registerDomains } from './core/route'
import { installRateLimits } from './core/rateLimits'
import { checkReplies, type ReplyMismatch } from './core/replyCheck'
import { sessionStore } from './core/sessions'
import { openPostgres, openSqlite, type Database } from './db/database'
import { migrateToLatest } from './db/migrate'
import type { DB } from './db'
import { domains } from './domains'
import { serveSharePage } from './circle/sharePageRoute'
import type { ServerContext } from './core/context'
import { answerError, Refusal } from './core/envelope'
import { loggerOptions } from './core/logging'
import { rootRoutes } from './routes'
import { runSeeds } from './seed'
import { settingsFromEnv, type Settings } from './core/settings'
import { serveWeb } from './web/serve'
import { compressReplies } from './web/compression'
import { buildServices } from './services'
import { healthRoutes, type Readiness } from './health/routes'

export interface BuiltServer {
  app: FastifyInstance
  ctx: ServerContext
  /** Whether the process takes new work (/readyz); its stop sets `stopping`. */
  readiness: Readiness
}

export interface BuildOptions {
  /** Send the log here (at every level) instead of stdout; tests read it. */
  logStream?: NodeJS.WritableStream
  /** The server's clock; tests hand in a `testClock`. */
  clock?: Clock
  /** A database opened by the caller (a test's own PostgreSQL schema); closed with the server. */
  database?: Database
  /** Compare every reply written by its schema with the handler's (tests): a mismatch answers 500 and is pushed here. */
  checkReplies?: ReplyMismatch[]
}

/** The storage the settings name: PostgreSQL for a `DATABASE_URL`, else the SQLite file in `DATA_DIR`. */
export function openStorage(settings: Settings): { database: Database; raw: DB | null } {
  if (settings.databaseUrl) return { database: openPostgres(settings.databaseUrl), raw: null }
  const inMemory = settings.dataDir === ':memory:'
  const opened = openSqlite(inMemory ? ':memory:' : path.join(settings.dataDir, 'tuvora.db'))
  opened.raw.pragma(`mmap_size = ${Math.floor(settings.sqliteMmapMb * 1024 * 1024)}`)
  // a negative size is in KiB: better-sqlite3's own default is 16 MB
  opened.raw.pragma(`cache_size = ${-Math.floor(settings.sqliteCacheMb * 1024)}`)
  return opened
}

type Compile = (routeSchema: { schema: unknown; method: string; url: string; httpPart?: string }) => ((data: unknown) => unknown) & { errors?: unknown }
type CompilerFactory = (...args: unknown[]) => Compile

/**
 * Fastify's own compilers (Ajv for the input schemas, fast-json-stringify for the reply schemas), each
 * route's compiled on the first request that needs it instead of all at start-up: a start compiles
 * nothing, and a process holds the code of the routes it has served only. The same compiler with the
 * same options compiles each schema, so what passes and what is refused, and how a reply is written,
 * stay as they were.
 */
function lazyCompilers() {
  const fastifyRequire = createRequire(createRequire(import.meta.url).resolve('fastify'))
  const lazy = (build: CompilerFactory): CompilerFactory => (...factoryArgs) => {
    const compile = build(...factoryArgs)
    return (routeSchema) => {
      let compiled: ReturnType<Compile> | null = null
      // Fastify reads a failed validation's `errors` off the function it was handed
      const run = Object.assign(
        (data: unknown) => {
          compiled ??= compile(routeSchema)
          const result = compiled(data)
          run.errors = compiled.errors
          return result
        },
        { errors: undefined as unknown },
      )
      return run
    }
  }
  return {
    buildValidator: lazy((fastifyRequire('@fastify/ajv-compiler') as () => CompilerFactory)()),
    buildSerializer: lazy((fastifyRequire('@fastify/fast-json-stringify-compiler') as () => CompilerFactory)()),
  }
}

const isJson = (text: string) => {
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}

/** JSON bodies: an empty body is an empty record; the rest goes to Fastify's own parser (prototype keys refused). */
function jsonParser(app: FastifyInstance) {
  const parse = app.getDefaultJsonParser('error', 'error')
  return (req: FastifyRequest, body: string, done: (err: Error | null, value?: unknown) => void) => {
    if (body.trim() === '') return done(null, {})
    parse(req, body, (err, value) => {
      if (!err) return done(null, value)
      // Fastify's parser refuses both alike; text that is valid JSON was refused for a prototype key
      const poisoned = isJson(body)
      done(new Refusal(poisoned ? '请求含有不允许的字段' : '请求内容不是有效的JSON', 0, null, 400))
    })
  }
}

/**
 * Builds the API server; tests use `app.inject`, main.ts listens. The instance is not yet
 * ready when returned, so a test may still add a route of its own.
 */
export async function buildServer(overrides: Partial<Settings> = {}, options: BuildOptions = {}): Promise<BuiltServer> {
  const settings: Settings = { ...settingsFromEnv(), ...overrides }
  const inMemory = settings.dataDir === ':memory:'
  const { database, raw } = options.database ? { database: options.database, raw: null } : openStorage(settings)
  await migrateToLatest(database)
  // the app's and the browser tests' set-up steps still reach the SQLite file directly
  const db = raw as DB
  // An in-memory database gets a throw-away upload folder, removed with the server.
  const scratchUploads = !settings.uploadDir && inMemory ? fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-uploads-')) : ''
  const uploadDir = settings.uploadDir || scratchUploads || path.join(settings.dataDir, 'uploads')

  const app = Fastify({
    logger: loggerOptions(settings, options.logStream),
    // slow senders hold a socket no longer than a request may take
    ...connectionOptions(settings),
    bodyLimit: 1024 * 1024,
    // the client's address is the socket's, or what a trusted proxy in front says it is
    ...(settings.trustedProxies.length ? { trustProxy: settings.trustedProxies } : {}),
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // `msg` carries a field's refusal text in the contracts
    schemaController: { compilersFactory: lazyCompilers() as never },
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false, allowUnionTypes: true, keywords: contractKeywords } },
  })
  capConnectionsPerAddress(app.server, settings.maxConnectionsPerIp)
  const clock = options.clock ?? systemClock
  const ctx = {
    database,
    db,
    settings,
    clock,
    events: createDomainEvents(),
    sessions: sessionStore(database.db, clock, settings.tokenHours),
    uploadDir,
    fullUrl: (p: string, origin: string) => absoluteUrl(origin, p),
  } as ServerContext
  ctx.services = buildServices(ctx, app)

  app.setErrorHandler(answerError)
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, jsonParser(app) as never)
  await compressReplies(app)
  installCore(app, ctx)
  if (options.checkReplies) checkReplies(app, options.checkReplies)
  await installRateLimits(app, ctx)
  const readiness: Readiness = { stopping: false }
  healthRoutes(app, { ping: () => sql`SELECT 1`.execute(database.db), readiness })

  await serveWeb(app, ctx)
  await serveSharePage(app, ctx)
  await registerDomains(app, ctx, domains)
  for (const plugin of rootRoutes) plugin(app, ctx)
  // the reference data in every database; the demo data only when the settings ask for it
  await runSeeds(ctx)
  app.addHook('onClose', async () => {
    await database.close()
    if (scratchUploads) fs.rmSync(scratchUploads, { recursive: true, force: true })
  })
  return { app, ctx, readiness }
}
