import { DEV_SIGNING_KEY } from './production'
import os from 'node:os'
import path from 'node:path'

/** Server settings, from the environment; the defaults make `npm start` work on a fresh machine. */
export interface Settings {
  /** NODE_ENV=production: development defaults stop the start-up, and the log keeps warnings and errors only. */
  production: boolean
  port: number
  host: string
  /** Folder of the database and the uploads; ":memory:" keeps the database in memory (tests). */
  dataDir: string
  /** `postgres://…`: the tables live in PostgreSQL; empty: the SQLite file in `dataDir`. */
  databaseUrl: string
  /** Folder of stored uploads; empty: `<dataDir>/uploads` (a throw-away folder for an in-memory database). */
  uploadDir: string
  /**
   * Where uploaded pictures are kept (`PICTURE_STORE`): "local" the folder `uploadDir` of this machine;
   * "s3" an S3-compatible bucket that every machine of the deployment reads alike.
   */
  pictureStore: string
  /** The bucket of the pictures (`S3_BUCKET`). */
  s3Bucket: string
  /** An S3-compatible service's address (`S3_ENDPOINT`); empty: Amazon S3 of the region. */
  s3Endpoint: string
  /** `S3_REGION`. */
  s3Region: string
  /** `S3_ACCESS_KEY_ID` and `S3_SECRET_ACCESS_KEY`, both or neither (neither: the machine's own AWS credentials). Never logged. */
  s3AccessKeyId: string
  s3SecretAccessKey: string
  /** The bucket in the path rather than the host name (`S3_FORCE_PATH_STYLE`); on by default with an endpoint. */
  s3ForcePathStyle: boolean
  /** The absolute origin files are served from, for `fullurl`. Empty: derived from the request. */
  publicUrl: string
  /** Hours a login token stays valid. */
  tokenHours: number
  /** Largest accepted upload, in bytes. */
  uploadMaxBytes: number
  /** "outbox" keeps the codes' messages in the database's outbox table for GET /dev/sms, never sending them; "log-free" sends nowhere. */
  smsSender: string
  /** WeChat login offered (`is_wx_login`). */
  wxLogin: boolean
  /** Key for the signatures the server hands out (WeChat identities and the like). */
  signingKey: string
  /** The support address written into the platform documents when they are first seeded. */
  supportEmail: string
  /** Folder of the built client (absolute); empty serves no client. */
  clientDir: string
  /**
   * Seed the demo data (demo customers with orders and a balance, staff accounts) into the database. On
   * by default in development; in production only when asked for by name (`SEED=demo`).
   */
  seed: boolean
  /** With the demo data, the demo customers' orders in every state and their refunds (`DEMO_ORDERS`). */
  demoOrders: boolean
  /** Quiet logs (tests). */
  quiet: boolean
  /** Log level when not quiet. */
  logLevel: string
  /** One-tap login through the client's sandbox ("onetap-<number>" tokens); off refuses every one-tap login. */
  oneTapSandbox: boolean
  /** WeChat login through the client's sandbox ("wx-<identity>" codes); off refuses WeChat login until a real code exchange is wired in. */
  wxSandbox: boolean
  /** Uploads without a login allowed per client address in ten minutes. */
  anonymousUploadsPer10Min: number
  /** Pet-circle posts: "manual" keeps new and changed posts hidden until the staff approve them; "auto" approves at once. */
  postReview: 'manual' | 'auto'
  /** Orders one user may create in ten minutes. */
  ordersPer10Min: number
  /** Recharges one user may start in ten minutes. */
  rechargesPer10Min: number
  /** The payment sandbox: a stand-in provider for Alipay and WeChat Pay and its browser cashier. */
  paySandbox: boolean
  /** The key the sandbox provider signs its payment notifications with. */
  paySandboxKey: string
  /** How often each process sends the sandbox's payment notifications due again (`PAY_SANDBOX_SWEEP_MS`); 0: never. */
  paySandboxSweepMs: number
  /** On SIGTERM/SIGINT the requests in flight may finish for this many ms (`SHUTDOWN_GRACE_MS`); then they are cut. */
  shutdownGraceMs: number
  /** The key the map service's input-tips query must carry. */
  mapKey: string
  /** Answer the map service's input-tips query from seeded places (a development stand-in). */
  mapStandin: boolean
  /** Server processes sharing the port (`WORKERS`): on PostgreSQL every core in production, else one. */
  workers: number
  /** A request must have arrived whole, headers and body, within this many ms (`REQUEST_TIMEOUT_MS`); else 408 and the socket closes. */
  requestTimeoutMs: number
  /** Its headers within this many ms (`HEADERS_TIMEOUT_MS`). */
  headersTimeoutMs: number
  /** A kept-alive socket waiting for its next request is closed after this many ms (`KEEP_ALIVE_TIMEOUT_MS`). */
  keepAliveTimeoutMs: number
  /** A socket on which nothing moves is closed after this many ms (`IDLE_TIMEOUT_MS`). */
  idleTimeoutMs: number
  /** Open sockets one remote address may hold in one process (`MAX_CONNECTIONS_PER_IP`); 0: no cap (behind a proxy, whose address they all have). */
  maxConnectionsPerIp: number
  /**
   * Addresses or CIDR ranges of the proxies in front (`TRUSTED_PROXIES`, comma-separated): a request from one of
   * them is taken to be from the client its `X-Forwarded-For` names. Empty: the header is never believed.
   */
  trustedProxies: string[]
  /**
   * How much of the SQLite file is read through a memory map (`SQLITE_MMAP_MB`); 0: none, pages are read
   * into SQLite's own bounded cache. Mapped pages count in the process's resident memory and stay there:
   * a burst that touches the file holds that much for good.
   */
  sqliteMmapMb: number
  /** Let V8 grow the young generation to its own 32 MB, kept once reached (`HEAP_YOUNG_GROWS=1`); else it keeps its first size. */
  heapYoungGrows: boolean
  /** Once quiet again after a busy spell, collect the heap once so that the memory grown by it goes back (`GC_AFTER_BURSTS`, on). */
  gcAfterBursts: boolean
  /** SQLite's page cache of the connection in MB (`SQLITE_CACHE_MB`): filled by any burst, and kept. */
  sqliteCacheMb: number
}

