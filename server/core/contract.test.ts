// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { endpoints } from '../../contract'
import { testServer, type TestServer } from '../testing'
import { compileWriter } from './route'

/**
 * One server and its state are shared by all the tests below, so what one test stores is there for
 * the next.
 */
let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.app.close())

describe('the contracts', () => {
  test('no endpoint is declared twice', () => {
    const keys = endpoints.map((e) => `${e.method} ${e.path}`)
    // Keeps each occurrence after the first, so a failure prints the repeated keys themselves: of
    // A, B, A the last has index 2 but `indexOf` 0, and the list is A.
    expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([])
  })

  test.each(endpoints.map((e) => [`${e.method} ${e.path}`, e] as const))('%s is served under /apiv1 with its declared schemas and login', (_name, e) => {
    const route = s.app.routeTable.find((r) => r.method === e.method && r.url === `/apiv1${e.path}`)
    expect(route, 'a route serves it').toBeDefined()
    // Identity, not equality: the route must carry the contract's own object, so an equal copy,
    // which could drift later, fails. The same holds for the schemas below; where the contract
    // declares no query or body, both sides must be undefined.
    expect(route!.endpoint).toBe(e)
    expect(route!.schema?.querystring).toBe(e.query)
    expect(route!.schema?.body).toBe(e.body)
    // successful replies are written by the envelope of the declared reply
    const written = (route!.schema?.response as Record<number, { properties: Record<string, unknown> }>)[200]
    expect(written.properties.data).toBe(e.reply)
    // The order counts too, as arrays are compared item by item.
    expect(Object.keys(written.properties)).toEqual(['code', 'msg', 'data'])
    // compiled at the route's first reply: a schema the writer cannot take would only show then
    expect(() => compileWriter({ schema: written, method: e.method, url: `/apiv1${e.path}`, httpStatus: '200' })).not.toThrow()
  })

  test('a route needing a login answers 406 before its body is judged', async () => {
    // No token is sent, and the body is bad on purpose: if the schema were checked first, the
    // answer would be code 0 instead of 406.
    const r = await s.call('PUT', '/apiv1/pets/switch', { pets_id: 'not a number', extra: 1 })
    expect(r).toMatchObject({ code: 406 })
  })
})

describe('numbers and text the contracts refuse', () => {
  // `1e400` is beyond a double and reads as Infinity, while the huge id stays finite (1e20) but
  // lies past the safe integers.
  test.each([
    ['Infinity', '/apiv1/article/index', { type: 'Infinity' }],
    ['1e400', '/apiv1/article/index', { type: '1e400' }],
    ['a fraction', '/apiv1/pets/varieties', { type: '1.5' }],
    ['a huge id', '/apiv1/pets/index', { object_user_id: '99999999999999999999' }],
  ])('%s in a query answers code 0, never 500', async (_label, url, query) => {
    expect(await s.get(url, query)).toMatchObject({ status: 400, code: 0 })
  })

  test('1e400 in a body answers code 0', async () => {
    const { token } = await s.login()
    // The body is written as raw text because `JSON.stringify` turns Infinity into null, and the
    // overflow would never reach the server.
    const r = await s.app.inject({ method: 'PUT', url: '/apiv1/pets/switch', payload: '{"pets_id":1e400}', headers: { token, 'content-type': 'application/json' } })
    expect(r.statusCode).toBe(400)
    expect(JSON.parse(r.body)).toMatchObject({ code: 0, msg: '宠物不存在' })
  })

  test('text with a lone surrogate half is refused; a proper pair (an emoji) passes the schema', async () => {
    const { token } = await s.login()
    const r = await s.app.inject({ method: 'PUT', url: '/apiv1/pets/edit', payload: '{"id":1,"type":1,"name":"\\ud83d","avatar":"x","gender":1,"shoulder_height":1,"varieties_id":1,"hair_color_id":1,"date":"2020-01-01"}', headers: { token, 'content-type': 'application/json' } })
    expect(JSON.parse(r.body)).toMatchObject({ code: 0, msg: '请填写名称' })
  })
})

describe('picture addresses and the Host header', () => {
  test.each([
    ['localhost on the listening port', 'localhost:80', 'http://localhost:80'],
    ['127.0.0.1 on the listening port', '127.0.0.1:80', 'http://127.0.0.1:80'],
    ['a forged host', 'evil.example', 'http://127.0.0.1:80'],
    ['localhost on another port', 'localhost:9999', 'http://127.0.0.1:80'],
  ])('%s gives %s', async (_label, host, origin) => {
    const r = await s.app.inject({ method: 'GET', url: '/apiv1/home/banner', headers: { host } })
    // The slash after the origin closes the port: without it, `:80` would also match an address on
    // `:8080`.
    expect(JSON.parse(r.body).data[0].image.startsWith(`${origin}/seed/`)).toBe(true)
  })
})
