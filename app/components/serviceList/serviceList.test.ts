/*
 * Checks that the first-screen watcher calls back once, at four pictures or at the card count if
 * that is lower.
 */
import { expect, test } from 'vitest'
import { firstScreenIn } from './serviceList'

test.each([
  ['a long list: the fourth picture', 10, 3, 0],
  ['a long list: the fourth picture', 10, 4, 1],
  ['pictures after the first screen call nothing more', 10, 9, 1],
  ['a list of two: both pictures', 2, 2, 1],
  ['a list of two: one picture', 2, 1, 0],
])('%s (%i cards, %i pictures in) -> called %i times', (_name, cards, pictures, calls) => {
  let called = 0
  const watch = firstScreenIn(() => cards, () => called++)
  // With 10 cards, picture 4 calls back and pictures 5 to 9 return early.
  for (let i = 0; i < pictures; i++) watch.pictureIn()
  expect(called).toBe(calls)
})
