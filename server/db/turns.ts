import cluster, { type Worker } from 'node:cluster'

/**
 * Turns at the write lock for the server's processes, handed out by the primary in the order they were
 * asked for. SQLite has no queue: processes that try the lock in a loop win it at random, so under steady
 * writes one of them may lose many times in a row while the others write. A process asks for a turn
 * before it takes the lock for a group of writes (`groupCommit`) and ends it right after the commit.
 *
 * A turn only orders the groups: the lock itself is still SQLite's, so the operator's console and the
 * transactions that do not wait for a turn stay correct beside them.
 */
export interface WriteTurns {
  /** Asks for a turn; `start` runs once it is this process's. Ask again only after `end`. */
  ask(start: () => void): void
  /** Ends the turn this process holds. */
  end(): void
}

interface TurnMessage {
  writeTurn: 'ask' | 'end' | 'yours'
}

const isTurnMessage = (m: unknown): m is TurnMessage => typeof m === 'object' && m !== null && 'writeTurn' in m

let ofThisWorker: WriteTurns | null | undefined

/** The turns of a server process started by the primary; null in a process of its own (tests, development, the console). */
export function workerWriteTurns(): WriteTurns | null {
  if (ofThisWorker !== undefined) return ofThisWorker
  if (!cluster.isWorker || !process.send) return (ofThisWorker = null)
  let start: (() => void) | null = null
  const grant = () => {
    const go = start
    start = null
    go?.()
  }
  process.on('message', (m) => {
    if (isTurnMessage(m) && m.writeTurn === 'yours') grant()
  })
  return (ofThisWorker = {
    ask(fn) {
      start = fn
      // without the primary (it is stopping) the writes go on without turns: the lock is still SQLite's
      if (process.connected) process.send?.({ writeTurn: 'ask' } satisfies TurnMessage)
      else setImmediate(grant)
    },
    end() {
      if (process.connected) process.send?.({ writeTurn: 'end' } satisfies TurnMessage)
    },
  })
}

/**
 * How many processes hold a turn at once: the one that writes and the next, which tries the lock while
 * the first one writes and so takes it the moment the first commits, instead of a message later.
 */
const AT_ONCE = 2

/** What the primary's side uses of a worker and of the cluster module. */
type TurnWorker = Pick<Worker, 'isConnected' | 'send'>
interface TurnCluster<W> {
  on(event: 'message', fn: (worker: W, message: unknown) => void): unknown
  on(event: 'exit', fn: (worker: W) => void): unknown
}

/** The primary's side: one queue of turns for all its workers; a worker that stops gives its turn up. */
export function grantWriteTurns<W extends TurnWorker = Worker>(workers: TurnCluster<W> = cluster as unknown as TurnCluster<W>) {
  const queue: W[] = []
  const holders = new Set<W>()
  const next = () => {
    while (holders.size < AT_ONCE && queue.length) {
      const w = queue.shift() as W
      if (!w.isConnected()) continue
      holders.add(w)
      w.send({ writeTurn: 'yours' } satisfies TurnMessage)
    }
  }
  workers.on('message', (worker, m) => {
    if (!isTurnMessage(m)) return
    if (m.writeTurn === 'ask' && !queue.includes(worker) && !holders.has(worker)) queue.push(worker)
    else if (m.writeTurn === 'end') holders.delete(worker)
    next()
  })
  workers.on('exit', (worker) => {
    const at = queue.indexOf(worker)
    if (at >= 0) queue.splice(at, 1)
    holders.delete(worker)
    next()
  })
}
