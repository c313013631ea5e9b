// Scripted answers of the fake's native services.

const REJECT = Symbol('reject')
const SEQUENCE = Symbol('sequence')

export interface Rejection {
  readonly [REJECT]: unknown
}

export interface Sequence {
  readonly [SEQUENCE]: unknown[]
}

/** An answer that makes the service call fail with `error`. */
export function rejection(error: unknown = { errMsg: 'fail cancel' }): Rejection {
  return { [REJECT]: error }
}

/** Successive answers, one per call; the last one repeats. */
export function sequence(...answers: unknown[]): Sequence {
  return { [SEQUENCE]: answers }
}

export const isRejection = (v: unknown): v is Rejection => typeof v === 'object' && v !== null && REJECT in v
const isSequence = (v: unknown): v is Sequence => typeof v === 'object' && v !== null && SEQUENCE in v

/**
 * What a script may hold for one service method: a value, a `rejection(...)`,
 * a function of the call's arguments (its result, or what it throws, is the
 * answer), or several of these in turn as a `sequence(...)` or a plain list.
 */
export type ScriptAnswer = unknown

/** Services whose answer is itself a list: a plain list scripted for them is one answer. */
const LIST_VALUED = new Set(['media.chooseImage'])

export class Scripts {
  private readonly queues = new Map<string, unknown[]>()

  set(name: string, answer: ScriptAnswer): void {
    let answers: unknown[]
    if (isSequence(answer)) answers = [...answer[SEQUENCE]]
    else if (Array.isArray(answer) && !LIST_VALUED.has(name)) answers = [...answer]
    else answers = [answer]
    if (answers.length === 0) throw new Error(`script('${name}'): give at least one answer`)
    this.queues.set(name, answers)
  }

  clear(name: string): void {
    this.queues.delete(name)
  }

  has(name: string): boolean {
    return this.queues.has(name)
  }

  /** The next scripted answer for `name`, or `fallback` when none is scripted. */
  next(name: string, fallback: ScriptAnswer): ScriptAnswer {
    const q = this.queues.get(name)
    if (!q) return fallback
    return q.length > 1 ? q.shift() : q[0]
  }
}

/** Turns one answer into the outcome of an asynchronous call. */
export async function settleAnswer<T>(answer: ScriptAnswer, args: unknown[]): Promise<T> {
  const value = typeof answer === 'function' ? await (answer as (...a: unknown[]) => unknown)(...args) : answer
  if (isRejection(value)) throw value[REJECT]
  return deepCopy(value) as T
}

/** Runs a synchronous answer (a function is called; other values are ignored). */
export function runAnswer(answer: ScriptAnswer, args: unknown[]): void {
  if (typeof answer === 'function') (answer as (...a: unknown[]) => unknown)(...args)
}

/** A copy, so the app cannot change the test's fixture (functions and other non-plain values pass through). */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map(deepCopy) as T
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, deepCopy(v)])) as T
  }
  return value
}
