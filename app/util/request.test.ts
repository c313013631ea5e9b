/*
 * Pins down what callers and users see of the request layer: which replies reach ok, when done
 * runs, which toast is shown, where the app is sent and what is logged. phone() builds a fake host
 * around one responder and configures the request layer and the session with it; send() or
 * uploadFile() then starts a call whose outcome is collected in plain objects. Replies arrive
 * during settle(), while waits such as the 1000 ms before the binding page need advance(). The
 * Pending tests need no host and wait on a real timer instead.
 */
import { describe, expect, test } from 'vitest'
import type { HttpReply, RouteConfig, Stored } from '../../host'
import { fakeHost, jsonReply, transportError, type Responder } from '../../host/fake'
import { configureSession } from '../session'
import { Pending, configureRequest, request, uploadFile } from './request'

/**
 * Expected wherever a failure brings no text fit for the user: an unexpected reply, an empty msg,
 * a platform code or a time-out.
 */
const GENERIC = '网络错误，请稍后再试'
const UPLOAD_FAILED = '图片上传失败，请重试'

const routes: RouteConfig[] = [
  { path: 'pages/index/index', isTabBar: true },
  { path: 'pages/search/search' },
  { path: 'pages/login/login' },
  { path: 'pages/wxBindPhone/wxBindPhone' },
]

/** A fake host answering every call with `responder`, showing one ordinary page. */
async function phone(responder: Responder, storage: Record<string, Stored> = {}) {
  // Pages get a controller with empty state, because these tests look only at the route stack.
  const fake = fakeHost({ routes, loadController: async () => () => ({ state: {} }), responder, storage })
  configureRequest(fake)
  // The session keeps its storage in a module variable. Without this call readKey would throw, or
  // would still read the storage of the previous test's host.
  configureSession(fake)
  // A page other than the login page has to be on the stack first, so that a restart at the login
  // page shows as a change.
  await fake.page.open('/pages/search/search')
  return fake
}

/** Sends one call and keeps what reached the caller's two continuations. */
function send(options: Parameters<typeof request>[0]) {
  // Handed back before a reply exists and filled in later. done is a counter and not a flag, so a
  // continuation that ran twice would show as 2.
  const outcome = { ok: [] as unknown[], done: 0 }
  request(options)
    .ok((env) => outcome.ok.push(env))
    .done(() => outcome.done++)
  return outcome
}

