import type { DB } from './db'
import type { Settings } from './settings'

/** What every route plugin is handed. */
export interface ServerContext {
  db: DB
  settings: Settings
  /** Absolute address of a stored path ("/uploads/…", "/seed/…"), for `fullurl` and picture fields. */
  fullUrl(path: string, origin?: string): string
}
