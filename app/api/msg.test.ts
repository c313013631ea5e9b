/*
 * Calls every export of the message unit with the same paging record and checks that each gets its
 * `ok` and that its method and path are declared in the contract.
 */
import { expect, test } from 'vitest'
import { endpoints } from '../../contract'
import { appHarness } from '../testing/harness'
import * as msg from './msg'

test('every call of the message unit is a declared endpoint the server answers with code 1', async () => {
  const h = await appHarness({ agreed: true })
  h.login()
  const calls = Object.entries(msg) as [string, (q: { page: number; limit: number }) => ReturnType<typeof msg.getStarList>][]
  const answered: string[] = []
  for (const [name, fn] of calls) fn({ page: 1, limit: 10 }).ok(() => answered.push(name))
  await h.settle()
  // Sorted on both sides, as replies may come in another order than the calls.
  expect(answered.sort()).toEqual(calls.map(([name]) => name).sort())
  const declared = new Set(endpoints.map((e) => `${e.method} /apiv1${e.path}`))
  const sent = h.requests().map((r) => `${r.method} ${r.url}`)
  // Six reads and five mark-as-read calls; a new export changes this number.
  expect(sent).toHaveLength(11)
  for (const call of sent) expect(declared).toContain(call)
})