describe('the reply envelope', () => {
  // A row without toast expects none, and a row without stack expects the search page to stay.
  // Together the rows show that the envelope's code decides and not the HTTP status: status 500
  // with code 1 continues, while code "1" as text is refused because it is not the number.
  test.each<{ name: string; reply: HttpReply; url?: string; continues: boolean; toast?: string; logged: boolean; stack?: string[] }>([
    { name: 'code 1 hands the whole envelope on', reply: jsonReply({ code: 1, msg: '', data: [1, 2] }), continues: true, logged: false },
    { name: 'HTTP 500 with code 1 is a success', reply: jsonReply({ code: 1, msg: '', data: [1, 2] }, 500), continues: true, logged: false },
    { name: 'code 0 shows the server msg', reply: jsonReply({ code: 0, msg: '手机号格式不正确', data: null }), continues: false, toast: '手机号格式不正确', logged: true },
    { name: 'code 500 shows the server msg', reply: jsonReply({ code: 500, msg: '服务器繁忙', data: null }, 500), continues: false, toast: '服务器繁忙', logged: true },
    { name: 'code 0 without a msg falls back to the generic text', reply: jsonReply({ code: 0, msg: '', data: null }), continues: false, toast: GENERIC, logged: true },
    {
      name: '406 restarts at the login page without a toast',
      reply: jsonReply({ code: 406, msg: '请登录', data: null }),
      continues: false,
      logged: false,
      stack: ['pages/login/login'],
    },
    { name: 'code "1" as text is an unexpected reply', reply: jsonReply({ code: '1', msg: '', data: [] }), continues: false, toast: GENERIC, logged: true },
    { name: 'a body that is not JSON', reply: { status: 502, body: '<html>502 Bad Gateway</html>' }, continues: false, toast: GENERIC, logged: true },
    { name: 'JSON without code', reply: jsonReply({ msg: 'ok', data: {} }), continues: false, toast: GENERIC, logged: true },
    { name: 'JSON that is not a record', reply: { status: 200, body: 'null' }, continues: false, toast: GENERIC, logged: true },
    {
      name: '-1 on another path than the WeChat login',
      url: '/apiv1/user/info',
      reply: jsonReply({ code: -1, msg: '', data: { openid: 'o-1' } }),
      continues: false,
      toast: GENERIC,
      logged: true,
    },
  ])('$name', async ({ reply, url = '/apiv1/home/banner', continues, toast, logged, stack = ['pages/search/search'] }) => {
    const fake = await phone(() => reply)
    const outcome = send({ url })
    await fake.settle()
    // Goes past the 1000 ms after which the WeChat login opens the binding page, so a navigation
    // wrongly started by one of these replies would show in the stack below.
    await fake.advance(2000)
    // ok receives the parsed envelope with code, msg and data, not the data alone.
    expect(outcome.ok).toEqual(continues ? [JSON.parse(reply.body)] : [])
    // One run is expected in every row, refused or not: done tells that the call is over, not that
    // it succeeded.
    expect(outcome.done).toBe(1)
    expect(fake.toasts).toEqual(toast ? [{ title: toast, icon: 'none' }] : [])
    expect(fake.logs).toHaveLength(logged ? 1 : 0)
    expect(fake.page.stack().map((p) => p.route)).toEqual(stack)
    // An absent key reads as the empty text, so this proves nothing was stored. It matters most
    // for the -1 row, whose path is not the WeChat login's.
    expect(fake.storage.get('wxLoginInfo')).toBe('')
  })

  test('-1 on the WeChat login stores the reply data and opens the binding page after 1000 ms', async () => {
    const third = { openid: 'o-1', unionid: 'u-1', nickname: '小明' }
    const fake = await phone(() => jsonReply({ code: -1, msg: '', data: third }))
    // The path is part of the rule: code -1 from /apiv1/user/info, in the table above, gives only
    // the generic toast.
    const outcome = send({ url: '/apiv1/user/third', method: 'post', data: { code: 'wx-1' } })
    await fake.settle()
    expect(fake.toasts).toEqual([{ title: '请绑定手机号', icon: 'none' }])
    // kept as JSON text, handed on unchanged by the binding page
    expect(fake.storage.get('wxLoginInfo')).toBe(JSON.stringify(third))
    // 999 ms and then 1 ms more fix the delay exactly: the stack is unchanged just before the
    // limit and has the new page at it.
    await fake.advance(999)
    expect(fake.page.stack().map((p) => p.route)).toEqual(['pages/search/search'])
    await fake.advance(1)
    // The binding page opens above the search page, unlike the 406 case, which replaces the whole
    // stack.
    expect(fake.page.stack().map((p) => p.route)).toEqual(['pages/search/search', 'pages/wxBindPhone/wxBindPhone'])
    // ok stays silent although the server answered, since the user is not logged in until the
    // phone number is bound.
    expect(outcome).toEqual({ ok: [], done: 1 })
  })

  test('two calls answered 406 each restart at the login page; nothing stored changes', async () => {
    const fake = await phone(() => jsonReply({ code: 406, msg: '', data: null }), { token: 'stale', petType: { id: 1, name: '猫', image: '' } })
    send({ url: '/apiv1/user/info' })
    send({ url: '/apiv1/order/list' })
    await fake.settle()
    // The two restarts are not merged into one. The second does no harm, because a restart leaves
    // just the login page on the stack, however often it runs.
    expect(fake.calls('page.restart')).toEqual([['/pages/login/login'], ['/pages/login/login']])
    expect(fake.page.stack().map((p) => p.route)).toEqual(['pages/login/login'])
    // The ended token is left in storage and goes on being sent until a new login writes over it.
    expect(fake.storage.get('token')).toBe('stale')
  })
})

