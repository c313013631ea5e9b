import type { PushService } from '..'

const ID_KEY = 'tuvora.push.registrationId'

/**
 * The push service of the browser shell: a sandbox. Like the real service, it has
 * no registration id yet when first asked right after it starts; later asks give
 * this browser's stable id.
 */
export function createPush(store: () => Pick<Storage, 'getItem' | 'setItem'> | null = () => window.localStorage): PushService {
  let logging = false
  let started = false
  let asked = false
  let memoryId = ''

  const log = (...parts: unknown[]) => {
    if (logging) console.info('[push]', ...parts)
  }

  const stableId = () => {
    let id = ''
    try {
      id = store()?.getItem(ID_KEY) ?? ''
    } catch {
      id = ''
    }
    if (!id) {
      id = memoryId || `web${Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('')}`
      memoryId = id
      try {
        store()?.setItem(ID_KEY, id)
      } catch {
        // kept in memory for this session
      }
    }
    return id
  }

  return {
    setLogging(on) {
      logging = on
    },
    start() {
      if (!started) log('started')
      started = true
    },
    registrationId() {
      if (!started || !asked) {
        if (started) asked = true
        log('registration id not ready yet')
        return Promise.resolve('')
      }
      const id = stableId()
      log('registration id', id)
      return Promise.resolve(id)
    },
  }
}
