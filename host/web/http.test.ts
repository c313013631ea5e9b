/*
 * Exercises the HTTP service against fake fetch functions, so no request leaves the process. One
 * fake records what it is sent and replies at once; the other settles only when aborted, which
 * together with fake timers lets the time-outs be checked to the millisecond. Early replies and
 * local files live outside the service under test, in global and module state, so they are set up
 * through their own functions before the request or upload that uses them.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { HttpRequest } from '..'
import { dropEarly, earlyGet } from './early'
import { createHttp, registerLocalFile } from './http'

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: BodyInit | null | undefined
}

/** A fetch that records what it was given and answers with `reply`. */
function wire(reply: () => Promise<Response> | Response = () => new Response('{"code":1,"msg":"","data":null}', { status: 200 })) {
  const sent: Sent[] = []
  const fetchFn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // Noted before the reply is produced, so an attempt that fails in transport is counted too.
    // The headers are copied, so later changes to the caller's object cannot alter the record.
    sent.push({ url: String(input), method: init?.method ?? 'GET', headers: { ...(init?.headers as Record<string, string>) }, body: init?.body })
    return reply()
  })
  return { http: createHttp(fetchFn as unknown as typeof fetch), sent }
}

/** A fetch that never answers, only gives up when aborted, as a dead network would. */
function silentWire() {
  return createHttp(((_: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      // Abort is the sole way out of this promise, so a rejection here proves that the service's
      // own timer fired.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })) as typeof fetch)
}

// Fake timers are global; left in place they would stall later tests that wait for real time.
afterEach(() => vi.useRealTimers())

describe('request', () => {
  test.each<[string, HttpRequest, Partial<Sent>]>([
    [
      'a GET sends its fields in the query string, records as JSON',
      { url: 'https://api.example/apiv1/service/index', method: 'get', data: { page: 1, type: 45, name: '洗 澡', item: { id: 1 } } },
      { method: 'GET', url: 'https://api.example/apiv1/service/index?page=1&type=45&name=%E6%B4%97%20%E6%BE%A1&item=%7B%22id%22%3A1%7D', body: undefined },
    ],
    [
      'a GET on an address that has a query already adds to it',
      { url: '/apiv1/x?a=1', method: 'GET', data: { b: 2 } },
      { url: '/apiv1/x?a=1&b=2' },
    ],
    ['a GET without fields keeps the address as it is', { url: '/apiv1/x', method: 'GET', data: {} }, { url: '/apiv1/x' }],
    [
      'a POST sends its fields as a JSON body',
      { url: '/apiv1/order/add', method: 'post', data: { id: 3, ids: '1,2' }, headers: { token: 't' } },
      { method: 'POST', url: '/apiv1/order/add', body: '{"id":3,"ids":"1,2"}', headers: { token: 't', 'Content-Type': 'application/json' } },
    ],
    [
      'a content type the caller set is kept, and a form type sends a form body',
      { url: '/apiv1/x', method: 'POST', data: { a: 1, b: 'x y' }, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      { body: 'a=1&b=x%20y', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    ],
  ])('%s', async (_what, req, expected) => {
    const { http, sent } = wire()
    await http.request(req)
    expect(sent).toHaveLength(1)
    // A partial match: each row states just the parts of the sent request it is about.
    expect(sent[0]).toMatchObject(expected)
  })

  test.each([
    [200, '{"code":1,"msg":"ok","data":[]}'],
    [500, '{"code":500,"msg":"服务器繁忙，请稍后再试","data":null}'],
    [404, '<html>not found</html>'],
    [204, ''],
  ])('a reply with status %i resolves with the status and the body as text', async (status, body) => {
    // The Response constructor throws when status 204 is given a body, even an empty string, so
    // null is passed; its text still reads as ''.
    const { http } = wire(() => new Response(status === 204 ? null : body, { status }))
    await expect(http.request({ url: '/x', method: 'GET' })).resolves.toEqual({ status, body })
  })

  test('no network: rejects with the transport failure the request layer shows', async () => {
    const { http } = wire(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(http.request({ url: '/x', method: 'GET' })).rejects.toEqual({ errMsg: '网络连接失败，请检查网络' })
  })

  test('no reply within 60000 ms: the request is given up as timed out', async () => {
    // Has to come before the request, which otherwise would set its time-out on the real clock.
    vi.useFakeTimers()
    const outcome = vi.fn()
    silentWire()
      .request({ url: '/x', method: 'GET' })
      .then(() => outcome('resolved'), (e) => outcome(e))
    // One millisecond short of the default nothing may have happened; the next step lands exactly
    // on 60000.
    await vi.advanceTimersByTimeAsync(59999)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toHaveBeenCalledWith({ errMsg: '请求超时' })
  })

  test('the caller may give a shorter time-out', async () => {
    vi.useFakeTimers()
    const done = silentWire().request({ url: '/x', method: 'GET', timeout: 5000 })
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // during the advance with nobody listening and be reported as an unhandled rejection.
    const check = expect(done).rejects.toEqual({ errMsg: '请求超时' })
    await vi.advanceTimersByTimeAsync(5000)
    await check
  })
})

describe('replies the entry page asked for early', () => {
  const EARLY = '/apiv1/home/category'
  const early = (reply: () => Promise<Response> | Response = () => new Response('{"code":1,"msg":"","data":"early"}')) =>
    earlyGet(EARLY, { token: 't' }, (async () => reply()) as typeof fetch)
  // The rows below that do not match leave their early reply in the global list, where a later
  // test with the same address could pick it up.
  afterEach(dropEarly)

  test.each<[string, HttpRequest]>([
    ['another token', { url: EARLY, method: 'GET', headers: { token: 'u' } }],
    ['an extra header', { url: EARLY, method: 'GET', headers: { token: 't', 'Content-Type': 'application/json' } }],
    ['another query', { url: EARLY, method: 'GET', data: { page: 1 }, headers: { token: 't' } }],
    ['another method', { url: EARLY, method: 'POST', headers: { token: 't' } }],
  ])('a request with %s is sent to the server', async (_what, req) => {
    // No need to wait: the entry is put in the list synchronously, before the fake reply has
    // arrived.
    void early()
    const { http, sent } = wire()
    await expect(http.request(req)).resolves.toEqual({ status: 200, body: '{"code":1,"msg":"","data":null}' })
    expect(sent).toHaveLength(1)
  })

  test('the identical GET takes the early reply, once; the next one asks the server', async () => {
    void early()
    const { http, sent } = wire()
    // The lower-case method is deliberate input: the service upper-cases it before looking for an
    // early reply, which is kept for GET alone.
    const req: HttpRequest = { url: EARLY, method: 'get', headers: { token: 't' } }
    await expect(http.request(req)).resolves.toEqual({ status: 200, body: '{"code":1,"msg":"","data":"early"}' })
    // Nothing went through this service's fetch, so the body came from the early reply. That reply
    // was removed from the list when taken, which is why the second call sends one.
    expect(sent).toHaveLength(0)
    await expect(http.request(req)).resolves.toEqual({ status: 200, body: '{"code":1,"msg":"","data":null}' })
    expect(sent).toHaveLength(1)
  })

  test('an early attempt that failed in transport is made again', async () => {
    // Taking this reply yields a rejection, and the service answers it with a fresh request
    // instead of passing the failure on.
    void early(() => Promise.reject(new TypeError('Failed to fetch')))
    const { http, sent } = wire()
    await expect(http.request({ url: EARLY, method: 'GET', headers: { token: 't' } })).resolves.toEqual({ status: 200, body: '{"code":1,"msg":"","data":null}' })
    expect(sent).toHaveLength(1)
  })

  test('an early reply that never comes times out like any request', async () => {
    vi.useFakeTimers()
    void early(() => new Promise<Response>(() => {}))
    const { http, sent } = wire()
    const outcome = http.request({ url: EARLY, method: 'GET', headers: { token: 't' }, timeout: 5000 })
    const settled = vi.fn()
    // Handles the rejection before the clock reaches it; the later rejects check on the same
    // promise still sees the outcome.
    outcome.catch(settled)
    await vi.advanceTimersByTimeAsync(4999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(outcome).rejects.toEqual({ errMsg: '请求超时' })
    // Running out of time is final: unlike a transport failure, it does not lead to a second
    // attempt.
    expect(sent).toHaveLength(0)
  })

  test('once dropped, the request asks the server', async () => {
    void early()
    dropEarly()
    const { http, sent } = wire()
    await http.request({ url: EARLY, method: 'GET', headers: { token: 't' } })
    expect(sent).toHaveLength(1)
  })
})

describe('upload', () => {
  test('sends the picked file under the part name, with the form fields and headers, as multipart', async () => {
    // The Blob carries no type, so the image/png expected below can come only from its first four
    // bytes.
    registerLocalFile('blob:picked-1', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2])]))
    const { http, sent } = wire(() => new Response('{"code":1,"data":{"url":"/uploads/a.png"}}'))
    const reply = await http.upload({
      url: '/apiv1/common/upload',
      filePath: 'blob:picked-1',
      name: 'file',
      headers: { token: 't', 'Content-Type': 'application/json' },
      formData: { user: 'test' },
      fileType: 'image',
    })
    expect(reply.body).toContain('/uploads/a.png')
    const [call] = sent
    expect(call.method).toBe('POST')
    // the browser writes the multipart type with its boundary: no content type of ours may override it
    expect(call.headers).toEqual({ token: 't' })
    const form = call.body as FormData
    expect(form.get('user')).toBe('test')
    const file = form.get('file') as File
    expect(file.type).toBe('image/png')
    // The file is wrapped in a new Blob to give it a type; its content has to come through
    // unchanged.
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2]))
  })

  test.each([
    ['declared a picture but of no known kind', 'image', 'image/*'],
    ['not declared a picture', undefined, ''],
  ] as const)('a file of unknown type %s is sent as %j', async (_what, fileType, type) => {
    registerLocalFile('blob:unknown', new Blob(['plain bytes']))
    const { http, sent } = wire()
    await http.upload({ url: '/u', filePath: 'blob:unknown', name: 'file', fileType })
    expect(((sent[0].body as FormData).get('file') as File).type).toBe(type)
  })

  test('a path that names no file the app was given fails like a transport failure and sends nothing', async () => {
    const { http, sent } = wire()
    // The path is neither registered nor a blob: or data: address, so the upload stops before
    // fetch is called.
    await expect(http.upload({ url: '/u', filePath: '/etc/passwd', name: 'file' })).rejects.toEqual({ errMsg: '文件读取失败' })
    expect(sent).toEqual([])
  })

  test('no network during an upload rejects with the transport failure', async () => {
    // A registered file is read from the map without fetch, so the failing fetch is met only by
    // the upload itself.
    registerLocalFile('blob:x', new Blob(['x'], { type: 'image/jpeg' }))
    const { http } = wire(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(http.upload({ url: '/u', filePath: 'blob:x', name: 'file' })).rejects.toEqual({ errMsg: '网络连接失败，请检查网络' })
  })
})
