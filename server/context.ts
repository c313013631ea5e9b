import type { Clock } from './clock'
import type { DB } from './db'
import type { DomainEventBus } from './events'
import type { Settings } from './settings'

/** What every route plugin is handed. */
export interface ServerContext {
  db: DB
  settings: Settings
  clock: Clock
  /** Domain events; listeners run inside the emitting transaction. */
  events: DomainEventBus
  /** The folder stored uploads live in (served at /uploads/). */
  uploadDir: string
  /** Absolute address of a stored path ("/uploads/…", "/seed/…"), for `fullurl` and picture fields. */
  fullUrl(path: string, origin?: string): string
}
