/*
 * Drives the launch, foreground, privacy, deep-link and live-update behaviour of the app object
 * against a fake host, and checks the page stack, the storage and the requests sent. A test builds
 * a harness with chosen storage, agreement and platform, calls `launch`, then lets pending work
 * finish with `settle` or moves the clock with `advance`. Page objects are cast to the few members
 * a test needs and driven directly, without rendering. `globalData` is shared module state that
 * `launch` resets, so its values are read after a launch.
 */
import { describe, expect, test } from 'vitest'
import { appHarness } from './testing/harness'
import { globalData } from './session'
import type { Stored } from '../host'

const PET = { id: 56, name: '狗狗', image: 'http://x/dog.svg' }

/** The host runs the app's launch, which opens the first page itself, then its first foreground. */
async function launched(options: { platform?: 'ios' | 'android'; agreed?: boolean; storage?: Record<string, Stored> }) {
  // For tests that care about the state once start-up has come to rest. Those that look between
  // launch and settling, or bring the app to the foreground themselves, use `appHarness` directly.
  const h = await appHarness(options)
  await h.launch()
  await h.settle()
  return h
}

describe('launch with the agreement given', () => {
  test.each([
    { name: 'a token: home tab and logged in, even without a pet type', storage: { token: 'abc' }, stack: ['pages/index/index'], isLogin: true },
    { name: 'a pet type and no token: home tab, not logged in', storage: { petType: PET }, stack: ['pages/index/index'], isLogin: false },
    { name: 'neither: the pet-type page, once', storage: {}, stack: ['pages/selectPetType/selectPetType'], isLogin: false },
  ])('$name', async ({ storage, stack, isLogin }) => {
    const h = await launched({ agreed: true, storage: storage as Record<string, Stored> })
    expect(h.stack()).toEqual(stack)
    // `launch` takes a stored token as a login without asking the server, so the flag follows from
    // storage alone: 'abc' gives true, a pet type without a token gives false.
    expect(globalData.isLogin).toBe(isLogin)
    // The splash closes only when the promise of the first page's opening resolves, so this also
    // shows that the opening succeeded.
    expect(h.fake.splashClosed).toBe(true)
  })

  test('choosing a type on the pet-type page leaves only the home tab', async () => {
    const h = await launched({ agreed: true })
    await h.settle()
    const page = h.current() as unknown as { state: { list: { id: number; name: string; image: string }[] }; choose(t: unknown): void }
    expect(page.state.list.map((t) => t.id)).toEqual([56, 57])
    // The second entry, id 57, is chosen so that the stored type can be told apart from the first
    // of the list.
    page.choose(page.state.list[1])
    await h.settle()
    expect(h.stack()).toEqual(['pages/index/index'])
    expect(h.storage.get('petType')).toEqual(page.state.list[1])
  })

  test.each([
    { name: 'a pet type', storage: { petType: PET }, early: 1 },
    { name: 'a token', storage: { token: 'abc' }, early: 1 },
    { name: 'neither (the pet-type page comes first)', storage: {}, early: 0 },
  ])('with $name, home\'s banners, categories and first page go out at launch and its first show takes them', async ({ storage, early }) => {
    // Not `launched`: the requests have to be counted after `launch` and before `settle`, while
    // the home page is not there yet.
    const h = await appHarness({ agreed: true, storage: storage as Record<string, Stored> })
    await h.launch()
    // before the home page exists, while its files would still be loading
    expect(h.requests('/apiv1/home/category')).toHaveLength(early)
    expect(h.requests('/apiv1/home/banner')).toHaveLength(early)
    await h.settle()
    // With neither token nor pet type the current page is the pet-type choice, which has none of
    // the home state read below.
    if (!early) return
    const home = h.current() as unknown as { state: { tabList: unknown[]; bannerList: unknown[]; list: unknown[] }; onShow(): void }
    expect(h.requests('/apiv1/home/category')).toHaveLength(1)
    // A single entry proves that the first show took the early reply instead of sending its own.
    // `type` is the stored pet type's id, 56, or an empty string when only a token is stored.
    expect(h.requests('/apiv1/service/index').map((r) => r.data)).toEqual([{ page: 1, limit: 10, type: storage.petType ? 56 : '', category_ids: 45 }])
    expect(home.state.tabList.length).toBeGreaterThan(0)
    expect(home.state.bannerList.length).toBeGreaterThan(0)
    expect(home.state.list).toHaveLength(10)
    // a later show asks again
    home.onShow()
    await h.settle()
    // The early replies serve one show only: one request from launch plus one from this second
    // show makes 2.
    expect(h.requests('/apiv1/home/category')).toHaveLength(2)
    expect(h.requests('/apiv1/home/banner')).toHaveLength(2)
    expect(h.requests('/apiv1/service/index')).toHaveLength(2)
  })

  test('the WeChat-login offer is removed first and stored again from the reply', async () => {
    const h = await appHarness({ agreed: true, storage: { isHasWxLogin: 0, petType: PET } })
    await h.launch()
    // The key is removed before the request goes out, so the old 0 is already gone while the reply
    // is pending. A missing key reads as an empty string here; the reply then writes 1.
    expect(h.storage.get('isHasWxLogin')).toBe('')
    await h.settle()
    expect(h.storage.get('isHasWxLogin')).toBe(1)
  })

  test('a failed offer call leaves the key absent', async () => {
    const h = await appHarness({
      agreed: true,
      storage: { isHasWxLogin: 1, petType: PET },
      // The refusal is HTTP 200 with `code` 0, which does not reach the `ok` callback that writes
      // the key. Storage starts at 1 to show that an offer from an earlier launch does not survive
      // a failed call.
      server: (req) => (req.url.endsWith('/wx_login') ? { status: 200, body: '{"code":0,"msg":"维护中","data":null}' } : { status: 200, body: '{"code":1,"msg":"","data":[]}' }),
    })
    await h.launch()
    await h.settle()
    expect(h.storage.get('isHasWxLogin')).toBe('')
  })

  test('the status bar height comes from the top safe-area inset', async () => {
    await launched({ agreed: true, storage: { petType: PET } })
    expect(globalData.statusBarHeight).toBe(20)
  })
})

