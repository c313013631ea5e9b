import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import type { Settings } from './settings'

export type ConnectionSettings = Pick<Settings, 'requestTimeoutMs' | 'headersTimeoutMs' | 'keepAliveTimeoutMs' | 'idleTimeoutMs' | 'maxConnectionsPerIp'>

/**
 * The HTTP server's time limits, as Fastify's options: a request must arrive whole (headers and body)
 * within `requestTimeoutMs` and its headers within `headersTimeoutMs`, a socket with nothing moving is
 * closed after `idleTimeoutMs`, and an idle kept-alive one after `keepAliveTimeoutMs`. A client that
 * sends a byte now and then holds a socket no longer than the request's limit.
 */
export function connectionOptions(s: ConnectionSettings) {
  return {
    requestTimeout: s.requestTimeoutMs,
    connectionTimeout: s.idleTimeoutMs,
    keepAliveTimeout: s.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(s.headersTimeoutMs, s.requestTimeoutMs),
      requestTimeout: s.requestTimeoutMs,
      // node checks the two limits above on this beat (30 s by its default, which would let a slow
      // request overstay a short limit by that much)
      connectionsCheckingInterval: Math.max(50, Math.min(5_000, Math.floor(Math.min(s.headersTimeoutMs, s.requestTimeoutMs) / 4))),
    },
  }
}

/**
 * Caps the open sockets of one remote address: the connection beyond `max` is closed as it opens, so a
 * few addresses cannot hold every socket of the process. 0 leaves the count uncapped (behind a proxy
 * every connection comes from the proxy's address). The count is this process's.
 */
export function capConnectionsPerAddress(server: Server, max: number) {
  if (max <= 0) return
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const n = open.get(address) ?? 0
    if (n >= max) {
      socket.destroy()
      return
    }
    open.set(address, n + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}
