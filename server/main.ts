import { buildServer } from './app'

const { app, ctx } = await buildServer()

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
