// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { testClock } from '../core/clock'
import { testServer, type TestServer } from '../testing'
import { orderFixture } from './fixture'

// the numbers drawn next, ahead of the random ones
const drawn = vi.hoisted(() => [] as string[])
vi.mock('../pay/numbers', async (importOriginal) => {
  const real = await importOriginal<typeof import('../pay/numbers')>()
  return { ...real, newNumber: (prefix: string, now: number) => drawn.shift() ?? real.newNumber(prefix, now) }
})

let s: TestServer
let f: ReturnType<typeof orderFixture>
beforeEach(async () => {
  s = await testServer({}, { clock: testClock(Date.UTC(2026, 0, 15, 2, 0, 0)) })
  f = orderFixture(s)
})
afterEach(() => {
  drawn.length = 0
  return s.app.close()
})

const ordersWith = (sn: string) => s.ctx.db.prepare('SELECT COUNT(*) FROM orders WHERE order_sn = ?').pluck().get(sn)
const orderCount = () => s.ctx.db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number

describe('order numbers', () => {
  test('a number another order has already is drawn again: the order is placed whole under a new one', async () => {
    const first = await f.place()
    const taken = s.ctx.db.prepare('SELECT order_sn FROM orders WHERE id = ?').pluck().get(first) as string
    drawn.push(taken, taken)
    const id = await f.place()
    const placed = s.ctx.db.prepare('SELECT order_sn FROM orders WHERE id = ?').pluck().get(id) as string
    expect(placed).not.toBe(taken)
    expect(ordersWith(taken)).toBe(1)
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM order_lines WHERE order_id = ?').pluck().get(id)).toBe(2)
    expect((await s.get('/apiv1/order/desc', { order_id: id }, f.member.token)).data.order_sn).toBe(placed)
  })

  test('a number that stays taken fails the order without leaving any of it', async () => {
    const taken = s.ctx.db.prepare('SELECT order_sn FROM orders WHERE id = ?').pluck().get(await f.place()) as string
    const before = orderCount()
    drawn.push(...Array(10).fill(taken))
    await expect(f.place()).rejects.toThrow('order not placed')
    expect(orderCount()).toBe(before)
  })
})
