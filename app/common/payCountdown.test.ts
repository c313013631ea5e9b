/*
 * Pins the seconds-to-milliseconds rule of the countdown: usable figures are converted and capped
 * at 900,000 ms, anything else gives the fallback.
 */
import { expect, test } from 'vitest'
import { PAY_WINDOW_MS, payCountdownMs } from './payCountdown'

test.each([
  ['five minutes left', 300, 300_000],
  ['the seconds as text', '421', 421_000],
  ['time up', 0, 0],
  ['exactly 15 minutes', 900, PAY_WINDOW_MS],
  ['a day left: capped at 15:00', 86_340, PAY_WINDOW_MS],
  ['nothing said', undefined, PAY_WINDOW_MS],
  ['null', null, PAY_WINDOW_MS],
  ['not a number', 'abc', PAY_WINDOW_MS],
  ['a negative figure', -5, PAY_WINDOW_MS],
])('%s (%j) counts down from %i ms', (_case, left, ms) => {
  expect(payCountdownMs(left)).toBe(ms)
})

test('without a usable figure the caller keeps its own countdown', () => {
  expect(payCountdownMs(undefined, 421_000)).toBe(421_000)
  // 86,400 seconds is a usable figure, so it is capped and the 421,000 fallback is ignored.
  expect(payCountdownMs(86_400, 421_000)).toBe(PAY_WINDOW_MS)
})