describe('a quiet call', () => {
  // The same kinds of failure as for an ordinary call, with the log line as their only trace. The
  // 406 row differs most: an ordinary call restarts at the login page and logs nothing, a quiet
  // one stays where it is and logs.
  test.each<{ name: string; answer: Responder; logged: number }>([
    { name: 'a refusal', answer: () => jsonReply({ code: 0, msg: '操作过于频繁，请稍后再试', data: null }, 429), logged: 1 },
    { name: 'an ended login', answer: () => jsonReply({ code: 406, msg: '请登录', data: null }), logged: 1 },
    { name: 'a server error', answer: () => jsonReply({ code: 500, msg: '服务器繁忙', data: null }, 500), logged: 1 },
    { name: 'an unreadable reply', answer: () => ({ status: 502, body: '<html></html>' }), logged: 1 },
    { name: 'no network', answer: () => Promise.reject(transportError('网络连接失败，请检查网络')), logged: 1 },
  ])('$name is logged and told only to done: no toast, no login page', async ({ answer, logged }) => {
    const fake = await phone(answer, { token: 'T' })
    const outcome = send({ url: '/apiv1/live/ticket', method: 'post', quiet: true })
    await fake.settle()
    // Leaves time for a delayed toast or navigation to appear before their absence is checked.
    await fake.advance(2000)
    expect(outcome).toEqual({ ok: [], done: 1 })
    expect(fake.toasts).toEqual([])
    expect(fake.logs).toHaveLength(logged)
    expect(fake.logs[0]).toContain('接口路径: /apiv1/live/ticket')
    expect(fake.page.stack().map((p) => p.route)).toEqual(['pages/search/search'])
  })

  test('its success goes on like any call', async () => {
    const fake = await phone(() => jsonReply({ code: 1, msg: '', data: { ticket: 'a'.repeat(64), expires_in: 60 } }))
    const outcome = send({ url: '/apiv1/live/ticket', method: 'post', quiet: true })
    await fake.settle()
    // quiet changes only how failures are told; the success still hands on the full envelope.
    expect(outcome).toEqual({ ok: [{ code: 1, msg: '', data: { ticket: 'a'.repeat(64), expires_in: 60 } }], done: 1 })
  })
})

describe('a pending call', () => {
  // Both chaining orders must give the same log, so the order of the continuations follows their
  // kind and not the order in which the caller attached them.
  test.each([
    ['ok chained first', (p: Pending<number>, log: string[]) => p.ok((v) => log.push(`ok ${v}`)).done(() => log.push('done'))],
    ['done chained first', (p: Pending<number>, log: string[]) => p.done(() => log.push('done')).ok((v) => log.push(`ok ${v}`))],
  ])('%s: done runs once, after the success continuation', async (_name, chain) => {
    const log: string[] = []
    chain(Pending.of(7), log)
    // No fake host is involved, so there is no settle() to call. A real zero timer fires only
    // after the promise continuations already queued have run.
    await new Promise((r) => setTimeout(r, 0))
    expect(log).toEqual(['ok 7', 'done'])
  })

  test('a call that failed runs done and never ok', async () => {
    const log: string[] = []
    Pending.failed<number>()
      .ok(() => log.push('ok'))
      .done(() => log.push('done'))
    await new Promise((r) => setTimeout(r, 0))
    expect(log).toEqual(['done'])
  })

  test('is not thenable: awaiting one gives it back instead of hanging', async () => {
    const p = Pending.failed<number>()
    // The in operator also looks along the prototype chain, so a then method on the class would be
    // found as well as one on the object.
    expect('then' in p).toBe(false)
    // await calls then on whatever has one. A then that never answered for a failed call would
    // leave the awaiting code stuck; without one, await gives back the very same object.
    expect(await (p as unknown)).toBe(p)
  })
})

describe('transport failures', () => {
  // A transport error's text is shown only when it is written for people. An English platform code
  // such as request:fail abort is replaced by the generic text, and so is an error with no text at
  // all.
  test.each([
    { name: 'the platform text meant for people is shown', error: transportError('网络连接失败，请检查网络'), toast: '网络连接失败，请检查网络' },
    { name: 'a platform code in English shows the generic text', error: transportError('request:fail abort'), toast: GENERIC },
    { name: 'a failure without a text shows the generic one', error: {}, toast: GENERIC },
  ])('$name; the caller hears only that the call is over', async ({ error, toast }) => {
    const fake = await phone(() => Promise.reject(error))
    const withHandler = send({ url: '/apiv1/home/banner' })
    // This second call chains ok alone, so the failure is also tried without a done continuation.
    // With two calls under way, two toasts and two log lines are expected below.
    let continued = false
    request({ url: '/apiv1/home/banner' }).ok(() => (continued = true))
    await fake.settle()
    expect(fake.toasts).toEqual([
      { title: toast, icon: 'none' },
      { title: toast, icon: 'none' },
    ])
    expect(withHandler).toEqual({ ok: [], done: 1 })
    expect(continued).toBe(false)
    expect(fake.logs).toHaveLength(2)
  })

  test('a call without reply times out after 60000 ms', async () => {
    // The promise never settles, so nothing but the time-out can end this call.
    const fake = await phone(() => new Promise<HttpReply>(() => {}))
    const outcome = send({ url: '/apiv1/home/banner' })
    // One millisecond short of the limit the call must still be open, with no toast and done not
    // yet run. The next millisecond brings both.
    await fake.advance(59_999)
    expect(fake.toasts).toEqual([])
    expect(outcome.done).toBe(0)
    await fake.advance(1)
    expect(fake.toasts).toEqual([{ title: GENERIC, icon: 'none' }])
    expect(outcome).toEqual({ ok: [], done: 1 })
  })
})

