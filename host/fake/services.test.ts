/*
 * Checks the recording double of the host from both sides: a test calls a service as the app
 * would, then reads back what the double answered and recorded. Scripts have to be set before the
 * call they answer, since an unscripted call falls back to a default that either lets the app
 * carry on or rejects. HTTP goes into an in-process Fastify server that echoes what reached it, so
 * both the sent request and the recorded one can be compared. Live streams move only when the test
 * opens, feeds or fails them.
 */
import Fastify from 'fastify'
import multipart from '@fastify/multipart'
import { describe, expect, test } from 'vitest'
import type { Stored } from '..'
import { fakeHost, rejection, sequence, type FakeHostOptions } from '.'

/**
 * Builds a host with no routes and a controller with empty state, as no page is opened here. Each
 * test makes its own, so scripts and recorded calls do not carry over; `extra` is spread last and
 * therefore wins over these defaults.
 */
const bare = (extra: Partial<FakeHostOptions> = {}) => fakeHost({ routes: [], loadController: async () => () => ({ state: {} }), ...extra })

describe('storage', () => {
  // The falsy rows matter most: 0, false and null must come back as themselves and not turn into
  // the empty text that stands for an absent key. The stored empty text is the one row that reads
  // the same as a missing key.
  test.each<[string, Stored]>([
    ['text', 'abc'],
    ['the empty text', ''],
    ['zero', 0],
    ['a number', 120],
    ['a flag', false],
    ['null', null],
    ['a list of records', [{ kwds: '洗澡' }, { kwds: '' }]],
    ['a record', { id: 56, name: '狗狗', image: 'http://x/dog.svg', nested: { list: [1, 2] } }],
  ])('%s reads back with its type', (_name, value) => {
    const fake = bare()
    fake.storage.set('k', value)
    expect(fake.storage.get('k')).toEqual(value)
    expect(typeof fake.storage.get('k')).toBe(typeof value)
  })

  test('an absent or removed key reads as the empty text', () => {
    const fake = bare({ storage: { token: 'T' } })
    expect(fake.storage.get('nothing')).toBe('')
    fake.storage.remove('token')
    expect(fake.storage.get('token')).toBe('')
  })

  test('what is stored is a copy: changing a value after writing or reading it changes nothing', () => {
    const fake = bare()
    const list = [{ kwds: 'a' }]
    fake.storage.set('history', list)
    // Changes the written list after `set`, then the list returned by a first `get`. The second
    // `get` still gives one record, so both writing and reading must copy.
    list.push({ kwds: 'b' })
    ;(fake.storage.get('history') as Stored[]).push('c')
    expect(fake.storage.get('history')).toEqual([{ kwds: 'a' }])
  })
})

