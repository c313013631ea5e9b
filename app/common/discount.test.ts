/*
 * Pins how a member share becomes a figure and its text: halves round up, so 0.85 gives 8.5 and
 * reads 9, while 0.849 gives 8.49 and reads 8; unusable input gives null and an empty text.
 */
import { expect, test } from 'vitest'
import { discountFigure, discountText } from './discount'

test.each([
  [0.85, 9, '9折'],
  [0.8, 8, '8折'],
  [0.95, 10, '10折'],
  [1, 10, '10折'],
  ['0.85', 9, '9折'],
  ['0.75', 8, '8折'],
  [0.65, 7, '7折'],
  [0.5, 5, '5折'],
  [0.849, 8, '8折'],
  [0, 0, '0折'],
])('a member share of %s reads %s', (fraction, figure, text) => {
  expect(discountFigure(fraction)).toBe(figure)
  expect(discountText(fraction)).toBe(text)
})

test.each([[''], [null], [undefined], ['abc'], [NaN]])('%s gives no figure and no text', (fraction) => {
  expect(discountFigure(fraction as never)).toBeNull()
  expect(discountText(fraction as never)).toBe('')
})
