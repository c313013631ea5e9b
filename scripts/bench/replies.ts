// Writing replies by the contract's reply schemas (fast-json-stringify, as the server does) beside plain
// JSON.stringify, on the biggest replies of the demo data: the home list and the feed at 50 a page, the
// pet-circle search (its reply is one of two page shapes), a post's and an order's detail, the order list.
// Two figures per reply, each the median of interleaved reps (ours and plain alternate, so the machine's
// other load falls on both alike), in CPU time of this process:
//   write    the writer alone on the reply's data, µs per reply;
//   request  the whole request through the server in process (inject: routing, checks, the query, the
//            writer), ms per request, against a second server whose replies are written by JSON.stringify.
// SAME=1 makes the second server write by the schemas too: its ratios show what the noise alone gives.
// Run: node --import tsx scripts/bench/replies.ts   (REPS=7 by default)
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { endpoints, type Endpoint } from '../../contract'
import { buildServer } from '../../server/app'
import { firstDifference } from '../../server/core/replyCheck'
import { replySchema } from '../../server/core/route'

const REPS = Number(process.env.REPS ?? 7)

type Writer = (data: unknown) => string
// the compiler Fastify itself writes reply schemas with
const compile = (
  createRequire(createRequire(import.meta.url).resolve('fastify'))('@fastify/fast-json-stringify-compiler') as {
    SerializerSelector: () => (schemas: object, options: object) => (route: { schema: unknown }) => Writer
  }
).SerializerSelector()({}, {})

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

type Built = Awaited<ReturnType<typeof buildServer>>

async function server(plain: boolean) {
  const { app, ctx } = await buildServer({ dataDir: ':memory:', quiet: true, clientDir: '', port: 80 })
  // every reply written by JSON.stringify, as before the reply schemas (a reply's own writer wins over its route's)
  if (plain) app.addHook('onRequest', async (_req, reply) => void reply.serializer((p) => JSON.stringify(p)))
  await app.ready()
  const user = await ctx.database.db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()
  return { app, ctx, token: await ctx.sessions.issue(user.id), cases: await cases(ctx, user.id) }
}

/** The replies measured, on a server's demo data. */
async function cases({ database: { db } }: Built['ctx'], userId: number): Promise<{ name: string; url: string; user?: boolean }[]> {
  const post = await db.selectFrom('circle_posts').select('id').where('status', '=', 1).orderBy('id', 'desc').executeTakeFirstOrThrow()
  const order = await db.selectFrom('orders').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return [
    { name: 'home list, 50 services', url: '/apiv1/service/index?page=1&limit=50&type=&category_ids=' },
    { name: 'feed, 50 a page', url: '/apiv1/pet_circle/index?page=1&limit=50' },
    { name: 'search posts "的", 39 posts', url: '/apiv1/home/search?type=2&kwds=%E7%9A%84&page=1&limit=50' },
    { name: 'post detail', url: `/apiv1/pet_circle/desc?pet_circle_id=${post.id}` },
    { name: 'order detail', url: `/apiv1/order/desc?order_id=${order.id}`, user: true },
    { name: 'order list, 50 a page', url: '/apiv1/order/index?page=1&limit=50', user: true },
  ]
}

type Server = Awaited<ReturnType<typeof server>>
const ask = (s: Server, i: number) => s.app.inject({ method: 'GET', url: s.cases[i].url, headers: s.cases[i].user ? { token: s.token } : {} })
const endpointOf = (url: string): Endpoint => endpoints.find((e) => `/apiv1${e.path}` === url.split('?')[0])!

