import cluster, { type Worker } from 'node:cluster'
import fs from 'node:fs'
import path from 'node:path'
import { buildServer } from './app'
import { stopGracefully } from './health/stop'
import { developmentDefaults } from './core/production'
import { seedNotice, settingsFromEnv, workersProblem, type Settings } from './core/settings'

/** The folders the server writes to, made and probed before anything else; a problem is one clear line. */
function checkDataFolders(settings: Settings): string | null {
  if (settings.dataDir === ':memory:') return null
  for (const dir of [settings.dataDir, settings.uploadDir || path.join(settings.dataDir, 'uploads')]) {
    try {
      fs.mkdirSync(dir, { recursive: true })
      const probe = path.join(dir, `.write-test-${process.pid}`)
      fs.writeFileSync(probe, '')
      fs.rmSync(probe)
    } catch (err) {
      return `Tuvora宠物: cannot write the data folder ${dir} (${(err as NodeJS.ErrnoException).code ?? 'error'}); set DATA_DIR or UPLOAD_DIR to a writable folder`
    }
  }
  return null
}

const shownUrl = (settings: Settings) => {
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  return `Tuvora宠物 at http://${host}:${settings.port}${settings.clientDir ? '' : ' (API only)'}`
}

/** What a stop may take beyond its grace time (closing the database) before the process exits regardless. */
const CLOSE_MARGIN_MS = 5_000

/**
 * One server process: builds the server and listens; SIGINT/SIGTERM stop it gracefully: /readyz turns
 * 503, no new connection is taken, the requests in flight finish (within SHUTDOWN_GRACE_MS), then the
 * database closes and the process exits 0. It also sweeps the payment sandbox's notifications due again.
 */
async function serve(settings: Settings, announce: boolean) {
  const { app, ctx, readiness } = await buildServer(settings)
  let sweeper: { stop(): Promise<void> } | undefined
  let closing = false
  async function shutdown(signal: string) {
    if (closing) return
    closing = true
    app.log.info(`${signal}: stopping`)
    // a close that hangs (a database that never answers) still ends the process
    setTimeout(() => {
      console.error(`Tuvora宠物: server process ${process.pid} did not close in time`)
      process.exit(1)
    }, settings.shutdownGraceMs + CLOSE_MARGIN_MS).unref()
    try {
      const how = await stopGracefully({ app, readiness, graceMs: settings.shutdownGraceMs, before: async () => sweeper?.stop() })
      app.log.info(`${signal}: stopped (${how})`)
      process.exit(0)
    } catch (err) {
      app.log.error({ err }, 'close failed')
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
  try {
    await app.listen({ port: settings.port, host: settings.host })
  } catch (err) {
    app.log.error({ err }, 'could not listen')
    await app.close()
    process.exit(1)
  }
  // every process sweeps: a trade is claimed by one statement, so two never send the same attempt
  if (ctx.services.sandbox && settings.paySandboxSweepMs > 0) sweeper = ctx.services.sandbox.sweepEvery(settings.paySandboxSweepMs)
  if (announce) console.log(shownUrl(settings))
}

/** A worker that stops by itself this soon after its start counts as a failed start. */
const EARLY_EXIT_MS = 10_000
/** Failed starts in a row after which the primary gives up. */
const MAX_FAILED_STARTS = 5

/**
 * The primary of several server processes (PostgreSQL only): it migrates and seeds the database once,
 * then only starts the workers, which share the port (the operating system hands each connection to
 * one of them) and hold nothing of their own: sessions, codes, limits and caches live in the database.
 * A worker that stops, however it stops, is started again. On SIGINT/SIGTERM the primary passes SIGTERM
 * to every worker and waits for them to finish their requests (each within SHUTDOWN_GRACE_MS); it exits
 * 0 when each of them stopped cleanly.
 */
async function primary(settings: Settings) {
  const prepared = await buildServer(settings)
  await prepared.app.ready()
  await prepared.app.close()

  let stopping = false
  let failedStarts = 0
  let listening = 0
  const startedAt = new Map<Worker, number>()
  const fork = () => {
    const worker = cluster.fork()
    // a worker's channel that breaks as it dies (EPIPE) must not take the primary with it
    worker.on('error', (err) => console.error(`Tuvora宠物: server process ${worker.process.pid}: ${err.message}`))
    startedAt.set(worker, Date.now())
  }
  cluster.on('listening', () => {
    failedStarts = 0
    if (++listening === settings.workers) console.log(`${shownUrl(settings)} (${settings.workers} processes)`)
  })
  cluster.on('exit', (worker, code, signal) => {
    const early = Date.now() - (startedAt.get(worker) ?? 0) < EARLY_EXIT_MS
    startedAt.delete(worker)
    if (stopping) {
      if (code !== 0) process.exitCode = 1
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit()
      return
    }
    console.error(`Tuvora宠物: server process ${worker.process.pid} stopped (${signal ?? `code ${code}`}); starting another`)
    if (early && ++failedStarts >= MAX_FAILED_STARTS) {
      console.error(`Tuvora宠物: ${MAX_FAILED_STARTS} server processes stopped right after starting; giving up`)
      stopping = true
      for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM')
      process.exitCode = 1
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit()
      return
    }
    fork()
  })
  const stop = () => {
    if (stopping) return
    stopping = true
    const workers = Object.values(cluster.workers ?? {})
    if (workers.length === 0) process.exit()
    for (const w of workers) w?.process.kill('SIGTERM')
    // a worker that does not close in time is stopped
    setTimeout(() => {
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL')
      process.exit(1)
    }, settings.shutdownGraceMs + 2 * CLOSE_MARGIN_MS).unref()
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  for (let i = 0; i < settings.workers; i++) fork()
}

const settings = settingsFromEnv()
if (cluster.isWorker) {
  // the primary has checked the settings and prepared the database
  await serve({ ...settings, seed: false }, false)
} else {
  const defaults = developmentDefaults(settings)
  if (settings.production && defaults.length) {
    for (const line of defaults) console.error(`Tuvora宠物 will not start in production: ${line}`)
    process.exit(1)
  }
  const problem = checkDataFolders(settings) ?? workersProblem(settings)
  if (problem) {
    console.error(problem)
    process.exit(1)
  }
  if (defaults.length) {
    console.warn(['', '  Development mode; these stand-ins are open (NODE_ENV=production refuses them):', ...defaults.map((l) => `   - ${l}`), ''].join('\n'))
  }
  const seeding = seedNotice(settings)
  if (seeding) console.warn(seeding)
  if (settings.workers > 1) await primary(settings)
  else await serve(settings, true)
}
