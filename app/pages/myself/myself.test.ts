/*
 * Exercises the personal tab for visitors, customers and staff: what it loads, where its entries
 * lead and how the write-off scan answers. Login state lives in two places, the app's flag and the
 * stored token, and several tests set or clear them separately. Showing the tab again after
 * another page was on top is what triggers a fresh read, so tests open a page, change something
 * and press back. The scan tests also look at the order row in the server's database, not just at
 * the message shown.
 */
import { describe, expect, test } from 'vitest'
import { DOG, givePet } from '../../testing/petFixtures'
import { globalData } from '../../session'
import { orderFixture, STAFF } from '../../../server/order/fixture'
import { appHarness, type AppHarness } from '../../testing/harness'
import type { MyselfPage } from './myself'

/**
 * Each pair is a name for the test title and the action to run on the page, so one test body
 * covers every entry that needs a login.
 */
const LOGIN_REQUIRED: [string, (p: MyselfPage) => void][] = [
  ['the settings icon', (p) => p.toSetting()],
  ['the message icon', (p) => p.toNews()],
  ['the membership block', (p) => p.toMemberCenter()],
  ['the "添加宠物" tile', (p) => p.toAddPet()],
  ['"我的订单"', (p) => p.toFunction(p.state.list[0])],
  ['"意见反馈"', (p) => p.toOpinion()],
]