describe('what goes out', () => {
  // A plain success keeps toasts, logs and navigation out of the way, leaving just the outgoing
  // request to look at.
  const ok = () => jsonReply({ code: 1, msg: '', data: null })

  test.each<{ name: string; storage: Record<string, Stored>; token: string }>([
    { name: 'the stored token', storage: { token: 'T-1' }, token: 'T-1' },
    { name: 'the empty text when none is stored', storage: {}, token: '' },
  ])('the token header carries $name', async ({ storage, token }) => {
    const fake = await phone(ok, storage)
    send({ url: '/apiv1/home/banner' })
    await fake.settle()
    // The header is sent even with nothing stored, then holding the empty text.
    expect(fake.requests('/apiv1/home/banner')[0].headers).toEqual({ token })
  })

  test('the token is read at every call, so a login counts from the next call', async () => {
    const fake = await phone(ok)
    send({ url: '/apiv1/home/banner' })
    // The token changes before the first reply is in, yet the first request still carries the
    // empty text. The header is therefore fixed when request() is called, not when the call is
    // answered.
    fake.storage.set('token', 'T-2')
    send({ url: '/apiv1/home/banner' })
    await fake.settle()
    expect(fake.requests('/apiv1/home/banner').map((r) => r.headers.token)).toEqual(['', 'T-2'])
  })

  // The method is upper-cased whatever way the caller writes it, and a missing one means GET.
  test.each([
    [undefined, 'GET'],
    ['get', 'GET'],
    ['post', 'POST'],
    ['POST', 'POST'],
    ['put', 'PUT'],
    ['delete', 'DELETE'],
  ])('method %s goes out as %s', async (method, sent) => {
    const fake = await phone(ok)
    send({ url: '/apiv1/x', method, data: { id: 3 } })
    await fake.settle()
    // data is handed to the host as it was given for every method here, GET included.
    expect(fake.requests('/apiv1/x')).toMatchObject([{ method: sent, data: { id: 3 } }])
  })

  test('Content-Type is sent only when the caller gives a type; the time-out is 60000 ms', async () => {
    const fake = await phone(ok)
    send({ url: '/apiv1/x' })
    send({ url: '/apiv1/x', type: 'application/x-www-form-urlencoded' })
    await fake.settle()
    expect(fake.requests('/apiv1/x').map((r) => r.headers)).toEqual([{ token: '' }, { token: '', 'Content-Type': 'application/x-www-form-urlencoded' }])
    // Read from the arguments the host was called with: each entry is one call's argument list,
    // and its first item is the request.
    expect(fake.calls('http.request').map(([req]) => (req as { timeout: number }).timeout)).toEqual([60000, 60000])
  })
})

describe('the diagnostic log line', () => {
  // Each value is distinct, so a leak can be traced to its field. thirdInfo is JSON kept as text,
  // which means a credential buried inside a string has to be hidden too.
  const secrets = { captcha: '4321', login_token: 'LT-secret', code: 'WX-secret', token: 'TK-secret', thirdInfo: '{"openid":"OPENID-secret"}' }

  // The first two replies echo a token, once directly in data and once nested in userinfo, because
  // the line also reports what came back and must hide credentials at either depth.
  test.each<{ name: string; responder: Responder }>([
    { name: 'a refusal', responder: () => jsonReply({ code: 0, msg: '验证码错误', data: { token: 'TK-echoed' } }) },
    { name: 'an unexpected reply', responder: () => jsonReply({ code: 2, msg: '', data: { userinfo: { token: 'TK-echoed' } } }) },
    { name: 'a transport failure', responder: () => Promise.reject(transportError('request:fail')) },
  ])('after $name holds the three labels and no credential value', async ({ responder }) => {
    const fake = await phone(responder, { token: 'HEADER-secret' })
    send({ url: '/apiv1/login/mobile', method: 'post', data: { mobile: '13800000001', ...secrets } })
    await fake.settle()
    expect(fake.logs).toHaveLength(1)
    const [line] = fake.logs
    // The mobile number is not treated as a credential: it must stay readable in the logged
    // parameters.
    for (const label of ['接口错误返回:', '接口路径:', '接口参数:', '/apiv1/login/mobile', '13800000001']) expect(line).toContain(label)
    // Covers all three sources of a credential: the call's own data, the reply and the token
    // header from storage.
    for (const secret of ['4321', 'LT-secret', 'WX-secret', 'TK-secret', 'OPENID-secret', 'TK-echoed', 'HEADER-secret']) expect(line).not.toContain(secret)
  })
})

