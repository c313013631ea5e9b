// @vitest-environment node
import { Writable } from 'node:stream'
import { afterEach, describe, expect, test } from 'vitest'
import { sql } from 'kysely'
import { ok, refuse, validationMessage, type SchemaError } from './envelope'
import { testServer, type TestServer } from '../testing'

let server: TestServer | undefined
afterEach(async () => {
  await server?.app.close()
  server = undefined
})

/** A server with a few routes of the test's own, and its log captured. */
async function withProbeRoutes() {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      done()
    },
  })
  const s = await testServer({}, { logStream: stream })
  const { app, ctx } = s
  app.post(
    '/apiv1/probe/rename',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'nickname'],
          properties: { mobile: { type: 'string', pattern: '^1\\d{10}$' }, nickname: { type: 'string', minLength: 1, maxLength: 8 }, page: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (req) => {
      const { mobile, nickname } = req.body as { mobile: string; nickname: string }
      // refuses after checking, before writing: nothing changes
      if (nickname === '管理员') refuse('该昵称不可用')
      await ctx.database.db.insertInto('users').values({ mobile, nickname, created_at: Date.now() }).execute()
      return ok(null, '修改成功')
    },
  )
  app.get('/apiv1/probe/crash', { schema: { querystring: { type: 'object' } } }, async () => {
    throw new Error('SQLITE_CORRUPT at /srv/secret/path')
  })
  app.get('/apiv1/probe/me', { schema: { querystring: { type: 'object' } } }, async (req) => {
    const id = await ctx.sessions.userOf(req.headers.token as string | undefined)
    if (id === null) refuse('请先登录', 406)
    return ok({ id })
  })
  server = s
  return { s, log: () => lines.join('') }
}

