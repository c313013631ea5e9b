// The bare baseline server as a process of its own, for the footprint and cold-start figures: the bench
// bundles this file (as it runs our built server) and starts it with DATA_DIR and PORT; it says where it
// listens on stdout.
import fs from 'node:fs'
import path from 'node:path'
import { startBareServer } from './bareServer'

const dir = process.env.DATA_DIR ?? '.'
fs.mkdirSync(dir, { recursive: true })
const rows = Array.from({ length: 60 }, (_, i) => ({ title: `服务 ${i}`, image: '/img/service.svg', priceCents: 6800 + i }))
const fresh = !fs.existsSync(path.join(dir, 'bare.db'))
const server = await startBareServer({ dbFile: path.join(dir, 'bare.db'), rows: fresh ? rows : [], port: Number(process.env.PORT) || 0 })
console.log(`bare at ${server.base}`)
const stop = () => void server.close().then(() => process.exit(0))
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
