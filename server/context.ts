import type { DB } from './db'
import type { Settings } from './settings'

/** What every route plugin is handed. */
export interface ServerContext {
  db: DB
  settings: Settings
  /** The folder stored uploads live in (served at /uploads/). */
  uploadDir: string
  /** Absolute address of a stored path ("/uploads/…", "/seed/…"), for `fullurl` and picture fields. */
  fullUrl(path: string, origin?: string): string
}