describe('a visitor', () => {
  test('sees no record, fetches nothing, and the header leads to the login page', async () => {
    const h = await appHarness({ storage: { petType: DOG } })
    const page = await h.open<MyselfPage>('/pages/myself/myself')
    await h.settle()
    expect(page.state.isLogin).toBe(false)
    // An empty record alone could also come from a refused request; the recorded requests show
    // that none was sent.
    expect(h.requests('/apiv1/user/profile')).toEqual([])
    expect(h.requests('/apiv1/pets/index')).toEqual([])
    page.toUserInfo()
    await h.settle()
    expect(h.stack().at(-1)).toBe('pages/login/login')
  })

  test.each(LOGIN_REQUIRED)('%s answers 请先登录 and opens nothing', async (_case, act) => {
    const h = await appHarness({ storage: { petType: DOG } })
    const page = await h.open<MyselfPage>('/pages/myself/myself')
    act(page)
    await h.settle()
    expect(h.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
    // The stack still holds the tab alone, so the message came instead of a page and not in
    // addition to one.
    expect(h.stack()).toEqual(['pages/myself/myself'])
  })
})

describe('a logged-in user', () => {
  test.each([
    ['the app flag and a token', true],
    ['a stored token alone', false],
  ])('is recognised by %s: the profile, the member flag and the pets are read', async (_case, flag) => {
    const h = await appHarness({ storage: { petType: DOG } })
    await h.login('13800000002')
    // The login has stored a token by now; setting the flag to false leaves that token as the sole
    // sign of being logged in.
    globalData.isLogin = flag
    // The stored member flag starts at 0, so the 1 expected later must have been written after the
    // profile was read.
    h.storage.set('is_vip', 0)
    const page = await h.open<MyselfPage>('/pages/myself/myself')
    await h.settle()
    expect(page.state.isLogin).toBe(true)
    expect(page.state.userInfo).toMatchObject({ nickname: '阿福爸爸', avatar_txt: expect.stringMatching(/^https?:\/\//) })
    expect(h.storage.get('is_vip')).toBe(1)
    expect(page.state.petList.map((p) => [p.name, p.varieties.name])).toEqual([
      ['阿福', '金毛'],
      ['小可', '柯基'],
    ])
    page.toUserInfo()
    await h.settle()
    expect(h.stack().at(-1)).toBe('pages/myselfInfo/myselfInfo')
  })

  test('without pets the row holds only the "添加宠物" tile, which opens the editor', async () => {
    const h = await appHarness({ storage: { petType: DOG } })
    // This account has no pets, unlike the demo customers, which makes the empty row the server's
    // real answer.
    await h.login('13912340008')
    const page = await h.open<MyselfPage>('/pages/myself/myself')
    await h.settle()
    expect(page.state.petList).toEqual([])
    page.toAddPet()
    await h.settle()
    expect(h.fake.pages().at(-1)).toMatchObject({ route: 'pages/addPet/addPet', query: { type: 'add' } })
  })

  test('the pet tiles and "查看" open the switching page; a new pet shows when the tab is back', async () => {
    const h = await appHarness({ storage: { petType: DOG } })
    const { token } = await h.login('13912340009')
    const page = await h.open<MyselfPage>('/pages/myself/myself')
    await h.settle()
    page.toTogglePet()
    await h.settle()
    expect(h.stack().at(-1)).toBe('pages/togglePet/togglePet')
    // The pet is added straight on the server, behind the app's back, so the tab can learn of it
    // only by reading the pets again when it is shown.
    await givePet(h.server, token, { name: '新成员' })
    h.fake.pressBack()
    await h.settle()
    expect(page.state.petList.map((p) => p.name)).toEqual(['新成员'])
  })

  // The index points into the page's own `list` of functions. Index 2 is missing here because that
  // entry also passes a query, which depends on the profile and has its own test below.
  test.each([
    ['"我的订单"', 0, '/pages/order/order'],
    ['"我的评价"', 1, '/pages/myComment/myComment'],
    ['"我的账单"', 3, '/pages/billing/billing'],
  ])('%s opens %s', async (_case, index, url) => {
    const h = await appHarness({ storage: { petType: DOG } })
    await h.login('13912340010')
    const page = await h.open<MyselfPage>('/pages/myself/myself')
    await h.settle()
    page.toFunction(page.state.list[index])
    // Nothing is awaited after the tap, so the open call must have been made at once.
    expect(h.fake.calls('page.open').at(-1)).toEqual([url])
  })

  // The setting counts as on unless it says otherwise: null and a missing `is_hid` both give '1',
  // and the number 0 gives '0'. Number and text forms end up as the same text in the query.
  test.each([
    ['params_json null', null, '1'],
    ['is_hid 0', { is_hid: 0 }, '0'],
    ['is_hid as the text "1"', { is_hid: '1' }, '1'],
    ['params_json without is_hid', {}, '1'],
  ])('"发布/喜欢" with %s passes is_hid=%s', async (_case, params, isHid) => {
    const h = await appHarness({
      storage: { petType: DOG },
      // Only the profile is made up; returning undefined lets the other requests, such as the
      // pets, reach the server.
      intercept: (req) =>
        req.url === '/apiv1/user/profile'
          ? { status: 200, body: JSON.stringify({ code: 1, msg: '', data: { id: 42, nickname: 'x', avatar_txt: '', is_vip: 0, is_staff: 0, params_json: params } }) }
          : undefined,
    })
    await h.login('13912340011')
    const page = await h.open<MyselfPage>('/pages/myself/myself')
    await h.settle()
    page.toFunction(page.state.list[2])
    await h.settle()
    expect(h.fake.pages().at(-1)).toMatchObject({ route: 'pages/myRelease/myRelease', query: { id: '42', is_hid: isHid } })
  })

  test('after logging out the tab keeps what it loaded, fetches nothing more and asks to log in', async () => {
    const h = await appHarness({ storage: { petType: DOG } })
    await h.login('13800000001')
    const page = await h.open<MyselfPage>('/pages/myself/myself')
    await h.settle()
    // Counted before logging out, so the same number at the end shows that coming back sent no
    // further profile request.
    const profileCalls = h.requests('/apiv1/user/profile').length
    // Token and flag must both go, because a stored token alone is enough for the tab to count as
    // logged in.
    h.storage.remove('token')
    globalData.isLogin = false
    // Opening another page and pressing back makes the tab show again, which is when it notices
    // the logout.
    await h.open('/pages/setting/setting')
    h.fake.pressBack()
    await h.settle()
    expect(page.state.isLogin).toBe(false)
    expect(page.state.userInfo.nickname).toBe('豆豆妈')
    expect(page.state.petList.length).toBeGreaterThan(0)
    expect(h.requests('/apiv1/user/profile')).toHaveLength(profileCalls)
    page.toNews()
    expect(h.toasts.at(-1)).toEqual({ title: '请先登录', icon: 'none' })
  })

  test("another account logged in on the phone never sees the earlier one's record, even while its own fails to load", async () => {
    let offline = false
    const h = await appHarness({
      storage: { petType: DOG },
      // The failure is a body with code 500 inside a 200 response, so it is the server's refusal
      // and not a broken connection.
      intercept: () => (offline ? { status: 200, body: JSON.stringify({ code: 500, msg: '服务器繁忙', data: null }) } : undefined),
    })
    await h.login('13800000001')
    const page = await h.open<MyselfPage>('/pages/myself/myself')
    await h.settle()
    expect(page.state.userInfo.nickname).toBe('豆豆妈')
    await h.open('/pages/login/login')
    await h.login('13912340012')
    // Set after the second login, which itself needs a working server; from here on each request
    // fails, including the new account's profile and pets.
    offline = true
    h.fake.pressBack()
    await h.settle()
    expect(page.state.isLogin).toBe(true)
    // Nothing has arrived for the new account, so an empty record proves that the earlier one was
    // cleared and not merely overwritten. After a plain logout, by contrast, the loaded record
    // stays.
    expect(page.state.userInfo).toEqual({})
    expect(page.state.petList).toEqual([])
  })
})

describe("the staff's write-off scan", () => {
  /** A paid demo order of the member and its write-off code as the code picture carries it. */
  async function staffWithCode() {
    const h = await appHarness({ storage: { petType: DOG }, serverSettings: { demoOrders: true } })
    const fixture = await orderFixture(h.server)
    // Status 1 is the state from which an order can be written off; `pluck` makes the query return
    // the bare id instead of a row object.
    const id = h.server.ctx.db.prepare('SELECT id FROM orders WHERE user_id = ? AND status = 1 LIMIT 1').pluck().get(fixture.member.userId) as number
    return { h, id, code: await fixture.codeText(id), fixture }
  }

  test('the staff account sees the scan icon; a scanned code writes the order off once', async () => {
    const { h, id, code, fixture } = await staffWithCode()
    await h.login(STAFF)
    const page = await h.open<MyselfPage>('/pages/myself/myself')
    await h.settle()
    expect(page.state.userInfo.is_staff).toBe(1)
    // The fake scanner is told what to read before the scan starts. It is not scripted again for
    // the second scan below, which still meets the same order.
    h.fake.script.scanner.read(code)
    page.scan()
    await h.settle()
    // Compared before the second scan, so exactly one request is expected, carrying the scanned
    // text unchanged.
    expect(h.requests('/apiv1/order/scan').map((r) => r.data)).toEqual([{ code }])
    expect(h.toasts).toEqual([{ title: '核销完成', icon: 'success' }])
    // The database row confirms the message: the order has moved from status 1 to 10.
    expect((await fixture.row(id)).status).toBe(10)
    page.scan()
    await h.settle()
    // The repeated scan gets a refusal instead of a second success, so one code cannot be used
    // twice.
    expect(h.toasts.at(-1)).toEqual({ title: '该订单已核销', icon: 'none' })
  })

  // Cancelling is the user's own choice and shows no message, while a text that is no write-off
  // code is answered with one.
  test.each([
    ['a cancelled scan', (h: AppHarness) => h.fake.script.scanner.cancel(), []],
    ['an unknown text', (h: AppHarness) => h.fake.script.scanner.read('https://example.com/x'), ['核销码无效']],
  ])('%s writes nothing off', async (_case, script, toasts) => {
    const { h, id, fixture } = await staffWithCode()
    // Logged in as staff, so a missing permission cannot be the reason that the order stays as it
    // was.
    await h.login(STAFF)
    const page = await h.open<MyselfPage>('/pages/myself/myself')
    await h.settle()
    script(h)
    page.scan()
    await h.settle()
    expect(h.toasts.map((t) => t.title)).toEqual(toasts)
    expect((await fixture.row(id)).status).toBe(1)
  })

  test("a customer has no scan icon, and the server refuses a customer's own scan", async () => {
    const { h, id, code, fixture } = await staffWithCode()
    await h.login('13800000002')
    const page = await h.open<MyselfPage>('/pages/myself/myself')
    await h.settle()
    expect(page.state.userInfo.is_staff).toBe(0)
    h.fake.script.scanner.read(code)
    // Called directly, although a customer's page has no icon for it, and with a valid code, so
    // that the refusal has to come from the account and not from the code.
    page.scan()
    await h.settle()
    expect(h.toasts.map((t) => t.title)).toEqual(['您不是该门店的服务人员'])
    // The order is still at status 1 and can be written off later by the staff.
    expect((await fixture.row(id)).status).toBe(1)
  })

  test('logged out, the scan answers 请先登录 without scanning', async () => {
    const h = await appHarness({ storage: { petType: DOG } })
    const page = await h.open<MyselfPage>('/pages/myself/myself')
    page.scan()
    expect(h.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
    // No scan was started at all: the login is checked before the scanner opens, not after a code
    // was read.
    expect(h.fake.scans).toBe(0)
  })
})
