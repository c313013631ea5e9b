import type Database from 'better-sqlite3'

/** The raw SQLite connection, still handed to the app's and the browser tests' set-up steps. */
export type DB = Database.Database

/** Money is kept in integer cents and sent as decimal text: the one helper the app uses too. */
export { cents, yuan } from '../../contract/money'