const userCount = async (s: TestServer) => (await s.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM users`))!.n

describe('the reply envelope', () => {
  test('a refusal answers code 0 with its message and changes nothing', async () => {
    const { s } = await withProbeRoutes()
    const before = await userCount(s)
    const r = await s.call('POST', '/apiv1/probe/rename', { mobile: '13800000009', nickname: '管理员' })
    expect(r).toMatchObject({ code: 0, msg: '该昵称不可用', data: null })
    expect(await userCount(s)).toBe(before)
    expect(await s.call('POST', '/apiv1/probe/rename', { mobile: '13800000009', nickname: '小白' })).toMatchObject({ code: 1, msg: '修改成功' })
  })

  test('an unexpected error answers 500 with a generic message; the detail is only in the log', async () => {
    const { s, log } = await withProbeRoutes()
    const r = await s.get('/apiv1/probe/crash')
    expect(r).toMatchObject({ status: 500, code: 500, msg: '服务器繁忙，请稍后再试', data: null })
    expect(JSON.stringify(r)).not.toContain('SQLITE_CORRUPT')
    expect(log()).toContain('SQLITE_CORRUPT at /srv/secret/path')
  })

  test('a route that needs a user answers 406 without a valid token, and the user with one', async () => {
    const { s } = await withProbeRoutes()
    expect(await s.get('/apiv1/probe/me')).toMatchObject({ code: 406, data: null })
    expect(await s.get('/apiv1/probe/me', {}, 'not-a-token')).toMatchObject({ code: 406 })
    const { userId, token } = await s.login()
    expect(await s.get('/apiv1/probe/me', {}, token)).toMatchObject({ code: 1, data: { id: userId } })
  })

  test.each([
    ['a missing field', { nickname: '小白' }, '缺少参数mobile'],
    ['a malformed field', { mobile: '1380000', nickname: '小白' }, '参数mobile格式不正确'],
    ['an empty text', { mobile: '13800000009', nickname: '' }, '参数nickname不能为空'],
    ['a long text', { mobile: '13800000009', nickname: '一二三四五六七八九' }, '参数nickname过长'],
    ['a number out of range', { mobile: '13800000009', nickname: '小白', page: 0 }, '参数page超出范围'],
    ['a number that is not one', { mobile: '13800000009', nickname: '小白', page: 'abc' }, '参数page格式不正确'],
    ['a body that is not a record', [1, 2], '参数格式不正确'],
  ])('validation: %s is refused with code 0 naming the problem', async (_label, body, msg) => {
    const { s } = await withProbeRoutes()
    const before = await userCount(s)
    const r = await s.call('POST', '/apiv1/probe/rename', body)
    expect(r).toMatchObject({ code: 0, msg, data: null })
    expect(await userCount(s)).toBe(before)
  })

  test.each([
    ['bad JSON', { payload: '{"mobile": "138', headers: { 'content-type': 'application/json' } }, 400, '请求内容不是有效的JSON'],
    ['a content type nobody reads', { payload: 'mobile=138', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 415, '不支持的请求内容类型'],
    ['a body over 1 MiB', { payload: JSON.stringify({ mobile: '13800000009', nickname: 'x'.repeat(1024 * 1024) }), headers: { 'content-type': 'application/json' } }, 413, '提交的内容过大'],
    ['__proto__ in the body', { payload: '{"mobile":"13800000009","nickname":"小白","__proto__":{"is_vip":1}}', headers: { 'content-type': 'application/json' } }, 400, '请求含有不允许的字段'],
    ['a nested __proto__', { payload: '{"mobile":"13800000009","nickname":"小白","x":[{"__proto__":{"a":1}}]}', headers: { 'content-type': 'application/json' } }, 400, '请求含有不允许的字段'],
    ['constructor.prototype in the body', { payload: '{"mobile":"13800000009","nickname":"小白","constructor":{"prototype":{"a":1}}}', headers: { 'content-type': 'application/json' } }, 400, '请求含有不允许的字段'],
  ])('%s is refused in the envelope and changes nothing', async (_label, opts, status, msg) => {
    const { s } = await withProbeRoutes()
    const before = await userCount(s)
    const r = await s.app.inject({ method: 'POST', url: '/apiv1/probe/rename', ...opts })
    expect(r.statusCode).toBe(status)
    expect(JSON.parse(r.body)).toEqual({ code: 0, msg, data: null })
    expect(await userCount(s)).toBe(before)
    expect(({} as Record<string, unknown>).is_vip).toBeUndefined()
  })

  test.each(['/apiv1/common/wx_login?__proto__=1', '/apiv1/common/wx_login?constructor=x'])('a query key that reaches a prototype is refused: %s', async (url) => {
    const { s } = await withProbeRoutes()
    const r = await s.app.inject({ method: 'GET', url })
    expect(JSON.parse(r.body)).toMatchObject({ code: 0, msg: '请求含有不允许的字段' })
  })

  test('an empty JSON body counts as no fields', async () => {
    const { s } = await withProbeRoutes()
    const r = await s.app.inject({ method: 'POST', url: '/apiv1/probe/rename', payload: '', headers: { 'content-type': 'application/json' } })
    expect(JSON.parse(r.body)).toMatchObject({ code: 0, msg: '缺少参数mobile' })
  })

  test.each([
    ['GET', '/apiv1/no/such/path'],
    ['POST', '/apiv1/common/get_pets_type_list'],
    ['GET', '/uploads/20240101/0123456789abcdef0123456789abcdef.png'],
  ])('%s %s answers 404 in the envelope', async (method, url) => {
    const { s } = await withProbeRoutes()
    const r = await s.app.inject({ method: method as 'GET', url })
    expect(r.statusCode).toBe(404)
    expect(r.headers['content-type']).toMatch(/^application\/json/)
    expect(JSON.parse(r.body)).toMatchObject({ code: 0, data: null })
  })
})

describe('validationMessage', () => {
  const err = (keyword: string, instancePath: string, params: Record<string, unknown> = {}): SchemaError[] => [{ keyword, instancePath, params }]
  test.each([
    [err('required', '', { missingProperty: 'mobile' }), '缺少参数mobile'],
    [err('required', '/address', { missingProperty: 'city' }), '缺少参数address.city'],
    [err('type', '/images/2'), '参数images格式不正确'],
    [err('additionalProperties', '', { additionalProperty: 'is_vip' }), '不支持的参数is_vip'],
    // names the client made up are not echoed back
    [err('additionalProperties', '', { additionalProperty: '<img src=x onerror=alert(1)>' }), '包含不支持的参数'],
    [err('type', '/<b>'), '参数格式不正确'],
    [err('enum', '/type'), '参数type格式不正确'],
    [[], '参数错误'],
  ])('%j → %s', (errors, msg) => {
    expect(validationMessage(errors)).toBe(msg)
  })
})
