// A tiny closed-loop HTTP load client: `concurrency` keep-alive connections, each sending its next
// request when the last reply is in, for a fixed time. `loadTest` runs it in a node process of its own
// (this file run as a script, the request on its standard input and the result on its standard output),
// so the load never shares a process, its event loop or its heap with a server under test or with the
// bench; inside that process the connections are shared among a few worker threads, so the client does
// not become the bottleneck of a server that answers on several cores.
import { spawn } from 'node:child_process'
import os from 'node:os'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { DURATION_MS, WARMUP_MS } from './settings'


export interface LoadRequest {
  url: string
  method: 'GET' | 'POST'
  body?: unknown
  /**
   * Bodies sent in turn, each once (a payment per unpaid order): the run ends early when they are used
   * up, and the rate is over the time it took. Given, `body` is not used.
   */
  bodies?: unknown[]
  headers?: Record<string, string>
  /**
   * What each connection sends of its own (connection `i` takes entry `i` modulo their number): headers
   * added to `headers` (a user's login), and a `body` or `bodies` of its own in place of the shared ones
   * (a connection's `bodies` are sent in turn, each once, and the connection stops when they are used up).
   */
  perConnection?: { headers?: Record<string, string>; body?: unknown; bodies?: unknown[] }[]
}

export interface LoadResult {
  requests: number
  perSecond: number
  /** Replies that were not HTTP 200 or whose body did not carry `okMarker`. */
  errors: number
  p50: number
  p99: number
  /** The first failed reply, to show what went wrong. */
  sample: string
}

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const { url, method, body, bodies, headers, conns, concurrency, durationMs, warmupMs, okMarker } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })
const u = new URL(url)
const encode = (b) => (b === undefined ? undefined : Buffer.from(JSON.stringify(b)))
const payloads = bodies ? bodies.map(encode) : null
const fixed = encode(body)
let sent = 0
// this thread's connections, each with what it sends of its own
const own = conns ? conns.map((c) => ({ headers: Object.assign({}, headers, c.headers || {}), fixed: c.body === undefined ? fixed : encode(c.body), payloads: c.bodies ? c.bodies.map(encode) : null, sent: 0 })) : null
// the next request's body; null when every one of the bodies (the connection's own, or the shared ones) has been sent
function nextPayload(mine) {
  if (mine && mine.payloads) return mine.sent < mine.payloads.length ? mine.payloads[mine.sent++] : null
  if (payloads) return sent < payloads.length ? payloads[sent++] : null
  return mine ? mine.fixed : fixed
}
function once(payload, mine) {
  const hdrs = Object.assign({}, mine ? mine.headers : headers, payload ? { 'content-type': 'application/json', 'content-length': String(payload.length) } : {})
  return new Promise((resolve) => {
    const t0 = process.hrtime.bigint()
    const req = http.request({ agent, host: u.hostname, port: u.port, path: u.pathname + u.search, method, headers: hdrs }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString()
        resolve({ ms: Number(process.hrtime.bigint() - t0) / 1e6, ok: res.statusCode === 200 && (!okMarker || text.includes(okMarker)), text: res.statusCode + ' ' + text.slice(0, 200) })
      })
    })
    req.on('error', (e) => resolve({ ms: Number(process.hrtime.bigint() - t0) / 1e6, ok: false, text: String(e) }))
    // a stalled server must not hold the run: the request fails after 10 s
    req.setTimeout(10000, () => req.destroy(new Error('no reply in 10 s')))
    if (payload) req.write(payload)
    req.end()
  })
}
async function run() {
  const warmEnd = Date.now() + warmupMs
  const end = warmEnd + durationMs
  const lat = []
  let errors = 0
  let sample = ''
  async function loop(k) {
    const mine = own ? own[k] : null
    while (Date.now() < end) {
      const payload = nextPayload(mine)
      if (payload === null) break
      const r = await once(payload, mine)
      if (Date.now() <= warmEnd) continue
      lat.push(r.ms)
      if (!r.ok) { errors++; if (!sample) sample = r.text }
    }
  }
  const started = Date.now()
  await Promise.all(Array.from({ length: concurrency }, (_, k) => loop(k)))
  const measured = Math.max(0.001, (Date.now() - Math.max(started, warmEnd)) / 1000)
  agent.destroy()
  parentPort.postMessage({ lat: Float64Array.from(lat), measured, errors, sample })
}
run()
`

/** Threads of the load client: enough to keep up with a server on several cores, never more than the connections. */
const THREADS = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4)))

interface ThreadResult {
  lat: Float64Array
  measured: number
  errors: number
  sample: string
}

function thread(workerData: Record<string, unknown>): Promise<ThreadResult> {
  return new Promise((resolve, reject) => {
    const w = new Worker(WORKER, { eval: true, workerData })
    w.once('message', (m: ThreadResult) => {
      resolve(m)
      void w.terminate()
    })
    w.once('error', reject)
  })
}

export interface LoadOptions {
  concurrency?: number
  durationMs?: number
  warmupMs?: number
  okMarker?: string
}

/** The load in this process: the worker threads of `loadInThisProcess` are this process's. */
async function loadInThisProcess(req: LoadRequest, options: LoadOptions = {}): Promise<LoadResult> {
  const concurrency = options.concurrency ?? 50
  const threads = Math.min(THREADS, concurrency)
  const common = {
    url: req.url,
    method: req.method,
    body: req.body,
    headers: req.headers ?? {},
    durationMs: options.durationMs ?? DURATION_MS,
    warmupMs: options.warmupMs ?? WARMUP_MS,
    okMarker: options.okMarker ?? '',
  }
  // the connections split as evenly as they go (50 on 4 threads is 13, 13, 12, 12), and bodies sent once each in turns
  // thread i has connections i, i + threads, i + 2 × threads, …
  const per = req.perConnection
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const mine = Array.from({ length: concurrency }, (_, j) => j).filter((j) => j % threads === i)
      return thread({
        ...common,
        bodies: req.bodies?.filter((_, j) => j % threads === i),
        conns: per?.length ? mine.map((j) => per[j % per.length]) : undefined,
        concurrency: mine.length,
      })
    }),
  )
  const lat = parts.flatMap((p) => Array.from(p.lat)).sort((a, b) => a - b)
  const at = (q: number) => (lat.length ? lat[Math.min(lat.length - 1, Math.floor(q * lat.length))] : NaN)
  const measured = Math.max(...parts.map((p) => p.measured))
  return {
    requests: lat.length,
    perSecond: lat.length / measured,
    errors: parts.reduce((n, p) => n + p.errors, 0),
    p50: at(0.5),
    p99: at(0.99),
    sample: parts.find((p) => p.sample)?.sample ?? '',
  }
}

const here = fileURLToPath(import.meta.url)

/**
 * The load from a node process of its own (this file as a script): the request and options go in on its
 * standard input, the result comes back on its standard output. The process ends with the run; a run
 * that does not end in its time plus a minute is killed.
 */
export function loadTest(req: LoadRequest, options: LoadOptions = {}): Promise<LoadResult> {
  const limit = (options.durationMs ?? DURATION_MS) + (options.warmupMs ?? WARMUP_MS) + 60_000
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', here], { stdio: ['pipe', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (err += d))
    const timer = setTimeout(() => child.kill('SIGKILL'), limit)
    child.once('error', reject)
    child.once('exit', (code) => {
      clearTimeout(timer)
      if (code !== 0) return reject(new Error(`bench: the load process stopped (code ${code}): ${err.slice(-500)}`))
      try {
        resolve(JSON.parse(out) as LoadResult)
      } catch {
        reject(new Error(`bench: the load process answered no result: ${out.slice(0, 200)} ${err.slice(-300)}`))
      }
    })
    child.stdin.end(JSON.stringify({ req, options }))
  })
}

// run as a script: one load run, its request on stdin, its result on stdout
if (process.argv[1] === here) {
  let input = ''
  process.stdin.setEncoding('utf8')
  process.stdin.on('data', (d) => (input += d))
  process.stdin.on('end', () => {
    const { req, options } = JSON.parse(input) as { req: LoadRequest; options: LoadOptions }
    loadInThisProcess(req, options).then(
      (r) => process.stdout.write(JSON.stringify(r), () => process.exit(0)),
      (e) => {
        console.error(e)
        process.exit(1)
      },
    )
  })
}
