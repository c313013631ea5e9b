import fs from 'node:fs'
import path from 'node:path'
import { buildServer } from './app'
import { developmentDefaults } from './core/production'
import { settingsFromEnv, type Settings } from './settings'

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

const settings = settingsFromEnv()
const defaults = developmentDefaults(settings)
if (settings.production && defaults.length) {
  for (const line of defaults) console.error(`Tuvora宠物 will not start in production: ${line}`)
  process.exit(1)
}
const folderProblem = checkDataFolders(settings)
if (folderProblem) {
  console.error(folderProblem)
  process.exit(1)
}
if (defaults.length) {
  console.warn(['', '  Development mode; these stand-ins are open (NODE_ENV=production refuses them):', ...defaults.map((l) => `   - ${l}`), ''].join('\n'))
}

const { app, ctx } = await buildServer(settings)

let closing = false
async function shutdown(signal: string) {
  if (closing) return
  closing = true
  app.log.info(`${signal}: closing`)
  try {
    await app.close()
    process.exit(0)
  } catch (err) {
    app.log.error({ err }, 'close failed')
    process.exit(1)
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

try {
  await app.listen({ port: ctx.settings.port, host: ctx.settings.host })
} catch (err) {
  app.log.error({ err }, 'could not listen')
  await app.close()
  process.exit(1)
}
const shown = ctx.settings.host === '0.0.0.0' || ctx.settings.host === '::' ? 'localhost' : ctx.settings.host
console.log(`Tuvora宠物 at http://${shown}:${ctx.settings.port}${ctx.settings.clientDir ? '' : ' (API only)'}`)