describe('push registration', () => {
  test('an empty id is asked again every second until one comes', async () => {
    const h = await appHarness({ agreed: true, platform: 'ios', storage: { petType: PET } })
    // Answers are used up in order, one per call: two empty ids, then a real one.
    h.fake.script('push.registrationId', ['', '', 'RID-3'])
    await h.launch()
    // `launch` registers the foreground handler, so this has to come after it.
    h.fake.foreground()
    await h.settle()
    expect(h.fake.calls('push.registrationId')).toHaveLength(0)
    // The first attempt also waits its full second: nothing at 999 ms, one call at 1000 ms.
    await h.advance(999)
    expect(h.fake.calls('push.registrationId')).toHaveLength(0)
    await h.advance(1)
    expect(h.fake.calls('push.registrationId')).toHaveLength(1)
    // Each empty id starts a new one-second wait, so the calls fall at 1000, 2000 and 3000 ms, and
    // the third brings the id that is stored.
    await h.advance(2000)
    expect(h.fake.calls('push.registrationId')).toHaveLength(3)
    expect(h.storage.get('jg_code')).toBe('RID-3')
    // A non-empty id ends the chain. Five more seconds would be time enough for five further calls
    // if the timer were still being renewed.
    await h.advance(5000)
    expect(h.fake.calls('push.registrationId')).toHaveLength(3)
    // one key per attempt, the iOS one on iOS
    expect(h.fake.calls('oneTap.setKey').map((c) => c[0])).toEqual(['sandbox-ios-key', 'sandbox-ios-key', 'sandbox-ios-key'])
  })

  test('nothing registers in the foreground before the agreement', async () => {
    const h = await appHarness({ agreed: false, platform: 'android' })
    await h.launch()
    h.fake.foreground()
    // Three seconds would hold three attempts. The foreground step checks the agreement before it
    // sets the key or starts the timer, so neither call happens.
    await h.advance(3000)
    expect(h.fake.calls('push.registrationId')).toHaveLength(0)
    expect(h.fake.calls('oneTap.setKey')).toHaveLength(0)
    // on Android the host's own prompt comes first: the app opens nothing (the host falls back on its
    // entry page) and leaves the splash
    expect(h.stack()).toEqual([])
    expect(h.fake.splashClosed).toBe(false)
  })
})

