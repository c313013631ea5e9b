import crypto from 'node:crypto'
import { chinaStamp } from '../../contract/chinaTime'

/**
 * A number for an order, recharge or payment: a letter, the China date and time to the second, and
 * 10 random digits, so no number can be told from another's.
 */
export function newNumber(prefix: string, nowMs: number): string {
  return `${prefix}${chinaStamp(nowMs)}${crypto.randomInt(0, 10 ** 10).toString().padStart(10, '0')}`
}

export { chinaSeconds } from '../../contract/chinaTime'