describe('scripted services', () => {
  test('successive answers, the last one repeating', async () => {
    const fake = bare()
    // For this name a plain list counts as successive answers. `Scripts.next` shifts while more
    // than one is left: calls 1 and 2 take the two empty texts, call 3 finds only 'RID-1' and
    // leaves it in place, so call 4 gets it again.
    fake.script('push.registrationId', ['', '', 'RID-1'])
    const ids = []
    for (let i = 0; i < 4; i++) ids.push(await fake.push.registrationId())
    expect(ids).toEqual(['', '', 'RID-1', 'RID-1'])
  })

  test('a list is one answer for a service that answers with a list; sequence() gives several', async () => {
    const fake = bare()
    const picked = [{ path: 'fake://a.png', size: 10 }]
    // `media.chooseImage` is in `LIST_VALUED`, so the array stays whole. Split like other lists,
    // it would answer with the single picture record instead of a list holding it.
    fake.script('media.chooseImage', picked)
    expect(await fake.media.chooseImage({ count: 1 })).toEqual(picked)
    // `Scripts.set` looks for a sequence before it looks at the name, so this one is split even
    // for a list-valued service. It also replaces the answer scripted above.
    fake.script('media.chooseImage', sequence(picked, rejection({ errMsg: 'chooseImage:fail cancel' })))
    expect(await fake.media.chooseImage({ count: 1 })).toEqual(picked)
    await expect(fake.media.chooseImage({ count: 1 })).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })

  // Each row takes the host as a parameter because the table is built before any test has made
  // one.
  test.each([
    { name: 'location.current', call: (f: ReturnType<typeof bare>) => f.location.current({ geocode: true }) },
    { name: 'wechat.login', call: (f: ReturnType<typeof bare>) => f.wechat.login('weixin') },
    { name: 'media.chooseImage', call: (f: ReturnType<typeof bare>) => f.media.chooseImage({ count: 9 }) },
    { name: 'scanner.scan', call: (f: ReturnType<typeof bare>) => f.scanner.scan() },
  ])('$name fails unless scripted, and gives the scripted answer when it is', async ({ name, call }) => {
    const fake = bare()
    // Only the presence of `errMsg` is checked, as one assertion has to serve every service in the
    // table.
    await expect(call(fake)).rejects.toHaveProperty('errMsg')
    fake.script(name, { scripted: true })
    await expect(call(fake)).resolves.toEqual({ scripted: true })
    // The failed call counts too: one before the script and one after it make 2.
    expect(fake.calls(name)).toHaveLength(2)
  })

  test('defaults that let the app carry on', async () => {
    const fake = bare()
    expect(await fake.push.registrationId()).toBe('RID-FAKE')
    await expect(fake.payment.pay('alipay', { order: 1 })).resolves.toBeUndefined()
    // Has to stand before the 'wxpay' call below, which would add a second entry to the list.
    expect(fake.calls('payment.pay')).toEqual([['alipay', { order: 1 }]])
    fake.script('payment.pay', rejection({ errMsg: 'requestPayment:fail cancel' }))
    await expect(fake.payment.pay('wxpay', {})).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
  })

  test('a function answer gets the call; the one-tap token request hands it the receivers first', async () => {
    const fake = bare()
    // The function receives the call's own arguments, so the address comes back only if `{
    // geocode: true }` really reached it.
    fake.script('location.current', (o: { geocode?: boolean }) => ({ latitude: 30.27, longitude: 120.15, address: o?.geocode ? { city: '杭州市' } : undefined }))
    expect((await fake.location.current({ geocode: true })).address).toEqual({ city: '杭州市' })

    const results: unknown[] = []
    fake.oneTap.requestToken(5000, { title: 'x' }, { onResult: (r) => results.push(r) })
    expect(results).toEqual([])
    // A script for this service gets the receivers as its first argument, although the app passes
    // them last. It runs during the call itself, which is why the result can be checked below
    // without awaiting.
    fake.script('oneTap.requestToken', (receivers: { onResult(r: unknown): void }) => receivers.onResult({ resultCode: '600000', token: 't' }))
    fake.oneTap.requestToken(5000, { title: 'x' }, { onResult: (r) => results.push(r) })
    expect(results).toEqual([{ resultCode: '600000', token: 't' }])
  })
})

describe('ui', () => {
  test('dialogs resolve as set; one without a cancel button can only be confirmed', async () => {
    const fake = bare()
    expect(await fake.ui.dialog({ content: '确定删除？' })).toBe(true)
    fake.answerDialogs(false)
    expect(await fake.ui.dialog({ content: '确定删除？' })).toBe(false)
    // The answer is still set to false here, yet a dialog without a cancel button resolves true.
    expect(await fake.ui.dialog({ content: '登录成功', showCancel: false })).toBe(true)
    fake.answerDialogs([true])
    // The awaits run left to right, so dialog '1' takes the only listed answer and dialog '2'
    // meets a used-up list, resolving false.
    expect([await fake.ui.dialog({ content: '1' }), await fake.ui.dialog({ content: '2' })]).toEqual([true, false])
    expect(fake.dialogs.map((d) => d.content)).toEqual(['确定删除？', '确定删除？', '登录成功', '1', '2'])
  })

  test('toasts, the loading state and the action sheet are recorded', async () => {
    const fake = bare()
    fake.ui.toast({ title: '保存成功', icon: 'success', duration: 2000 })
    fake.ui.showLoading('加载中')
    expect(fake.loading).toBe('加载中')
    fake.ui.hideLoading()
    expect(fake.loading).toBeNull()
    expect(await fake.ui.actionSheet(['拍照', '从相册选择'])).toBe(0)
    // Leaving the sheet resolves with -1 rather than rejecting, so callers must test the index.
    fake.answerActionSheet(-1)
    expect(await fake.ui.actionSheet(['拍照', '从相册选择'])).toBe(-1)
    expect(fake.toasts).toEqual([{ title: '保存成功', icon: 'success', duration: 2000 }])
    expect(fake.actionSheets).toHaveLength(2)
  })
})