describe('the iOS privacy page', () => {
  test('first launch shows it; accepting stores the id as it comes and opens the pet types a second later', async () => {
    const h = await launched({ agreed: false, platform: 'ios' })
    expect(h.stack()).toEqual(['pages/privacy/privacy'])
    expect(h.fake.splashClosed).toBe(true)
    // Scripted after the launch and before `submit`, which asks for the id itself rather than
    // through the foreground step and its delay.
    h.fake.script('push.registrationId', [''])
    const page = h.current() as unknown as { submit(): void }
    page.submit()
    await h.settle()
    expect(h.fake.agreed).toBe(true)
    expect(h.storage.get('jg_code')).toBe('')
    // The next page is opened by a timer of 1000 ms: at 999 ms the privacy page is still alone,
    // and one more millisecond puts the pet types on top of it.
    await h.advance(999)
    expect(h.stack()).toHaveLength(1)
    await h.advance(1)
    expect(h.stack()).toEqual(['pages/privacy/privacy', 'pages/selectPetType/selectPetType'])
  })

  test('refusing ends the app', async () => {
    const h = await launched({ agreed: false, platform: 'ios' })
    ;(h.current() as unknown as { quit(): void }).quit()
    expect(h.fake.quitted).toBe(true)
  })

  test('the agreement links open the documents', async () => {
    const h = await launched({ agreed: false, platform: 'ios' })
    ;(h.current() as unknown as { toUserAgreement(): void }).toUserAgreement()
    await h.settle()
    expect(h.stack().at(-1)).toBe('pages/protocolDocumentation/protocolDocumentation')
    const doc = h.current() as unknown as { state: { documentContent: string } }
    expect(doc.state.documentContent).toContain('用户协议')
  })

})

test('a token the server no longer accepts still logs in at launch; the first 406 restarts at the login page', async () => {
  const h = await launched({ agreed: true, storage: { token: 'stale-token', petType: PET } })
  expect(globalData.isLogin).toBe(true)
  const { getUserInfo } = await import('./api/user')
  let ran = false
  // The callback is for successful replies only. `ran` staying false shows that the 406 went to
  // the request layer's own handling and not to the caller.
  getUserInfo().ok(() => (ran = true))
  await h.settle()
  expect(ran).toBe(false)
  expect(h.stack()).toEqual(['pages/login/login'])
  // The restart leaves the rejected token in storage; code that reads it afterwards must not take
  // its presence as proof of a valid login.
  expect(h.storage.get('token')).toBe('stale-token')
})