describe('the file upload', () => {
  const stored = { code: 1, msg: '', data: { url: '/uploads/20240601/a.png', fullurl: 'http://h/uploads/20240601/a.png' } }

  // Having no stored token and asking for no token differ: the first still sends the header with
  // the empty text, while withToken: false leaves it out even though a token is stored.
  test.each<{ name: string; options: Parameters<typeof uploadFile>[1]; storage: Record<string, Stored>; headers: Record<string, string>; data: object; fileType?: string }>([
    { name: 'the convention', options: {}, storage: { token: 'T-1' }, headers: { token: 'T-1' }, data: { user: 'test' }, fileType: undefined },
    { name: 'no stored token', options: {}, storage: {}, headers: { token: '' }, data: { user: 'test' }, fileType: undefined },
    { name: 'the pet avatar: no token header', options: { withToken: false }, storage: { token: 'T-1' }, headers: {}, data: { user: 'test' }, fileType: undefined },
    {
      name: 'the profile avatar: no user field, declared a picture',
      options: { withUserField: false, asImage: true },
      storage: { token: 'T-1' },
      headers: { token: 'T-1' },
      data: {},
      fileType: 'image',
    },
  ])('$name', async ({ options, storage, headers, data, fileType }) => {
    const fake = await phone(() => jsonReply(stored), storage)
    const got: unknown[] = []
    uploadFile('fake://a.png', options).ok((env) => got.push(env))
    await fake.settle()
    const [sent] = fake.requests('/apiv1/common/upload')
    expect(sent).toMatchObject({ method: 'POST', headers, data, upload: { filePath: 'fake://a.png', name: 'file', fileType } })
    // toMatchObject above accepts extra keys, so an expected {} would match any headers. This
    // exact comparison is what proves that the pet avatar goes out without a token.
    expect(sent.headers).toEqual(headers)
    expect(fake.calls('http.upload').map(([req]) => (req as { timeout: number }).timeout)).toEqual([60000])
    expect(got).toEqual([stored])
  })

  // An upload is judged by the path in its data, not by its code: code 0 with a url continues
  // here, whereas request() would refuse it. Without a path, the server's msg is shown if there is
  // one, otherwise the upload's own text.
  test.each<{ name: string; responder: Responder; toast: string | null; continues: boolean }>([
    { name: 'a reply with the path continues whatever its code', responder: () => jsonReply({ ...stored, code: 0 }), toast: null, continues: true },
    { name: 'a refusal shows its msg', responder: () => jsonReply({ code: 0, msg: '图片不能超过5MB', data: null }), toast: '图片不能超过5MB', continues: false },
    { name: 'a body that is not JSON', responder: () => ({ status: 502, body: 'Bad Gateway' }), toast: UPLOAD_FAILED, continues: false },
    { name: 'no reply', responder: () => Promise.reject(transportError('uploadFile:fail')), toast: UPLOAD_FAILED, continues: false },
  ])('$name', async ({ responder, toast, continues }) => {
    const fake = await phone(responder)
    // Shared by the two uploads below: both add to ok, but only the first counts done and only the
    // second counts told.
    const outcome = { ok: [] as unknown[], done: 0, told: 0 }
    uploadFile('fake://a.png')
      .ok((env) => outcome.ok.push(env))
      .done(() => outcome.done++)
    // a caller that must move on hears of the failure, after its toast, and its call still never settles
    uploadFile('fake://a.png', { onFail: () => outcome.told++ }).ok((env) => outcome.ok.push(env))
    await fake.settle()
    // Two entries on success, one from each upload.
    expect(outcome.ok).toHaveLength(continues ? 2 : 0)
    expect(outcome.told).toBe(continues ? 0 : 1)
    // Stays 1 whether the upload worked or not, since done was chained to the first upload alone.
    expect(outcome.done).toBe(1)
    // Each failed upload shows its own toast, and giving onFail does not suppress it.
    expect(fake.toasts).toEqual(toast ? [{ title: toast, icon: 'none' }, { title: toast, icon: 'none' }] : [])
    // uploads are not part of the request layer's diagnostics
    expect(fake.logs).toEqual([])
  })
})
