import type { ServerContext } from '../context'

/** SMS requests one client address may make in ten minutes. */
export const ADDRESS_WINDOW_MS = 10 * 60_000
export const ADDRESS_REQUESTS = 30

/** One SMS as the outbox keeps it for developers and tests. */
export interface OutboxMessage {
  mobile: string
  text: string
  event: string
  at: number
}

/** Where SMS go. A gateway throws when it could not deliver; the code is then withdrawn. */
export interface SmsSender {
  send(message: OutboxMessage): void
}

/** State the account domain keeps in memory, one per built server (so tests never share it); time is `ctx.clock`. */
export interface AccountRuntime {
  sender: SmsSender
  /** Present only when the sender is the outbox. */
  outbox: Map<string, OutboxMessage[]> | null
}

export const OUTBOX_KEEP = 20

const runtimes = new WeakMap<ServerContext, AccountRuntime>()

export function accountRuntime(ctx: ServerContext): AccountRuntime {
  let rt = runtimes.get(ctx)
  if (!rt) {
    rt = createRuntime(ctx.settings.smsSender)
    runtimes.set(ctx, rt)
  }
  return rt
}

function createRuntime(senderName: string): AccountRuntime {
  if (senderName === 'outbox') {
    const outbox = new Map<string, OutboxMessage[]>()
    return {
      outbox,
      sender: {
        send(message) {
          const list = outbox.get(message.mobile) ?? []
          list.unshift(message)
          outbox.set(message.mobile, list.slice(0, OUTBOX_KEEP))
        },
      },
    }
  }
  // Any other sender name: no gateway is wired in this build, so nothing is delivered (and nothing is logged).
  return { outbox: null, sender: { send() {} } }
}