/** Production's default number of server processes is one per core, up to this many. */
export const MAX_DEFAULT_WORKERS = 8

/** Development defaults that production refuses. */
export const DEV_PAY_SANDBOX_KEY = 'tuvora-dev-pay-sandbox-key'
export const DEV_MAP_KEY = 'tuvora-dev-map-key'

const flag = (value: string | undefined, fallback: boolean) => {
  if (value === undefined || value === '') return fallback
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase())
}

const whole = (value: string | undefined, fallback: number) => {
  const n = Number(value)
  return value !== undefined && value.trim() !== '' && Number.isSafeInteger(n) && n >= 0 ? n : fallback
}

const positive = (value: string | undefined, fallback: number) => {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isFinite(n) && n > 0 ? n : fallback
}

/** `SEED=demo` names the demo data; in development any other value but an "off" one seeds it too. */
const SEED_DEMO = 'demo'

function seedOf(env: NodeJS.ProcessEnv): boolean {
  const named = (env.SEED || '').trim().toLowerCase() === SEED_DEMO
  // demo orders, staff accounts and a member with a balance have no place in a live database by default
  if (env.NODE_ENV === 'production') return named
  return named || flag(env.SEED, true)
}

/**
 * What the start-up says about the demo data in production: that it is seeded (asked for by name), or
 * that a SEED value other than "demo" is not taken for it. Null in development and when nothing was asked.
 */
