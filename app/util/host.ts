import type { Host } from '../../host'

// The app's one link to its platform, bound once by the bootstrap (or a test harness).
let current: Host | null = null

export function bindHost(host: Host) {
  current = host
}

export function host(): Host {
  if (!current) throw new Error('host not bound')
  return current
}
