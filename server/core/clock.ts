/** The one source of time of the server; domain code reads `ctx.clock.now()`, never `Date.now()`. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/** A clock tests move by hand. */
export interface TestClock extends Clock {
  set(ms: number): void
  advance(ms: number): void
}

export function testClock(start = Date.UTC(2026, 0, 15, 2, 0, 0)): TestClock {
  let t = start
  return {
    now: () => t,
    set: (ms) => void (t = ms),
    advance: (ms) => void (t += ms),
  }
}

// dates and times as users in China read them: the helpers the app uses too
export { chinaDate, chinaSeconds, chinaTime, fromChinaTime } from '../../contract/chinaTime'
