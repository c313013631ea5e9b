import type { Timers } from '..'

interface Timer {
  id: number
  at: number
  /** Order of scheduling, so timers due at the same moment run first-scheduled first. */
  seq: number
  fn: () => void
  every?: number
}

/** Guards `advance` against a timer that keeps scheduling itself with no delay. */
export const MAX_RUNS_PER_ADVANCE = 100_000

/**
 * A virtual clock: nothing runs until the test moves time on. Timers scheduled
 * by timers while time moves on run too when they fall within the window.
 */
export class VirtualClock implements Timers {
  private current: number
  private nextId = 1
  private seq = 0
  private readonly timers = new Map<number, Timer>()

  constructor(start: number) {
    this.current = start
  }

  now(): number {
    return this.current
  }

  setTimeout(fn: () => void, ms: number): number {
    return this.add(fn, ms)
  }

  setInterval(fn: () => void, ms: number): number {
    // a zero interval would never let the clock move on
    return this.add(fn, ms, Math.max(1, delay(ms)))
  }

  clearTimeout(id: number): void {
    this.timers.delete(id)
  }

  clearInterval(id: number): void {
    this.timers.delete(id)
  }

  /** How many timers are waiting. */
  get pending(): number {
    return this.timers.size
  }

  /** When the next timer is due, or null when none waits. */
  nextDue(): number | null {
    const next = this.earliest()
    return next ? next.at : null
  }

  /**
   * Runs the earliest timer due at or before `until` and moves the clock to its
   * moment; gives false (clock untouched) when none is due.
   */
  runNext(until: number): boolean {
    const t = this.earliest()
    if (!t || t.at > until) return false
    this.current = Math.max(this.current, t.at)
    if (t.every !== undefined) {
      t.at += t.every
      t.seq = this.seq++
    } else {
      this.timers.delete(t.id)
    }
    t.fn()
    return true
  }

  /** Moves the clock to `until` (never backwards). */
  moveTo(until: number): void {
    this.current = Math.max(this.current, until)
  }

  /** Synchronous form: runs every timer due within `ms`, with no pause between them. */
  advance(ms: number): void {
    const until = this.current + delay(ms)
    let runs = 0
    while (this.runNext(until)) {
      if (++runs > MAX_RUNS_PER_ADVANCE) throw new Error('timers keep rescheduling themselves without letting time pass')
    }
    this.moveTo(until)
  }

  private add(fn: () => void, ms: number, every?: number): number {
    const id = this.nextId++
    this.timers.set(id, { id, at: this.current + (every ?? delay(ms)), seq: this.seq++, fn, every })
    return id
  }

  private earliest(): Timer | undefined {
    let best: Timer | undefined
    for (const t of this.timers.values()) {
      if (!best || t.at < best.at || (t.at === best.at && t.seq < best.seq)) best = t
    }
    return best
  }
}

function delay(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0
}
