/*
 * Puts the three wallet lists through the same paging checks, since they share one behaviour and
 * differ in route, request path and record kind. `list` sets up the fixture, opens a page and
 * waits for its first load; the tests then reach the bottom repeatedly and compare the pages asked
 * for. The last test covers the time text of a recharge without opening a page.
 */
import { describe, expect, test } from 'vitest'
import { bookingServer } from '../../testing/booking'
import { appHarness } from '../../testing/harness'
import { rechargeTime } from '../openMemberRecord/openMemberRecord'
import type { BillingPage } from './billing'

/**
 * A row holds the name for the test title, the page's route, the path it requests and the key of
 * its count in `records`.
 */
const LISTS = [
  ['bills', '/pages/billing/billing', '/apiv1/log/index', 'bills'],
  ['balance movements', '/pages/deduct/deduct', '/apiv1/log/money_log', 'moves'],
  ['recharges', '/pages/openMemberRecord/openMemberRecord', '/apiv1/recharge/list', 'recharges'],
] as const

async function list(route: string, records: Partial<Record<'bills' | 'moves' | 'recharges', number>>, refuse?: string) {
  const fixture = bookingServer({ records: { bills: 0, moves: 0, recharges: 0, ...records } })
  // The refusal must be in place before the page opens, because opening it sends the first
  // request.
  if (refuse) fixture.world.refuse.set(refuse, '网络繁忙')
  const h = await appHarness({ agreed: true, intercept: fixture.responder })
  await h.login()
  const page = await h.open<BillingPage>(route)
  await h.settle()
  return { h, page, fixture }
}

describe('the wallet records', () => {
  test.each(LISTS)('25 %s come as pages 1, 2 and 3, each under the last; then nothing more is asked', async (_name, route, path, kind) => {
    const { h, page } = await list(route, { [kind]: 25 })
    // Four reaches where two are needed: 25 records come as 10, 10 and 5, and the short third page
    // must silence the remaining two.
    for (let i = 0; i < 4; i++) {
      h.fake.reachBottom()
      await h.settle()
    }
    expect(h.requests(path).map((r) => r.data)).toEqual([1, 2, 3].map((p) => ({ page: p, limit: 10 })))
    expect(page.state.list).toHaveLength(25)
    // Positions 9 and 10 are the last record of page 1 and the first of page 2, so a lost, doubled
    // or reordered record at the join would show. The first field is read by position because its
    // name differs between the kinds.
    expect(page.state.list.map((r) => Object.values(r)[0]).slice(9, 11)).toEqual(kind === 'recharges' ? ['R10', 'R11'] : kind === 'bills' ? ['账单10', '账单11'] : ['明细10', '明细11'])
  })

  // With 20 records the second page is full, so it cannot tell the list that it was the last; one
  // more request is needed to find out.
  test.each(LISTS)('exactly 20 %s: the empty third page ends the asking', async (_name, route, path, kind) => {
    const { h } = await list(route, { [kind]: 20 })
    for (let i = 0; i < 4; i++) {
      h.fake.reachBottom()
      await h.settle()
    }
    expect(h.requests(path).map((r) => r.data.page)).toEqual([1, 2, 3])
  })

  test.each(LISTS)('%s: none at all is an empty list; a refused first page is the retry state', async (_name, route, path) => {
    const empty = await list(route, {})
    expect(empty.page.state.status).toBe('empty')
    const failed = await list(route, {}, path)
    expect(failed.page.state.status).toBe('failed')
    failed.fixture.world.refuse.clear()
    ;(failed.page as unknown as { retry(): void }).retry()
    await failed.h.settle()
    expect(failed.page.state.status).toBe('empty')
  })

  // JavaScript counts months from 0, so month 4 shows as 5. The parts carry no leading zeros: nine
  // minutes and five seconds give `9:5`.
  test.each([
    [new Date(2026, 4, 5, 15, 9, 5), '2026-5-5 15:9:5'],
    [new Date(2026, 11, 24, 0, 0, 0), '2026-12-24 0:0:0'],
    [new Date(2027, 0, 1, 23, 59, 59), '2027-1-1 23:59:59'],
  ])('a recharge at %s shows as "%s"', (when, text) => {
    // The function takes whole seconds, while `getTime` gives milliseconds. The dates are built in
    // local time, so the expected texts do not depend on the machine's time zone.
    expect(rechargeTime(Math.floor(when.getTime() / 1000))).toBe(text)
  })
})
