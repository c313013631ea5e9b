import { reactive, ref } from 'vue'
import type { Host, Stored } from '../../host'

// The storage the session keeps its keys in, given at start-up by the bootstrap (or a test harness).
let store: Host['storage'] | null = null

/** Gives the session its host's storage; called once at start-up. */
export function configureSession(host: Host) {
  store = host.storage
}

function storage(): Host['storage'] {
  if (!store) throw new Error('configureSession(host) was not called')
  return store
}

/** The keys the app keeps in the host's storage. */
export const SessionKeys = {
  token: 'token',
  petType: 'petType',
  isVip: 'is_vip',
  userId: 'user_id',
  jgCode: 'jg_code',
  isHasWxLogin: 'isHasWxLogin',
  wxLoginInfo: 'wxLoginInfo',
  history: 'history',
  location: 'location',
  /** The home tab's first category at the last start, asked for early on the next (app/config/earlyHome.ts). */
  homeCategory: 'homeCategory',
} as const

export type SessionKey = (typeof SessionKeys)[keyof typeof SessionKeys]

export interface PetTypeRecord {
  id: number
  name: string
  image: string
}

/** Reads a key; an absent key gives the empty text. */
export const readKey = (key: SessionKey): Stored => storage().get(key)
export const writeKey = (key: SessionKey, value: Stored) => storage().set(key, value)
export const removeKey = (key: SessionKey) => storage().remove(key)

export const storedToken = (): string => {
  const t = readKey(SessionKeys.token)
  return typeof t === 'string' ? t : String(t ?? '')
}

/** The stored pet type, or null when none has been chosen. */
export function storedPetType(): PetTypeRecord | null {
  const v = readKey(SessionKeys.petType)
  return v && typeof v === 'object' && !Array.isArray(v) && 'id' in v ? (v as unknown as PetTypeRecord) : null
}

/** In-memory state of the running app, reset at every launch. */
export const globalData = reactive({ statusBarHeight: 0, isLogin: false })

export function resetGlobalData() {
  globalData.statusBarHeight = 0
  globalData.isLogin = false
}

/**
 * Counts the logins of this run: a new login while the flag was already set (a login page reached by an
 * ended session) changes the token without changing `isLogin`, and what follows the user must know.
 */
export const logins = ref(0)

/** After any successful login: the flag and the three stored facts. */
export function rememberLogin(userinfo: { token: string; is_vip: number; id: number }) {
  globalData.isLogin = true
  writeKey(SessionKeys.token, userinfo.token)
  writeKey(SessionKeys.isVip, userinfo.is_vip)
  writeKey(SessionKeys.userId, userinfo.id)
  logins.value++
}
