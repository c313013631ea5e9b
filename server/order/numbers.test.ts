// @vitest-environment node
import { sql, type RawBuilder } from 'kysely'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { testClock } from '../core/clock'
import { testServer, type TestServer } from '../testing'
import { orderFixture, type OrderFixture } from './fixture'

// the numbers drawn next, ahead of the random ones
const drawn = vi.hoisted(() => [] as string[])
vi.mock('../pay/numbers', async (importOriginal) => {
  const real = await importOriginal<typeof import('../pay/numbers')>()
  return { ...real, newNumber: (prefix: string, now: number) => drawn.shift() ?? real.newNumber(prefix, now) }
})

let s: TestServer
let f: OrderFixture
beforeEach(async () => {
  s = await testServer({}, { clock: testClock(Date.UTC(2026, 0, 15, 2, 0, 0)) })
  f = await orderFixture(s)
})
afterEach(() => {
  drawn.length = 0
  return s.app.close()
})

const count = async (query: RawBuilder<{ n: number }>) => Number((await s.one(query))!.n)
const ordersWith = (sn: string) => count(sql`SELECT COUNT(*) AS n FROM orders WHERE order_sn = ${sn}`)
const orderCount = () => count(sql`SELECT COUNT(*) AS n FROM orders`)
const numberOf = async (id: number) => (await s.one(sql<{ sn: string }>`SELECT order_sn AS sn FROM orders WHERE id = ${id}`))!.sn

describe('order numbers', () => {
  test('a number another order has already is drawn again: the order is placed whole under a new one', async () => {
    const first = await f.place()
    const taken = await numberOf(first)
    drawn.push(taken, taken)
    const id = await f.place()
    const placed = await numberOf(id)
    expect(placed).not.toBe(taken)
    expect(await ordersWith(taken)).toBe(1)
    expect(await count(sql`SELECT COUNT(*) AS n FROM order_lines WHERE order_id = ${id}`)).toBe(2)
    expect((await s.get('/apiv1/order/desc', { order_id: id }, f.member.token)).data.order_sn).toBe(placed)
  })

  test('a number that stays taken fails the order without leaving any of it', async () => {
    const taken = await numberOf(await f.place())
    const before = await orderCount()
    drawn.push(...Array(10).fill(taken))
    await expect(f.place()).rejects.toThrow('order not placed')
    expect(await orderCount()).toBe(before)
  })
})
