import { describe, expect, test } from 'vitest'
import { jsonReply, type RecordedRequest } from '../../host/fake'
import { endpoints } from '../../contract'
import { MOBILE, MOBILE_PATTERN } from '../../contract/patterns'
import { appHarness } from '../testing/harness'
import { Pending, uploadFile } from '../util/request'

// Every module of this folder is an API unit; a new one is checked as soon as it is added.
const units = import.meta.glob<Record<string, unknown>>(['./*.ts', '!./*.test.ts'], { eager: true })

/**
 * Calls whose endpoints are still being built on the server. Each is let through only while no endpoint
 * of its path is declared; once its contract lands it is checked like every other call.
 */
const NOT_YET_DECLARED = new Set([
  'GET /apiv1/user/homepage',
  'GET /apiv1/user/user_pets',
  'GET /apiv1/recharge/index',
  'POST /apiv1/recharge/pay',
  'GET /apiv1/recharge/list',
  'GET /apiv1/log/index',
  'GET /apiv1/log/money_log',
  // the block list of the privacy settings, proposed to the server
  'GET /apiv1/block/list',
  'POST /apiv1/block/remove',
])

/** `/order/:id` matches `/order/7`. */
const pathPattern = (path: string) => new RegExp(`^/apiv1${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:[A-Za-z_]\w*/g, '[^/]+')}$`)
const declared = endpoints.map((e) => ({ method: e.method, path: pathPattern(e.path) }))

/** What is wrong with a call as the contract sees it, or null. */
function mismatch(r: RecordedRequest): string | null {
  const method = r.method.toUpperCase()
  const call = `${method} ${r.url}`
  const samePath = declared.filter((e) => e.path.test(r.url))
  if (samePath.some((e) => e.method === method)) return null
  if (samePath.length > 0) return `${call}: the path is declared for ${samePath.map((e) => e.method).join(', ')}`
  return NOT_YET_DECLARED.has(call) ? null : `${call}: no endpoint declares it`
}

/** Every exported function of every unit, called with an empty record; what each one sent. */
async function callEverything() {
  // the stub answers everything at once: the point is the method and the path, not the reply
  const h = await appHarness({ agreed: true, server: () => jsonReply({ code: 1, msg: '', data: null }) })
  h.login()
  const sent: { name: string; requests: RecordedRequest[] }[] = []
  const refused: string[] = []
  // a unit that re-exports another's wrappers gives the same functions twice
  const seen = new Set<unknown>()
  for (const [file, unit] of Object.entries(units)) {
    for (const [name, value] of Object.entries(unit)) {
      if (typeof value !== 'function' || seen.has(value)) continue
      seen.add(value)
      const before = h.requests().length
      let result: unknown
      try {
        result = (value as (arg: unknown) => unknown)({})
      } catch (e) {
        refused.push(`${file} ${name}: ${String(e)}`)
        continue
      }
      // a helper that is no call (it neither sends nor gives a Pending) is not a wrapper
      if (!(result instanceof Pending) && h.requests().length === before) continue
      sent.push({ name: `${file} ${name}`, requests: h.requests().slice(before) })
    }
  }
  await h.settle()
  return { sent, refused }
}

describe('the calls of the API units', () => {
  test('cover the units of the folder', () => {
    expect(Object.keys(units)).toEqual(
      expect.arrayContaining(['./home.ts', './login.ts', './msg.ts', './service.ts', './servicePets.ts', './user.ts', './userPets.ts']),
    )
  })

  test('every wrapper sends a call of a declared endpoint, with its method and path', async () => {
    const { sent, refused } = await callEverything()
    // a wrapper must take a minimal record without throwing, or it would escape this check
    expect(refused).toEqual([])
    expect(sent.filter((s) => s.requests.length === 0).map((s) => s.name)).toEqual([])
    expect(sent.flatMap((s) => s.requests.map(mismatch)).filter((m) => m !== null)).toEqual([])
    // the seven units of the start already make this many distinct calls
    expect(new Set(sent.flatMap((s) => s.requests.map((r) => `${r.method.toUpperCase()} ${r.url}`))).size).toBeGreaterThanOrEqual(50)
  })

  test('the upload goes to its declared endpoint', async () => {
    const h = await appHarness({ agreed: true, server: () => jsonReply({ code: 1, msg: '', data: { url: '', fullurl: '' } }) })
    h.fake.addFile('fake://cat.png', 'png', 'image/png')
    uploadFile('fake://cat.png')
    await h.settle()
    const calls = h.requests()
    expect(calls).toHaveLength(1)
    expect(calls.map(mismatch)).toEqual([null])
  })

  test.each([
    ['GET /apiv1/pets/edit', null],
    ['DELETE /apiv1/pets/edit', 'DELETE /apiv1/pets/edit: the path is declared for GET, PUT'],
    ['GET /apiv1/pets/nowhere', 'GET /apiv1/pets/nowhere: no endpoint declares it'],
    ['POST /apiv1/recharge/pay', null],
    ['GET /apiv1/pets/index/extra', 'GET /apiv1/pets/index/extra: no endpoint declares it'],
  ])('the check judges %s', (call, expected) => {
    const [method, url] = call.split(' ')
    expect(mismatch({ method, url, data: {}, headers: {} })).toBe(expected)
  })
})

test.each([
  ['13800000001', true],
  ['19912345678', true],
  ['12800000001', false],
  ['1380000000', false],
  ['138000000012', false],
  ['23800000001', false],
  [' 13800000001', false],
  ['13800000001\n', false],
])('the mobile pattern and its source agree that %j is a number: %s', (text, valid) => {
  expect(MOBILE.test(text)).toBe(valid)
  expect(new RegExp(MOBILE_PATTERN).test(text)).toBe(valid)
})
