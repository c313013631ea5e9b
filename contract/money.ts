/**
 * Money, shared by the server and the app: kept in integer cents, sent as decimal yuan text. Plain
 * functions with no imports, so the browser bundle takes them without any of the schema library.
 */

/** Cents as decimal yuan text with exactly two decimals. */
export const yuan = (cents: number) => (cents / 100).toFixed(2)

/**
 * Decimal yuan text to integer cents, read by its digits (so "1.005" is 101, not 1.005 × 100 =
 * 100.4999… rounded to 100); a third decimal of 5 or more rounds half up, away from zero. A number is
 * read by its shortest text. Text that is no decimal number (also "", "1e3", "0x10") gives NaN.
 */
export function cents(yuanText: string | number): number {
  const text = typeof yuanText === 'number' ? String(yuanText) : yuanText
  const m = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/.exec(text)
  if (!m || (m[2] === '' && !m[3])) return NaN
  const fraction = (m[3] ?? '').padEnd(3, '0')
  const whole = Number(m[2] || '0') * 100 + Number(fraction.slice(0, 2)) + (Number(fraction[2]) >= 5 ? 1 : 0)
  return m[1] === '-' ? -whole : whole
}