describe('system, app and events', () => {
  test('system info follows the options', () => {
    expect(bare().system.info()).toMatchObject({ platform: 'android', safeAreaInsets: { top: 20 }, windowWidth: 375, versionCode: 120, versionName: '1.0.20' })
    // Only `top` is given, and `bottom` still reads 0: partial insets are filled up, not taken as
    // the whole object.
    expect(bare({ platform: 'ios', safeAreaInsets: { top: 44 } }).system.info()).toMatchObject({ platform: 'ios', safeAreaInsets: { top: 44, bottom: 0 } })
  })

  test('lifecycle listeners, the keyboard, splash, quit and the privacy flag', () => {
    const fake = bare({ agreed: false })
    const seen: string[] = []
    fake.app.onShow(() => seen.push('show'))
    fake.app.onHide(() => seen.push('hide'))
    const stop = fake.system.onKeyboardHeightChange((h) => seen.push(`kb ${h}`))
    fake.foreground()
    fake.keyboard(300)
    // The function returned on registering ends the listening, so the height 0 sent next must
    // leave no 'kb 0' in `seen`.
    stop()
    fake.keyboard(0)
    fake.background()
    expect(seen).toEqual(['show', 'kb 300', 'hide'])
    expect([fake.splashClosed, fake.quitted, fake.privacy.isAgreed()]).toEqual([false, false, false])
    fake.app.closeSplash()
    fake.app.quit()
    fake.privacy.agree()
    expect([fake.splashClosed, fake.quitted, fake.agreed]).toEqual([true, true, true])
  })

  test('the event bus delivers to the listeners still registered', () => {
    const fake = bare()
    const got: unknown[] = []
    const a = (p: unknown) => got.push(['a', p])
    fake.events.on('selectPlace', a)
    fake.events.on('selectPlace', (p) => got.push(['b', p]))
    fake.events.emit('selectPlace', { name: '西湖' })
    // With a listener given, `off` removes just that one, so the payload 1 reaches b alone.
    // Without one, as below, it clears the name, and 2 reaches nobody.
    fake.events.off('selectPlace', a)
    fake.events.emit('selectPlace', 1)
    fake.events.off('selectPlace')
    fake.events.emit('selectPlace', 2)
    expect(got).toEqual([
      ['a', { name: '西湖' }],
      ['b', { name: '西湖' }],
      ['b', 1],
    ])
  })

  test.each([
    '<p onclick="x()">文<script>alert(1)</script><a href="javascript:alert(1)">链</a><img src="http://h/a.png"></p>',
    '<div><script>a()</script><script>b()</script><a href="javascript:c()">链</a><iframe srcdoc="x"></iframe><img src="x" onerror="d()"></div>',
    '<style>p{}</style><form><input value="1"></form><svg><script>e()</script></svg>',
  ])('rich text loses scripts, handlers and script links: %s', (html) => {
    const clean = bare().richText.sanitize(html)
    // The pattern runs over the whole result, text included, and ignores case. A new sample must
    // not carry these words in content that is kept, such as a `style` attribute, which the next
    // test expects to survive.
    expect(clean).not.toMatch(/script|onclick|onerror|javascript|iframe|style|form|input/i)
  })

  test('rich text keeps what a document shows', () => {
    const html = '<p style="color: red;"><b>粗</b>文<a href="https://h/doc">链</a></p><img src="http://h/a.png">'
    expect(bare().richText.sanitize(html)).toBe(html)
  })
})

