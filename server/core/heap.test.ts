import { describe, expect, it } from 'vitest'
import { BUSY, collectNow, QUIET } from './heap'

const busy = BUSY + 0.1
const quiet = QUIET / 2
const between = (BUSY + QUIET) / 2

describe('the collection after a burst', () => {
  it.each([
    ['a busy spell, then two quiet windows', [busy, busy, quiet, quiet], true],
    ['a busy spell long ago, then quiet', [busy, quiet, quiet, quiet, quiet], true],
    ['quiet all along: nothing to give back', [quiet, quiet, quiet, quiet], false],
    ['light traffic all along', [between, between, quiet, quiet], false],
    ['a busy spell, then one quiet window only', [busy, busy, quiet], false],
    ['a busy spell still going', [busy, quiet, busy], false],
    ['a busy spell, quiet, then light traffic again', [busy, quiet, between], false],
    ['too few windows to say', [quiet, quiet], false],
  ])('%s', (_name, windows, expected) => {
    expect(collectNow(windows)).toBe(expected)
  })
})
