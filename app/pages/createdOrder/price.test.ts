/*
 * Checks the arithmetic behind placing an order: the total it is charged at, the reading of
 * amounts as whole cents, and the date-and-time wheels. Amounts go in as text or numbers, are
 * summed as cents and come out as two-decimal text, so totals are compared as strings. The cents
 * cases are put to the page's function and the contract's alike, because a difference of one cent
 * would offer a discount the server does not grant. The wheel cases share one earliest moment, and
 * everything tested is a plain function of its arguments.
 */
import { describe, expect, test } from 'vitest'
import { dateTimeColumns, clampMoment, momentOf, momentText, type Moment } from './dateTime'
import { cents as serverCents } from '../../../contract/money'
import { cents, orderPrice } from './price'

/**
 * Together with NAILS this gives 130.00 at normal and 104.00 at member prices, the two totals the
 * table below chooses between.
 */
const BATH = { price: '100.00', vip_price: '80.00' }
const NAILS = { price: '30.00', vip_price: '24.00' }
/**
 * Its member price is above its normal one, so a saving that wrongly counted add-ons would show:
 * 130.10 less 104.20 is 25.90, not 20.00.
 */
const TEETH = { price: '0.10', vip_price: '0.20' }

describe('the price of an order', () => {
  test.each([
    ['a member whose balance covers the member total', 1, '104.00', true, '104.00'],
    ['a member whose balance is exactly the member total', 1, '104.00', true, '104.00'],
    ['a member one cent short', 1, '103.99', false, '130.00'],
    ['a member without a balance read', 1, undefined, false, '130.00'],
    ['a stored flag of "1" as text', '1', '500', true, '104.00'],
    ['not a member, whatever the balance', 0, '9999', false, '130.00'],
    ['no stored flag', '', '9999', false, '130.00'],
  ])('%s', (_case, isVip, balance, discounted, total) => {
    const p = orderPrice(BATH, [NAILS], isVip, balance)
    expect(p.isHasDiscount).toBe(discounted)
    expect(p.total_price).toBe(total)
  })

  test('an add-on whose member price passes the balance switches the order back to the normal total', () => {
    // The service alone needs 8000 cents of the 10000 held. Adding NAILS raises the member total
    // to 10400, so the normal 13000 applies.
    expect(orderPrice(BATH, [], 1, '100').total_price).toBe('80.00')
    expect(orderPrice(BATH, [NAILS], 1, '100')).toMatchObject({ isHasDiscount: false, total_price: '130.00' })
  })

  test('the saving is that of the service alone; the add-ons do not count', () => {
    expect(orderPrice(BATH, [NAILS, TEETH], 1, '1000').discount_price).toBe('20.00')
    // The saving is worked out for a non-member as well; it does not depend on whether the
    // discount is granted.
    expect(orderPrice(BATH, [], 0, '').discount_price).toBe('20.00')
  })

  test('decimal amounts add up to the cent', () => {
    // As floating-point numbers 0.1 + 0.2 is 0.30000000000000004; as cents it is 10 + 20 = 30.
    const p = orderPrice({ price: '0.10', vip_price: '0.10' }, [{ price: '0.20', vip_price: '0.20' }], 0, '')
    expect(p.total_price).toBe('0.30')
    expect(orderPrice({ price: 59.9, vip_price: '49.9' }, [], 0, '').total_price).toBe('59.90')
  })

  test('before the service is known the total is zero, not "NaN"', () => {
    // An empty service has a member total of 0, which a balance of 10 covers, hence the discount
    // flag is true here.
    expect(orderPrice({}, [], 1, '10')).toMatchObject({ total_price: '0.00', discount_price: '0.00', isHasDiscount: true })
  })
})

