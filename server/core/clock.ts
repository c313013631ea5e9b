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

const CHINA_OFFSET_MS = 8 * 3600_000

/**
 * Dates and times as users in China read them (UTC+8, whatever the server's own zone):
 * `chinaTime(ms)` is "YYYY-MM-DD HH:mm", `chinaDate(ms)` is "YYYY-MM-DD".
 */
export const chinaTime = (ms: number) => new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
export const chinaDate = (ms: number) => chinaTime(ms).slice(0, 10)
/** The instant of a China-time "YYYY-MM-DD HH:mm". */
export const fromChinaTime = (text: string) => Date.parse(`${text.replace(' ', 'T')}:00+08:00`)
