import cluster, { type Worker } from 'node:cluster'
import { Refusal } from '../envelope'
import { atomicallyTogether, type DB } from '.'

/**
 * The busiest writes (placing and paying an order), declared by name so that they can run in one
 * process for all: with several server processes the workers hand them to the primary, which runs
 * them in groups (`atomicallyTogether`). SQLite writes one transaction at a time whichever process
 * sends it, and a write from another process first empties the writer's page cache, so the same
 * writes cost about twice as much spread over the workers as in one process. The workers keep
 * everything else: reading, checking and answering the request.
 *
 * A write's arguments and answer are plain data (they cross processes as JSON); a refusal it throws
 * reaches the caller as the same `Refusal`.
 */
export interface Writes {
  define<A, R>(name: string, run: (args: A) => R): (args: A) => Promise<R>
  /** Runs the write of that name as `define`'s function does. */
  run(name: string, args: unknown): Promise<unknown>
}

/** The writes of a process that runs them itself (one process, the primary, the operator's console). */
export function localWrites(db: DB): Writes {
  const defined = new Map<string, (args: unknown) => unknown>()
  const run = (name: string, args: unknown) => {
    const write = defined.get(name)
    if (!write) return Promise.reject(new Error(`no write is named ${name}`))
    return atomicallyTogether(db, () => write(args))
  }
  return {
    define<A, R>(name: string, write: (args: A) => R) {
      defined.set(name, write as (args: unknown) => unknown)
      return (args: A) => run(name, args) as Promise<R>
    },
    run,
  }
}

interface WriteCall {
  write: number
  name: string
  args: unknown
}
type WriteAnswer = { wrote: number } & ({ value: unknown } | { refusal: [string, number, unknown, number] } | { error: string })

const isCall = (m: unknown): m is WriteCall => typeof m === 'object' && m !== null && typeof (m as WriteCall).write === 'number' && typeof (m as WriteCall).name === 'string'
const isAnswer = (m: unknown): m is WriteAnswer => typeof m === 'object' && m !== null && typeof (m as WriteAnswer).wrote === 'number'

/**
 * A worker's writes: sent to the primary, answered when its group is committed. Without the primary
 * (it is stopping) the worker runs them itself: the lock is SQLite's in either case.
 */
export function workerWrites(local: Writes): Writes {
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (err: unknown) => void }>()
  let next = 1
  process.on('message', (m) => {
    if (!isAnswer(m)) return
    const call = waiting.get(m.wrote)
    if (!call) return
    waiting.delete(m.wrote)
    if ('value' in m) call.resolve(m.value)
    else if ('refusal' in m) call.reject(new Refusal(...m.refusal))
    else call.reject(new Error(m.error))
  })
  process.once('disconnect', () => {
    for (const call of waiting.values()) call.reject(new Error('the primary process stopped before the write was answered'))
    waiting.clear()
  })
  const run = (name: string, args: unknown) => {
    if (!process.connected || !process.send) return local.run(name, args)
    const id = next++
    return new Promise<unknown>((resolve, reject) => {
      waiting.set(id, { resolve, reject })
      process.send?.({ write: id, name, args } satisfies WriteCall)
    })
  }
  return {
    define<A, R>(name: string, write: (args: A) => R) {
      local.define(name, write)
      return (args: A) => run(name, args) as Promise<R>
    },
    run,
  }
}

/** What the primary uses of the cluster module and its workers. */
interface WriteCluster<W> {
  on(event: 'message', fn: (worker: W, message: unknown) => void): unknown
}

/** The primary's side (whose writes are its own, `localWrites`): runs the writes its workers send and answers each to its sender. */
export function serveWrites<W extends Pick<Worker, 'isConnected' | 'send'> = Worker>(writes: Writes, workers: WriteCluster<W> = cluster as unknown as WriteCluster<W>) {
  workers.on('message', (worker, m) => {
    if (!isCall(m)) return
    const answer = (a: WriteAnswer) => {
      if (worker.isConnected()) worker.send(a)
    }
    writes.run(m.name, m.args).then(
      (value) => answer({ wrote: m.write, value: value ?? null }),
      (err: unknown) =>
        answer(
          err instanceof Refusal
            ? { wrote: m.write, refusal: [err.message, err.code, err.data, err.status] }
            : { wrote: m.write, error: err instanceof Error ? err.message : String(err) },
        ),
    )
  })
}

/** The writes of a server process: a worker's go to the primary. */
export function processWrites(db: DB): Writes {
  const local = localWrites(db)
  return cluster.isWorker && process.send ? workerWrites(local) : local
}