describe('HTTP through an in-process server', () => {
  // a server that reports what reached it
  const echo = Fastify()
  echo.register(multipart)
  // A GET has no body, and JSON drops undefined fields, so null keeps `body` present in the reply.
  echo.all('/apiv1/echo', async (req) => ({ method: req.method, url: req.url, query: req.query, body: req.body ?? null, headers: req.headers }))
  echo.post('/apiv1/upload', async (req) => {
    const fields: Record<string, unknown> = {}
    let file: unknown = null
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        // The file has to be read inside the loop, because the parts arrive as one stream and an
        // unread file holds back those after it.
        const bytes = await part.toBuffer()
        file = { field: part.fieldname, filename: part.filename, mime: part.mimetype, text: bytes.toString() }
      } else fields[part.fieldname] = part.value
    }
    return { fields, file, token: req.headers.token ?? null }
  })

  // Requests enter through Fastify's `inject`, so no port is opened. The tests share the `echo`
  // server but each gets its own host and records.
  const host = () => bare({ server: { inject: (o) => echo.inject(o as never) } })
  const body = async (p: Promise<{ body: string }>) => JSON.parse((await p).body)

  test('GET sends the fields as the query string, from a full address', async () => {
    const fake = host()
    // The space and the `&` test the encoding: left raw, the `&` would end the value early. The
    // server sees page as the text '1', while the record keeps the number 1 and a url without
    // origin or query.
    const got = await body(fake.http.request({ url: 'https://api.example/apiv1/echo', method: 'GET', data: { page: 1, kwds: '洗 澡&' }, headers: { token: 'T' } }))
    expect(got).toMatchObject({ method: 'GET', query: { page: '1', kwds: '洗 澡&' }, headers: { token: 'T' } })
    expect(fake.requests('/apiv1/echo')).toEqual([{ url: '/apiv1/echo', method: 'GET', data: { page: 1, kwds: '洗 澡&' }, headers: { token: 'T' } }])
  })

  test('other methods send a JSON body', async () => {
    const got = await body(host().http.request({ url: '/apiv1/echo', method: 'POST', data: { id: 3, ids: '1,2' }, headers: { token: '' } }))
    expect(got).toMatchObject({ method: 'POST', body: { id: 3, ids: '1,2' }, headers: { 'content-type': 'application/json' } })
  })

  test('an upload is a multipart body with the registered bytes', async () => {
    const fake = host()
    // The bytes must be registered under the path before the upload names it. The file name the
    // server sees, 'cat.png', is the last part of that path.
    fake.addFile('fake://cat.png', 'PNGDATA', 'image/png')
    const got = await body(fake.http.upload({ url: '/apiv1/upload', filePath: 'fake://cat.png', name: 'file', headers: { token: 'T' }, formData: { user: 'test' } }))
    expect(got).toEqual({ fields: { user: 'test' }, file: { field: 'file', filename: 'cat.png', mime: 'image/png', text: 'PNGDATA' }, token: 'T' })
  })
})

describe('live streams', () => {
  const receivers = (seen: string[]) => ({
    onOpen: () => seen.push('open'),
    onEvent: (name: string, data: string) => seen.push(`${name} ${data}`),
    onError: () => seen.push('error'),
  })

  test('a stream waits for the test: opened, it passes the named events as text; failed, it is closed and tells nothing more', () => {
    const fake = bare()
    const seen: string[] = []
    fake.live.connect('/s?ticket=A', ['order', 'bye'], receivers(seen))
    expect(fake.stream).toMatchObject({ url: '/s?ticket=A', state: 'connecting' })
    // Sending while still connecting throws, so a test that forgot `open()` fails loudly instead
    // of losing the event.
    expect(() => fake.stream!.send('order', {})).toThrow(/not open/)
    fake.stream!.open()
    fake.stream!.send('order', { order_id: 1, status: 10 })
    // 'messages' was not named in `connect`, so it is dropped and never shows up in `seen`.
    fake.stream!.send('messages', { category: 'star' })
    fake.stream!.send('bye', 'not json')
    // Keeps hold of the stream, because `fake.stream` finds only those not closed and is undefined
    // after `fail()`. The second `fail()` and the late `send` then return early, leaving a single
    // 'error'.
    const stream = fake.stream!
    stream.fail()
    stream.fail()
    stream.send('order', {})
    expect(seen).toEqual(['open', 'order {"order_id":1,"status":10}', 'bye not json', 'error'])
    expect(stream).toMatchObject({ state: 'closed', closedByApp: false })
    expect(fake.stream).toBeUndefined()
  })

  test('closed by the app: marked so, recorded once, silent afterwards; the newest open one is the current', () => {
    const fake = bare()
    const seen: string[] = []
    const first = fake.live.connect('/s?ticket=A', ['order'], receivers(seen))
    fake.live.connect('/s?ticket=B', ['order'], receivers(seen))
    expect(fake.stream?.url).toBe('/s?ticket=B')
    // With B closed, the search from newest to oldest passes over it and lands on A, which is
    // still connecting: current means not closed, not necessarily open.
    fake.streams[1].fail()
    expect(fake.stream?.url).toBe('/s?ticket=A')
    first.close()
    // The second close returns before recording, hence the single 'live.close' entry below.
    first.close()
    expect(fake.streams[0]).toMatchObject({ state: 'closed', closedByApp: true })
    expect(fake.calls('live.close')).toEqual([['/s?ticket=A']])
    expect(fake.calls('live.connect').map(([url]) => url)).toEqual(['/s?ticket=A', '/s?ticket=B'])
    expect(fake.stream).toBeUndefined()
  })

  test('the platform has streams unless a script says it has none', () => {
    const fake = bare()
    expect(fake.live.available).toBe(true)
    fake.script.live.unavailable()
    expect(fake.live.available).toBe(false)
  })
})
