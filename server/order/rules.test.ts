/*
 * Checks the pure booking rules from tables of input and expected result. Amounts are in cents and
 * the current time is passed in, so neither a server nor a clock is needed.
 */
import { describe, expect, test } from 'vitest'
import { acceptedTotals, checkTimes, dueFor, parseIds, parseMinute, secondsLeft, totalsOf } from './rules'

const lines = [
  { price_cents: 6800, vip_price_cents: 5440 },
  { price_cents: 2000, vip_price_cents: 1600 },
]

describe('prices', () => {
  test('totals add every line at normal and at member prices', () => {
    expect(totalsOf(lines)).toEqual({ normalCents: 8800, memberCents: 7040 })
  })

  // The order of the accepted totals is compared too: the member total comes first when it
  // applies.
  test.each([
    ['a member whose balance covers the member total', { isVip: true, balanceCents: 7040 }, [7040, 8800]],
    ['a member one cent short', { isVip: true, balanceCents: 7039 }, [8800]],
    ['a non-member with a large balance', { isVip: false, balanceCents: 100_000 }, [8800]],
  ])('%s may place the order at %j', (_name, membership, accepted) => {
    expect(acceptedTotals(totalsOf(lines), membership)).toEqual(accepted)
  })

  test.each([
    [1, 7040],
    [2, 8800],
    [3, 8800],
  ] as const)('pay type %i is due %i cents', (payType, due) => {
    expect(dueFor(payType, totalsOf(lines))).toBe(due)
  })
})

describe('add-on ids', () => {
  // An empty list means no add-ons, while null means the text is refused. The last row has eleven
  // digits, and an id may have ten at most.
  test.each([
    ['', []],
    ['3', [3]],
    ['3,1,2', [3, 1, 2]],
    ['3,3', null],
    ['1,,2', null],
    ['0', null],
    ['1, 2', null],
    ['99999999999', null],
  ])('%j reads as %j', (text, ids) => {
    expect(parseIds(text)).toEqual(ids)
  })
})

describe('times', () => {
  // 2026-12-24 10:00 Beijing time
  const now = Date.UTC(2026, 11, 24, 2, 0)

  test('a minute is read as Beijing time', () => {
    expect(parseMinute('2026-12-24 10:00')).toBe(now)
  })

  // The first two would roll over into another day; the last two do not fit the pattern.
  test.each(['2026-02-30 10:00', '2026-12-24 24:00', '2026-12-24 10:60', '2026-12-24T10:00', '2026-1-2 10:00'])('%j is no moment', (text) => {
    expect(parseMinute(text)).toBeNaN()
  })

  // 09:50 is exactly ten minutes before now and passes; 09:49 does not.
  test.each([
    ['2026-12-24 09:50', '2026-12-24 09:50', null],
    ['2026-12-24 09:49', '2026-12-24 12:00', '取走时间已过，请重新选择'],
    ['2026-12-24 12:00', '2026-12-24 11:59', '送回时间不能早于取走时间'],
    ['2026-12-24 12:00', '2026-12-25 09:00', null],
    ['2026-13-01 12:00', '2026-12-25 09:00', '请选择取走时间'],
    ['2026-12-24 12:00', 'soon', '请选择送回时间'],
  ])('pick-up %s, return %s: %j', (start, end, refusal) => {
    expect(checkTimes(start, end, now)).toBe(refusal)
  })

  // Part of a second counts as a whole one, so 1 ms still reads as 1, and a passed deadline gives
  // 0, not a negative number.
  test.each([
    [15 * 60_000, 900],
    [1, 1],
    [0, 0],
    [-5000, 0],
  ])('%i ms before the deadline leaves %i s', (ms, seconds) => {
    expect(secondsLeft(now + ms, now)).toBe(seconds)
  })
})
