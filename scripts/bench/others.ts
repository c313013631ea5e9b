// The parts of the bench kept in files of their own by the list and the first-load work: every list
// beside a bare server doing the same filtered query (lists.ts, on data grown by grow.ts), and the
// Lighthouse first load with the service worker cold and warm (firstLoad.ts). Each is called when its
// file is there and skipped with one line when it is not.
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import pg from 'pg'
import type { LoadResult } from './load'
import { loadSpread, showLatency, showRate } from './reps'
import { DURATION_MS, REPS, SCALE_ROWS, WARMUP_MS } from './settings'
import type { Row } from './table'

const here = path.dirname(fileURLToPath(import.meta.url))
const log = (s: string) => console.log(`bench: ${s}`)
const LIST_P99_MS = 20

interface ListsModule {
  benchLists(o: { target: string; workers?: number; durationMs?: number; warmupMs?: number; reps?: number }): Promise<{ name: string; ours: LoadResult[]; bare: LoadResult[] }[]>
}
interface GrowModule {
  seedDatabase(target: string): Promise<void>
  storeOf(target: string): { close(): Promise<void> }
  grow(store: unknown, sizes?: unknown, log?: (s: string) => void): Promise<number>
  scaled(f: number): unknown
  FULL: unknown
}

async function loadIfThere<T>(name: string): Promise<T | null> {
  const file = path.join(here, name)
  return fs.existsSync(file) ? ((await import(pathToFileURL(file).href)) as T) : null
}

/** A database of its own on the PostgreSQL server, dropped by `drop`. */
async function scratchDatabase(url: string) {
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  const name = `tuvora_lists_${crypto.randomBytes(4).toString('hex')}`
  await admin.query(`CREATE DATABASE ${name}`)
  const u = new URL(url)
  u.pathname = `/${name}`
  return {
    url: u.toString(),
    async drop() {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.end()
    },
  }
}

/** Every list at the seed size and grown, on SQLite and (with `databaseUrl`) on PostgreSQL, ours beside the bare. */
export async function benchListsIfThere(tmp: string, databaseUrl: string | undefined): Promise<Row[]> {
  const lists = await loadIfThere<ListsModule>('lists.ts')
  const grower = await loadIfThere<GrowModule>('grow.ts')
  if (!lists || !grower) {
    log('the lists beside a bare server doing the same query are skipped: scripts/bench/lists.ts or grow.ts is not there')
    return []
  }
  const rows: Row[] = []
  const engines: { label: string; target: () => Promise<{ target: string; done(): Promise<void> }> }[] = [
    { label: 'SQLite 1 process', target: async () => ({ target: path.join(tmp, 'lists-sqlite'), done: async () => {} }) },
  ]
  if (databaseUrl) {
    engines.push({
      label: 'PostgreSQL',
      target: async () => {
        const db = await scratchDatabase(databaseUrl)
        return { target: db.url, done: () => db.drop() }
      },
    })
  } else log('the lists on PostgreSQL are skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to postgres://… to measure them')
  for (const e of engines) {
    const { target, done } = await e.target()
    try {
      if (!target.startsWith('postgres')) fs.mkdirSync(target, { recursive: true })
      await grower.seedDatabase(target)
      for (const size of ['seed', `${SCALE_ROWS / 1000}k rows`]) {
        if (size !== 'seed') {
          const store = grower.storeOf(target)
          try {
            const s = await grower.grow(store, SCALE_ROWS >= 1_000_000 ? grower.FULL : grower.scaled(SCALE_ROWS / 1_000_000), (l) => log(`lists grow: ${l}`))
            log(`lists: ${e.label} grown in ${s.toFixed(0)} s`)
          } finally {
            await store.close()
          }
        }
        const figures = await lists.benchLists({ target, reps: REPS, durationMs: DURATION_MS, warmupMs: WARMUP_MS })
        for (const f of figures) {
          const o = loadSpread(f.ours)
          const b = loadSpread(f.bare)
          rows.push({ figure: `${e.label}, ${size}: ${f.name} vs bare same query`, ours: showRate(o), bare: showRate(b), ratio: o.perSecond.median / b.perSecond.median, target: '≥ 1.0× bare', min: 1, latency: showLatency(o), failed: o.errors + b.errors > 0, note: o.errors + b.errors ? (o.sample || b.sample).slice(0, 200) : undefined })
          rows.push({ figure: `${e.label}, ${size}: ${f.name}, p99`, ours: `${o.p99.median.toFixed(1)} ms`, bare: `${b.p99.median.toFixed(1)} ms`, ratio: o.p99.median / LIST_P99_MS, target: `p99 ≤ ${LIST_P99_MS} ms`, max: 1 })
        }
      }
    } finally {
      await done()
    }
  }
  return rows
}

/** The first load's own table (Lighthouse cold and warm, requests and bytes on the wire), as it prints it. */
export async function firstLoadIfThere(): Promise<string[]> {
  const file = path.join(here, 'firstLoad.ts')
  if (!fs.existsSync(file)) {
    log('the Lighthouse first load is skipped: scripts/bench/firstLoad.ts is not there')
    return []
  }
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', file, '--reps', String(REPS)], { stdio: ['ignore', 'pipe', 'pipe'], env: process.env })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    // a browser that hangs does not hold the bench
    const timer = setTimeout(() => child.kill('SIGKILL'), 30 * 60_000)
    child.once('exit', (code) => {
      clearTimeout(timer)
      const lines = out.split('\n').filter((l) => l && !l.startsWith('first load: '))
      if (code !== 0) log(`the first load stopped (code ${code})`)
      resolve(lines)
    })
  })
}