export function seedNotice(settings: Pick<Settings, 'production' | 'seed'>, env: NodeJS.ProcessEnv = process.env): string | null {
  if (!settings.production) return null
  if (settings.seed) return 'Tuvora宠物: SEED=demo: the demo data (demo customers, their orders and balance, staff accounts) is seeded into this production database'
  const asked = (env.SEED || '').trim()
  if (asked && flag(asked, false)) return `Tuvora宠物: SEED=${asked} seeds nothing in production; demo data is seeded only when named (SEED=demo)`
  return null
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    production: env.NODE_ENV === 'production',
    port: positive(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: env.DATA_DIR === ':memory:' ? ':memory:' : path.resolve(env.DATA_DIR || './data'),
    databaseUrl: (env.DATABASE_URL || '').trim(),
    uploadDir: env.UPLOAD_DIR ? path.resolve(env.UPLOAD_DIR) : '',
    publicUrl: (env.PUBLIC_URL || '').trim().replace(/\/+$/, ''),
    pictureStore: (env.PICTURE_STORE || '').trim().toLowerCase() || 'local',
    s3Bucket: (env.S3_BUCKET || '').trim(),
    s3Endpoint: (env.S3_ENDPOINT || '').trim(),
    s3Region: (env.S3_REGION || '').trim() || 'us-east-1',
    s3AccessKeyId: (env.S3_ACCESS_KEY_ID || '').trim(),
    s3SecretAccessKey: (env.S3_SECRET_ACCESS_KEY || '').trim(),
    // S3-compatible services mostly take the bucket in the path; Amazon S3 wants it in the host name
    s3ForcePathStyle: flag(env.S3_FORCE_PATH_STYLE, Boolean((env.S3_ENDPOINT || '').trim())),
    tokenHours: positive(env.TOKEN_HOURS, 24 * 30),
    uploadMaxBytes: positive(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    smsSender: env.SMS_SENDER || 'outbox',
    wxLogin: flag(env.WX_LOGIN, true),
    signingKey: (env.SIGNING_KEY || '').trim() || DEV_SIGNING_KEY,
    supportEmail: env.SUPPORT_EMAIL || 'service@tuvora.example',
    // a relative folder is the working directory's (the static files' root must be absolute); empty serves none
    clientDir: env.CLIENT_DIR === undefined ? path.resolve('dist') : env.CLIENT_DIR.trim() ? path.resolve(env.CLIENT_DIR.trim()) : '',
    seed: seedOf(env),
    demoOrders: flag(env.DEMO_ORDERS, true),
    quiet: flag(env.QUIET, false),
    oneTapSandbox: flag(env.ONETAP_SANDBOX, true),
    wxSandbox: flag(env.WX_SANDBOX, true),
    anonymousUploadsPer10Min: positive(env.ANON_UPLOADS_PER_10MIN, 60),
    ordersPer10Min: positive(env.ORDERS_PER_10MIN, 30),
    rechargesPer10Min: positive(env.RECHARGES_PER_10MIN, 30),
    paySandbox: flag(env.PAY_SANDBOX, true),
    paySandboxKey: (env.PAY_SANDBOX_KEY || '').trim() || DEV_PAY_SANDBOX_KEY,
    paySandboxSweepMs: whole(env.PAY_SANDBOX_SWEEP_MS, 1_000),
    shutdownGraceMs: whole(env.SHUTDOWN_GRACE_MS, 10_000),
    mapKey: env.MAP_KEY || DEV_MAP_KEY,
    mapStandin: flag(env.MAP_STANDIN, true),
    // one process per core in production on PostgreSQL; the SQLite file serves one process
    workers: Math.max(1, Math.floor(positive(env.WORKERS, env.NODE_ENV === 'production' && (env.DATABASE_URL || '').trim() ? Math.min(os.availableParallelism(), MAX_DEFAULT_WORKERS) : 1))),
    logLevel: env.LOG_LEVEL || (env.NODE_ENV === 'production' ? 'warn' : 'info'),
    // an upload of 10 MB over a slow mobile line still arrives within the minute
    requestTimeoutMs: Math.floor(positive(env.REQUEST_TIMEOUT_MS, 60_000)),
    headersTimeoutMs: Math.floor(positive(env.HEADERS_TIMEOUT_MS, 15_000)),
    keepAliveTimeoutMs: Math.floor(positive(env.KEEP_ALIVE_TIMEOUT_MS, 5_000)),
    idleTimeoutMs: Math.floor(positive(env.IDLE_TIMEOUT_MS, 60_000)),
    maxConnectionsPerIp: whole(env.MAX_CONNECTIONS_PER_IP, 256),
    trustedProxies: (env.TRUSTED_PROXIES || '')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    sqliteMmapMb: whole(env.SQLITE_MMAP_MB, 0),
    heapYoungGrows: flag(env.HEAP_YOUNG_GROWS, false),
    gcAfterBursts: flag(env.GC_AFTER_BURSTS, true),
    sqliteCacheMb: positive(env.SQLITE_CACHE_MB, 4),
    // anything but "auto" keeps the staff's review
    postReview: (env.POST_REVIEW || '').trim().toLowerCase() === 'auto' ? 'auto' : 'manual',
  }
}

/**
 * Several processes share PostgreSQL and nothing else. The embedded SQLite file is one process's: its
 * writes go one at a time whichever process sends them, so more processes only wait for each other.
 */
export function workersProblem(settings: Settings): string | null {
  if (settings.workers <= 1) return null
  if (!settings.databaseUrl) return `Tuvora宠物: WORKERS=${settings.workers} needs PostgreSQL: the embedded SQLite database serves one process (set DATABASE_URL=postgres://… or WORKERS=1)`
  return null
}

