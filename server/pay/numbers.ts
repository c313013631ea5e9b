import crypto from 'node:crypto'

const china = (ms: number) => new Date(ms + 8 * 3600_000).toISOString()

/**
 * A number for an order, recharge or payment: a letter, the China date and time to the second, and
 * 10 random digits, so no number can be told from another's.
 */
export function newNumber(prefix: string, nowMs: number): string {
  const stamp = china(nowMs).slice(0, 19).replace(/[-T:]/g, '')
  return `${prefix}${stamp}${crypto.randomInt(0, 10 ** 10).toString().padStart(10, '0')}`
}

/** "YYYY-MM-DD HH:mm:ss" as read in China. */
export const chinaSeconds = (ms: number) => china(ms).slice(0, 19).replace('T', ' ')
