/*
 * Runs the account page against a fake host and a test server, then checks the requests sent, the
 * toasts and dialogs shown, the page stack and the stored session. openAccount logs a user in,
 * opens the page and waits for its first profile read, so the tests using it start from a loaded
 * profile. The closing tests follow one path: read the balance, then tell or ask, then delete,
 * then log out, with a stop at each stage. A table checks holdsMoney by itself.
 */
import { describe, expect, test } from 'vitest'
import { jsonReply, transportError } from '../../../host/fake'
import { globalData } from '../../session'
import { appHarness } from '../../testing/harness'
import { holdsMoney, type AccountPage } from './account'

const DELETE = '/apiv1/user/account'

/**
 * The pet type, the VIP flag and jg_code are stored before the login, and user_id after it, since
 * the id is known only from the login reply. They are there so that the closing test can show that
 * logging out leaves such keys alone.
 */
async function openAccount(mobile = '13800000001') {
  const h = await appHarness({ agreed: true, storage: { petType: { id: 56, name: '狗狗', image: '' }, is_vip: 0, jg_code: 'RID-1' } })
  const who = await h.login(mobile)
  h.storage.set('user_id', who.userId)
  const page = await h.open<AccountPage>('/pages/account/account')
  await h.settle()
  return { h, page, ...who }
}

test('back from a phone change the page reads the profile again and shows the new number', async () => {
  const { h, page, userId } = await openAccount('13800000004')
  expect(page.state.userInfo.mobile).toBe('13800000004')
  await page.toToggleTel()
  await h.settle()
  // The number is changed straight in the database, so the page can learn of it only through the
  // second profile read that onShow starts.
  h.server.ctx.db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run('13900001234', userId)
  h.fake.pressBack()
  await h.settle()
  expect(h.stack().at(-1)).toBe('pages/account/account')
  expect(page.state.userInfo.mobile).toBe('13900001234')
  expect(h.requests('/apiv1/user/profile')).toHaveLength(2)
})

describe('WeChat binding', () => {
  test('"解绑" unbinds, reloads the profile and turns into "绑定", which only explains', async () => {
    // the seeded 13800000001 has WeChat bound
    const { h, page } = await openAccount()
    expect(page.wechatBound).toBe(true)
    page.wechatAction()
    await h.settle()
    expect(h.requests('/apiv1/user/relieve_wx_third').map((r) => r.method)).toEqual(['PUT'])
    expect(h.toasts).toEqual([{ title: '解绑微信成功', icon: 'success', duration: 2000 }])
    // One read came from opening the page, the other from the reload after unbinding. The page
    // never flips the flag itself: wechatBound turns false because the reloaded profile no longer
    // has is_wx equal to 1.
    expect(h.requests('/apiv1/user/profile')).toHaveLength(2)
    expect(page.wechatBound).toBe(false)

    page.wechatAction()
    await h.settle()
    expect(h.toasts.at(-1)).toEqual({ title: '微信登录时可绑定手机号', icon: 'none' })
    // Still the one request from before: an unbound profile makes wechatAction return after its
    // toast.
    expect(h.requests('/apiv1/user/relieve_wx_third')).toHaveLength(1)
  })
})

describe('closing the account', () => {
  test('cancelled: nothing is asked of the server and the user stays logged in', async () => {
    const { h, page, token } = await openAccount()
    h.answerDialogs(false)
    await page.closeAccount()
    await h.settle()
    expect(h.dialogs).toEqual([
      expect.objectContaining({ title: '提示', content: '账户余额：¥0.00\n注销账户将会删除平台上的所有有关您的信息，是否继续？', showCancel: true }),
    ])
    expect(h.requests(DELETE)).toHaveLength(0)
    expect(h.storage.get('token')).toBe(token)
    expect(globalData.isLogin).toBe(true)
  })

  test('confirmed: the server deletes the account and voids its token; the phone is logged out at the home tab', async () => {
    const { h, page, token, userId } = await openAccount('13800000004')
    await page.closeAccount()
    // closeAccount resolves without waiting for the deletion's reply, so the logout and the
    // restart are seen only after settling.
    await h.settle()
    expect(h.requests(DELETE).map((r) => r.method)).toEqual(['DELETE'])
    expect((await h.server.get('/apiv1/user/profile', {}, token)).code).toBe(406)
    expect(h.server.ctx.db.prepare('SELECT COUNT(*) FROM users WHERE id = ?').pluck().get(userId)).toBe(0)

    expect(h.storage.get('token')).toBe('')
    expect(globalData.isLogin).toBe(false)
    expect(h.stack()).toEqual(['pages/index/index'])
    // only the token goes from the phone
    expect(h.storage.get('petType')).toEqual({ id: 56, name: '狗狗', image: '' })
    expect(h.storage.get('jg_code')).toBe('RID-1')
    expect(h.storage.get('user_id')).toBe(userId)
  })

  test('a deletion the server refuses is not reported as done: still logged in, on this page', async () => {
    const { h, page, token } = await openAccount()
    // Only the deletion is answered here. Returning undefined lets other requests through, and the
    // balance read must succeed for the page to get as far as deleting.
    h.fake.setResponder((req) => (req.url === DELETE ? jsonReply({ code: 500, msg: '服务器繁忙，请稍后再试', data: null }) : undefined))
    await page.closeAccount()
    await h.settle()
    expect(h.toasts.map((t) => t.title)).toEqual(['服务器繁忙，请稍后再试'])
    expect(h.storage.get('token')).toBe(token)
    expect(globalData.isLogin).toBe(true)
    expect(h.stack()).toEqual(['pages/account/account'])
  })
})

