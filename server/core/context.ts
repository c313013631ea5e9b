import type { DB } from '../db'
import type { Database } from '../db/database'
import type { Clock } from './clock'
import type { Sessions } from './sessions'
import type { DomainEventBus } from './events'
import type { Settings } from './settings'
import type { Services } from '../services'

/** What every domain is handed. */
export interface ServerContext {
  /** The storage, on either engine: `database.db` runs statements, `database.transaction(fn)` one commit. */
  database: Database
  /** The raw SQLite connection, for the app's and the browser tests' set-up steps only (null on PostgreSQL). */
  db: DB
  settings: Settings
  /** The one clock of the server; tests hand in a `testClock`. */
  clock: Clock
  /** The domain events; listeners run in the emitter's transaction. */
  events: DomainEventBus
  /** Login tokens. */
  sessions: Sessions
  /** The folder stored uploads live in (served at /uploads/). */
  uploadDir: string
  /** Every service of the server, built once (server/services.ts). */
  services: Services
  /** Absolute address of a stored path ("/uploads/…", "/seed/…") written with `origin` (see `originOf`). */
  fullUrl(path: string, origin: string): string
}