describe('launched at an address (a link, a reload)', () => {
  const POST = '/pages/petCricleDetail/petCricleDetail?id=3'
  // Pairs of route and query, because `h.stack()` gives routes alone and these tests also check
  // what a page was opened with. Query values are strings: `id=3` becomes '3'.
  const pageOf = (h: Awaited<ReturnType<typeof appHarness>>) => h.fake.page.stack().map((e) => [e.route, e.query])

  test.each([
    { name: 'a post: over 宠圈, so the back key returns there', storage: { petType: PET }, at: POST, stack: [['pages/petCircle/petCircle', {}], ['pages/petCricleDetail/petCricleDetail', { id: '3' }]] },
    { name: 'a tab page: that tab', storage: { petType: PET }, at: '/pages/myself/myself', stack: [['pages/myself/myself', {}]] },
    { name: 'an order with a login: the order over 我的', storage: {}, login: true, at: '/pages/order/order', stack: [['pages/myself/myself', {}], ['pages/order/order', {}]] },
    {
      name: 'an order without a login: the login page first, which leads on to it',
      storage: { petType: PET },
      at: '/pages/order/order',
      stack: [['pages/myself/myself', {}], ['pages/login/login', { to: '/pages/order/order' }]],
    },
    { name: 'a route of no page: the page that says so, over the home tab', storage: { petType: PET }, at: '/pages/gone/gone', stack: [['pages/index/index', {}], ['pages/notFound/notFound', { reason: 'route' }]] },
    { name: 'no pet type yet: the pet-type choice, which keeps the address', storage: {}, at: POST, stack: [['pages/selectPetType/selectPetType', { to: POST }]] },
    {
      name: 'the pet-type choice reloaded on its way: it keeps the same address',
      storage: {},
      at: `/pages/selectPetType/selectPetType?to=${encodeURIComponent(POST)}`,
      stack: [['pages/selectPetType/selectPetType', { to: POST }]],
    },
  ])('$name', async ({ storage, at, stack, ...rest }) => {
    const h = await appHarness({ agreed: true, storage: storage as Record<string, Stored> })
    // Only one row has the `login` field. The login has to come before `launch`, which reads the
    // stored token to decide between the address and the pet-type choice; that row has no pet
    // type, so the token alone lets it through.
    if ('login' in rest) h.login()
    await h.launch(at)
    await h.settle()
    expect(pageOf(h)).toEqual(stack)
    expect(h.fake.splashClosed).toBe(true)
  })

  test('iOS first launch at a post: the privacy page, the pet types, then the post over 宠圈', async () => {
    const h = await appHarness({ agreed: false, platform: 'ios' })
    await h.launch(POST)
    await h.settle()
    // The address is not opened yet but travels in `to`, from the privacy page to the pet-type
    // choice, which finally opens it.
    expect(pageOf(h)).toEqual([['pages/privacy/privacy', { to: POST }]])
    ;(h.current() as unknown as { submit(): void }).submit()
    await h.advance(1000)
    expect(pageOf(h).at(-1)).toEqual(['pages/selectPetType/selectPetType', { to: POST }])
    // The list of types has to arrive before its first entry can be chosen.
    await h.settle()
    const choice = h.current() as unknown as { state: { list: unknown[] }; choose(t: unknown): void }
    choice.choose(choice.state.list[0])
    await h.settle()
    // The privacy page and the choice are both gone from the stack, so going back from the post
    // leads to the tab and not into start-up again.
    expect(pageOf(h)).toEqual([['pages/petCircle/petCircle', {}], ['pages/petCricleDetail/petCricleDetail', { id: '3' }]])
  })

  test('the login asked for by an address comes back to the page once logged in', async () => {
    const h = await appHarness({ agreed: true, storage: { petType: PET } })
    h.fake.script('oneTap.checkEnvironment', { resultCode: '600000', msg: '' })
    await h.launch('/pages/order/order')
    await h.settle()
    const login = h.current() as unknown as { setChecked(v: string[]): void; setTelPhone(v: string): void; sendCode(): void; setCode(v: string): void }
    login.setChecked(['agree'])
    login.setTelPhone('13800000001')
    login.sendCode()
    await h.settle()
    // The harness server keeps the messages it sent, so the test reads the real code from the
    // text, as a user would.
    const outbox = await h.server.get('/dev/sms', { mobile: '13800000001' })
    const code = /\d{4}/.exec((outbox.data as { text: string }[])[0].text)![0]
    // Entered as it is typed, the value growing by one digit: for 1234 that is 1, 12, 123, 1234.
    // No submit call follows, since the fourth digit is enough to log in.
    for (let i = 1; i <= 4; i++) login.setCode(code.slice(0, i))
    await h.settle()
    expect(h.dialogs.map((d) => d.content)).toEqual(['登录成功'])
    await h.settle()
    // The login page has left the stack, which now equals that of a launch at the same address
    // with a login already present.
    expect(h.stack()).toEqual(['pages/myself/myself', 'pages/order/order'])
  })
})

describe('the live updates', () => {
  test('launched logged in, the stream opens; "退出账户" closes it and no new one is asked for', async () => {
    const h = await appHarness({ agreed: true })
    const { token } = await h.login()
    await h.launch()
    await h.settle()
    // One ticket request, carrying the token of the login made before the launch.
    expect(h.requests('/apiv1/live/ticket').map((r) => r.headers.token)).toEqual([token])
    h.fake.stream!.open()
    await h.open('/pages/setting/setting')
    h.current<{ logout(): void }>().logout()
    await h.settle()
    // `closedByApp` tells a close made by the app at logout from one that came from the other end.
    expect(h.fake.streams.map((s) => [s.state, s.closedByApp])).toEqual([['closed', true]])
    // Five minutes on the fake clock give a leftover reconnect timer time to fire; the count of
    // ticket requests must stay at the first one.
    await h.advance(5 * 60_000)
    expect(h.requests('/apiv1/live/ticket')).toHaveLength(1)
  })

  test('launched logged out, nothing is asked until the login; then one stream, whatever the pages', async () => {
    const h = await appHarness({ agreed: true, storage: { petType: PET } })
    await h.launch()
    await h.settle()
    expect(h.requests('/apiv1/live/ticket')).toEqual([])
    // This login comes after `launch`, so the stream has to start from the login itself, without a
    // restart.
    await h.login()
    await h.settle()
    await h.open('/pages/order/order')
    await h.open('/pages/news/news')
    await h.settle()
    expect(h.fake.streams).toHaveLength(1)
  })
})
