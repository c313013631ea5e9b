import path from 'node:path'

/** Server settings, from the environment; the defaults make `npm start` work on a fresh machine. */
export interface Settings {
  port: number
  host: string
  dataDir: string
  /** The absolute origin files are served from, for `fullurl`. Empty: derived from the request. */
  publicUrl: string
  /** Hours a login token stays valid. */
  tokenHours: number
  /** "outbox" keeps SMS in memory for GET /dev/sms; "log-free" sends nowhere. */
  smsSender: string
  /** WeChat login offered (`is_wx_login`). */
  wxLogin: boolean
  /** Key for the signatures the server hands out (WeChat identities and the like). */
  signingKey: string
  /** Folder of the built client; empty serves no client. */
  clientDir: string
  /** Seed demo data into a new database. */
  seed: boolean
  /** Quiet logs (tests). */
  quiet: boolean
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: Number(env.PORT || 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    publicUrl: (env.PUBLIC_URL || '').replace(/\/$/, ''),
    tokenHours: Number(env.TOKEN_HOURS || 24 * 30),
    smsSender: env.SMS_SENDER || 'outbox',
    wxLogin: (env.WX_LOGIN ?? '1') !== '0',
    signingKey: env.SIGNING_KEY || 'tuvora-dev-signing-key-change-me',
    clientDir: env.CLIENT_DIR ?? path.resolve('dist'),
    seed: (env.SEED ?? '1') !== '0',
    quiet: env.QUIET === '1',
  }
}
