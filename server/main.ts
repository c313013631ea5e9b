import { buildServer } from './app'

const { app, ctx } = await buildServer()
await app.listen({ port: ctx.settings.port, host: ctx.settings.host })
console.log(`Tuvora宠物 at http://${ctx.settings.host === '0.0.0.0' ? 'localhost' : ctx.settings.host}:${ctx.settings.port}`)
