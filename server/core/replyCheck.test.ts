// @vitest-environment node
/**
 * Replies are written by the contract's reply schemas, which drop what they do not declare and coerce
 * what does not fit. The test servers compare each written reply with the handler's answer, so a field
 * missing from a contract fails the suite that meets it instead of vanishing on the way to the app.
 */
import { Type } from 'typebox'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { endpoint, Money, NoQuery, Nullable } from '../../contract/shared'
import { buildServer, type BuiltServer } from '../app'
import { testServer, type TestServer } from '../testing'
import { ok, Refusal } from './envelope'
import { serve } from './route'

/**
 * Has one field for each way a reply can go wrong: plain, patterned, optional, nullable and nested
 * in a list.
 */
const probe = endpoint({
  method: 'GET',
  path: '/probe/reply',
  auth: 'none',
  query: NoQuery,
  reply: Type.Object({
    id: Type.Integer(),
    title: Type.String(),
    price: Money,
    note: Type.Optional(Type.String()),
    owner: Nullable(Type.Object({ name: Type.String() })),
    rows: Type.Array(Type.Object({ n: Type.Integer() })),
  }),
})

const good = { id: 1, title: '洗澡', price: '68.00', owner: { name: '豆豆' }, rows: [{ n: 1 }, { n: 2 }] }

/**
 * A marker compared by identity, so no ordinary answer can be mistaken for it.
 */
const REFUSAL = Symbol('refusal')

/** Each probe answers what the test names in its query (the route is served like every endpoint). */
const answers: Record<string, unknown> = {}
/**
 * The cast lets the handler return answers that break the contract, which the typing of `serve`
 * would otherwise reject. Routes have to be added before the first injected request, since Fastify
 * takes none once it is ready.
 */
const serveProbes = (app: BuiltServer['app']) =>
  serve(app, probe, (({ req }: { req: { query: unknown } }) => {
    const answer = answers[(req.query as { a?: string }).a ?? '']
    if (answer === REFUSAL) throw new Refusal('请绑定手机号', -1, 'signed-identity')
    return ok(answer)
  }) as never)

/**
 * One server for the whole suite, so its list of mismatches grows from test to test.
 */
let s: TestServer
beforeAll(async () => {
  s = await testServer()
  serveProbes(s.app)
})
afterAll(() => s.app.close())

const ask = async (server: BuiltServer, answer: unknown) => {
  // Entries are never removed, so the current size is an unused key, even with two servers sharing
  // the record. Only the key travels in the url; the answer itself is looked up by the handler and
  // may be a symbol or hold nulls.
  const key = String(Object.keys(answers).length)
  answers[key] = answer
  const r = await server.app.inject({ method: 'GET', url: `/probe/reply?a=${key}` })
  return { status: r.statusCode, body: JSON.parse(r.body) }
}

describe('a test server compares each reply with what its handler answered', () => {
  test('an answer the contract describes goes out whole, an optional field left out or given', async () => {
    for (const answer of [good, { ...good, note: '', owner: null, rows: [] }]) {
      expect(await ask(s, answer)).toEqual({ status: 200, body: { code: 1, msg: '操作成功', data: answer } })
    }
    // Looks at the whole shared list, so it holds only while no earlier test has caused a
    // mismatch.
    expect(s.replyMismatches).toEqual([])
  })

  // The first six cases are found by comparing the written reply with the answer: a key is gone or
  // a value has changed. The price "68" is written unchanged, so that comparison finds nothing and
  // the contract's own pattern has to catch it.
  test.each([
    ['a field the contract does not declare', { ...good, extra: 1 }, 'extra: dropped'],
    ['a field of a list item the contract does not declare', { ...good, rows: [{ n: 1 }, { n: 2, more: 'x' }] }, 'rows[1].more: dropped'],
    ['a field of a nullable record', { ...good, owner: { name: '豆豆', avatar: 'a.png' } }, 'owner.avatar: dropped'],
    ['null where text is declared', { ...good, title: null }, 'title: null was written as ""'],
    ['a fraction where an integer is declared', { ...good, id: 1.5 }, 'id: 1.5 was written as 1'],
    ['a number where text is declared', { ...good, title: 12 }, 'title: 12 was written as "12"'],
    ['money without its two decimals', { ...good, price: '68' }, 'price: must match pattern'],
  ])('%s answers 500 naming the field, and is listed', async (_label, answer, problem) => {
    // Remembers the length so that the slice below holds just this call's entry; a reply adds at
    // most one, for the first problem found.
    const before = s.replyMismatches.length
    const r = await ask(s, answer)
    expect(r.status).toBe(500)
    expect(r.body).toMatchObject({ code: 500, msg: expect.stringContaining(problem) })
    expect(r.body.msg).toContain('GET /probe/reply')
    expect(s.replyMismatches.slice(before)).toEqual([{ route: 'GET /probe/reply', problem: expect.stringContaining(problem) }])
  })

  // The refusal's data is a string where the contract declares a record. It passes because its
  // code is -1, and only replies with code 1 are judged by the contract; the comparison of written
  // and answered still applies.
  test('a refusal keeps its own shape and data, whatever the route replies on success', async () => {
    const before = s.replyMismatches.length
    expect(await ask(s, REFUSAL)).toEqual({ status: 200, body: { code: -1, msg: '请绑定手机号', data: 'signed-identity' } })
    expect(s.replyMismatches.length).toBe(before)
  })
})

describe('a server without the check', () => {
  let plain: BuiltServer
  beforeAll(async () => {
    // Built directly rather than by `testServer`, so the reply schema works alone: undeclared
    // fields disappear without a 500.
    plain = await buildServer({ dataDir: ':memory:', quiet: true, clientDir: '', port: 80, demoOrders: false, seed: false })
    serveProbes(plain.app)
  })
  afterAll(() => plain.app.close())

  test('writes only what the contract declares', async () => {
    // Covers an undeclared field at the top and one inside a list item, as the schema filters at
    // each depth.
    const r = await ask(plain, { ...good, extra: 1, rows: [{ n: 1, secret: 'x' }] })
    expect(r).toEqual({ status: 200, body: { code: 1, msg: '操作成功', data: { ...good, rows: [{ n: 1 }] } } })
  })

  test('answers a refusal with its data', async () => {
    expect((await ask(plain, REFUSAL)).body).toEqual({ code: -1, msg: '请绑定手机号', data: 'signed-identity' })
  })
})
