/** About the cards a phone shows before any scroll: their pictures are fetched at once. */
export const FIRST_SCREEN = 4

/**
 * Calls `done` once, when the pictures of the first screen's cards are in (loaded or failed): the
 * list is then on screen, and what a tap on it needs next can be fetched without slowing it.
 */
export function firstScreenIn(cards: () => number, done: () => void) {
  let seen = 0
  let called = false
  return {
    /** One first-screen card's picture is in. */
    pictureIn() {
      if (called) return
      seen++
      if (seen < Math.min(FIRST_SCREEN, cards())) return
      called = true
      done()
    },
  }
}
