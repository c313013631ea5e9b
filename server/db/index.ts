import type Database from 'better-sqlite3'

/** The raw SQLite connection, still handed to the app's and the browser tests' set-up steps. */
export type DB = Database.Database

/** Money is kept in integer cents and sent as decimal text. */
export const yuan = (cents: number) => (cents / 100).toFixed(2)
/**
 * Decimal yuan text to integer cents, by its digits (so "1.005" is 101, not 1.005 × 100 = 100.4999…);
 * sub-cent amounts round half away from zero. Text that is no decimal number gives NaN.
 */
export function cents(yuanText: string | number): number {
  const text = typeof yuanText === 'number' ? String(yuanText) : yuanText
  const m = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/.exec(text)
  if (!m || (m[2] === '' && !m[3])) return NaN
  const fraction = (m[3] ?? '').padEnd(3, '0')
  const whole = Number(m[2] || '0') * 100 + Number(fraction.slice(0, 2)) + (Number(fraction[2]) >= 5 ? 1 : 0)
  return m[1] === '-' ? -whole : whole
}