describe('amounts in cents', () => {
  // the member-discount offer compares these with what the server will charge: both must read a price alike
  test.each([['1.005', 101], ['1.004', 100], ['0.29', 29], ['19.9', 1990], ['-1.005', -101], [8.2, 820], ['.5', 50], ['100.00', 10000]])(
    '%j yuan are %i cents, as the server reads them',
    (amount, expected) => {
      // In floating point 1.005 * 100 falls just below 100.5 and would round to 100; reading the
      // digits gives 101.
      expect(cents(amount)).toBe(expected)
      expect(serverCents(amount)).toBe(expected)
    },
  )
  test.each([undefined, null, '', 'abc', '1.2.3', '¥5'])('%j counts as 0', (amount) => {
    expect(cents(amount)).toBe(0)
  })
  test('a member price of 1.005 yuan is 1.01 as the server charges it: a balance of 1.00 does not cover it', () => {
    expect(orderPrice({ price: '2.00', vip_price: '1.005' }, [], 1, '1.00').isHasDiscount).toBe(false)
    expect(orderPrice({ price: '2.00', vip_price: '1.005' }, [], 1, '1.01').isHasDiscount).toBe(true)
  })
})

describe('the date-and-time wheels', () => {
  // Late in the year on purpose: year, month, day, hour and minute all have values cut off before
  // this moment.
  const earliest: Moment = [2026, 12, 24, 7, 15]

  test('the first columns are narrowed to the earliest moment while the columns before equal it', () => {
    const cols = dateTimeColumns(earliest, earliest)
    expect(cols[0].map((o) => o.text)).toEqual(['2026年', '2027年'])
    expect(cols[1].map((o) => o.value)).toEqual([12])
    expect(cols[2].map((o) => o.value)).toEqual([24, 25, 26, 27, 28, 29, 30, 31])
    expect(cols[3][0]).toEqual({ text: '7时', value: 7 })
    expect(cols[4][0]).toEqual({ text: '15分', value: 15 })
    // One day later the day no longer equals the earliest one, so hour 0 is allowed again although
    // it is below 7.
    const later = dateTimeColumns([2026, 12, 25, 0, 0], earliest)
    expect(later[3]).toHaveLength(24)
    expect(later[4]).toHaveLength(60)
    expect(dateTimeColumns([2027, 2, 1, 0, 0], earliest)[2]).toHaveLength(28)
  })

  test.each([
    ['a day the new month lacks becomes its first day', [2027, 2, 31, 10, 30], [2027, 2, 1, 10, 30]],
    ['going back to the earliest year narrows the month and then the day', [2026, 3, 10, 10, 30], [2026, 12, 24, 10, 30]],
    ['an hour before the earliest one on its day becomes the earliest hour', [2026, 12, 24, 3, 50], [2026, 12, 24, 7, 50]],
    ['a minute before the earliest one in its hour becomes the earliest minute', [2026, 12, 24, 7, 2], [2026, 12, 24, 7, 15]],
    ['a valid choice stays', [2027, 1, 31, 23, 59], [2027, 1, 31, 23, 59]],
  ])('%s', (_case, selected, expected) => {
    // Columns settle from left to right. For [2026, 3, 10, 10, 30] month 3 becomes 12, day 10 is
    // then checked against 24 to 31 and becomes 24, and hour 10 stays because it is within 7 to
    // 23.
    expect(clampMoment(selected, earliest)).toEqual(expected)
  })

  test('a moment is written as "YYYY-MM-DD HH:mm"', () => {
    expect(momentText([2027, 1, 5, 9, 3])).toBe('2027-01-05 09:03')
    // 07:15:40 in Beijing
    expect(momentText(momentOf(Date.UTC(2026, 11, 23, 23, 15, 40)))).toBe('2026-12-24 07:15')
  })

  test.each([
    ['late evening in London is the next morning in Beijing', Date.UTC(2026, 11, 23, 23, 50), [2026, 12, 24, 7, 50]],
    ['Beijing midnight on New Year', Date.UTC(2026, 11, 31, 16, 0), [2027, 1, 1, 0, 0]],
    ['the last minute of February in a leap year', Date.UTC(2028, 1, 29, 15, 59), [2028, 2, 29, 23, 59]],
  ])('the wheels count in Beijing time whatever zone the phone is set to: %s', (_case, time, expected) => {
    // Beijing is eight hours ahead of UTC, so 23:50 becomes 07:50 the next day. Date.UTC counts
    // months from 0, a Moment from 1.
    expect(momentOf(time)).toEqual(expected)
  })
})
