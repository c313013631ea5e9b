import { expect, test } from 'vitest'
import { bottomWatch } from './pageStack'

// one list page is 1000 px of content in a 600 px view; the bottom is within 50 px of the end
test.each([
  ['reaching the bottom fires once per approach', [[0, 1000], [360, 1000], [400, 1000], [390, 1000]], [false, true, false, false]],
  ['a scroll away and back fires again', [[400, 1000], [100, 1000], [400, 1000]], [true, false, true]],
  ['a page arrived and one large scroll lands on the new bottom: it fires again', [[400, 1000], [1400, 2000], [2400, 3000]], [true, true, true]],
  ['the content growing while at the old position does not fire by itself', [[400, 1000], [400, 2000], [1390, 2000]], [true, false, true]],
] as const)('%s', (_name, scrolls, fired) => {
  const atBottom = bottomWatch(50)
  expect(scrolls.map(([top, height]) => atBottom({ top, height, view: 600 }))).toEqual(fired)
})
