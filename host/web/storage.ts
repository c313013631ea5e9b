import type { StorageService, Stored } from '..'

type Tag = 'text' | 'number' | 'flag' | 'none' | 'list' | 'record'

function tagOf(value: Stored): Tag {
  if (value === null) return 'none'
  if (Array.isArray(value)) return 'list'
  switch (typeof value) {
    case 'string':
      return 'text'
    case 'number':
      return 'number'
    case 'boolean':
      return 'flag'
    default:
      return 'record'
  }
}

/** Where the app's keys live in the browser's storage: under this prefix. */
export const STORAGE_PREFIX = 'tuvora:'
/** The host's own flag of the privacy agreement, beside the app's keys. */
export const PRIVACY_KEY = 'tuvora.privacyAgreed'

/** The part of the Web Storage API this store uses. */
export type Backend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

/**
 * The app's key-value store over localStorage. Each value is kept as JSON with
 * a type tag, so it reads back with the type it was written with. Nothing here
 * throws: an unreadable value reads as the empty text, and a write the browser
 * refuses (private mode, full quota) is still remembered for this session.
 */
export function createStorage(prefix: string, backend: () => Backend | null = () => window.localStorage): StorageService {
  // raw JSON of the writes the browser refused, so they still read back this session
  const session = new Map<string, string>()
  const store = () => {
    try {
      return backend()
    } catch {
      return null
    }
  }

  return {
    get(key) {
      let raw: string | null = session.get(key) ?? null
      if (raw === null) {
        try {
          raw = store()?.getItem(prefix + key) ?? null
        } catch {
          return ''
        }
      }
      if (raw === null) return ''
      try {
        const box = JSON.parse(raw) as { t?: unknown; v?: unknown }
        if (box && typeof box === 'object' && 'v' in box && box.t === tagOf(box.v as Stored)) return box.v as Stored
      } catch {
        // not ours or damaged: fall through
      }
      return ''
    },
    set(key, value) {
      const raw = JSON.stringify({ t: tagOf(value), v: value })
      try {
        const s = store()
        if (!s) throw new Error('no storage')
        s.setItem(prefix + key, raw)
        session.delete(key)
      } catch {
        session.set(key, raw)
      }
    },
    remove(key) {
      session.delete(key)
      try {
        store()?.removeItem(prefix + key)
      } catch {
        // nothing to remove from a store we cannot reach
      }
    },
  }
}