// ONLY=ours|plain CASE=<index> N=<requests>: N requests of one case on one server after 200 to warm it up,
// for counting instructions with valgrind --tool=callgrind --collect-atstart=no: the script prints "ready",
// waits for the file $SYNC.go, makes the requests, prints "done" and waits for $SYNC.stop, so the caller
// turns collection on and off around the requests (callgrind_control -i on|off) and counts them alone.
if (process.env.ONLY) {
  const only = await server(process.env.ONLY === 'plain')
  const i = Number(process.env.CASE ?? 0)
  const sync = process.env.SYNC ?? ''
  const waitFor = async (file: string) => {
    while (sync && !fs.existsSync(file)) await new Promise((r) => setTimeout(r, 50))
  }
  for (let k = 0; k < 200; k++) await ask(only, i)
  console.log('ready')
  await waitFor(`${sync}.go`)
  for (let k = 0; k < Number(process.env.N ?? 100); k++) await ask(only, i)
  console.log('done')
  await waitFor(`${sync}.stop`)
  await only.app.close()
  process.exit(0)
}

/** Calls of `f` in one timed batch of about 40 ms. */
function batchSize(f: () => unknown) {
  const t0 = performance.now()
  let n = 0
  while (performance.now() - t0 < 40) {
    f()
    n++
  }
  return n
}
/** The process's CPU time in µs (user and system): the machine's other load adds little to it, unlike the clock. */
const cpu = () => {
  const u = process.cpuUsage()
  return u.user + u.system
}
function timeEach(f: () => unknown, n: number) {
  const t0 = cpu()
  for (let i = 0; i < n; i++) f()
  return (cpu() - t0) / n
}
async function timeRequests(s: Server, i: number, n: number) {
  const t0 = cpu()
  for (let k = 0; k < n; k++) await ask(s, i)
  return (cpu() - t0) / 1000 / n
}

// PLAIN_FIRST=1 builds the plain server first (the first one built tends to run a few per cent slower)
const first = await server(!!process.env.PLAIN_FIRST && !process.env.SAME)
const second = await server(!process.env.PLAIN_FIRST && !process.env.SAME)
const [ours, plain] = process.env.PLAIN_FIRST ? [second, first] : [first, second]
const rows: string[][] = [['reply', 'bytes', 'write schema µs', 'write JSON µs', 'ratio', 'request schema ms', 'request JSON ms', 'ratio']]
for (const [i, c] of ours.cases.entries()) {
  const [a, b] = [await ask(ours, i), await ask(plain, i)]
  const data = JSON.parse(b.body) as { code: number }
  if (data.code !== 1) throw new Error(`${c.name}: ${b.body.slice(0, 200)}`)
  // the same reply either way (the demo orders' numbers are drawn per server), and the writer keeps all of it
  const differ = firstDifference(JSON.parse(a.body), data)
  if (differ && !/order_sn/.test(differ)) throw new Error(`${c.name}: the two servers answer differently at ${differ}`)
  const write = compile({ schema: replySchema(endpointOf(c.url)) })
  const changed = firstDifference(data, JSON.parse(write(data)))
  if (changed) throw new Error(`${c.name}: the writer changes the reply at ${changed}`)
  const writers = [() => write(data), () => JSON.stringify(data)]
  const n = Math.max(...writers.map(batchSize))
  // about 100 ms of requests per batch
  const requests = Math.max(20, Math.round(100 / (await timeRequests(plain, i, 10))))
  const w: [number[], number[]] = [[], []]
  const r: [number[], number[]] = [[], []]
  for (let rep = 0; rep < REPS; rep++) {
    // alternate which goes first
    const order = rep % 2 === 0 ? [0, 1] : [1, 0]
    for (const k of order) w[k].push(timeEach(writers[k], n))
    for (const k of order) r[k].push(await timeRequests(k === 0 ? ours : plain, i, requests))
  }
  const [ws, wj, rs, rj] = [median(w[0]), median(w[1]), median(r[0]), median(r[1])]
  rows.push([c.name, String(Buffer.byteLength(a.body)), ws.toFixed(1), wj.toFixed(1), (ws / wj).toFixed(2), rs.toFixed(3), rj.toFixed(3), (rs / rj).toFixed(2)])
}

const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)))
for (const r of rows) console.log(r.map((v, i) => (i === 0 ? v.padEnd(widths[i]) : v.padStart(widths[i]))).join('  '))
console.log(`medians of ${REPS} interleaved reps; ratio < 1: the schema writer is faster`)
await ours.app.close()
await plain.app.close()