describe('the balance before closing', () => {
  // The text must be plain digits with an optional fraction, and above zero. "0.00" fits the
  // pattern but is not more than 0, while "-5.00" fails on its minus sign before any comparison,
  // as do the empty and the worded balance.
  test.each([
    ['0.00', false],
    ['0', false],
    ['0.01', true],
    ['418.20', true],
    ['', false],
    ['-5.00', false],
    ['不详', false],
  ])('a balance of "%s" holds money: %s', (money, holds) => {
    expect(holdsMoney(money)).toBe(holds)
  })

  test('the demo member\'s balance is named and the account is not closed: told, not asked, nothing sent', async () => {
    const { h, page, token } = await openAccount('13800000002')
    // The balance is read from the server rather than written down, so the expected text follows
    // the seeded sum. This direct call is not among h.requests, which is why one wallet request is
    // expected below.
    const { money } = (await h.server.get('/apiv1/recharge/index', {}, token)).data as { money: string }
    expect(holdsMoney(money)).toBe(true)
    await page.closeAccount()
    await h.settle()
    expect(h.requests('/apiv1/recharge/index')).toHaveLength(1)
    expect(h.dialogs).toEqual([expect.objectContaining({ title: '提示', content: `账户余额：¥${money}\n账户仍有余额，暂不能注销`, showCancel: false, confirmText: '知道了' })])
    expect(h.requests(DELETE)).toEqual([])
    expect(h.storage.get('token')).toBe(token)
  })

  test('a balance that cannot be read asks nothing and sends nothing (the request layer says why)', async () => {
    const { h, page } = await openAccount('13800000004')
    // The failed read leaves readBalance with null, and closeAccount returns on null before any
    // dialog.
    h.fake.setResponder((req) => (req.url === '/apiv1/recharge/index' ? Promise.reject(transportError('网络连接失败，请检查网络')) : undefined))
    await page.closeAccount()
    await h.settle()
    expect(h.dialogs).toEqual([])
    expect(h.requests(DELETE)).toEqual([])
    expect(h.toasts.map((t) => t.title)).toEqual(['网络连接失败，请检查网络'])
  })

  test('a second tap while the balance is read asks once', async () => {
    const { h, page } = await openAccount('13800000004')
    h.answerDialogs(false)
    // Neither call is awaited. The first sets closing.asking before its first await, so the second
    // already finds it set and returns.
    void page.closeAccount()
    void page.closeAccount()
    await h.settle()
    expect(h.requests('/apiv1/recharge/index')).toHaveLength(1)
    expect(h.dialogs).toHaveLength(1)
  })

  test('no balance but an unfinished order or refund: asked, then the server\'s refusal is shown and the user stays', async () => {
    // This test needs its own harness for the demoOrders server setting, which openAccount does
    // not pass.
    const h = await appHarness({ agreed: true, serverSettings: { demoOrders: true } })
    const { token } = await h.login('13800000001')
    const page = await h.open<AccountPage>('/pages/account/account')
    await h.settle()
    await page.closeAccount()
    await h.settle()
    expect(h.dialogs.map((d) => d.content)).toEqual(['账户余额：¥0.00\n注销账户将会删除平台上的所有有关您的信息，是否继续？'])
    expect(h.requests(DELETE)).toHaveLength(1)
    expect(h.toasts.map((t) => t.title)).toEqual([expect.stringMatching(/^账户仍有未完成的(订单|退款)，暂不能注销$/)])
    expect(h.storage.get('token')).toBe(token)
    expect(globalData.isLogin).toBe(true)
    expect(h.stack()).toEqual(['pages/account/account'])
  })
})
